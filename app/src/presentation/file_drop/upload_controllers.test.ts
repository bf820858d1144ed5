/*
 * Sends documents through the two upload controllers to a reference service and checks both ends:
 * what the controller keeps or clears, and which fields and bytes the service stored. A test signs
 * in, queues scans or picks on the shared phone, lets the controller send, then reads the new rows
 * back over the service's dev routes. The service is started once for all tests here, so its
 * uploads add up; a test therefore takes the count just before sending and looks at the rows after
 * it.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import {
  buildApp,
  freshCacheBox,
  helpFrom,
  homeIds,
  signIn,
  type TestApp,
} from '../../test_support/test_app';
import { HomeController } from '../home/home_controller';
import { TrailerController } from '../equipments/trailer_controller';
import { VehicleController } from '../equipments/vehicle_controller';
import { DocUploadController, type OwnerKind } from './doc_upload_controller';
import { FileDropController } from './file_drop_controller';
import { FILE_DROP_CATEGORIES } from './file_drop_controller';
import { fakeJpeg, readPdf } from './capture_test_support';
import { page, tempFiles, withUploadPhone } from './upload_test_phone';

/**
 * Has to run at module level, because it registers the hooks that fill this object. Read the
 * fields through `phone` inside a test: a copy taken here would be undefined, as the hooks have
 * not run yet.
 */
const phone = withUploadPhone();

interface UploadRow {
  id: number;
  kind: string;
  document_id: number | null;
  category: string | null;
  note: string | null;
  file_name: string;
  content_type: string;
  fields: Record<string, string>;
}

/**
 * The count is the number of rows before the send, so slicing drops those: with 4 rows before and
 * 5 after, `uploadsSince(4)` gives the fifth. This relies on the service listing uploads oldest
 * first.
 */
async function uploadsSince(count: number): Promise<UploadRow[]> {
  const { uploads } = (await phone.service.dev('/uploads')) as { uploads: UploadRow[] };
  return uploads.slice(count);
}
const uploadCount = async () => (await uploadsSince(0)).length;
async function storedBytes(id: number): Promise<Uint8Array> {
  const res = await fetch(`${phone.service.url}/__dev__/uploads/${id}/file`, {
    headers: { 'x-dev-key': 'app-tests' },
  });
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * The base URL is set before signing in, so that the login reaches this run's service. Loading the
 * home detail afterwards fills the vehicle and trailer whose ids the uploads carry.
 */
async function signedInJordan(): Promise<TestApp> {
  setBaseUrl(phone.service.url);
  helpFrom(phone.service.url);
  const app = buildApp((await freshCacheBox()).cache);
  await signIn(app, 'jdriver');
  await registry.find(HomeController).getUserDocDetail(...homeIds(app));
  // Emptied in place, because later toasts are collected into this same array; a new array here
  // would stay empty.
  phone.toasts.length = 0;
  return app;
}

describe('against the reference service', () => {
  // The columns are the owner kind, the `model_type` sent, the type's name and its id. Vehicle and
  // trailer both go as `equipment`, so `object_id` is what tells the two units apart.
  it.each([
    ['vehicle', 'equipment', 'Registration', 5],
    ['trailer', 'equipment', 'Trailer Registration', 6],
    ['profile', 'teammember', 'Medical Card', 2],
  ] as [OwnerKind, string, string, number][])(
    '%s: a three-page scan goes up as one gray A4 PDF with the eleven fields, pending review',
    async (kind, modelType, typeName, typeId) => {
      const app = await signedInJordan();
      const home = registry.find(HomeController);
      const ctrl = registry.find(DocUploadController);
      await ctrl.getDocTypes(kind);
      const type = ctrl.docTypes.value?.types?.find((t) => t.type === typeName);
      if (!type) throw new Error(`${typeName} is not offered for ${kind}`);
      ctrl.chooseType(type);
      // The callback takes the place of the date picker. `Date` counts months from zero, so month
      // 11 is December: the field shows 12-31-2030 while the service gets 2030-12-31.
      await ctrl.selectDate(async (req) => {
        expect(req.helpText).toBe('Select Expiry Date');
        expect([req.first.getFullYear(), req.last.getFullYear()]).toEqual([2000, 2101]);
        return new Date(2030, 11, 31);
      });
      expect(ctrl.expiryDateController.text).toBe('12-31-2030');
      // The pages are 40, 60 and 80 wide and 60 high, so their widths reveal the order in the PDF:
      // at 55 % they become 22, 33 and 44 by 33.
      phone.scans.push(async () =>
        [0, 1, 2].map((i) => ({ bytes: page(40 + i * 20, 60, i * 7), extension: '.jpg' })),
      );
      await ctrl.onScanning();
      expect([ctrl.isScanned.value, ctrl.isImagePicked.value, ctrl.pictures.length]).toEqual([
        true,
        false,
        3,
      ]);

      const before = await uploadCount();
      const pdfPath = await ctrl.uploadDocuments(kind);
      expect(phone.toasts).toEqual(['Success: Document Uploaded']);
      const member = app.appController.user.value.teamMember!;
      // The type is lowercased but keeps its spaces, so `Medical Card` gives
      // `tmp/Jordan_Driver_medical card_1001_<digits>.pdf`.
      expect(pdfPath).toMatch(
        new RegExp(`^tmp/Jordan_Driver_${typeName.toLowerCase()}_1001_\\d+\\.pdf$`),
      );

      const [row] = await uploadsSince(before);
      const ownerId =
        kind === 'profile'
          ? member.id
          : kind === 'trailer'
            ? home.trailer.value.id
            : home.vehicle.value.id;
      expect(Object.keys(row.fields)).toEqual([
        'object_id',
        'date',
        'description',
        'type',
        'expiry_date',
        'driver',
        'model_type',
        'company_id',
        'uploaded_by_driver',
        'doc_type',
        'rejected',
      ]);
      // Multipart fields are text, hence a null `rejected` arrives as the word `null`. `date` is
      // left out of this match; only its presence is checked, by the key list above.
      expect(row.fields).toMatchObject({
        object_id: String(ownerId),
        description: typeName,
        type: '',
        expiry_date: '2030-12-31',
        driver: 'true',
        model_type: modelType,
        company_id: '1001',
        uploaded_by_driver: 'true',
        doc_type: String(typeId),
        rejected: 'null',
      });
      expect(row.content_type).toBe('application/pdf');
      const pages = await readPdf(await storedBytes(row.id));
      // A4 is 595.28 by 841.89 points; scaling by 100 and rounding avoids comparing fractions.
      expect(pages.map((p) => [Math.round(p.width * 100), Math.round(p.height * 100)])).toEqual([
        [59528, 84189],
        [59528, 84189],
        [59528, 84189],
      ]);
      // Scan order kept, each page at 55 % of its picture.
      expect(pages.map((p) => [p.image.width, p.image.height])).toEqual([
        [22, 33],
        [33, 33],
        [44, 33],
      ]);

      // Sent: the capture state and every temporary file are gone; the owner's list shows it.
      expect([ctrl.pictures, ctrl.isScanned.value, ctrl.typeController.text]).toEqual([
        [],
        false,
        '',
      ]);
      expect(await tempFiles(phone)).toEqual([]);
      // The owner's screen reloads: the driver's documents, or the unit's detail.
      const docs =
        kind === 'profile'
          ? home.userDocs.value?.docs
          : kind === 'trailer'
            ? registry.find(TrailerController).trailer.value.docs
            : registry.find(VehicleController).vehicle.value.docs;
      // The row's `document_id` ties the upload to the document in the reloaded list. A null
      // `rejected` there means the document is still pending.
      const added = docs?.find((d) => d.id === row.document_id);
      expect(added).toMatchObject({
        expiryDate: '2030-12-31',
        rejected: null,
        uploadedByDriver: true,
      });
    },
  );

  // A picked JPEG skips the PDF step, so its bytes, extension and content type must come through
  // unchanged.
  it('a gallery picture is sent as it was taken, under the pattern name, with no expiry date', async () => {
    await signedInJordan();
    const ctrl = registry.find(DocUploadController);
    ctrl.selectedExpiryDate.value = '';
    ctrl.selectedTypeId.value = '10';
    ctrl.typeController.text = 'Other';
    ctrl.descriptionController.text = 'Fuel receipt';
    const photo = fakeJpeg(7);
    phone.picks.push({ bytes: photo, extension: '.jpg' });
    await ctrl.getImages('gallery');
    expect([ctrl.isScanned.value, ctrl.isImagePicked.value]).toEqual([true, true]);
    const before = await uploadCount();
    expect(await ctrl.uploadDocuments('vehicle')).not.toBe('');
    const [row] = await uploadsSince(before);
    expect(row.file_name).toMatch(/^Jordan_Driver_other_1001_\d+\.jpg$/);
    expect(row.content_type).toBe('image/jpeg');
    expect(row.fields.expiry_date).toBe('');
    expect(await storedBytes(row.id)).toEqual(photo);
  });

  it('edit: PATCH of that document with the same eleven fields; it is pending again', async () => {
    const app = await signedInJordan();
    const home = registry.find(HomeController);
    // Compared with `true` because null means pending. Once this test has run the document is
    // pending too, and the service keeps that for the tests that follow.
    const rejected = home.vehicle.value.docs?.find((d) => d.rejected === true);
    if (!rejected?.id) throw new Error('the seed has a rejected vehicle document');
    const ctrl = registry.find(DocUploadController);
    ctrl.selectedTypeId.value = String(rejected.docTypeId);
    ctrl.selectedExpiryDate.value = rejected.expiryDate ?? '';
    ctrl.descriptionController.text = 'Cab card, right unit';
    phone.scans.push(async () => [{ bytes: page(30, 40, 3), extension: '.jpg' }]);
    await ctrl.onScanning();
    const before = await uploadCount();
    expect(await ctrl.editDocs('vehicle', String(rejected.id))).not.toBe('');
    const [row] = await uploadsSince(before);
    expect([row.kind, row.document_id]).toEqual(['replacement', rejected.id]);
    expect(Object.keys(row.fields)).toHaveLength(11);
    const again = registry
      .find(VehicleController)
      .vehicle.value.docs?.find((d) => d.id === rejected.id);
    expect(again).toMatchObject({ rejected: null, description: 'Cab card, right unit' });
    expect(app.appController.user.value.teamMember?.id).toBe(41);
  });

  it('file drop with the DOT Inspection preset and an empty note', async () => {
    await signedInJordan();
    const drop = registry.find(FileDropController);
    expect(drop.categories).toEqual(FILE_DROP_CATEGORIES);
    drop.categoryController.text = 'DOT Inspection';
    drop.noteController.text = '';
    phone.scans.push(async () => [{ bytes: page(20, 30, 1), extension: '.jpg' }]);
    await drop.onScanning();
    const before = await uploadCount();
    const pdfPath = await drop.uploadDocuments();
    expect(pdfPath).toMatch(/^tmp\/Jordan_Driver_dot inspection_1001_\d+\.pdf$/);
    const [row] = await uploadsSince(before);
    expect(row).toMatchObject({ kind: 'file_drop', category: 'DOT Inspection', note: '' });
    // A file drop names no unit and no document type id, so just these two fields go up. An empty
    // note is sent as empty text, not left out.
    expect(row.fields).toEqual({ type: 'DOT Inspection', note: '' });
    expect([drop.categoryController.text, drop.noteController.text, drop.pictures]).toEqual([
      '',
      '',
      [],
    ]);
    expect(phone.toasts).toEqual(['Success: Document Uploaded']);
  });
});
