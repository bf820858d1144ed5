// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, preferences } from '../../platform/preferences';
import { systemTextZoom } from '../../platform/system_text_zoom';
import { LocalStorageDb } from '../../utils/local_db/local_storage_db';
import {
  TEXT_SIZE_KEY,
  chooseTextSize,
  effectiveScale,
  initTextSize,
  textSizeState,
  type TextSize,
} from './text_size';

/**
 * Shared with the tests, so they can read back what chooseTextSize wrote.
 */
let store: MemoryPreferences;

/**
 * Plays one app start with a new store. The stored pick and the platform fakes must be in place
 * before init and initTextSize read them. An Error as `phonePercent` makes the phone size query
 * reject.
 */
async function start(stored: string | null, phonePercent: number | Error): Promise<void> {
  store = new MemoryPreferences();
  if (stored !== null) await store.set(TEXT_SIZE_KEY, stored);
  preferences.use(store);
  systemTextZoom.use({
    percent: async () => {
      if (phonePercent instanceof Error) throw phonePercent;
      return phonePercent;
    },
  });
  await LocalStorageDb.init();
  await initTextSize();
}

const drawnScale = () => document.documentElement.style.getPropertyValue('--rv-text-scale');

beforeEach(() => {
  // The root element outlives each test, so a scale drawn earlier must not be read as this one's.
  document.documentElement.removeAttribute('style');
});

describe('the text scale drawn', () => {
  // Without a pick, 350 % would be 3.5 and is capped at 2, while 85 % is raised to 1.
  it.each<[TextSize | null, number, number]>([
    [null, 100, 1],
    [null, 85, 1], // a phone set smaller than standard keeps the fixed scale
    [null, 130, 1.3],
    [null, 350, 2], // no larger than Largest
    ['standard', 200, 1], // the driver's pick wins over the phone
    ['large', 100, 1.5],
    ['largest', 130, 2],
  ])('choice %s, phone at %i %%: %f', (choice, phone, scale) => {
    expect(effectiveScale(choice, phone)).toBe(scale);
  });
});

describe('start-up and the profile setting', () => {
  it('without a pick, the phone size applies before the first frame; a pick replaces it and is kept', async () => {
    await start(null, 150);
    expect(textSizeState.value).toEqual({ choice: null, phonePercent: 150, scale: 1.5 });
    expect(drawnScale()).toBe('1.5');

    await chooseTextSize('largest');
    expect(drawnScale()).toBe('2');
    // chooseTextSize draws first and then awaits the write, so the stored value can be read here.
    expect(await store.get(TEXT_SIZE_KEY)).toBe('largest');

    // The next start reads the pick, whatever the phone says.
    await start('largest', 100);
    // The phone's 100 % alone would give 1, so 2 can only come from the stored pick.
    expect(textSizeState.value.scale).toBe(2);
    expect(document.documentElement.dataset.textScale).toBe('2');
  });

  it('a stored value that is no size, or a phone size that cannot be read, falls back to Standard', async () => {
    // "huge" matches no entry in the size list and is read as no pick; the phone's 100 % then
    // gives 1.
    await start('huge', 100);
    expect(textSizeState.value).toMatchObject({ choice: null, scale: 1 });
    await start(null, new Error('no plugin'));
    expect(textSizeState.value).toMatchObject({ choice: null, phonePercent: 100, scale: 1 });
    expect(drawnScale()).toBe('1');
  });
});
