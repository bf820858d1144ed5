/*
 * Drives the upload controllers against a scripted service, so that refusals, hangs, cut answers
 * and offline spells can be produced at will. The service takes the next function from `answers`
 * for each request and records the request in `fixture.requests`, so answers must be queued before
 * the call that needs them. A send resolves to a path when the document was delivered or is held
 * in the outbox, and to an empty string when it failed or was ignored. Items left in the outbox go
 * out through `sendWaiting` or `retry` under the idempotency key they were stored with.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APIConfig, setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import {
  buildApp,
  freshCacheBox,
  json,
  onlineSwitch,
  startFixture,
  type Fixture,
  type FixtureAnswer,
  type SeenRequest,
} from '../../test_support/test_app';
import { HomeController } from '../home/home_controller';
import { UserModel } from '../../domain/auth_repository/models/user_model';
import { DocUploadController } from './doc_upload_controller';
import { FileDropController } from './file_drop_controller';
import { appOutbox, sendWaiting } from '../outbox/app_outbox';
import { page, tempFiles, withUploadPhone } from './upload_test_phone';

const phone = withUploadPhone();

/** The text fields of a multipart body, in the order sent. */
function multipartFields(req: SeenRequest): [string, string][] {
  const out: [string, string][] = [];
  // A part matches only if the blank line comes directly after its name. The file part has a file
  // name and content type in between, so it is skipped. For example, `name="note"`, a blank line
  // and `BOL 5521` give `['note', 'BOL 5521']`. A value that contains a line break would not
  // match.
  const re = /name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g;
  // The `g` flag makes each `exec` go on from the previous match; without it this loop would find
  // the first field forever. Pairs rather than an object keep the order and any repeated name.
  for (let m = re.exec(req.body); m; m = re.exec(req.body)) out.push([m[1], m[2]]);
  return out;
}

describe('against a fixture service', () => {
  let fixture: Fixture;
  let answers: ((req: SeenRequest) => FixtureAnswer)[];
  // The numbers come back in the assertions: 42 is the owner of the outbox items, 7 the company in
  // the URLs and 9 the vehicle sent as `object_id`.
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
    // `answers` is looked up at request time, so a test may push to the array or replace it. Once
    // the queue is empty, a request gets an empty JSON object, which means an unexpected extra
    // request does not fail by itself; tests that care count the requests.
    fixture = await startFixture((req) => (answers.shift() ?? (() => json({})))(req));
  });
  afterAll(async () => {
    await fixture?.close();
  });

  // Gives a test a clean start: a new app aimed at the fixture, no recorded requests and no
  // answers left over from the test before. Queue answers after calling this, because it replaces
  // the array.
  async function controllerFor(user: Record<string, unknown> | null) {
    setBaseUrl(fixture.url);
    const app = buildApp((await freshCacheBox()).cache);
    app.appController.user.value = UserModel.fromJson({ pk: 5, team_member: user });
    // Set by hand because no home data is loaded here; it ends up as `object_id` in vehicle
    // uploads.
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

  // `All` fits every kind, but the match is case-sensitive, so the type with model `all` is
  // dropped. The order ignores case: comparing plain character codes would put `Both` before `b`.
  // A kind that is neither profile nor vehicle gets the trailer types.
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
    expect(phone.toasts).toEqual([]);
  });

  it('types: no list stays no list; an unnamed type leaves the received order and says why', async () => {
    const ctrl = await controllerFor(member);
    answers.push(() => json({}));
    await ctrl.getDocTypes('profile');
    expect(ctrl.docTypes.value?.types).toBeNull();
    // Sorted by name, the ids could not stay 1, 2, 3, since `a` comes before `b`. The missing name
    // stops the sort, so the list is kept as received instead of being lost.
    answers.push(types([t(1, 'b', 'Driver'), t(2, null, 'Driver'), t(3, 'a', 'Driver')]));
    await ctrl.getDocTypes('profile');
    expect(ctrl.docTypes.value?.types?.map((x) => x.id)).toEqual([1, 2, 3]);
    expect(phone.toasts).toEqual(['Error: A document type has no name']);
  });

  it('types: a failed load keeps the earlier list and shows the error', async () => {
    const ctrl = await controllerFor(member);
    answers.push(types([t(1, 'A', 'Driver')]));
    await ctrl.getDocTypes('profile');
    // The status is 200, but the body is HTML where JSON is expected, so this counts as a failed
    // load and must not replace the list.
    answers.push(() => ({ status: 200, type: 'text/html', body: '<html>proxy</html>' }));
    await ctrl.getDocTypes('profile');
    expect(ctrl.docTypes.value?.types?.map((x) => x.type)).toEqual(['A']);
    expect(phone.toasts).toHaveLength(1);
    expect(phone.toasts[0]).toMatch(/^Error: /);
  });

  it('a 404 with a message: the not-found toast; everything captured stays for the next try', async () => {
    const ctrl = await controllerFor(member);
    ctrl.typeController.text = 'Cab Card';
    ctrl.selectedTypeId.value = '3';
    ctrl.descriptionController.text = 'Cab card';
    phone.scans.push(async () => [
      { bytes: page(20, 20, 2), extension: '.jpg' },
      { bytes: page(20, 20, 5), extension: '.jpg' },
    ]);
    await ctrl.onScanning();
    // Copied before the send, to prove that the failed try left the list as it was.
    const pictures = [...ctrl.pictures];
    answers.push(() => json({ message: 'No such unit.' }, 404));
    expect(await ctrl.uploadDocuments('vehicle')).toBe('');
    expect(phone.toasts).toEqual(['Not Found: : No such unit.']);
    // The flag has to drop after a failure too, so that the screen does not stay in its sending
    // state.
    expect(ctrl.isUploading.value).toBe(false);
    expect([
      ctrl.pictures,
      ctrl.isScanned.value,
      ctrl.typeController.text,
      ctrl.descriptionController.text,
    ]).toEqual([pictures, true, 'Cab Card', 'Cab card']);
    for (const p of pictures) expect(await phone.files.exists(p)).toBe(true);

    // The second try goes through and clears up what both tries wrote.
    answers.push(() => json({ id: 1 }, 201));
    expect(await ctrl.uploadDocuments('vehicle')).not.toBe('');
    expect(await tempFiles(phone)).toEqual([]);
    const posts = fixture.requests.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(2);
    // Index 1 is the second try, which shows that the retry still carries the owner and the model
    // type.
    const fields = multipartFields(posts[1]);
    expect(fields.find(([k]) => k === 'object_id')).toEqual(['object_id', '9']);
    expect(fields.find(([k]) => k === 'model_type')).toEqual(['model_type', 'equipment']);
  });

  it('edit sends PATCH /app/documents/<id>/?company_id=<company> with the eleven fields', async () => {
    const ctrl = await controllerFor(member);
    phone.scans.push(async () => [{ bytes: page(10, 10, 1), extension: '.jpg' }]);
    await ctrl.onScanning();
    answers.push(() => json({ id: 42 }));
    await ctrl.editDocs('vehicle', '42');
    const req = fixture.requests.find((r) => r.method === 'PATCH');
    // The document id travels in the path and the company in the query; the body has the same
    // fields as a new upload.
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
    phone.scans.push(async () => [{ bytes: page(10, 10, 1), extension: '.jpg' }]);
    await ctrl.onScanning();
    answers.push(() => json({ id: 1 }, 201));
    // Both calls start before either has finished, so the second meets a send in progress and
    // resolves to an empty string. Since an unqueued request would get a success answer, only the
    // POST count below proves that nothing was sent twice.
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
    // Built directly rather than taken from the registry, so that a failing reload can be passed
    // in.
    const ctrl = new DocUploadController(app.documentRepository, async () => {
      throw new Error('reload failed');
    });
    phone.scans.push(async () => [{ bytes: page(10, 10, 1), extension: '.jpg' }]);
    await ctrl.onScanning();
    answers = [() => json({ id: 1 }, 201)];
    // The document has reached the service by the time the reload fails. Reporting a failure would
    // invite the driver to send it again, so the path is returned and the capture is cleared.
    expect(await ctrl.uploadDocuments('profile')).not.toBe('');
    expect(phone.toasts).toEqual(['Success: Document Uploaded', 'Error: reload failed']);
    expect([ctrl.isUploading.value, ctrl.pictures]).toEqual([false, []]);
  });

  it('a file drop refused by the service keeps the category, note and pages', async () => {
    await controllerFor(member);
    const drop = registry.find(FileDropController);
    drop.categoryController.text = 'Load';
    drop.noteController.text = 'BOL 5521';
    phone.scans.push(async () => [{ bytes: page(10, 10, 1), extension: '.jpg' }]);
    await drop.onScanning();
    // The `detail` text does not reach the driver; for this status the general message is shown
    // instead.
    answers.push(() => json({ detail: 'Too large.' }, 413));
    expect(await drop.uploadDocuments()).toBe('');
    expect([drop.categoryController.text, drop.noteController.text, drop.pictures.length]).toEqual([
      'Load',
      'BOL 5521',
      1,
    ]);
    // A status without a prefix of its own is still titled.
    expect(phone.toasts).toEqual(['Error: Something went wrong, please try again later.']);
    expect(drop.isUploading.value).toBe(false);
  });

  /** Fills one of the two send screens and sends; the outbox drop for the same driver. */
  const senders = {
    // Both entries return the same pair, so a test can send and count the remaining pictures
    // without knowing which screen it drives. The capture is complete on return, which lets the
    // test change the connection just before sending.
    upload: async () => {
      const ctrl = await controllerFor(member);
      ctrl.descriptionController.text = 'Cab card';
      ctrl.selectedTypeId.value = '3';
      phone.scans.push(async () => [{ bytes: page(10, 10, 1), extension: '.jpg' }]);
      await ctrl.onScanning();
      return { send: () => ctrl.uploadDocuments('vehicle'), left: () => ctrl.pictures.length };
    },
    fileDrop: async () => {
      await controllerFor(member);
      const drop = registry.find(FileDropController);
      drop.categoryController.text = 'Load';
      drop.noteController.text = 'BOL 5521';
      phone.scans.push(async () => [{ bytes: page(10, 10, 1), extension: '.jpg' }]);
      await drop.onScanning();
      return { send: () => drop.uploadDocuments(), left: () => drop.pictures.length };
    },
  };
  // One field per screen that must survive the wait in the outbox. The keys are also the `kind` of
  // the stored item.
  const wanted = { upload: ['description', 'Cab card'], fileDrop: ['note', 'BOL 5521'] };

  it.each(['upload', 'fileDrop'] as const)(
    'offline, a %s is kept with its fields and file and sent once the service answers',
    async (kind) => {
      const screen = await senders[kind]();
      // The returned object is live: setting `online` on it later brings the connection back.
      const link = onlineSwitch(false);
      // The screen closes as after a send: a path comes back, the capture is cleared.
      expect(await screen.send()).not.toBe('');
      expect(phone.toasts).toEqual(['Info: Saved · will send when online']);
      expect(screen.left()).toBe(0);
      // Nothing has been sent yet, but the temporary files are already gone, so the outbox cannot
      // depend on them for the file.
      expect(await tempFiles(phone)).toEqual([]);
      expect(fixture.requests).toHaveLength(0);
      // Items are looked up by the team member's id, not by the user's key, which is 5.
      const [item] = appOutbox().of(42);
      expect(item).toMatchObject({ kind, status: 'waiting' });
      expect(item.fields[wanted[kind][0]]).toBe(wanted[kind][1]);

      await sendWaiting(); // still offline: nothing goes
      expect(fixture.requests).toHaveLength(0);
      link.online = true;
      answers.push(() => json({ id: 1 }, 201));
      await sendWaiting();
      const [post] = fixture.requests;
      // The key was fixed when the item was stored, not when it was sent.
      expect(post.headers['idempotency-key']).toBe(item.idempotencyKey);
      expect(multipartFields(post)).toContainEqual(wanted[kind]);
      // `%PDF` opens every PDF, so finding it shows that the file itself was kept along with the
      // fields.
      expect(post.body).toContain('%PDF');
      expect(appOutbox().of(42)).toEqual([]);
    },
  );

  it('a direct send whose answer never comes is tried again at once under its key, then kept unconfirmed', async () => {
    // The cast makes the setting writable here. It is shared by the whole module, so the usual
    // value is put back in `finally`, even when an assertion fails.
    const config = APIConfig as { uploadStallTimeOut: number };
    const usual = config.uploadStallTimeOut;
    config.uploadStallTimeOut = 300;
    try {
      const screen = await senders.upload();
      // Two hangs, one for the direct send and one for the immediate second try. With only one
      // queued, the second try would get the default answer and count as delivered.
      answers.push(
        () => 'hang',
        () => 'hang',
      );
      // A path comes back although nothing was confirmed, because the outbox now looks after the
      // document.
      expect(await screen.send()).not.toBe('');
      expect(phone.toasts).toEqual([
        'Info: Not confirmed yet · the app keeps checking with the office',
      ]);
      const keys = fixture.requests.map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      // Written before the first byte: the outbox holds it from the start.
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      // The same key on both tries lets a service recognise the repeat as one upload, in case the
      // first did arrive.
      expect(keys[1]).toBe(keys[0]);
      // `unconfirmed` sets this apart from an item saved offline: the service may already have it,
      // yet it still waits for another try.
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
    // The first answer says 201, but its JSON breaks off, so the outcome is unclear and the send
    // is repeated. The second answer settles it, and the driver sees a single success toast.
    answers.push(
      () => ({ status: 201, body: '{"detail": "Docu' }),
      () => json({ detail: 'Document received.' }, 201),
    );
    expect(await screen.send()).not.toBe('');
    expect(phone.toasts).toEqual(['Success: Document Uploaded']);
    const [first, second] = fixture.requests;
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(appOutbox().of(42)).toEqual([]);
  });

  it('a refusal met by the outbox marks the item failed; Retry sends it again', async () => {
    const screen = await senders.fileDrop();
    // Going offline puts the item in the outbox without a request, so the refusal below is met by
    // `sendWaiting` and not by the screen.
    onlineSwitch(false);
    await screen.send();
    onlineSwitch(true);
    // A 400 is a clear answer, unlike a hang or a cut one, so the item becomes `failed` and keeps
    // the reason for display.
    answers.push(() => json({ message: 'Choose a category.' }, 400));
    await sendWaiting();
    const [failed] = appOutbox().of(42);
    expect(failed).toMatchObject({ status: 'failed' });
    expect(failed.error).toContain('Choose a category.');
    answers.push(() => json({ detail: 'Document received.' }, 201));
    await appOutbox().retry(failed.id);
    expect(appOutbox().of(42)).toEqual([]);
    const keys = fixture.requests.map((r) => r.headers['idempotency-key']);
    // Two requests in all, the refused one and the retry; `retry` reuses the key instead of making
    // a new item.
    expect(keys).toEqual([failed.idempotencyKey, failed.idempotencyKey]);
  });

  it('a picture that cannot be decoded fails the send with "Error" and sends nothing', async () => {
    const ctrl = await controllerFor(member);
    // Three bytes that are no picture. The pick itself raises no error; the failure shows up when
    // the send tries to decode it, before any request is made.
    phone.picks.push({ bytes: new Uint8Array([1, 2, 3]), extension: '.heic' });
    await ctrl.getImages('camera');
    expect(await ctrl.uploadDocuments('vehicle')).toBe('');
    expect(phone.toasts).toEqual(['Error: The picture could not be read as an image']);
    expect(fixture.requests).toHaveLength(0);
  });
});
