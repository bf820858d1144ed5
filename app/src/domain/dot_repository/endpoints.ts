// DOT Mode paths of the service.
export const DotEndpoints = {
  startDotMode: '/app/start-dot-mode/',
  startCompanyDot: (companyId: string, teamMemberId: string): string =>
    `/app/team-members/${teamMemberId}/?company_id=${companyId}`,
} as const;

/** What the inspection record and the driver's flag are set to; the flag travels as text. */
export const DotStatus = { started: 'started', completed: 'completed' } as const;
export const DotFlag = { on: 'true', off: 'false' } as const;
