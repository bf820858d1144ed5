// Readiness paths of the service and the cache key of the required set. A company's own
// service may offer neither route.
export const ReadinessEndpoints = {
  /** Followed by the company id. */
  requiredDocuments: '/app/required-documents/?company_id=',
  /** The phone's count after a copier pass. */
  readiness: '/app/readiness/',
} as const;

export const ReadinessCacheKeys = {
  requiredDocuments: (companyId: number): string => `getRequiredDocuments-${companyId}`,
} as const;
