/*
 * Playwright tests that drive the sign-in, password reset and help pages against a running
 * service. Page changes are checked twice over: by what is visible, and by polling `pageStack`,
 * which shows whether the old page really left the stack or only lies underneath. The `dev` calls
 * reach into the service to revoke tokens and read its mail outbox; that state belongs to the
 * service, not to one browser page, so tests that change it use a driver or address of their own.
 * Where a test needs a refusal, an odd answer or no network, it sets that up before the press that
 * sends the request.
 */
import {
  test,
  expect,
  demo,
  dev,
  fillField,
  openApp,
  pageStack,
  signInWithCompany,
  signedIn,
  storedFiles,
  toast,
} from './fixtures';
import { navSettled } from './markers';

/**
 * Has to equal the app's wording, grammar included; rewording it here alone fails the dispatcher
 * test.
 */
const FIXED = 'Not Allowed to Login. Try again or Contact to your manager';

test.describe('sign-in', () => {
  test('company sign-in with blanks around the values; sign-out shows them again', async ({
    page,
  }) => {
    // The password is padded too, so reaching home shows that blanks around any of the three
    // values do not block sign-in.
    await signInWithCompany(page, {
      companyId: ' 1001 ',
      username: ' jdriver ',
      password: ` ${demo.password} `,
    });
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
    // Capacitor Preferences keeps its values on the web in localStorage, under the
    // `CapacitorStorage.` prefix.
    const prefs = await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.compID'),
      localStorage.getItem('CapacitorStorage.userName'),
    ]);
    // The values are stored as typed, blanks included: trimming before the save would fail here
    // and in the prefilled fields after sign-out.
    expect(prefs).toEqual([' 1001 ', ' jdriver ']);
    await page.screenshot({ path: 'e2e/artifacts/home.png' });

    await page.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByTestId('confirmation-dialog');
    await expect(dialog).toContainText('Do you want to logout?');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('sign-in-username')).toBeVisible();
    await expect(page.getByLabel('Comp ID', { exact: true })).toHaveValue(' 1001 ');
    await expect(page.getByLabel('Username', { exact: true })).toHaveValue(' jdriver ');
    const password = page.getByLabel('Password', { exact: true });
    // Only the company ID and username come back after sign-out; the password has to be typed
    // again, and starts out masked.
    await expect(password).toHaveValue('');
    await expect(password).toHaveAttribute('type', 'password');
    await expect.poll(() => pageStack(page)).toEqual(['sign-in-username']);
  });

  test('a reload while signed in goes splash then home; the cache holds no plaintext secrets', async ({
    page,
  }) => {
    await signedIn(page);
    // Reads the database from inside the page, because IndexedDB belongs to the page's origin and
    // the test process cannot open it.
    const raw = await page.evaluate(async () => {
      // Opening without a version takes the database as it stands. If it did not exist, this would
      // create an empty one with no stores, which the length check further down turns into a
      // failure.
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('rigvault-box');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const names = [...db.objectStoreNames];
      const parts: string[] = [];
      for (const name of names) {
        const all = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const v of all) {
          // Plain JSON.stringify writes an ArrayBuffer as `{}` and a typed array as numbered
          // bytes, which would hide readable text. Latin-1 decoding gives one character for each
          // byte and does not fail on arbitrary data, so a name stored as plain bytes would show
          // up.
          parts.push(
            JSON.stringify(v, (_k, x: unknown) =>
              x instanceof ArrayBuffer || ArrayBuffer.isView(x)
                ? new TextDecoder('latin1').decode(x as ArrayBuffer)
                : x,
            ),
          );
        }
      }
      return { names, text: parts.join('\n') };
    });
    // Without this, an empty cache would pass the checks below with nothing examined.
    expect(raw.text.length).toBeGreaterThan(0);
    expect(raw.text).not.toContain('jdriver');
    expect(raw.text).not.toContain('Jordan');
    expect(raw.text).not.toContain('"token"');

    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    // The wait has to outlast the splash, which stays up for about three seconds before it routes.
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 8_000 });
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
  });

  test('a revoked token: the first request answered 401 drops every page for the sign-in page', async ({
    page,
  }) => {
    // Its own driver: revoking signs out every session of that driver, in other tests too.
    await signInWithCompany(page, { username: 'bsmith' });
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The route added below matches on path alone and would also hold a `/user/` request from
    // home, so home's load count must reach 1 first.
    await expect(page.getByTestId('home-screen')).toHaveAttribute('data-loads', '1', {
      timeout: 30_000,
    });
    // The documents screen's first request is held until that page is on top of home.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything can call it; the
    // `!` tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.startsWith('/user/'),
      async (route) => {
        // Requests wait here until `release()`; later ones find the promise resolved and pass
        // straight through. They go on to the real service, so the 401 is its own answer.
        await held;
        await route.continue();
      },
    );
    await page.getByTestId('feature-documents').click();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen', 'documents-screen']);
    // Revoked while the request is held: the page opened with a good token, and the request
    // arrives with a dead one.
    await dev('/revoke-tokens', { method: 'POST', body: JSON.stringify({ username: 'bsmith' }) });
    // Listening starts before `release()`; started afterwards, it could miss a quick 401 and time
    // out.
    const refused = page.waitForResponse(
      (r) => new URL(r.url()).pathname.startsWith('/user/') && r.status() === 401,
    );
    const raised = () => page.evaluate(() => Number(document.body.dataset.toastsRaised ?? 0));
    // The baseline is read while the requests are still held, so a toast raised by the 401 cannot
    // be counted in it.
    const before = await raised();
    release();
    await refused;
    await expect(page.getByTestId('sign-in-username')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => pageStack(page)).toEqual(['sign-in-username']);
    // One sign-out, one toast that says why, however many of the load's requests met a 401.
    await expect(toast(page, 'Error', 'Unauthorized: Invalid token.')).toBeVisible();
    // A visible toast does not rule out a second one; the counter does.
    expect(await raised()).toBe(before + 1);
  });

  test('e-mail sign-in works', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Login with Email' }).click();
    await expect(page.getByTestId('sign-in-email')).toBeVisible();
    // The e-mail form replaces the username form rather than lying on top of it, so the stack
    // holds one page.
    await expect.poll(() => pageStack(page)).toEqual(['sign-in-email']);
    await page.screenshot({ path: 'e2e/artifacts/sign-in-email.png' });
    await fillField(page, 'Email', demo.email);
    await fillField(page, 'Password', demo.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
  });

  test('a dispatcher gets the fixed toast and stays on the sign-in page', async ({ page }) => {
    await signInWithCompany(page, { username: 'dispatch' });
    await expect(toast(page, 'Error', FIXED)).toBeVisible();
    await expect(page.getByTestId('sign-in-username')).toBeVisible();
    // A refused sign-in leaves the typed username in place.
    await expect(page.getByLabel('Username', { exact: true })).toHaveValue('dispatch');
  });

  test('empty fields are flagged username first, then password, then company ID', async ({
    page,
  }) => {
    await openApp(page);
    // `exact` is needed because names match by substring otherwise, and "Login with Email" would
    // match as well.
    const login = page.getByRole('button', { name: 'Login', exact: true });
    // Lists the flagged fields in document order, not in the order they were flagged; the flagging
    // order shows in which label each press adds.
    const invalid = async () =>
      page.evaluate(() =>
        [...document.querySelectorAll('input[aria-invalid="true"]')].map((i) =>
          i.getAttribute('aria-label'),
        ),
      );
    await login.click();
    expect(await invalid()).toEqual(['Username']);
    await fillField(page, 'Username', 'jdriver');
    await login.click();
    // Username is filled by now but keeps its flag from the first press, so the list grows: one
    // label, then two, then three.
    expect(await invalid()).toEqual(['Username', 'Password']);
    await fillField(page, 'Password', 'x');
    await login.click();
    // Comp ID is flagged last yet comes first, because its input stands first in the page.
    expect(await invalid()).toEqual(['Comp ID', 'Username', 'Password']);
    const field = page.getByLabel('Password', { exact: true });
    await field.focus();
    await page.getByTestId('password-eye').click();
    await expect(field).toHaveAttribute('type', 'text');
    // The keyboard stays: the focus is still in the field after the tap on the eye.
    await expect(field).toBeFocused();
    // The second switch uses touch instead of the mouse, as the two send different events and
    // either could take the focus away. `tap` needs a browser context with touch enabled.
    await page.getByTestId('password-eye').tap();
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toBeFocused();
  });

  test('sign-out offline: "No Internet!" and still signed in', async ({ page, context }) => {
    await signedIn(page);
    // Cut only after sign-in, which needs the service; the sign-out request is then what fails.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByTestId('confirmation-dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(toast(page, 'Error', 'No Internet!')).toBeVisible();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});

test.describe('password reset', () => {
  test('a known address: "Success", the page closes and the outbox has the mail', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Forget Password?' }).click();
    await expect(page.getByTestId('forget-password')).toBeVisible();
    await navSettled(page);
    await page.screenshot({ path: 'e2e/artifacts/forget-password.png' });
    await fillField(page, 'Email Address', 'mrivera@rigvault.test');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await expect(
      toast(page, 'Success', 'Password sent successfully. Please check your Email.'),
    ).toBeVisible();
    // Count 0 means the page is gone from the document, not merely covered or hidden.
    await expect(page.getByTestId('forget-password')).toHaveCount(0);
    // Accepts the outbox as a bare list or wrapped in `mails`.
    const outbox = (await (await dev('/outbox')).json()) as
      Array<{ to: string }> | { mails: Array<{ to: string }> };
    const mails = Array.isArray(outbox) ? outbox : outbox.mails;
    // Searches the whole mail as text, so the address counts in whichever field it stands; other
    // mails may be in the outbox too.
    expect(mails.some((m) => JSON.stringify(m).includes('mrivera@rigvault.test'))).toBe(true);
  });

  test('an answer without the exact success text: the "Error" toast and the page stays', async ({
    page,
  }) => {
    // No seeded service answers like this; the app's rule is on the answer's text alone.
    await page.route('**/password/reset/', (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'Password reset e-mail has been sent' }),
      }),
    );
    await openApp(page);
    await page.getByRole('button', { name: 'Forget Password?' }).click();
    await fillField(page, 'Email Address', 'jdriver@rigvault.test');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    // The stubbed answer has status 200, so this shows that the status alone does not count as
    // success.
    await expect(
      toast(page, 'Error', 'Something went wrong. Please try again later!'),
    ).toBeVisible();
    await expect(page.getByTestId('forget-password')).toBeVisible();
  });

  test('an unknown address reads the same success: the service does not tell which exist', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Forget Password?' }).click();
    await fillField(page, 'Email Address', 'nobody@example.test');
    // Set up before the press, so that a fast answer is not missed.
    const answered = page.waitForResponse('**/password/reset/');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    expect((await answered).status()).toBe(200);
    await expect(
      toast(page, 'Success', 'Password sent successfully. Please check your Email.'),
    ).toBeVisible();
    const { mails } = (await (await dev('/outbox')).json()) as { mails: Array<{ to: string }> };
    // The toast reads the same for known and unknown addresses; only the outbox shows that no mail
    // went out.
    expect(mails.some((m) => m.to === 'nobody@example.test')).toBe(false);
  });

  test('offline: "No Internet!" and the page stays', async ({ page, context }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Forget Password?' }).click();
    await fillField(page, 'Email Address', 'jdriver@rigvault.test');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await expect(toast(page, 'Error', 'No Internet!')).toBeVisible();
    await expect(page.getByTestId('forget-password')).toBeVisible();
  });
});

test.describe('help', () => {
  test('offline, "User Guide" opens the stored copy; "Online Help Library" copies the link', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back further down needs this permission; without it `readText` can be
    // refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page);
    // The sign-in page stores both help PDFs on first show.
    await expect
      .poll(() => storedFiles(page))
      .toEqual(expect.arrayContaining(['dot-inspection.pdf', 'user-guide.pdf']));
    await page.getByRole('button', { name: 'Get Help' }).click();
    await expect(page.getByTestId('help-screen')).toBeVisible();
    await navSettled(page);
    await page.screenshot({ path: 'e2e/artifacts/help.png' });
    await page.getByRole('button', { name: 'Online Help Library' }).click();
    await expect(toast(page, 'Info', 'Link copied.')).toBeVisible();
    // Only the end of the link is checked, so the test does not depend on the host the service
    // runs on.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/static\/help\/$/);

    // The cut comes after the poll above has seen `user-guide.pdf` stored; any earlier and there
    // might be no copy to open.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'User Guide' }).click();
    // A PDF may be drawn on several canvases, and a locator matching more than one would fail the
    // check, hence `first()`.
    await expect(page.locator('canvas').first()).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: 'e2e/artifacts/help-user-guide-offline.png' });
  });
});
