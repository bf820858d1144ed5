// Equipment paths of the service and the cache key of a unit. Page, status, kind and id texts go
// in as they are; only the driver's search text is percent-encoded.
export type EquipmentKind = 'Vehicle' | 'Trailer';

const list = (kind: EquipmentKind, page: string, status: string): string =>
  `/app/equipment/?type=${kind}&sort_field=unit_no&sort_order=asc&page=${page}&page_size=10&status=${status}`;

const search = (
  key: 'tags' | 'unit_no',
  page: string,
  status: string,
  text: string,
  kind: EquipmentKind,
): string =>
  `/app/equipment/?type=${kind}&sort_field=unit_no&${key}=${encodeURIComponent(text)}&sort_order=asc&page=${page}&page_size=10&status=${status}`;

export const EquipmentEndpoints = {
  /** Followed by the unit id, no trailing slash. */
  equipmentDetail: '/app/equipment/',
  allVehicles: (page: string, status: string): string => list('Vehicle', page, status),
  allTrailers: (page: string, status: string): string => list('Trailer', page, status),
  tagFilter: (page: string, status: string, text: string, kind: EquipmentKind): string =>
    search('tags', page, status, text, kind),
  unitNoFilter: (page: string, status: string, text: string, kind: EquipmentKind): string =>
    search('unit_no', page, status, text, kind),
  /** With the trailing slash. */
  teamMember: (teamMemberId: string): string => `/app/team-members/${teamMemberId}/`,
} as const;

export const EquipmentCacheKeys = {
  equipmentDetail: (id: number): string => `getEquipmentDetail-${id}`,
} as const;

/** The list filters: "all" is active and assigned units, "available" the units free to take. */
export const EquipmentStatus = {
  all: 'Active,Assigned',
  available: 'Active',
} as const;
