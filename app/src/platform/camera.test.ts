import { describe, expect, it, vi } from 'vitest';

const opened: string[] = [];
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) => ({
    open: async () => void opened.push(name),
  }),
}));

describe('the native camera', () => {
  it('opens the app page of the system settings through our own plugin', async () => {
    const { NativeCamera } = await import('./camera');
    await new NativeCamera().openAppSettings();
    expect(opened).toEqual(['AppSettings']);
  });
});
