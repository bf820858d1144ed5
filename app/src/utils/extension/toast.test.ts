// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clearRecentToasts,
  recentToasts,
  setToastSink,
  showPrefixedToast,
  showToast,
  TOAST_MS,
} from './toast';

// The sink, the recent list and the record of toasts still showing are module state, so they
// outlive a test. Left alone, "No Internet!" from one test could be swallowed as a repeat in the
// next that raises it within two seconds.
afterEach(() => {
  setToastSink(null);
  clearRecentToasts();
  vi.useRealTimers();
  // Goes before the body is emptied: one test replaces the global document with undefined, and the
  // next line needs the real one back.
  vi.unstubAllGlobals();
  document.body.replaceChildren();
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
    // Makes `typeof document` read "undefined", so showToast returns after recording and never
    // loads the Ionic presenter.
    vi.stubGlobal('document', undefined);
    await expect(showToast('Success', 'Saved')).resolves.toBeUndefined();
    expect(recentToasts()).toEqual([{ title: 'Success', message: 'Saved' }]);
  });

  it('keeps only the most recent toasts', async () => {
    setToastSink(() => {});
    // Each message differs, so none is dropped as a repeat. Of m0 to m24 the list keeps 20, which
    // cuts m0 to m4 and leaves m5 as the oldest.
    for (let i = 0; i < 25; i++) await showToast('Info', `m${i}`);
    const list = recentToasts();
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual({ title: 'Info', message: 'm5' });
    expect(list.at(-1)).toEqual({ title: 'Info', message: 'm24' });
  });

  it.each([[''], ['  ']])('titles a toast "Error" when its title would be %j', async (title) => {
    const got: string[] = [];
    setToastSink((t, m) => got.push(`${t}: ${m}`));
    await showToast(title, 'Please check your internet and try again later.');
    expect(got).toEqual(['Error: Please check your internet and try again later.']);
  });

  // A blank message strips the colon and the space after it from the prefix; with a real message
  // the prefix stays untouched, trailing space included. When both are blank, the "Error" fallback
  // of showToast supplies the title.
  it.each([
    ['Not Found: ', '', ['Not Found', '']],
    ['Not Found: ', '  ', ['Not Found', '']],
    [
      'Not Found: ',
      'No drop box for this company.',
      ['Not Found: ', 'No drop box for this company.'],
    ],
    ['Unauthorized: ', 'not yours', ['Unauthorized: ', 'not yours']],
    ['', '', ['Error', '']],
  ])('a failure titled %j with the message %j reads %j', async (prefix, message, shown) => {
    const got: [string, string][] = [];
    setToastSink((t, m) => got.push([t, m]));
    await showPrefixedToast(prefix, message);
    expect(got).toEqual([shown]);
  });

  it('shows a toast the same as the one on the screen once, and again after it left', async () => {
    // Only Date is faked, since the repeat check compares Date.now() values and sets no timer;
    // promises go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const got: string[] = [];
    setToastSink((t, m) => got.push(`${t}: ${m}`));
    await showToast('Error', 'Unauthorized: Invalid token.');
    await showToast('Error', 'Unauthorized: Invalid token.');
    await showToast('Error', 'No Internet!');
    // At 1999 ms the first toast still counts as showing, so this repeat is dropped, and it does
    // not extend the period. One millisecond later now equals the stored end, the entry is removed
    // and the toast is shown again.
    vi.setSystemTime(Date.now() + TOAST_MS - 1);
    await showToast('Error', 'Unauthorized: Invalid token.');
    vi.setSystemTime(Date.now() + 1);
    await showToast('Error', 'Unauthorized: Invalid token.');
    expect(got).toEqual([
      'Error: Unauthorized: Invalid token.',
      'Error: No Internet!',
      'Error: Unauthorized: Invalid token.',
    ]);
  });
});

describe('the toast on the screen', () => {
  it('is an Ionic toast at the bottom for 2 seconds, title over message', async () => {
    // happy-dom has no layout for the entry animation; the toast element is what counts here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    void showToast('Error', 'No Internet!');
    // The presenter is loaded by a dynamic import, so the element appears some time after the
    // call. The callback throws until then, which makes waitFor try again.
    const toast = await vi.waitFor(
      () => {
        const el = document.querySelector('ion-toast');
        if (!el) throw new Error('no toast yet');
        return el;
      },
      { timeout: 5000 },
    );
    expect({
      header: toast.header,
      message: toast.message,
      position: toast.position,
      duration: toast.duration,
    }).toEqual({ header: 'Error', message: 'No Internet!', position: 'bottom', duration: 2000 });
  });
});
