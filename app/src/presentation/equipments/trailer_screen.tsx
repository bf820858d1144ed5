import { UnitScreen } from './equipment_views';
import { TRAILER_TEXTS, trailerBinding } from './trailer_texts';

/** The driver's assigned trailer, opened from the home screen. */
export function TrailerScreen({ id }: { id: number }) {
  return <UnitScreen id={id} texts={TRAILER_TEXTS} bind={trailerBinding()} />;
}
