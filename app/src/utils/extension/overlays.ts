// Open dialogs, newest last. The back action and `pop()` close the top one before any page.
const stack: Array<() => void> = [];

/** Registers an open dialog's close action; the returned function forgets it. */
export function registerOverlay(close: () => void): () => void {
  stack.push(close);
  return () => {
    const i = stack.lastIndexOf(close);
    if (i >= 0) stack.splice(i, 1);
  };
}

export function hasOverlay(): boolean {
  return stack.length > 0;
}

/** Closes the top dialog; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = stack[stack.length - 1];
  if (!close) return false;
  close();
  return true;
}
