// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '../../test_support/render';
import { collectToasts } from '../../test_support/test_app';
import { DialogHost } from '../../utils/widgets/dialog_host';
import type { CaptureController } from './capture_controller';
import { showFileDialogue, showImagesDialogue } from './capture_dialogs';

let toasts: string[];
// Node's own report: happy-dom's window never hears of an unhandled rejection.
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);

beforeEach(async () => {
  toasts = collectToasts();
  rejections.length = 0;
  process.on('unhandledRejection', onRejection);
  await render(<DialogHost />);
});
afterEach(async () => {
  process.off('unhandledRejection', onRejection);
  await cleanup();
});

/**
 * Node reports a rejection nobody handled only once the task's microtasks have run out, so the
 * check needs one task turn: a flush, not a wait for the clock.
 */
const unhandled = async () => {
  await new Promise((r) => setImmediate(r));
  return rejections;
};

async function press(text: string): Promise<void> {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === text);
  expect(button, `a "${text}" button`).toBeDefined();
  await act(async () => button!.click());
}

describe('the capture dialogs', () => {
  it.each([
    ['Camera', showImagesDialogue, 'getImages'],
    ['Gallery', showImagesDialogue, 'getImages'],
    ['Doc Scanner', showFileDialogue, 'onScanning'],
  ] as const)(
    'a failing %s tells the driver and leaves no unhandled rejection',
    async (button, open, op) => {
      const failing = vi.fn(async () => {
        throw new Error('User denied access to camera');
      });
      const controller = { [op]: failing } as unknown as CaptureController;
      await act(async () => open(controller));
      await press(button);
      // The failure's toast is the end of the press; nothing else is awaited.
      await vi.waitFor(() =>
        expect(toasts).toEqual([
          `Error: ${button} could not be opened. User denied access to camera`,
        ]),
      );
      expect(failing).toHaveBeenCalledTimes(1);
      expect(await unhandled()).toEqual([]);
      expect(document.querySelector('[data-testid="select-images-dialog"]')).toBeNull();
    },
  );
});
