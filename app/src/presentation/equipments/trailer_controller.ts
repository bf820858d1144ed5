/*
 * Puts trailer names on the shared equipment controller. The constructor hands TRAILER_TWIN to the
 * base class, and the methods here pass their arguments to inherited ones and return the resulting
 * promises. Loading, paging, searching and assigning are therefore changed in the base class, not
 * here.
 */
import type { EquipmentRepository } from '../../domain/equipment_repository/equipment_repository';
import type { AllEquipmentModel } from '../../domain/equipment_repository/models/all_equipment_model';
import type { JsonObject } from '../../domain/json';
import { EquipmentController } from './equipment_controller';
import { TRAILER_TWIN } from './equipment_twin';

/** The trailer screens' data: the assigned trailer, one opened from the list, and the list. */
export class TrailerController extends EquipmentController {
  /**
   * Field initializers run after super() returns, so the base class must have set these three by
   * then. Each is read once: reassigning unit in the base later would not show here.
   */
  readonly trailer = this.unit;
  readonly listTrailer = this.listUnit;
  readonly allTrailers = this.allUnits;

  constructor(equipmentRepository: EquipmentRepository<never>) {
    super(equipmentRepository, TRAILER_TWIN);
  }

  getTrailerDetail(id: number): Promise<void> {
    return this.loadDetail(id);
  }

  getTrailerSearchDetail(id: number): Promise<void> {
    return this.loadSearchDetail(id);
  }

  getAllTrailers(status: string): Promise<void> {
    return this.loadAll(status);
  }

  loadMoreTrailer(): Promise<void> {
    return this.loadMorePlain();
  }

  /** Asks nothing when the held page was the last. */
  loadMoreFilterTrailer(text: string): Promise<void> {
    return this.loadMoreSearch(text);
  }

  getUnitFilterTrailer(status: string, text: string): Promise<AllEquipmentModel> {
    return this.searchPage('unit', status, text);
  }

  getTagFilterTrailer(status: string, text: string): Promise<AllEquipmentModel> {
    return this.searchPage('tag', status, text);
  }

  assignTrailer(unitId: string): Promise<boolean> {
    return this.assignFree(unitId);
  }

  assignExistingTrailer(holderId: string, unitId: string): Promise<boolean> {
    return this.assignTaken(holderId, unitId);
  }

  /**
   * Leaving unitId out, or passing undefined, gives null: updateUserTrailer('7') calls
   * updateUser('7', null).
   */
  updateUserTrailer(memberId: string, unitId: string | null = null): Promise<JsonObject> {
    return this.updateUser(memberId, unitId);
  }
}
