// How a controller opens the documents screen: controllers import no view. The screen's code
// comes on demand (not with the first screen).
import { createElement } from 'react';
import { push } from '../../utils/extension/navigation';

/** Loads the screen's code, then answers its push: the caller may decide in between. */
export async function documentsScreenPush(): Promise<() => Promise<void>> {
  const { DocumentsScreen } = await import('./documents_screen');
  return () => push(() => createElement(DocumentsScreen));
}
