/*
 * Makes single document downloads fail and checks three things: which copies the phone holds, what
 * the driver is told, and whether a later load repairs the gap. `listedDocuments` gives the
 * expected set, where `filePath` is what the copier requests and `localName` is what it stores. A
 * fault must be in place before signing in, because the first home load starts the copying. The
 * failures are mostly faked in the browser by routes, while the last test has the service itself
 * drop the connection.
 */
import { devices, type Page, type Route } from '@playwright/test';
import { test, expect, dev, serviceUrl, signInWithCompany, storedFiles, toast } from './fixtures';
import {
  homeReloaded,
  listedDocuments,
  plantFile,
  storedBytes,
  waitForFiles,
  type ListedDocument,
} from './document_support';

/**
 * One character per byte, so the text can be searched for PDF markers. A missing file gives an
 * empty string, which lets a poll go on waiting instead of throwing.
 */
const ascii = (bytes: number[] | null) => String.fromCharCode(...(bytes ?? []));

/** Answers the file of `doc` with `answer` instead of the service. */
async function breakFile(
  page: Page,
  doc: ListedDocument,
  answer: 'portal' | 'cut' | 'missing',
): Promise<() => Promise<void>> {
  // The path alone is compared, so a query string on the file's URL makes no difference, and other
  // documents pass untouched.
  const matches = (url: URL) => url.href.startsWith(serviceUrl) && url.pathname === doc.filePath;
  await page.route(matches, async (route) => {
    if (answer === 'portal')
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Sign in to the truck stop Wi-Fi</body></html>',
      });
    if (answer === 'missing')
      return route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: '{"detail":"Not found."}',
      });
    // The real file's first half goes out with status 200 and the real type; 1001 bytes become
    // 500. Neither status nor type gives the cut away, only the content does.
    const real = await route.fetch();
    const body = await real.body();
    return route.fulfill({
      status: 200,
      contentType: real.headers()['content-type'],
      body: body.subarray(0, Math.floor(body.length / 2)),
    });
  });
  // `unroute` finds the handler by the same function object, so the caller gets this closure. A
  // newly written predicate would remove nothing.
  return () => page.unroute(matches);
}

/**
 * Returns only after home's load is over. Faults and planted files for the first pass must be set
 * up before this call.
 */
async function signedIn(page: Page): Promise<void> {
  await signInWithCompany(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await homeReloaded(page);
}

async function openFromDocuments(page: Page, doc: ListedDocument): Promise<void> {
  await page.getByTestId('feature-documents').click();
  await expect(page.getByTestId('documents-screen')).toBeVisible();
  await page
    .getByTestId(`group-${doc.group}`)
    .locator('.rv-doc-tile', { hasText: doc.title })
    .first()
    .click();
  await expect(page.getByTestId('pdf-screen')).toBeVisible();
}

test('a captive-portal page and a body cut in half: no copy of either, the rest copied, one toast; the next healthy load copies both', async ({
  page,
}) => {
  const docs = await listedDocuments();
  const pdfs = docs.filter((d) => d.pdf);
  // The list needs at least two PDFs, or both faults would hit the same file. Breaking the first
  // and the last one also shows that the pass goes on after a failure.
  const [portal, cut] = [pdfs[0]!, pdfs[pdfs.length - 1]!];
  const others = docs.filter((d) => d !== portal && d !== cut).map((d) => d.localName);
  const unbreak = [await breakFile(page, portal, 'portal'), await breakFile(page, cut, 'cut')];

  await signedIn(page);
  await expect(toast(page, 'Error', '2 documents could not be copied')).toBeVisible();
  await expect(page.locator('ion-toast', { hasText: 'could not be copied' })).toHaveCount(1);
  const stored = await waitForFiles(page, others);
  expect(stored).not.toContain(portal.localName);
  expect(stored).not.toContain(cut.localName);
  // No half file under a temporary name was left as a document either.
  expect(stored.filter((f) => f.endsWith('.part'))).toEqual([]);

  // The routes go before the reload; otherwise the new pass would meet the same broken answers.
  for (const undo of unbreak) await undo();
  await page.reload();
  await homeReloaded(page);
  await waitForFiles(page, [portal.localName, cut.localName]);
  for (const doc of [portal, cut]) {
    // Both ends are checked because each fault spoils a different one: the sign-in page lacks
    // "%PDF" at the start, the half file lacks "%%EOF" near the end.
    const bytes = ascii(await storedBytes(page, doc.localName));
    expect(bytes.startsWith('%PDF')).toBe(true);
    expect(bytes.slice(-1024)).toContain('%%EOF');
  }
});

test('a copy overwritten with garbage says it could not be shown, and the next online load fetches it again', async ({
  page,
}) => {
  const docs = await listedDocuments();
  const target = docs.find((d) => d.pdf && d.group === 'driver')!;
  await signedIn(page);
  // The genuine copy must have arrived before it is overwritten, or the copier could still write
  // over the garbage.
  await waitForFiles(page, [target.localName]);

  // Garbage at the copy's own size: the listing cannot tell it from the copy, the viewer's check can.
  const size = (await storedBytes(page, target.localName))!.length;
  // Eight characters repeated `size` times are more than enough and are then cut to the exact
  // length: a size of 5 would give "garba".
  await plantFile(page, target.localName, 'garbage '.repeat(size).slice(0, size));
  await openFromDocuments(page, target);
  await expect(page.getByTestId('viewer-message')).toHaveText('This document cannot be shown.');

  await page.reload();
  await homeReloaded(page);
  await expect
    .poll(async () => ascii(await storedBytes(page, target.localName)).slice(0, 4), {
      timeout: 30_000,
    })
    .toBe('%PDF');
  await openFromDocuments(page, target);
  await expect(page.locator('[data-page="1"]')).toHaveAttribute('data-drawn', 'true', {
    timeout: 15_000,
  });
});

test('a file left by an older version (not among the checked copies) is fetched again on the first load', async ({
  page,
}) => {
  const docs = await listedDocuments();
  const target = docs.find((d) => d.pdf)!;
  // The app is opened first because browser storage belongs to its origin. The file is then
  // planted before signing in, so the first pass finds it there.
  await page.goto('/');
  // It starts like a PDF, so the start proves nothing here. The poll below looks for "%%EOF",
  // which just a complete new copy has.
  await plantFile(page, target.localName, '%PDF-1.4 half a file');
  await signedIn(page);
  await expect
    .poll(async () => ascii(await storedBytes(page, target.localName)).slice(-1024), {
      timeout: 30_000,
    })
    .toContain('%%EOF');
});

test('the first listed document answering 404: every other document is still copied', async ({
  page,
}) => {
  // The first in the list is chosen because a pass that stopped at its first failure would then
  // copy nothing.
  const docs = await listedDocuments();
  const first = docs[0]!;
  await breakFile(page, first, 'missing');
  await signedIn(page);
  await expect(toast(page, 'Error', '1 document could not be copied')).toBeVisible();
  const stored = await waitForFiles(
    page,
    docs.slice(1).map((d) => d.localName),
  );
  expect(stored).not.toContain(first.localName);
});

test('offline, a tile whose copy is missing says it is not on the phone yet', async ({
  page,
  context,
}) => {
  const docs = await listedDocuments();
  const missing = docs.find((d) => d.group === 'company')!;
  await breakFile(page, missing, 'missing');
  await signedIn(page);
  await waitForFiles(page, [docs[0]!.localName]);
  expect(await storedFiles(page)).not.toContain(missing.localName);
  // Cut off only after the pass has run. Online, a tap on the tile could still fetch the file.
  await context.setOffline(true);
  await page.getByTestId('feature-documents').click();
  await page
    .getByTestId('group-company')
    .locator('.rv-doc-tile', { hasText: missing.title })
    .first()
    .click();
  await expect(toast(page, 'Information', 'This document is not on the phone yet')).toBeVisible();
  await expect(page.getByTestId('pdf-screen')).toHaveCount(0);
});

// One file fails on a fresh sign-in, each way a weak link fails it: the others all arrive (the
// copier skips the one and tries it once more at the end), one toast names the count, and the
// phone keeps no page or half file as that document.
const oneFileFaults: [string, (route: Route) => Promise<void> | void][] = [
  ['aborted', (route) => route.abort('connectionreset')],
  // Held: the copier's own time-out (no first byte in 10 s) gives up on it, twice.
  ['never answering', () => undefined],
  ['answering 500', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' })],
  [
    'answering a captive page',
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Accept the terms to use the truck stop Wi-Fi</body></html>',
      }),
  ],
];

for (const [how, answer] of oneFileFaults) {
  test(`a fresh sign-in with one file ${how}: the other documents are copied, one toast names the count`, async ({
    page,
  }) => {
    // The file that is never answered costs two time-outs of 10 s, on top of the sign-in and the
    // other copies.
    test.setTimeout(90_000);
    const docs = await listedDocuments();
    const victim = docs.find((d) => d.pdf && d.group === 'driver')!;
    // Filtered by local name and not by object, so another entry stored under the victim's name is
    // not expected to arrive.
    const others = docs.filter((d) => d.localName !== victim.localName).map((d) => d.localName);
    const file = (url: URL) => url.href.startsWith(serviceUrl) && url.pathname === victim.filePath;
    let tries = 0;
    // Counts every request for the file, so the total tells a skipped file with one late retry (2)
    // from one never retried (1) or retried on and on.
    await page.route(file, (route) => {
      tries++;
      return answer(route);
    });

    await signInWithCompany(page);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // While the held one waits out its time-out, the line counts the others as they came.
    if (how === 'never answering')
      await expect(page.getByTestId('readiness-copies')).toHaveText(
        `Copying ${docs.length - 1} of ${docs.length}…`,
        { timeout: 30_000 },
      );
    await expect(toast(page, 'Error', '1 document could not be copied')).toBeVisible({
      timeout: 60_000,
    });
    await expect(page.locator('ion-toast', { hasText: 'could not be copied' })).toHaveCount(1);
    const stored = await waitForFiles(page, others);
    expect(stored).not.toContain(victim.localName);
    expect(stored.filter((f) => f.endsWith('.part'))).toEqual([]);
    // Skipped, then tried once more at the end of the pass.
    expect(tries).toBe(2);
    // The line says what is missing and offers to try again; the status does not claim "Up to date".
    await expect(page.getByTestId('readiness-copies')).toHaveText(
      `1 document not on this phone yet · ${docs.length - 1} of ${docs.length} on this phone`,
    );
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(page.getByTestId('home-screen').getByTestId('sync-status')).toHaveAttribute(
      'data-state',
      'incomplete',
    );

    // With the fault removed, "Try again" reaches the real service, and the missing copy must
    // complete the set without a reload.
    await page.unroute(file);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('readiness-copies')).toHaveAttribute('data-ready', 'true', {
      timeout: 30_000,
    });
    await expect(page.getByTestId('home-screen').getByTestId('sync-status')).toHaveText(
      'Up to date',
    );
  });
}

test.describe('a download cut part way', () => {
  // The fault is set in the service, which other tests use too. This mark at the end of the
  // browser's user agent limits the fault to this test's own requests.
  const client = 'rv-copier/cut-half';
  test.use({ userAgent: `${devices['Pixel 7'].userAgent} ${client}` });

  test('resumes with a Range request for the rest, and the copy passes the check', async ({
    page,
  }) => {
    const docs = await listedDocuments();
    const victim = docs.filter((d) => d.pdf).at(-1)!;
    // The service sends the first half under the whole length, then drops the connection.
    await dev('/faults', {
      method: 'POST',
      body: JSON.stringify({
        faults: [{ match: `GET ${victim.filePath}`, mode: 'cut', client, times: 1 }],
      }),
    });
    // Collects the Range header of each request for the file, null when there is none. It listens
    // before signing in, or the first request would be missed.
    const asked: (string | null)[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === victim.filePath) asked.push(r.headers()['range'] ?? null);
    });
    try {
      await signedIn(page);
      await waitForFiles(
        page,
        docs.map((d) => d.localName),
      );
      expect(asked[0]).toBeNull();
      // A file of 10000 bytes that broke off after 5000 would be asked for as "bytes=5000-". A
      // start of 0 does not match, because that would be a full download again.
      expect(asked[1]).toMatch(/^bytes=[1-9]\d*-$/);
      const bytes = ascii(await storedBytes(page, victim.localName));
      expect(bytes.startsWith('%PDF')).toBe(true);
      expect(bytes.slice(-1024)).toContain('%%EOF');
      await expect(page.getByTestId('readiness-copies')).toHaveAttribute('data-ready', 'true');
      await expect(page.locator('ion-toast', { hasText: 'could not be copied' })).toHaveCount(0);
    } finally {
      // The fault lives in the service and would outlast a failed test, so it is removed in
      // `finally`. The mark contains a slash and has to be encoded for the query.
      await dev(`/faults?client=${encodeURIComponent(client)}`, { method: 'DELETE', body: '{}' });
    }
  });
});
