import { UnitScreen } from './equipment_views';
import { VEHICLE_TEXTS, vehicleBinding } from './vehicle_texts';

/** The driver's assigned vehicle, opened from the home screen. */
export function VehicleScreen({ id }: { id: number }) {
  return <UnitScreen id={id} texts={VEHICLE_TEXTS} bind={vehicleBinding()} />;
}
