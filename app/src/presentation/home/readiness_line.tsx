import { useEffect, useRef, useState } from 'react';
import { consoleLog } from '../../platform/dev_log';
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { formatServerDate } from '../../utils/extension/expiry';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import type { ScreenContext } from '../app/remote_config_service';
import { HomeController } from './home_controller';
import { whenOnline } from './components/when_online';
import {
  checkReadiness,
  copiesText,
  expiryText,
  forgetMissingCopies,
  syncStatus,
  syncText,
  type Readiness,
} from './readiness';
import './readiness.css';

interface Listed {
  doc: DocsModel;
  owner: string;
}

function ListedDocs({
  items,
  testId,
  expired,
}: {
  items: Listed[];
  testId: string;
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
  const [readiness, setReadiness] = useState<Readiness | null>(null);
  const [checks, setChecks] = useState(0);
  const [open, setOpen] = useState<'missing' | 'expiry' | null>(null);
  const [copying, setCopying] = useState(false);
  const copyingRef = useRef(false);
  const drawn = useRef(false);

  const owners = new Map<DocsModel, string>();
  const groups: [DocsModel[] | null | undefined, string][] = [
    [driver?.docs, 'Driver'],
    [vehicle.docs, `Vehicle ${vehicle.unitNo ?? ''}`.trim()],
    [trailer.docs, `Trailer ${trailer.unitNo ?? ''}`.trim()],
    [company.docs, 'Company'],
  ];
  for (const [docs, owner] of groups) for (const doc of docs ?? []) owners.set(doc, owner);
  const documents = [...owners.keys()];
  const key = documents.map((d) => `${d.id}:${d.document}:${d.expiryDate}`).join('|');
  const documentsRef = useRef(documents);
  documentsRef.current = documents;

  useEffect(() => {
    // While a load copies, the files are changing: count them once it ends.
    if (sync.state === 'updating' && drawn.current) return;
    let current = true;
    checkReadiness(documentsRef.current)
      .then((r) => {
        if (!current) return;
        drawn.current = true;
        setReadiness(r);
      })
      .catch((e: unknown) => consoleLog('readiness not checked:', e));
    return () => {
      current = false;
    };
  }, [key, sync, checks]);

  if (readiness === null || readiness.total === 0) return null;

  const listed = (docs: DocsModel[]): Listed[] =>
    docs.map((doc) => ({ doc, owner: owners.get(doc) ?? '' }));
  const ready = readiness.missing.length === 0;
  const expiry = expiryText(readiness);

  const tryAgain = () => {
    if (copyingRef.current) return;
    copyingRef.current = true;
    setCopying(true);
    whenOnline(context, () => {
      forgetMissingCopies(readiness);
      return home.getAllDocs(false);
    })
      .catch((e: unknown) => consoleLog('copies not fetched:', e))
      .finally(() => {
        copyingRef.current = false;
        setCopying(false);
        setChecks((n) => n + 1);
      });
  };

  return (
    <div className="readiness" data-testid="readiness">
      <button
        type="button"
        className={`readiness__line ${ready ? 'readiness__line--ready' : 'readiness__line--missing'}`}
        data-testid="readiness-copies"
        data-ready={ready ? 'true' : 'false'}
        aria-expanded={ready ? undefined : open === 'missing'}
        onClick={() => {
          if (!ready) setOpen(open === 'missing' ? null : 'missing');
        }}
      >
        {copiesText(readiness)}
      </button>
      {!ready && open === 'missing' && (
        <div className="readiness__panel">
          <ListedDocs items={listed(readiness.missing)} testId="readiness-missing" />
          <button type="button" className="readiness__retry" disabled={copying} onClick={tryAgain}>
            {copying ? 'Copying…' : 'Try again'}
          </button>
        </div>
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
