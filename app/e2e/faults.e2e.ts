// Every flow a driver uses at the roadside, under every fault a bad network gives: no answer,
// a late one, an error status, a broken or cut body, a captive-portal page (the sends are in
// fault_sends.e2e.ts). Each run checks that its fault really fired and counts what went wrong;
// the counts of both files make one line for the whole run.
import { devices, type Page } from '@playwright/test';
import { expect, openApp, fillField, demo, pageStack, storedFiles } from './fixtures';
import { listedDocuments } from './document_support';
import {
  appAnswered,
  armFault,
  asDriver,
  blankWhileHeld,
  copiesOnPhone,
  disarm,
  expectedCopies,
  newRecord,
  restartTaps,
  tapThroughRestarts,
  startedInspections,
  waitForHit,
  type Copy,
  type FlowRecord,
  type ReadFault,
} from './fault_suite';
import {
  FLOWS,
  FLOW_FAULTS,
  type Flow,
  finish,
  recordRuns,
  signIn,
  signedInWithCopies,
  startRun,
  test,
} from './fault_runs';

// bsmith is in no other browser test: his DOT Mode can be switched here without racing them.
const DOT_DRIVER = { username: 'bsmith', memberId: 46 };
// mrivera is in DOT Mode in the seed; the lock flow only reads her flag.
const LOCKED_DRIVER = 'mrivera';
const PIN = '2468';

interface Run {
  page: Page;
  client: string;
  fault: ReadFault;
  record: FlowRecord;
  /** Copies on the phone just before the fault was set. */
  before: Record<string, Copy>;
}

test.describe.configure({ mode: 'parallel' });
recordRuns();

async function openDocumentsScreen(page: Page): Promise<void> {
  await page.getByTestId('feature-documents').click();
  await expect(page.getByTestId('documents-screen')).toBeVisible();
}

/** Waits out the fault: it must have fired; then the app has answered it. */
async function weather(run: Run, sampleMidway = false): Promise<void> {
  run.record.fired = await waitForHit(run.client);
  if (!run.record.fired) return;
  // While the service is silent, cached screens must stay readable.
  if (sampleMidway && (await blankWhileHeld(run.page, run.client))) {
    run.record.blank = 1;
    run.record.notes.push('blank while the fault held');
  }
  // What is judged next is the app's answer to the fault.
  await appAnswered(run.page, run.client);
}

const FLOW_STEPS: Record<Flow, (run: Run) => Promise<void>> = {
  'sign-in': async (run) => {
    const { page } = run;
    await openApp(page);
    await armFault(run.client, 'POST /login/', run.fault);
    await fillField(page, 'Comp ID', demo.companyId);
    await fillField(page, 'Username', demo.username);
    await fillField(page, 'Password', demo.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await weather(run);
  },

  home: async (run) => {
    const { page } = run;
    await signedInWithCopies(page);
    run.before = await copiesOnPhone(page);
    await armFault(run.client, 'GET /app/team-members/*', run.fault);
    await page.reload();
    await weather(run, true);
  },

  documents: async (run) => {
    const { page } = run;
    await signedInWithCopies(page);
    run.before = await copiesOnPhone(page);
    await armFault(run.client, 'GET /app/equipment/*', run.fault);
    await openDocumentsScreen(page);
    await weather(run, true);
    if ((await page.getByTestId('documents-screen').locator('.rv-doc-tile').count()) === 0) {
      run.record.blank = 1;
      run.record.notes.push('the documents screen lists no document although all are cached');
    }
  },

  open: async (run) => {
    // Every download is faulty from the first one: the copier and the viewer both meet it.
    const { page } = run;
    await armFault(run.client, 'GET /media/*', run.fault);
    await signIn(page, demo.username);
    run.record.fired = await waitForHit(run.client);
    await openDocumentsScreen(page);
    const toastsRaised = async () =>
      Number(await page.evaluate(() => document.body.dataset.toastsRaised ?? '0'));
    const toasts = await toastsRaised();
    await page
      .getByTestId('group-driver')
      .locator('.rv-doc-tile', { hasText: 'CDL License' })
      .first()
      .click();
    // The tap is answered by the viewer (its own download meets the fault too) or by a toast
    // when the service seems out of reach; then the driver waits out what the viewer asked.
    await expect
      .poll(
        async () =>
          (await page.getByTestId('pdf-screen').isVisible()) || (await toastsRaised()) > toasts,
        { timeout: 15_000 },
      )
      .toBe(true);
    await appAnswered(page, run.client);
    // Past the network, the viewer's own outcome: its first page drawn, or its message.
    const viewer = page.getByTestId('pdf-screen');
    if (await viewer.isVisible())
      await expect(
        viewer
          .locator('[data-page="1"][data-drawn="true"]')
          .or(viewer.getByTestId('viewer-message')),
      )
        .toBeVisible({ timeout: 30_000 })
        .catch(() => undefined);
  },

  dot: async (run) => {
    const { page } = run;
    const api = await asDriver(DOT_DRIVER.username);
    // Start from DOT Mode off with no open inspection.
    await api('/app/start-dot-mode/', {
      method: 'POST',
      body: JSON.stringify({ status: 'completed' }),
    });
    await api(`/app/team-members/${DOT_DRIVER.memberId}/?company_id=${demo.companyId}`, {
      method: 'PATCH',
      body: JSON.stringify({ start_dot_mode: 'false' }),
    });
    await signedInWithCopies(page, DOT_DRIVER.username);
    run.before = await copiesOnPhone(page);
    const startedBefore = await startedInspections(DOT_DRIVER.memberId);
    const icon = page.getByRole('button', { name: 'DOT Mode' });
    const dialog = page.getByTestId('confirmation-dialog');
    await armFault(run.client, 'POST /app/start-dot-mode/', run.fault, 1);
    await icon.click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await weather(run);
    run.record.notes.push(`after the fault: ${(await pageStack(page)).join(', ')}`);
    // The driver saw an error and starts again.
    if ((await icon.isVisible()) && (await page.getByTestId('dot-band').count()) === 0) {
      run.record.notes.push('started again');
      await icon.click();
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      // Drawn, not only pushed: the end's blank check must not meet the page mid-transition.
      const drawn = page.getByTestId('documents-screen').locator('.rv-doc-tile').first();
      await expect(drawn)
        .toBeVisible({ timeout: 10_000 })
        .catch(() => undefined);
    }
    const started = (await startedInspections(DOT_DRIVER.memberId)) - startedBefore;
    run.record.duplicates = Math.max(0, started - 1);
    if (started !== 1) run.record.notes.push(`${started} inspections started`);
  },

  lock: async (run) => {
    // An officer holds the phone on the DOT documents while the network fails: a double tap on
    // the back arrow from a document, and taps and back presses through a restart, must all
    // stay inside the lock.
    const { page } = run;
    await signedInWithCopies(page, LOCKED_DRIVER);
    run.before = await copiesOnPhone(page);
    const pad = page.getByTestId('pin-pad');
    const typePin = async (pin: string) => {
      for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).click();
    };
    await page.getByTestId('profile-component').click();
    await page.getByTestId('pin-settings').getByRole('button', { name: 'Set PIN' }).click();
    await typePin(PIN);
    await typePin(PIN);
    await expect(pad).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => pageStack(page)).toEqual(['home-screen']);

    const inLock = async (when: string) => {
      const stack = await pageStack(page);
      if (stack[1] !== 'documents-screen' || stack.includes('company-screen')) {
        run.record.escapes++;
        run.record.notes.push(`out of the lock ${when}: ${stack.join(', ')}`);
      }
    };
    await armFault(run.client, 'GET /app/team-members/*', run.fault);
    await openDocumentsScreen(page);
    const tile = page
      .getByTestId('documents-screen')
      .locator('.rv-doc-tile', { hasText: 'Safety Training Certificate' });
    await tile.click();
    await expect(page.getByTestId('pdf-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).last().dblclick();
    await expect
      .poll(() => pageStack(page))
      .not.toEqual(['home-screen', 'documents-screen', 'pdf-screen']);
    await inLock('after a double tap on back');
    if (await pad.isVisible()) await pad.getByRole('button', { name: 'Cancel' }).click();

    await tapThroughRestarts(page);
    await page.reload();
    await weather(run, true);
    // A page just pushed has no content for a moment, and the splash stays below home until
    // the start is placed (input held meanwhile): judge the stack once it has settled. A stack
    // that never settles is judged as it stands.
    await expect
      .poll(
        async () => {
          const stack = await pageStack(page);
          return stack.length > 1 && !stack.includes('?') && !stack.includes('splash');
        },
        { timeout: 15_000 },
      )
      .toBe(true)
      .catch(() => undefined);
    await inLock('after the restart');
    if ((await restartTaps(page)) === 0) run.record.notes.push('home was never tapped');
  },

  copies: async (run) => {
    // A fresh sign-in whose copier meets the fault on one document's file. The others arrive at
    // once; the one, when the fault let it through (late, or resumed after a cut), too; else
    // one toast, and "Try again" brings it once the fault is gone. Nothing may be missing then.
    const { page } = run;
    const docs = await listedDocuments();
    const victim = docs.find((d) => d.pdf && d.group === 'driver')!;
    const wanted = await expectedCopies(demo.username);
    const passes = run.fault === 'delay' || run.fault === 'cut';
    await armFault(
      run.client,
      `GET ${victim.filePath}`,
      run.fault,
      run.fault === 'cut' ? 1 : undefined,
    );
    await signIn(page, demo.username);
    await weather(run);
    const line = page.getByTestId('readiness-copies');
    await expect(line).toHaveAttribute('data-copying', 'false', { timeout: 60_000 });
    const have = new Set(await storedFiles(page));
    const others = wanted.filter((n) => n !== victim.localName && !have.has(n));
    if (others.length) run.record.notes.push(`others not copied: ${others.join(', ')}`);
    if (passes) await expect(line).toHaveAttribute('data-ready', 'true');
    else {
      await expect(
        page.locator('ion-toast', { hasText: '1 document could not be copied' }),
      ).toHaveCount(1);
      await disarm(run.client);
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(line).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
    }
    // Every copy the driver needs must be on the phone by now.
    run.before = Object.fromEntries(wanted.map((n) => [n, { size: 0, head: '', tail: '' }]));
  },

  'sign-out': async (run) => {
    const { page } = run;
    await signedInWithCopies(page);
    run.before = await copiesOnPhone(page);
    await armFault(run.client, 'DELETE /update_fcm_Token/', run.fault);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByTestId('confirmation-dialog').getByRole('button', { name: 'Confirm' }).click();
    await weather(run);
  },
};

for (const flow of FLOWS) {
  test.describe(`${flow} under faults`, () => {
    // The DOT runs share one driver: one after the other.
    if (flow === 'dot') test.describe.configure({ mode: 'default' });
    for (const fault of FLOW_FAULTS[flow]) {
      test.describe(fault, () => {
        const client = `rv-fault/${flow}-${fault}`;
        test.use({ userAgent: `${devices['Pixel 7'].userAgent} ${client}` });
        test(`${flow} · ${fault}`, async ({ page, pageErrors }) => {
          test.setTimeout(90_000);
          const record = newRecord(flow, fault);
          startRun(record);
          const run: Run = { page, client, fault, record, before: {} };
          try {
            await FLOW_STEPS[flow](run);
          } finally {
            await disarm(client).catch(() => undefined);
          }
          await finish(run, pageErrors);
        });
      });
    }
  });
}
