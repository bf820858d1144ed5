import { UnitScreen } from './unit_screen';
import { VehicleViewAllScreen } from './vehicle_view_all_screen';
import { VEHICLE_TEXTS, vehicleBinding } from './vehicle_texts';

const viewAllScreen = () => <VehicleViewAllScreen />;

/** The driver's assigned vehicle, opened from the home screen. */
export function VehicleScreen({ id }: { id: number }) {
  return (
    <UnitScreen id={id} texts={VEHICLE_TEXTS} bind={vehicleBinding()} viewAll={viewAllScreen} />
  );
}
