import { App as CapApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppSettings } from '../config';
import { facility } from './facility';

export interface AppShellPlatform {
  /** The installed app's version name, e.g. "1.2.3". */
  versionName(): Promise<string>;
  /** Leaves the app (Android back on the last page). */
  exitApp(): void;
}

const capacitorShell: AppShellPlatform = {
  async versionName() {
    // The web implementation of App.getInfo throws; a browser runs the build's own version.
    if (!Capacitor.isNativePlatform()) return AppSettings.appVersion;
    return (await CapApp.getInfo()).version;
  },
  exitApp() {
    if (Capacitor.isNativePlatform()) void CapApp.exitApp();
  },
};

export const appShell = facility<AppShellPlatform>(() => capacitorShell);
