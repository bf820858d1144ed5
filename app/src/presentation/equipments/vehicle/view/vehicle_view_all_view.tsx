import { UnitListScreen } from '../../equipment_views';
import { VEHICLE_TEXTS, vehicleBinding } from './vehicle_texts';

/** The company's vehicles, ten a page. */
export function VehicleViewAllScreen() {
  return <UnitListScreen texts={VEHICLE_TEXTS} bind={vehicleBinding()} />;
}
