// One change of a driver's unit under an idempotency key, and, when its answer was lost, what
// the service holds: an assignment that went through is never reported as failed.
import { errorText } from '../../utils/helpers/exceptions';
import { sendSettled } from '../../utils/helpers/write_outcome';
import { showToast } from '../../utils/extension/toast';
import type { EquipmentRepository } from '../../domain/equipment_repository/equipment_repository';
import type { TeamMember } from '../../domain/auth_repository/models/team_member';
import type { AuthController } from '../auth/auth_controller';

export interface UnitSlot {
  bodyKey: 'default_vehicle' | 'default_trailer';
  current(member: TeamMember): { id: number | null } | null;
}

const isEmptyAnswer = (answer: object): boolean => Object.keys(answer).length === 0;

/**
 * One request under its key, once more at once when the answer was lost. 'failed' has been
 * reported with its toast; 'unknown' means the service may have done it.
 */
export async function changeUnit(
  repo: EquipmentRepository<never>,
  slot: UnitSlot,
  memberId: string,
  unitId: string | null,
  key: string,
): Promise<'done' | 'failed' | 'unknown'> {
  const result = await sendSettled(() =>
    repo.updateUserEquipment(memberId, { [slot.bodyKey]: unitId }, key),
  );
  if (result.outcome === 'sent') return isEmptyAnswer(result.value) ? 'failed' : 'done';
  if (result.outcome === 'unknown') return 'unknown';
  void showToast('Error', errorText(result.error));
  return 'failed';
}

/**
 * The driver's record read again: 'held' when he holds `unitId` now (null: no unit), 'other'
 * when he does not, 'unknown' when it could not be read.
 */
export async function unitHeld(
  auth: AuthController,
  slot: UnitSlot,
  unitId: string | null,
): Promise<'held' | 'other' | 'unknown'> {
  const user = await auth.readUserFromService();
  if (!user) return 'unknown';
  const current = user.teamMember ? slot.current(user.teamMember) : null;
  const wanted = unitId === null ? null : Number(unitId);
  return (current?.id ?? null) === wanted ? 'held' : 'other';
}
