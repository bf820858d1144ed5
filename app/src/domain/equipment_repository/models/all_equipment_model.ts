/*
 * Holds one page of units with its paging counters, read from and written back to the service's
 * snake_case keys. Parsing hands the list items to the unit model, so a page is valid only if all
 * its units are.
 */
import {
  asObject,
  assignFields,
  optInt,
  reqList,
  type JsonObject,
  type RecordInit,
} from '../../json';
import { EquipmentModel } from './equipment_model';

/** One page of a vehicle or trailer list, pages counted from 1. */
export class AllEquipmentModel {
  equipment: EquipmentModel[] | null = null;
  totalEntriesCount: number | null = null;
  querysetCount: number | null = null;
  totalPages: number | null = null;
  currentPage: number | null = null;

  constructor(init: RecordInit<AllEquipmentModel> = {}) {
    assignFields(this, init);
  }

  static fromJson(value: unknown): AllEquipmentModel {
    const json = asObject(value, 'equipment page');
    // The list is required but may be empty; a counter that is absent becomes null, while text
    // such as '1' throws.
    return new AllEquipmentModel({
      equipment: reqList(json, 'equipment', EquipmentModel.fromJson),
      totalEntriesCount: optInt(json, 'total_entries_count'),
      querysetCount: optInt(json, 'queryset_count'),
      totalPages: optInt(json, 'total_pages'),
      currentPage: optInt(json, 'current_page'),
    });
  }

  /**
   * A page built without a list writes equipment as null, which fromJson would refuse to read
   * back.
   */
  toJson(): JsonObject {
    return {
      equipment: this.equipment?.map((e) => e.toJson()) ?? null,
      total_entries_count: this.totalEntriesCount,
      queryset_count: this.querysetCount,
      total_pages: this.totalPages,
      current_page: this.currentPage,
    };
  }
}
