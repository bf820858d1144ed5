/*
 * Puts plain text on the system clipboard through Capacitor, behind a replaceable facility created
 * on first use.
 */
import { Clipboard } from '@capacitor/clipboard';
import { facility } from './facility';

export interface ClipboardFacility {
  writeText(text: string): Promise<void>;
}

export const clipboard = facility<ClipboardFacility>(() => ({
  async writeText(text: string) {
    await Clipboard.write({ string: text });
  },
}));
