import type { JsonObject } from '../json';

/**
 * Records inspections on the service and switches the driver's DOT Mode flag there. `key` is
 * the write's idempotency key: the same switch tried again carries the same one.
 */
export abstract class DotRepository {
  /** `status` is "started" or "completed". */
  abstract startDotMode(status: string, key?: string): Promise<JsonObject>;
  /** `value` is the text "true" or "false", sent as a JSON string. */
  abstract startCompanyDotMode(
    companyId: string,
    teamMemberId: string,
    value: string,
    key?: string,
  ): Promise<JsonObject>;
}
