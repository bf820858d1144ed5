/*
 * Sends the two DOT Mode writes, a POST for the inspection and a PATCH for the driver's flag, each
 * with an optional idempotency header. Both answers pass through asObject before they reach the
 * caller.
 */
import type { APIClient } from '../../utils/helpers/api_client';
import { IDEMPOTENCY_HEADER } from '../action_keys';
import { asObject, type JsonObject } from '../json';
import { DotRepository } from './dot_repository';
import { DotEndpoints } from './endpoints';

/**
 * Without a key no header object is passed at all, rather than a header with an undefined value.
 */
const keyHeader = (key: string | undefined): Record<string, string> | undefined =>
  key === undefined ? undefined : { [IDEMPOTENCY_HEADER]: key };

export class DotRepositoryImpl extends DotRepository {
  constructor(readonly apiClient: APIClient) {
    super();
  }

  /** `key`: a start or end tried again after a lost answer carries the same one. */
  async startDotMode(status: string, key?: string): Promise<JsonObject> {
    return asObject(
      await this.apiClient.post({ status }, DotEndpoints.startDotMode, keyHeader(key)),
    );
  }

  async startCompanyDotMode(
    companyId: string,
    teamMemberId: string,
    value: string,
    key?: string,
  ): Promise<JsonObject> {
    // The company id travels in the query and the member id in the path, while the body carries
    // just the flag, as text.
    return asObject(
      await this.apiClient.patch(
        { start_dot_mode: value },
        DotEndpoints.startCompanyDot(companyId, teamMemberId),
        keyHeader(key),
      ),
    );
  }
}
