import { Capacitor } from '@capacitor/core';
import { consoleError } from './dev_log';

/** In a browser, the service worker keeps the app shell available with no network. */
export function registerAppShellWorker(): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD) return;
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => {
    consoleError('warn', 'Service worker registration failed', e);
  });
}
