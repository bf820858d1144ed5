// The fault suite's sends: an upload, a file drop, an e-mail, the end of DOT Mode and a vehicle
// assignment, each by a driver of its own, under a fault on its write. Each run checks what
// the service holds against what the driver was told, at the app's first word and at the end,
// after the driver did what a driver does when he is not told "sent" (tap again, come back).
import type { Page } from '@playwright/test';
import { expect, demo, dev } from './fixtures';
import { waitForHit, mailsTo, type FlowRecord, type FaultName } from './fault_suite';
import { scanOne } from './support';
import {
  lastWord,
  firstWord,
  outboxSent,
  uploadsMarked,
  completions,
  keyedChanges,
  heldVehicle,
  driverCall,
  toastsSeen,
  type Word,
} from './fault_reads';

export const WRITE_FLOWS = ['upload', 'file-drop', 'e-mail', 'dot-end', 'assign'] as const;
export type WriteFlow = (typeof WRITE_FLOWS)[number];

/** Refused; unreadable after the service acted; cut; lost; the app killed before and after. */
export const WRITE_FAULTS = [
  'status',
  'garbled',
  'truncated',
  'lost',
  'killed-before',
  'killed-after',
] as const satisfies readonly FaultName[];

export interface WriteRun {
  page: Page;
  client: string;
  fault: (typeof WRITE_FAULTS)[number];
  record: FlowRecord;
  /** The flow's own driver, made for this run. */
  username: string;
  teamMemberId: number;
  /** What marks this run's record on the service: a note, a description, an address. */
  mark: string;
}

// ---- the flows ----

export interface WriteSteps {
  /** The route the fault goes on. */
  match: string;
  /** Everything up to the tap that sends. */
  prepare(run: WriteRun): Promise<void>;
  send(run: WriteRun): Promise<void>;
  /** How many of this run's records the service holds. */
  held(run: WriteRun): Promise<number>;
  /** What a driver does when he was not told it was sent: tap again, send again. */
  again(run: WriteRun, told: Word | null): Promise<void>;
  /** Besides a toast, what shows the send went through (a "Sent" line, the band gone). */
  shownDone(run: WriteRun): Promise<boolean>;
}

const ASSIGN_UNITS: Record<WriteRun['fault'], string> = {
  status: 'TRK-121',
  garbled: 'TRK-122',
  truncated: 'TRK-123',
  lost: 'TRK-126',
  'killed-before': 'TRK-127',
  'killed-after': 'TRK-128',
};
const unitId = (unitNo: string) => 201 + Number(unitNo.slice(4)) - 101;

async function openUpload(page: Page): Promise<void> {
  const types = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/document-type/');
  await page.evaluate(() =>
    (
      window as unknown as { rigvaultUploads: { openAddDocument(k: string): void } }
    ).rigvaultUploads.openAddDocument('profile'),
  );
  await expect(page.getByTestId('doc-upload-screen')).toBeVisible();
  await types;
}

const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });

/** Each send as a driver makes it, for this suite and for the sends' own browser tests. */
export const STEPS: Record<WriteFlow, WriteSteps> = {
  upload: {
    match: 'POST /app/documents/',
    prepare: async ({ page, mark }) => {
      await openUpload(page);
      await page.getByRole('combobox', { name: 'TYPE', exact: true }).click();
      await page.getByRole('option').first().click();
      await page.getByLabel('DESCRIPTION').fill(mark);
      await scanOne(page, mark);
    },
    send: async ({ page }) => sendButton(page).click(),
    held: ({ mark }) => uploadsMarked(mark),
    again: async ({ page, mark }, told) => {
      // A refusal leaves the screen with the pages: Send again. Otherwise the outbox has it.
      if (told === 'failure' && (await sendButton(page).isVisible()))
        await sendButton(page).click();
      else if (told === 'failure') {
        await openUpload(page);
        await page.getByRole('combobox', { name: 'TYPE', exact: true }).click();
        await page.getByRole('option').first().click();
        await page.getByLabel('DESCRIPTION').fill(mark);
        await scanOne(page, mark);
        await sendButton(page).click();
      }
    },
    shownDone: async ({ page }) => (await outboxSent(page).count()) > 0,
  },
  'file-drop': {
    match: 'POST /app/file-drop/',
    prepare: async ({ page, mark }) => {
      await page.getByTestId('feature-fileDrop').click();
      await expect(page.getByTestId('file-drop-screen')).toBeVisible();
      await page.getByRole('combobox', { name: 'TYPE', exact: true }).click();
      await page.getByRole('option', { name: 'Load' }).click();
      await page.getByLabel('Notes').fill(mark);
      await scanOne(page, mark);
    },
    send: async ({ page }) => sendButton(page).click(),
    held: ({ mark }) => uploadsMarked(mark),
    again: async (run, told) => {
      if (told !== 'failure') return;
      if (await sendButton(run.page).isVisible()) await sendButton(run.page).click();
      else {
        await STEPS['file-drop'].prepare(run);
        await sendButton(run.page).click();
      }
    },
    shownDone: async ({ page }) => (await outboxSent(page).count()) > 0,
  },
  'e-mail': {
    match: 'POST /app/file/',
    prepare: async ({ page, mark }) => {
      await page.getByTestId('feature-documents').click();
      await expect(page.getByTestId('documents-screen')).toBeVisible();
      await page
        .getByTestId('documents-screen')
        .getByRole('button', { name: 'Email', exact: true })
        .click();
      const email = page.getByTestId('email-screen');
      await email.getByRole('checkbox').first().click();
      await email.getByLabel('Email Address', { exact: true }).fill(mark);
    },
    send: async ({ page }) =>
      page.getByTestId('email-screen').getByRole('button', { name: 'Send' }).click(),
    held: ({ mark }) => mailsTo(mark),
    again: async (run, told) => {
      if (told !== 'failure') return;
      const { page } = run;
      // The e-mail screen closes whatever the outcome: back to it, the same mail again.
      await expect(page.getByTestId('email-screen')).toHaveCount(0);
      if (!(await page.getByTestId('documents-screen').isVisible())) {
        await page.getByTestId('feature-documents').click();
      }
      await page
        .getByTestId('documents-screen')
        .getByRole('button', { name: 'Email', exact: true })
        .click();
      const email = page.getByTestId('email-screen');
      await email.getByRole('checkbox').first().click();
      await email.getByLabel('Email Address', { exact: true }).fill(run.mark);
      await STEPS['e-mail'].send(run);
    },
    shownDone: async ({ page }) => (await outboxSent(page).count()) > 0,
  },
  'dot-end': {
    match: 'POST /app/start-dot-mode/',
    prepare: async ({ page, username, teamMemberId }) => {
      // On duty, as a driver whose inspection started: the band with its END button.
      await driverCall(username, '/app/start-dot-mode/', { status: 'started' });
      await driverCall(
        username,
        `/app/team-members/${teamMemberId}/?company_id=${demo.companyId}`,
        { start_dot_mode: 'true' },
        'PATCH',
      );
      await page.reload();
      await expect(page.getByTestId('dot-band')).toBeVisible({ timeout: 20_000 });
    },
    send: async ({ page }) => {
      await page.getByTestId('dot-band').getByRole('button', { name: 'END' }).click();
      await page
        .getByTestId('confirmation-dialog')
        .getByRole('button', { name: 'Confirm' })
        .click();
    },
    held: ({ teamMemberId }) => completions(teamMemberId),
    again: async (run) => {
      const { page } = run;
      if (!(await bandShown(page))) return;
      await STEPS['dot-end'].send(run);
      await expect(page.getByTestId('dot-band')).toHaveCount(0, { timeout: 30_000 });
    },
    shownDone: async ({ page }) => !(await bandShown(page)),
  },
  assign: {
    match: 'PATCH /app/team-members/*',
    prepare: async ({ page, fault }) => {
      await page.getByTestId('unit-tile-vehicle').getByRole('button', { name: 'View All' }).click();
      await expect(page.getByTestId('unit-list')).toBeVisible();
      await findUnit(page, ASSIGN_UNITS[fault]);
    },
    send: async ({ page, fault }) => {
      await page.locator(`[data-unit-no="${ASSIGN_UNITS[fault]}"] .equipment-tile__button`).click();
      await page
        .getByTestId('confirmation-dialog')
        .getByRole('button', { name: 'Confirm' })
        .click();
    },
    held: async ({ teamMemberId, fault }) =>
      (await heldVehicle(teamMemberId)) === unitId(ASSIGN_UNITS[fault]) ? 1 : 0,
    again: async (run, told) => {
      const { page, fault } = run;
      if (told === 'success' || (await vehicleShown(page, ASSIGN_UNITS[fault]))) return;
      // Back on the list, the same unit again. A list still open when the outcome was told
      // closes right after it: looked at again until the unit stands on a list that stays.
      await expect(async () => {
        if (!(await page.getByTestId('unit-list').isVisible())) {
          await page
            .getByTestId('unit-tile-vehicle')
            .getByRole('button', { name: 'View All' })
            .click({ timeout: 5_000 });
          await expect(page.getByTestId('unit-list')).toBeVisible({ timeout: 5_000 });
        }
        await findUnit(page, ASSIGN_UNITS[fault], 5_000);
      }).toPass({ timeout: 45_000 });
      await STEPS.assign.send(run);
      await expect
        .poll(() => vehicleShown(page, ASSIGN_UNITS[fault]), { timeout: 30_000 })
        .toBe(true);
    },
    shownDone: ({ page, fault }) => vehicleShown(page, ASSIGN_UNITS[fault]),
  },
};

const bandShown = async (page: Page) => (await page.getByTestId('dot-band').count()) > 0;

async function vehicleShown(page: Page, unitNo: string): Promise<boolean> {
  const tile = page.getByTestId('unit-tile-vehicle').getByTestId('unit-value');
  return (await tile.count()) > 0 && (await tile.first().textContent()) === unitNo;
}

async function findUnit(page: Page, unitNo: string, timeout?: number): Promise<void> {
  await page.locator('.equipment-search input').fill(unitNo, { timeout });
  await page.getByRole('button', { name: 'Search' }).click({ timeout });
  await expect(page.locator(`[data-unit-no="${unitNo}"]`)).toBeVisible({ timeout });
}

/** How each write fault is set on the switch. */
export const WRITE_FAULT_RULES: Record<
  WriteRun['fault'],
  { mode: string; ms?: number; status?: number }
> = {
  status: { mode: 'status', status: 500 },
  garbled: { mode: 'garbled' },
  truncated: { mode: 'truncated' },
  // Dropped after the app's ordinary time-out, before an upload's stall limit.
  lost: { mode: 'lost', ms: 6_500 },
  // Held until the app is long gone.
  'killed-before': { mode: 'hang', ms: 60_000 },
  'killed-after': { mode: 'lost', ms: 60_000 },
};

/** A driver of the flow's own; signed in, every copy on the phone. */
export async function newDriver(username: string): Promise<number> {
  const res = await dev('/drivers', { method: 'POST', body: JSON.stringify({ username }) });
  return ((await res.json()) as { team_member_id: number }).team_member_id;
}

/**
 * The run: the send under the fault, the app's first word against the service, what the
 * driver does next, and the end state against the service again.
 */
export async function runWrite(run: WriteRun, flow: WriteFlow, restart: () => Promise<void>) {
  const steps = STEPS[flow];
  const { page, record } = run;
  await steps.prepare(run);
  let from = (await toastsSeen(page)).length;
  await dev('/faults', {
    method: 'POST',
    body: JSON.stringify({
      faults: [
        { match: steps.match, client: run.client, times: 1, ...WRITE_FAULT_RULES[run.fault] },
      ],
    }),
  });
  await steps.send(run);
  record.fired = await waitForHit(run.client);
  if (!record.fired) return;

  let told: Word | null;
  if (run.fault === 'killed-before' || run.fault === 'killed-after') {
    if (run.fault === 'killed-after')
      await expect.poll(() => steps.held(run), { timeout: 20_000 }).toBe(1);
    // The app dies with the send under way, and the driver opens it again.
    await restart();
    from = 0;
    told = null;
  } else {
    told = await firstWord(page, from, 50_000, () => steps.shownDone(run));
    const held = await steps.held(run);
    note(record, `first word: ${told ?? 'none'}, the service holds ${held}`);
    if (told === 'success' && held === 0) record.falseSuccesses++;
    if (told === 'failure' && held > 0) record.falseFailures++;
  }

  await steps.again(run, told);
  // The outbox may still be at it: it has this long to bring the count to one.
  await expect
    .poll(async () => (await steps.held(run)) > 0 && (await isShownDone(run, steps, from)), {
      timeout: 45_000,
    })
    .toBe(true)
    .catch(() => undefined);
  const held = await steps.held(run);
  const shown = await isShownDone(run, steps, from);
  const last = await lastWord(page, from);
  note(record, `end: the service holds ${held}, shown done ${shown}, last word ${last ?? 'none'}`);
  if (flow === 'assign') {
    // One change is two keyed requests; any more were sent under new keys.
    record.duplicates = Math.max(0, (await keyedChanges(run.teamMemberId)) - 2);
  } else {
    record.duplicates = Math.max(0, held - 1);
  }
  if (held === 0) record.unsent = 1;
  // A refusal told first and a success after it is the truth twice; what counts at the end is
  // whether the screen ever came to say "sent", and whether that was so.
  if (held === 0 && shown) record.falseSuccesses++;
  if (held > 0 && !shown) {
    note(
      record,
      `the screen never said it was sent; toasts: ${(await toastsSeen(page)).join(' | ')}`,
    );
    record.falseFailures++;
  }
}

async function isShownDone(run: WriteRun, steps: WriteSteps, from: number): Promise<boolean> {
  return (await lastWord(run.page, from)) === 'success' || (await steps.shownDone(run));
}

function note(record: FlowRecord, text: string): void {
  record.notes.push(text);
}
