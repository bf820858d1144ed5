// The online gate of taps that need the network, apart from the routes so any screen may use it.
import { network } from '../../platform/network';
import { showToast } from '../../utils/extension/toast';
import type { ScreenContext } from '../app/remote_config_service';
import { withProgress } from '../../utils/extension/action_progress';

/**
 * Actions that need the network: online and still shown, go on; offline, the toast. With
 * `progress`, a progress sign covers the screen while the check runs (seconds on a slow link).
 */
export async function whenOnline(
  context: ScreenContext,
  open: () => unknown,
  progress = false,
): Promise<void> {
  const ask = () => network.get().canReach();
  if (await (progress ? withProgress(ask) : ask())) {
    if (context.isShown()) await open();
  } else {
    void showToast('Error', 'No Internet!');
  }
}
