/*
 * Fetches vehicles and trailers from the service through the API client and turns the answers into
 * models. The four list methods differ in the path they build and share one private loader. The
 * detail method can also leave its answer in the cache, under the key the local repository reads
 * from. Assignment changes go out as a patch, and their answer is checked to be an object but not
 * parsed into a model.
 */
import { IDEMPOTENCY_HEADER } from '../action_keys';
import type { CacheClient } from '../../utils/cache_client/cache_client';
import type { APIClient } from '../../utils/helpers/api_client';
import { asObject, type JsonObject } from '../json';
import { EquipmentCacheKeys, EquipmentEndpoints, type EquipmentKind } from './endpoints';
import { EquipmentRepository } from './equipment_repository';
import { AllEquipmentModel } from './models/all_equipment_model';
import { EquipmentModel } from './models/equipment_model';

export class EquipmentRepositoryImpl extends EquipmentRepository<never> {
  constructor(
    readonly apiClient: APIClient,
    readonly cacheClient: CacheClient,
  ) {
    super();
  }

  // Cached only once parsed: a malformed answer must not replace the offline copy.
  async getEquipmentDetail(id: number, saveToCache: boolean): Promise<EquipmentModel> {
    const answer = asObject(await this.apiClient.get(`${EquipmentEndpoints.equipmentDetail}${id}`));
    const unit = EquipmentModel.fromJson(answer);
    // The answer itself is stored rather than unit.toJson(), so keys the model does not read are
    // kept in the cached text too.
    if (saveToCache)
      this.cacheClient.write(EquipmentCacheKeys.equipmentDetail(id), JSON.stringify(answer));
    return unit;
  }

  async getAllVehicles(page: string, status: string): Promise<AllEquipmentModel> {
    return this.page(EquipmentEndpoints.allVehicles(page, status));
  }

  async getAllTrailers(page: string, status: string): Promise<AllEquipmentModel> {
    return this.page(EquipmentEndpoints.allTrailers(page, status));
  }

  async getTagFilter(
    page: string,
    status: string,
    text: string,
    kind: EquipmentKind,
  ): Promise<AllEquipmentModel> {
    return this.page(EquipmentEndpoints.tagFilter(page, status, text, kind));
  }

  async getUnitNoFilter(
    page: string,
    status: string,
    text: string,
    kind: EquipmentKind,
  ): Promise<AllEquipmentModel> {
    return this.page(EquipmentEndpoints.unitNoFilter(page, status, text, kind));
  }

  /**
   * Assigns or gives back a unit: the body is {"default_vehicle": id} or {"default_trailer": id},
   * null removing the assignment. The whole answer goes back; callers read an empty one as failure.
   */
  async updateUserEquipment(
    teamMemberId: string,
    body: Record<string, string | null>,
    key?: string,
  ): Promise<JsonObject> {
    // Without a key the third argument is undefined and no idempotency header is passed; an answer
    // that is null or a list rejects here.
    return asObject(
      await this.apiClient.patch(
        body,
        EquipmentEndpoints.teamMember(teamMemberId),
        key === undefined ? undefined : { [IDEMPOTENCY_HEADER]: key },
      ),
    );
  }

  /**
   * One malformed unit rejects the whole page, because the parser throws instead of skipping it.
   */
  private async page(path: string): Promise<AllEquipmentModel> {
    return AllEquipmentModel.fromJson(asObject(await this.apiClient.get(path)));
  }
}
