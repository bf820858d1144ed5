// The list screen lives beside the binding that opens it; this is where the home screen finds it.
export { VehicleViewAllScreen } from './vehicle_texts';
