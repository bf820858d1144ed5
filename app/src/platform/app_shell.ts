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

const nativeShell = {
  async versionName() {
    return (await CapApp.getInfo()).version;
  },
  exitApp() {
    void CapApp.exitApp();
  },
} satisfies AppShellPlatform;

const webShell = {
  // The web implementation of App.getInfo throws; a browser runs the build's own version.
  async versionName() {
    return AppSettings.appVersion;
  },
  // A browser tab is not the app's to close.
  exitApp() {},
} satisfies AppShellPlatform;

export const appShell = facility<AppShellPlatform>(() =>
  Capacitor.isNativePlatform() ? nativeShell : webShell,
);
