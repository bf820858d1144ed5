/*
 * Holds the vehicle wording and rules, the adapter from the shared operation names to
 * VehicleController, and the two vehicle screens built from them. The screens fetch the binding
 * while rendering, and the binding in turn can create those screens, so the list can open a
 * vehicle without the shared code importing either. The binding is kept in module state and reused
 * while the controller stays the same.
 */
import { registry } from '../../utils/helpers/registry';
import {
  UnitListScreen,
  UnitSearchScreen,
  type UnitBinding,
  type UnitTexts,
} from './equipment_views';
import { VehicleController } from './vehicle_controller';

export const VEHICLE_TEXTS: UnitTexts = {
  title: 'Vehicle',
  listTitle: 'Vehicles',
  image: 'assets/truck_icon.png',
  source: 'vehicle',
  absentExpiry: '',
  // With no member loaded, the optional chain gives undefined, which is not true, so the vehicle
  // counts as unlocked.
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
  // Compared by identity: a different controller from the registry makes the held binding stale,
  // and a new one is built below.
  if (binding && binding.controller === registry.find(VehicleController)) return binding;
  const c = registry.find(VehicleController);
  binding = {
    controller: c,
    unit: c.vehicle,
    listUnit: c.listVehicle,
    allUnits: c.allVehicles,
    getDetail: (id) => c.getVehicleDetail(id),
    getSearchDetail: (id) => c.getVehicleSearchDetail(id),
    getAll: (status) => c.getAllVehicles(status),
    loadMore: () => c.loadMoreVehicle(),
    loadMoreFilter: (text) => c.loadMoreFilterVehicle(text),
    assign: (unitId) => c.assignVehicle(unitId),
    assignExisting: (holderId, unitId) => c.assignExistingVehicle(holderId, unitId),
    // Elements are made only when called, so the binding and the screens can refer to each other
    // without recursing.
    viewAllScreen: () => <VehicleViewAllScreen />,
    searchScreen: (id) => <VehicleSearchScreen id={id} />,
  };
  return binding;
}

/** The company's vehicles, ten a page. */
export function VehicleViewAllScreen() {
  return <UnitListScreen texts={VEHICLE_TEXTS} bind={vehicleBinding()} />;
}

/** Any vehicle of the company, opened from the list, read-only. */
export function VehicleSearchScreen({ id }: { id: number }) {
  return <UnitSearchScreen id={id} texts={VEHICLE_TEXTS} bind={vehicleBinding()} />;
}
