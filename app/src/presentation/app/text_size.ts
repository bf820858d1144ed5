// The driver's text size. Standard is the app's fixed scale; Large and Largest scale every text
// by 1.5 and 2. Until the driver picks one, a phone set to a larger font size than standard
// gets that size (up to Largest), so a driver who needs large text has it from the first screen.
import { Rx } from '../../utils/helpers/observable';
import { LocalStorageDb } from '../../utils/local_db/local_storage_db';
import { systemTextZoom } from '../../platform/system_text_zoom';
import { consoleLog } from '../../platform/dev_log';

export type TextSize = 'standard' | 'large' | 'largest';

export const textSizes: readonly { size: TextSize; label: string; scale: number }[] = [
  { size: 'standard', label: 'Standard', scale: 1 },
  { size: 'large', label: 'Large', scale: 1.5 },
  { size: 'largest', label: 'Largest', scale: 2 },
];

/** The preference holding the driver's choice; absent until he makes one. */
export const TEXT_SIZE_KEY = 'textSize';

const MAX_SCALE = 2;

export function scaleOf(size: TextSize): number {
  return textSizes.find((t) => t.size === size)?.scale ?? 1;
}

function parseChoice(text: string): TextSize | null {
  return textSizes.some((t) => t.size === text) ? (text as TextSize) : null;
}

/** The scale drawn: the driver's choice, else the phone's size when larger than standard. */
export function effectiveScale(choice: TextSize | null, phonePercent: number): number {
  if (choice !== null) return scaleOf(choice);
  const phone = phonePercent / 100;
  return phone > 1 ? Math.min(phone, MAX_SCALE) : 1;
}

export interface TextSizeState {
  /** What the driver picked; null while the default applies. */
  choice: TextSize | null;
  /** The phone's own font size, in per cent. */
  phonePercent: number;
  scale: number;
}

export const textSizeState = new Rx<TextSizeState>({ choice: null, phonePercent: 100, scale: 1 });

function apply(state: TextSizeState): void {
  textSizeState.value = state;
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.style.setProperty('--rv-text-scale', String(state.scale));
  root.dataset.textScale = String(state.scale);
}

/** At start-up, before the first frame: the stored choice and the phone's size. */
export async function initTextSize(): Promise<void> {
  const choice = parseChoice(LocalStorageDb.readSecureData(TEXT_SIZE_KEY));
  let phonePercent = 100;
  try {
    phonePercent = await systemTextZoom.get().percent();
  } catch (e) {
    consoleLog('phone text size not read:', e);
  }
  apply({ choice, phonePercent, scale: effectiveScale(choice, phonePercent) });
}

/** The driver's pick, drawn at once and kept for the next start. */
export async function chooseTextSize(size: TextSize): Promise<void> {
  const { phonePercent } = textSizeState.value;
  apply({ choice: size, phonePercent, scale: scaleOf(size) });
  await LocalStorageDb.writeSecureData(TEXT_SIZE_KEY, size);
}
