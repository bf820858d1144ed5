/*
 * Serves a single unit from the device cache, reading the text the service-backed repository
 * stored under the same key and running it through the same model parser. The remaining operations
 * have no offline form and reject with an error naming the method.
 */
import { devLog } from '../../platform/dev_log';
import type { CacheClient } from '../../utils/cache_client/cache_client';
import { decodeObject, type JsonObject } from '../json';
import { UnimplementedError } from '../unimplemented_error';
import { EquipmentCacheKeys } from './endpoints';
import { EquipmentRepository } from './equipment_repository';
import type { AllEquipmentModel } from './models/all_equipment_model';
import { EquipmentModel } from './models/equipment_model';

/** A unit as last answered, for offline use; lists, searches and assignment need the service. */
export class EquipmentRepositoryLocal extends EquipmentRepository {
  constructor(readonly cacheClient: CacheClient) {
    super();
  }

  /** The switch is ignored: reading never writes. */
  async getEquipmentDetail(id: number, _saveToCache = false): Promise<EquipmentModel | null> {
    const key = EquipmentCacheKeys.equipmentDetail(id);
    const cached = this.cacheClient.read(key, 'string');
    devLog(String(cached));
    // A cache miss gives null, whereas text that is present but unreadable throws: broken JSON as
    // a SyntaxError, JSON that is not an object as a parse error labelled with the cache key.
    return cached === null ? null : EquipmentModel.fromJson(decodeObject(cached, key));
  }

  /**
   * Being async, these methods report the error as a rejected promise, not as a throw at the call.
   */
  async getAllVehicles(): Promise<AllEquipmentModel> {
    throw new UnimplementedError('getAllVehicles');
  }

  async getAllTrailers(): Promise<AllEquipmentModel> {
    throw new UnimplementedError('getAllTrailers');
  }

  async getTagFilter(): Promise<AllEquipmentModel> {
    throw new UnimplementedError('getTagFilter');
  }

  async getUnitNoFilter(): Promise<AllEquipmentModel> {
    throw new UnimplementedError('getUnitNoFilter');
  }

  async updateUserEquipment(): Promise<JsonObject> {
    throw new UnimplementedError('updateUserEquipment');
  }
}
