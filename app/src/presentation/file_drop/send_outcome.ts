import { CustomException, errorText } from '../../utils/helpers/exceptions';
import { showPrefixedToast, showToast } from '../../utils/extension/toast';
import { NOT_CONFIRMED, SAVED_FOR_LATER, type DirectOutcome } from '../outbox/app_outbox';

/**
 * The service client's failures are titled by their prefix ("Not Found: "); those without one
 * (no network, a refusal without a status of its own) and any other error by "Error".
 */
export function toastSendFailure(e: unknown): void {
  if (e instanceof CustomException) void showPrefixedToast(e.prefix || 'Error', e.message);
  else void showToast('Error', errorText(e));
}

/**
 * Tells the driver what became of a send that did not plainly go through: kept for later, or
 * not confirmed yet (the outbox goes on asking). False for a send that went through.
 */
export function toastKeptOrUnconfirmed(result: DirectOutcome): boolean {
  if (result.outcome === 'kept') {
    void showToast('Info', SAVED_FOR_LATER);
    return true;
  }
  if (result.outcome === 'unknown') {
    void showToast('Info', NOT_CONFIRMED);
    return true;
  }
  return false;
}
