/*
 * Opens the company, contacts and profile screens as a signed-in driver and checks what is drawn
 * online, with a silent service and offline. Each test signs in through `homeSettled`, and
 * `patchAnswers`, where used, is installed before that so the first load already gets the changed
 * answers. A screen's `data-loading` turning "false" is the sign that its request has ended, well
 * or badly. The cache tests depend on their order: one visit online, back to home, then the link
 * is cut and the screen opened again.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, pageStack, signInWithCompany, storedFiles, toast } from './fixtures';
import { deadZone } from './support';

/**
 * Both patterns are tested against the whole URL and anchored at its end. A request with one more
 * query parameter or path part would slip past the route and reach the real service, so a test
 * would no longer hold or change that answer.
 */
const COMPANY_PATH = /\/app\/company\/1001$/;
const CONTACTS_PATH = /\/app\/company-contacts\/\?company_id=1001$/;

/**
 * Reads the value element inside a field, so a label beside it never becomes part of the compared
 * text.
 */
const value = (area: Locator) => area.locator('.rv-edit-field__value');
/**
 * `allTextContents` does not wait: it returns what is drawn at that moment, and an empty array
 * when nothing is. Call it once the screen has finished loading.
 */
const tileTitles = (area: Locator) => area.locator('.rv-doc-tile__title').allTextContents();
// The hint is the field's placeholder only while it is empty.
const searchField = (page: Page) => page.locator('.contacts-search input');
/**
 * Also reads at once without waiting, which is why many callers wrap it in `expect.poll`: the list
 * is redrawn some time after a search or a reopening.
 */
const contactNames = (page: Page) => page.getByTestId('contact-name').allTextContents();

/**
 * Signed in, with the home load and its copier pass over: a later home pass would delete the
 * company documents that the company screen copies although the driver is not shown them.
 */
async function homeSettled(page: Page, username = 'jdriver'): Promise<void> {
  await signInWithCompany(page, { username });
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect
    .poll(() => storedFiles(page), { timeout: 30_000 })
    .toEqual(expect.arrayContaining(['user-guide.pdf', 'dot-inspection.pdf']));
  // The help PDFs can come from the sign-in page; the driver's records only with home's load.
  await expect(page.getByTestId('home-screen').getByText('Up to date')).toBeVisible({
    timeout: 30_000,
  });
}

/**
 * Stacked pages can each hold a "Back" button, and the last one belongs to the page on top. The
 * poll then waits until home alone is left, so this works just for a screen opened directly from
 * home, and the next click on a home tile cannot land on a page still leaving.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect.poll(() => pageStack(page)).toEqual(['home-screen']);
}

/**
 * Waits for the screen but not for its data. The dead-zone test needs that, because it looks at
 * the screen while the request is still hanging.
 */
async function openCompany(page: Page): Promise<Locator> {
  await page.getByTestId('feature-company').click();
  const screen = page.getByTestId('company-screen');
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * For tests that need the final state: the tiles and fields are read only after the load has
 * ended.
 */
async function companyLoaded(page: Page): Promise<Locator> {
  const screen = await openCompany(page);
  await expect(screen).toHaveAttribute('data-loading', 'false', { timeout: 30_000 });
  return screen;
}

/** Every later answer of `path` passes through `change`; the real service still answers. */
async function patchAnswers(
  page: Page,
  path: RegExp,
  change: (body: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  // `route.fetch` sends the request on to the service, and `fulfill` keeps that answer's status
  // and headers while `json` replaces the body. The body must be a JSON object, since `change`
  // spreads its fields.
  await page.route(path, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as Record<string, unknown>;
    await route.fulfill({ response: answer, json: change(body) });
  });
}

test.describe('company screen', () => {
  test('name, address, phone and only the driver documents, while every company document is copied', async ({
    page,
  }) => {
    await homeSettled(page);
    // The policy file must be absent before the company screen opens. Otherwise finding it later
    // would not prove that this screen copied it.
    expect(await storedFiles(page)).not.toContain('company1001_company_safety_policy.pdf');
    const screen = await companyLoaded(page);
    await expect(page.locator('.rv-title-bar__title')).toHaveText('Company');
    await expect(value(screen.getByTestId('company-name'))).toHaveText('Rigvault Demo Freight');
    // The raw `textContent` is compared because `toHaveText` collapses white space. The line break
    // after the street and the space after the zip code would go unchecked.
    expect(await value(screen.getByTestId('company-address')).textContent()).toBe(
      '4100 Logistics Pkwy\nDallas, Texas 75247 ',
    );
    await expect(value(screen.getByTestId('company-phone'))).toHaveText('(214) 555-0142');
    // An exact, ordered comparison: an extra tile, a missing one or two swapped ones all fail it.
    expect(await tileTitles(screen.getByTestId('company-documents'))).toEqual([
      'Operating Authority',
      'Certificate of Insurance',
      'IFTA License',
      'UCR Registration',
      'Hazmat Registration',
      'Accident Procedure Card',
      'Fuel Card Instructions',
    ]);
    // Not for the driver, so not shown, but still carried on the device.
    expect(await storedFiles(page)).toContain('company1001_company_safety_policy.pdf');
    await page.screenshot({ path: 'e2e/artifacts/company.png' });

    // A tile opens the local copy.
    await screen.locator('.rv-doc-tile', { hasText: 'Operating Authority' }).click();
    await expect(page.getByTestId('pdf-screen')).toBeVisible();
    // The `back` helper does not fit here. It waits for home alone, while closing the viewer must
    // leave the company screen on the stack.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen', 'company-screen']);
  });

  // Nothing in the test switches a mode on; signing in as this user is what differs. Of the seven
  // titles in the test above five remain: "UCR Registration" and "Fuel Card Instructions" drop
  // out.
  test('DOT Mode narrows the list to the documents marked for inspections', async ({ page }) => {
    await homeSettled(page, 'mrivera');
    const screen = await companyLoaded(page);
    expect(await tileTitles(screen)).toEqual([
      'Operating Authority',
      'Certificate of Insurance',
      'IFTA License',
      'Hazmat Registration',
      'Accident Procedure Card',
    ]);
  });

  test('the address rule: "-" without a city, empty parts for a missing state and street', async ({
    page,
  }) => {
    // The route's callback reads this variable at each answer, so one route serves all the cases.
    // While it is still empty, the sign-in and home load get the company unchanged.
    let patch: Record<string, unknown> = {};
    await patchAnswers(page, COMPANY_PATH, (body) => ({ ...body, ...patch }));
    await homeSettled(page);
    // An empty or null city gives "-" alone, even when the street is known. With a city, the
    // second line is city, comma, state, zip code, each gap kept: a null state name leaves two
    // spaces, as in "Dallas,  75247 ", and a null zip code leaves two at the end. An empty street
    // becomes "-" on its own line.
    const cases: [Record<string, unknown>, string][] = [
      [{ city: '' }, '-'],
      [{ city: null, address: null }, '-'],
      [{ state: { id: 1, name: null, country: 1 } }, '4100 Logistics Pkwy\nDallas,  75247 '],
      [{ address: '', zipcode: null }, '-\nDallas, Texas  '],
    ];
    // The patch is set before the screen opens, so that visit's request gets it. Going back at the
    // end of each round is needed because the next round starts from the home tile.
    for (const [change, shown] of cases) {
      patch = change;
      const screen = await companyLoaded(page);
      await expect
        .poll(() => value(screen.getByTestId('company-address')).textContent())
        .toBe(shown);
      await back(page);
    }
  });

  test('after one visit, a dead zone and then offline show the cached company at once', async ({
    page,
    context,
  }) => {
    // This visit while online fills the cache that the rest of the test reads. Without it the held
    // request would leave nothing to draw.
    await homeSettled(page);
    await companyLoaded(page);
    await back(page);

    const held = await deadZone(page, COMPANY_PATH);
    const screen = await openCompany(page);
    // The time limit is far below the request's own time-out, so the name can only come from the
    // cache and not from an answer.
    await expect(value(screen.getByTestId('company-name'))).toHaveText('Rigvault Demo Freight', {
      timeout: 1_500,
    });
    await expect(page.getByTestId('company-progress')).toHaveCount(0);
    await expect(screen.getByTestId('refresh-bar')).toBeVisible();
    expect(await tileTitles(screen)).not.toContain('Company Safety Policy');
    // Seven is the number of titles shown online in the first test, so the cached list is neither
    // short nor widened by the documents kept from the driver.
    await expect(screen.locator('.rv-doc-tile')).toHaveCount(7);
    await page.screenshot({ path: 'e2e/artifacts/company-dead-zone.png' });
    // The request times out; what was drawn stays, with no message.
    await expect(screen).toHaveAttribute('data-loading', 'false', { timeout: 15_000 });
    await expect(screen.locator('.rv-doc-tile')).toHaveCount(7);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await back(page);
    // The held requests are ended before the route is removed. The page has given up on them by
    // now, so an abort may reject, and that rejection is swallowed to keep it from failing the
    // test.
    for (const r of held) void r.abort().catch(() => undefined);
    await page.unroute(COMPANY_PATH);

    // Offline differs from the dead zone: requests fail at once instead of hanging, so the load is
    // expected to end within the default wait.
    await context.setOffline(true);
    const offline = await openCompany(page);
    await expect(value(offline.getByTestId('company-name'))).toHaveText('Rigvault Demo Freight');
    await expect(offline).toHaveAttribute('data-loading', 'false');
    await expect(offline.locator('.rv-doc-tile')).toHaveCount(7);
  });
});

test.describe('contacts screen', () => {
  // Reading the clipboard from the page needs this permission. Without it `readText` would be
  // refused, and the copy buttons could not be checked by what they really copied.
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  test('search on name and department only; clearing shows the service order; copy buttons', async ({
    page,
  }) => {
    await homeSettled(page);
    await page.getByTestId('feature-contacts').click();
    const screen = page.getByTestId('contacts-screen');
    await expect(screen).toHaveAttribute('data-loading', 'false', { timeout: 15_000 });
    await expect(page.locator('.rv-title-bar__title')).toHaveText('Contacts');
    // Kept as the service's order. The cleared search and the reopened screen are both compared
    // with it, so a list that came back sorted would fail.
    const all = await contactNames(page);
    expect(all).toEqual([
      'Dispatch Desk',
      'Carla Mendes',
      'Shop Floor',
      'Zoë Park',
      'After-hours Line',
      'Billing Office',
      'Safety Desk',
    ]);
    const carla = screen.getByTestId('contact-row').filter({ hasText: 'Carla Mendes' });
    await expect(carla.getByTestId('contact-department')).toHaveText('Safety');
    await expect(carla.getByTestId('contact-phone')).toContainText('(214) 555-0177');
    await expect(carla.getByTestId('contact-ext')).toHaveText('Ext. 205');
    await expect(carla.getByTestId('contact-email')).toHaveText('safety@rigvault.test');
    const shop = screen.getByTestId('contact-row').filter({ hasText: 'Shop Floor' });
    // An absent extension still leaves the label with its trailing space. The raw text is compared
    // because `toHaveText` would trim it.
    expect(await shop.getByTestId('contact-ext').textContent()).toBe('Ext. ');
    await page.screenshot({ path: 'e2e/artifacts/contacts.png' });

    const search = searchField(page);
    // "saf" finds Carla Mendes through her department, "Safety", and Safety Desk through its name.
    // "safety@" begins Carla's e-mail address yet finds no one, which shows that the address is
    // not searched. The empty text comes last, after a search with no match, so it proves that
    // clearing brings the whole list back.
    const cases: [string, string[]][] = [
      ['saf', ['Carla Mendes', 'Safety Desk']],
      ['SAF', ['Carla Mendes', 'Safety Desk']],
      ['dispatch', ['Dispatch Desk', 'After-hours Line']],
      ['555-0142', []],
      ['safety@', []],
      ['', all],
    ];
    for (const [text, names] of cases) {
      await search.fill(text);
      await expect.poll(() => contactNames(page)).toEqual(names);
      // A search that matches no one says so; a list with names says nothing.
      if (names.length === 0)
        await expect(screen.getByTestId('contacts-empty')).toHaveText('No contacts found');
      else await expect(screen.getByTestId('contacts-empty')).toHaveCount(0);
    }
    await search.fill('saf');
    await page.screenshot({ path: 'e2e/artifacts/contacts-search.png' });

    // The search still shows two rows, so the row is picked by name. Each button's label also
    // carries the contact's name, which ties the copied value to this person.
    const row = screen.getByTestId('contact-row').filter({ hasText: 'Safety Desk' });
    await row.getByRole('button', { name: 'Copy phone of Safety Desk' }).click();
    await expect(toast(page, 'Info', 'Phone copied.')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('(214) 555-0166');
    await row.getByRole('button', { name: 'Copy e-mail of Safety Desk' }).click();
    await expect(toast(page, 'Info', 'Email copied.')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'compliance@rigvault.test',
    );
    // The smaller side decides: a button of 60 by 40 would fail, one of 44 by 44 passes.
    const box = await row.getByRole('button', { name: 'Copy phone of Safety Desk' }).boundingBox();
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);

    // Reopened: an empty field and the whole list.
    await back(page);
    await page.getByTestId('feature-contacts').click();
    await expect(searchField(page)).toHaveValue('');
    await expect.poll(() => contactNames(page)).toEqual(all);
  });

  test('never loaded online: the screen says the list needs one visit online', async ({
    page,
    context,
  }) => {
    // The home load must not have fetched the contacts, or there would be a cached list to show.
    // Going offline comes after it, since signing in needs the service.
    await homeSettled(page);
    await context.setOffline(true);
    await page.getByTestId('feature-contacts').click();
    const screen = page.getByTestId('contacts-screen');
    await expect(screen).toHaveAttribute('data-loading', 'false');
    // The same element carries two messages: "No contacts found" for a search without a match, and
    // this one when no list is held at all.
    await expect(screen.getByTestId('contacts-empty')).toHaveText(
      'The contact list is not on this phone yet. Open Contacts once while online to keep it here.',
    );
    await expect(screen.getByTestId('contact-row')).toHaveCount(0);
  });

  test('after one visit: offline and in a dead zone the cached list shows; a broken answer keeps it with an "Error"', async ({
    page,
    context,
  }) => {
    await homeSettled(page);
    await page.getByTestId('feature-contacts').click();
    await expect(page.getByTestId('contacts-screen')).toHaveAttribute('data-loading', 'false');
    const all = await contactNames(page);
    // Guards the comparisons below. `contactNames` gives an empty array for a blank screen, and a
    // blank screen would then match it every time.
    expect(all.length).toBe(7);
    await back(page);

    await context.setOffline(true);
    await page.getByTestId('feature-contacts').click();
    await expect.poll(() => contactNames(page)).toEqual(all);
    await expect(page.getByTestId('contacts-screen')).toHaveAttribute('data-loading', 'false');
    await back(page);
    // The link must be up again before the dead zone begins. Still offline, the request would fail
    // at once and never hang.
    await context.setOffline(false);

    await deadZone(page, CONTACTS_PATH);
    await page.getByTestId('feature-contacts').click();
    await expect.poll(() => contactNames(page), { timeout: 1_500 }).toEqual(all);
    // The driver can search the cached list while the refresh hangs.
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Search for a contact');
    await searchField(page).fill('saf');
    await expect.poll(() => contactNames(page)).toEqual(['Carla Mendes', 'Safety Desk']);
    await page.screenshot({ path: 'e2e/artifacts/contacts-dead-zone.png' });
    await expect(page.getByTestId('contacts-screen')).toHaveAttribute('data-loading', 'false', {
      timeout: 15_000,
    });
    // Unlike the company screen, which stays silent after a time-out, this one reports it. The
    // list and the typed search must survive the failed refresh, as the next check shows.
    await expect(page.locator('ion-toast').filter({ hasText: 'Error' }).first()).toBeVisible();
    await expect.poll(() => contactNames(page)).toEqual(['Carla Mendes', 'Safety Desk']);
    await back(page);
    await page.unroute(CONTACTS_PATH);

    // The status says success, but the body is not JSON. The answer must be rejected by its
    // content and must not replace the cached list with nothing.
    await page.route(CONTACTS_PATH, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy</html>' }),
    );
    await page.getByTestId('feature-contacts').click();
    const error = page.locator('ion-toast').filter({ hasText: 'Error' }).last();
    await expect(error).toBeVisible();
    await expect(page.getByTestId('contacts-screen')).toHaveAttribute('data-loading', 'false');
    // The whole list is expected and not the two names from before, because the search text went
    // away with the page that was left.
    await expect.poll(() => contactNames(page)).toEqual(all);
  });
});

test.describe('profile screen', () => {
  test('name, license, review icons; "Replace" on a rejected upload opens the edit screen', async ({
    page,
  }) => {
    await homeSettled(page);
    await page.getByTestId('profile-component').click();
    const screen = page.getByTestId('profile-screen');
    await expect(screen).toHaveAttribute('data-loading', 'false', { timeout: 15_000 });
    await expect(page.locator('.rv-title-bar__title')).toHaveText('Driver');
    await expect(value(screen.getByTestId('profile-name'))).toHaveText('Jordan Driver');
    await expect(value(screen.getByTestId('profile-license-number'))).toHaveText('TX04293889');
    await expect(value(screen.getByTestId('profile-license-state'))).toHaveText('Texas');

    // The icon's file name carries the review state before the file type: "pending-jpg",
    // "accepted-pdf". A document that was not sent in by the driver has the type alone, as
    // "pdf.png".
    const icon = (title: string) =>
      screen
        .locator('.rv-doc-tile', { hasText: title })
        .locator('.rv-doc-tile__icon')
        .getAttribute('src');
    expect(await icon('Medical Card Photo')).toBe('assets/pending-jpg.png');
    expect(await icon('Proof of Insurance')).toBe('assets/accepted-pdf.png');
    expect(await icon('Motor Vehicle Record')).toBe('assets/rejected-jpg.png');
    expect(await icon('CDL License')).toBe('assets/pdf.png');
    // The review state in a word beside its icon; documents the driver did not send have none.
    const word = (title: string) =>
      screen.locator('.rv-doc-tile', { hasText: title }).getByTestId('review-state');
    await expect(word('Medical Card Photo')).toHaveText('Pending');
    await expect(word('Proof of Insurance')).toHaveText('Accepted');
    await expect(word('Motor Vehicle Record')).toHaveText('Rejected');
    await expect(word('CDL License')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/artifacts/profile.png', fullPage: true });

    // A rejected tile opens a dialog first. "Replace" must close it and lead to the edit screen
    // with this document's description already filled in.
    await screen.locator('.rv-doc-tile', { hasText: 'Motor Vehicle Record' }).click();
    const dialog = page.getByTestId('rejected-dialog');
    await expect(dialog).toContainText('This document was rejected!');
    await page.screenshot({ path: 'e2e/artifacts/profile-rejected.png' });
    await dialog.getByRole('button', { name: 'Replace' }).click();
    await expect(dialog).toHaveCount(0);
    const edit = page.getByTestId('edit-document-screen');
    await expect(edit).toHaveAttribute('data-kind', 'profile');
    await expect(edit.getByLabel('DESCRIPTION')).toHaveValue('Motor Vehicle Record');
    // The company's whole reason, over as many lines as it takes.
    const reason = edit.getByTestId('rejection-reason');
    await expect(reason).toHaveText(
      'The photo is blurry and the report date is cut off. Please retake it in good light.',
    );
    // Content larger than its box means that text is cut off. The lines are the height without
    // padding divided by the line height: 56 high with 8 above and below and a line height of 20
    // gives (56 - 16) / 20 = 2. This needs a line height in pixels; "normal" would parse to NaN
    // and fail the check below.
    const fits = await reason.evaluate((el) => {
      const css = getComputedStyle(el);
      const text = el.clientHeight - parseFloat(css.paddingTop) - parseFloat(css.paddingBottom);
      return {
        cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
        lines: Math.round(text / parseFloat(css.lineHeight)),
      };
    });
    expect(fits.cut).toBe(false);
    expect(fits.lines).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Back' }).last().click();

    await screen.getByRole('button', { name: 'Add Document' }).click();
    await expect(page.getByTestId('doc-upload-screen')).toHaveAttribute('data-kind', 'profile');
  });

  test('"allow_driver_docs" off: no add-document button', async ({ page }) => {
    // Installed before signing in, so that whichever load reads the company gets the setting
    // switched off.
    await patchAnswers(page, COMPANY_PATH, (body) => ({ ...body, allow_driver_docs: false }));
    await homeSettled(page);
    await page.getByTestId('profile-component').click();
    const screen = page.getByTestId('profile-screen');
    await expect(screen).toHaveAttribute('data-loading', 'false', { timeout: 15_000 });
    // Waits for a tile first. A count of zero buttons would also hold on a screen that has not
    // drawn anything yet.
    await expect(screen.locator('.rv-doc-tile').first()).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Add Document' })).toHaveCount(0);
  });

  // The profile is not opened while online here, so the record and its tiles must come from what
  // the home load stored.
  test('offline, the driver record held from the last load is drawn', async ({ page, context }) => {
    await homeSettled(page);
    await context.setOffline(true);
    await page.getByTestId('profile-component').click();
    const screen = page.getByTestId('profile-screen');
    await expect(value(screen.getByTestId('profile-name'))).toHaveText('Jordan Driver');
    await expect(screen).toHaveAttribute('data-loading', 'false', { timeout: 15_000 });
    await expect(screen.locator('.rv-doc-tile').first()).toBeVisible();
    await expect(screen).not.toContainText('Something went wrong!');
  });
});
