// Document paths of the service and the cache key of the driver's documents.
export const DocumentEndpoints = {
  /** Followed by the team-member id, no trailing slash. */
  teamMember: '/app/team-members/',
  /** E-mails the attached documents. */
  sendEmail: '/app/file/',
} as const;

export const DocumentCacheKeys = {
  userDocDetail: (id: number): string => `getUserDocDetail-${id}`,
} as const;
