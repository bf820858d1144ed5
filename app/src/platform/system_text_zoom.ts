// The phone's own font size, as a text zoom in per cent (100 = the standard size). On Android
// the web view's text zoom starts at the system font scale; the activity reads it there, pins
// the web view to 100 so text is scaled once (by the app's text size), and hands the value over
// through a small plugin of its own. A browser has no such setting: its default font size (a
// reader's "font size" preference) stands in.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { facility } from './facility';

export interface SystemTextZoom {
  /** The phone's font size in per cent; 100 when it cannot be read. */
  percent(): Promise<number>;
}

interface TextZoomPlugin {
  get(): Promise<{ percent: number }>;
}

const NativeTextZoomPlugin = registerPlugin<TextZoomPlugin>('SystemTextZoom');

export class AndroidTextZoom implements SystemTextZoom {
  async percent(): Promise<number> {
    try {
      return sane((await NativeTextZoomPlugin.get()).percent);
    } catch {
      // An older shell without the plugin: the standard size.
      return 100;
    }
  }
}

/** The browser's default font size against the 16 px it is unless the reader changed it. */
export class BrowserTextZoom implements SystemTextZoom {
  async percent(): Promise<number> {
    if (typeof document === 'undefined' || !document.body) return 100;
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
    document.body.appendChild(probe);
    const px = parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    return sane((px / 16) * 100);
  }
}

function sane(percent: number): number {
  return Number.isFinite(percent) && percent > 0 ? Math.round(percent) : 100;
}

export const systemTextZoom = facility<SystemTextZoom>(() =>
  Capacitor.getPlatform() === 'android' ? new AndroidTextZoom() : new BrowserTextZoom(),
);
