// The vehicle and trailer screens: what DOT Mode and the locks show, offline and in a dead zone.
import type { Route } from '@playwright/test';
import { test, expect, pageStack, serviceUrl, storedFiles, toast, recordsOnDisk } from './fixtures';
import { homeOf, list, row, serviceGet, tweakMember, unitTile } from './support';
import { EquipmentModel } from '../src/domain/equipment_repository/models/equipment_model';
import { docsForDriver } from '../src/domain/document_repository/models/docs_model';
import { localFileName } from '../src/utils/extension/document_path';

test.describe('detail screens', () => {
  test('in DOT Mode the vehicle screen from home shows only DOT documents; the same unit from the list shows all for the driver', async ({
    page,
  }) => {
    // The demo driver's truck carries DOT and other documents; his record says DOT Mode is on.
    await tweakMember(page, { start_dot_mode: true });
    // The expected counts come from the service's own record of unit 201, parsed with the app's
    // model, so they follow the seeded data instead of fixed numbers.
    const unit = EquipmentModel.fromJson(await serviceGet('jdriver', '/app/equipment/201'));
    const forDriver = docsForDriver(unit.docs ?? []);
    const dot = forDriver.filter((d) => d.dotMode === true);
    // Both bounds are needed. With no DOT documents an empty list would satisfy the count below,
    // and if all were DOT documents the filtered and the full list would look alike.
    expect(dot.length).toBeGreaterThan(0);
    expect(dot.length).toBeLessThan(forDriver.length);

    await homeOf(page, 'jdriver');
    await unitTile(page, 'vehicle').getByRole('button', { name: 'Vehicle', exact: true }).click();
    const screen = page.getByTestId('vehicle-screen');
    await expect(screen.locator('[data-unit-id="201"]')).toBeVisible();
    // The count is exact, so one extra document of another kind fails it just as a missing one
    // does.
    await expect(screen.getByTestId('unit-documents').locator('[data-document-id]')).toHaveCount(
      dot.length,
    );
    await expect(screen).toContainText('Vin Number');
    await expect(screen).toContainText('TRK-101');
    await expect(screen.getByTestId('tag-strip')).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/vehicle-screen-dot.png' });

    await screen.getByRole('button', { name: 'View All' }).click();
    await expect(list(page)).toBeVisible();
    await row(page, 'TRK-101').locator('.equipment-tile__unit').click();
    const search = page.getByTestId('vehicle-search-screen');
    await expect(search).toContainText('TRK-101');
    // DOT Mode is still on here. The same truck reached through the list must show the full driver
    // set, so the filter depends on the way in and not on the unit.
    await expect(search.locator('.rv-doc-tile')).toHaveCount(forDriver.length);
    // A zero count also holds on a screen that has not drawn yet, so it comes after the unit's
    // text and tiles were seen.
    await expect(search.getByRole('button', { name: 'UnAssign' })).toHaveCount(0);
    await page.screenshot({ path: 'e2e/artifacts/vehicle-search-screen.png' });
  });

  test('a driver with only the vehicle locked: no "UnAssign"/"View All" on the vehicle, both on the trailer', async ({
    page,
  }) => {
    // The demo's locked driver has both kinds locked and no trailer: lock only a vehicle here.
    await tweakMember(page, { lock_vehicle: true, lock_trailer: false });
    await homeOf(page, 'jdriver');
    await expect(unitTile(page, 'vehicle').getByRole('button', { name: 'View All' })).toHaveCount(
      0,
    );
    await unitTile(page, 'vehicle').getByRole('button', { name: 'Vehicle', exact: true }).click();
    const vehicle = page.getByTestId('vehicle-screen');
    await expect(vehicle.locator('[data-unit-id="201"]')).toBeVisible();
    // The unit was awaited first, because a missing button proves nothing before the screen has
    // its data.
    await expect(vehicle.getByRole('button', { name: 'UnAssign' })).toHaveCount(0);
    await expect(vehicle.getByRole('button', { name: 'View All' })).toHaveCount(0);
    // More than one page can carry a "Back" button, and a click on several matches is an error in
    // Playwright, so the last in document order is taken.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await unitTile(page, 'trailer').getByRole('button', { name: 'TRAILER', exact: true }).click();
    const trailer = page.getByTestId('trailer-screen');
    await expect(trailer.locator('[data-unit-id="301"]')).toBeVisible();
    await expect(trailer.getByRole('button', { name: 'UnAssign' })).toBeVisible();
    await expect(trailer.getByRole('button', { name: 'View All' })).toBeVisible();
  });

  test('offline: "View All" and "UnAssign" say "No Internet!"; the assigned unit shows from the cache and its documents open from local copies', async ({
    page,
    context,
  }) => {
    await homeOf(page, 'jdriver');
    const unit = EquipmentModel.fromJson(await serviceGet('jdriver', '/app/equipment/201'));
    const pdf = docsForDriver(unit.docs ?? []).find((d) => d.document?.endsWith('.pdf'));
    expect(pdf).toBeDefined();
    // The local copy is written in the background, so this polls for up to 30 seconds. Going
    // offline before the file is stored would leave the last step with nothing to open.
    await expect
      .poll(() => storedFiles(page), { timeout: 30_000 })
      .toContain(localFileName(pdf!.document!));

    await context.setOffline(true);
    await unitTile(page, 'vehicle').getByRole('button', { name: 'View All' }).click();
    await expect(toast(page, 'Error', 'No Internet!')).toBeVisible();
    await unitTile(page, 'vehicle').getByRole('button', { name: 'Vehicle', exact: true }).click();
    const screen = page.getByTestId('vehicle-screen');
    await expect(screen.locator('[data-unit-id="201"]')).toBeVisible();
    await expect(screen).toContainText('TRK-101');
    await screen.getByRole('button', { name: 'UnAssign' }).click();
    // The toast raised from home may still be showing with the same text, and first() keeps two
    // matches from failing the check.
    await expect(toast(page, 'Error', 'No Internet!').first()).toBeVisible();
    await screen.getByRole('button', { name: 'View All' }).click();
    await expect(screen.getByRole('button', { name: 'UnAssign' })).toBeVisible();
    // The stack shows that neither refused button navigated: "View All" pushed no list and
    // "UnAssign" did not leave the vehicle screen.
    expect(await pageStack(page)).toEqual(['home-screen', 'vehicle-screen']);

    await screen.locator(`[data-document-id="${pdf!.id}"]`).click();
    await expect(page.getByTestId('pdf-screen')).toBeVisible();
    await expect(page.getByTestId('pdf-view')).toBeVisible({ timeout: 15_000 });
  });

  test('dead zone: with every service route held open the cached unit and its documents show before any is released', async ({
    page,
  }) => {
    await homeOf(page, 'jdriver');
    // The home load's cache on disk before the service goes quiet.
    await expect(unitTile(page, 'trailer').getByTestId('unit-value')).toHaveText('TRL-501');
    // The records must be on disk before the routes are held, since from then on no answer can
    // fill the cache.
    await recordsOnDisk(page);
    const held: Route[] = [];
    // The handler neither answers nor fails the request, so the app sees silence instead of the
    // error that being offline gives. Each route is kept so that it can be ended later.
    await page.route(`${serviceUrl}/**`, (route) => {
      held.push(route);
    });
    await unitTile(page, 'vehicle').getByRole('button', { name: 'Vehicle', exact: true }).click();
    const screen = page.getByTestId('vehicle-screen');
    await expect(screen.locator('[data-unit-id="201"]')).toBeVisible();
    await expect(
      screen.getByTestId('unit-documents').locator('[data-document-id]').first(),
    ).toBeVisible();
    // The spinner must be gone while requests are still pending, so cached data may not wait
    // behind a loading state.
    await expect(screen.getByTestId('equipment-spinner')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/artifacts/vehicle-screen-dead-zone.png' });
    // Nothing answered: the unit came from the cache alone.
    expect(held.length).toBeGreaterThan(0);
    // The handler is removed before the held requests are aborted, so that a retry set off by an
    // abort is not caught and left hanging.
    await page.unroute(`${serviceUrl}/**`);
    // An abort can reject when its request is already gone. That is ignored so the remaining
    // routes are still ended.
    for (const r of held) await r.abort().catch(() => undefined);
  });
});
