// Helpers of the hand-over lock's browser tests: the PIN pad, the profile's PIN row, the
// driver's documents and reminders.
import type { Page, Request } from '@playwright/test';
import { expect, pageStack, serviceSession, signInWithCompany } from './fixtures';
import { homeLoaded } from './markers';

// mrivera is in DOT Mode in the seed and other flows rely on it: these flows only read her flag.
export const DRIVER = 'mrivera';
export const PIN = '2580';

export const pad = (page: Page) => page.getByTestId('pin-pad');
export const back = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
export const backArrow = (page: Page) => page.getByRole('button', { name: 'Back' }).last();

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin)
    await pad(page).getByRole('button', { name: digit, exact: true }).click();
}

export async function signedInHome(page: Page, username = DRIVER): Promise<void> {
  await signInWithCompany(page, { username });
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await homeLoaded(page);
  if (username === DRIVER) await expect(page.getByTestId('dot-band')).toBeVisible();
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByTestId('confirmation-dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('sign-in-username')).toBeVisible();
}

/** The profile's PIN row: "Set PIN" without one, "Change PIN" with one; back to home after. */
export async function pinButtonOnProfile(page: Page): Promise<string> {
  await page.getByTestId('profile-component').click();
  const settings = page.getByTestId('pin-settings');
  await expect(settings).toBeVisible();
  const label = (await settings.getByRole('button').first().textContent()) ?? '';
  await backArrow(page).click();
  await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
  return label;
}

/** The driver's documents as the service lists them, with their flags. */
export async function driverDocs(): Promise<
  { id: number; description: string; driver: boolean; dot_mode: boolean; document: string }[]
> {
  const { get } = await serviceSession(DRIVER);
  const { docs } = (await get('/app/team-members/42')) as {
    docs: {
      id: number;
      description: string;
      driver: boolean;
      dot_mode: boolean;
      document: string;
    }[];
  };
  return docs;
}

/** The driver's tap on an expiry reminder of that document (the browser has no shade). */
export async function tapReminder(page: Page, documentId: number): Promise<void> {
  await page.waitForFunction(() => 'rigvaultReminders' in window);
  const tapped = await page.evaluate(
    (id) =>
      (
        window as unknown as { rigvaultReminders: { tap(id: number): boolean } }
      ).rigvaultReminders.tap(id),
    documentId,
  );
  expect(tapped).toBe(true);
}

export async function setPinOnProfile(page: Page, pin: string): Promise<void> {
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

/** Writes the app sends for DOT Mode. */
export function dotWrites(page: Page): string[] {
  const writes: string[] = [];
  page.on('request', (r: Request) => {
    if (/start-dot-mode|team-members/.test(r.url()) && r.method() !== 'GET')
      writes.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  return writes;
}
