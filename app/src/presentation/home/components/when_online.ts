// The online gate of taps that need the network, apart from the routes so any screen may use it.
import { network } from '../../../platform/network';
import { showToast } from '../../../utils/extension/toast';
import type { ScreenContext } from '../../app/remote_config_service';

/** Actions that need the network: online and still shown, go on; offline, the toast. */
export async function whenOnline(context: ScreenContext, open: () => unknown): Promise<void> {
  if (await network.get().canReach()) {
    if (context.isShown()) await open();
  } else {
    void showToast('Error', 'No Internet!');
  }
}
