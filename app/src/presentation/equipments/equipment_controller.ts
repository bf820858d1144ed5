import { network } from '../../platform/network';
import { Rx } from '../../utils/helpers/observable';
import { registry } from '../../utils/helpers/registry';
import { errorText } from '../../utils/helpers/exceptions';
import { showToast } from '../../utils/extension/toast';
import { withProgress } from '../../utils/extension/action_progress';
import type { TeamMember } from '../../domain/auth_repository/models/team_member';
import { DocumentRepository } from '../../domain/document_repository/document_repository';
import { docsForDotMode, docsForDriver } from '../../domain/document_repository/models/docs_model';
import type { EquipmentRepository } from '../../domain/equipment_repository/equipment_repository';
import { EquipmentRepositoryLocal } from '../../domain/equipment_repository/equipment_repository_local';
import { AllEquipmentModel } from '../../domain/equipment_repository/models/all_equipment_model';
import { EquipmentModel } from '../../domain/equipment_repository/models/equipment_model';
import type { JsonObject } from '../../domain/json';
import { AppController } from '../app/app_controller';
import { AuthController } from '../auth/auth_controller';
import { CompanyController } from '../company/company_controller';
import { DocumentsController } from '../documents/documents_controller';
import { HomeController } from '../home/home_controller';
import { DocumentDownloadService } from '../../offline/document_download_service';
import { ActionKeys, stepKey } from '../../domain/action_keys';
import { changeUnit, unitHeld } from './keyed_change';
import { NOT_CONFIRMED } from '../outbox/send_texts';
import { statusOf, type EquipmentTwin, type ListFilter } from './equipment_twin';

/** The messages of the "UnAssign" flow stay a little longer than an ordinary toast. */
export const UNASSIGN_TOAST_MS = 3_000;

const NO_MORE = 'No More Data';

/**
 * The logic the vehicle and trailer controllers share, written once and driven by their
 * `EquipmentTwin`. The subclasses give the fields and operations their own names.
 */
export abstract class EquipmentController {
  readonly equipmentRepositoryLocal: EquipmentRepository;
  readonly documentRepository: DocumentRepository;
  readonly appController: AppController;
  readonly homeController: HomeController;
  readonly authController: AuthController;
  readonly filter = new Rx<ListFilter>('all');
  /** The detail opened from the home screen is loading (nothing drawn yet). */
  readonly isLoading = new Rx(false);
  /** A drawn detail is being refreshed from the service. */
  readonly isRefreshing = new Rx(false);
  /** "UnAssign" is running: the detail screen is covered by its progress and takes no tap. */
  readonly isUnassigning = new Rx(false);
  readonly isListLoading = new Rx(false);
  readonly isLoadMore = new Rx(false);
  readonly isOnline = new Rx(false);
  readonly isSearchLoading = new Rx(false);
  readonly page = new Rx(1);
  readonly filterPage = new Rx(1);

  protected readonly unit = new Rx(new EquipmentModel());
  protected readonly listUnit = new Rx(new EquipmentModel());
  protected readonly allUnits = new Rx(new AllEquipmentModel());
  /** One assignment at a time: a second tap while one runs sends nothing. */
  private assigning = false;

  protected constructor(
    readonly equipmentRepository: EquipmentRepository<never>,
    private readonly twin: EquipmentTwin,
  ) {
    this.equipmentRepositoryLocal = registry.find(EquipmentRepositoryLocal);
    this.documentRepository = registry.find(DocumentRepository);
    this.appController = registry.find(AppController);
    this.homeController = registry.find(HomeController);
    this.authController = registry.find(AuthController);
  }

  private get member(): TeamMember | null {
    return this.appController.user.value.teamMember;
  }

  /**
   * The assigned unit: the cached copy is drawn before any network step, then the service's
   * answer replaces it. Offline or in a dead zone the cached copy stays.
   */
  protected async loadDetail(id: number): Promise<void> {
    this.isLoading.value = true;
    try {
      const dot =
        this.homeController.company.value.showDotMode === true &&
        this.member?.startDotMode === true;
      const shown = (unit: EquipmentModel): EquipmentModel => {
        unit.docs = docsForDriver(unit.docs ?? []);
        if (dot) unit.docs = docsForDotMode(unit.docs);
        return unit;
      };
      const cached = await this.equipmentRepositoryLocal.getEquipmentDetail(id);
      if (cached) {
        this.unit.value = shown(cached);
        this.isRefreshing.value = true;
        this.isLoading.value = false;
      }
      if (await network.get().isOnline()) {
        let fetched: EquipmentModel | null = null;
        try {
          fetched = await this.equipmentRepository.getEquipmentDetail(id, true);
          // Every document of the unit, before any filter; nothing is deleted from here.
          const all = [...(fetched.docs ?? [])];
          this.unit.value = shown(fetched);
          this.isLoading.value = false;
          this.isRefreshing.value = true;
          await new DocumentDownloadService(
            this.documentRepository,
            all,
            registry.find(CompanyController),
          ).getAllDocs(false);
        } catch (e) {
          void showToast('Error', errorText(e));
        }
        if (!fetched && !cached) this.unit.value = new EquipmentModel();
      } else if (!cached) {
        this.unit.value = new EquipmentModel();
      }
    } catch (e) {
      void showToast('Error', errorText(e));
    } finally {
      this.isLoading.value = false;
      this.isRefreshing.value = false;
    }
  }

  /** A unit opened from the list: the service's answer, for the driver, never DOT-filtered. */
  protected async loadSearchDetail(id: number): Promise<void> {
    this.isSearchLoading.value = true;
    try {
      const unit = await this.equipmentRepository.getEquipmentDetail(id, false);
      unit.docs = docsForDriver(unit.docs ?? []);
      this.listUnit.value = unit;
    } catch (e) {
      void showToast('Error', errorText(e));
    } finally {
      this.isSearchLoading.value = false;
    }
  }

  /** The first page of the plain list, with the driver's own unit moved to the top. */
  protected async loadAll(status: string): Promise<void> {
    this.isListLoading.value = true;
    this.isOnline.value = true;
    this.page.value = 1;
    try {
      if (!(await network.get().canReach())) {
        this.isOnline.value = false;
        return;
      }
      // Page "1" as asked, not the counter: a scroll to the end while this loads raises it.
      const answer = await this.twin.list(this.equipmentRepository, '1', status);
      const units = answer.equipment ?? [];
      const memberId = this.member?.id ?? null;
      const own = units.findIndex((u) => memberId !== null && u.driver?.id === memberId);
      if (own > 0) units.unshift(...units.splice(own, 1));
      this.allUnits.value = answer;
      this.isOnline.value = true;
    } finally {
      this.isListLoading.value = false;
    }
  }

  protected async loadMorePlain(): Promise<void> {
    // The list is being replaced: the next page of the one shown now means nothing.
    if (this.isListLoading.value) return;
    this.isLoadMore.value = true;
    this.page.value += 1;
    try {
      const held = this.allUnits.value;
      if (held.equipment === null) return;
      if (held.currentPage === held.totalPages) {
        void showToast('Information', NO_MORE);
        return;
      }
      const answer = await this.twin.list(
        this.equipmentRepository,
        String(this.page.value),
        statusOf(this.filter.value),
      );
      this.appendPage(answer, answer.equipment ?? []);
    } catch (e) {
      // The page was not loaded: the next scroll to the end asks for it again.
      this.page.value -= 1;
      void showToast('Error', errorText(e));
    } finally {
      this.isLoadMore.value = false;
    }
  }

  protected async loadMoreSearch(text: string): Promise<void> {
    if (this.isListLoading.value) return;
    this.isLoadMore.value = true;
    this.filterPage.value += 1;
    try {
      const held = this.allUnits.value;
      if (this.twin.searchChecksPageCount && held.currentPage === held.totalPages) {
        void showToast('Information', NO_MORE);
        return;
      }
      const status = statusOf(this.filter.value);
      const page = String(this.filterPage.value);
      const repo = this.equipmentRepository;
      const byUnit = await repo.getUnitNoFilter(page, status, text, this.twin.kind);
      const byTag = await repo.getTagFilter(page, status, text, this.twin.kind);
      const unitUnits = byUnit.equipment ?? [];
      this.appendPage(byUnit, unitUnits.length > 0 ? unitUnits : (byTag.equipment ?? []));
    } catch (e) {
      this.filterPage.value -= 1;
      void showToast('Error', errorText(e));
    } finally {
      this.isLoadMore.value = false;
    }
  }

  private appendPage(paging: AllEquipmentModel, units: EquipmentModel[]): void {
    if (units.length === 0) {
      void showToast('Information', NO_MORE);
      return;
    }
    this.allUnits.value = new AllEquipmentModel({
      equipment: [...(this.allUnits.value.equipment ?? []), ...units],
      totalEntriesCount: paging.totalEntriesCount,
      querysetCount: paging.querysetCount,
      totalPages: paging.totalPages,
      currentPage: paging.currentPage,
    });
  }

  /** Unit-number matches when there are any, otherwise tag matches; never mixed. */
  async performSearch(text: string): Promise<void> {
    this.isListLoading.value = true;
    this.filterPage.value = 1;
    const status = statusOf(this.filter.value);
    try {
      const byUnit = await this.searchPage('unit', status, text);
      if ((byUnit.equipment ?? []).length === 0) await this.searchPage('tag', status, text);
    } finally {
      this.isListLoading.value = false;
    }
  }

  protected async searchPage(
    by: 'unit' | 'tag',
    status: string,
    text: string,
  ): Promise<AllEquipmentModel> {
    this.isListLoading.value = true;
    this.page.value = 1;
    try {
      const repo = this.equipmentRepository;
      const answer =
        by === 'unit'
          ? await repo.getUnitNoFilter('1', status, text, this.twin.kind)
          : await repo.getTagFilter('1', status, text, this.twin.kind);
      this.allUnits.value = answer;
      return answer;
    } finally {
      this.isListLoading.value = false;
    }
  }

  /** Sets or clears the driver's unit; an empty answer means it failed (already reported). */
  protected async updateUser(
    memberId: string,
    unitId: string | null,
    key?: string,
  ): Promise<JsonObject> {
    try {
      return await this.equipmentRepository.updateUserEquipment(
        memberId,
        { [this.twin.bodyKey]: unitId },
        key,
      );
    } catch (e) {
      void showToast('Error', errorText(e));
      this.isLoading.value = false;
      return {};
    }
  }

  /** One change under its key; a failure is reported, and the detail stops loading. */
  private async change(memberId: string, unitId: string | null, key: string) {
    const outcome = await changeUnit(this.equipmentRepository, this.twin, memberId, unitId, key);
    if (outcome === 'failed') this.isLoading.value = false;
    return outcome;
  }

  /** After an answer lost twice: what the service holds now. */
  private whatServiceHolds(unitId: string | null) {
    return unitHeld(this.authController, this.twin, unitId);
  }

  /**
   * Takes a unit: `release` is the record that first lets it go (the driver's own for a free
   * unit, the holder's for a take-over), then the driver's record gets it. False when another
   * assignment was already running and this call sent nothing. Both requests carry keys of one
   * intent, kept until it had a definite answer: the same tap again repeats the same change.
   */
  protected async assign(release: { memberId: string; unitId: string | null }, unitId: string) {
    if (this.assigning) return false;
    this.assigning = true;
    const keys = registry.find(ActionKeys);
    try {
      this.isListLoading.value = true;
      const member = this.member;
      const { messages } = this.twin;
      const intent = JSON.stringify([
        'assign',
        this.twin.kind,
        member?.id ?? null,
        release.memberId,
        release.unitId,
        unitId,
      ]);
      const key = await keys.begin(intent);
      const current = member ? this.twin.current(member) : null;
      if (current && current.unitNo !== null && current.unitNo !== undefined)
        void showToast('Information', messages.unassigning);
      const released = await this.change(release.memberId, release.unitId, stepKey(key, 1));
      if (released === 'unknown') return await this.settleAssignment(intent, unitId);
      if (released === 'failed') {
        keys.settled(intent);
        this.isListLoading.value = false;
        void showToast('Error', 'UnAssigning not successful...');
        return true;
      }
      void showToast('Information', messages.assigning);
      const taken = await this.change(String(member?.id), unitId, stepKey(key, 2));
      if (taken === 'unknown') return await this.settleAssignment(intent, unitId);
      keys.settled(intent);
      if (taken === 'failed') {
        this.isListLoading.value = false;
        void showToast('Error', messages.notAssigned);
        return true;
      }
      await this.authController.updateUserData();
      void showToast('Success', messages.assigned);
      return true;
    } finally {
      this.assigning = false;
    }
  }

  /** An assignment whose answer was lost: the driver's record says whether it happened. */
  private async settleAssignment(intent: string, unitId: string): Promise<boolean> {
    const keys = registry.find(ActionKeys);
    const { messages } = this.twin;
    const holds = await this.whatServiceHolds(unitId);
    if (holds === 'held') {
      keys.settled(intent);
      void showToast('Success', messages.assigned);
      return true;
    }
    this.isListLoading.value = false;
    if (holds === 'unknown') {
      // The key waits: the same tap later repeats this change, never a second one.
      void showToast('Info', NOT_CONFIRMED);
    } else {
      keys.settled(intent);
      void showToast('Error', messages.notAssigned);
    }
    return true;
  }

  protected assignFree(unitId: string): Promise<boolean> {
    return this.assign({ memberId: String(this.member?.id), unitId }, unitId);
  }

  protected assignTaken(holderId: string, unitId: string): Promise<boolean> {
    return this.assign({ memberId: holderId, unitId: null }, unitId);
  }

  /**
   * The detail screen's "UnAssign": the driver gives his unit back, the user and both document
   * loads are refreshed keeping the other kind's unit, and `close` leaves the screen.
   */
  /** For a tap that needs the service: tried with progress, "No Internet!" when out of reach. */
  async reachableForTap(): Promise<boolean> {
    if (await withProgress(() => network.get().canReach())) return true;
    void showToast('Error', 'No Internet!');
    return false;
  }

  async unAssign(close: () => Promise<unknown>): Promise<void> {
    // Taken before the online check: a second tap must not slip in while it is asked.
    if (this.assigning) return;
    this.assigning = true;
    this.isUnassigning.value = true;
    try {
      const member = this.member;
      if (!member || member.id === null) throw new Error('The signed-in user has no team member');
      const companyId = member.memberCompany?.id ?? null;
      if (companyId === null) throw new Error('The signed-in driver has no company id');
      // The spinner from the tap: on a slow link the check itself takes a while.
      this.isLoading.value = true;
      if (!(await network.get().canReach())) {
        this.isLoading.value = false;
        void showToast('Error', 'No Internet!');
        return;
      }
      const { messages } = this.twin;
      void showToast('Information', messages.unassigningCurrent, UNASSIGN_TOAST_MS);
      const keys = registry.find(ActionKeys);
      const intent = JSON.stringify(['unassign', this.twin.kind, member.id]);
      let outcome = await this.change(String(member.id), null, await keys.begin(intent));
      if (outcome === 'unknown') {
        const holds = await this.whatServiceHolds(null);
        if (holds === 'unknown') {
          this.isLoading.value = false;
          void showToast('Info', NOT_CONFIRMED, UNASSIGN_TOAST_MS);
          return;
        }
        outcome = holds === 'held' ? 'done' : 'failed';
      }
      keys.settled(intent);
      if (outcome === 'failed') {
        this.isLoading.value = false;
        void showToast('Error', 'UnAssigning Not Successful...', UNASSIGN_TOAST_MS);
        return;
      }
      void showToast('Success', messages.unassigned, UNASSIGN_TOAST_MS);
      await this.authController.updateUserData();
      const vehicleId = this.twin.kind === 'Vehicle' ? null : (member.defaultVehicle?.id ?? null);
      const trailerId = this.twin.kind === 'Trailer' ? null : (member.defaultTrailer?.id ?? null);
      await registry
        .find(DocumentsController)
        .getUserDocDetail(member.id, companyId, vehicleId, trailerId);
      await this.homeController.getUserDocDetail(member.id, companyId, vehicleId, trailerId);
      await close();
      this.isLoading.value = false;
    } finally {
      this.assigning = false;
      this.isUnassigning.value = false;
    }
  }
}
