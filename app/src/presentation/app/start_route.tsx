import { createElement } from 'react';
import { push, removeAndUntil } from '../../utils/extension/navigation';
import { consoleLog } from '../../platform/dev_log';
import { HomeScreen } from '../home/home_screen';
import { DocumentsScreen } from '../documents/documents_screen';
import { isLocked } from '../dot_lock/dot_lock';

/**
 * Home for a signed-in driver at start-up. A restart while DOT Mode is on and a PIN is set
 * must not hand the officer the home screen: the DOT documents open on top of it, locked.
 */
export function openSignedInStart(): void {
  const locked = isLocked();
  void removeAndUntil(() => createElement(HomeScreen), {
    onShown: locked
      ? () => {
          push(() => createElement(DocumentsScreen), { animated: false }).catch((e: unknown) =>
            consoleLog('locked documents:', e),
          );
        }
      : undefined,
  });
}
