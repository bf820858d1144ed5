import { useEffect, useState } from 'react';
import { useRx } from '../../utils/helpers/use_rx';
import { registry } from '../../utils/helpers/registry';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { onLinkBack } from '../../platform/network';
import { consoleLog } from '../../platform/dev_log';
import { AppController } from '../app/app_controller';
import { appOutbox, sendWaiting } from './app_outbox';
import type { OutboxItem } from './outbox';
import './outbox_block.css';

function label(item: OutboxItem): string {
  if (item.kind === 'fileDrop') {
    const note = item.fields.note ? ` · ${item.fields.note}` : '';
    return `File Drop · ${item.fields.type || 'no category'}${note}`;
  }
  return item.fields.description || 'Document';
}

/** The signed-in driver's sends that wait for the service; nothing when there are none. */
export function OutboxBlock() {
  const [outbox] = useState(appOutbox);
  const items = useRx(outbox.items);
  const user = useRx(registry.find(AppController).user);
  const [busy, setBusy] = useState<string | null>(null);
  const driverId = user.teamMember?.id ?? null;

  // The link coming back is the moment the waiting sends can go.
  useEffect(() => onLinkBack(() => void sendWaiting()), []);

  const mine = driverId === null ? [] : items.filter((i) => i.driverId === driverId);
  if (mine.length === 0) return null;

  const act = (id: string, action: () => Promise<void>) => {
    if (busy !== null) return;
    setBusy(id);
    action()
      .catch((e: unknown) => consoleLog('outbox action stopped:', e))
      .finally(() => setBusy(null));
  };

  return (
    <section className="outbox-block" data-testid="outbox-block" aria-live="polite">
      <div
        className="outbox-block__title"
        style={{ ...fontFace('DMSans_Bold', textSizes.titleMedium), color: AppColors.onSurface }}
      >
        Waiting to send ({mine.length})
      </div>
      {mine.map((item) => (
        <div key={item.id} className="outbox-block__item" data-testid="outbox-item">
          <div className="outbox-block__text">
            <span style={{ ...fontFace('DMSans_Medium', textSizes.bodyMedium) }}>
              {label(item)}
            </span>
            {item.status === 'failed' && (
              <span className="outbox-block__error" style={{ color: AppColors.error }}>
                Not sent: {item.error || 'the service refused it.'}
              </span>
            )}
          </div>
          {item.status === 'failed' && (
            <div className="outbox-block__actions">
              <button
                type="button"
                disabled={busy !== null}
                onClick={() => act(item.id, () => outbox.retry(item.id))}
                style={{ background: AppColors.primary, color: AppColors.onPrimary }}
              >
                Retry
              </button>
              <button
                type="button"
                disabled={busy !== null}
                onClick={() => act(item.id, () => outbox.remove(item.id))}
                style={{ color: AppColors.primary, borderColor: AppColors.primary }}
              >
                Discard
              </button>
            </div>
          )}
        </div>
      ))}
    </section>
  );
}
