/*
 * Draws two pieces of the home: the readiness lines with their fold-out lists, and the sync status
 * line. The holders' records are flattened into one document list, an effect has checkReadiness
 * count it asynchronously, and the render then takes off the names the running copier pass has
 * copied since. Missing required types are worked out directly in the render, so they can appear
 * before the first count is back. The retry button runs a load, waits for its copies and then
 * forces a new count.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { consoleLog } from '../../platform/dev_log';
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { formatServerDate } from '../../offline/expiry';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import type { ScreenContext } from '../app/remote_config_service';
import { HomeController } from './home_controller';
import { whenOnline } from './when_online';
import {
  checkReadiness,
  copiesEnded,
  copiesText,
  copyingText,
  expiryText,
  followTheLink,
  forgetMissingCopies,
  syncStatus,
  syncText,
  type Readiness,
} from '../../offline/readiness';
import { copierProgress } from '../../offline/copier_progress';
import {
  allCopiesText,
  holdersOf,
  missingRequired,
  REQUIRED_HEAD,
  requiredDocuments,
} from './required_documents';
import { localFileName } from '../../utils/extension/document_path';
import './readiness.css';

interface Listed {
  doc: DocsModel;
  owner: string;
}

/**
 * One list for both panels. The index is part of the key because ids can be null or repeat across
 * holders.
 */
function ListedDocs({
  items,
  testId,
  expired,
}: {
  items: Listed[];
  testId: string;
  /**
   * Matched by object identity, so the set must hold the same DocsModel instances as the items.
   * Left out for the missing copies, where nothing is marked expired.
   */
  expired?: ReadonlySet<DocsModel>;
}) {
  return (
    <ul className="readiness__list" data-testid={testId}>
      {items.map(({ doc, owner }, i) => (
        <li key={`${doc.id ?? 'x'}-${i}`} className="readiness__item">
          <span className="readiness__title">{doc.description ?? '-'}</span>
          <span className="readiness__meta">
            {owner}
            {doc.expiryDate ? ` · ${formatServerDate(doc.expiryDate)}` : ''}
            {expired?.has(doc) && <span className="readiness__expired"> · expired</span>}
          </span>
        </li>
      ))}
    </ul>
  );
}

/** The home's line under the greeting: the copies on the phone and the expiry dates. */
export function ReadinessLine({ context }: { context: ScreenContext }) {
  const home = registry.find(HomeController);
  const driver = useRx(home.allUserDocs);
  const vehicle = useRx(home.vehicle);
  const trailer = useRx(home.trailer);
  const company = useRx(home.company);
  const sync = useRx(syncStatus);
  const progress = useRx(copierProgress);
  const required = useRx(requiredDocuments);
  // The count, and the pass it was taken during (null: taken with no pass running).
  const [counted, setCounted] = useState<{ r: Readiness; during: number | null } | null>(null);
  // The effect below reads the latest progress through this ref. With the progress object itself
  // as a dependency, each copied batch would start another count.
  const progressRef = useRef(progress);
  progressRef.current = progress;
  // Raised after a retry only to make the effect run again, since the records and their key may be
  // unchanged.
  const [checks, setChecks] = useState(0);
  // One value serves both panels, so opening one closes the other.
  const [open, setOpen] = useState<'missing' | 'expiry' | null>(null);
  const [copying, setCopying] = useState(false);
  const copyingRef = useRef(false);
  // Stays false until a first count has arrived. Until then the effect counts even during an
  // update, so the line does not wait for the load to finish.
  const drawn = useRef(false);

  // Worked out once per published records, not on every progress step of a pass.
  const { owners, documents, key } = useMemo(() => {
    const owners = new Map<DocsModel, string>();
    const groups: [DocsModel[] | null | undefined, string][] = [
      [driver?.docs, 'Driver'],
      [vehicle.docs, `Vehicle ${vehicle.unitNo ?? ''}`.trim()],
      [trailer.docs, `Trailer ${trailer.unitNo ?? ''}`.trim()],
      [company.docs, 'Company'],
    ];
    // The map keeps insertion order, so the documents run driver, vehicle, trailer, company. A
    // null list adds nothing.
    for (const [docs, owner] of groups) for (const doc of docs ?? []) owners.set(doc, owner);
    const documents = [...owners.keys()];
    // The effect compares this text, not the array, so records published again with the same
    // values start no new count. An id of 5 with document a.pdf and no expiry gives
    // "5:a.pdf:null".
    const key = documents.map((d) => `${d.id}:${d.document}:${d.expiryDate}`).join('|');
    return { owners, documents, key };
  }, [driver, vehicle, trailer, company]);
  const documentsRef = useRef(documents);
  documentsRef.current = documents;

  useEffect(() => {
    // While a load fetches, the lists are changing: count when its copier pass starts (and
    // follow that pass's copies as they come), and once more when it ends.
    if (sync.state === 'updating' && !progress.running && drawn.current) return;
    // The clean-up clears this flag when a dependency changes or the line unmounts, so a slow
    // earlier check cannot overwrite a later one.
    let current = true;
    // Read before the check starts. Copies finished while it runs then still belong to the noted
    // pass and are taken off the missing list below.
    const during = progressRef.current.running ? progressRef.current.pass : null;
    checkReadiness(documentsRef.current)
      .then((r) => {
        if (!current) return;
        drawn.current = true;
        setCounted({ r, during });
      })
      .catch((e: unknown) => consoleLog('readiness not checked:', e));
    return () => {
      current = false;
    };
    // Copies arriving during a pass are followed through `progress.copied`, not counted again.
  }, [key, sync, checks, progress.pass, progress.running]);

  // A driver record that is still null is passed as an unknown list, which lacks nothing, not as
  // an empty one, which would lack every type required of the driver.
  const lacking = missingRequired(
    required,
    holdersOf({ driver: driver?.docs ?? null, vehicle, trailer, company: company.docs }),
  );
  // False when nothing is lacking; the code below also uses it as the flag for that.
  const requiredLine = lacking.length > 0 && (
    <div className="readiness__line readiness__line--required" data-testid="readiness-required">
      {REQUIRED_HEAD}
      {lacking.map((m, i) => (
        <span key={`${m.holder}-${m.type}`}>
          {i > 0 && ', '}
          {m.type} <span className="readiness__holder">({m.label})</span>
        </span>
      ))}
    </div>
  );
  // The missing copies' local names, worked out once per count: a pass redraws the line after
  // every batch of copies, and at fleet size thousands of names are missing at first.
  const missingNames = useMemo(
    () => counted?.r.missing.map((d) => (d.document === null ? null : localFileName(d.document))),
    [counted],
  );
  // Before the first count, or with no documents at all, only the required line can show. This
  // return has to stay below the hooks, because React needs the same hooks to run on each render.
  if (counted === null || counted.r.total === 0)
    return requiredLine ? (
      <div className="readiness" data-testid="readiness">
        {requiredLine}
      </div>
    ) : null;
  const readiness = counted.r;

  const listed = (docs: DocsModel[]): Listed[] =>
    docs.map((doc) => ({ doc, owner: owners.get(doc) ?? '' }));
  // What the pass the count was taken during has copied since is on the phone too.
  const shown: Readiness =
    counted.during === progress.pass
      ? {
          ...readiness,
          missing: readiness.missing.filter((_, i) => {
            // The names are in the order of readiness.missing, so the index pairs them. A document
            // without a file name can never match a copied one and stays missing.
            const name = missingNames![i];
            return name === null || name === undefined || !progress.copied.has(name);
          }),
        }
      : readiness;
  // Speaks of the copies only; data-ready further down also asks that no required type is lacking.
  const ready = shown.missing.length === 0;
  const copyingNow = progress.running && !ready;
  // Taken from the count itself, since arriving copies do not change any expiry date.
  const expiry = expiryText(readiness);

  const tryAgain = () => {
    // The ref blocks a second tap at once; the disabled state takes effect only with the next
    // render.
    if (copyingRef.current) return;
    copyingRef.current = true;
    setCopying(true);
    whenOnline(context, async () => {
      forgetMissingCopies(shown);
      // Both the load and its copies are awaited, so the button keeps reading "Copying…" until
      // they settle.
      await copiesEnded((await home.getAllDocs(false)).complete);
    })
      .catch((e: unknown) => consoleLog('copies not fetched:', e))
      .finally(() => {
        // Runs after a failure too, otherwise the button would stay blocked.
        copyingRef.current = false;
        setCopying(false);
        setChecks((n) => n + 1);
      });
  };

  return (
    <div className="readiness" data-testid="readiness">
      {requiredLine}
      <button
        type="button"
        className={`readiness__line ${ready ? 'readiness__line--ready' : 'readiness__line--missing'}`}
        data-testid="readiness-copies"
        data-ready={ready && !requiredLine ? 'true' : 'false'}
        data-copying={copyingNow ? 'true' : 'false'}
        aria-expanded={ready ? undefined : open === 'missing'}
        onClick={() => {
          // Does nothing once all copies are there, as there is no list to unfold.
          if (!ready) setOpen(open === 'missing' ? null : 'missing');
        }}
      >
        {copyingNow
          ? copyingText(shown)
          : ready && requiredLine
            ? allCopiesText(shown.total)
            : copiesText(shown)}
      </button>
      {!ready && open === 'missing' && (
        <div className="readiness__panel">
          <ListedDocs items={listed(shown.missing)} testId="readiness-missing" />
        </div>
      )}
      {!ready && !progress.running && (
        <button type="button" className="readiness__retry" disabled={copying} onClick={tryAgain}>
          {copying ? 'Copying…' : 'Try again'}
        </button>
      )}
      {expiry !== null && (
        <button
          type="button"
          className="readiness__line readiness__line--expiry"
          data-testid="readiness-expiry"
          aria-expanded={open === 'expiry'}
          onClick={() => setOpen(open === 'expiry' ? null : 'expiry')}
        >
          {expiry}
        </button>
      )}
      {expiry !== null && open === 'expiry' && (
        <div className="readiness__panel">
          <ListedDocs
            items={[...listed(readiness.expired), ...listed(readiness.expiring)]}
            testId="readiness-expiring"
            expired={new Set(readiness.expired)}
          />
        </div>
      )}
    </div>
  );
}

/** Where the shown lists come from: a refresh running, done, or not able to reach the service. */
export function SyncStatusLine() {
  const status = useRx(syncStatus);
  // The empty dependency list starts this once per mount, and its return value is handed to React
  // as the clean-up.
  useEffect(() => followTheLink(), []);
  const text = syncText(status);
  if (text === null) return null;
  return (
    <div
      className={`sync-status sync-status--${status.state}`}
      data-testid="sync-status"
      data-state={status.state}
      role="status"
    >
      {text}
    </div>
  );
}
