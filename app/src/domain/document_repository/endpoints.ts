// Document paths of the service and the cache key of the driver's documents.
export const DocumentEndpoints = {
  /** Followed by the team-member id, no trailing slash. */
  teamMember: '/app/team-members/',
  /** E-mails the attached documents. */
  sendEmail: '/app/file/',
  /** Followed by the company id. */
  docTypes: '/app/document-type/?company_id=',
  fileDrop: '/app/file-drop/',
  documents: '/app/documents/',
  /** The replacement of one document; both ids go in as text, unencoded. */
  updateUserDocs: (documentId: string, companyId: string): string =>
    `/app/documents/${documentId}/?company_id=${companyId}`,
} as const;

export const DocumentCacheKeys = {
  userDocDetail: (id: number): string => `getUserDocDetail-${id}`,
  /** The last document-type answer of a company. */
  docTypes: (companyId: string): string => `getDocTypes-${companyId}`,
} as const;
