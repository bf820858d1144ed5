import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { facility } from './facility';

export interface UrlLauncher {
  open(url: string): Promise<void>;
}

export const urlLauncher = facility<UrlLauncher>(() => ({
  async open(url: string) {
    if (Capacitor.isNativePlatform()) {
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(`No app opened ${url}`);
      return;
    }
    // A browser has no store app: a market: link opens nothing, which is fine.
    window.open(url, '_blank', 'noopener');
  },
}));
