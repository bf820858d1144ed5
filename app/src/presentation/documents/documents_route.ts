// How a controller opens the documents screen: controllers import no view.
import { createElement } from 'react';
import { push } from '../../utils/extension/navigation';
import { DocumentsScreen } from './documents_screen';

export function pushDocumentsScreen(): Promise<void> {
  return push(() => createElement(DocumentsScreen));
}
