import { Capacitor } from '@capacitor/core';

/**
 * Push/remote-configuration platform options, settings of the build. On Android the native
 * push service reads its own configuration file, so there is nothing to hand over at run time;
 * the options stay here for a platform that takes them from code. Never shown.
 */
export const messagingPlatformOptions = {
  apiKey: import.meta.env.VITE_PUSH_API_KEY ?? '',
  appId: import.meta.env.VITE_PUSH_APP_ID ?? '',
  messagingSenderId: import.meta.env.VITE_PUSH_SENDER_ID ?? '',
  projectId: import.meta.env.VITE_PUSH_PROJECT_ID ?? '',
  storageBucket: import.meta.env.VITE_PUSH_STORAGE_BUCKET ?? '',
};

let initialized = false;

export async function initializeMessagingPlatform(): Promise<void> {
  if (initialized) return;
  initialized = true;
  // Browsers get no push token; nothing to start.
  if (!Capacitor.isNativePlatform()) return;
}
