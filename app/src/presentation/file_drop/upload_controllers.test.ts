import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { camera, type CameraPermission, type CameraPicker } from '../../platform/camera';
import { documentScanner } from '../../platform/scanner';
import { imageCodec } from '../../platform/image_codec';
import type { PickedImage } from '../../platform/image_file_input';
import { fileSystem, MemoryFileSystem } from '../../platform/file_system';
import { TEMP_DIR } from '../../platform/temporary_directory';
import { APIConfig, setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import { startReferenceService, type RunningService } from '../../test_support/reference_service';
import {
  buildApp,
  collectToasts,
  freshCacheBox,
  helpFrom,
  homeIds,
  json,
  onlineSwitch,
  signIn,
  startFixture,
  type Fixture,
  type FixtureAnswer,
  type SeenRequest,
  type TestApp,
} from '../../test_support/test_app';
import { HomeController } from '../home/home_controller';
import { TrailerController } from '../equipments/trailer_controller';
import { VehicleController } from '../equipments/vehicle_controller';
import { UserModel } from '../../domain/auth_repository/models/user_model';
import { DocUploadController, type OwnerKind } from './doc_upload_controller';
import { FileDropController } from './file_drop_controller';
import { FILE_DROP_CATEGORIES } from './file_drop_controller';
import { appOutbox, sendWaiting } from '../outbox/app_outbox';
import { RawTestCodec, fakeJpeg, rawPicture, readPdf } from './capture_test_support';
import { BLACK_AND_WHITE_PREFERENCE } from './capture_controller';
import { MemoryPreferences, preferences } from '../../platform/preferences';
import { LocalStorageDb } from '../../utils/local_db/local_storage_db';

type Service = RunningService & { dev(path: string, init?: RequestInit): Promise<unknown> };
let service: Service;
let files: MemoryFileSystem;
let toasts: string[];
let scans: (() => Promise<PickedImage[]>)[];
let picks: (PickedImage | null)[];
let permission: CameraPermission;
let permissionCalls: string[];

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

const fakeCamera: CameraPicker = {
  permission: async () => permission,
  requestPermission: async () => void permissionCalls.push('request'),
  openAppSettings: async () => void permissionCalls.push('settings'),
  pick: async () => picks.shift() ?? null,
};

/** A page of paper: light background, one dark rule, a coloured stamp. */
const page = (w: number, h: number, seed: number) =>
  rawPicture(w, h, (x, y) =>
    y === seed % h ? [20, 20, 30, 255] : x < 3 && y < 3 ? [200, 30, 30, 255] : [240, 235, 220, 255],
  );

const tempFiles = () => files.listFiles(TEMP_DIR);

beforeAll(async () => {
  service = await startReferenceService();
}, 60_000);
afterAll(async () => {
  await service?.close();
});
beforeEach(() => {
  files = new MemoryFileSystem();
  fileSystem.use(files);
  imageCodec.use(new RawTestCodec());
  camera.use(fakeCamera);
  scans = [];
  picks = [];
  permission = 'granted';
  permissionCalls = [];
  documentScanner.use({ scan: () => (scans.shift() ?? (async () => []))() });
  toasts = collectToasts();
  onlineSwitch(true);
});

async function uploadsSince(count: number): Promise<UploadRow[]> {
  const { uploads } = (await service.dev('/uploads')) as { uploads: UploadRow[] };
  return uploads.slice(count);
}
const uploadCount = async () => (await uploadsSince(0)).length;
async function storedBytes(id: number): Promise<Uint8Array> {
  const res = await fetch(`${service.url}/__dev__/uploads/${id}/file`, {
    headers: { 'x-dev-key': 'app-tests' },
  });
  return new Uint8Array(await res.arrayBuffer());
}

/** The text fields of a multipart body, in the order sent. */
function multipartFields(req: SeenRequest): [string, string][] {
  const out: [string, string][] = [];
  const re = /name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g;
  for (let m = re.exec(req.body); m; m = re.exec(req.body)) out.push([m[1], m[2]]);
  return out;
}

async function signedInJordan(): Promise<TestApp> {
  setBaseUrl(service.url);
  helpFrom(service.url);
  const app = buildApp((await freshCacheBox()).cache);
  await signIn(app, 'jdriver');
  await registry.find(HomeController).getUserDocDetail(...homeIds(app));
  toasts.length = 0;
  return app;
}

describe('against the reference service', () => {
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
      await ctrl.selectDate(async (req) => {
        expect(req.helpText).toBe('Select Expiry Date');
        expect([req.first.getFullYear(), req.last.getFullYear()]).toEqual([2000, 2101]);
        return new Date(2030, 11, 31);
      });
      expect(ctrl.expiryDateController.text).toBe('12-31-2030');
      scans.push(async () =>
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
      expect(toasts).toEqual(['Success: Document Uploaded']);
      const member = app.appController.user.value.teamMember!;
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
      expect(await tempFiles()).toEqual([]);
      // The owner's screen reloads: the driver's documents, or the unit's detail.
      const docs =
        kind === 'profile'
          ? home.userDocs.value?.docs
          : kind === 'trailer'
            ? registry.find(TrailerController).trailer.value.docs
            : registry.find(VehicleController).vehicle.value.docs;
      const added = docs?.find((d) => d.id === row.document_id);
      expect(added).toMatchObject({
        expiryDate: '2030-12-31',
        rejected: null,
        uploadedByDriver: true,
      });
    },
  );

  it('a gallery picture is sent as it was taken, under the pattern name, with no expiry date', async () => {
    await signedInJordan();
    const ctrl = registry.find(DocUploadController);
    ctrl.selectedExpiryDate.value = '';
    ctrl.selectedTypeId.value = '10';
    ctrl.typeController.text = 'Other';
    ctrl.descriptionController.text = 'Fuel receipt';
    const photo = fakeJpeg(7);
    picks.push({ bytes: photo, extension: '.jpg' });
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
    const rejected = home.vehicle.value.docs?.find((d) => d.rejected === true);
    if (!rejected?.id) throw new Error('the seed has a rejected vehicle document');
    const ctrl = registry.find(DocUploadController);
    ctrl.selectedTypeId.value = String(rejected.docTypeId);
    ctrl.selectedExpiryDate.value = rejected.expiryDate ?? '';
    ctrl.descriptionController.text = 'Cab card, right unit';
    scans.push(async () => [{ bytes: page(30, 40, 3), extension: '.jpg' }]);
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
    scans.push(async () => [{ bytes: page(20, 30, 1), extension: '.jpg' }]);
    await drop.onScanning();
    const before = await uploadCount();
    const pdfPath = await drop.uploadDocuments();
    expect(pdfPath).toMatch(/^tmp\/Jordan_Driver_dot inspection_1001_\d+\.pdf$/);
    const [row] = await uploadsSince(before);
    expect(row).toMatchObject({ kind: 'file_drop', category: 'DOT Inspection', note: '' });
    expect(row.fields).toEqual({ type: 'DOT Inspection', note: '' });
    expect([drop.categoryController.text, drop.noteController.text, drop.pictures]).toEqual([
      '',
      '',
      [],
    ]);
    expect(toasts).toEqual(['Success: Document Uploaded']);
  });
});

describe('against a fixture service', () => {
  let fixture: Fixture;
  let answers: ((req: SeenRequest) => FixtureAnswer)[];
  const member = {
    id: 42,
    first_name: null,
    member_company: { id: 7, name: 'Small Haul' },
    default_vehicle: { id: 9 },
    default_trailer: null,
    license_state: { id: 1 },
    state: { id: 1 },
  };

  beforeAll(async () => {
    fixture = await startFixture((req) => (answers.shift() ?? (() => json({})))(req));
  });
  afterAll(async () => {
    await fixture?.close();
  });

  async function controllerFor(user: Record<string, unknown> | null) {
    setBaseUrl(fixture.url);
    const app = buildApp((await freshCacheBox()).cache);
    app.appController.user.value = UserModel.fromJson({ pk: 5, team_member: user });
    registry.find(HomeController).vehicle.value.id = 9;
    fixture.requests.length = 0;
    answers = [];
    return registry.find(DocUploadController);
  }

  const types = (list: unknown[]) => () => json({ types: list });
  const t = (id: number, type: string | null, model: string) => ({
    id,
    type,
    model,
    required: false,
    company: 7,
  });

  it.each([
    ['profile', ['A', 'b', 'Both', 'c']],
    ['vehicle', ['Both', 'truck']],
    ['trailer', ['Both', 'Reefer']],
    ['anything else counts as trailer', ['Both', 'Reefer']],
  ])('types for %s: only the fitting models, A to Z ignoring case', async (kind, names) => {
    const ctrl = await controllerFor(member);
    answers.push(
      types([
        t(1, 'c', 'Driver'),
        t(2, 'truck', 'Vehicle'),
        t(3, 'b', 'Driver'),
        t(4, 'Both', 'All'),
        t(5, 'lower all', 'all'),
        t(6, 'A', 'Driver'),
        t(7, 'Reefer', 'Trailer'),
      ]),
    );
    await ctrl.getDocTypes(kind);
    expect(ctrl.docTypes.value?.types?.map((x) => x.type)).toEqual(names);
    expect(fixture.requests[0].url).toBe('/app/document-type/?company_id=7');
    expect(toasts).toEqual([]);
  });

  it('types: no list stays no list; an unnamed type leaves the received order and says why', async () => {
    const ctrl = await controllerFor(member);
    answers.push(() => json({}));
    await ctrl.getDocTypes('profile');
    expect(ctrl.docTypes.value?.types).toBeNull();
    answers.push(types([t(1, 'b', 'Driver'), t(2, null, 'Driver'), t(3, 'a', 'Driver')]));
    await ctrl.getDocTypes('profile');
    expect(ctrl.docTypes.value?.types?.map((x) => x.id)).toEqual([1, 2, 3]);
    expect(toasts).toEqual(['Error: A document type has no name']);
  });

  it('types: a failed load keeps the earlier list and shows the error', async () => {
    const ctrl = await controllerFor(member);
    answers.push(types([t(1, 'A', 'Driver')]));
    await ctrl.getDocTypes('profile');
    answers.push(() => ({ status: 200, type: 'text/html', body: '<html>proxy</html>' }));
    await ctrl.getDocTypes('profile');
    expect(ctrl.docTypes.value?.types?.map((x) => x.type)).toEqual(['A']);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^Error: /);
  });

  it('a 404 with a message: the not-found toast; everything captured stays for the next try', async () => {
    const ctrl = await controllerFor(member);
    ctrl.typeController.text = 'Cab Card';
    ctrl.selectedTypeId.value = '3';
    ctrl.descriptionController.text = 'Cab card';
    scans.push(async () => [
      { bytes: page(20, 20, 2), extension: '.jpg' },
      { bytes: page(20, 20, 5), extension: '.jpg' },
    ]);
    await ctrl.onScanning();
    const pictures = [...ctrl.pictures];
    answers.push(() => json({ message: 'No such unit.' }, 404));
    expect(await ctrl.uploadDocuments('vehicle')).toBe('');
    expect(toasts).toEqual(['Not Found: : No such unit.']);
    expect(ctrl.isUploading.value).toBe(false);
    expect([
      ctrl.pictures,
      ctrl.isScanned.value,
      ctrl.typeController.text,
      ctrl.descriptionController.text,
    ]).toEqual([pictures, true, 'Cab Card', 'Cab card']);
    for (const p of pictures) expect(await files.exists(p)).toBe(true);

    // The second try goes through and clears up what both tries wrote.
    answers.push(() => json({ id: 1 }, 201));
    expect(await ctrl.uploadDocuments('vehicle')).not.toBe('');
    expect(await tempFiles()).toEqual([]);
    const posts = fixture.requests.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(2);
    const fields = multipartFields(posts[1]);
    expect(fields.find(([k]) => k === 'object_id')).toEqual(['object_id', '9']);
    expect(fields.find(([k]) => k === 'model_type')).toEqual(['model_type', 'equipment']);
  });

  it('edit sends PATCH /app/documents/<id>/?company_id=<company> with the eleven fields', async () => {
    const ctrl = await controllerFor(member);
    scans.push(async () => [{ bytes: page(10, 10, 1), extension: '.jpg' }]);
    await ctrl.onScanning();
    answers.push(() => json({ id: 42 }));
    await ctrl.editDocs('vehicle', '42');
    const req = fixture.requests.find((r) => r.method === 'PATCH');
    expect(req?.url).toBe('/app/documents/42/?company_id=7');
    expect(multipartFields(req!).map(([k]) => k)).toEqual([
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
  });

  it('two quick taps on Send send once', async () => {
    const ctrl = await controllerFor(member);
    scans.push(async () => [{ bytes: page(10, 10, 1), extension: '.jpg' }]);
    await ctrl.onScanning();
    answers.push(() => json({ id: 1 }, 201));
    const [first, second] = await Promise.all([
      ctrl.uploadDocuments('vehicle'),
      ctrl.uploadDocuments('vehicle'),
    ]);
    expect([first !== '', second]).toEqual([true, '']);
    expect(fixture.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('a reload that fails after the upload: "Document Uploaded", then its own error; still a success', async () => {
    setBaseUrl(fixture.url);
    const app = buildApp((await freshCacheBox()).cache);
    app.appController.user.value = UserModel.fromJson({ pk: 5, team_member: member });
    const ctrl = new DocUploadController(app.documentRepository, async () => {
      throw new Error('reload failed');
    });
    scans.push(async () => [{ bytes: page(10, 10, 1), extension: '.jpg' }]);
    await ctrl.onScanning();
    answers = [() => json({ id: 1 }, 201)];
    expect(await ctrl.uploadDocuments('profile')).not.toBe('');
    expect(toasts).toEqual(['Success: Document Uploaded', 'Error: reload failed']);
    expect([ctrl.isUploading.value, ctrl.pictures]).toEqual([false, []]);
  });

  it('a file drop refused by the service keeps the category, note and pages', async () => {
    await controllerFor(member);
    const drop = registry.find(FileDropController);
    drop.categoryController.text = 'Load';
    drop.noteController.text = 'BOL 5521';
    scans.push(async () => [{ bytes: page(10, 10, 1), extension: '.jpg' }]);
    await drop.onScanning();
    answers.push(() => json({ detail: 'Too large.' }, 413));
    expect(await drop.uploadDocuments()).toBe('');
    expect([drop.categoryController.text, drop.noteController.text, drop.pictures.length]).toEqual([
      'Load',
      'BOL 5521',
      1,
    ]);
    // A status without a prefix of its own is still titled.
    expect(toasts).toEqual(['Error: Something went wrong, please try again later.']);
    expect(drop.isUploading.value).toBe(false);
  });

  /** Fills one of the two send screens and sends; the outbox drop for the same driver. */
  const senders = {
    upload: async () => {
      const ctrl = await controllerFor(member);
      ctrl.descriptionController.text = 'Cab card';
      ctrl.selectedTypeId.value = '3';
      scans.push(async () => [{ bytes: page(10, 10, 1), extension: '.jpg' }]);
      await ctrl.onScanning();
      return { send: () => ctrl.uploadDocuments('vehicle'), left: () => ctrl.pictures.length };
    },
    fileDrop: async () => {
      await controllerFor(member);
      const drop = registry.find(FileDropController);
      drop.categoryController.text = 'Load';
      drop.noteController.text = 'BOL 5521';
      scans.push(async () => [{ bytes: page(10, 10, 1), extension: '.jpg' }]);
      await drop.onScanning();
      return { send: () => drop.uploadDocuments(), left: () => drop.pictures.length };
    },
  };
  const wanted = { upload: ['description', 'Cab card'], fileDrop: ['note', 'BOL 5521'] };

  it.each(['upload', 'fileDrop'] as const)(
    'offline, a %s is kept with its fields and file and sent once the service answers',
    async (kind) => {
      const screen = await senders[kind]();
      const link = onlineSwitch(false);
      // The screen closes as after a send: a path comes back, the capture is cleared.
      expect(await screen.send()).not.toBe('');
      expect(toasts).toEqual(['Info: Saved · will send when online']);
      expect(screen.left()).toBe(0);
      expect(await tempFiles()).toEqual([]);
      expect(fixture.requests).toHaveLength(0);
      const [item] = appOutbox().of(42);
      expect(item).toMatchObject({ kind, status: 'waiting' });
      expect(item.fields[wanted[kind][0]]).toBe(wanted[kind][1]);

      await sendWaiting(); // still offline: nothing goes
      expect(fixture.requests).toHaveLength(0);
      link.online = true;
      answers.push(() => json({ id: 1 }, 201));
      await sendWaiting();
      const [post] = fixture.requests;
      expect(post.headers['idempotency-key']).toBe(item.idempotencyKey);
      expect(multipartFields(post)).toContainEqual(wanted[kind]);
      expect(post.body).toContain('%PDF');
      expect(appOutbox().of(42)).toEqual([]);
    },
  );

  it('a direct send whose answer never comes is tried again at once under its key, then kept unconfirmed', async () => {
    const config = APIConfig as { uploadStallTimeOut: number };
    const usual = config.uploadStallTimeOut;
    config.uploadStallTimeOut = 300;
    try {
      const screen = await senders.upload();
      answers.push(
        () => 'hang',
        () => 'hang',
      );
      expect(await screen.send()).not.toBe('');
      expect(toasts).toEqual(['Info: Not confirmed yet · the app keeps checking with the office']);
      const keys = fixture.requests.map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      // Written before the first byte: the outbox holds it from the start.
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(keys[1]).toBe(keys[0]);
      expect(appOutbox().of(42)).toMatchObject([
        { idempotencyKey: keys[0], status: 'waiting', unconfirmed: true },
      ]);
      // The service answers the next try: the one item goes, nothing else is sent.
      answers.push(() => json({ id: 1 }, 201));
      await sendWaiting();
      expect(appOutbox().of(42)).toEqual([]);
      const posts = fixture.requests.filter((r) => r.method === 'POST');
      expect(posts.map((r) => r.headers['idempotency-key'])).toEqual([keys[0], keys[0], keys[0]]);
    } finally {
      config.uploadStallTimeOut = usual;
    }
  });

  it('a cut answer to a file drop: sent again at once, "Document Uploaded", nothing left waiting', async () => {
    const screen = await senders.fileDrop();
    answers.push(
      () => ({ status: 201, body: '{"detail": "Docu' }),
      () => json({ detail: 'Document received.' }, 201),
    );
    expect(await screen.send()).not.toBe('');
    expect(toasts).toEqual(['Success: Document Uploaded']);
    const [first, second] = fixture.requests;
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(appOutbox().of(42)).toEqual([]);
  });

  it('a refusal met by the outbox marks the item failed; Retry sends it again', async () => {
    const screen = await senders.fileDrop();
    onlineSwitch(false);
    await screen.send();
    onlineSwitch(true);
    answers.push(() => json({ message: 'Choose a category.' }, 400));
    await sendWaiting();
    const [failed] = appOutbox().of(42);
    expect(failed).toMatchObject({ status: 'failed' });
    expect(failed.error).toContain('Choose a category.');
    answers.push(() => json({ detail: 'Document received.' }, 201));
    await appOutbox().retry(failed.id);
    expect(appOutbox().of(42)).toEqual([]);
    const keys = fixture.requests.map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual([failed.idempotencyKey, failed.idempotencyKey]);
  });

  it('a picture that cannot be decoded fails the send with "Error" and sends nothing', async () => {
    const ctrl = await controllerFor(member);
    picks.push({ bytes: new Uint8Array([1, 2, 3]), extension: '.heic' });
    await ctrl.getImages('camera');
    expect(await ctrl.uploadDocuments('vehicle')).toBe('');
    expect(toasts).toEqual(['Error: The picture could not be read as an image']);
    expect(fixture.requests).toHaveLength(0);
  });
});

describe('capture state', () => {
  async function fresh() {
    const app = buildApp((await freshCacheBox()).cache);
    app.appController.user.value = UserModel.fromJson({ pk: 5 });
    return registry.find(FileDropController);
  }

  it('a user without names or team member: Driver, empty parts keep their separators', async () => {
    const drop = await fresh();
    drop.categoryController.text = 'Cab Card';
    picks.push({ bytes: fakeJpeg(1), extension: '.png' });
    await drop.getImages('camera');
    expect(drop.pictures[0]).toMatch(/^tmp\/Driver__cab card__\d+\.png$/);
  });

  it('scanner: no pages empties; a failure (refused permission) changes nothing', async () => {
    const drop = await fresh();
    scans.push(async () => [{ bytes: page(4, 4, 1), extension: '.jpg' }]);
    await drop.onScanning();
    const held = [...drop.pictures];
    scans.push(async () => {
      throw new Error('Camera permission denied');
    });
    await drop.onScanning();
    expect([drop.pictures, drop.isScanned.value]).toEqual([held, true]);
    scans.push(async () => []);
    await drop.onScanning();
    expect([drop.pictures, drop.isScanned.value]).toEqual([[], false]);
    expect(toasts).toEqual([]);
  });

  it('a cancelled pick changes nothing', async () => {
    const drop = await fresh();
    await drop.getImages('gallery');
    expect([drop.pictures, drop.isScanned.value, drop.isImagePicked.value]).toEqual([
      [],
      false,
      false,
    ]);
  });

  it.each([
    ['granted', []],
    ['limited', []],
    ['denied', ['request']],
    ['permanentlyDenied', ['settings']],
  ] as [CameraPermission, string[]][])('camera permission %s: %j', async (status, calls) => {
    const drop = await fresh();
    permission = status;
    await drop.getPermission();
    expect(permissionCalls).toEqual(calls);
  });

  it('captureImagesToPdf compresses each picture at quality 55, 55 % scale, one page each', async () => {
    const drop = await fresh();
    const codec = new RawTestCodec();
    imageCodec.use(codec);
    await files.writeFile('tmp/a.raw', page(100, 50, 1));
    await files.writeFile('tmp/b.raw', page(50, 100, 2));
    const path = await drop.captureImagesToPdf(['tmp/a.raw', 'tmp/b.raw']);
    expect(codec.compressed).toEqual([
      { quality: 0.55, scale: 0.55 },
      { quality: 0.55, scale: 0.55 },
    ]);
    const pages = await readPdf(await files.readFile(path));
    expect(pages.map((p) => [p.image.width, p.image.height])).toEqual([
      [55, 28],
      [28, 55],
    ]);
    // The rule and the paper as BT.601 gray.
    expect(pages[0].gray[55]).toBe(Math.round(0.299 * 20 + 0.587 * 20 + 0.114 * 30));
    expect(pages[0].gray[55 * 5]).toBe(Math.round(0.299 * 240 + 0.587 * 235 + 0.114 * 220));
  });

  it('black and white: one-bit pages once chosen, the choice kept for both screens; gray until then', async () => {
    preferences.use(new MemoryPreferences());
    await LocalStorageDb.init();
    const drop = await fresh();
    imageCodec.use(new RawTestCodec());
    await files.writeFile('tmp/a.raw', page(100, 60, 7));
    expect(drop.blackAndWhite.value).toBe(false);
    const [gray] = await readPdf(
      await files.readFile(await drop.captureImagesToPdf(['tmp/a.raw'])),
    );
    expect(gray!.bits).toBe(8);

    drop.setBlackAndWhite(true);
    const [bw] = await readPdf(await files.readFile(await drop.captureImagesToPdf(['tmp/a.raw'])));
    expect(bw!.bits).toBe(1);
    expect([bw!.image.width, bw!.image.height]).toEqual([55, 33]);
    // The rule (row 7, row 4 at 55 %) is ink, the paper around it white.
    expect(bw!.gray[4 * 55 + 20]).toBe(0);
    expect(bw!.gray[20 * 55 + 20]).toBe(255);

    const upload = registry.find(DocUploadController);
    upload.recallChoices();
    expect(upload.blackAndWhite.value).toBe(true);
    expect(await preferences.get().get(BLACK_AND_WHITE_PREFERENCE)).toBe('true');
    upload.setBlackAndWhite(false);
  });
});
