// Readable at the roadside: every screen against the WCAG 2.2 AA rules, tap targets, text at
// each text size, and a phone on its side.
import type { Page } from '@playwright/test';
import { test, expect, openApp, signedIn } from './fixtures';
import { navSettled } from './markers';
import { axeFindings, smallTargets, textFaults } from './readable_checks';
import { tourDotMode, tourSignIn, tourSignedIn, type Visit } from './screen_tour';

// mrivera is in DOT Mode in the seed; these flows only read her flag (the PIN is the phone's).
const DOT_DRIVER = 'mrivera';

/** Runs `check` on every screen of the tours; one line per finding, named by its screen. */
function collector(page: Page, check: (page: Page) => Promise<string[]>) {
  // `visit` fills these same two arrays while a tour runs, so a test may destructure them
  // beforehand but must await the tour before reading them. Two findings on `home` become two
  // lines, both starting with "home: ".
  const findings: string[] = [];
  const visited: string[] = [];
  const visit: Visit = async (screen) => {
    visited.push(screen);
    for (const f of await check(page)) findings.push(`${screen}: ${f}`);
  };
  return { findings, visited, visit };
}

/** The text size the driver picked, in place before the app starts. */
async function withTextSize(page: Page, size: 'standard' | 'large' | 'largest'): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this must be called
  // before the tour opens the app. It also writes the size again on a reload, which makes it unfit
  // for testing whether a choice is kept.
  await page.addInitScript((s) => localStorage.setItem('CapacitorStorage.textSize', s), size);
}

test.describe('every screen', () => {
  test.describe.configure({ timeout: 240_000 });

  test('no serious or critical WCAG 2.2 AA finding (axe-core)', async ({ page }) => {
    const { findings, visited, visit } = collector(page, axeFindings);
    await tourSignIn(page, visit);
    await tourSignedIn(page, visit);
    // An empty findings list means something only if the tour really went round: at least 26
    // screens must have been visited.
    expect(visited.length).toBeGreaterThan(25);
    expect(findings).toEqual([]);
  });

  test('the DOT Mode screens and the PIN pad: no serious or critical finding', async ({ page }) => {
    const { findings, visit } = collector(page, axeFindings);
    await tourDotMode(page, visit, DOT_DRIVER);
    expect(findings).toEqual([]);
  });

  test('no visible tap target under 44 x 44', async ({ page }) => {
    const { findings, visit } = collector(page, smallTargets);
    await tourSignIn(page, visit);
    await tourSignedIn(page, visit);
    expect(findings).toEqual([]);
  });

  test('the DOT Mode screens and the PIN pad: no tap target under 44 x 44', async ({ page }) => {
    const { findings, visit } = collector(page, smallTargets);
    await tourDotMode(page, visit, DOT_DRIVER);
    expect(findings).toEqual([]);
  });
});

for (const size of ['standard', 'large', 'largest'] as const) {
  test(`text at ${size}: no text cut or drawn over other text`, async ({ page }) => {
    test.setTimeout(180_000);
    await withTextSize(page, size);
    const { findings, visited, visit } = collector(page, textFaults);
    await tourSignedIn(page, visit, { textScreens: true });
    // The order and further screens don't matter, but each of these must have been visited, or its
    // text was never checked.
    expect(visited).toEqual(
      expect.arrayContaining([
        'home',
        'documents',
        'e-mail',
        'vehicle',
        'add document',
        'vehicle list',
        'file drop',
        'company',
        'contacts',
        'profile',
        'edit document',
      ]),
    );
    // Proves that the stored size took effect. Without this, a run at `largest` could pass while
    // drawing the text at standard size. The values are strings because `dataset` holds text.
    const scale = { standard: '1', large: '1.5', largest: '2' }[size];
    expect(await page.evaluate(() => document.documentElement.dataset.textScale)).toBe(scale);
    expect(findings).toEqual([]);
  });
}

test.describe('text size', () => {
  test('"Text size" on the profile: Largest doubles the text at once and stays after a restart', async ({
    page,
  }) => {
    await signedIn(page);
    const greeting = page.getByTestId('greeting');
    // The computed size in pixels before any choice is the baseline: a greeting at 20 px must
    // measure exactly 40 px at Largest, both after going back and after the reload.
    const before = await greeting.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    await page.getByTestId('profile-component').click();
    const setting = page.getByTestId('text-size-setting');
    await expect(setting.getByRole('radio', { name: 'Standard' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await setting.getByRole('radio', { name: /Largest/ }).click();
    await expect(setting.getByRole('radio', { name: /Largest/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await page.getByRole('button', { name: 'Back' }).last().click();
    await navSettled(page);
    expect(await greeting.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(
      before * 2,
    );
    // This test doesn't use `withTextSize`, so after the reload the doubled size can only come
    // from what the app itself kept.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    expect(await greeting.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(
      before * 2,
    );
  });

  test("the phone's larger font size is the default until the driver picks one", async ({
    page,
  }) => {
    // The browser's default font size stands for the phone's: 24 px is 150 %.
    const cdp = await page.context().newCDPSession(page);
    // Set before the app opens, so that it starts with the larger font. Against the usual browser
    // default of 16 px, 24 / 16 gives the 1.5 expected below. These commands belong to the
    // DevTools protocol, so the test needs a Chromium browser.
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    await openApp(page);
    expect(await page.evaluate(() => document.documentElement.dataset.textScale)).toBe('1.5');
    await signedIn(page);
    await page.getByTestId('profile-component').click();
    const setting = page.getByTestId('text-size-setting');
    await expect(setting.getByTestId('text-size-phone')).toHaveText('As on this phone (150 %)');
    // Following the phone is not a choice, so no radio is checked yet. Picking Standard then
    // overrides the phone's 150 % and brings the scale to 1.
    await expect(setting.getByRole('radio', { checked: true })).toHaveCount(0);
    await setting.getByRole('radio', { name: 'Standard' }).click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.textScale))
      .toBe('1');
    await expect(setting.getByTestId('text-size-phone')).toHaveCount(0);
  });
});

test.describe('a phone on its side (844 x 390)', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the PIN pad fits the screen: title, keys and "Forgot PIN?" all in view', async ({
    page,
  }) => {
    await tourDotMode(
      page,
      async (screen) => {
        // The tour calls this on each screen, but only the pad is measured. The text must match
        // the tour's name for that screen exactly, or the measurements are skipped.
        if (screen !== 'PIN pad, leaving the DOT documents') return;
        const pad = page.getByTestId('pin-pad');
        const box = (await pad.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        // The whole pad must lie within the height of 390: a top at 10 with a height of 380 just
        // fits. The parts are then checked with ratio 1, which demands that each is entirely in
        // view, not just touched by the viewport.
        expect(box.y + box.height).toBeLessThanOrEqual(390);
        for (const part of [
          pad.getByText('Enter PIN'),
          pad.getByRole('button', { name: '0', exact: true }),
          pad.getByRole('button', { name: 'Forgot PIN?' }),
        ])
          await expect(part).toBeInViewport({ ratio: 1 });
      },
      DOT_DRIVER,
    );
  });

  test('the e-mail list shows at least three document rows', async ({ page }) => {
    await signedIn(page);
    await page.getByTestId('feature-documents').click();
    await expect(page.getByTestId('documents-screen')).toHaveAttribute('data-reloaded', 'true', {
      timeout: 30_000,
    });
    await navSettled(page);
    await page.getByRole('button', { name: 'Email', exact: true }).click();
    const screen = page.getByTestId('email-screen');
    await expect(screen).toBeVisible();
    await navSettled(page);
    await expect(page.getByLabel('Email Address')).toBeInViewport();
    let inView = 0;
    // Hidden rows are skipped first, as `boundingBox` gives null for them and reading `r.y` would
    // throw. Only rows wholly inside the height count: one at 330 with a height of 60 ends at 390
    // and counts, one at 350 ends at 410 and doesn't.
    for (const row of await screen.locator('.rv-check-row').all())
      if (await row.isVisible()) {
        const r = (await row.boundingBox())!;
        if (r.y >= 0 && r.y + r.height <= 390) inView++;
      }
    expect(inView).toBeGreaterThanOrEqual(3);
  });
});
