/*
 * Supplies the shared unit screens with trailer wording, two permission checks and a binding to
 * the registered TrailerController. The binding's closures forward each screen action to that
 * controller. One binding is kept in module state and handed out again while the registry returns
 * the same controller.
 */
import { registry } from '../../utils/helpers/registry';
import type { UnitBinding, UnitTexts } from './unit_texts';
import { TrailerController } from './trailer_controller';

export const TRAILER_TEXTS: UnitTexts = {
  title: 'Trailer',
  listTitle: 'Trailers',
  image: 'assets/cart_icon.png',
  source: 'trailer',
  absentExpiry: '-',
  // Only an explicit true locks: a missing member or an unset flag gives false.
  locked: (member) => member?.lockTrailer === true,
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
  // Compared by identity: the closures below hold on to one controller, so a different one from
  // the registry needs a new binding.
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
  };
  return binding;
}
