/*
 * Runs AuthController against a reference service started once for the file, with in-memory
 * preferences and files and a switchable network answer. Each test gets its own client, repository
 * and controllers from fresh(), writes the controller's fields as the pages would, then checks the
 * toasts, the bodies posted to the sign-in route and the app's sign-in status. The online flag and
 * the two recording arrays are shared by the whole file, so beforeEach resets them before a test
 * acts. The downloadLink tests add a second server that stands in for the help PDFs' host.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixture, type Fixture } from '../../test_support/fixture';
import { startReferenceService, type RunningService } from '../../test_support/reference_service';
import { HiveCacheClient } from '../../utils/cache_client/hive_cache_client';
import { LocalStorageDb } from '../../utils/local_db/local_storage_db';
import { APIClient } from '../../utils/helpers/api_client';
import { AuthInterceptor } from '../../utils/helpers/interceptors';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import { setToastSink } from '../../utils/extension/toast';
import { preferences, MemoryPreferences } from '../../platform/preferences';
import { push } from '../../platform/push';
import { network } from '../../platform/network';
import { bothAnswers } from '../../test_support/fake_network';
import { fileSystem, MemoryFileSystem } from '../../platform/file_system';
import { FetchPlainHttp, plainHttp } from '../../platform/plain_http';
import type { AuthRepositoryImpl } from '../../domain/auth_repository/auth_repository_impl';
import { createAppGraph } from '../app/app_graph';
import type { AppController } from '../app/app_controller';
import { AuthStatus } from '../app/auth_status';
import { AuthController, LINK_COPIED, RESET_SENT_TOAST, SIGN_IN_FAILED } from './auth_controller';
import { clipboard } from '../../platform/clipboard';
import { AppSettings } from '../../config';

let service: RunningService & { dev(path: string): Promise<unknown> };
/**
 * Read again at each network question through the closure given to network.use, so a test can go
 * offline midway just by assigning it.
 */
let online = true;
const toasts: string[] = [];
/**
 * Filled when client.post is called, before anything is sent, so a sign-in that never reaches the
 * service counts too.
 */
const sentBodies: unknown[] = [];

beforeAll(async () => {
  service = await startReferenceService();
  await HiveCacheClient.initializeCache();
}, 60_000);
afterAll(async () => {
  // service is still undefined when its start failed; the optional call lets the cache be closed
  // all the same.
  await service?.close();
  await HiveCacheClient.closeCache();
});

/**
 * The graph has to exist before the AuthController, whose constructor looks up AppController in
 * the registry. The reset comes first so that no controller of an earlier test is found there.
 */
function fresh(): { auth: AuthController; app: AppController; repo: AuthRepositoryImpl } {
  registry.reset();
  const client = new APIClient(new AuthInterceptor());
  // Watch what reaches the service's sign-in route.
  const post = client.post.bind(client);
  // Each post still goes on to the real method; only the sign-in path is recorded. The original
  // was bound beforehand, so it keeps its client and the replacement does not call itself.
  client.post = (data: unknown, path: string) => {
    if (path === '/login/') sentBodies.push(data);
    return post(data, path);
  };
  const { authRepo: repo, appController: app } = createAppGraph(client, new HiveCacheClient());
  return { auth: new AuthController(repo), app, repo };
}

beforeEach(async () => {
  // Some tests point the base URL at a local port that gives no answer, so it is set back to the
  // running service here.
  setBaseUrl(service.url);
  online = true;
  network.use(bothAnswers(async () => online));
  push.use({ getToken: async () => null });
  // New preferences for each test: a compID stored by an earlier sign-in would otherwise still be
  // readable where a test expects none.
  preferences.use(new MemoryPreferences());
  await LocalStorageDb.init();
  fileSystem.use(new MemoryFileSystem());
  // Emptied in place because the arrays are constants that the toast sink and the post wrapper
  // keep pushing to.
  toasts.length = 0;
  sentBodies.length = 0;
  setToastSink((t, m) => toasts.push(`${t}: ${m}`));
  const { repo } = fresh();
  // Ends a session the previous test may have left, through a throwaway graph. The test then
  // builds its own with fresh().
  await repo.signOut();
});

describe('AuthController sign-in', () => {
  it('sends trimmed values, keeps the typed ones in the preferences and resets the error flags', async () => {
    const { auth, app } = fresh();
    auth.companyId.value = ' 1001 ';
    auth.userName.value = '  jdriver';
    auth.password.value = 'Drive2026! ';
    auth.passwordError.value = true;
    auth.companyIdError.value = true;
    await auth.signInWithCompany();
    expect(toasts).toEqual([]);
    // The username joins both trimmed fields with a dot: '  jdriver' and ' 1001 ' become
    // 'jdriver.1001'. The password loses its trailing space as well.
    expect(sentBodies).toEqual([{ password: 'Drive2026!', app: 'True', username: 'jdriver.1001' }]);
    expect(app.status.value).toBe(AuthStatus.authenticated);
    // The preferences get the raw field values, spaces included, and are written before the fields
    // are cleared; the other order would store a cleared user name.
    expect(LocalStorageDb.readSecureData('compID')).toBe(' 1001 ');
    expect(LocalStorageDb.readSecureData('userName')).toBe('  jdriver');
    // The company id stays in its field after a sign-in; only the user name and the password are
    // wiped.
    expect([auth.userName.value, auth.password.value, auth.companyId.value]).toEqual([
      '',
      '',
      ' 1001 ',
    ]);
    expect([auth.passwordError.value, auth.companyIdError.value, auth.isLoading.value]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('signs in by e-mail without touching the preferences', async () => {
    const { auth, app } = fresh();
    auth.email.value = ' jdriver@rigvault.test ';
    auth.password.value = 'Drive2026!';
    await auth.signInEmail();
    expect(sentBodies).toEqual([
      { email: 'jdriver@rigvault.test', password: 'Drive2026!', app: 'True' },
    ]);
    expect(app.status.value).toBe(AuthStatus.authenticated);
    // Only signInWithCompany passes a success step that writes compID and userName; the e-mail
    // path just clears its two fields.
    expect(LocalStorageDb.readSecureData('compID')).toBe('');
    expect(auth.email.value).toBe('');
  });

  // The first two rows have no fourth element, so comp falls back to '1001'; only the last row
  // tries another company.
  it.each([
    ['a wrong password', 'jdriver', 'wrong-password'],
    ['a dispatcher', 'dispatch', 'Drive2026!'],
    ['an unknown company', 'jdriver', 'Drive2026!', '9999'],
  ])(
    '%s gets the fixed toast, stays signed out and keeps the typed values',
    async (_n, user, pw, comp = '1001') => {
      const { auth, app } = fresh();
      auth.companyId.value = comp;
      auth.userName.value = user;
      auth.password.value = pw;
      auth.userNameError.value = true;
      await auth.signInWithCompany();
      // Whatever reason the service gives, signIn shows this one text unless no answer came and
      // the reach check failed too.
      expect(toasts).toEqual([`Error: ${SIGN_IN_FAILED}`]);
      expect(app.status.value).toBe(AuthStatus.unauthenticated);
      // A failed repository.signIn jumps to the catch, past both the clearing of the fields and
      // the reset of the flags, so the error flag set above is still true.
      expect([auth.userName.value, auth.password.value, auth.userNameError.value]).toEqual([
        user,
        pw,
        true,
      ]);
      expect(auth.isLoading.value).toBe(false);
      expect(LocalStorageDb.readSecureData('compID')).toBe('');
    },
  );

  // In both rows the sign-in itself gets no answer. Only canReach differs: false turns the toast
  // into "No Internet!", true leaves the fixed sign-in text.
  it.each([
    ['the service cannot be reached at all', false, 'Error: No Internet!'],
    // An answer came to the question: the failure was the sign-in's own.
    ['the service answers the check but not the sign-in', true, `Error: ${SIGN_IN_FAILED}`],
  ])(
    'link up, %s: the sign-in is tried at once, and its failure told as the check says',
    async (_n, reachable, toast) => {
      let asked = 0;
      // linkUp answers true so that signIn gets past its early return; canReach counts how often
      // it is asked.
      network.use({
        isOnline: async () => reachable,
        canReach: async () => {
          asked++;
          return reachable;
        },
        linkUp: async () => true,
      });
      setBaseUrl('http://127.0.0.1:9');
      const { auth } = fresh();
      auth.companyId.value = '1001';
      auth.userName.value = 'jdriver';
      auth.password.value = 'Drive2026!';
      await auth.signInWithCompany();
      // The post went out even in the row where canReach says false, so the check does not hold
      // the sign-in back.
      expect(sentBodies).toHaveLength(1);
      // signIn keeps the promise of its first question and awaits that in the catch, so a failure
      // does not ask a second time.
      expect(asked).toBe(1);
      expect(toasts).toEqual([toast]);
      expect(auth.isLoading.value).toBe(false);
    },
  );

  it('offline: "No Internet!" and no request', async () => {
    online = false;
    const { auth } = fresh();
    auth.companyId.value = '1001';
    auth.userName.value = 'jdriver';
    auth.password.value = 'Drive2026!';
    await auth.signInWithCompany();
    expect(toasts).toEqual(['Error: No Internet!']);
    // With the link down signIn returns before it asks canReach or calls the repository, so
    // nothing is recorded.
    expect(sentBodies).toEqual([]);
  });
});

describe('AuthController account actions', () => {
  // Signs in for real and asserts the status at once, so a broken sign-in shows up here and not as
  // a puzzling logout failure. A successful sign-in shows no toast, which leaves the list empty
  // for the test.
  async function signedIn() {
    const ctx = fresh();
    ctx.auth.email.value = 'jdriver@rigvault.test';
    ctx.auth.password.value = 'Drive2026!';
    await ctx.auth.signInEmail();
    expect(ctx.app.status.value).toBe(AuthStatus.authenticated);
    return ctx;
  }

  it('logout offline keeps the driver signed in; online it signs out', async () => {
    const { auth, app } = await signedIn();
    online = false;
    await auth.logout();
    // The refusal comes before the push token is removed, so a logout tried offline changes
    // nothing and can simply be repeated.
    expect(toasts).toEqual(['Error: No Internet!']);
    expect(app.status.value).toBe(AuthStatus.authenticated);
    online = true;
    await auth.logout();
    expect(app.status.value).toBe(AuthStatus.unauthenticated);
  });

  it('logout stays signed in when the push-token removal fails, and says so', async () => {
    const { auth, app } = await signedIn();
    // The network stub still says online, so logout passes its check and the failure comes from
    // deleteFcm.
    setBaseUrl('http://127.0.0.1:9');
    await auth.logout();
    expect(app.status.value).toBe(AuthStatus.authenticated);
    expect(toasts).toEqual([
      'Error: Could not sign out: Please check your internet and try again later.',
    ]);
  });

  it('updateUserData republishes the user without changing the sign-in state; offline it does nothing', async () => {
    const { auth, app } = await signedIn();
    const before = app.user.value;
    await auth.updateUserData();
    // toBe compares identity: a new user object must have been published, while its pk and token
    // equal the old ones.
    expect(app.user.value).not.toBe(before);
    expect(app.user.value.pk).toBe(before.pk);
    expect(app.user.value.token).toBe(before.token);
    expect(app.status.value).toBe(AuthStatus.authenticated);
    online = false;
    const current = app.user.value;
    await auth.updateUserData();
    // The very same object is still held, because updateUserData returns before it asks the
    // service.
    expect(app.user.value).toBe(current);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['jdriver@rigvault.test', 'success'],
    // The service does not tell which addresses have an account.
    ['nobody@rigvault.test', 'success'],
    ['not an address', 'error'],
  ])('forgotPassword(%s) gives %s', async (email, outcome) => {
    const { auth } = fresh();
    auth.forgotEmail.value = email;
    // The 'error' row stands for a rejected promise, not for the returned value 'error', which
    // forgotPassword gives when the answer's detail is another text.
    if (outcome === 'success') expect(await auth.forgotPassword()).toBe('success');
    else await expect(auth.forgotPassword()).rejects.toThrow();
  });

  it.each([
    ['a known address', 'jdriver@rigvault.test', () => {}, true, `Success: ${RESET_SENT_TOAST}`],
    // The service does not tell which addresses have an account.
    ['an unknown address', 'nobody@rigvault.test', () => {}, true, `Success: ${RESET_SENT_TOAST}`],
    [
      'a text that is no address: the service says why',
      'not an address',
      () => {},
      false,
      'Error: Enter a valid e-mail address.',
    ],
    ['offline', 'jdriver@rigvault.test', () => (online = false), false, 'Error: No Internet!'],
    [
      'a service that cannot be reached',
      'jdriver@rigvault.test',
      () => setBaseUrl('http://127.0.0.1:9'),
      false,
      'Error: No Internet!',
    ],
  ])(
    'resetPassword with %s tells the driver the outcome',
    async (_n, email, before, sent, toast) => {
      const { auth } = fresh();
      auth.forgotEmail.value = email;
      // Runs after fresh() and just before the call, so each row sets its own failure. With the
      // base URL moved, canReach still says yes and the request's missing answer leads to "No
      // Internet!".
      before();
      expect(await auth.resetPassword()).toBe(sent);
      expect(toasts).toEqual([toast]);
      // The address stays for another try only when nothing was sent.
      expect(auth.forgotEmail.value).toBe(sent ? '' : email);
    },
  );
});

describe('AuthController help actions', () => {
  it('opens a help PDF from its URL online and from the stored copy offline', async () => {
    const { auth } = fresh();
    // Exactly one of url and path is filled, and the connection alone decides which; no file has
    // been stored in this test.
    expect(await auth.helpPdfSource('https://x/guide.pdf', 'user-guide.pdf')).toEqual({
      url: 'https://x/guide.pdf',
      path: '',
    });
    online = false;
    expect(await auth.helpPdfSource('https://x/guide.pdf', 'user-guide.pdf')).toEqual({
      url: '',
      path: 'user-guide.pdf',
    });
  });

  it('copies the help link with a toast; a refused clipboard shows nothing', async () => {
    const { auth } = fresh();
    const copied: string[] = [];
    // copyHelpLink imports the clipboard module only when called, but gets the same module
    // instance, so this replacement is the one it uses.
    clipboard.use({ writeText: async (t) => void copied.push(t) });
    await auth.copyHelpLink();
    expect(copied).toEqual([AppSettings.onlineHelpUrl]);
    expect(toasts).toEqual([`Info: ${LINK_COPIED}`]);
    clipboard.use({
      writeText: async () => {
        throw new Error('denied');
      },
    });
    // The first copy left its toast in the list. A rejected write is caught and only logged, so
    // the list must then stay empty.
    toasts.length = 0;
    await auth.copyHelpLink();
    expect(toasts).toEqual([]);
  });
});

describe('AuthController.downloadLink', () => {
  let server: Fixture;
  let base = '';
  let hits: string[] = [];
  let failGuide = false;
  let portalGuide = false;
  beforeAll(async () => {
    // The answer is chosen per request from the two flags, which affect the user guide alone; the
    // inspection card is always served properly. The PDF body carries the requested path, so a
    // stored file can be told by its content.
    server = await startFixture((req) => {
      hits.push(req.url);
      if (failGuide && req.url.includes('user-guide'))
        return { status: 404, type: 'text/html', body: '<h1>Not found</h1>' };
      if (portalGuide && req.url.includes('user-guide'))
        return { type: 'text/html', body: '<html>Sign in to the Wi-Fi</html>' };
      return { type: 'application/pdf', body: `%PDF-1.4 ${req.url}\n%%EOF\n` };
    });
    base = server.url;
  });
  afterAll(() => server.close());

  beforeEach(() => {
    // A new array is enough, since the handler reads the variable at each request.
    hits = [];
    failGuide = false;
    portalGuide = false;
    // The real plain GET, pointed at this fixture instead of the build's URLs.
    const real = new FetchPlainHttp();
    // Only the path of the configured URL is kept and put behind the fixture's base, so hits holds
    // entries such as '/static/help/user-guide.pdf' whatever host is configured.
    plainHttp.use({ download: (url: string) => real.download(`${base}${new URL(url).pathname}`) });
  });

  it('downloads what is missing once; with both present it makes no request', async () => {
    const { auth } = fresh();
    await auth.downloadLink();
    // The files are fetched one after the other in the order of HELP_FILES, which makes the order
    // of the hits predictable.
    expect(hits).toEqual(['/static/help/dot-inspection.pdf', '/static/help/user-guide.pdf']);
    const files = fileSystem.get();
    expect(new TextDecoder().decode(await files.readFile('user-guide.pdf'))).toContain(
      'user-guide',
    );
    await auth.downloadLink();
    // Still the two requests of the first call: downloadLink skips each name that already exists.
    expect(hits).toHaveLength(2);
  });

  it.each([
    ['an error answer', () => (failGuide = true)],
    ['a captive portal page answered 200', () => (portalGuide = true)],
  ])('%s is not kept as the help document and is tried again next time', async (_n, breakIt) => {
    const { auth } = fresh();
    // The error answer makes download throw an HttpStatusError, while the portal page arrives as a
    // normal 200 and is refused by the document check. Both must end with no file.
    breakIt();
    await auth.downloadLink();
    expect(await fileSystem.get().exists('dot-inspection.pdf')).toBe(true);
    expect(await fileSystem.get().exists('user-guide.pdf')).toBe(false);
    failGuide = false;
    portalGuide = false;
    await auth.downloadLink();
    // One refused download and one good one. Had the bad body been stored, the exists check would
    // have skipped the second request.
    expect(hits.filter((h) => h.includes('user-guide'))).toHaveLength(2);
    expect(await fileSystem.get().exists('user-guide.pdf')).toBe(true);
  });
});
