import { CustomException, errorText } from '../../utils/helpers/exceptions';
import { showToast } from '../../utils/extension/toast';

/** The service client's failures are titled by their prefix ("Not Found: "); others "Error". */
export function toastSendFailure(e: unknown): void {
  if (e instanceof CustomException) void showToast(e.prefix, e.message);
  else void showToast('Error', errorText(e));
}
