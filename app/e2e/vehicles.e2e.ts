// The vehicle and trailer lists, then the assignments that change the demo data: one file,
// so the lists read the units as the seed has them.
import type { Page, Request, Route } from '@playwright/test';
import { test, expect, pageStack, serviceUrl, toast } from './fixtures';
import { homeOf, list, openList, row, rowButton, rows, serviceGet, unitTile } from './support';

// Drivers of the demo company: mrivera holds TRK-105 (fifth on page 1) and is in DOT Mode;
// tnguyen (team member 45) holds TRK-113 and TRL-511 and is the one whose units these flows
// change; bsmith (46) holds TRL-515. Units are ten a page, 26 vehicles in service.

/** Every toast in the order shown, as "Title: message" (they leave the screen after seconds). */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') {
            const t = n as HTMLElement & { header?: string; message?: string };
            seen.push(`${t.header ?? ''}: ${String(t.message ?? '')}`);
          }
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

const toastsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** Scrolls the list screen to its very end, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 20_000);
}

/** Scrolls to the end until the list holds `count` units (a fling can stop short of the end). */
async function scrollUntil(page: Page, count: number): Promise<void> {
  await expect(async () => {
    await scrollToEnd(page);
    await expect(list(page)).toHaveAttribute('data-count', String(count), { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

const isListRequest = (r: Request, extra: (q: URLSearchParams) => boolean = () => true) => {
  const url = new URL(r.url());
  return url.pathname === '/app/equipment/' && r.method() === 'GET' && extra(url.searchParams);
};

/** The PATCHes sent, as "path body". */
function patchesOf(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH') sent.push(`${new URL(r.url()).pathname} ${r.postData() ?? ''}`);
  });
  return sent;
}

test.describe('vehicle and trailer lists', () => {
  test('opens on "All" with the driver\'s own unit first; scrolling loads pages 2 and 3, then "No More Data"; "Available" reloads free units', async ({
    page,
  }) => {
    const lists: URLSearchParams[] = [];
    page.on('request', (r) => {
      if (isListRequest(r)) lists.push(new URL(r.url()).searchParams);
    });
    await homeOf(page, 'mrivera');
    await openList(page, 'vehicle');
    await expect(list(page)).toHaveAttribute('data-count', '10');
    await expect(rows(page).first()).toHaveAttribute('data-unit-no', 'TRK-105');
    await expect(rowButton(page, 'TRK-105')).toHaveText('Assigned');
    await expect(rowButton(page, 'TRK-105')).toHaveAttribute('data-look', 'own');
    // TRK-101 is jdriver's: assigned to someone else. TRK-102 is free.
    await expect(rowButton(page, 'TRK-101')).toHaveAttribute('data-look', 'taken');
    await expect(rowButton(page, 'TRK-102')).toHaveText('Assign');
    await expect(rowButton(page, 'TRK-102')).toHaveAttribute('data-look', 'free');
    // Tags joined by a middle dot; the first unit of the seed has two.
    await expect(row(page, 'TRK-101')).toContainText('Sleeper · ELD Installed');
    await expect(page.getByRole('button', { name: 'All', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.screenshot({ path: 'e2e/artifacts/vehicles-list.png' });
    expect(lists[0]?.get('status')).toBe('Active,Assigned');
    expect(lists[0]?.get('page')).toBe('1');

    await scrollUntil(page, 20);
    await scrollUntil(page, 26);
    expect(lists.map((q) => q.get('page'))).toEqual(['1', '2', '3']);
    // Page 3 of 3 is held: the next end of the list asks nothing.
    await scrollToEnd(page);
    await expect(toast(page, 'Information', 'No More Data')).toBeVisible();
    expect(lists).toHaveLength(3);
    await expect(page.getByTestId('equipment-load-more')).toHaveCount(0);
    // Only rows near the viewport are drawn, whatever the list holds.
    expect(await rows(page).count()).toBeLessThan(26);

    await page.getByRole('button', { name: 'Available', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Available', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(list(page)).toHaveAttribute('data-count', '10');
    expect(lists.at(-1)?.get('status')).toBe('Active');
    expect(lists.at(-1)?.get('page')).toBe('1');
    expect(await rows(page).count()).toBeGreaterThan(0);
    await expect(list(page).locator('.equipment-tile__button:not([data-look="free"])')).toHaveCount(
      0,
    );
    await expect(row(page, 'TRK-101')).toHaveCount(0);
  });

  test('search: unit-number matches only, else tag matches; clearing the text brings the plain list back', async ({
    page,
  }) => {
    await homeOf(page, 'mrivera');
    await openList(page, 'vehicle');
    const field = page.locator('.equipment-search input');
    await expect(field).toHaveAttribute('placeholder', 'Search for a vehicle');
    await field.fill('TRK-12');
    await page.getByRole('button', { name: 'Search' }).click();
    // TRK-120..128 without the two out of service (TRK-119 and TRK-124 are inactive).
    await expect(list(page)).toHaveAttribute('data-count', '8');
    for (const no of await rows(page).evaluateAll((rs) =>
      rs.map((r) => r.getAttribute('data-unit-no')),
    ))
      expect(no).toMatch(/^TRK-12/);

    await field.fill('Hazmat');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(rows(page).first()).toContainText('Hazmat');
    for (const text of await rows(page).allTextContents()) expect(text).toContain('Hazmat');
    await page.screenshot({ path: 'e2e/artifacts/vehicles-search-tag.png' });

    await field.fill('no such unit or tag');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByText('No Vehicle Available')).toBeVisible();

    await field.fill('');
    await expect(list(page)).toHaveAttribute('data-count', '10');
    await expect(rows(page).first()).toHaveAttribute('data-unit-no', 'TRK-105');
  });

  test.describe('clearing a search scrolled to its end brings back page 1 of the plain list', () => {
    for (const kind of ['vehicle', 'trailer'] as const) {
      test(kind, async ({ page }) => {
        // The app's own clock, so its online answer can be made old without waiting for it.
        await page.clock.install();
        const pages: string[] = [];
        page.on('request', (r) => {
          if (isListRequest(r, (q) => !q.has('unit_no') && !q.has('tag')))
            pages.push(new URL(r.url()).searchParams.get('page') ?? '');
        });
        await homeOf(page, 'mrivera');
        await openList(page, kind);
        const field = page.locator('.equipment-search input');
        await field.fill(kind === 'vehicle' ? 'TRK-11' : 'TRL-51');
        await page.getByRole('button', { name: 'Search' }).click();
        await expect(rows(page).first()).toHaveAttribute('data-unit-no', /^TR[KL]-1?[15]1/);
        // To the end of the results: there is no next page (the vehicle list asks, the trailer
        // list knows from the page count); either way the driver is told.
        const noMore = page.locator('ion-toast').filter({ hasText: 'No More Data' });
        await expect(async () => {
          await scrollToEnd(page);
          await expect(noMore).toBeVisible({ timeout: 2_000 });
        }).toPass({ timeout: 15_000 });

        // The plain list's load waits on its online check while the emptied screen settles:
        // the end of the old results is reported meanwhile.
        await page.clock.fastForward(5_000);
        let answerCheck!: () => void;
        const checkHeld = new Promise<void>((r) => (answerCheck = r));
        const asked = new Promise<void>((resolve) =>
          page.route(
            (url) => url.origin === serviceUrl && url.pathname === '/',
            async (route) => {
              resolve();
              await checkHeld;
              await route.continue();
            },
          ),
        );
        pages.length = 0;
        // The whole text at once, as a long press on delete does.
        await field.fill('');
        await asked;
        await expect(page.getByTestId('equipment-spinner')).toBeVisible();
        await page.evaluate(
          () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
        );
        answerCheck();

        await expect(list(page)).toHaveAttribute('data-count', '10');
        const first = (await serviceGet(
          'mrivera',
          `/app/equipment/?type=${kind === 'vehicle' ? 'Vehicle' : 'Trailer'}&page=1&page_size=10&status=Active,Assigned`,
        )) as { equipment: { unit_no: string }[] };
        const shown = await rows(page).evaluateAll((rs) =>
          rs.map((r) => r.getAttribute('data-unit-no')),
        );
        expect([...shown].sort()).toEqual(first.equipment.map((u) => u.unit_no).sort());
        expect(pages).toEqual(['1']);
      });
    }
  });

  test('a failed next page shows the "Error" toast, and the next scroll asks for the same page again', async ({
    page,
  }) => {
    let failed = false;
    await page.route(
      (url) => url.pathname === '/app/equipment/' && url.searchParams.get('page') === '2',
      async (route: Route) => {
        if (failed) return route.continue();
        failed = true;
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy</html>' });
      },
    );
    await homeOf(page, 'mrivera');
    await openList(page, 'vehicle');
    await expect(list(page)).toHaveAttribute('data-count', '10');
    // A fling right after the list drew can stop short of the end: scroll until page 2 was asked.
    await expect(async () => {
      await scrollToEnd(page);
      expect(failed).toBe(true);
    }).toPass({ timeout: 15_000 });
    await expect(page.locator('ion-toast').filter({ hasText: 'Error' })).toBeVisible();
    await expect(page.getByTestId('equipment-load-more')).toHaveCount(0);
    await expect(list(page)).toHaveAttribute('data-count', '10');
    const retried = page.waitForRequest((r) => isListRequest(r, (q) => q.get('page') === '2'));
    await page.mouse.wheel(0, -300);
    // Gesture timing: the scroll back must come to rest before the next fling reads as a new one.
    await page.waitForTimeout(300);
    await scrollToEnd(page);
    await retried;
    await expect(list(page)).toHaveAttribute('data-count', '20');
  });
});

test.describe.serial('assignment (changes the demo data: in this order)', () => {
  test('assigning a free vehicle sends two PATCHes, shows the three messages in order and lands on a fresh home', async ({
    page,
  }) => {
    await recordToasts(page);
    const patches = patchesOf(page);
    await homeOf(page, 'tnguyen');
    await openList(page, 'vehicle');
    await rowButton(page, 'TRK-102').click();
    const dialog = page.getByTestId('confirmation-dialog');
    await expect(dialog).toContainText('Confirmation');
    await expect(dialog).toContainText('Do you want to assign this vehicle?');
    await expect(dialog.locator('img')).toHaveAttribute('src', 'assets/confirmation.png');
    await page.screenshot({ path: 'e2e/artifacts/vehicle-assign-dialog.png' });
    // Two quick taps: one assignment.
    await dialog.getByRole('button', { name: 'Confirm' }).dblclick();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
    await expect(unitTile(page, 'vehicle').getByTestId('unit-value')).toHaveText('TRK-102');
    await expect
      .poll(() => toastsSeen(page))
      .toEqual(
        expect.arrayContaining([
          'Information: UnAssigning current Vehicle...',
          'Information: Assigning New Vehicle...',
          'Success: Assigning New Vehicle Successful...',
        ]),
      );
    const order = (await toastsSeen(page)).filter((t) => t.includes('Vehicle'));
    expect(order).toEqual([
      'Information: UnAssigning current Vehicle...',
      'Information: Assigning New Vehicle...',
      'Success: Assigning New Vehicle Successful...',
    ]);
    expect(patches).toEqual([
      '/app/team-members/45/ {"default_vehicle":"202"}',
      '/app/team-members/45/ {"default_vehicle":"202"}',
    ]);
  });

  test("taking over a colleague's trailer clears his record first", async ({ page }) => {
    const patches = patchesOf(page);
    await homeOf(page, 'tnguyen');
    await openList(page, 'trailer');
    await scrollUntil(page, 20);
    const button = rowButton(page, 'TRL-515');
    await expect(button).toHaveAttribute('data-look', 'taken');
    await button.click();
    const dialog = page.getByTestId('confirmation-dialog');
    await expect(dialog).toContainText('Another driver is currently using this trailer!');
    await expect(dialog).toContainText(
      'Assigning this trailer will remove the other driver. Are you sure ?',
    );
    await expect(dialog.locator('img')).toHaveAttribute('src', 'assets/warning.png');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
    await expect(unitTile(page, 'trailer').getByTestId('unit-value')).toHaveText('TRL-515');
    expect(patches).toEqual([
      '/app/team-members/46/ {"default_trailer":null}',
      '/app/team-members/45/ {"default_trailer":"315"}',
    ]);
  });

  test('"UnAssign" covers the screen while it runs, takes no tap, and closes the trailer screen itself', async ({
    page,
  }) => {
    // The service's part is held, then answered as done; its records stay as they are.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route(
      (url) => /^\/app\/team-members\/\d+\/$/.test(url.pathname),
      async (route) => {
        if (route.request().method() !== 'PATCH') return route.continue();
        await released;
        await route.fulfill({ status: 200, json: { id: 41, default_trailer: null } });
      },
    );
    await homeOf(page, 'jdriver');
    await unitTile(page, 'trailer').getByRole('button', { name: 'TRAILER', exact: true }).click();
    const screen = page.getByTestId('trailer-screen');
    await expect(screen.locator('[data-unit-id="301"]')).toBeVisible();
    const addDocument = screen.getByRole('button', { name: /Add Document/ });
    await expect(addDocument).toBeVisible();
    const box = (await addDocument.boundingBox())!;
    await screen.getByRole('button', { name: 'UnAssign' }).click();
    await expect(page.getByTestId('unassign-progress')).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/trailer-unassigning.png' });
    // A tap on "Add Document" while it runs reaches nothing: no upload page asks for its types.
    const typeLoads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/app/document-type/') typeLoads.push(r.url());
    });
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    release();
    await expect.poll(() => pageStack(page), { timeout: 15_000 }).toEqual(['home-screen']);
    await expect(page.getByTestId('unassign-progress')).toHaveCount(0);
    expect(typeLoads).toEqual([]);
  });

  test('"UnAssign" on the trailer screen drops the trailer and keeps the vehicle', async ({
    page,
  }) => {
    await recordToasts(page);
    const patches = patchesOf(page);
    await homeOf(page, 'tnguyen');
    await unitTile(page, 'trailer').getByRole('button', { name: 'TRAILER', exact: true }).click();
    const screen = page.getByTestId('trailer-screen');
    await expect(screen.locator('[data-unit-id="315"]')).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/trailer-screen.png' });
    await screen.getByRole('button', { name: 'UnAssign' }).dblclick();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
    await expect(unitTile(page, 'trailer').getByTestId('unit-value')).toHaveText('-');
    await expect(unitTile(page, 'vehicle').getByTestId('unit-value')).toHaveText('TRK-102');
    expect(patches).toEqual(['/app/team-members/45/ {"default_trailer":null}']);
    const seen = (await toastsSeen(page)).filter((t) => t.includes('railer'));
    expect(seen).toEqual([
      'Information: UnAssigning current trailer...',
      'Success: Trailer Unassigned',
    ]);
  });
});
