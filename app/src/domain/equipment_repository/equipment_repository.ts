import type { EquipmentModel } from './models/equipment_model';

/**
 * Vehicles and trailers. Both variants answer the detail of one unit (the cache variant with
 * nothing when it holds no copy); lists, searches and assignment exist only on the service.
 */
export abstract class EquipmentRepository {
  abstract getEquipmentDetail(id: number, saveToCache: boolean): Promise<EquipmentModel | null>;
}
