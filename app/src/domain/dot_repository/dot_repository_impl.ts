import type { APIClient } from '../../utils/helpers/api_client';
import { asObject, type JsonObject } from '../json';
import { DotRepository } from './dot_repository';
import { DotEndpoints } from './endpoints';

export class DotRepositoryImpl extends DotRepository {
  constructor(readonly apiClient: APIClient) {
    super();
  }

  async startDotMode(status: string): Promise<JsonObject> {
    return asObject(await this.apiClient.post({ status }, DotEndpoints.startDotMode));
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
