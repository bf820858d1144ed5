// What the home's readiness line says: how many of the listed documents have a trusted copy on
// the phone, which expired or expire soon, and where the shown data comes from.
import { differenceInCalendarDays } from 'date-fns';
import { formatDate } from '../utils/helpers/date_text';
import { consoleLog } from '../platform/dev_log';
import { fileSystem } from '../platform/file_system';
import { preferences } from '../platform/preferences';
import { currentReach, onReachChange, type Reach } from '../platform/network';
import type { DocsModel } from '../domain/document_repository/models/docs_model';
import { localFileName } from '../utils/extension/document_path';
import { Rx } from '../utils/helpers/observable';
import { nextTask } from '../platform/next_task';
import { dropAllChecked, readCheckedCopies } from './checked_copies';
import { documentProblem } from './document_check';
import { parseExpiry } from './expiry';

export const EXPIRING_WITHIN_DAYS = 30;

export interface Readiness {
  /** Every listed document with a storage path. */
  total: number;
  /** Listed documents without a copy that passes the document check. */
  missing: DocsModel[];
  expired: DocsModel[];
  expiring: DocsModel[];
}

/** Expired: the expiry day is before today; expiring: today up to 30 days on. */
export function expiryStanding(
  doc: DocsModel,
  today: Date = new Date(),
): 'expired' | 'expiring' | null {
  const at = parseExpiry(doc.expiryDate);
  if (at === null) return null;
  const days = differenceInCalendarDays(at, today);
  if (days < 0) return 'expired';
  return days <= EXPIRING_WITHIN_DAYS ? 'expiring' : null;
}

/**
 * Counts the copies. A copy is on the phone when the record of checked copies holds it at the
 * size the file has now: its bytes passed the document check when the copier wrote it, and a
 * write never leaves part of a file under a copy's name, so a restart does not read thousands of
 * copies again (the viewer checks a copy's bytes whenever it opens one). Only where the listing
 * cannot tell a size are the bytes read and checked. Only counts: the record stays the copier's
 * and the viewer's until the driver asks for the copies again.
 */
export async function checkReadiness(
  documents: readonly DocsModel[],
  today: Date = new Date(),
): Promise<Readiness> {
  const files = fileSystem.get();
  let present: Map<string, number | null>;
  try {
    present = new Map((await files.listFileEntries('')).map((e) => [e.name, e.size]));
  } catch (e) {
    consoleLog('copies not listed:', e);
    present = new Map();
  }
  await nextTask();
  const checked = readCheckedCopies();
  const verdicts = new Map<string, boolean>();
  const trusted = async (name: string): Promise<boolean> => {
    const known = verdicts.get(name);
    if (known !== undefined) return known;
    let ok = false;
    const size = present.get(name);
    const checkedSize = checked.get(name);
    if (present.has(name) && checkedSize !== undefined) {
      if (size != null) ok = size === checkedSize;
      else {
        try {
          const bytes = await files.readFile(name);
          ok = bytes.length === checkedSize && documentProblem(name, { bytes }) === null;
        } catch (e) {
          consoleLog(`copy ${name} not read:`, e);
        }
      }
    }
    verdicts.set(name, ok);
    return ok;
  };

  const out: Readiness = { total: 0, missing: [], expired: [], expiring: [] };
  // A fleet's thousands of documents share a few hundred dates: each is worked out once.
  const standings = new Map<string | null, ReturnType<typeof expiryStanding>>();
  for (const doc of documents) {
    let standing = standings.get(doc.expiryDate);
    if (standing === undefined) {
      standing = expiryStanding(doc, today);
      standings.set(doc.expiryDate, standing);
    }
    if (standing === 'expired') out.expired.push(doc);
    else if (standing === 'expiring') out.expiring.push(doc);
    if (doc.document === null) continue;
    out.total++;
    if (!(await trusted(localFileName(doc.document)))) out.missing.push(doc);
  }
  return out;
}

/**
 * Before "Try again": the missing documents lose their place in the record of checked copies,
 * so the copier fetches them even where the file system cannot tell a file's size.
 */
export function forgetMissingCopies(r: Readiness): void {
  dropAllChecked(
    r.missing.flatMap((doc) => (doc.document === null ? [] : [localFileName(doc.document)])),
  );
}

export function copiesText(r: Readiness): string {
  const missing = r.missing.length;
  if (missing === 0)
    return `Ready for inspection · ${r.total} of ${r.total} documents on this phone`;
  const head =
    missing === 1
      ? '1 document not on this phone yet'
      : `${missing} documents not on this phone yet`;
  return `${head} · ${r.total - missing} of ${r.total} on this phone`;
}

/** While a pass copies what is missing: how many are on the phone so far. */
export function copyingText(r: Readiness): string {
  return `Copying ${r.total - r.missing.length} of ${r.total}…`;
}

/** "2 expired · 1 expiring within 30 days"; null when nothing expired or expires soon. */
export function expiryText(r: Readiness): string | null {
  const parts: string[] = [];
  if (r.expired.length > 0) parts.push(`${r.expired.length} expired`);
  if (r.expiring.length > 0)
    parts.push(`${r.expiring.length} expiring within ${EXPIRING_WITHIN_DAYS} days`);
  return parts.length === 0 ? null : parts.join(' · ');
}

// ---- where the data comes from ----

export type SyncStatus =
  | { state: 'idle' }
  | { state: 'updating' }
  | { state: 'upToDate' }
  /** The service answered, but the load or the copies did not all come. */
  | { state: 'incomplete'; lastUpdated: Date | null }
  | { state: 'offline'; lastUpdated: Date | null };

/** One status for the app: the home and the documents screens run the same load. */
export const syncStatus = new Rx<SyncStatus>({ state: 'idle' });

const LAST_LOAD_KEY = 'lastCompleteLoad';
let running = 0;
/** The driver of the last load, whose last complete load the status names. */
let driver: number | null = null;
/** What the last load left: all four groups from the service, and then every copy. */
let lastLoad: { loaded: boolean; copied: boolean } = { loaded: false, copied: false };

const stamp = (at: Date) => formatDate(at, 'MMM d, HH:mm');

export function syncText(status: SyncStatus): string | null {
  switch (status.state) {
    case 'idle':
      return null;
    case 'updating':
      return 'Updating…';
    case 'upToDate':
      return 'Up to date';
    case 'incomplete':
      return status.lastUpdated === null
        ? 'Update incomplete · not updated yet'
        : `Update incomplete · last updated ${stamp(status.lastUpdated)}`;
    case 'offline':
      return status.lastUpdated === null
        ? 'Offline · not updated yet'
        : `Offline · last updated ${stamp(status.lastUpdated)}`;
  }
}

export function syncStarted(memberId: number | null = driver): void {
  running++;
  driver = memberId;
  syncStatus.value = { state: 'updating' };
}

export interface LoadEnd {
  /** The service was asked at all (the online check said yes). */
  online: boolean;
  /** Every group came from the service. */
  loaded: boolean;
  /** The copier's pass left every listed document on the phone. */
  copied: boolean;
}

/**
 * A load's end. "Up to date" only when every group came and every copy is on the phone; that
 * is noted in the preferences for the driver. Otherwise "Offline" when the service could not be
 * reached, and "Update incomplete" when it answered, each with the last complete load's time.
 */
export async function syncEnded(memberId: number, end: LoadEnd, now = new Date()): Promise<void> {
  running = Math.max(0, running - 1);
  driver = memberId;
  lastLoad = { loaded: end.loaded, copied: end.copied };
  const complete = end.loaded && end.copied;
  if (complete) await noteComplete(memberId, now);
  // A load still running keeps "Updating…"; the last one to end decides.
  if (running > 0) return;
  if (complete) {
    syncStatus.value = { state: 'upToDate' };
    return;
  }
  const away = !end.online || currentReach() === 'unreachable';
  await settle(memberId, away ? 'offline' : 'incomplete');
}

/**
 * A copier pass run on its own ("Try again"): with the last load complete, copies all on the
 * phone now make the data up to date.
 */
export async function copiesEnded(complete: boolean, now = new Date()): Promise<void> {
  lastLoad = { ...lastLoad, copied: complete };
  if (running > 0 || driver === null) return;
  if (complete && lastLoad.loaded) {
    await noteComplete(driver, now);
    syncStatus.value = { state: 'upToDate' };
  } else if (syncStatus.value.state === 'upToDate') await settle(driver, 'incomplete');
}

async function noteComplete(memberId: number, at: Date): Promise<void> {
  try {
    await preferences.get().set(LAST_LOAD_KEY, JSON.stringify({ memberId, at: at.toISOString() }));
  } catch (e) {
    consoleLog('last load not noted:', e);
  }
}

async function settle(memberId: number, state: 'offline' | 'incomplete'): Promise<void> {
  const lastUpdated = await lastCompleteLoad(memberId);
  if (running === 0) syncStatus.value = { state, lastUpdated };
}

export async function lastCompleteLoad(memberId: number): Promise<Date | null> {
  try {
    const text = await preferences.get().get(LAST_LOAD_KEY);
    if (text === null) return null;
    const noted = JSON.parse(text) as { memberId?: unknown; at?: unknown };
    if (noted.memberId !== memberId || typeof noted.at !== 'string') return null;
    const at = new Date(noted.at);
    return Number.isNaN(at.getTime()) ? null : at;
  } catch (e) {
    consoleLog('last load not read:', e);
    return null;
  }
}

// ---- following the link ----

let following = 0;
let stopFollowing: (() => void) | null = null;

async function reachChanged(reach: Reach): Promise<void> {
  const state = syncStatus.value.state;
  if (reach === 'unreachable') {
    if (state === 'offline' || state === 'idle') return;
    const lastUpdated = driver === null ? null : await lastCompleteLoad(driver);
    // Heard again meanwhile: the status stays as the newer news left it.
    if (currentReach() === 'unreachable') syncStatus.value = { state: 'offline', lastUpdated };
  } else if (reach === 'reachable' && state === 'offline' && running > 0) {
    syncStatus.value = { state: 'updating' };
  }
}

/**
 * While a status line is shown, it follows what requests and the platform say of the link:
 * "Offline" as soon as the service is out of reach, not at the next load's end. (Its return
 * brings a reload, which says "Updating…" and then how it went.)
 */
export function followTheLink(): () => void {
  if (following++ === 0) stopFollowing = onReachChange((reach) => void reachChanged(reach));
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    if (--following === 0) {
      stopFollowing?.();
      stopFollowing = null;
    }
  };
}
