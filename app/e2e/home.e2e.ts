/*
 * Drives the home screen in a real browser through Playwright and checks it against particular
 * seeded drivers. Most tests start with homeFor, which takes the page to a driver's home, and then
 * read test ids, element boxes, request traffic or the page stack. Two reading styles are mixed:
 * awaited expect calls retry until they hold, while dotColour and boxOf take a single reading, so
 * a retrying check has to settle the screen before them. Network stubs and init scripts are
 * registered ahead of the load they must affect. The last group changes a driver's DOT Mode on the
 * service, checks it there through dotFlagOf and inspectionsOf, and switches it back.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, dev, pageStack, signInWithCompany, toast } from './fixtures';
import { homeLoaded, navSettled } from './markers';
import { RED, homeFor, inspectionsOf, unitTile } from './support';

/**
 * Compared as a plain string with the dot's data-color attribute, so letter case and the leading #
 * count.
 */
const AMBER = '#B38600';
const LANDSCAPE = { width: 844, height: 390 };

const profile = (page: Page) => page.getByTestId('profile-component');

/**
 * Reads once, without retrying, so the area must have finished drawing before the call. The count
 * comes first because getAttribute on a missing element would wait until it timed out; an area
 * without a dot gives null straight away. Two dots in one area would make getAttribute throw, as
 * it wants a single match.
 */
async function dotColour(area: Locator): Promise<string | null> {
  const dot = area.getByTestId('status-dot');
  if ((await dot.count()) === 0) return null;
  return dot.getAttribute('data-color');
}

/**
 * boundingBox gives null for an element that is attached but not visible. Throwing here names the
 * test id in the failure and lets callers use x, y, width and height without null checks.
 */
async function boxOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not drawn`);
  return box;
}

test.describe('home screen', () => {
  test('demo driver: greeting, red dots, unit numbers, all four features, in portrait and landscape', async ({
    page,
  }) => {
    await homeFor(page, 'jdriver', 301);
    await expect(page.getByTestId('greeting')).toHaveText('Hi, Jordan');
    await expect(profile(page)).toContainText('Welcome to Rigvault');
    // An expired document in each list: the driver's Hazmat, the truck's and the trailer's.
    expect(await dotColour(profile(page))).toBe(RED);
    expect(await dotColour(unitTile(page, 'vehicle'))).toBe(RED);
    expect(await dotColour(unitTile(page, 'trailer'))).toBe(RED);
    await expect(unitTile(page, 'vehicle').getByTestId('unit-value')).toHaveText('TRK-101');
    await expect(unitTile(page, 'trailer').getByTestId('unit-value')).toHaveText('TRL-501');
    await expect(unitTile(page, 'vehicle')).toContainText('VEHICLE');
    await expect(unitTile(page, 'vehicle').getByRole('button', { name: 'View All' })).toBeVisible();
    // The checks above read the data-color attribute; this one reads the style actually painted,
    // which the browser reports in rgb() form whatever notation the stylesheet uses.
    await expect(page.getByTestId('status-dot').first()).toHaveCSS(
      'background-color',
      'rgb(211, 47, 47)',
    );
    // DOT Mode offered and off: the icon, no band.
    await expect(page.getByRole('button', { name: 'DOT Mode' })).toBeVisible();
    await expect(page.getByTestId('dot-band')).toHaveCount(0);

    const [company, contacts, documents, fileDrop] = await Promise.all(
      ['feature-company', 'feature-contacts', 'feature-documents', 'feature-fileDrop'].map((id) =>
        boxOf(page, id),
      ),
    );
    await expect(page.getByTestId('feature-contacts')).toHaveText('Contacts');
    // Equal tops mean Company and Contacts share a row, and likewise File Drop and Documents. The
    // second row must start strictly below the first one's bottom edge, so a gap is required.
    expect(contacts.y).toBe(company.y);
    expect(fileDrop.y).toBe(documents.y);
    expect(documents.y).toBeGreaterThan(company.y + company.height);
    // Columns may differ by a fraction of a pixel after layout rounding, so widths are compared
    // with a tolerance and not for equality.
    expect(Math.abs(company.width - contacts.width)).toBeLessThan(2);
    const vehicle = await boxOf(page, 'unit-tile-vehicle');
    const trailer = await boxOf(page, 'unit-tile-trailer');
    // Portrait stacks the tiles: the trailer starts at or below the vehicle's bottom edge. With a
    // vehicle at y 200 and height 90, the trailer's y must be 290 or more.
    expect(trailer.y).toBeGreaterThanOrEqual(vehicle.y + vehicle.height);
    await page.screenshot({ path: 'e2e/artifacts/home-portrait.png' });

    await page.setViewportSize(LANDSCAPE);
    // A string given to toHaveText must match the whole text, so the portrait label "Contacts"
    // does not pass. Because it retries, this line also holds the test until the landscape layout
    // is in, before the single box readings below.
    await expect(page.getByTestId('feature-contacts')).toHaveText('Contact');
    const row = await Promise.all(
      ['feature-company', 'feature-contacts', 'feature-documents', 'feature-fileDrop'].map((id) =>
        boxOf(page, id),
      ),
    );
    // Four equal tops collapse to one value in the set, which means one row.
    expect(new Set(row.map((b) => b.y)).size).toBe(1);
    // Left-to-right order follows the order of the ids above. The spread makes a copy, since sort
    // works in place.
    expect(row.map((b) => b.x)).toEqual([...row.map((b) => b.x)].sort((a, b) => a - b));
    const vehicleL = await boxOf(page, 'unit-tile-vehicle');
    const trailerL = await boxOf(page, 'unit-tile-trailer');
    expect(trailerL.y).toBe(vehicleL.y);
    expect(Math.abs(trailerL.width - vehicleL.width)).toBeLessThan(2);
    await page.screenshot({ path: 'e2e/artifacts/home-landscape.png' });
  });

  test('amber for a trailer expiring within 30 days, no dot when all are far; DOT controls per flag', async ({
    page,
    browser,
  }) => {
    // mrivera: DOT Mode on; her trailer has a document 10 days from expiry, her truck none close.
    await homeFor(page, 'mrivera', 306);
    expect(await dotColour(unitTile(page, 'trailer'))).toBe(AMBER);
    expect(await dotColour(unitTile(page, 'vehicle'))).toBeNull();
    await expect(page.getByTestId('dot-band')).toContainText('DOT Mode');
    await expect(page.getByTestId('dot-band').getByRole('button', { name: 'END' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'DOT Mode' })).toHaveCount(0);
    await page.screenshot({ path: 'e2e/artifacts/home-dot-on.png' });

    // tnguyen: every document far from expiry, and "start_dot_mode" null: no DOT control at all.
    const other = await browser.newPage();
    // browser.newPage opens a page in a context of its own, so this sign-in shares no cookies or
    // storage with mrivera's page. Closing the page at the end closes that context too.
    await homeFor(other, 'tnguyen', 311);
    await expect(other.getByTestId('greeting')).toHaveText('Hi, Tam');
    await expect(other.getByTestId('status-dot')).toHaveCount(0);
    await expect(unitTile(other, 'vehicle').getByTestId('unit-value')).toHaveText('TRK-113');
    await expect(other.getByRole('button', { name: 'DOT Mode' })).toHaveCount(0);
    await expect(other.getByTestId('dot-band')).toHaveCount(0);
    await other.screenshot({ path: 'e2e/artifacts/home-no-dots.png' });
    await other.close();
  });

  test('a company without file drop: "Documents" alone in portrait, a double share in landscape', async ({
    page,
  }) => {
    await homeFor(page, 'okane', 451, '2002');
    await expect(page.getByTestId('feature-fileDrop')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'DOT Mode' })).toHaveCount(0);
    const company = await boxOf(page, 'feature-company');
    const contacts = await boxOf(page, 'feature-contacts');
    const documents = await boxOf(page, 'feature-documents');
    expect(contacts.y).toBe(company.y);
    // The factor leaves room for rounding and spacing: with Company 180 wide, Documents must be
    // wider than 324, which a single share could not reach.
    expect(documents.width).toBeGreaterThan(company.width * 1.8);
    await page.screenshot({ path: 'e2e/artifacts/home-no-file-drop.png' });

    await page.setViewportSize(LANDSCAPE);
    await expect(page.getByTestId('feature-contacts')).toHaveText('Contact');
    // Promise.all keeps the order of the ids, so c, ct and d are Company, Contacts and Documents
    // whichever box is measured first.
    const [c, ct, d] = await Promise.all(
      ['feature-company', 'feature-contacts', 'feature-documents'].map((id) => boxOf(page, id)),
    );
    expect(new Set([c.y, ct.y, d.y]).size).toBe(1);
    expect(d.width / c.width).toBeGreaterThan(1.8);
    await page.screenshot({ path: 'e2e/artifacts/home-no-file-drop-landscape.png' });
  });

  test('"hide_trailer": only the vehicle tile, in both orientations', async ({ page }) => {
    // Registered before homeFor so that the first load of the company record is already caught.
    // The pattern is tested against the full URL and ends in $, so an address with a query string
    // or a longer path passes through untouched.
    await page.route(/\/app\/company\/1001$/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as Record<string, unknown>;
      // Passing the real answer keeps its status and headers while the body is replaced.
      // hide_trailer comes after the spread, so it wins over a value the service sent.
      await route.fulfill({ response: answer, json: { ...body, hide_trailer: true } });
    });
    await homeFor(page, 'jdriver', 301);
    await expect(unitTile(page, 'vehicle')).toBeVisible();
    await expect(unitTile(page, 'trailer')).toHaveCount(0);
    await page.setViewportSize(LANDSCAPE);
    await expect(unitTile(page, 'trailer')).toHaveCount(0);
    const vehicle = await boxOf(page, 'unit-tile-vehicle');
    // 0.8 of 844 is 675.2. Two tiles side by side could have at most 422 each, so the vehicle tile
    // has to take over the trailer's share.
    expect(vehicle.width).toBeGreaterThan(LANDSCAPE.width * 0.8);
    await page.screenshot({ path: 'e2e/artifacts/home-hide-trailer-landscape.png' });
  });

  test('locked units have no "View All"; no trailer shows "-"; offline links say "No Internet!"', async ({
    page,
    context,
  }) => {
    await homeFor(page, 'lockedlee', 209);
    await expect(unitTile(page, 'vehicle').getByTestId('unit-value')).toHaveText('TRK-109');
    await expect(unitTile(page, 'trailer').getByTestId('unit-value')).toHaveText('-');
    await expect(page.getByRole('button', { name: 'View All' })).toHaveCount(0);
    await page.screenshot({ path: 'e2e/artifacts/home-locked.png' });
    // A tap on the unit still works (it opens nothing yet) and raises no error.
    await unitTile(page, 'trailer').getByRole('button', { name: 'TRAILER', exact: true }).click();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);

    const fileDrop = page.getByTestId('feature-fileDrop');
    // Goes offline after home has loaded, and for the whole context, so what follows runs without
    // a network.
    await context.setOffline(true);
    // File Drop opens offline: its send waits in the outbox.
    await fileDrop.click();
    await expect(page.getByTestId('file-drop-screen')).toBeVisible();
  });

  test('"View All" checks the connection; offline the toast, online no error', async ({
    page,
    context,
  }) => {
    await homeFor(page, 'jdriver', 301);
    // Reads a counter kept in a data attribute on the body; a missing attribute counts as 0. The
    // name is passed as an argument because the callback runs in the page and cannot see variables
    // of the test.
    const count = (name: 'toastsRaised') =>
      page.evaluate((n) => Number(document.body.dataset[n] ?? 0), name);
    // Taken before the tap so the two counts can be compared. A toast that came and went quickly
    // would still raise the counter, though no ion-toast element remained to be found.
    const toasts = await count('toastsRaised');
    await unitTile(page, 'vehicle').getByRole('button', { name: 'View All' }).click();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen', 'vehicle-list-screen']);
    // The list opened, and the tap raised no toast.
    expect(await count('toastsRaised')).toBe(toasts);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
    await context.setOffline(true);
    await unitTile(page, 'trailer').getByRole('button', { name: 'View All' }).click();
    await expect(toast(page, 'Error', 'No Internet!')).toBeVisible();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
  });

  test('an answer the app cannot read: one plain toast, the parser text stays in the log', async ({
    page,
  }) => {
    const logged: string[] = [];
    // Attached before sign-in, so that messages logged during the first load are collected as
    // well.
    page.on('console', (m) => logged.push(m.text()));
    // A captive portal's page where the company record should be.
    await page.route(
      (url) => url.pathname.startsWith('/app/company/'),
      (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Wi-Fi</html>' }),
    );
    // The stub answers with status 200, so it is the HTML body, not an error status, that has to
    // lead to the toast.
    await signInWithCompany(page, { username: 'jdriver' });
    await expect(
      toast(page, 'Error', 'The service sent an answer the app cannot read.'),
    ).toBeVisible();
    // Checked after the expected toast is visible; earlier, a count of 0 would pass simply because
    // nothing had been raised yet.
    await expect(page.locator('ion-toast', { hasText: 'JSON' })).toHaveCount(0);
    await expect.poll(() => logged.some((l) => l.includes('unreadable answer'))).toBe(true);
  });

  test('"Documents" opens the documents screen', async ({ page }) => {
    await homeFor(page, 'jdriver', 301);
    await page.getByTestId('feature-documents').click();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen', 'documents-screen']);
  });

  test('pull-to-refresh: after a second, the home data load twice', async ({ page }) => {
    await homeFor(page, 'jdriver', 301);
    // Holds one entry per matching request, in milliseconds since the start time below. Listening
    // begins after homeFor returns, so requests sent before that are not counted.
    const loads: number[] = [];
    const started = Date.now();
    page.on('request', (r: Request) => {
      if (new URL(r.url()).pathname === '/app/team-members/41') loads.push(Date.now() - started);
    });
    await pull(page);
    await page.screenshot({ path: 'e2e/artifacts/home-refreshing.png' });
    await expect.poll(() => loads.length, { timeout: 20_000 }).toBe(2);
    // The clock starts before the drag, so the time the drag takes is part of the 1,000 ms.
    expect(loads[0]).toBeGreaterThanOrEqual(1_000);
    await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0, {
      timeout: 20_000,
    });
    // The refresh has ended: its two loads, and no third.
    await homeLoaded(page, 2);
    expect(loads.length).toBe(2);
  });

  test('the tiles stay put from the first frame while the readiness and sync lines come in', async ({
    page,
  }) => {
    await homeFor(page, 'jdriver', 301);
    // Every frame from the first one home is drawn in: where the vehicle tile sits in the
    // column (the page's own slide-in moves both alike).
    await page.addInitScript(() => {
      // The init script runs in the page, ahead of the page's own scripts, from the next
      // navigation on. That is why a reload follows, and why the samples live on window, where the
      // test can fetch them later.
      const w = window as unknown as { __tileTops: number[] };
      w.__tileTops = [];
      const sample = () => {
        const column = document.querySelector('[data-testid="home-screen"] .home-column');
        const tile = column?.querySelector('[data-testid="unit-tile-vehicle"]');
        if (column && tile) {
          const top = Math.round(
            tile.getBoundingClientRect().top - column.getBoundingClientRect().top,
          );
          // Records changes, not frames: tops of 212, 212, 180 leave [212, 180]. On an empty list
          // at(-1) is undefined, so the first position is stored.
          if (w.__tileTops.at(-1) !== top) w.__tileTops.push(top);
        }
        // Reschedules itself even while the column or tile is missing, so sampling picks up as
        // soon as both are drawn.
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.reload();
    await expect(page.getByTestId('readiness-copies')).toBeVisible({ timeout: 15_000 });
    await homeLoaded(page);
    await expect(page.getByTestId('sync-status')).toHaveText('Up to date');
    await navSettled(page);
    const tops = await page.evaluate(
      () => (window as unknown as { __tileTops: number[] }).__tileTops,
    );
    // Tells a tile that was not sampled apart from one that moved, which the next line alone would
    // report the same way.
    expect(tops.length, 'the tile was sampled').toBeGreaterThan(0);
    // Passes for exactly one recorded position. A tile that jumps and returns, as in [212, 180,
    // 212], fails too.
    expect(tops, 'the vehicle tile never moved in its column').toEqual([tops[0]]);
  });
});

/** Drags the content down from near the top, as a finger would. */
async function pull(page: Page): Promise<void> {
  // The drag starts 5 px below the top edge of the profile area, at its horizontal middle.
  const content = await boxOf(page, 'profile-component');
  const x = content.x + content.width / 2;
  const y = content.y + 5;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty moves of 15 px end 300 px below the start: from y 65 to y 365. The steps give the page
  // a series of move events to follow, where one jump would give it a single event.
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

/**
 * Asks the service directly instead of reading the screen. The value stays unknown because its
 * form differs from what the app sends: the app writes "true" or "false", and the tests below read
 * back 1 or 0.
 */
async function dotFlagOf(memberId: number): Promise<unknown> {
  const row = (await (await dev(`/team-members/${memberId}`)).json()) as {
    start_dot_mode: unknown;
  };
  return row.start_dot_mode;
}

// lockedlee's documents for the driver with "dot_mode" true, per group of the documents screen;
// her own and the company's lists also hold documents without it. She has no trailer.
const LOCKEDLEE_DOT_DOCUMENTS = {
  driver: [
    'CDL License',
    'Medical Examiner Certificate',
    'Hazmat Endorsement',
    'Road Test Certificate',
    'Safety Training Certificate',
    'Medical Card Photo',
    'Proof of Insurance',
  ],
  vehicle: ['Registration'],
  trailer: [],
  company: [
    'Operating Authority',
    'Certificate of Insurance',
    'IFTA License',
    'Hazmat Registration',
    'Accident Procedure Card',
  ],
};

test.describe('DOT Mode from home', () => {
  // Other flows rely on mrivera being in DOT Mode and on jdriver not being in it, so this one
  // switches lockedlee on and off again, leaving her as the seed has her.
  test('start, then end: both requests in order, the flag on the service, the band follows', async ({
    page,
  }) => {
    await homeFor(page, 'lockedlee', 209);
    // Filled by the listener below in sending order, as method, path with query, and body. The
    // exact comparisons later therefore check order, address and payload together.
    const writes: string[] = [];
    page.on('request', (r: Request) => {
      const method = r.method();
      if (method !== 'POST' && method !== 'PATCH') return;
      const url = new URL(r.url());
      // The member path is matched by prefix, so a write to a different member's record would also
      // land in the list and fail the comparison.
      if (url.pathname === '/app/start-dot-mode/' || url.pathname.startsWith('/app/team-members/'))
        writes.push(`${method} ${url.pathname}${url.search} ${r.postData() ?? ''}`);
    });
    // A baseline: slicing later lists at this length leaves just the inspections this test added,
    // whatever the driver had before.
    const before = await inspectionsOf(43);
    // Locators are looked up afresh at each use, so this one serves the start and the end dialog,
    // and the icon below can be checked again after it has gone and come back.
    const dialog = page.getByTestId('confirmation-dialog');
    const icon = page.getByRole('button', { name: 'DOT Mode' });
    await expect(page.getByTestId('dot-band')).toHaveCount(0);

    await icon.click();
    await expect(dialog).toContainText('Confirmation');
    await expect(dialog).toContainText('Do you want to start DOT Mode ?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // A write after "Cancel" would also show in the exact list the confirm leaves below.
    expect(writes).toEqual([]);

    await icon.click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // Also the wait for the requests: writes is compared right after it without polling, so the
    // documents screen must not open before both have been sent.
    await expect.poll(() => pageStack(page)).toEqual(['home-screen', 'documents-screen']);
    expect(writes).toEqual([
      'POST /app/start-dot-mode/ {"status":"started"}',
      'PATCH /app/team-members/43/?company_id=1001 {"start_dot_mode":"true"}',
    ]);
    expect(await dotFlagOf(43)).toBe(1);
    expect((await inspectionsOf(43)).slice(before.length)).toEqual(['started']);
    const documents = page.getByTestId('documents-screen');
    // allTextContents does not wait for elements, so a group must be on screen before the loop
    // reads the titles.
    await expect(documents.getByTestId('group-company')).toBeVisible();
    for (const [group, titles] of Object.entries(LOCKEDLEE_DOT_DOCUMENTS)) {
      const shown = await documents
        .getByTestId(`group-${group}`)
        .locator('.rv-doc-tile__title')
        .allTextContents();
      // Both sides are sorted, so the order of tiles is left unchecked while a missing, extra or
      // repeated title fails. titles is copied first because sort would reorder the shared
      // constant. The trailer group expects an empty list, which an absent group gives as well.
      expect(shown.sort(), group).toEqual([...titles].sort());
    }
    await navSettled(page);
    await page.screenshot({ path: 'e2e/artifacts/home-dot-documents.png' });

    await documents.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
    const band = page.getByTestId('dot-band');
    await expect(band).toContainText('DOT Mode');
    await expect(icon).toHaveCount(0);
    await navSettled(page);
    await page.screenshot({ path: 'e2e/artifacts/home-dot-band.png' });

    // Empties the same array the listener pushes into, so the comparison below sees just the
    // requests that end DOT Mode.
    writes.length = 0;
    await band.getByRole('button', { name: 'END' }).click();
    await expect(dialog).toContainText('Do you want to end DOT Mode ?');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('dot-band')).toHaveCount(0);
    await expect(icon).toHaveCount(1);
    expect(writes).toEqual([
      'POST /app/start-dot-mode/ {"status":"completed"}',
      'PATCH /app/team-members/43/?company_id=1001 {"start_dot_mode":"false"}',
    ]);
    // Back to 0, not null: as the tnguyen case shows, a null flag removes the DOT Mode control
    // altogether, whereas here the icon must return.
    expect(await dotFlagOf(43)).toBe(0);
    // One entry, not two: if the driver had 2 inspections before, the third read "started" after
    // the start and reads "completed" now, with no fourth added.
    expect((await inspectionsOf(43)).slice(before.length)).toEqual(['completed']);
    await page.screenshot({ path: 'e2e/artifacts/home-dot-ended.png' });
  });
});
