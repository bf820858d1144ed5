// Takes the README's pictures of the office console from the seeded demo data, desktop size.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, nav, signIn, driverSession } from '../fixtures';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'docs', 'screenshots');

async function shot(page: Page, name: string): Promise<void> {
  // Settled before the picture: fonts loaded, pictures decoded, every animation that ends has
  // ended, then two frames so the last change is painted.
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
    for (;;) {
      const ending = document
        .getAnimations()
        .filter(
          (a) => a.playState !== 'finished' && a.effect?.getComputedTiming().endTime !== Infinity,
        );
      if (ending.length === 0) break;
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    }
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
  });
  await page.screenshot({ path: join(out, `${name}.png`) });
}

test('every console page, as the demo office sees it', async ({ page }) => {
  // One phone that has just reported, as the app's readiness report will.
  await (
    await driverSession('tnguyen')
  ).send('POST', '/app/readiness/', {
    listed: 10,
    on_phone: 10,
    missing: [],
    counted_at: new Date(Date.now() - 12 * 60_000).toISOString(),
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign in to the office console' })).toBeVisible();
  await shot(page, 'console-01-sign-in');

  await signIn(page);
  await expect(page.getByTestId('board').locator('tbody tr').first()).toBeVisible();
  await shot(page, 'console-02-readiness');

  await nav(page, 'Documents');
  await expect(page.getByTestId('documents')).toBeVisible();
  await shot(page, 'console-03-documents');

  await page.getByLabel('Search documents and holders').fill('TRK-101');
  await page.getByTestId('documents').getByRole('link', { name: 'Maintenance Record' }).click();
  await expect(page.locator('.preview img')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Review', level: 2 })).toBeVisible();
  await shot(page, 'console-04-document');

  await nav(page, 'Review');
  await expect(page.getByTestId('review')).toBeVisible();
  await shot(page, 'console-05-review');

  await nav(page, 'Required documents');
  await expect(page.getByLabel('CDL')).toBeVisible();
  await shot(page, 'console-06-required');

  await nav(page, 'Units');
  await expect(page.getByTestId('units')).toBeVisible();
  await shot(page, 'console-07-units');

  // A little history for the trail's picture: an assignment and a lock from the office.
  const unit = page.getByTestId('units').locator('tbody tr').filter({ hasText: 'TRK-104' });
  await unit.getByLabel('Driver for TRK-104').selectOption({ label: 'Bo Smith' });
  await unit.getByRole('button', { name: 'Assign' }).click();
  await expect(unit).toContainText('Bo Smith');
  await unit.getByRole('switch').check();
  await expect(unit.getByRole('switch')).toBeChecked();
  await nav(page, 'Audit trail');
  await expect(page.getByTestId('audit').locator('tbody tr').first()).toBeVisible();
  await shot(page, 'console-08-audit');
});
