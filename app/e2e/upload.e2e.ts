/*
 * Drives the add, edit and File Drop screens in a browser and then checks what the service stored:
 * the form fields, the file name and the file itself. Most tests count the recorded uploads, press
 * Send, wait for the success toast and take the first row after the old count as their own. The
 * screens are opened either by tapping through the app or through the rigvaultUploads object on
 * the window. Routes are replaced where an answer has to be delayed, refused or kept from the
 * service, and they must be in place before the step that sends the request.
 */
import { test, expect, signInWithCompany, toast, pageStack } from './fixtures';
import {
  OKANE,
  type Doc,
  ELEVEN,
  uploads,
  storedFile,
  token,
  serviceGet,
  photos,
  openAdd,
  menuEntries,
  scanPages,
  pickFromGallery,
  rejectedDocumentOf,
  readPdf,
} from './upload_support';

test.describe('add, replace and drop documents', () => {
  test('vehicle: the fitting types A to Z, the type fills DESCRIPTION, 12-31-2030, a 3-page scan as one gray A4 PDF, pending', async ({
    page,
  }) => {
    await signInWithCompany(page, OKANE);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await openAdd(page, 'vehicle');
    // The company's driver-only "CDL" is not offered for a vehicle.
    expect(await menuEntries(page)).toEqual(['Other', 'Registration']);
    // menuEntries leaves the menu open, so the option can be clicked without opening it again.
    await page.getByRole('option', { name: 'Registration' }).click();
    await expect(page.getByRole('combobox', { name: 'TYPE', exact: true })).toHaveText(
      'Registration',
    );
    await expect(page.getByLabel('DESCRIPTION')).toHaveValue('Registration');

    await page.getByRole('combobox', { name: 'EXPIRY DATE' }).click();
    // The date takes three forms: the input is filled with 2030-12-31, the field shows 12-31-2030,
    // and the upload carries 2030-12-31 again.
    await page.getByLabel('Expiry date', { exact: true }).fill('2030-12-31');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('combobox', { name: 'EXPIRY DATE' })).toHaveText('12-31-2030');

    await scanPages(page, await photos(page, 3));
    await expect(page.getByTestId('capture-previews')).toHaveAttribute('data-kind', 'scan');
    // The gray look of a scan preview is a CSS filter given by url(), while a gallery picture is
    // expected to have the filter "none".
    await expect(page.getByTestId('capture-previews').locator('img').first()).toHaveCSS(
      'filter',
      /url/,
    );
    await page.screenshot({ path: 'e2e/artifacts/upload-vehicle-scan.png' });

    // The service's record outlives a single test, so the old length marks where this test's rows
    // begin. It has to be read before Send.
    const before = (await uploads()).length;
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(toast(page, 'Success', 'Document Uploaded')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('doc-upload-screen')).toHaveCount(0);
    expect(await pageStack(page)).toEqual(['home-screen']);

    const [row] = (await uploads()).slice(before);
    // Comparing the key list pins both the names and the order of the form fields, and an extra
    // field fails too.
    expect(Object.keys(row.fields)).toEqual(ELEVEN);
    // Form fields travel as text, which is why the type id is '12' and the missing verdict is the
    // string 'null'.
    expect(row.fields).toMatchObject({
      expiry_date: '2030-12-31',
      model_type: 'equipment',
      description: 'Registration',
      doc_type: '12',
      rejected: 'null',
    });
    // The name is joined with underscores: a first part, a second that may be empty, the type in
    // lower case, the company id and digits.
    expect(row.file_name).toMatch(/^[^_]+_[^_]*_registration_2002_\d+\.pdf$/);
    const pages = await readPdf(await storedFile(row.id));
    expect(pages).toHaveLength(3);
    // A4 in PDF points, upright for each page, so the landscape second photo also sits on a
    // portrait page.
    for (const p of pages) expect([p.width, p.height]).toEqual([595.28, 841.89]);
    // Portrait, landscape, portrait: 55 % of each picture, in scan order.
    expect(pages.map((p) => [p.image.width, p.image.height])).toEqual([
      [330, 495],
      [495, 330],
      [330, 495],
    ]);
    // The paper is light and the ink dark: real content, every pixel gray (checked in readPdf).
    const g = pages[0].gray;
    // reduce is used because spreading an array with a value for each of many pixels into Math.max
    // can exceed the engine's argument limit.
    expect(g.reduce((a, b) => Math.max(a, b), 0)).toBeGreaterThan(200);
    expect(g.reduce((a, b) => Math.min(a, b), 255)).toBeLessThan(60);

    // The service now lists it for the vehicle, waiting for review. (The vehicle's screen is
    // built separately; the service's answer for that unit is what it will draw.)
    const key = await token(OKANE.username, OKANE.companyId);
    expect(row.fields.object_id).toBe('401');
    const unit = await serviceGet<{ docs: Doc[] }>(`/app/equipment/${row.fields.object_id}`, key);
    // find gives undefined when the document is not listed, and the match then fails, so this
    // checks its presence as well as its state.
    expect(unit.docs.find((d) => d.id === row.document_id)).toMatchObject({
      rejected: null,
      expiry_date: '2030-12-31',
    });
  });

  test('trailer: a gallery picture is sent as the picture itself, in colour', async ({ page }) => {
    await signInWithCompany(page, OKANE);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await openAdd(page, 'trailer');
    expect(await menuEntries(page)).toEqual(['Other', 'Registration']);
    await page.getByRole('option', { name: 'Other' }).click();
    // The third argument asks for the strongly coloured paper, so a picture turned gray on the way
    // could not pass for the original.
    const [photo] = await photos(page, 1, true);
    await pickFromGallery(page, [photo]);
    await expect(page.getByTestId('capture-previews')).toHaveAttribute('data-kind', 'picture');
    await expect(page.getByTestId('capture-previews').locator('img')).toHaveCSS('filter', 'none');
    await page.screenshot({ path: 'e2e/artifacts/upload-trailer-picture.png' });
    const before = (await uploads()).length;
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(toast(page, 'Success', 'Document Uploaded')).toBeVisible({ timeout: 15_000 });
    const [row] = (await uploads()).slice(before);
    expect(row.content_type).toBe('image/jpeg');
    expect(row.file_name).toMatch(/_other_2002_\d+\.jpg$/);
    expect(row.fields.object_id).toBe('451');
    // With no date picked the field is still sent, as an empty string.
    expect(row.fields.expiry_date).toBe('');
    // Equal bytes show that the picture was not scaled, recompressed or wrapped in a PDF.
    expect(Buffer.from(await storedFile(row.id)).equals(photo.buffer)).toBe(true);
    const unit = await serviceGet<{ docs: Doc[] }>(
      `/app/equipment/${row.fields.object_id}`,
      await token(OKANE.username, OKANE.companyId),
    );
    expect(unit.docs.find((d) => d.id === row.document_id)).toMatchObject({ rejected: null });
  });

  test('a rejected vehicle document: the edit screen pre-filled, a PATCH of that document', async ({
    page,
  }) => {
    await signInWithCompany(page, OKANE);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    const key = await token(OKANE.username, OKANE.companyId);
    const vehicleId = 401;
    // The helper posts a document straight to the service, has it rejected with a reason and reads
    // it back from the unit, so the values compared below are the service's own.
    const rejected = await rejectedDocumentOf(vehicleId, key);
    // The function runs in the page, so the document is passed as an argument; variables of the
    // test are not visible there. evaluate also waits for the promise that openEditDocument
    // returns.
    await page.evaluate(
      ([doc]) =>
        (
          window as unknown as {
            rigvaultUploads: { openEditDocument(d: unknown, k: string): Promise<void> };
          }
        ).rigvaultUploads.openEditDocument(doc, 'vehicle'),
      [rejected] as const,
    );
    await expect(page.getByTestId('edit-document-screen')).toBeVisible();
    await expect(page.getByLabel('DESCRIPTION')).toHaveValue(rejected.description ?? '-');
    await expect(page.getByTestId('rejection-reason')).toHaveText(rejected.rejection_reason ?? '');
    // The service's day in the form a picked one takes.
    const [y, m, d] = (rejected.expiry_date ?? '').slice(0, 10).split('-');
    // The parts are reordered from year-month-day, so 2027-04-20 shows as 04-20-2027. A document
    // without a date shows "-".
    await expect(page.getByRole('combobox', { name: 'EXPIRY DATE' })).toHaveText(
      rejected.expiry_date ? `${m}-${d}-${y}` : '-',
    );
    const { types } = await serviceGet<{ types: { id: number; type: string }[] }>(
      '/app/document-type/?company_id=2002',
      key,
    );
    // The document holds only the type's id, so the expected name is looked up in the company's
    // list of types.
    const typeName = types.find((t) => t.id === rejected.doc_type_id)?.type;
    await expect(page.getByRole('combobox', { name: 'TYPE', exact: true })).toHaveText(typeName!);
    await page.screenshot({ path: 'e2e/artifacts/edit-document.png' });
    await scanPages(page, await photos(page, 1));
    // The wait is set up before Send, because a request that has already gone out would be missed.
    const patch = page.waitForRequest((r) => r.method() === 'PATCH');
    // Counted only now, after the helper's own upload, so that the slice begins with the
    // replacement.
    const before = (await uploads()).length;
    await page.getByRole('button', { name: 'Send' }).click();
    expect(new URL((await patch).url()).pathname + new URL((await patch).url()).search).toBe(
      `/app/documents/${rejected.id}/?company_id=2002`,
    );
    await expect(toast(page, 'Success', 'Document Uploaded')).toBeVisible({ timeout: 15_000 });
    const [row] = (await uploads()).slice(before);
    // The send must be recorded as a replacement under the same document id, not as a new
    // document.
    expect([row.kind, row.document_id]).toEqual(['replacement', rejected.id]);
    // No new date picked: the document keeps its own expiry date.
    expect(row.fields.expiry_date).toBe(rejected.expiry_date ?? '');
    expect(row.fields.doc_type).toBe(String(rejected.doc_type_id));
    const after = await serviceGet<{ docs: Doc[] }>(`/app/equipment/${vehicleId}`, key);
    // The replacement clears the earlier rejection: the same document goes from rejected back to
    // null.
    expect(after.docs.find((d) => d.id === rejected.id)).toMatchObject({ rejected: null });
  });

  test('a replacement with no new date keeps the day of the date the service gave, date-time too', async ({
    page,
  }) => {
    await signInWithCompany(page, OKANE);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    const key = await token(OKANE.username, OKANE.companyId);
    const { docs } = await serviceGet<{ docs: Doc[] }>('/app/team-members/44', key);
    // The demo data's own date-time form.
    const doc = docs.find((d) => d.description === 'Safety Training Certificate')!;
    // This guards the premise. If the seed held a plain date, cutting off the time would change
    // nothing and the last check would prove little.
    expect(doc.expiry_date).toMatch(/^\d{4}-\d{2}-\d{2}T17:00:00$/);
    await page.evaluate(
      ([d]) =>
        (
          window as unknown as {
            rigvaultUploads: { openEditDocument(d: unknown, k: string): Promise<void> };
          }
        ).rigvaultUploads.openEditDocument(d, 'profile'),
      [doc] as const,
    );
    await expect(page.getByTestId('edit-document-screen')).toBeVisible();
    // The type's name has to replace "Select" before the test goes on, so the form is not sent
    // while its type is still unset.
    await expect(page.getByRole('combobox', { name: 'TYPE', exact: true })).not.toHaveText(
      'Select',
    );
    await scanPages(page, await photos(page, 1));
    const before = (await uploads()).length;
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(toast(page, 'Success', 'Document Uploaded')).toBeVisible({ timeout: 15_000 });
    const [row] = (await uploads()).slice(before);
    expect([row.kind, row.document_id]).toEqual(['replacement', doc.id]);
    // The first ten characters are the day, so a value ending in T17:00:00 is sent without its
    // time.
    expect(row.fields.expiry_date).toBe(doc.expiry_date!.slice(0, 10));
  });

  test('opening "Add Document" for the driver offers none of the vehicle\'s types while its own load', async ({
    page,
  }) => {
    await signInWithCompany(page, OKANE);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The vehicle's types are loaded and seen first, so there is an earlier list that could
    // wrongly show up for the driver.
    await openAdd(page, 'vehicle');
    expect(await menuEntries(page)).toEqual(['Other', 'Registration']);
    await page.getByRole('option', { name: 'Other' }).click();
    await page.getByRole('button', { name: 'Back' }).last().click();
    // pageStack reads the stack once, so it is polled until the closing page has left.
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);

    // The next load of the types is held until the menu was looked at.
    let answer!: () => void;
    // A promise runs its executor at once, so answer is already set when the route handler is
    // registered.
    const held = new Promise<void>((r) => (answer = r));
    await page.route('**/app/document-type/**', async (route) => {
      await held;
      await route.continue();
    });
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/app/document-type/');
    // openAdd cannot be used here: it waits for the response with the types, which stays held
    // until answer() is called, so the test would block itself.
    await page.evaluate(() => {
      (
        window as unknown as { rigvaultUploads: { openAddDocument(k: string): void } }
      ).rigvaultUploads.openAddDocument('profile');
    });
    await expect(page.getByTestId('doc-upload-screen')).toHaveAttribute('data-kind', 'profile');
    // Once the request is known to be out, the empty menu below is checked while the load is
    // really pending.
    await asked;
    await page.getByRole('combobox', { name: 'TYPE', exact: true }).click();
    await expect(page.getByRole('option')).toHaveCount(0);
    // Listening starts before the release, since the response could otherwise arrive unnoticed.
    const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/document-type/');
    answer();
    await loaded;
    // The menu may still be open from the look above, so a click can close it, or open it before
    // the types are drawn. The block clicks again until an option shows within a second.
    await expect(async () => {
      await page.getByRole('combobox', { name: 'TYPE', exact: true }).click();
      await expect(page.getByRole('option').first()).toBeVisible({ timeout: 1_000 });
    }).toPass();
    // "CDL" appears only in the driver's list, which tells it apart from the two types the vehicle
    // offered.
    expect(await page.getByRole('option').allInnerTexts()).toEqual([
      'CDL',
      'Other',
      'Registration',
    ]);
  });

  test('ending DOT Mode opens File Drop preset to "DOT Inspection"; an empty note is sent empty', async ({
    page,
  }) => {
    await signInWithCompany(page, { username: 'mrivera' });
    await expect(page.getByTestId('home-screen')).toBeVisible();
    const ended: string[] = [];
    // Both calls that end DOT Mode are answered in the browser. The routes must be set before
    // "END" is pressed, or the change would reach the shared service.
    await page.route('**/app/start-dot-mode/', (r) => {
      ended.push(r.request().postData() ?? '');
      return r.fulfill({ status: 201, contentType: 'application/json', body: '{"id":1}' });
    });
    await page.route('**/app/team-members/42/?company_id=1001', (r) => {
      ended.push(r.request().postData() ?? '');
      return r.fulfill({ status: 200, contentType: 'application/json', body: '{"id":42}' });
    });
    await page.getByTestId('dot-band').getByRole('button', { name: 'END' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('file-drop-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('combobox', { name: 'TYPE', exact: true })).toHaveText(
      'DOT Inspection',
    );
    // These categories keep a fixed order, unlike the document types, which are sorted by name.
    expect(await menuEntries(page)).toEqual([
      'Driver',
      'Vehicle',
      'Trailer',
      'Maintenance',
      'Insurance',
      'Inspection',
      'Accident',
      'Load',
      'DOT Inspection',
      'Other',
    ]);
    await page.getByRole('option', { name: 'DOT Inspection' }).click();
    await scanPages(page, await photos(page, 2));
    await page.screenshot({ path: 'e2e/artifacts/file-drop-dot.png' });
    const before = (await uploads()).length;
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(toast(page, 'Success', 'Document Uploaded')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('file-drop-screen')).toHaveCount(0);
    const [row] = (await uploads()).slice(before);
    expect(row).toMatchObject({ kind: 'file_drop', category: 'DOT Inspection', note: '' });
    // toEqual allows no further fields, so a File Drop sends just the type and the note, and an
    // empty note is sent as '' instead of being left out.
    expect(row.fields).toEqual({ type: 'DOT Inspection', note: '' });
    // The type is put in lower case but keeps its space: "DOT Inspection" becomes "dot
    // inspection".
    expect(row.file_name).toMatch(/_dot inspection_1001_\d+\.pdf$/);
    expect(await readPdf(await storedFile(row.id))).toHaveLength(2);
  });

  test('a 404 with a message: "Not Found: " toast, the previews and Send stay; the next try goes through', async ({
    page,
  }) => {
    await signInWithCompany(page);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await page.getByTestId('feature-fileDrop').click();
    await expect(page.getByTestId('file-drop-screen')).toBeVisible();
    // No type chosen: adding pictures is refused with a hint.
    await page.getByRole('button', { name: 'Add Images or Documents' }).click();
    await expect(toast(page, 'Information', 'Please Select type.')).toBeVisible();
    await page.getByRole('combobox', { name: 'TYPE', exact: true }).click();
    await page.getByRole('option', { name: 'Load' }).click();
    await page.getByLabel('Notes').fill('BOL 5521');
    await scanPages(page, await photos(page, 2));

    let refused = 0;
    // The refusal is produced in the browser and the request never reaches the service, so no
    // upload is recorded for the first try.
    await page.route('**/app/file-drop/', async (route) => {
      refused++;
      await route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'No drop box for this company.' }),
      });
    });
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(toast(page, 'Not Found: ', 'No drop box for this company.')).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByTestId('file-drop-screen')).toBeVisible();
    await expect(page.getByTestId('capture-previews').locator('img')).toHaveCount(2);
    await expect(page.getByLabel('Notes')).toHaveValue('BOL 5521');
    await page.screenshot({ path: 'e2e/artifacts/file-drop-refused.png' });
    // One press of Send made one request: the 404 was not retried by the time its toast had shown.
    expect(refused).toBe(1);

    // With the route removed the next Send reaches the service. Nothing is entered again, so the
    // stored category and note show that the form survived the refusal.
    await page.unroute('**/app/file-drop/');
    const before = (await uploads()).length;
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(toast(page, 'Success', 'Document Uploaded')).toBeVisible({ timeout: 15_000 });
    const [row] = (await uploads()).slice(before);
    expect(row).toMatchObject({ category: 'Load', note: 'BOL 5521' });
  });

  test('"Black and white (smaller)": the scan goes as one-bit pages a fraction of the gray size; the choice is kept for the next scan', async ({
    page,
  }) => {
    await signInWithCompany(page, OKANE);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // A locator is looked up anew at each use, so this one serves every screen opened below and
    // still works after the reload.
    const choice = page.getByRole('checkbox', { name: 'Black and white (smaller)' });
    const sendScan = async (blackAndWhite: boolean) => {
      await openAdd(page, 'profile');
      await page.getByRole('combobox', { name: 'TYPE', exact: true }).click();
      await page.getByRole('option').first().click();
      await scanPages(page, await photos(page, 1));
      // Gray is the default (and the choice so far).
      await expect(choice).not.toBeChecked();
      if (blackAndWhite) {
        await choice.check();
        // The checkbox's parent is measured, not the small box itself, and it must be at least 44
        // pixels high. A missing box gives undefined, which fails the comparison.
        const box = await choice.locator('..').boundingBox();
        expect(box?.height).toBeGreaterThanOrEqual(44);
        await page.screenshot({ path: 'e2e/artifacts/upload-black-and-white.png' });
      }
      const before = (await uploads()).length;
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(toast(page, 'Success', 'Document Uploaded')).toBeVisible({ timeout: 15_000 });
      // The screen closes before the next one opens: pages are pushed and popped one at a time.
      await expect(page.getByTestId('doc-upload-screen')).toHaveCount(0);
      // The record is polled until the new row is there, so the slice below cannot come back
      // empty.
      await expect.poll(async () => (await uploads()).length).toBeGreaterThan(before);
      const [row] = (await uploads()).slice(before);
      return storedFile(row!.id);
    };
    // Gray has to go first. The choice is remembered, so after a black and white send the
    // unchecked test inside sendScan would fail.
    const gray = await sendScan(false);
    const bw = await sendScan(true);
    const [grayPage] = await readPdf(gray);
    const [bwPage] = await readPdf(bw);
    expect([grayPage!.bits, bwPage!.bits]).toEqual([8, 1]);
    // The same A4 page and picture size, black ink on white paper, in far fewer bytes.
    expect([bwPage!.image.width, bwPage!.image.height]).toEqual([
      grayPage!.image.width,
      grayPage!.image.height,
    ]);
    // Only exact 0 and 255 are counted. The two shares, over 5 % black and over half white, rule
    // out a blank page and an inverted one.
    expect(bwPage!.gray.filter((v) => v === 0).length).toBeGreaterThan(bwPage!.gray.length * 0.05);
    expect(bwPage!.gray.filter((v) => v === 255).length).toBeGreaterThan(bwPage!.gray.length * 0.5);
    // The sizes are those of the whole PDF files, so the black and white one must stay under a
    // third of the gray one with its page structure included.
    expect(bw.length).toBeLessThan(gray.length / 3);

    // Remembered: the next scan, also after a restart, starts black and white.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await openAdd(page, 'profile');
    await page.getByRole('combobox', { name: 'TYPE', exact: true }).click();
    await page.getByRole('option').first().click();
    await scanPages(page, await photos(page, 1));
    // The box is found checked without a click, on a page loaded afresh, so the choice was stored
    // outside the page's memory.
    await expect(choice).toBeChecked();
    await choice.uncheck();
  });
});
