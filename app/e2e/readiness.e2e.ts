// The home's readiness line and the sync status, against the reference service with the app's
// real copies in IndexedDB.
import type { Page } from '@playwright/test';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { test, expect, serviceUrl, signedIn, signInWithCompany } from './fixtures';
import { driverGroups, listedDocuments, plantFile, storedBytes } from './document_support';
import { homeLoaded, navSettled } from './markers';
import { docsForDriver, type DocsModel } from '../src/domain/document_repository/models/docs_model';
import { expiryStanding } from '../src/offline/readiness';

const copies = (page: Page) => page.getByTestId('readiness-copies');
/**
 * Scoped to the home screen because the documents screen shows its own line under the same test
 * id.
 */
const syncLine = (page: Page) => page.getByTestId('home-screen').getByTestId('sync-status');

/** The demo driver's listed documents with their dates, as the service gives them. */
async function listedWithDates(): Promise<DocsModel[]> {
  // A group that comes without documents counts as empty, so it adds nothing to the dated list.
  const { groups } = await driverGroups();
  return groups.flatMap(([, docs]) => docsForDriver(docs ?? []));
}

/**
 * Both numbers are the same n, so one missing copy breaks the match: 12 gives "12 of 12 documents
 * on this phone".
 */
const readyText = (n: number) => `Ready for inspection · ${n} of ${n} documents on this phone`;

test.describe('readiness on home', () => {
  test('after one online load every listed document counts, and the expiry dates are counted', async ({
    page,
  }) => {
    const listed = await listedDocuments();
    // With an empty or tiny list the count line could match while proving little, so the seed must
    // list at least nine documents.
    expect(listed.length).toBeGreaterThan(8);
    const dated = await listedWithDates();
    // The standing comes from the app's own function: the test pins how home counts and words the
    // dates, not where the 30-day border lies.
    const expired = dated.filter((d) => expiryStanding(d) === 'expired');
    const expiring = dated.filter((d) => expiryStanding(d) === 'expiring');

    await signedIn(page);
    await homeLoaded(page);
    await expect(copies(page)).toHaveText(readyText(listed.length), { timeout: 30_000 });
    await expect(copies(page)).toHaveAttribute('data-ready', 'true');

    // A kind with no documents leaves no part behind. With 2 expired and 1 expiring the line reads
    // "2 expired · 1 expiring within 30 days".
    const parts = [
      ...(expired.length > 0 ? [`${expired.length} expired`] : []),
      ...(expiring.length > 0 ? [`${expiring.length} expiring within 30 days`] : []),
    ];
    // The seeded driver carries both kinds: the line is not allowed to vanish unnoticed.
    expect(parts).toHaveLength(2);
    const expiryLine = page.getByTestId('readiness-expiry');
    await expect(expiryLine).toHaveText(parts.join(' · '));
    await expiryLine.click();
    const items = page.getByTestId('readiness-expiring').locator('li');
    await expect(items).toHaveCount(expired.length + expiring.length);
    // Two documents may share a description, so the first match is enough here; the item count
    // above is what catches a dropped duplicate.
    for (const doc of [...expired, ...expiring])
      await expect(
        page.getByTestId('readiness-expiring').getByText(doc.description!, { exact: true }).first(),
      ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('home-ready.png') });
  });

  // A copy broken behind the app's back: the record of checked copies alone must not vouch for it.
  for (const [fault, body] of [
    ['truncated to zero bytes', ''],
    ['replaced by garbage', '<html><body>Sign in to the Wi-Fi</body></html>'],
    ['replaced by a PDF cut short', '%PDF-1.7\n1 0 obj << >> endobj\n'],
  ] as const) {
    test(`a stored copy ${fault} is not counted until "Try again" fetches it`, async ({ page }) => {
      const listed = await listedDocuments();
      const n = listed.length;
      // A PDF is preferred so that the header check at the end of the test has something to check;
      // without one the first listed document serves.
      const victim = listed.find((d) => d.pdf) ?? listed[0];
      await signedIn(page);
      await homeLoaded(page);
      // The first pass must be over before the copy is broken. A copier still at work could write
      // the good file over the planted one.
      await expect(copies(page)).toHaveText(readyText(n), { timeout: 30_000 });

      await plantFile(page, victim.localName, body);
      // The service cannot give that file just now: the load's copier cannot mend the copy.
      const file = (url: URL) =>
        url.href.startsWith(serviceUrl) && url.pathname === victim.filePath;
      // Set before the reload, so that the new page's first request for this file already meets
      // the 503. Other files are still served, which keeps the expected gap at exactly one
      // document.
      await page.route(file, (route) => route.fulfill({ status: 503, body: 'busy' }));
      await page.reload();
      await homeLoaded(page);
      await expect(copies(page)).toHaveText(
        `1 document not on this phone yet · ${n - 1} of ${n} on this phone`,
        { timeout: 30_000 },
      );
      await expect(copies(page)).toHaveAttribute('data-ready', 'false');
      await copies(page).click();
      const missing = page.getByTestId('readiness-missing');
      await expect(missing.locator('li')).toHaveCount(1);
      await expect(missing).toContainText(victim.title);
      await page.screenshot({ path: test.info().outputPath('home-missing.png') });

      // The retry can only succeed once the file is served again, so the route goes before the
      // tap.
      await page.unroute(file);
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(copies(page)).toHaveText(readyText(n), { timeout: 30_000 });
      // The line alone would not prove that the file changed, so the stored bytes are read too.
      // The longest planted body is under 50 characters, so more than 100 bytes cannot be any of
      // them; the header check alone would accept the PDF cut short.
      const bytes = await storedBytes(page, victim.localName);
      expect(bytes?.length ?? 0).toBeGreaterThan(100);
      if (victim.pdf) expect(String.fromCharCode(...bytes!.slice(0, 5))).toBe('%PDF-');
    });
  }

  test('"Try again" offline keeps the line and says there is no network', async ({
    page,
    context,
  }) => {
    const listed = await listedDocuments();
    const n = listed.length;
    await signedIn(page);
    await homeLoaded(page);
    await expect(copies(page)).toHaveText(readyText(n), { timeout: 30_000 });
    // Planted while the page is open and the link is then cut before the reload, so the fresh
    // start finds the empty copy and has no way to fetch it again.
    await plantFile(page, listed[0].localName, '');
    await context.setOffline(true);
    await page.reload();
    await homeLoaded(page);
    await expect(copies(page)).toContainText(`${n - 1} of ${n} on this phone`, { timeout: 30_000 });
    await copies(page).click();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'No Internet!' })).toBeVisible();
    // Checked again after the toast: a failed retry must neither count the broken copy nor drop
    // the line.
    await expect(copies(page)).toContainText(`${n - 1} of ${n} on this phone`);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(copies(page)).toHaveText(readyText(n), { timeout: 30_000 });
  });
});

test.describe('required documents', () => {
  // lockedlee's truck lacks two of the types the seed requires of a vehicle; no flow adds them.
  const lacking = 'Not ready · missing: Annual Inspection (TRK-109), Insurance (TRK-109)';
  // Call it before signing in, since the listener hears only later requests. The returned array is
  // live and grows as reports go out; requests with another method to the same path are left out.
  const reportsSent = (page: Page) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/app/readiness/')
        sent.push(r.postData() ?? '');
    });
    return sent;
  };

  test('a required type without a document: "Not ready · missing" above the copies, none of them "Ready"', async ({
    page,
  }) => {
    const sent = reportsSent(page);
    await signInWithCompany(page, { username: 'lockedlee' });
    await homeLoaded(page);
    await expect(page.getByTestId('readiness-required')).toHaveText(lacking);
    // The \1 demands the same number on both sides, so "12 of 12" matches and "11 of 12" does not.
    // The ^ rules out a leading "Ready for inspection".
    await expect(copies(page)).toHaveText(/^(\d+) of \1 documents on this phone$/, {
      timeout: 30_000,
    });
    // Every copy is there, yet the state is not ready: a missing required type outweighs a full
    // count.
    await expect(copies(page)).toHaveAttribute('data-ready', 'false');
    await expect(syncLine(page)).toHaveText('Up to date');
    // The first word of the line is the count, "12" in "12 of 12 documents on this phone", and the
    // report below must carry the same number.
    const total = Number((await copies(page).textContent())!.split(' ')[0]);
    // The copier's pass told the office what it left on the phone.
    await expect.poll(() => sent.length).toBe(1);
    // The report's missing list is about copies, so it is empty here although two required types
    // are lacking.
    expect(JSON.parse(sent[0])).toMatchObject({ listed: total, on_phone: total, missing: [] });
    await page.screenshot({ path: test.info().outputPath('home-required-missing.png') });
  });

  test('a service without either route: the line as without them, no error, and no report again that session', async ({
    page,
    context,
  }) => {
    const notFound = { status: 404, json: { detail: 'Not found.' } };
    // Both routes are in place before sign-in, so the first load already gets the 404s.
    await page.route('**/app/required-documents/**', (route) => route.fulfill(notFound));
    // Only the POST is answered here; fallback hands any other method on to the next handler or
    // the network.
    await page.route('**/app/readiness/', (route) =>
      route.request().method() === 'POST' ? route.fulfill(notFound) : route.fallback(),
    );
    const sent = reportsSent(page);
    await signInWithCompany(page, { username: 'lockedlee' });
    await homeLoaded(page);
    // The same driver as in the test above now reads "Ready", because without the required types
    // only the copies decide.
    await expect(copies(page)).toHaveText(/^Ready for inspection · (\d+) of \1 documents/, {
      timeout: 30_000,
    });
    await expect(page.getByTestId('readiness-required')).toHaveCount(0);
    await expect(syncLine(page)).toHaveText('Up to date');
    await expect.poll(() => sent.length).toBe(1);

    // The link goes and comes back: home loads and copies again, and reports nothing more.
    await context.setOffline(true);
    // Wait until the app has noticed the loss; restoring the link at once could leave it no change
    // to react to.
    await expect(syncLine(page)).toContainText('Offline');
    await context.setOffline(false);
    await homeLoaded(page, 2);
    await expect(syncLine(page)).toHaveText('Up to date', { timeout: 30_000 });
    // A plain check, not a poll: one report was already there, so a second would only show once
    // the new load is over.
    expect(sent).toHaveLength(1);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test.describe('sync status', () => {
  test('"Up to date" after a load; offline, the time of the last complete load; online again, up to date', async ({
    page,
    context,
  }) => {
    // The line shows minutes only, and the load ends somewhere between these two readings. If the
    // minute turns meanwhile, say from 10:59 to 11:00, either text is right; within one minute the
    // set holds a single text.
    const before = new Date();
    await signedIn(page);
    await homeLoaded(page);
    await expect(syncLine(page)).toHaveText('Up to date', { timeout: 30_000 });
    const after = new Date();
    const stamps = new Set(
      [before, after].map(
        (at) => `Offline · last updated ${format(at, 'MMM d, HH:mm', { locale: enUS })}`,
      ),
    );

    await context.setOffline(true);
    await page.reload();
    await homeLoaded(page);
    // The text below is read once, without retrying, so the state has to be offline first.
    await expect(syncLine(page)).toHaveAttribute('data-state', 'offline', { timeout: 30_000 });
    expect(stamps).toContain(await syncLine(page).textContent());
    // The copies of the last load still count offline.
    await expect(copies(page)).toHaveAttribute('data-ready', 'true');
    await page.screenshot({ path: test.info().outputPath('home-offline.png') });

    // The documents screen reads the same status from its own load.
    await page.getByTestId('feature-documents').click();
    const docsScreen = page.getByTestId('documents-screen');
    await expect(docsScreen).toHaveAttribute('data-reloaded', 'true', { timeout: 30_000 });
    await navSettled(page);
    await expect(docsScreen.getByTestId('sync-status')).toHaveAttribute('data-state', 'offline');
    expect(stamps).toContain(await docsScreen.getByTestId('sync-status').textContent());
    await page.screenshot({ path: test.info().outputPath('documents-offline.png') });

    await context.setOffline(false);
    await page.reload();
    await homeLoaded(page);
    await expect(syncLine(page)).toHaveText('Up to date', { timeout: 30_000 });
  });

  test('follows the link without a reload: offline when it goes, "Updating…" and "Up to date" when it comes back', async ({
    page,
    context,
  }) => {
    await signedIn(page);
    await homeLoaded(page);
    await expect(syncLine(page)).toHaveText('Up to date', { timeout: 30_000 });
    // The time origin is fixed when a document starts, so an equal value at the end proves that no
    // reload took place.
    const started = await page.evaluate(() => performance.timeOrigin);
    // The count so far is kept, because the load after the link returns must be exactly one more.
    const loads = Number(await page.getByTestId('home-screen').getAttribute('data-loads'));

    await context.setOffline(true);
    await expect(syncLine(page)).toHaveAttribute('data-state', 'offline');
    await expect(syncLine(page)).toContainText('Offline · last updated ');

    // Hold the driver's record when the link is back, to see the reload under way.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is the real resolver before any request
    // can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const records = `${serviceUrl}/app/team-members/**`;
    // In place before the link returns; otherwise the reload could finish before "Updating…" is
    // seen.
    await page.route(records, async (route) => {
      await held;
      await route.continue();
    });
    await context.setOffline(false);
    await expect(syncLine(page)).toHaveText('Updating…', { timeout: 30_000 });
    release();
    await expect(syncLine(page)).toHaveText('Up to date', { timeout: 30_000 });
    await homeLoaded(page, loads + 1);
    await page.unroute(records);
    // The same page all along: the app followed the link by itself.
    expect(await page.evaluate(() => performance.timeOrigin)).toBe(started);
  });

  test('a dead zone (link up, nothing answers) is offline too, and a load under way says "Updating…"', async ({
    page,
  }) => {
    await signedIn(page);
    await homeLoaded(page);
    await expect(syncLine(page)).toHaveText('Up to date', { timeout: 30_000 });

    // Hold the driver's record: the load stays under way until it is let go.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each matching request waits on the same promise, so one release lets them all through.
    await page.route(`${serviceUrl}/app/team-members/**`, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(syncLine(page)).toHaveText('Updating…', { timeout: 30_000 });
    release();
    await homeLoaded(page);
    await expect(syncLine(page)).toHaveText('Up to date', { timeout: 30_000 });
    await page.unroute(`${serviceUrl}/app/team-members/**`);

    // The browser still believes it is online while every request to the service fails, so the
    // status has to come from the failed load and not from the link.
    await page.route(`${serviceUrl}/**`, (route) => route.abort('timedout'));
    await page.reload();
    await homeLoaded(page);
    await expect(syncLine(page)).toHaveAttribute('data-state', 'offline', { timeout: 30_000 });
    await expect(syncLine(page)).toContainText('Offline · last updated ');
  });
});
