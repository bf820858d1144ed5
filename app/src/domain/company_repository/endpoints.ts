// Company paths of the service and the cache keys of its answers.
export const CompanyEndpoints = {
  /** Followed by the company id, no trailing slash. */
  companyDetail: '/app/company/',
  /** Followed by the company id text as it is. */
  companyContacts: '/app/company-contacts/?company_id=',
  /** Followed by the document id, no trailing slash. */
  documentDetail: '/app/documents/',
} as const;

export const CompanyCacheKeys = {
  companyDetail: (id: number): string => `getCompanyDetail-${id}`,
  companyContacts: (companyId: string): string => `getCompanyContacts-${companyId}`,
} as const;
