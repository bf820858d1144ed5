// The hand-over lock, all of it on mrivera's phone (lock_support.ts): one file, in order.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  demo,
  expectPdfDrawn,
  pageStack,
  serviceSession,
  serviceUrl,
  signInWithCompany,
  toast,
} from './fixtures';
import { homeLoaded, navSettled } from './markers';
import { restartTaps, tapThroughRestarts } from './fault_suite';
import { openDocuments } from './support';
import {
  PIN,
  pad,
  back,
  backArrow,
  typePin,
  signedInHome,
  signOut,
  pinButtonOnProfile,
  driverDocs,
  tapReminder,
  setPinOnProfile,
  dotWrites,
} from './lock_support';

// Each test runs in a fresh browser context, so a PIN set in one is not on the phone in the next.
// The DOT Mode flag is different: it lives on the service and outlasts a test, so these flows
// count on it being on and must leave it that way.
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
    // Both ways out go through the same round. Each pass ends with the pad cancelled and the same
    // two pages on the stack, which is where the next pass has to start.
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
    // The stack is read from the DOM and can list both pages before the navigator has finished, so
    // the tap on the arrow waits for it to settle.
    await navSettled(page);
    await backArrow(page).click();
    await expect(pad(page)).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/lock-pin-pad.png' });
    await typePin(page, PIN);
    await expect(pad(page)).toHaveCount(0);
    // The right PIN finishes the exit that opened the pad: home is reached without a second tap on
    // the arrow.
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
    // A live list: requests keep being added to this array as the page makes them, so it can be
    // polled and read again later in the test.
    const writes = dotWrites(page);
    // The right PIN lets the end through: its first request is refused here, so the seed's flag stays.
    await page.route(/\/app\/start-dot-mode\/$/, (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Try again later.' }),
      }),
    );

    // The PIN comes after the confirmation, not instead of it: END opens the dialog, and only its
    // "Confirm" brings up the pad.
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
    // The POST above shows that the right PIN let the end through. The 503 then keeps DOT Mode on,
    // so the band is still there for the second round.
    await expect(page.getByTestId('dot-band')).toBeVisible();
    // Emptied in place, because the request listener holds this same array. What it contains at
    // the end of the test then comes from the second round alone.
    writes.length = 0;

    await end();
    // Tries one to four are answered with "Wrong PIN."; the fifth, below the loop, starts the
    // wait.
    for (let i = 1; i <= 4; i++) {
      await typePin(page, '0000');
      await expect(pad(page).getByTestId('pin-message')).toHaveText('Wrong PIN.');
    }
    await typePin(page, '0000');
    const message = pad(page).getByTestId('pin-message');
    // The countdown is already running when the text is read, so up to two seconds may have gone:
    // 30, 29 and 28 all count as a fresh wait.
    await expect(message).toHaveText(/Too many wrong tries\. Try again in (30|29|28) s\./);
    // The wait counts down where the officer and the driver can see it.
    const seconds = async () => Number(/in (\d+) s/.exec((await message.textContent()) ?? '')?.[1]);
    const first = await seconds();
    await expect.poll(seconds, { timeout: 5_000 }).toBeLessThan(first);
    // Even the right PIN waits now.
    await typePin(page, PIN);
    await expect(pad(page).getByTestId('pin-message')).toContainText('Too many wrong tries');
    await page.screenshot({ path: 'e2e/artifacts/lock-wait.png' });
    await pad(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(pad(page)).toHaveCount(0);
    // Cancelling the pad drops the whole end: the confirmation dialog goes with it, and no request
    // was sent in this round.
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
    // The password is checked with the session the driver has: no new sign-in is made.
    const accountCalls: string[] = [];
    // Added after the sign-in, so that sign-in's own /login/ is not in the list. The comparison
    // uses the path alone, whatever host or query the request has.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/login/' || path === '/password/check/') accountCalls.push(path);
    });

    // Needs the pad to be open already. It returns the form still on screen after the submit, so
    // the caller can read the alert or try another password in it.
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
    // The whole list is compared: one check was sent for one try, and no /login/ beside it.
    expect(accountCalls).toEqual(['/password/check/']);
    // Two cancels, as the password form and the pad close separately. Neither one counts as
    // leaving, so the documents are still on top.
    await form.getByRole('button', { name: 'Cancel' }).click();
    await pad(page).getByRole('button', { name: 'Cancel' }).click();
    expect(await pageStack(page)).toEqual(['home-screen', 'documents-screen']);

    // Offline the hash kept from the sign-in decides.
    await context.setOffline(true);
    await backArrow(page).click();
    const offline = await forgot('wrong-again');
    await expect(offline.getByRole('alert')).toHaveText('Wrong password.');
    // The wrong password left the form open, so the second try goes into the same form without
    // "Forgot PIN?" being tapped again.
    await offline.getByLabel('Account password').fill(demo.password);
    await offline.getByRole('button', { name: 'Clear PIN' }).click();
    await expect(toast(page, 'Success', 'PIN cleared.')).toBeVisible();
    // Clearing the PIN also completes the exit begun with the arrow, just as the right PIN would.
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
    // The same digits as 1234 with the last two swapped: the repeat has to match in order, not
    // only in content.
    await typePin(page, '1243');
    await expect(pad(page).getByTestId('pin-message')).toHaveText('The PINs differ. Start again.');
    await pad(page).getByRole('button', { name: 'Cancel' }).click();
    // The button's label tells whether a PIN is stored: "Set PIN" without one, "Change PIN" with
    // one. Here the differing repeat must have stored nothing.
    await expect(settings.getByRole('button', { name: 'Set PIN' })).toBeVisible();
    await backArrow(page).click();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);

    await setPinOnProfile(page, PIN);
    await page.getByTestId('profile-component').click();
    await settings.getByRole('button', { name: 'Change PIN' }).click();
    await expect(pad(page)).toContainText('Current PIN');
    await typePin(page, '9999');
    await expect(pad(page).getByTestId('pin-message')).toHaveText('Wrong PIN.');
    // The wrong entry kept the pad at its first step, so the current PIN can be typed straight
    // away and moves it on to "New PIN".
    await typePin(page, PIN);
    await expect(pad(page)).toContainText('New PIN');
    // Typed twice, once as the new PIN and once as its repeat.
    await typePin(page, '7777');
    await typePin(page, '7777');
    await expect(pad(page)).toHaveCount(0);
    await backArrow(page).click();

    // The old PIN no longer opens the lock; the new one does.
    await openDocuments(page);
    await back(page);
    await typePin(page, PIN);
    await expect(pad(page).getByTestId('pin-message')).toHaveText('Wrong PIN.');
    // A wrong try leaves the pad open, so the new PIN goes into the same pad and finishes the exit
    // that was waiting.
    await typePin(page, '7777');
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);

    await page.getByTestId('profile-component').click();
    await settings.getByRole('button', { name: 'Remove PIN' }).click();
    // Removing asks for the PIN in force, which by now is 7777, and a single entry is enough.
    await typePin(page, '7777');
    await expect(settings.getByRole('button', { name: 'Set PIN' })).toBeVisible();
    await backArrow(page).click();
    await openDocuments(page);
    await back(page);
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
    await expect(pad(page)).toHaveCount(0);
  });

  test.describe('never out of the lock without the PIN', () => {
    // Each entry holds the words for the test's title, the steps that open the screen from the
    // documents, and the screen's test id. The steps run twice in a test, so they must work again
    // after the screen has been closed.
    const openers: [string, (page: Page) => Promise<void>, string][] = [
      [
        'a PDF',
        async (page) => {
          await page
            .getByTestId('group-driver')
            .locator('.rv-doc-tile', { hasText: 'Safety Training Certificate' })
            .click();
          // Waits until the page is drawn, so the double tap meets a finished viewer and not one
          // still loading.
          await expectPdfDrawn(page);
        },
        'pdf-screen',
      ],
      [
        'an image',
        async (page) => {
          await page
            .getByTestId('group-driver')
            .locator('.rv-doc-tile', { hasText: 'Medical Card Photo' })
            .click();
          await expect(page.getByTestId('image-view').locator('img')).toBeVisible();
        },
        'image-screen',
      ],
      [
        'the e-mail screen',
        async (page) => {
          await page
            .getByTestId('documents-screen')
            .getByRole('button', { name: 'Email', exact: true })
            .click();
        },
        'email-screen',
      ],
    ];
    for (const [what, open, screen] of openers) {
      test(`a double tap on the back arrow, or a double back press, from ${what}`, async ({
        page,
      }) => {
        await signedInHome(page);
        await setPinOnProfile(page, PIN);
        await openDocuments(page);
        // Two quick exits in a row: a double click on the arrow, and two back presses sent without
        // waiting for the first to finish. The first closes the screen on top; the second may land
        // on the documents, where only the PIN may lead out.
        for (const leave of [
          () => backArrow(page).dblclick(),
          () => Promise.all([back(page), back(page)]),
        ]) {
          await open(page);
          await expect(page.getByTestId(screen)).toBeVisible();
          await navSettled(page);
          await leave();
          // This poll can match while the stack is still shrinking on its way to home. The same
          // check is therefore repeated at the end of the pass, after the navigator has settled
          // and any pad is closed.
          await expect.poll(() => pageStack(page)).toEqual(['home-screen', 'documents-screen']);
          await navSettled(page);
          // A second press that came after the first page had gone asks for the PIN, no more.
          if (await pad(page).isVisible())
            await pad(page).getByRole('button', { name: 'Cancel' }).click();
          await expect(pad(page)).toHaveCount(0);
          expect(await pageStack(page)).toEqual(['home-screen', 'documents-screen']);
        }
      });
    }

    test('taps on home while a locked restart puts the documents on top reach nothing', async ({
      page,
    }) => {
      await signedInHome(page);
      await setPinOnProfile(page, PIN);
      await openDocuments(page);
      // Taps on "Company" and back presses, straight at home, through every restart: the app,
      // not the page transition, must keep them from home.
      await tapThroughRestarts(page);
      // The tapping is set up once, before the loop, and has to carry on across each reload. Three
      // rounds give the race between the taps and the documents page more than one chance to go
      // wrong.
      for (let restart = 0; restart < 3; restart++) {
        await page.reload();
        await expect
          .poll(() => pageStack(page), { timeout: 15_000 })
          .toEqual(['home-screen', 'documents-screen']);
        await navSettled(page);
        expect(await pageStack(page)).toEqual(['home-screen', 'documents-screen']);
        // Guards against an empty pass: if no tap had hit home while it was on top, the unchanged
        // stack would prove nothing.
        expect(await restartTaps(page), 'home was tapped while it was on top').toBeGreaterThan(0);
      }
      // After all the taps the lock still works: the arrow asks for the PIN.
      await backArrow(page).click();
      await expect(pad(page)).toBeVisible();
    });

    test('a PIN belongs to its driver: the next driver on the phone has none, the first keeps his', async ({
      page,
    }) => {
      await signedInHome(page);
      await setPinOnProfile(page, PIN);
      await signOut(page);
      // Same page and same storage, so this is the same phone with another driver. Signing out
      // must neither hand the PIN on nor delete it.
      await signedInHome(page, 'jdriver');
      expect(await pinButtonOnProfile(page)).toBe('Set PIN');
      await signOut(page);
      await signedInHome(page);
      expect(await pinButtonOnProfile(page)).toBe('Change PIN');
      // The label only shows that some PIN is stored; leaving the documents with the old digits
      // shows that it is still his.
      await openDocuments(page);
      await back(page);
      await expect(pad(page)).toBeVisible();
      await typePin(page, PIN);
      await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
    });

    test('a reminder opens only a document the locked list shows, above it, also at a restart', async ({
      page,
    }) => {
      const docs = await driverDocs();
      // The documents are picked by their properties from the service's answer, not by fixed ids:
      // one of the driver's that is not for DOT Mode and one that is. The second must also be a
      // PDF, since expectPdfDrawn waits for the PDF viewer. The seed has to hold one of each, or
      // reading the id below throws.
      const hidden = docs.find((d) => d.driver && !d.dot_mode)!;
      const shown = docs.find((d) => d.driver && d.dot_mode && /\.pdf$/i.test(d.document))!;
      await signedInHome(page);
      await setPinOnProfile(page, PIN);
      await openDocuments(page);
      // The hidden document is tapped first, so a viewer opened for it would show up below, as an
      // extra page on the stack or as the wrong name in the viewer's bar.
      await tapReminder(page, hidden.id);
      await tapReminder(page, shown.id);
      await expectPdfDrawn(page);
      expect(await pageStack(page)).toEqual(['home-screen', 'documents-screen', 'pdf-screen']);
      await expect(page.locator('.viewer-bar__name')).toHaveText(shown.description);

      // The tap that starts the app: the viewer lands inside the lock, never above home.
      await page.reload();
      // Sent right after the reload, without waiting for a screen, so both taps reach an app that
      // is still starting.
      await tapReminder(page, hidden.id);
      await tapReminder(page, shown.id);
      await expectPdfDrawn(page);
      await navSettled(page);
      expect(await pageStack(page)).toEqual(['home-screen', 'documents-screen', 'pdf-screen']);
      await expect(page.locator('.viewer-bar__name')).toHaveText(shown.description);
    });
  });
});

test.describe('DOT Mode off by the company', () => {
  // okane's company does not offer DOT Mode; his own flag is set here and put back after.
  const flag = async (value: 'true' | 'false') => {
    // The change is made with okane's own token, from a session separate from the page's. The
    // sign-in name joins user and company, here "okane.2002".
    const { key } = await serviceSession('okane', '2002');
    const res = await fetch(`${serviceUrl}/app/team-members/44/?company_id=2002`, {
      method: 'PATCH',
      headers: { authorization: `Token ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ start_dot_mode: value }),
    });
    // A refused change stops the test here; otherwise the checks below would run against a flag
    // that was never set.
    expect(res.status).toBe(200);
  };

  test("the driver's flag alone locks nothing: a restart opens home, the documents leave freely", async ({
    page,
  }) => {
    // Set before the sign-in, so the app finds the flag on from its first load. It stands outside
    // the try: if this call fails, the page steps and the reset are both skipped.
    await flag('true');
    try {
      await signInWithCompany(page, { username: 'okane', companyId: '2002' });
      await expect(page.getByTestId('home-screen')).toBeVisible();
      // Without this wait the missing band would prove little, as it is also missing before home
      // has loaded its data.
      await homeLoaded(page);
      await expect(page.getByTestId('dot-band')).toHaveCount(0);
      // With the PIN set and the flag on, the company's setting is the only thing left that can
      // keep the lock open.
      await setPinOnProfile(page, PIN);
      await openDocuments(page);
      // Reloaded from the documents on purpose: under the lock this restart would come back to
      // them, here it must open home.
      await page.reload();
      await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
      await navSettled(page);
      expect(await pageStack(page)).toEqual(['home-screen']);
      await openDocuments(page);
      await back(page);
      await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
      await expect(pad(page)).toHaveCount(0);
    } finally {
      // Runs after a failed check too, so the flag does not stay on for whatever signs in as okane
      // next.
      await flag('false');
    }
  });
});
