/*
 * Shows the shared list screen with vehicle texts and binding, and hands it the function that
 * builds a vehicle's own screen.
 */
import { UnitListScreen } from './unit_list_screen';
import { VehicleSearchScreen } from './vehicle_search_screen';
import { VEHICLE_TEXTS, vehicleBinding } from './vehicle_texts';

const searchScreen = (id: number) => <VehicleSearchScreen id={id} />;

/** The company's vehicles, ten a page. */
export function VehicleViewAllScreen() {
  return <UnitListScreen texts={VEHICLE_TEXTS} bind={vehicleBinding()} search={searchScreen} />;
}
