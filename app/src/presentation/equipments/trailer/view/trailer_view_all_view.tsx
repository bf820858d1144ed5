import { UnitListScreen } from '../../equipment_views';
import { TRAILER_TEXTS, trailerBinding } from './trailer_texts';

/** The company's trailers, ten a page. */
export function TrailerViewAllScreen() {
  return <UnitListScreen texts={TRAILER_TEXTS} bind={trailerBinding()} />;
}
