// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '../../test_support/render';
import { captureDevLog } from '../../platform/dev_log';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import type { Rx } from '../../utils/helpers/observable';
import { DialogHost } from '../../utils/widgets/dialog_host';
import { UserModel } from '../../domain/auth_repository/models/user_model';
import { TeamMember } from '../../domain/auth_repository/models/team_member';
import { MemberCompany } from '../../domain/auth_repository/models/member_company';
import { CompanyModel } from '../../domain/company_repository/models/company_model';
import { DocsModel } from '../../domain/document_repository/models/docs_model';
import { UserDocModel } from '../../domain/document_repository/models/user_doc_model';
import { HomeController } from '../home/home_controller';
import {
  buildApp,
  collectToasts,
  freshCacheBox,
  json,
  onlineSwitch,
  startFixture,
  type Fixture,
  type TestApp,
} from '../../test_support/test_app';
import { ProfileScreen } from './profile_screen';
import { setProfileUploads } from './profile_upload_seam';

// Offline, with a silent service behind: the screen draws what the home controller holds.
let fixture: Fixture;
let app: TestApp;
let home: HomeController;
let calls: string[];

// Ionic's toolbar styles are beyond happy-dom's CSS parser; that one report is dropped.
const consoleError = console.error.bind(console);
/**
 * Told by the library path in the stack, so other errors are still printed.
 */
const isCssParserReport = (e: unknown) =>
  e instanceof Error && (e.stack ?? '').includes('happy-dom/lib/css/');

beforeAll(async () => {
  // Every request gets a 503, so the screen's reload cannot replace the record a test has put into
  // the home controller.
  fixture = await startFixture(() => json({ message: 'down' }, 503));
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!isCssParserReport(args[0])) consoleError(...args);
  });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await fixture?.close();
});
beforeEach(async () => {
  setBaseUrl(fixture.url);
  collectToasts();
  onlineSwitch(false);
  app = buildApp((await freshCacheBox()).cache);
  // Set after buildApp, which supplies the app controller. Tests that need no signed-in user
  // replace it before they render.
  app.appController.user.value = new UserModel({
    pk: 5,
    firstName: 'Jordan',
    lastName: 'Driver',
    teamMember: new TeamMember({ id: 41, memberCompany: new MemberCompany({ id: 17 }) }),
  });
  home = registry.find(HomeController);
  calls = [];
  // Recorders take the place of the upload screens, so a tap is seen as a call and no other screen
  // has to be drawn.
  setProfileUploads({
    addDocument: (kind) => void calls.push(`add ${kind}`),
    editDocument: (doc, kind) => void calls.push(`edit ${kind} ${doc.id}`),
  });
});
afterEach(async () => {
  await cleanup();
  // Taken out only after the screen is unmounted, so a mounted screen does not lose its handlers.
  setProfileUploads(null);
});

/**
 * The only document the tests hold. Its expiry lies far ahead, so rejection is the one thing wrong
 * with it.
 */
const rejected = new DocsModel({
  id: 9,
  document: 'documents/mvr.png',
  description: 'Motor Vehicle Record',
  expiryDate: '2999-01-01',
  driver: true,
  uploadedByDriver: true,
  rejected: true,
  rejectionReason: 'Blurry',
  docTypeId: 4,
});

/**
 * Must run before shown(), since the failed reload leaves what is held here. The missing licence
 * number is what the screen draws as "License No.-".
 */
function holdRecord(allowDriverDocs: boolean | null): void {
  home.company.value = new CompanyModel({ allowDriverDocs });
  home.userDocs.value = new UserDocModel({ docs: [rejected], licenseNumber: null });
}

/** Resolves once `rx` holds `want`: at once if it does already, else on the change to it. */
function until<T>(rx: Rx<T>, want: T): Promise<void> {
  return new Promise((resolve) => {
    if (Object.is(rx.value, want)) return resolve();
    // The callback uses stop, which is assigned only once subscribe returns. The check above makes
    // this hold: a value reported during subscribe would not be the wanted one and returns early.
    const stop = rx.subscribe((v) => {
      if (!Object.is(v, want)) return;
      stop();
      resolve();
    });
  });
}

/** The screen after its reload has failed against the silent service. */
async function shown(): Promise<HTMLElement> {
  // The reload is meant to fail, so the log is captured while it runs and released once loading
  // has ended.
  const log = captureDevLog();
  const { container } = await render(
    <>
      <ProfileScreen />
      <DialogHost />
    </>,
  );
  // Waiting inside act lets React apply the updates of the ended load before the container is
  // read.
  await act(() => until(home.isUserLoading, false));
  log.stop();
  return container;
}

const text = (el: HTMLElement) => el.textContent ?? '';
const button = (el: HTMLElement, name: string) =>
  [...el.querySelectorAll('button')].find((b) => text(b).trim() === name);

describe('the driver screen', () => {
  it('"Something went wrong!" when no record is held after the load, or no one is signed in', async () => {
    const none = await shown();
    expect(text(none)).toContain('Something went wrong!');
    // shown() is called twice in this test; the first screen has to go before the second is
    // rendered.
    await cleanup();

    holdRecord(true);
    // The record is held this time, so the message can only come from the empty user.
    app.appController.user.value = UserModel.empty;
    expect(text(await shown())).toContain('Something went wrong!');
  });

  it.each<[boolean | null, boolean]>([
    [true, true],
    [false, false],
    [null, false],
  ])('"allow_driver_docs" %s: add-document button %s', async (flag, present) => {
    holdRecord(flag);
    const el = await shown();
    expect(text(el)).toContain('Jordan Driver');
    expect(text(el)).toContain('License No.-');
    const add = button(el, 'Add Document');
    // Only an explicit true shows the button; null, a company that has not said, counts as no.
    expect(add !== undefined).toBe(present);
    if (add) {
      await act(async () => add.click());
      expect(calls).toEqual(['add profile']);
    }
  });

  it('"Replace" on a rejected upload hands that document to the edit screen', async () => {
    holdRecord(true);
    const el = await shown();
    // One document is held, so the first tile is the rejected one, and tapping it opens the dialog
    // that DialogHost draws beside the screen.
    await act(async () => el.querySelector<HTMLElement>('.rv-doc-tile')!.click());
    const dialog = el.querySelector('[data-testid="rejected-dialog"]') as HTMLElement;
    expect(text(dialog)).toContain('This document was rejected!');
    await act(async () => button(dialog, 'Replace')!.click());
    // The 9 is the id of the rejected document, which shows that this very document was handed
    // over. The dialog must be gone afterwards.
    expect(calls).toEqual(['edit profile 9']);
    expect(el.querySelector('[data-testid="rejected-dialog"]')).toBeNull();
  });
});
