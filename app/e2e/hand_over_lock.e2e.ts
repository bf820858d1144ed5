import type { Page, Request } from '@playwright/test';
import { test, expect, demo, pageStack, signInWithCompany, toast } from './fixtures';
import { homeLoaded, navSettled } from './markers';

// mrivera is in DOT Mode in the seed and other flows rely on it: these flows only read her flag.
const DRIVER = 'mrivera';
const PIN = '2580';

const pad = (page: Page) => page.getByTestId('pin-pad');
const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const backArrow = (page: Page) => page.getByRole('button', { name: 'Back' }).last();

async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin)
    await pad(page).getByRole('button', { name: digit, exact: true }).click();
}

async function signedInHome(page: Page): Promise<void> {
  await signInWithCompany(page, { username: DRIVER });
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await homeLoaded(page);
  await expect(page.getByTestId('dot-band')).toBeVisible();
}

async function setPinOnProfile(page: Page, pin: string): Promise<void> {
  await page.getByTestId('profile-component').click();
  const settings = page.getByTestId('pin-settings');
  await settings.getByRole('button', { name: 'Set PIN' }).click();
  await typePin(page, pin);
  await expect(pad(page)).toContainText('Repeat the PIN');
  await typePin(page, pin);
  await expect(pad(page)).toHaveCount(0);
  await expect(settings.getByRole('button', { name: 'Change PIN' })).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/lock-profile.png' });
  await backArrow(page).click();
  await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
}

async function openDocuments(page: Page): Promise<void> {
  await page.getByTestId('feature-documents').click();
  await expect(page.getByTestId('documents-screen')).toHaveAttribute('data-reloaded', 'true', {
    timeout: 30_000,
  });
  await navSettled(page);
}

/** Writes the app sends for DOT Mode. */
function dotWrites(page: Page): string[] {
  const writes: string[] = [];
  page.on('request', (r: Request) => {
    if (/start-dot-mode|team-members/.test(r.url()) && r.method() !== 'GET')
      writes.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  return writes;
}

test.describe('hand-over lock', () => {
  test('with a PIN: leaving the DOT documents asks for it, a wrong one keeps the screen, a reload lands locked', async ({
    page,
  }) => {
    await signedInHome(page);
    await setPinOnProfile(page, PIN);
    // Neither the PIN nor a hash of it in the plain preferences.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(PIN);

    await openDocuments(page);
    for (const leave of [() => backArrow(page).click(), () => back(page)]) {
      await leave();
      await expect(pad(page)).toBeVisible();
      await typePin(page, '1111');
      await expect(pad(page).getByTestId('pin-message')).toHaveText('Wrong PIN.');
      await pad(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(pad(page)).toHaveCount(0);
      expect(await pageStack(page)).toEqual(['home-screen', 'documents-screen']);
    }
    // The hardware back on the pad closes the pad, not the screen under it.
    await back(page);
    await expect(pad(page)).toBeVisible();
    await back(page);
    await expect(pad(page)).toHaveCount(0);
    expect(await pageStack(page)).toEqual(['home-screen', 'documents-screen']);
    await page.screenshot({ path: 'e2e/artifacts/lock-documents.png' });

    await page.reload();
    await expect
      .poll(() => pageStack(page), { timeout: 15_000 })
      .toEqual(['home-screen', 'documents-screen']);
    await navSettled(page);
    await backArrow(page).click();
    await expect(pad(page)).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/lock-pin-pad.png' });
    await typePin(page, PIN);
    await expect(pad(page)).toHaveCount(0);
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
  });

  test('without a PIN: back leaves at once and a reload opens home', async ({ page }) => {
    await signedInHome(page);
    await openDocuments(page);
    await backArrow(page).click();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
    await expect(pad(page)).toHaveCount(0);
    await openDocuments(page);
    await back(page);
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    await navSettled(page);
    expect(await pageStack(page)).toEqual(['home-screen']);
  });

  test('ending DOT Mode asks for the PIN; five wrong tries wait 30 s', async ({ page }) => {
    await signedInHome(page);
    await setPinOnProfile(page, PIN);
    const writes = dotWrites(page);
    // The right PIN lets the end through: its first request is refused here, so the seed's flag stays.
    await page.route(/\/app\/start-dot-mode\/$/, (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Try again later.' }),
      }),
    );

    const end = async () => {
      await page.getByTestId('dot-band').getByRole('button', { name: 'END' }).click();
      await page
        .getByTestId('confirmation-dialog')
        .getByRole('button', { name: 'Confirm' })
        .click();
      await expect(pad(page)).toContainText('Enter PIN to end DOT Mode');
    };
    await end();
    await typePin(page, PIN);
    await expect(pad(page)).toHaveCount(0);
    await expect.poll(() => writes).toEqual(['POST /app/start-dot-mode/']);
    await expect(page.getByTestId('dot-band')).toBeVisible();
    writes.length = 0;

    await end();
    for (let i = 1; i <= 4; i++) {
      await typePin(page, '0000');
      await expect(pad(page).getByTestId('pin-message')).toHaveText('Wrong PIN.');
    }
    await typePin(page, '0000');
    await expect(pad(page).getByTestId('pin-message')).toHaveText(
      /Too many wrong tries\. Try again in (30|29|28) s\./,
    );
    // Even the right PIN waits now.
    await typePin(page, PIN);
    await expect(pad(page).getByTestId('pin-message')).toContainText('Too many wrong tries');
    await page.screenshot({ path: 'e2e/artifacts/lock-wait.png' });
    await pad(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(pad(page)).toHaveCount(0);
    await expect(page.getByTestId('confirmation-dialog')).toHaveCount(0);
    expect(writes).toEqual([]);
    await expect(page.getByTestId('dot-band')).toBeVisible();
  });

  test('"Forgot PIN?": a wrong password keeps the PIN, the account password clears it, offline too', async ({
    page,
    context,
  }) => {
    await signedInHome(page);
    await setPinOnProfile(page, PIN);
    await openDocuments(page);

    const forgot = async (password: string) => {
      await pad(page).getByRole('button', { name: 'Forgot PIN?' }).click();
      const form = page.getByTestId('pin-password');
      await form.getByLabel('Account password').fill(password);
      await form.getByRole('button', { name: 'Clear PIN' }).click();
      return form;
    };

    await back(page);
    const form = await forgot('not-the-password');
    await expect(form.getByRole('alert')).toHaveText('Wrong password.');
    await form.getByRole('button', { name: 'Cancel' }).click();
    await pad(page).getByRole('button', { name: 'Cancel' }).click();
    expect(await pageStack(page)).toEqual(['home-screen', 'documents-screen']);

    // Offline the hash kept from the sign-in decides.
    await context.setOffline(true);
    await backArrow(page).click();
    const offline = await forgot('wrong-again');
    await expect(offline.getByRole('alert')).toHaveText('Wrong password.');
    await offline.getByLabel('Account password').fill(demo.password);
    await offline.getByRole('button', { name: 'Clear PIN' }).click();
    await expect(toast(page, 'Success', 'PIN cleared.')).toBeVisible();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
    await context.setOffline(false);

    // No PIN any more: the documents leave without a question.
    await openDocuments(page);
    await back(page);
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
    await expect(pad(page)).toHaveCount(0);
  });

  test('profile: a repeat that differs sets nothing; change needs the current PIN; remove ends the lock', async ({
    page,
  }) => {
    await signedInHome(page);
    await page.getByTestId('profile-component').click();
    const settings = page.getByTestId('pin-settings');
    await settings.getByRole('button', { name: 'Set PIN' }).click();
    await typePin(page, '1234');
    await typePin(page, '1243');
    await expect(pad(page).getByTestId('pin-message')).toHaveText('The PINs differ. Start again.');
    await pad(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(settings.getByRole('button', { name: 'Set PIN' })).toBeVisible();
    await backArrow(page).click();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);

    await setPinOnProfile(page, PIN);
    await page.getByTestId('profile-component').click();
    await settings.getByRole('button', { name: 'Change PIN' }).click();
    await expect(pad(page)).toContainText('Current PIN');
    await typePin(page, '9999');
    await expect(pad(page).getByTestId('pin-message')).toHaveText('Wrong PIN.');
    await typePin(page, PIN);
    await expect(pad(page)).toContainText('New PIN');
    await typePin(page, '7777');
    await typePin(page, '7777');
    await expect(pad(page)).toHaveCount(0);
    await backArrow(page).click();

    // The old PIN no longer opens the lock; the new one does.
    await openDocuments(page);
    await back(page);
    await typePin(page, PIN);
    await expect(pad(page).getByTestId('pin-message')).toHaveText('Wrong PIN.');
    await typePin(page, '7777');
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);

    await page.getByTestId('profile-component').click();
    await settings.getByRole('button', { name: 'Remove PIN' }).click();
    await typePin(page, '7777');
    await expect(settings.getByRole('button', { name: 'Set PIN' })).toBeVisible();
    await backArrow(page).click();
    await openDocuments(page);
    await back(page);
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
    await expect(pad(page)).toHaveCount(0);
  });
});
