import { createElement } from 'react';
import {
  holdInputUntil,
  push,
  removeAndUntil,
  vetoedPageDrawn,
} from '../../utils/extension/navigation';
import { consoleLog } from '../../platform/dev_log';
import { HomeScreen } from '../home/home_screen';
import { isLocked, lockBeingPlaced } from '../dot_lock/dot_lock';

/**
 * Home for a signed-in driver at start-up. A restart while DOT Mode is on and a PIN is set
 * must not hand the officer the home screen: the DOT documents open on top of it, locked, and
 * no tap or back press reaches home before they are on top.
 */
export function openSignedInStart(): void {
  if (!isLocked()) {
    void removeAndUntil(() => createElement(HomeScreen));
    return;
  }
  let placed!: () => void;
  const inPlace = new Promise<void>((resolve) => (placed = resolve));
  lockBeingPlaced(inPlace);
  void holdInputUntil(inPlace);
  removeAndUntil(() => createElement(HomeScreen), {
    onShown: () => {
      // Placed once the documents are drawn and guard the back press, not when their frame is up.
      import('../documents/documents_screen')
        .then(({ DocumentsScreen }) =>
          push(() => createElement(DocumentsScreen), {
            animated: false,
            onShown: () => void vetoedPageDrawn().then(placed),
          }),
        )
        .catch((e: unknown) => consoleLog('locked documents:', e))
        .finally(placed);
    },
  })
    // Without home there is nothing to hold the input for.
    .catch((e: unknown) => {
      consoleLog('home not opened:', e);
      placed();
    });
}
