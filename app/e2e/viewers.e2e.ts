/*
 * Drives the help page's PDF viewer in a real browser through four situations: a normal online
 * open, a long linked document, a failed download and an offline open. Each test starts the app,
 * goes from sign-in to help, then opens a document. Routes, init scripts and the first listeners
 * are set up before the app starts, because the sign-in page already fetches help PDFs for its
 * offline copy. What the viewer stored is checked by reading the app's IndexedDB file store inside
 * the page and comparing byte sizes with what the service serves.
 */
import type { Page } from '@playwright/test';
import { PDFDocument, PDFName, PDFString, StandardFonts } from 'pdf-lib';
import {
  test,
  expect,
  inkOnPage,
  openApp,
  pageStack,
  serviceUrl,
  storedFiles,
  toast,
} from './fixtures';

// The help page opens the PDF viewer before anyone signs in: online with the help PDF's URL,
// offline with the copy the sign-in page keeps.
const DOT_CARD = '/static/help/dot-inspection.pdf';
const USER_GUIDE = '/static/help/user-guide.pdf';
// The first 15 characters of "dot-inspection.pdf", then ".pdf".
const DOT_DOWNLOAD = 'dot-inspection..pdf';

/**
 * Loads the app, so init scripts and routes that should affect its first requests must be
 * registered before this call.
 */
async function openHelp(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Get Help' }).click();
  await expect(page.getByTestId('help-screen')).toBeVisible();
}

/**
 * Needs the help screen in front. It returns only once the transition is over, so later taps and
 * scrolls don't land on a moving page. The two selectors cover the hidden class sitting on the
 * help screen element itself or on an ancestor of it.
 */
async function openHelpPdf(page: Page, item: 'DOT Inspection Card' | 'User Guide'): Promise<void> {
  await page.getByRole('button', { name: item }).click();
  await expect(page.getByTestId('pdf-screen')).toBeVisible();
  // Ionic marks the covered page hidden once the page transition has ended.
  await expect(
    page.locator(
      '.ion-page-hidden[data-testid="help-screen"], .ion-page-hidden [data-testid="help-screen"]',
    ),
  ).toHaveCount(1);
}

/** Decoded size of a file in the documents directory, or null when it is not there. */
async function storedSize(page: Page, name: string): Promise<number | null> {
  // The callback runs in the browser and can't see variables of the test, so the key is passed in
  // as an argument.
  return page.evaluate(async (key) => {
    // Opening a database that doesn't exist would create it empty, without the FileStorage store,
    // so its presence is checked first.
    if (!(await indexedDB.databases()).some((d) => d.name === 'Disc')) return null;
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('Disc');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    try {
      const entry = await new Promise<{ content?: unknown } | undefined>((res, rej) => {
        // A get for an unknown key succeeds with undefined, so an absent file ends as null below
        // and not as a rejection.
        const r = db.transaction('FileStorage').objectStore('FileStorage').get(key);
        r.onsuccess = () => res(r.result as { content?: unknown } | undefined);
        r.onerror = () => rej(r.error);
      });
      if (!entry) return null;
      // Text content is base64. atob gives one character per byte, so the length is the file's
      // size: "QUJD" decodes to 3 bytes.
      if (typeof entry.content === 'string') return atob(entry.content).length;
      if (entry.content instanceof Blob) return entry.content.size;
      // Content of another kind gives -1, which no served size can equal and which stays distinct
      // from null for "not there".
      return -1;
    } finally {
      // Closed on every way out, since a connection left open can block a later upgrade or
      // deletion of the database.
      db.close();
    }
  }, `/DATA/${name}`);
}

/**
 * Fetches from the test process, not the page, so page routes, offline mode and the page's request
 * listeners don't touch it.
 */
async function servedSize(path: string): Promise<number> {
  const res = await fetch(serviceUrl + path);
  expect(res.status).toBe(200);
  return (await res.arrayBuffer()).byteLength;
}

/** A long document whose first page links to page `target` and to a web page. */
async function longPdf(pages: number, target: number, webLink: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    doc.addPage([612, 792]).drawText(`Page ${i} of ${pages}`, { x: 50, y: 700, size: 36, font });
  }
  const first = doc.getPage(0);
  // The links are written as raw PDF annotations. Rect counts in points from the bottom left
  // corner of the 612 by 792 page. Dest needs the target page's reference, so all pages are added
  // first; getPage counts from 0, so target 20 is getPage(19).
  const toTarget = doc.context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [50, 600, 300, 650],
    Border: [0, 0, 0],
    Dest: [doc.getPage(target - 1).ref, 'Fit'],
  });
  const toWeb = doc.context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [50, 500, 300, 550],
    Border: [0, 0, 0],
    A: { S: 'URI', URI: PDFString.of(webLink) },
  });
  first.node.set(
    PDFName.of('Annots'),
    doc.context.obj([doc.context.register(toTarget), doc.context.register(toWeb)]),
  );
  return Buffer.from(await doc.save());
}

test.describe('PDF viewer', () => {
  test('online: the help PDF is downloaded, stored under its short name and drawn sharp', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Headless Chromium has no share sheet: record what would have been handed to one.
      const w = window as unknown as { __shared: unknown[] };
      // Runs again on each page load, so the list starts empty with the app.
      w.__shared = [];
      navigator.canShare = () => true;
      navigator.share = async (data?: ShareData) => {
        const file = data?.files?.[0];
        // Only plain fields are kept, because the list is later read through page.evaluate, which
        // can't hand a File object back to the test.
        w.__shared.push({
          text: data?.text,
          title: data?.title,
          name: file?.name,
          type: file?.type,
          size: file?.size,
        });
      };
    });
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await openHelp(page);
    await openHelpPdf(page, 'DOT Inspection Card');

    const bar = page.getByTestId('pdf-screen').locator('.rv-title-bar');
    // The document's own name, and the page at the top out of how many.
    await expect(bar.locator('.viewer-bar__name')).toHaveText('DOT Inspection Card');
    const pageNumber = bar.locator('.viewer-bar__page');
    const barColour = await bar.evaluate((el) =>
      getComputedStyle(el).getPropertyValue('--background'),
    );
    // A custom property comes back as it was written, not as a computed colour, so both notations
    // of the same blue are accepted: hex 22, 58, dc is 34, 88, 220.
    expect(barColour.trim().toLowerCase()).toMatch(/^(#2258dc|rgb\(34, 88, 220\))$/);
    await expect(bar.getByRole('button', { name: 'Share' })).toHaveCSS(
      'color',
      'rgb(255, 255, 255)',
    );

    const first = page.locator('[data-page="1"]');
    await expect(first).toHaveAttribute('data-drawn', 'true');
    await expect(page.getByTestId('viewer-progress')).toHaveCount(0);
    // Fitted to the width and drawn at the device pixel ratio.
    const geometry = await first.locator('canvas').evaluate((c: HTMLCanvasElement) => ({
      pixels: c.width,
      css: c.getBoundingClientRect().width,
      viewport: document.documentElement.clientWidth,
      dpr: window.devicePixelRatio,
    }));
    // With 0 digits the two widths may differ by less than half a pixel.
    expect(geometry.css).toBeCloseTo(geometry.viewport, 0);
    // A canvas has whole pixels, hence the floor: 390 CSS pixels at a ratio of 2 need 780.
    expect(geometry.pixels).toBe(Math.floor(geometry.css * geometry.dpr));
    expect(await inkOnPage(page, 1)).toBeGreaterThan(0.002);
    await page.screenshot({ path: 'e2e/artifacts/pdf-viewer.png' });

    // The double dot in the short name keeps this entry apart from the sign-in page's
    // dot-inspection.pdf, so the size checked is that of the viewer's own download.
    expect(await storedSize(page, DOT_DOWNLOAD)).toBe(await servedSize(DOT_CARD));
    // A lower bound, as the listener was attached before the app opened and also hears the sign-in
    // page fetch the same path.
    expect(requests.filter((p) => p === DOT_CARD).length).toBeGreaterThanOrEqual(1);

    // The last page is drawn once it is scrolled to; pages snap to the top.
    const pages = Number(await page.getByTestId('pdf-view').getAttribute('data-pages'));
    // With a single page the scroll below would prove nothing.
    expect(pages).toBeGreaterThan(1);
    await expect(pageNumber).toHaveText(`1 / ${pages}`);
    await page.locator(`[data-page="${pages}"]`).scrollIntoViewIfNeeded();
    await expect(page.locator(`[data-page="${pages}"]`)).toHaveAttribute('data-drawn', 'true');
    await expect(pageNumber).toHaveText(`${pages} / ${pages}`);
    expect(await inkOnPage(page, pages)).toBeGreaterThan(0.001);
    await expect(page.getByTestId('pdf-view')).toHaveCSS('scroll-snap-type', 'y mandatory');

    await bar.getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          text: 'Document',
          title: 'Share',
          name: DOT_DOWNLOAD,
          type: 'application/pdf',
          size: await servedSize(DOT_CARD),
        },
      ]);

    await bar.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('help-screen')).toBeVisible();
    await expect.poll(() => pageStack(page)).toEqual(['sign-in-username', 'help-screen']);
  });

  test('a long document draws only the pages near the screen and follows its links', async ({
    page,
    context,
  }) => {
    const pages = 30;
    const webLink = `${serviceUrl}/static/help/`;
    // Far enough from page 1 that the target isn't drawn beforehand and page 1 falls out of the
    // drawn range after the jump.
    const target = 20;
    const body = await longPdf(pages, target, webLink);
    await page.route(`**${DOT_CARD}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body }),
    );
    await openHelp(page);
    await openHelpPdf(page, 'DOT Inspection Card');
    const view = page.getByTestId('pdf-view');
    await expect(view).toHaveAttribute('data-pages', String(pages));
    await expect(page.locator('[data-page="1"]')).toHaveAttribute('data-drawn', 'true');
    await expect(page.locator('[data-page="2"]')).toHaveAttribute('data-drawn', 'true');
    await expect(page.locator(`[data-page="${pages}"]`)).toHaveAttribute('data-drawn', 'false');
    expect(await page.locator('.pdf-page canvas').count()).toBeLessThan(10);

    // The internal link on page 1 brings its target page to the top of the view.
    const first = page.locator('[data-page="1"]');
    const box = (await first.boundingBox())!;
    // CSS pixels per PDF point: a page 390 pixels wide gives 390 / 612, about 0.637.
    const scale = box.width / 612;
    // PDF heights count upwards and screen heights downwards, so the link's middle at 625 lies 792
    // - 625 = 167 points below the page top, about 106 pixels at that scale.
    await page.mouse.click(box.x + 100 * scale, box.y + (792 - 625) * scale);
    const linked = page.locator(`[data-page="${target}"]`);
    await expect(linked).toHaveAttribute('data-drawn', 'true');
    await expect
      .poll(async () => {
        // Both boxes are read anew on each poll, since the view may still be scrolling.
        const [v, l] = await Promise.all([view.boundingBox(), linked.boundingBox()]);
        return Math.round((l?.y ?? 0) - (v?.y ?? 0));
      })
      .toBeLessThanOrEqual(1);
    // Pages far behind have given their canvas back.
    await expect(first).toHaveAttribute('data-drawn', 'false');
    expect(await page.locator('.pdf-page canvas').count()).toBeLessThan(10);

    // Page 1 has to be back at the top and redrawn before the second click, which reuses the box
    // measured at the start.
    await view.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(first).toHaveAttribute('data-drawn', 'true');
    // The wait begins before the click, otherwise the new page could open unnoticed.
    const opened = context.waitForEvent('page');
    // The web link's middle is at 525, so 267 points below the page top.
    await page.mouse.click(box.x + 100 * scale, box.y + (792 - 525) * scale);
    const popup = await opened;
    expect(popup.url()).toBe(webLink);
    await popup.close();
  });

  test('a download answered with an error status is neither stored nor shown', async ({ page }) => {
    await page.route(`**${DOT_CARD}`, (route) =>
      route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' }),
    );
    const printed: string[] = [];
    page.on('console', (m) => printed.push(m.text()));
    await openHelp(page);
    await openHelpPdf(page, 'DOT Inspection Card');

    await expect(
      toast(page, 'Error', 'The document could not be downloaded (error 404).'),
    ).toBeVisible();
    await expect(page.getByTestId('viewer-message')).toContainText('could not be downloaded');
    await expect(page.getByTestId('viewer-progress')).toHaveCount(0);
    await expect(page.locator('canvas')).toHaveCount(0);
    expect(await storedFiles(page)).not.toContain(DOT_DOWNLOAD);

    // Nothing was loaded: share prints to the console and the screen stays usable.
    await page.getByTestId('pdf-screen').getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => printed.some((t) => t.includes('share failed'))).toBe(true);
    await page.getByTestId('pdf-screen').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('help-screen')).toBeVisible();
  });

  test('offline: the kept help PDF opens from the phone; a missing one gets a clear message', async ({
    page,
    context,
  }) => {
    // The user guide never reaches the phone; the DOT card does (the sign-in page keeps it).
    await page.route(`**${USER_GUIDE}`, (route) => route.fulfill({ status: 500, body: 'down' }));
    await openHelp(page);
    // The sign-in page stores its copy in the background. Going offline before it is complete
    // would leave nothing to open.
    await expect
      .poll(() => storedSize(page, 'dot-inspection.pdf'))
      .toBe(await servedSize(DOT_CARD));

    // pdf.js is fetched on the first open; opened once online, it stays loaded offline.
    await openHelpPdf(page, 'DOT Inspection Card');
    await expect(page.locator('[data-page="1"]')).toHaveAttribute('data-drawn', 'true');
    await page.getByTestId('pdf-screen').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('help-screen')).toBeVisible();

    await context.setOffline(true);
    const requests: string[] = [];
    // Attached after going offline, so the earlier online fetches don't count in the final check.
    page.on('request', (r) => requests.push(r.url()));

    await openHelpPdf(page, 'User Guide');
    await expect(page.getByTestId('viewer-message')).toHaveText(
      'This document is not on the phone yet. Connect to the Internet and open it again.',
    );
    await page.screenshot({ path: 'e2e/artifacts/pdf-viewer-missing.png' });
    await page.getByTestId('pdf-screen').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('help-screen')).toBeVisible();

    await openHelpPdf(page, 'DOT Inspection Card');
    await expect(page.locator('[data-page="1"]')).toHaveAttribute('data-drawn', 'true');
    expect(await inkOnPage(page, 1)).toBeGreaterThan(0.002);
    // Neither offline open may even try the network for a help document.
    expect(requests.filter((u) => u.includes('/static/help/'))).toEqual([]);
  });
});
