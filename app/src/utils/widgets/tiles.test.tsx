// @vitest-environment happy-dom
import { act, isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '../../test_support/render';
import type { MemoryFileSystem } from '../../platform/file_system';
import { memoryFiles } from '../../test_support/lifecycle';
import { network } from '../../platform/network';
import { bothAnswers } from '../../test_support/fake_network';
import { PdfScreen } from '../../presentation/pdf/pdf_screen';
import { ViewImageScreen } from '../../presentation/pdf/view_image_screen';
import { EditDocument } from '../../presentation/file_drop/edit_document';
import { attachNavigator } from '../extension/navigation';
import { setToastSink } from '../extension/toast';
import { CustomSingleCheckBox } from './custom_single_check_box';
import { DialogHost } from './dialog_host';
import { FilerTile } from '../../presentation/documents/filer_tile';
import {
  FilerTileWithStatus,
  getRejectedDoc,
} from '../../presentation/documents/filer_tile_with_status';
import { Tiles } from './tiles';
import { registry } from '../helpers/registry';
import { CacheClient, type CacheKind, type CacheKinds } from '../cache_client/cache_client';
import { markChecked } from '../../offline/checked_copies';

/** The record of checked copies lives in the cache; here a plain map stands in for the box. */
class MapCache extends CacheClient {
  readonly values = new Map<string, unknown>();
  /**
   * A key that was not written gives null, not undefined. The cast is unchecked, so a value stored
   * under the wrong kind comes back as it is.
   */
  read<K extends CacheKind>(key: string): CacheKinds[K] | null {
    return (this.values.get(key) as CacheKinds[K] | undefined) ?? null;
  }
  write(key: string, value: unknown): void {
    this.values.set(key, value);
  }
}

/**
 * `name` is the local file name, not the document's storage path. Call it only after `beforeEach`
 * has registered the cache, where the record of checked copies is kept.
 */
async function storeCopy(files: MemoryFileSystem, name: string): Promise<void> {
  await files.writeFile(name, new Uint8Array([1]));
  markChecked(name, 1);
}

/**
 * Replaced before each case. `pushed` holds the screens in the order they were opened, and its
 * length is what `opened` waits on.
 */
let pushed: ReactElement[];
let page: HTMLElement;
let files: MemoryFileSystem;

// Each case gets its own files and cache, so a copy stored by one case cannot make a tile open in
// the next.
beforeEach(async () => {
  files = memoryFiles();
  registry.reset();
  registry.put(CacheClient, new MapCache());
  network.use(bothAnswers(async () => false));
  setToastSink(() => {});
  pushed = [];
  // A navigator with one page, so a tile inside it counts as shown; it records what is pushed.
  const nav = document.body.appendChild(document.createElement('div'));
  page = nav.appendChild(document.createElement('div'));
  page.className = 'ion-page';
  Object.assign(nav, {
    // Calls the component as a plain function and keeps the child of the wrapper it returns,
    // without rendering the screen. Cases can therefore compare type and props alone. A child that
    // is not an element is dropped, and `opened` would then time out.
    push: async (component: () => ReactElement) => {
      const child = (component().props as { children: unknown }).children;
      if (isValidElement(child)) pushed.push(child);
    },
  });
  attachNavigator(nav as unknown as HTMLIonNavElement);
});
afterEach(async () => {
  await cleanup();
  attachNavigator(null);
  // `beforeEach` appends the navigator to the body by hand, so it is removed by hand too;
  // otherwise one would be left behind per case.
  document.body.innerHTML = '';
});

/**
 * `appendChild` moves the container from where it was. React listens for events on the root
 * container, so taps still work after the move.
 */
async function renderOnPage(ui: ReactElement) {
  const r = await render(ui);
  page.appendChild(r.container);
  return r.container;
}

/** Until the open procedure (file check, viewer module) has pushed its `n`th page. */
const opened = (n: number) =>
  act(() => vi.waitFor(() => expect(pushed).toHaveLength(n), { timeout: 10_000 }));

/**
 * Works for both kinds of tile because they share the row's class names. `expiry` stays an element
 * since its colour is checked as well as its text.
 */
const tile = (container: HTMLElement) => ({
  icon: container.querySelector('img')!.getAttribute('src'),
  title: container.querySelector('.rv-doc-tile__title')!.textContent,
  expiry: container.querySelector<HTMLElement>('[data-testid="expiry-line"]')!,
});

describe('the tiles', () => {
  it('draw the type icon, the title and the expiry line; an unreadable date shows "-" in grey', async () => {
    // The years 2020 and 2999 keep the expired and expiring rows stable whatever the day of the
    // run. 'a.PDF' shows that the extension's case does not matter; a path without an extension,
    // or an empty one, gets the image icon.
    const cases = [
      ['documents/a.PDF', '2020-01-01', 'assets/pdf.png', 'Expired Jan 1, 2020', '#D50000'],
      ['documents/a.jpeg', '2999-05-04', 'assets/jpg.png', 'Expiring May 4, 2999', '#000000'],
      ['documents/a', '-', 'assets/jpg.png', '-', '#6B6B6B'],
      ['', 'in a while', 'assets/jpg.png', '-', '#6B6B6B'],
    ] as const;
    for (const [documentPath, expiryDate, icon, line, colour] of cases) {
      for (const ui of [
        <FilerTile
          title="Permit"
          expiryDate={expiryDate}
          documentPath={documentPath}
          documentId={1}
        />,
        <Tiles
          title="Permit"
          expiryDate={expiryDate}
          documentPath={documentPath}
          documentId={1}
          trailing={null}
        />,
      ]) {
        const shown = tile((await render(ui)).container);
        expect([shown.icon, shown.title, shown.expiry.textContent]).toEqual([icon, 'Permit', line]);
        expect(shown.expiry.style.color.toUpperCase()).toBe(colour);
      }
    }
  });

  it('FilerTile opens its local copy on a tap; Tiles is not tappable', async () => {
    await storeCopy(files, 'cab-card.pdf');
    // The path 'documents/cab card.pdf' must lead to the stored 'cab-card.pdf': the folder is
    // dropped and the blank becomes a hyphen.
    const filer = await renderOnPage(
      <FilerTile title="Cab" expiryDate="" documentPath="documents/cab card.pdf" documentId={3} />,
    );
    await act(async () => filer.querySelector('button')!.click());
    // The click's `act` may end before the push, which comes after asynchronous steps, so the page
    // count is awaited before `pushed` is read.
    await opened(1);
    expect(pushed.map((p) => [p.type, p.props])).toEqual([
      [
        PdfScreen,
        {
          title: 'Cab',
          url: '',
          file: { path: 'cab-card.pdf' },
          opening: expect.objectContaining({ path: 'cab-card.pdf' }),
        },
      ],
    ]);

    const plain = await renderOnPage(
      <Tiles title="Cab" expiryDate="" documentPath="x.pdf" documentId={3} trailing={null} />,
    );
    expect(plain.querySelector('button')).toBeNull();
  });
});

describe('FilerTileWithStatus', () => {
  // `rejected` counts only for driver uploads, where null is pending, true rejected and false
  // accepted. In the second row it is true without an upload, and the plain icon remains.
  it.each([
    ['documents/a.pdf', false, null, 'assets/pdf.png'],
    ['documents/a.png', false, true, 'assets/jpg.png'],
    ['documents/a.pdf', true, null, 'assets/pending-pdf.png'],
    ['documents/a.jpg', true, null, 'assets/pending-jpg.png'],
    ['documents/a.PDF', true, true, 'assets/rejected-pdf.png'],
    ['documents/a.png', true, true, 'assets/rejected-jpg.png'],
    ['documents/a.pdf', true, false, 'assets/accepted-pdf.png'],
    ['documents/a', true, false, 'assets/accepted-jpg.png'],
  ])('%s uploaded by the driver %s, rejected %s: %s', (path, uploaded, rejected, icon) => {
    expect(getRejectedDoc(path, uploaded, rejected)).toBe(icon);
  });

  const statusTile = (uploadedByDriver: boolean, rejected: boolean | null) => (
    <FilerTileWithStatus
      expiryDate="2999-01-01"
      documentPath="documents/mvr.png"
      documentId={9}
      uploadedByDriver={uploadedByDriver}
      rejected={rejected}
      rejectionReason="Blurry"
      title="Motor Vehicle Record"
      source="profile"
      docTypeId={4}
    />
  );

  it('opens directly unless it is a rejected upload, which asks first', async () => {
    await storeCopy(files, 'mvr.png');
    // The dialog is drawn by the host, not inside the tile, so it is looked up in the host's
    // container.
    const host = await render(<DialogHost />);
    for (const [uploaded, rejected] of [
      [true, null],
      [true, false],
      [false, true],
    ] as const) {
      const el = await renderOnPage(statusTile(uploaded, rejected));
      // Taken before the tap. Pushes add up over the loop, so the waits are for 1, 2 and then 3
      // pages.
      const next = pushed.length + 1;
      await act(async () => el.querySelector('button')!.click());
      await opened(next);
    }
    expect(pushed.map((p) => p.type)).toEqual([ViewImageScreen, ViewImageScreen, ViewImageScreen]);
    expect(host.container.querySelector('[data-testid="rejected-dialog"]')).toBeNull();

    // The navigator's `push` reads this variable at each call, so later screens land in the new
    // array and the counts below start again from 1.
    pushed = [];
    const rejected = await renderOnPage(statusTile(true, true));
    // A function, since the dialog's element comes and goes; a stored one would be stale.
    const dialog = () => host.container.querySelector('[data-testid="rejected-dialog"]');
    // Opens the dialog with a tap, then presses the button with that text. The two `act` calls are
    // separate because the dialog must be drawn before its buttons can be found. It expects no
    // dialog to be open beforehand.
    const press = async (name: string) => {
      await act(async () => rejected.querySelector('button')!.click());
      const button = [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === name)!;
      await act(async () => button.click());
    };

    await act(async () => rejected.querySelector('button')!.click());
    expect(dialog()!.textContent).toContain('This document was rejected!');
    expect(dialog()!.textContent).toContain('Would you like to replace it or view ?');
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Replace',
      'View',
      'Cancel',
    ]);
    // Index 2 is 'Cancel', by the order just checked. This closes the first dialog so that `press`
    // can open its own.
    await act(async () => [...dialog()!.querySelectorAll('button')][2]!.click());
    expect(dialog()).toBeNull();

    await press('Cancel');
    expect(dialog()).toBeNull();
    // Replace opens the edit screen once its module has loaded; View the viewer.
    await press('Replace');
    expect(dialog()).toBeNull();
    // Exactly one page here also shows that neither Cancel pushed anything.
    await opened(1);
    await press('View');
    expect(dialog()).toBeNull();
    await opened(2);
    // The edit screen gets the tile's props under other names: `source` as `type`, `title` as
    // `description`, `rejectionReason` as `reason` and `documentId` as `id`.
    expect(pushed.map((p) => [p.type, p.props])).toEqual([
      [
        EditDocument,
        {
          type: 'profile',
          docTypeId: 4,
          expiryDate: '2999-01-01',
          description: 'Motor Vehicle Record',
          reason: 'Blurry',
          id: 9,
        },
      ],
      [ViewImageScreen, { path: 'mvr.png' }],
    ]);
  });
});

describe('CustomSingleCheckBox', () => {
  it('reports the opposite of its value and keeps no state of its own', async () => {
    const changed = vi.fn();
    const { container, rerender } = await render(
      <CustomSingleCheckBox value={false} onChanged={changed} />,
    );
    const box = container.querySelector('button')!;
    await act(async () => box.click());
    // The parent has not changed `value`, so the second click reports true again. A box with its
    // own state would report false here.
    await act(async () => box.click());
    expect(changed.mock.calls).toEqual([[true], [true]]);
    expect(box.getAttribute('aria-checked')).toBe('false');
    expect(box.querySelector('svg')).toBeNull();
    expect(box.style.background.toUpperCase()).toBe('#FFFFFF');

    // The rerender updates the same button, so `box` still points at the live element and the
    // third call reports false.
    await rerender(<CustomSingleCheckBox value onChanged={changed} />);
    await act(async () => box.click());
    expect(changed.mock.calls[2]).toEqual([false]);
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(box.querySelector('svg')).not.toBeNull();
    expect(box.style.background.toUpperCase()).toBe('#2258DC');
  });
});
