/*
 * Shows the shared list screen with trailer data and tells it which screen to build for a
 * trailer's id.
 */
import { UnitListScreen } from './unit_list_screen';
import { TrailerScreenSearch } from './trailer_search_screen';
import { TRAILER_TEXTS, trailerBinding } from './trailer_texts';

/**
 * Kept outside the component so the prop is the same function on every render.
 */
const searchScreen = (id: number) => <TrailerScreenSearch id={id} />;

/** The company's trailers, ten a page. */
export function TrailerViewAllScreen() {
  return <UnitListScreen texts={TRAILER_TEXTS} bind={trailerBinding()} search={searchScreen} />;
}
