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
import { HomeController } from '../home/home_controller';
import { DocumentDownloadService } from '../../offline/document_download_service';
import { statusOf, type EquipmentTwin, type ListFilter } from './equipment_twin';
import { UnitAssignment } from './unit_assignment';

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
  private readonly assignment: UnitAssignment;

  protected constructor(
    readonly equipmentRepository: EquipmentRepository<never>,
    private readonly twin: EquipmentTwin,
  ) {
    this.equipmentRepositoryLocal = registry.find(EquipmentRepositoryLocal);
    this.documentRepository = registry.find(DocumentRepository);
    this.appController = registry.find(AppController);
    this.homeController = registry.find(HomeController);
    this.authController = registry.find(AuthController);
    this.assignment = new UnitAssignment({
      equipmentRepository,
      twin,
      authController: this.authController,
      homeController: this.homeController,
      isLoading: this.isLoading,
      isListLoading: this.isListLoading,
      isUnassigning: this.isUnassigning,
      member: () => this.member,
    });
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

  protected assignFree(unitId: string): Promise<boolean> {
    return this.assignment.assign({ memberId: String(this.member?.id), unitId }, unitId);
  }

  protected assignTaken(holderId: string, unitId: string): Promise<boolean> {
    return this.assignment.assign({ memberId: holderId, unitId: null }, unitId);
  }

  /** For a tap that needs the service: tried with progress, "No Internet!" when out of reach. */
  async reachableForTap(): Promise<boolean> {
    if (await withProgress(() => network.get().canReach())) return true;
    void showToast('Error', 'No Internet!');
    return false;
  }

  /**
   * The detail screen's "UnAssign": the driver gives his unit back, the user and both document
   * loads are refreshed keeping the other kind's unit, and `close` leaves the screen.
   */
  unAssign(close: () => Promise<unknown>): Promise<void> {
    return this.assignment.unAssign(close);
  }
}
