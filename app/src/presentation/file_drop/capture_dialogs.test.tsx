// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '../../test_support/render';
import { collectToasts } from '../../test_support/test_app';
import { DialogHost } from '../../utils/widgets/dialog_host';
import type { CaptureController } from './capture_controller';
import { showFileDialogue, showImagesDialogue } from './capture_dialogs';

let toasts: string[];
const rejections: unknown[] = [];
const onRejection = (e: PromiseRejectionEvent) => rejections.push(e.reason);

beforeEach(async () => {
  toasts = collectToasts();
  rejections.length = 0;
  window.addEventListener('unhandledrejection', onRejection);
  await render(<DialogHost />);
});
afterEach(async () => {
  window.removeEventListener('unhandledrejection', onRejection);
  await cleanup();
});

const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));

async function press(text: string): Promise<void> {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === text);
  expect(button, `a "${text}" button`).toBeDefined();
  await act(async () => button!.click());
  await settle();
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
      expect(failing).toHaveBeenCalledTimes(1);
      expect(toasts).toEqual([
        `Error: ${button} could not be opened. User denied access to camera`,
      ]);
      expect(rejections).toEqual([]);
      expect(document.querySelector('[data-testid="select-images-dialog"]')).toBeNull();
    },
  );
});
