import { devLog } from '../../platform/dev_log';
import type { CacheClient } from '../../utils/cache_client/cache_client';
import { decodeObject } from '../json';
import { EquipmentCacheKeys } from './endpoints';
import { EquipmentRepository } from './equipment_repository';
import { EquipmentModel } from './models/equipment_model';

/** A unit as last answered, for offline use. */
export class EquipmentRepositoryLocal extends EquipmentRepository {
  constructor(readonly cacheClient: CacheClient) {
    super();
  }

  /** The switch is ignored: reading never writes. */
  async getEquipmentDetail(id: number, _saveToCache = false): Promise<EquipmentModel | null> {
    const key = EquipmentCacheKeys.equipmentDetail(id);
    const cached = this.cacheClient.read(key, 'string');
    devLog(String(cached));
    return cached === null ? null : EquipmentModel.fromJson(decodeObject(cached, key));
  }
}
