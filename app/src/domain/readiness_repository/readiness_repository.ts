import type { CacheClient } from '../../utils/cache_client/cache_client';
import type { APIClient } from '../../utils/helpers/api_client';
import { IDEMPOTENCY_HEADER } from '../action_keys';
import { asObject, decodeObject } from '../json';
import { ReadinessCacheKeys, ReadinessEndpoints } from './endpoints';
import { reportToJson, type ReadinessReport } from './models/readiness_report';
import { RequiredDocumentsModel } from './models/required_documents_model';

// Kept in place of the set when the service said it has no such route.
const NOT_OFFERED = '';

/**
 * The required document types and the phone's readiness report. The required set is kept per
 * company, so the readiness line has it offline; the report is never cached here.
 */
export class ReadinessRepository {
  constructor(
    readonly apiClient: APIClient,
    readonly cacheClient: CacheClient,
  ) {}

  /** Cached only once parsed: a malformed answer must not replace the last good one. */
  async getRequiredDocuments(companyId: number): Promise<RequiredDocumentsModel> {
    const answer = asObject(
      await this.apiClient.get(`${ReadinessEndpoints.requiredDocuments}${companyId}`),
    );
    const set = RequiredDocumentsModel.fromJson(answer);
    this.cacheClient.write(ReadinessCacheKeys.requiredDocuments(companyId), JSON.stringify(answer));
    return set;
  }

  /** The last answer for the company; null when there is none or the service has no such route. */
  cachedRequiredDocuments(companyId: number): RequiredDocumentsModel | null {
    const key = ReadinessCacheKeys.requiredDocuments(companyId);
    const cached = this.cacheClient.read(key, 'string');
    if (cached === null || cached === NOT_OFFERED) return null;
    return RequiredDocumentsModel.fromJson(decodeObject(cached, key));
  }

  /** The service has no required set: a later start must not draw an old one. */
  forgetRequiredDocuments(companyId: number): void {
    const key = ReadinessCacheKeys.requiredDocuments(companyId);
    if (this.cacheClient.read(key, 'string') !== null) this.cacheClient.write(key, NOT_OFFERED);
  }

  /** `key` goes as the idempotency header: a report sent again after a lost answer counts once. */
  async sendReport(report: ReadinessReport, key: string): Promise<void> {
    await this.apiClient.post(reportToJson(report), ReadinessEndpoints.readiness, {
      [IDEMPOTENCY_HEADER]: key,
    });
  }
}
