import { registry } from '../../utils/helpers/registry';
import { showToast } from '../../utils/extension/toast';
import { network } from '../../platform/network';
import type { Rx } from '../../utils/helpers/observable';
import type { TeamMember } from '../../domain/auth_repository/models/team_member';
import type { EquipmentRepository } from '../../domain/equipment_repository/equipment_repository';
import { ActionKeys, stepKey } from '../../domain/action_keys';
import type { AuthController } from '../auth/auth_controller';
import { DocumentsController } from '../documents/documents_controller';
import type { HomeController } from '../home/home_controller';
import { NOT_CONFIRMED } from '../outbox/send_texts';
import { changeUnit, unitHeld } from './keyed_change';
import type { EquipmentTwin } from './equipment_twin';

/** The messages of the "UnAssign" flow stay a little longer than an ordinary toast. */
export const UNASSIGN_TOAST_MS = 3_000;

/** What the assignment flow reads and drives of its unit controller. */
export interface AssignmentHost {
  readonly equipmentRepository: EquipmentRepository<never>;
  readonly twin: EquipmentTwin;
  readonly authController: AuthController;
  readonly homeController: HomeController;
  readonly isLoading: Rx<boolean>;
  readonly isListLoading: Rx<boolean>;
  readonly isUnassigning: Rx<boolean>;
  member(): TeamMember | null;
}

/** Taking a unit, taking one over and giving it back, for one vehicle or trailer controller. */
export class UnitAssignment {
  /** One assignment at a time: a second tap while one runs sends nothing. */
  private running = false;

  constructor(private readonly host: AssignmentHost) {}

  /** One change under its key; a failure is reported, and the detail stops loading. */
  private async change(memberId: string, unitId: string | null, key: string) {
    const outcome = await changeUnit(
      this.host.equipmentRepository,
      this.host.twin,
      memberId,
      unitId,
      key,
    );
    if (outcome === 'failed') this.host.isLoading.value = false;
    return outcome;
  }

  /** After an answer lost twice: what the service holds now. */
  private whatServiceHolds(unitId: string | null) {
    return unitHeld(this.host.authController, this.host.twin, unitId);
  }

  /**
   * Takes a unit: `release` is the record that first lets it go (the driver's own for a free
   * unit, the holder's for a take-over), then the driver's record gets it. False when another
   * assignment was already running and this call sent nothing. Both requests carry keys of one
   * intent, kept until it had a definite answer: the same tap again repeats the same change.
   */
  async assign(release: { memberId: string; unitId: string | null }, unitId: string) {
    if (this.running) return false;
    this.running = true;
    const keys = registry.find(ActionKeys);
    try {
      this.host.isListLoading.value = true;
      const member = this.host.member();
      const { messages } = this.host.twin;
      const intent = JSON.stringify([
        'assign',
        this.host.twin.kind,
        member?.id ?? null,
        release.memberId,
        release.unitId,
        unitId,
      ]);
      const key = await keys.begin(intent);
      const current = member ? this.host.twin.current(member) : null;
      if (current && current.unitNo !== null && current.unitNo !== undefined)
        void showToast('Information', messages.unassigning);
      const released = await this.change(release.memberId, release.unitId, stepKey(key, 1));
      if (released === 'unknown') return await this.settleAssignment(intent, unitId);
      if (released === 'failed') {
        keys.settled(intent);
        this.host.isListLoading.value = false;
        void showToast('Error', 'UnAssigning not successful...');
        return true;
      }
      void showToast('Information', messages.assigning);
      const taken = await this.change(String(member?.id), unitId, stepKey(key, 2));
      if (taken === 'unknown') return await this.settleAssignment(intent, unitId);
      keys.settled(intent);
      if (taken === 'failed') {
        this.host.isListLoading.value = false;
        void showToast('Error', messages.notAssigned);
        return true;
      }
      await this.host.authController.updateUserData();
      void showToast('Success', messages.assigned);
      return true;
    } finally {
      this.running = false;
    }
  }

  /** An assignment whose answer was lost: the driver's record says whether it happened. */
  private async settleAssignment(intent: string, unitId: string): Promise<boolean> {
    const keys = registry.find(ActionKeys);
    const { messages } = this.host.twin;
    const holds = await this.whatServiceHolds(unitId);
    if (holds === 'held') {
      keys.settled(intent);
      void showToast('Success', messages.assigned);
      return true;
    }
    this.host.isListLoading.value = false;
    if (holds === 'unknown') {
      // The key waits: the same tap later repeats this change, never a second one.
      void showToast('Info', NOT_CONFIRMED);
    } else {
      keys.settled(intent);
      void showToast('Error', messages.notAssigned);
    }
    return true;
  }

  /**
   * The detail screen's "UnAssign": the driver gives his unit back, the user and both document
   * loads are refreshed keeping the other kind's unit, and `close` leaves the screen.
   */
  async unAssign(close: () => Promise<unknown>): Promise<void> {
    // Taken before the online check: a second tap must not slip in while it is asked.
    if (this.running) return;
    this.running = true;
    this.host.isUnassigning.value = true;
    try {
      const member = this.host.member();
      if (!member || member.id === null) throw new Error('The signed-in user has no team member');
      const companyId = member.memberCompany?.id ?? null;
      if (companyId === null) throw new Error('The signed-in driver has no company id');
      // The spinner from the tap: on a slow link the check itself takes a while.
      this.host.isLoading.value = true;
      if (!(await network.get().canReach())) {
        this.host.isLoading.value = false;
        void showToast('Error', 'No Internet!');
        return;
      }
      const { messages } = this.host.twin;
      void showToast('Information', messages.unassigningCurrent, UNASSIGN_TOAST_MS);
      const keys = registry.find(ActionKeys);
      const intent = JSON.stringify(['unassign', this.host.twin.kind, member.id]);
      let outcome = await this.change(String(member.id), null, await keys.begin(intent));
      if (outcome === 'unknown') {
        const holds = await this.whatServiceHolds(null);
        if (holds === 'unknown') {
          this.host.isLoading.value = false;
          void showToast('Info', NOT_CONFIRMED, UNASSIGN_TOAST_MS);
          return;
        }
        outcome = holds === 'held' ? 'done' : 'failed';
      }
      keys.settled(intent);
      if (outcome === 'failed') {
        this.host.isLoading.value = false;
        void showToast('Error', 'UnAssigning Not Successful...', UNASSIGN_TOAST_MS);
        return;
      }
      void showToast('Success', messages.unassigned, UNASSIGN_TOAST_MS);
      await this.host.authController.updateUserData();
      const vehicleId =
        this.host.twin.kind === 'Vehicle' ? null : (member.defaultVehicle?.id ?? null);
      const trailerId =
        this.host.twin.kind === 'Trailer' ? null : (member.defaultTrailer?.id ?? null);
      await registry
        .find(DocumentsController)
        .getUserDocDetail(member.id, companyId, vehicleId, trailerId);
      await this.host.homeController.getUserDocDetail(member.id, companyId, vehicleId, trailerId);
      await close();
      this.host.isLoading.value = false;
    } finally {
      this.running = false;
      this.host.isUnassigning.value = false;
    }
  }
}
