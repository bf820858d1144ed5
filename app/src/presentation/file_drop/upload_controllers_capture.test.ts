/*
 * Checks how the controllers capture pictures and turn them into a PDF, without sending anything.
 * Queued scans and picks drive the picture list and its flags, and the resulting PDFs are read
 * back to compare page sizes, gray levels and bit depth. The tests use mostly the file drop
 * controller; the last one brings in the document controller to show that both read the same
 * stored black and white choice.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { type CameraPermission } from '../../platform/camera';
import { imageCodec } from '../../platform/image_codec';
import { registry } from '../../utils/helpers/registry';
import { buildApp, freshCacheBox } from '../../test_support/test_app';
import { UserModel } from '../../domain/auth_repository/models/user_model';
import { DocUploadController } from './doc_upload_controller';
import { FileDropController } from './file_drop_controller';
import { RawTestCodec, fakeJpeg, readPdf } from './capture_test_support';
import { BLACK_AND_WHITE_PREFERENCE } from './capture_controller';
import { MemoryPreferences, preferences } from '../../platform/preferences';
import { LocalStorageDb } from '../../utils/local_db/local_storage_db';
import { page, withUploadPhone } from './upload_test_phone';

const phone = withUploadPhone();

describe('capture state', () => {
  // The user has nothing but a key, so whatever is derived from names or the company has to cope
  // with missing values.
  async function fresh() {
    const app = buildApp((await freshCacheBox()).cache);
    app.appController.user.value = UserModel.fromJson({ pk: 5 });
    return registry.find(FileDropController);
  }

  it('a user without names or team member: Driver, empty parts keep their separators', async () => {
    const drop = await fresh();
    drop.categoryController.text = 'Cab Card';
    phone.picks.push({ bytes: fakeJpeg(1), extension: '.png' });
    await drop.getImages('camera');
    // The parts are first name, last name, category, company id and digits. With `Driver` as the
    // fallback first name and two parts empty, the underscores double up on both sides of `cab
    // card`. The extension comes from the pick, not from its bytes.
    expect(drop.pictures[0]).toMatch(/^tmp\/Driver__cab card__\d+\.png$/);
  });

  it('scanner: no pages empties; a failure (refused permission) changes nothing', async () => {
    const drop = await fresh();
    phone.scans.push(async () => [{ bytes: page(4, 4, 1), extension: '.jpg' }]);
    await drop.onScanning();
    // A copy, so that the later comparison would notice the controller changing its own list in
    // place.
    const held = [...drop.pictures];
    phone.scans.push(async () => {
      throw new Error('Camera permission denied');
    });
    await drop.onScanning();
    expect([drop.pictures, drop.isScanned.value]).toEqual([held, true]);
    // No pages is a valid result, unlike the failure before it: it replaces the held pages and
    // switches `isScanned` off.
    phone.scans.push(async () => []);
    await drop.onScanning();
    expect([drop.pictures, drop.isScanned.value]).toEqual([[], false]);
    expect(phone.toasts).toEqual([]);
  });

  it('a cancelled pick changes nothing', async () => {
    const drop = await fresh();
    // Nothing was queued, so the fake camera answers null, which stands for a cancel.
    await drop.getImages('gallery');
    expect([drop.pictures, drop.isScanned.value, drop.isImagePicked.value]).toEqual([
      [],
      false,
      false,
    ]);
  });

  // The second column lists the calls expected on the camera. Only `denied` leads to a new
  // request; `permanentlyDenied` goes to the app settings instead.
  it.each([
    ['granted', []],
    ['limited', []],
    ['denied', ['request']],
    ['permanentlyDenied', ['settings']],
  ] as [CameraPermission, string[]][])('camera permission %s: %j', async (status, calls) => {
    const drop = await fresh();
    phone.permission = status;
    await drop.getPermission();
    expect(phone.permissionCalls).toEqual(calls);
  });

  it('captureImagesToPdf compresses each picture at quality 55, 55 % scale, one page each', async () => {
    const drop = await fresh();
    // A codec of its own, so that `compressed` can be read afterwards and holds just this test's
    // two calls.
    const codec = new RawTestCodec();
    imageCodec.use(codec);
    await phone.files.writeFile('tmp/a.raw', page(100, 50, 1));
    await phone.files.writeFile('tmp/b.raw', page(50, 100, 2));
    const path = await drop.captureImagesToPdf(['tmp/a.raw', 'tmp/b.raw']);
    expect(codec.compressed).toEqual([
      { quality: 0.55, scale: 0.55 },
      { quality: 0.55, scale: 0.55 },
    ]);
    const pages = await readPdf(await phone.files.readFile(path));
    // 100 by 50 becomes 55 by 28, since 50 × 0.55 is 27.5 and rounds up.
    expect(pages.map((p) => [p.image.width, p.image.height])).toEqual([
      [55, 28],
      [28, 55],
    ]);
    // The rule and the paper as BT.601 gray.
    expect(pages[0].gray[55]).toBe(Math.round(0.299 * 20 + 0.587 * 20 + 0.114 * 30));
    // Pixels are stored row by row, so index 55 × 5 is the first pixel of row 5, which is paper:
    // about 234.8, rounded to 235. The rule in row 1 comes out as 21.
    expect(pages[0].gray[55 * 5]).toBe(Math.round(0.299 * 240 + 0.587 * 235 + 0.114 * 220));
  });

  it('black and white: one-bit pages once chosen, the choice kept for both screens; gray until then', async () => {
    preferences.use(new MemoryPreferences());
    await LocalStorageDb.init();
    const drop = await fresh();
    imageCodec.use(new RawTestCodec());
    await phone.files.writeFile('tmp/a.raw', page(100, 60, 7));
    expect(drop.blackAndWhite.value).toBe(false);
    const [gray] = await readPdf(
      await phone.files.readFile(await drop.captureImagesToPdf(['tmp/a.raw'])),
    );
    expect(gray!.bits).toBe(8);

    drop.setBlackAndWhite(true);
    const [bw] = await readPdf(
      await phone.files.readFile(await drop.captureImagesToPdf(['tmp/a.raw'])),
    );
    expect(bw!.bits).toBe(1);
    expect([bw!.image.width, bw!.image.height]).toEqual([55, 33]);
    // The rule (row 7, row 4 at 55 %) is ink, the paper around it white.
    expect(bw!.gray[4 * 55 + 20]).toBe(0);
    // Row 20, column 20 lies clear of both the rule and the stamp in the corner.
    expect(bw!.gray[20 * 55 + 20]).toBe(255);

    const upload = registry.find(DocUploadController);
    // The second controller did not see the choice being made; it has to read it from the
    // preferences, where it is kept as the text `true`.
    upload.recallChoices();
    expect(upload.blackAndWhite.value).toBe(true);
    expect(await preferences.get().get(BLACK_AND_WHITE_PREFERENCE)).toBe('true');
    // The hooks that run before each test do not reset the preferences, so the stored choice is
    // put back to gray here.
    upload.setBlackAndWhite(false);
  });
});
