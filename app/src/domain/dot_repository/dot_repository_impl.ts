import type { APIClient } from '../../utils/helpers/api_client';
import { ActionKeys, IDEMPOTENCY_HEADER } from '../action_keys';
import { asObject, type JsonObject } from '../json';
import { DotRepository } from './dot_repository';
import { DotEndpoints } from './endpoints';

export class DotRepositoryImpl extends DotRepository {
  // A start or end tried again after a lost answer must not record a second inspection.
  private readonly keys = new ActionKeys();

  constructor(readonly apiClient: APIClient) {
    super();
  }

  async startDotMode(status: string): Promise<JsonObject> {
    return this.keys.run(`dot:${status}`, async (key) =>
      asObject(
        await this.apiClient.post({ status }, DotEndpoints.startDotMode, {
          [IDEMPOTENCY_HEADER]: key,
        }),
      ),
    );
  }

  async startCompanyDotMode(
    companyId: string,
    teamMemberId: string,
    value: string,
  ): Promise<JsonObject> {
    return asObject(
      await this.apiClient.patch(
        { start_dot_mode: value },
        DotEndpoints.startCompanyDot(companyId, teamMemberId),
      ),
    );
  }
}
