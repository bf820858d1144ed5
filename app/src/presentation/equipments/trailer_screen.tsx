import { UnitScreen } from './unit_screen';
import { TrailerViewAllScreen } from './trailer_view_all_screen';
import { TRAILER_TEXTS, trailerBinding } from './trailer_texts';

const viewAllScreen = () => <TrailerViewAllScreen />;

/** The driver's assigned trailer, opened from the home screen. */
export function TrailerScreen({ id }: { id: number }) {
  return (
    <UnitScreen id={id} texts={TRAILER_TEXTS} bind={trailerBinding()} viewAll={viewAllScreen} />
  );
}
