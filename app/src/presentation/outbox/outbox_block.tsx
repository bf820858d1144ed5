/*
 * Draws the outbox list on the driver's page and keeps the sending loop running while mounted.
 * Three reactive values feed it: the items, their live activity keyed by item id, and what has
 * been sent. Items and sent entries are cut down to the signed-in driver, then drawn through the
 * label and state helpers. The buttons go through one shared guard that lets a single action run
 * at a time; their effect comes back through the subscriptions, not through a return value.
 */
import { useEffect, useState } from 'react';
import { formatDate } from '../../utils/helpers/date_text';
import { useRx } from '../../utils/helpers/use_rx';
import { registry } from '../../utils/helpers/registry';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { consoleLog } from '../../platform/dev_log';
import { AppController } from '../app/app_controller';
import { appOutbox, runOutbox, sendNowIfReachable } from './app_outbox';
import type { Activity, OutboxItem } from './outbox';
import './outbox_block.css';

/**
 * Names waiting and sent rows alike. The || fallbacks treat an empty field like a missing one:
 * type "Fuel" with note "pump 3" reads "File Drop · Fuel · pump 3", and with neither field it
 * reads "File Drop · no category". A kind other than the two tested falls through to its
 * description.
 */
function label(item: OutboxItem): string {
  if (item.kind === 'fileDrop') {
    const note = item.fields.note ? ` · ${item.fields.note}` : '';
    return `File Drop · ${item.fields.type || 'no category'}${note}`;
  }
  if (item.kind === 'email') return `E-mail to ${item.fields.email || 'no address'}`;
  return item.fields.description || 'Document';
}

/** Where a waiting item stands, in the driver's words. */
function state(item: OutboxItem, activity: Activity | undefined): string {
  // Live activity is tested before the stored unconfirmed flag, so an unconfirmed item that is
  // being sent again shows its progress rather than the checking text.
  if (activity?.state === 'sending') {
    // A total of 0 would make the division NaN, so such a send shows no figure. Rounding down
    // keeps 100 % for a complete transfer: 999 of 1000 bytes or parts reads 99 %.
    return activity.total > 0
      ? `Sending · ${Math.floor((activity.sent / activity.total) * 100)} %`
      : 'Sending…';
  }
  if (activity?.state === 'checking' || item.unconfirmed) return 'Checking with the office…';
  return 'Waiting to send';
}

/**
 * The signed-in driver's sends that wait for the service, and those sent since the app
 * started; nothing when there are none. While it is shown, what waits keeps being sent.
 */
export function OutboxBlock() {
  // State holds on to the outbox of the first render, so the subscriptions and the Retry and
  // Discard actions work on one object for as long as the block is mounted.
  const [outbox] = useState(appOutbox);
  const items = useRx(outbox.items);
  const activity = useRx(outbox.activity);
  const sent = useRx(outbox.sent);
  const user = useRx(registry.find(AppController).user);
  const [busy, setBusy] = useState<string | null>(null);
  const driverId = user.teamMember?.id ?? null;

  // The link coming back, and while something waits a retry now and then, without a pull.
  useEffect(() => runOutbox(), []);

  // Without a team member id both lists are empty, so nobody sees another driver's sends.
  const mine = driverId === null ? [] : items.filter((i) => i.driverId === driverId);
  const mineSent = driverId === null ? [] : sent.filter((s) => s.item.driverId === driverId);
  // This return has to stay below the hooks, which React needs in the same order on every render.
  // The effect above therefore runs even when nothing is drawn.
  if (mine.length === 0 && mineSent.length === 0) return null;

  // One busy id covers the whole block: while it is set, every button is disabled and further
  // calls return at once. A rejected action is only logged, and finally clears the id either way
  // so the buttons come back.
  const act = (id: string, action: () => Promise<unknown>) => {
    if (busy !== null) return;
    setBusy(id);
    action()
      .catch((e: unknown) => consoleLog('outbox action stopped:', e))
      .finally(() => setBusy(null));
  };

  return (
    <section
      className={`outbox-block${mine.length === 0 ? ' outbox-block--done' : ''}`}
      data-testid="outbox-block"
      aria-live="polite"
    >
      {mine.length > 0 && (
        <div
          className="outbox-block__title"
          style={{ ...fontFace('DMSans_Bold', textSizes.titleMedium), color: AppColors.onSurface }}
        >
          Waiting to send ({mine.length})
        </div>
      )}
      {mine.map((item) => {
        const now = activity[item.id];
        // Null hides the bar, while 0 draws an empty one; 3 of 8 gives 37.
        const percent =
          now?.state === 'sending' && now.total > 0
            ? Math.floor((now.sent / now.total) * 100)
            : null;
        // A failed status decides the text before any activity does. Send now stays available
        // during a check but goes away while sending.
        return (
          <div
            key={item.id}
            className="outbox-block__item"
            data-testid="outbox-item"
            data-state={now?.state ?? (item.unconfirmed ? 'checking' : item.status)}
          >
            <div className="outbox-block__text">
              <span style={{ ...fontFace('DMSans_Medium', textSizes.bodyMedium) }}>
                {label(item)}
              </span>
              {item.status === 'failed' ? (
                <span className="outbox-block__error" style={{ color: AppColors.error }}>
                  Not sent: {item.error || 'the service refused it.'}
                </span>
              ) : (
                <span className="outbox-block__state">{state(item, now)}</span>
              )}
              {percent !== null && (
                <div className="outbox-block__bar" aria-hidden="true">
                  <div style={{ width: `${percent}%`, background: AppColors.primary }} />
                </div>
              )}
            </div>
            {item.status === 'waiting' && now?.state !== 'sending' && (
              <div className="outbox-block__actions">
                <button
                  type="button"
                  disabled={busy !== null}
                  onClick={() => act(item.id, () => sendNowIfReachable(item.id))}
                  style={{ color: AppColors.primary, borderColor: AppColors.primary }}
                >
                  Send now
                </button>
              </div>
            )}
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
        );
      })}
      {mineSent.map(({ item, sentAt }) => (
        <div
          key={`sent-${item.id}`}
          className="outbox-block__item outbox-block__item--sent"
          data-testid="outbox-sent"
        >
          <div className="outbox-block__text">
            <span style={{ ...fontFace('DMSans_Medium', textSizes.bodyMedium) }}>
              {label(item)}
            </span>
            <span className="outbox-block__state">Sent · {formatDate(sentAt, 'h:mm a')}</span>
          </div>
        </div>
      ))}
    </section>
  );
}
