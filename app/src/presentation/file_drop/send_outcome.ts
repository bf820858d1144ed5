import { consoleLog } from '../../platform/dev_log';
import { CustomException, NoInternetException, errorText } from '../../utils/helpers/exceptions';
import { showPrefixedToast, showToast } from '../../utils/extension/toast';
import { isLostLink } from '../outbox/app_outbox';

/**
 * The service client's failures are titled by their prefix ("Not Found: "); those without one
 * (no network, a refusal without a status of its own) and any other error by "Error".
 */
export function toastSendFailure(e: unknown): void {
  if (e instanceof CustomException) void showPrefixedToast(e.prefix || 'Error', e.message);
  else void showToast('Error', errorText(e));
}

/**
 * Sends; when the link is lost (or there is none), keeps the send in the outbox instead. 'sent'
 * or 'kept'; null when it failed, the driver already told by a toast.
 */
export async function sendOrKeep(
  online: boolean,
  send: () => Promise<unknown>,
  keep: () => Promise<void>,
): Promise<'sent' | 'kept' | null> {
  try {
    if (!online) throw new NoInternetException();
    await send();
    return 'sent';
  } catch (e) {
    if (!isLostLink(e)) {
      toastSendFailure(e);
      return null;
    }
    try {
      await keep();
      return 'kept';
    } catch (keepFailure) {
      consoleLog('could not keep the send:', keepFailure);
      toastSendFailure(e);
      return null;
    }
  }
}
