// Every send under the faults that lose its outcome (fault_writes.ts): nothing lost, nothing
// sent twice. Its runs count toward the fault suite's one line with those of faults.e2e.ts.
import { devices } from '@playwright/test';
import { expect } from './fixtures';
import { copiesOnPhone, disarm, newRecord } from './fault_suite';
import { WRITE_FAULTS, WRITE_FLOWS, newDriver, runWrite, type WriteRun } from './fault_writes';
import { recordToasts } from './fault_reads';
import { finish, recordRuns, signedInWithCopies, startRun, test } from './fault_runs';

test.describe.configure({ mode: 'parallel' });
recordRuns();

// The sends: each run has its own driver, so runs of one flow may go side by side.
for (const flow of WRITE_FLOWS) {
  test.describe(`${flow} under faults`, () => {
    for (const fault of WRITE_FAULTS) {
      test.describe(fault, () => {
        const client = `rv-fault/${flow}-${fault}`;
        test.use({ userAgent: `${devices['Pixel 7'].userAgent} ${client}` });
        test(`${flow} · ${fault}`, async ({ page, pageErrors }) => {
          test.setTimeout(180_000);
          const record = newRecord(flow, fault);
          startRun(record);
          const username = `fs-${flow}-${fault}`;
          const teamMemberId = await newDriver(username);
          await recordToasts(page);
          await signedInWithCopies(page, username);
          const before = await copiesOnPhone(page);
          const run: WriteRun = {
            page,
            client,
            fault,
            record,
            username,
            teamMemberId,
            mark:
              flow === 'e-mail' ? `${username}@inspector.test` : `Fault suite: ${flow} ${fault}`,
          };
          try {
            await runWrite(run, flow, async () => {
              await page.reload();
              await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
            });
          } finally {
            await disarm(client).catch(() => undefined);
          }
          await finish({ page, client, record, before }, pageErrors);
        });
      });
    }
  });
}
