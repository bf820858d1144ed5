import { UnitSearchScreen } from './unit_screen';
import { VEHICLE_TEXTS, vehicleBinding } from './vehicle_texts';

/** Any vehicle of the company, opened from the list, read-only. */
export function VehicleSearchScreen({ id }: { id: number }) {
  return <UnitSearchScreen id={id} texts={VEHICLE_TEXTS} bind={vehicleBinding()} />;
}
