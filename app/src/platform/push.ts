// The device's push token. Only the native Android build has one; a browser has none.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { AppSettings } from '../config';
import { consoleLog } from './dev_log';
import { facility } from './facility';

export interface PushPlatform {
  /** The device's push token, or null where push messaging does not exist. */
  getToken(): Promise<string | null>;
}

const REGISTRATION_TIMEOUT_MS = 10_000;

export class CapacitorPush implements PushPlatform {
  constructor(
    /** Set at build time only when the push configuration file was there. */
    private readonly enabled = AppSettings.nativePush,
    private readonly platform = () => Capacitor.getPlatform(),
  ) {}

  async getToken(): Promise<string | null> {
    if (this.platform() !== 'android') return null;
    // Without its configuration the plugin aborts the whole process at registration.
    if (!this.enabled) {
      consoleLog('Push is off: this build has no push configuration');
      return null;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const handles: PluginListenerHandle[] = [];
    try {
      let settle!: { resolve: (token: string) => void; reject: (e: Error) => void };
      const token = new Promise<string>((resolve, reject) => {
        settle = { resolve, reject };
      });
      handles.push(
        await PushNotifications.addListener('registration', (t) => settle.resolve(t.value)),
        await PushNotifications.addListener('registrationError', (e) =>
          settle.reject(new Error(e.error)),
        ),
      );
      timer = setTimeout(
        () => settle.reject(new Error('No push registration within 10 s')),
        REGISTRATION_TIMEOUT_MS,
      );
      await PushNotifications.register();
      return await token;
    } finally {
      clearTimeout(timer);
      for (const h of handles) void h.remove();
    }
  }
}

export const push = facility<PushPlatform>(() => new CapacitorPush());
