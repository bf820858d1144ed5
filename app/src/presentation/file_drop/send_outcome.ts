import { CustomException, errorText } from '../../utils/helpers/exceptions';
import { showToast } from '../../utils/extension/toast';

/**
 * The service client's failures are titled by their prefix ("Not Found: "); those without one
 * (no network, a refusal without a status of its own) and any other error by "Error".
 */
export function toastSendFailure(e: unknown): void {
  if (e instanceof CustomException) void showToast(e.prefix || 'Error', e.message);
  else void showToast('Error', errorText(e));
}
