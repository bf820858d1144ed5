// Toasts are raised from controllers, outside React, so this uses Ionic's imperative controller.
// Ionic is loaded on the first real toast so controller tests in Node never pull it in (~0.3 s
// each).

export type ToastSink = (title: string, message: string, durationMs: number) => void;

export interface ToastRecord {
  readonly title: string;
  readonly message: string;
}

const keep = 20;
const recent: ToastRecord[] = [];
let sink: ToastSink | null = null;

/** Sends toasts to `fn` instead of the screen (tests); `null` restores the screen. */
export function setToastSink(fn: ToastSink | null): void {
  sink = fn;
}

/** The last toasts shown, oldest first. */
export function recentToasts(): readonly ToastRecord[] {
  return [...recent];
}

export function clearRecentToasts(): void {
  recent.length = 0;
}

/** A bar at the bottom, 2 seconds unless told: `title` in bold over `message`. */
export function showToast(title: string, message: string, durationMs = 2000): Promise<void> {
  recent.push({ title, message });
  if (recent.length > keep) recent.splice(0, recent.length - keep);
  if (sink) {
    sink(title, message, durationMs);
    return Promise.resolve();
  }
  if (typeof document === 'undefined') return Promise.resolve();
  // A toast that cannot be drawn must not fail the operation that raised it.
  return present(title, message, durationMs).catch((err: unknown) => {
    console.error('toast could not be shown', err);
  });
}

async function present(title: string, message: string, durationMs: number): Promise<void> {
  const { presentToast } = await import('./toast_presenter');
  await presentToast(title, message, durationMs);
}
