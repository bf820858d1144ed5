import { afterEach, describe, expect, it } from 'vitest';
import { clearRecentToasts, recentToasts, setToastSink, showToast } from './toast';

afterEach(() => {
  setToastSink(null);
  clearRecentToasts();
});

describe('showToast', () => {
  it('hands title and message to the sink and records them in order', async () => {
    const got: [string, string][] = [];
    setToastSink((title, message) => got.push([title, message]));
    await showToast('Error', 'No Internet!');
    await showToast('Info', 'Phone copied.');
    expect(got).toEqual([
      ['Error', 'No Internet!'],
      ['Info', 'Phone copied.'],
    ]);
    expect(recentToasts()).toEqual([
      { title: 'Error', message: 'No Internet!' },
      { title: 'Info', message: 'Phone copied.' },
    ]);
  });

  it('with no sink and no screen still records and settles', async () => {
    await expect(showToast('Success', 'Saved')).resolves.toBeUndefined();
    expect(recentToasts()).toEqual([{ title: 'Success', message: 'Saved' }]);
  });

  it('keeps only the most recent toasts', async () => {
    setToastSink(() => {});
    for (let i = 0; i < 25; i++) await showToast('Info', `m${i}`);
    const list = recentToasts();
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual({ title: 'Info', message: 'm5' });
    expect(list.at(-1)).toEqual({ title: 'Info', message: 'm24' });
  });
});
