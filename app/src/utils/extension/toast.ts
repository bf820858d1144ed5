// Toasts are raised from controllers, outside React, so this uses Ionic's imperative controller.
// Ionic is loaded on the first real toast so controller tests in Node never pull it in (~0.3 s
// each).

import { setTestMark } from '../../platform/test_marks';
import { consoleError } from '../../platform/dev_log';

export type ToastSink = (title: string, message: string, durationMs: number) => void;

export interface ToastRecord {
  readonly title: string;
  readonly message: string;
}

const keep = 20;
/** How long a toast stays on the screen. */
export const TOAST_MS = 2000;
const recent: ToastRecord[] = [];
/** Until when each toast still on the screen stays, by title and message. */
const showing = new Map<string, number>();
let raised = 0;
let sink: ToastSink | null = null;
/** The last toast handed to Ionic: the next waits for it. */
let drawn: Promise<void> = Promise.resolve();

/** Sends toasts to `fn` instead of the screen (tests); `null` restores the screen. */
export function setToastSink(fn: ToastSink | null): void {
  sink = fn;
  showing.clear();
}

/** The last toasts shown, oldest first. */
export function recentToasts(): readonly ToastRecord[] {
  return [...recent];
}

export function clearRecentToasts(): void {
  recent.length = 0;
  showing.clear();
}

/**
 * A bar at the bottom, 2 seconds unless told: `title` in bold over `message`. A toast the same as
 * one still on the screen is not repeated (several failures of one load, one cause).
 */
export function showToast(heading: string, message: string, durationMs = TOAST_MS): Promise<void> {
  // An exception without a prefix gives an empty heading; a bare message reads as a glitch.
  const title = heading.trim() === '' ? 'Error' : heading;
  const key = `${title}\n${message}`;
  const now = Date.now();
  for (const [k, until] of showing) if (now >= until) showing.delete(k);
  if (showing.has(key)) return Promise.resolve();
  showing.set(key, now + durationMs);
  recent.push({ title, message });
  // Counted at once, before Ionic draws it: browser tests can tell "no toast" from "not yet".
  if (__TEST_HANDLES__) setTestMark('toastsRaised', ++raised);
  if (recent.length > keep) recent.splice(0, recent.length - keep);
  if (sink) {
    sink(title, message, durationMs);
    return Promise.resolve();
  }
  if (typeof document === 'undefined') return Promise.resolve();
  // One after the other: two toasts raised in one moment would otherwise race through Ionic's
  // set-up and could land in the other order. One that cannot be drawn must not fail the
  // operation that raised it, nor hold back the next.
  const shown = drawn.then(() => present(title, message, durationMs));
  drawn = shown.catch((err: unknown) => {
    consoleError('error', 'toast could not be shown', err);
  });
  return drawn;
}

/**
 * A failure titled by its prefix ("Not Found: ") over its message. Without a message the toast
 * reads as the prefix alone ("Not Found"), not as a title ending in a colon over nothing.
 */
export function showPrefixedToast(prefix: string, message: string): Promise<void> {
  if (message.trim() === '' && prefix.trim() !== '')
    return showToast(prefix.replace(/:\s*$/, ''), '');
  return showToast(prefix, message);
}

async function present(title: string, message: string, durationMs: number): Promise<void> {
  const { presentToast } = await import('./toast_presenter');
  await presentToast(title, message, durationMs);
}
