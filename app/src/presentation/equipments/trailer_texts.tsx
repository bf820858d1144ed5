/*
 * Joins the shared unit views to trailers: the wording, the binding to the registered
 * TrailerController, and the list and single-trailer screens. Both screens ask for the binding on
 * each render and normally get the same cached object. The binding in turn carries functions that
 * create these two screens, so the shared views can open them without importing them.
 */
import { registry } from '../../utils/helpers/registry';
import {
  UnitListScreen,
  UnitSearchScreen,
  type UnitBinding,
  type UnitTexts,
} from './equipment_views';
import { TrailerController } from './trailer_controller';

export const TRAILER_TEXTS: UnitTexts = {
  title: 'Trailer',
  listTitle: 'Trailers',
  image: 'assets/cart_icon.png',
  source: 'trailer',
  absentExpiry: '-',
  locked: (member) => member?.lockTrailer === true,
  // Unlike the member above, company must be present; an unset flag gives false.
  allowDocs: (company) => company.allowTrailerDocs === true,
  searchHint: 'Search for a trailer',
  emptyList: 'No Trailer Available',
  takenTitle: 'Another driver is currently using this trailer!',
  takenMessage: 'Assigning this trailer will remove the other driver. Are you sure ?',
  freeMessage: 'Do you want to assign this trailer?',
  reloadOnMetrics: false,
};

let binding: UnitBinding | null = null;

/** The trailer controller under the names the shared screens use; made on first use. */
export function trailerBinding(): UnitBinding {
  // A binding made for an earlier controller would keep driving that one, so it is reused only
  // while the registry returns the same instance.
  if (binding && binding.controller === registry.find(TrailerController)) return binding;
  const c = registry.find(TrailerController);
  binding = {
    controller: c,
    unit: c.trailer,
    listUnit: c.listTrailer,
    allUnits: c.allTrailers,
    getDetail: (id) => c.getTrailerDetail(id),
    getSearchDetail: (id) => c.getTrailerSearchDetail(id),
    getAll: (status) => c.getAllTrailers(status),
    loadMore: () => c.loadMoreTrailer(),
    loadMoreFilter: (text) => c.loadMoreFilterTrailer(text),
    assign: (unitId) => c.assignTrailer(unitId),
    assignExisting: (holderId, unitId) => c.assignExistingTrailer(holderId, unitId),
    // The element is made when this is called, not when the binding is built. The screen functions
    // stand further down, which works because function declarations are hoisted.
    viewAllScreen: () => <TrailerViewAllScreen />,
    searchScreen: (id) => <TrailerScreenSearch id={id} />,
  };
  return binding;
}

/** The company's trailers, ten a page. */
export function TrailerViewAllScreen() {
  return <UnitListScreen texts={TRAILER_TEXTS} bind={trailerBinding()} />;
}

/** Any trailer of the company, opened from the list, read-only. */
export function TrailerScreenSearch({ id }: { id: number }) {
  return <UnitSearchScreen id={id} texts={TRAILER_TEXTS} bind={trailerBinding()} />;
}
