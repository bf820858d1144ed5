// Who gets in: office staff of the company; never a driver's account.
import { test, expect, nav, signIn, PASSWORD } from './fixtures';

test('a driver account cannot sign in to the console', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Company ID').fill('1001');
  await page.getByLabel('Username').fill('jdriver');
  // The same constant signs drivers in through driverSession, so the refusal is expected because
  // of the kind of account and not because of a mistyped password.
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Unable to log in with provided credentials.');
  await expect(page.getByRole('heading', { name: 'Sign in to the office console' })).toBeVisible();
});

test('empty fields are named before anything is sent', async ({ page }) => {
  let sent = 0;
  // The listener is attached before the page opens, so a login request made at any point in the
  // test is counted.
  page.on('request', (r) => {
    if (r.url().includes('/office/login/')) sent++;
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Enter the company ID.')).toBeVisible();
  await expect(page.getByText('Enter your password.')).toBeVisible();
  // Both messages are on screen by now, which means the click has been handled before the count is
  // read.
  expect(sent).toBe(0);
});

test('a dispatcher reads the required documents; only an admin changes them', async ({ page }) => {
  await signIn(page, 'dispatch');
  await nav(page, 'Required documents');
  await expect(page.getByText('Only an office admin can change this list.')).toBeVisible();
  // A count of zero also holds on a page that has not drawn yet; the wait for the admin notice
  // above gives this check its meaning.
  await expect(page.getByRole('button', { name: /^Save / })).toHaveCount(0);
  await expect(page.getByLabel('CDL')).toBeDisabled();
});

test('signing out, and a key the service no longer knows, both lead back to sign-in', async ({
  page,
}) => {
  await signIn(page, 'dispatch');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in to the office console' })).toBeVisible();

  await signIn(page, 'dispatch');
  // Only the stored key is replaced, so the console still looks signed in until the move to Units
  // makes it load something.
  await page.evaluate(() => sessionStorage.setItem('rigvault.office.key', 'f'.repeat(40)));
  await nav(page, 'Units');
  await expect(page.getByRole('heading', { name: 'Sign in to the office console' })).toBeVisible();
});

test('the service out of reach reads as such, and "Try again" recovers', async ({ page }) => {
  await signIn(page, 'dispatch');
  // Routed after sign-in so that the sign-in itself gets through. Aborting gives the page a
  // network failure, not an HTTP error status, and the single star stands for one path segment,
  // the company.
  await page.route('**/office/companies/*/audit', (r) => r.abort('connectionrefused'));
  await nav(page, 'Audit trail');
  await expect(page.getByRole('alert')).toContainText('The service cannot be reached.');
  // The pattern has to equal the routed one, and it must be lifted before the click, or the retry
  // would be aborted as well.
  await page.unroute('**/office/companies/*/audit');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('audit')).toBeVisible();
});
