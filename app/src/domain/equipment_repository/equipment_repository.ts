import type { JsonObject } from '../json';
import type { EquipmentKind } from './endpoints';
import type { AllEquipmentModel } from './models/all_equipment_model';
import type { EquipmentModel } from './models/equipment_model';

/**
 * Vehicles and trailers. Both variants answer the detail of one unit (the cache variant with
 * nothing when it holds no copy); lists, searches and assignment exist only on the service.
 *
 * `Missing` is what a read of one record answers when there is none: null from the cache
 * variant; the service variant always answers one (`never`), and is typed so where it is used.
 */
export abstract class EquipmentRepository<Missing extends null = null> {
  /** `saveToCache`: the service variant keeps the answer for offline use; the cache variant ignores it. */
  abstract getEquipmentDetail(id: number, saveToCache?: boolean): Promise<EquipmentModel | Missing>;
  abstract getAllVehicles(page: string, status: string): Promise<AllEquipmentModel>;
  abstract getAllTrailers(page: string, status: string): Promise<AllEquipmentModel>;
  abstract getTagFilter(
    page: string,
    status: string,
    text: string,
    kind: EquipmentKind,
  ): Promise<AllEquipmentModel>;
  abstract getUnitNoFilter(
    page: string,
    status: string,
    text: string,
    kind: EquipmentKind,
  ): Promise<AllEquipmentModel>;
  /** `key`: the same change tried again after a lost answer carries the same one. */
  abstract updateUserEquipment(
    teamMemberId: string,
    body: Record<string, string | null>,
    key?: string,
  ): Promise<JsonObject>;
}
