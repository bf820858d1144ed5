// The fault suite's runs: the flows and faults it covers, its test with the page errors counted,
// each run's record, and the steps both its read and send files begin and end with.
import { test as base, type Page } from '@playwright/test';
import { expect, openApp, fillField, demo, pageStack, storedFiles } from './fixtures';
import {
  FAULTS,
  copiesOnPhone,
  disarm,
  expectedCopies,
  isCorrupt,
  looksBlank,
  COUNT_KEYS,
  type Copy,
  type FlowRecord,
  type ReadFault,
} from './fault_suite';
import { printWhenComplete, writeRecord } from './fault_records';
import { WRITE_FAULTS, WRITE_FLOWS } from './fault_writes';

export const ALL_FAULTS = Object.keys(FAULTS) as ReadFault[];
// A cut answer after the service acted is the sends' own fault to meet; here it meets the copies.
export const FAULT_NAMES = ALL_FAULTS.filter((f) => f !== 'cut');
export const FLOWS = [
  'sign-in',
  'home',
  'documents',
  'open',
  'dot',
  'lock',
  'sign-out',
  'copies',
] as const;
export type Flow = (typeof FLOWS)[number];
export const FLOW_FAULTS: Record<Flow, ReadFault[]> = {
  'sign-in': FAULT_NAMES,
  home: FAULT_NAMES,
  documents: FAULT_NAMES,
  open: FAULT_NAMES,
  dot: FAULT_NAMES,
  lock: FAULT_NAMES,
  'sign-out': FAULT_NAMES,
  copies: ALL_FAULTS,
};

// Page errors and unhandled rejections are counted here, not thrown: each one is a result.
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
      await use(errors);
    },
    { auto: true },
  ],
});

let current: FlowRecord | null = null;

/** The run now under way in this worker: its record is written when the test ends. */
export function startRun(record: FlowRecord): void {
  current = record;
}

/** Each run's record written as its test ends; the suite's line printed once all are in. */
export function recordRuns(): void {
  test.afterEach(() => {
    if (current) writeRecord(current);
    current = null;
  });
  test.afterAll(() =>
    printWhenComplete(
      FLOWS.reduce((n, flow) => n + FLOW_FAULTS[flow].length, 0) +
        WRITE_FLOWS.length * WRITE_FAULTS.length,
    ),
  );
}

export async function signIn(page: Page, username: string): Promise<void> {
  await openApp(page);
  await fillField(page, 'Comp ID', demo.companyId);
  await fillField(page, 'Username', username);
  await fillField(page, 'Password', demo.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Signed in, with every document copied to the phone: something a fault could lose. */
export async function signedInWithCopies(page: Page, username = demo.username): Promise<void> {
  const wanted = await expectedCopies(username);
  await signIn(page, username);
  await expect
    .poll(
      async () => {
        const have = new Set(await storedFiles(page));
        return wanted.filter((n) => !have.has(n));
      },
      {
        timeout: 30_000,
      },
    )
    .toEqual([]);
}

export async function finish(
  run: { page: Page; client: string; record: FlowRecord; before: Record<string, Copy> },
  pageErrors: string[],
): Promise<void> {
  await disarm(run.client);
  const { record, page } = run;
  if (!record.blank && (await looksBlank(page))) {
    record.blank = 1;
    record.notes.push(`blank at the end (pages: ${(await pageStack(page)).join(', ')})`);
  }
  const after = await copiesOnPhone(page);
  const lost = Object.keys(run.before).filter((n) => !(n in after));
  record.lost = lost.length;
  if (lost.length) record.notes.push(`lost: ${lost.join(', ')}`);
  const corrupt = Object.entries(after).filter(([n, c]) => isCorrupt(n, c));
  record.corrupt = corrupt.length;
  if (corrupt.length)
    record.notes.push(`corrupt: ${corrupt.map(([n, c]) => `${n} (${c.size} B)`).join(', ')}`);
  record.rejections = pageErrors.length;
  if (pageErrors.length) record.notes.push(...pageErrors);

  expect(record.fired, 'the fault fired (the switch counted a hit)').toBe(true);
  expect(
    Object.fromEntries(COUNT_KEYS.map((k) => [k, record[k]])),
    record.notes.join('; '),
  ).toEqual(Object.fromEntries(COUNT_KEYS.map((k) => [k, 0])));
}
