// Everything in which the vehicle and trailer controllers differ, in one record per twin.
import type { TeamMember } from '../../domain/auth_repository/models/team_member';
import type { EquipmentKind } from '../../domain/equipment_repository/endpoints';
import { EquipmentStatus } from '../../domain/equipment_repository/endpoints';
import type { EquipmentRepository } from '../../domain/equipment_repository/equipment_repository';
import { AllEquipmentModel } from '../../domain/equipment_repository/models/all_equipment_model';

export type ListFilter = 'all' | 'available';

/** Everything in which the vehicle and trailer controllers differ. */
export interface EquipmentTwin {
  kind: EquipmentKind;
  bodyKey: 'default_vehicle' | 'default_trailer';
  list(repo: EquipmentRepository<never>, page: string, status: string): Promise<AllEquipmentModel>;
  /** The unit the driver holds now, from his record. */
  current(member: TeamMember): { id: number | null; unitNo: string | null } | null;
  /** Whether a search's load-more first checks the held page count. */
  searchChecksPageCount: boolean;
  messages: {
    unassigning: string;
    assigning: string;
    assigned: string;
    notAssigned: string;
    /** The detail screen's "UnAssign" texts. */
    unassigningCurrent: string;
    unassigned: string;
  };
}

export const VEHICLE_TWIN: EquipmentTwin = {
  kind: 'Vehicle',
  bodyKey: 'default_vehicle',
  list: (repo, page, status) => repo.getAllVehicles(page, status),
  current: (member) => member.defaultVehicle,
  searchChecksPageCount: false,
  messages: {
    unassigning: 'UnAssigning current Vehicle...',
    assigning: 'Assigning New Vehicle...',
    assigned: 'Assigning New Vehicle Successful...',
    notAssigned: 'Assigning New Vehicle UnSuccessful...',
    unassigningCurrent: 'UnAssigning current vehicle...',
    unassigned: 'Vehicle Unassigned',
  },
};

export const TRAILER_TWIN: EquipmentTwin = {
  kind: 'Trailer',
  bodyKey: 'default_trailer',
  list: (repo, page, status) => repo.getAllTrailers(page, status),
  current: (member) => member.defaultTrailer,
  searchChecksPageCount: true,
  messages: {
    unassigning: 'UnAssigning current Trailer...',
    assigning: 'Assigning New Trailer...',
    assigned: 'Assigning New Trailer Successful...',
    notAssigned: 'Assigning New Trailer UnSuccessful...',
    unassigningCurrent: 'UnAssigning current trailer...',
    unassigned: 'Trailer Unassigned',
  },
};

export const statusOf = (filter: ListFilter): string =>
  filter === 'all' ? EquipmentStatus.all : EquipmentStatus.available;
