import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { facility } from './facility';

export interface UrlLauncher {
  open(url: string): Promise<void>;
}

const nativeLauncher = {
  async open(url: string) {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`No app opened ${url}`);
  },
} satisfies UrlLauncher;

const webLauncher = {
  async open(url: string) {
    // A browser has no store app: a market: link opens nothing, which is fine.
    window.open(url, '_blank', 'noopener');
  },
} satisfies UrlLauncher;

export const urlLauncher = facility<UrlLauncher>(() =>
  Capacitor.isNativePlatform() ? nativeLauncher : webLauncher,
);
