/*
 * Gives the shared unit screens their vehicle wording and rules, and maps the operation names they
 * call onto VehicleController. The binding lives in module state, so repeated renders get the same
 * object for as long as the registry returns the same controller.
 */
import { registry } from '../../utils/helpers/registry';
import type { UnitBinding, UnitTexts } from './unit_texts';
import { VehicleController } from './vehicle_controller';

export const VEHICLE_TEXTS: UnitTexts = {
  title: 'Vehicle',
  listTitle: 'Vehicles',
  image: 'assets/truck_icon.png',
  source: 'vehicle',
  absentExpiry: '',
  // Strict comparison: a null member or an absent flag counts as not locked.
  locked: (member) => member?.lockVehicle === true,
  allowDocs: (company) => company.allowVehicleDocs === true,
  searchHint: 'Search for a vehicle',
  emptyList: 'No Vehicle Available',
  takenTitle: 'Another driver is currently using this vehicle!',
  takenMessage: 'Assigning this vehicle will remove the other driver. Are you sure ?',
  freeMessage: 'Do you want to assign this vehicle?',
  reloadOnMetrics: true,
};

let binding: UnitBinding | null = null;

/** The vehicle controller under the names the shared screens use; made on first use. */
export function vehicleBinding(): UnitBinding {
  // The registry is asked on every call, because a cached binding would keep driving the old
  // controller once the registry returns another.
  if (binding && binding.controller === registry.find(VehicleController)) return binding;
  const c = registry.find(VehicleController);
  binding = {
    controller: c,
    unit: c.vehicle,
    listUnit: c.listVehicle,
    allUnits: c.allVehicles,
    // Arrow functions keep `this`; the bare method would lose it.
    getDetail: (id) => c.getVehicleDetail(id),
    getSearchDetail: (id) => c.getVehicleSearchDetail(id),
    getAll: (status) => c.getAllVehicles(status),
    loadMore: () => c.loadMoreVehicle(),
    loadMoreFilter: (text) => c.loadMoreFilterVehicle(text),
    assign: (unitId) => c.assignVehicle(unitId),
    assignExisting: (holderId, unitId) => c.assignExistingVehicle(holderId, unitId),
  };
  return binding;
}
