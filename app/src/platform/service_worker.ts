import { Capacitor } from '@capacitor/core';

/** In a browser, the service worker keeps the app shell available with no network. */
export function registerAppShellWorker(): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD) return;
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => {
    console.warn('Service worker registration failed', e);
  });
}
