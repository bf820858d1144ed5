// After each copier pass the phone tells the office how many of the listed documents it holds,
// so the readiness board shows what is on the phone, not what the service thinks it sent. Only
// the latest count matters: one report per driver waits in the cache box (a restart keeps it)
// until the service has it, and a newer count replaces an older one not yet sent.
import { consoleLog } from '../platform/dev_log';
import { fileSystem } from '../platform/file_system';
import { CacheClient } from '../utils/cache_client/cache_client';
import { localFileName } from '../utils/extension/document_path';
import { NotFoundException } from '../utils/helpers/exceptions';
import { registry } from '../utils/helpers/registry';
import { ActionKeys } from '../domain/action_keys';
import type { DocsModel } from '../domain/document_repository/models/docs_model';
import type { ReadinessRepository } from '../domain/readiness_repository/readiness_repository';
import {
  reportFromJson,
  reportToJson,
  type MissingCopy,
  type ReadinessReport,
} from '../domain/readiness_repository/models/readiness_report';
import { readCheckedCopies } from './checked_copies';
import { isTrusted } from './document_download_service';

export const WAITING_REPORT_KEY = '__readinessReport__';

// What the service takes of one report.
const MAX_MISSING = 1000;
const MAX_DESCRIPTION = 500;

interface Waiting {
  key: string;
  report: ReadinessReport;
}

/**
 * What a pass left: every listed document with a storage path, and those without a copy the
 * copier trusts (present, recorded as checked, the same size where the listing tells it).
 */
export async function countCopies(
  documents: readonly DocsModel[],
  now: Date = new Date(),
): Promise<ReadinessReport> {
  const present = new Map(
    (await fileSystem.get().listFileEntries('')).map((e) => [e.name, e.size] as const),
  );
  const checked = readCheckedCopies();
  let listed = 0;
  let notOnPhone = 0;
  const missing: MissingCopy[] = [];
  for (const doc of documents) {
    if (doc.document === null) continue;
    listed++;
    const name = localFileName(doc.document);
    if (isTrusted(name, present, checked)) continue;
    notOnPhone++;
    if (missing.length < MAX_MISSING)
      missing.push({
        id: doc.id,
        description: (doc.description ?? name).slice(0, MAX_DESCRIPTION),
        reason: 'not_on_phone',
      });
  }
  return {
    listed,
    onPhone: listed - notOnPhone,
    missing,
    countedAt: now.toISOString(),
  };
}

const what = (report: ReadinessReport) => JSON.stringify(reportToJson(report));

export class ReadinessReports {
  /** Cleared by a 404: the service has no such route, and is not asked again until a restart. */
  private offered = true;
  private sending: Promise<void> | null = null;
  private again = false;
  private readonly keys = new ActionKeys();

  constructor(
    private readonly repository: ReadinessRepository,
    private readonly cache: CacheClient,
    /** The signed-in driver's team-member id; null when nobody is signed in. */
    private readonly driver: () => number | null,
    /** What the platform says of the link: no request is tried while it is down. */
    private readonly linkUp: () => Promise<boolean> = async () => true,
  ) {}

  /** A pass ended: its count becomes the driver's one waiting report, and is sent. */
  async passEnded(documents: readonly DocsModel[], now: Date = new Date()): Promise<void> {
    if (!this.offered) return;
    const memberId = this.driver();
    if (memberId === null) return;
    const report = await countCopies(documents, now);
    const all = this.read();
    // A report replaced unsent will never go: its key is done with.
    const replaced = all[memberId];
    if (replaced) this.keys.settled(what(replaced.report));
    // One key per report: the same report sent again (a lost answer, a restart) keeps it.
    const key = this.keys.keyFor(what(report));
    this.write({ ...all, [memberId]: { key, report } });
    // A send running now may have read the older report already: this one goes after it.
    if (this.sending) this.again = true;
    else void this.flush();
  }

  /** The signed-in driver's waiting report, if any. */
  waiting(): Waiting | null {
    const memberId = this.driver();
    return memberId === null ? null : (this.read()[memberId] ?? null);
  }

  /**
   * Sends the signed-in driver's waiting report, one send at a time; a report kept meanwhile
   * goes right after. Never fails: an unsent report waits for the link's return or the next pass.
   */
  flush(): Promise<void> {
    if (this.sending) return this.sending;
    this.sending = this.sendWaiting().finally(() => {
      this.sending = null;
      if (this.again) {
        this.again = false;
        void this.flush();
      }
    });
    return this.sending;
  }

  /** Resolves once no send is running (none is started). */
  async idle(): Promise<void> {
    while (this.sending) await this.sending;
  }

  private async sendWaiting(): Promise<void> {
    for (;;) {
      const memberId = this.driver();
      if (memberId === null || !this.offered) return;
      const waiting = this.read()[memberId];
      if (!waiting) return;
      try {
        if (!(await this.linkUp())) return;
        await this.repository.sendReport(waiting.report, waiting.key);
      } catch (e) {
        if (e instanceof NotFoundException) {
          this.offered = false;
          this.drop(memberId, waiting.key);
        } else consoleLog('readiness report not sent:', e);
        return;
      }
      this.keys.settled(what(waiting.report));
      this.drop(memberId, waiting.key);
    }
  }

  /** Drops the driver's report only if it is still the one sent: a newer one waits its turn. */
  private drop(memberId: number, key: string): void {
    const all = this.read();
    if (all[memberId]?.key !== key) return;
    delete all[memberId];
    this.write(all);
  }

  private read(): Record<number, Waiting> {
    const stored = this.cache.read(WAITING_REPORT_KEY, 'object') ?? {};
    const out: Record<number, Waiting> = {};
    for (const [id, value] of Object.entries(stored)) {
      const v = value as { key?: unknown; report?: unknown } | null;
      const report = reportFromJson(v?.report);
      if (report && typeof v?.key === 'string' && Number.isInteger(Number(id)))
        out[Number(id)] = { key: v.key, report };
    }
    return out;
  }

  private write(all: Record<number, Waiting>): void {
    const stored: Record<string, unknown> = {};
    for (const [id, w] of Object.entries(all))
      stored[id] = { key: w.key, report: reportToJson(w.report) };
    this.cache.write(WAITING_REPORT_KEY, stored);
  }
}

/** The copier's pass end: counts and reports where the app started the reports; never fails. */
export async function reportPass(documents: readonly DocsModel[]): Promise<void> {
  if (!registry.isRegistered(ReadinessReports)) return;
  try {
    await registry.find(ReadinessReports).passEnded(documents);
  } catch (e) {
    consoleLog('readiness not counted:', e);
  }
}
