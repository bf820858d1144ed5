/*
 * Drives the documents screen, and the e-mail screen reached from it, as a signed-in driver. The
 * first group of tests reads tile titles in page order to check searching, the two viewers and the
 * DOT Mode filter; the second follows ticked documents through to the service's outbox, read with
 * `dev('/outbox')`. Each test signs in and then opens the documents for itself before doing
 * anything else. Expected titles, unit names and file names are written out literally, so they
 * must match the data the service holds for these drivers.
 */
import { test, expect, dev, pageStack, toast } from './fixtures';
import { navSettled } from './markers';
import {
  documentGroup as group,
  documentsScreen as screen,
  expectImageZooms,
  expectPdfShown,
  openDocuments,
  openTile,
  signedInAs,
  tileTitles,
} from './support';

/**
 * The outbox answer is only cast to this shape, not checked at run time, so a field renamed on the
 * service shows up as `undefined` in the comparisons and not as a type error.
 */
interface OutboxMail {
  to: string;
  attachments: { position: number; file_name: string; content_type: string; size: number }[];
}

test.describe('documents screen', () => {
  test('four groups; "card" and the magnifier list only matching titles; emptying the field brings all back', async ({
    page,
  }) => {
    await signedInAs(page);
    await openDocuments(page);
    await expect(group(page, 'driver')).toContainText('Jordan Driver');
    await expect(group(page, 'vehicle')).toContainText('TRK-101');
    await expect(group(page, 'trailer')).toContainText('TRL-501');
    await expect(group(page, 'company')).toContainText('Company');
    // The baseline for the whole test: later `toEqual(all)` checks need the same titles in the
    // same order, repeats included.
    const all = await tileTitles(screen(page));
    expect(all).toContain('CDL License');
    expect(all).not.toContain('Annual Driver Review');
    // Expiry lines: the expired Hazmat in red, a far date in black, no date as a grey "-".
    const line = (title: string) =>
      group(page, 'driver').locator('.rv-doc-tile', { hasText: title }).getByTestId('expiry-line');
    // `toHaveCSS` compares the computed value, which the browser reports as `rgb(...)`, so a
    // stylesheet's `#d50000` has to be written here as 213, 0, 0.
    await expect(line('Hazmat Endorsement')).toHaveCSS('color', 'rgb(213, 0, 0)');
    await expect(line('Hazmat Endorsement')).toContainText(
      /^Expired [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
    );
    await expect(line('CDL License')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(line('Medical Examiner Certificate')).toHaveCSS('color', 'rgb(138, 101, 0)');
    await expect(line('Road Test Certificate')).toHaveText('-');
    await expect(line('Road Test Certificate')).toHaveCSS('color', 'rgb(107, 107, 107)');
    await page.screenshot({ path: 'e2e/artifacts/documents-all.png' });

    // The hint shows only while the field is empty, so the field is found by its place.
    const field = screen(page).locator('.documents-search input');
    await expect(field).toHaveAttribute('placeholder', 'Search for a document');
    await field.fill('card');
    // Typing alone does not search.
    expect(await tileTitles(screen(page))).toEqual(all);
    await screen(page).getByRole('button', { name: 'Search', exact: true }).click();
    const found = await tileTitles(screen(page));
    // Lower-case "card" finds "Card" anywhere in a title, as in "Medical Card Photo". "Insurance
    // Card" is listed twice because more than one group has a document of that title; repeats are
    // kept, not merged.
    expect(found).toEqual([
      'TWIC Card',
      'Medical Card Photo',
      'Insurance Card',
      'Cab Card',
      'Insurance Card',
      'Accident Procedure Card',
      'Fuel Card Instructions',
    ]);
    await expect(screen(page).getByRole('button', { name: 'Clear search' })).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/documents-search-card.png' });

    // Emptying the field is enough to bring the list back, with no tap on a button; the list is
    // polled because it is drawn again after the input event.
    await field.fill('');
    await expect.poll(() => tileTitles(screen(page))).toEqual(all);
    // `exact` matters here: role names match by substring and ignore case, so a plain "Search"
    // would also accept the "Clear search" button this line expects to be gone.
    await expect(screen(page).getByRole('button', { name: 'Search', exact: true })).toBeVisible();

    // Checked before the failing search, so that the message found afterwards is known to come
    // from that search.
    await expect(screen(page).getByTestId('no-documents')).toHaveCount(0);
    await field.fill('zzz');
    await screen(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(screen(page).locator('.rv-doc-tile')).toHaveCount(0);
    // A search that matches nothing says so.
    await expect(screen(page).getByTestId('no-documents')).toHaveText('No documents found');
    // The second way back: the button has to empty the field as well as restore the list.
    await screen(page).getByRole('button', { name: 'Clear search' }).click();
    await expect(screen(page).getByTestId('no-documents')).toHaveCount(0);
    await expect(field).toHaveValue('');
    await expect.poll(() => tileTitles(screen(page))).toEqual(all);
  });

  test('a PDF opens rendered and an image opens and zooms', async ({ page }) => {
    await signedInAs(page);
    await openDocuments(page);
    await openTile(group(page, 'driver'), 'CDL License');
    // The viewer is titled by the document, with the page shown out of how many.
    const bar = page.getByTestId('pdf-screen').locator('.rv-title-bar__title');
    await expect(bar.locator('.viewer-bar__name')).toHaveText('CDL License');
    // The viewer has to open on page 1, while the total is left open: "1 / 3" passes, "2 / 3" does
    // not.
    await expect(bar.locator('.viewer-bar__page')).toHaveText(/^1 \/ \d+$/);
    await expectPdfShown(page, 'documents-pdf');
    await openTile(group(page, 'vehicle'), 'Insurance Card');
    await expectImageZooms(page, 'documents-image-zoomed');
  });

  test('DOT Mode: only the documents marked for inspections, in every group', async ({ page }) => {
    await signedInAs(page, 'mrivera');
    await openDocuments(page);
    const titles = await tileTitles(screen(page));
    // These two must be present first, since an empty list would pass every `not.toContain` below.
    expect(titles).toContain('CDL License');
    expect(titles).toContain('Operating Authority');
    for (const hidden of [
      'TWIC Card',
      'Drug and Alcohol Test',
      'UCR Registration',
      'Fuel Card Instructions',
    ])
      expect(titles).not.toContain(hidden);
    await page.screenshot({ path: 'e2e/artifacts/documents-dot-mode.png' });
  });
});

test.describe('e-mail screen', () => {
  test('tick two, a valid address turns the send icon blue, one mail with both, driver first', async ({
    page,
  }) => {
    await signedInAs(page);
    await openDocuments(page);
    await screen(page).getByRole('button', { name: 'Email', exact: true }).click();
    const email = page.getByTestId('email-screen');
    await expect(email).toBeVisible();
    // The e-mail screen is pushed on top of the documents screen, not put in its place; after
    // sending, the same check expects just that one page to be gone.
    await expect
      .poll(() => pageStack(page))
      .toEqual(['home-screen', 'documents-screen', 'email-screen']);
    await expect(email.getByRole('button', { name: 'Select All' })).toBeVisible();
    await expect(email.getByRole('checkbox', { checked: true })).toHaveCount(0);

    // The vehicle's first, the driver's second: the mail still lists the driver's first.
    await group(page, 'vehicle').getByRole('checkbox', { name: 'Insurance Card' }).click();
    await group(page, 'driver').getByRole('checkbox', { name: 'CDL License' }).click();
    await expect(email.getByRole('checkbox', { checked: true })).toHaveCount(2);

    const send = email.getByRole('button', { name: 'Send' });
    const address = email.getByLabel('Email Address', { exact: true });
    await expect(send).toHaveCSS('color', 'rgb(138, 138, 138)');
    // An address whose domain has no dot keeps the icon grey; adding ".test" below is what turns
    // it blue.
    await address.fill('inspector@dot');
    await expect(send).toHaveCSS('color', 'rgb(138, 138, 138)');
    // Grey: a tap does nothing.
    await send.click();
    await expect(email).toBeVisible();
    await address.fill('inspector@dot.test');
    await expect(send).toHaveCSS('color', 'rgb(34, 88, 220)');
    await navSettled(page);
    await page.screenshot({ path: 'e2e/artifacts/email-ready.png' });

    await send.click();
    await expect(toast(page, 'Success', 'Email Sent!')).toBeVisible();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen', 'documents-screen']);
    await navSettled(page);
    await page.screenshot({ path: 'e2e/artifacts/email-sent.png' });

    const { mails } = (await (await dev('/outbox')).json()) as { mails: OutboxMail[] };
    // Picked out by address, as the outbox may hold other mails. Exactly one is expected, so no
    // other test may send to this address, and the outbox must not already hold a mail to it.
    const sent = mails.filter((m) => m.to === 'inspector@dot.test');
    expect(sent).toHaveLength(1);
    // The order is compared too: the vehicle's card was ticked first but comes second. Each name
    // is the owner or unit, a hyphen, the title and the file's extension.
    expect(sent[0]!.attachments.map((a) => [a.file_name, a.content_type])).toEqual([
      ['Jordan Driver-CDL License.pdf', 'application/pdf'],
      ['TRK-101-Insurance Card.jpg', 'image/jpeg'],
    ]);
    // Rules out empty or stub attachments; the content itself is not compared.
    for (const a of sent[0]!.attachments) expect(a.size).toBeGreaterThan(100);
  });

  test('with a search active, "Select All" ticks only the results; "Unselect All" unticks them', async ({
    page,
  }) => {
    await signedInAs(page);
    await openDocuments(page);
    await screen(page).locator('.documents-search input').fill('insurance');
    await screen(page).getByRole('button', { name: 'Search', exact: true }).click();
    await screen(page).getByRole('button', { name: 'Email', exact: true }).click();
    const email = page.getByTestId('email-screen');
    // Counts every checkbox, ticked or not, which shows that the search came along to this screen
    // before "Select All" is tried.
    await expect(email.getByRole('checkbox')).toHaveCount(4);
    await email.getByRole('button', { name: 'Select All' }).click();
    await expect(email.getByRole('checkbox', { checked: true })).toHaveCount(4);
    // With everything listed ticked, the button offers the opposite action.
    await expect(email.getByRole('button', { name: 'Unselect All' })).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/email-select-all.png' });
    await email.getByRole('button', { name: 'Unselect All' }).click();
    await expect(email.getByRole('checkbox', { checked: true })).toHaveCount(0);
  });
});
