// The developer log and console prints: for developers only, never shown to the driver.
// Under Vitest nothing reaches the console (tests read lines through `captureDevLog`).
// Outside Vite (the browser tests' Node side reads the records) there is no `import.meta.env`.
const quiet = import.meta.env?.MODE === 'test';
const captures = new Set<string[]>();

export function devLog(line: string): void {
  for (const lines of captures) lines.push(line);
  if (!quiet) console.debug(line);
}

/**
 * Several log lines in one console print: each is captured as its own line, but the console
 * (and, on a phone, the bridge to the system log) is crossed once, not once per line.
 */
export function devLogLines(lines: readonly string[]): void {
  for (const capture of captures) capture.push(...lines);
  if (!quiet) console.debug(lines.join('\n'));
}

/** A plain console print; captured like log lines. */
export function consoleLog(...parts: unknown[]): void {
  if (captures.size > 0) {
    const line = parts.map((p) => (typeof p === 'string' ? p : String(p))).join(' ');
    for (const lines of captures) lines.push(line);
  }
  if (!quiet) console.log(...parts);
}

/**
 * A fault the developer must see, at the console's error level (or warning level) even under
 * Vitest; captured like log lines.
 */
export function consoleError(level: 'error' | 'warn', ...parts: unknown[]): void {
  if (captures.size > 0) {
    const line = parts.map((p) => (typeof p === 'string' ? p : String(p))).join(' ');
    for (const lines of captures) lines.push(line);
  }
  if (level === 'warn') console.warn(...parts);
  else console.error(...parts);
}

export interface DevLogCapture {
  readonly lines: string[];
  stop(): void;
}

export function captureDevLog(): DevLogCapture {
  const lines: string[] = [];
  captures.add(lines);
  return { lines, stop: () => void captures.delete(lines) };
}
