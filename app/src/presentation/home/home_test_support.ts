// What the home controller's tests read off its records.
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import type { HomeController } from './home_controller';

/**
 * A null or undefined list comes back as an empty array, so these readings cannot tell "not
 * loaded" from "loaded and empty".
 */
export const descriptions = (docs: readonly DocsModel[] | null | undefined) =>
  (docs ?? []).map((d) => d.description);
export const snapshot = (docs: readonly DocsModel[] | null | undefined) =>
  (docs ?? []).map((d) => d.toJson());

/**
 * The order is fixed: user, company, vehicle, trailer.
 */
export function loadingFlags(home: HomeController): boolean[] {
  return [
    home.isUserLoading.value,
    home.isCompanyLoading.value,
    home.isVehicleLoading.value,
    home.isTrailerLoading.value,
  ];
}
