// "From zero", the office and a driver's phone on one service: a required type shows as missing
// on the board and on the phone, the office's uploads fill it, the phone's next load carries the
// new documents to "Ready for inspection", and the board shows what that phone reported.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  nav,
  signIn,
  driverSession,
  phoneLoaded,
  phoneSignIn,
  samplePdf,
} from './fixtures';

/**
 * A locator is looked up afresh at each use, so one row constant stays valid across navigation and
 * redrawn tables.
 */
const row = (page: Page, name: string) =>
  page.getByTestId('board').locator('tbody tr').filter({ hasText: name });

/** The office uploads a unit's missing required document from its "Missing" row. */
async function uploadMissing(page: Page, unitNo: string, type: string, title: string) {
  // Status and search narrow the list to one unit's gaps, and the type text then picks the row.
  // The holder and type are not filled in below, because the form takes them from the row's link.
  await nav(page, 'Documents');
  await page.getByLabel('Status').selectOption('missing');
  await page.getByLabel('Search documents and holders').fill(unitNo);
  const missing = page.getByTestId('documents').locator('tbody tr').filter({ hasText: type });
  await expect(missing).toContainText('Missing');
  await missing.getByRole('link', { name: 'Upload' }).click();
  await expect(page.getByRole('heading', { name: 'Upload a document' })).toBeVisible();
  await page.getByLabel('File').setInputFiles({
    name: `${title}.pdf`,
    mimeType: 'application/pdf',
    buffer: Buffer.from(samplePdf(title)),
  });
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Expiry date').fill('2027-11-30');
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  // Waiting for the confirmation keeps the caller's next navigation from cutting the upload short.
  await expect(page.getByRole('status')).toHaveText('Document uploaded.');
}

/**
 * Returns the pending wait without awaiting it. Call it before the action that triggers the report
 * and await it afterwards, or a quick report could be missed.
 */
const phoneReport = (phone: Page) =>
  phone.waitForResponse(
    (r) => new URL(r.url()).pathname === '/app/readiness/' && r.request().method() === 'POST',
    { timeout: 30_000 },
  );

// Relies on the seeded state of Tam's units. The changed requirement and the three uploads stay on
// the service afterwards; nothing here takes them back.
test('a type marked required for vehicles shows missing until the office uploads it', async ({
  page,
  phone,
}) => {
  await signIn(page);
  const tam = row(page, 'Tam Nguyen');
  await expect(tam).toBeVisible();
  // Sets the baseline: the permit is not named until it is made required, so its later appearance
  // comes from the save below.
  await expect(tam).not.toContainText('IFTA Permit');
  await expect(tam).toContainText('Not ready');

  await nav(page, 'Required documents');
  // Found by its text, so that the checkbox, button and status are all looked up inside the
  // vehicles form alone.
  const vehicles = page.locator('form').filter({ hasText: 'Vehicles: required for' });
  await vehicles.getByLabel('IFTA Permit').check();
  await vehicles.getByRole('button', { name: 'Save vehicles' }).click();
  await expect(vehicles.getByRole('status')).toHaveText('Saved.');

  await nav(page, 'Readiness');
  // The saved requirement reaches the board without any upload, with the unit that lacks the
  // document in parentheses.
  await expect(tam).toContainText('Missing: IFTA Permit (TRK-113)');

  // The driver's phone, before any upload: the same three missing, and nothing "Ready".
  await phoneSignIn(phone, 'tnguyen');
  const requiredLine = phone.getByTestId('readiness-required');
  await expect(requiredLine).toHaveText(/^Not ready · missing: /);
  for (const lacking of [
    'IFTA Permit (TRK-113)',
    'Insurance (TRK-113)',
    'Annual Inspection (TRL-511)',
  ])
    await expect(requiredLine).toContainText(lacking);
  // Every listed copy is on the phone, and still it does not say "Ready for inspection".
  await expect(phone.getByTestId('readiness-copies')).toHaveText(
    /^(\d+) of \1 documents on this phone$/,
    { timeout: 30_000 },
  );

  // These steps repeat what uploadMissing does, with additional checks on the prefilled form and
  // on the page shown after the upload.
  await nav(page, 'Documents');
  await page.getByLabel('Status').selectOption('missing');
  await page.getByLabel('Search documents and holders').fill('TRK-113');
  const missing = page
    .getByTestId('documents')
    .locator('tbody tr')
    .filter({ hasText: 'IFTA Permit' });
  await expect(missing).toContainText('Missing');
  await missing.getByRole('link', { name: 'Upload' }).click();

  await expect(page.getByRole('heading', { name: 'Upload a document' })).toBeVisible();
  await expect(page.getByLabel('Holder kind')).toHaveValue('Vehicle');
  // The select's value is the type's id, the same 9 that the driver's answers carry as
  // `doc_type_id` further down.
  await expect(page.getByLabel('Document type')).toHaveValue('9');
  await page.getByLabel('File').setInputFiles({
    name: 'ifta-trk-113.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(samplePdf('IFTA permit TRK-113')),
  });
  await page.getByLabel('Title').fill('IFTA Permit 2027');
  await page.getByLabel('Expiry date').fill('2027-12-31');
  await page.getByRole('button', { name: 'Upload', exact: true }).click();

  await expect(page.getByRole('status')).toHaveText('Document uploaded.');
  await expect(page.getByRole('heading', { name: 'IFTA Permit 2027' })).toBeVisible();
  // The date entered as 2027-12-31 is shown in the page's own format.
  await expect(page.locator('.facts')).toContainText('Dec 31, 2027');
  await expect(page.locator('.facts')).toContainText('TRK-113');

  await nav(page, 'Readiness');
  // The row has to be back on screen before the absence of a text in it proves anything.
  await expect(tam).toBeVisible();
  await expect(tam).not.toContainText('IFTA Permit');

  // What the driver's phone reads on its next load.
  const driver = await driverSession('tnguyen');
  const unit = await driver.get<{
    docs: {
      description: string;
      expiry_date: string;
      driver: boolean;
      dot_mode: boolean;
      doc_type_id: number;
    }[];
  }>('/app/equipment/213');
  // Passes if one entry carries these fields, whatever else the list holds and in whatever order.
  expect(unit.body.docs).toContainEqual(
    expect.objectContaining({
      description: 'IFTA Permit 2027',
      expiry_date: '2027-12-31',
      driver: true,
      dot_mode: true,
      doc_type_id: 9,
    }),
  );
  const required = await driver.get<{ required: { holder: string; doc_type_id: number }[] }>(
    '/app/required-documents/?company_id=1001',
  );
  expect(required.body.required).toContainEqual(
    expect.objectContaining({ holder: 'Vehicle', doc_type_id: 9, type: 'IFTA Permit' }),
  );

  // The other two the seed lacks for Tam's units.
  await uploadMissing(page, 'TRK-113', 'Insurance', 'Insurance TRK-113');
  await uploadMissing(page, 'TRL-511', 'Annual Inspection', 'Annual Inspection TRL-511');

  // The phone's next load brings them; its pass tells the office what it holds.
  const reported = phoneReport(phone);
  // The wait for the report is already running. Reloading restarts the page's load counter, so the
  // default count of 1 means the first load after the uploads.
  await phone.reload();
  await phoneLoaded(phone);
  const copies = phone.getByTestId('readiness-copies');
  // The back-reference \1 demands the same number twice: "12 of 12" matches, "11 of 12" does not.
  await expect(copies).toHaveText(/^Ready for inspection · (\d+) of \1 documents on this phone$/, {
    timeout: 30_000,
  });
  await expect(copies).toHaveAttribute('data-ready', 'true');
  // The line must be gone from the DOM, not merely empty.
  await expect(requiredLine).toHaveCount(0);
  // Takes the first number, so "· 12 of 12 documents" gives 12. The text was matched just above,
  // so the pattern is sure to find one.
  const n = Number(/ (\d+) of /.exec((await copies.textContent()) ?? '')![1]);
  // The report sent to the office must agree with what the phone's own screen says: n listed and n
  // held.
  expect((await reported).request().postDataJSON()).toMatchObject({ listed: n, on_phone: n });
  await phone.getByTestId('feature-documents').click();
  const vehicleGroup = phone.getByTestId('group-vehicle');
  await expect(vehicleGroup).toContainText('TRK-113');
  await expect(vehicleGroup).toContainText('IFTA Permit 2027');
  await expect(vehicleGroup).toContainText('Insurance TRK-113');
  await expect(phone.getByTestId('group-trailer')).toContainText('Annual Inspection TRL-511');

  await nav(page, 'Readiness');
  // "just now" is relative to the phone's report, so slow steps added between the reload and this
  // line could make it fail.
  await expect(tam).toContainText(`${n} of ${n} on the phone · just now`);
  await expect(tam).not.toContainText('Missing:');

  await nav(page, 'Audit trail');
  const trail = page.getByTestId('audit');
  // The upload and the changed requirement each leave an entry of their own.
  await expect(trail).toContainText('Uploaded "IFTA Permit 2027" for TRK-113, expires 2027-12-31');
  await expect(trail).toContainText('Required for every vehicle: now required: IFTA Permit');
});

test("the board shows the phone's own report", async ({ page }) => {
  const driver = await driverSession('bsmith');
  // Sent straight to the service, with no phone page involved. The numbers agree with each other:
  // 9 listed, 8 held and 1 named as missing. The count is dated 3 × 60,000 ms back.
  const sent = await driver.send<{ kept: boolean }>('POST', '/app/readiness/', {
    listed: 9,
    on_phone: 8,
    missing: [{ id: null, description: 'Trailer Registration', reason: 'not_on_phone' }],
    counted_at: new Date(Date.now() - 3 * 60_000).toISOString(),
  });
  expect(sent.status).toBe(200);
  await signIn(page);
  const bo = row(page, 'Bo Smith');
  // The age follows `counted_at`, not the moment of arrival: the report was sent just now, yet the
  // board says 3 minutes.
  await expect(bo).toContainText('8 of 9 on the phone · 3 min ago');
  await expect(bo).toContainText('Not on the phone: Trailer Registration');
  // The seed's demo phone reported everything two hours ago.
  await expect(row(page, 'Jordan Driver')).toContainText(/(\d+) of \1 on the phone · 2 h ago/);
});

test('an upload the service refuses says why, and nothing is added', async ({ page }) => {
  await signIn(page);
  await nav(page, 'Documents');
  await page.getByRole('link', { name: 'Upload document' }).click();
  await page.getByLabel('Holder kind').selectOption('Company');
  await page.getByLabel('Document type').selectOption({ label: 'Other' });
  await page.getByLabel('Title').fill('Not really a PDF');
  await page.getByLabel('File').setInputFiles({
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('plain text'),
  });
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  // The first refusal concerns a text file named and typed as one. The form stays open, so the
  // next attempt only swaps the file and keeps the title.
  await expect(page.getByText('Choose a PDF, JPEG or PNG file.')).toBeVisible();

  // Named like a PDF, but its bytes are not one: the service's check answers.
  await page.getByLabel('File').setInputFiles({
    name: 'notes.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('plain text'),
  });
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  // The message comes as an alert this time, with different wording, which tells this refusal from
  // the earlier one.
  await expect(page.getByRole('alert')).toHaveText('Only PDF, JPEG and PNG files are accepted.');
  await page.getByRole('link', { name: 'Back to documents' }).click();
  // Other flows add documents at the same time: look for this one by its title.
  await page.getByLabel('Search documents and holders').fill('Not really a PDF');
  // An empty result for this title shows that neither attempt stored a document.
  await expect(page.getByText('No document matches these filters.')).toBeVisible();
});
