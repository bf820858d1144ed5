import { UnitSearchScreen } from './unit_screen';
import { TRAILER_TEXTS, trailerBinding } from './trailer_texts';

/** Any trailer of the company, opened from the list, read-only. */
export function TrailerScreenSearch({ id }: { id: number }) {
  return <UnitSearchScreen id={id} texts={TRAILER_TEXTS} bind={trailerBinding()} />;
}
