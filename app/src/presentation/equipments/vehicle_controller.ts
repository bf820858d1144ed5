import { registry } from '../../utils/helpers/registry';
import type { EquipmentRepository } from '../../domain/equipment_repository/equipment_repository';
import type { AllEquipmentModel } from '../../domain/equipment_repository/models/all_equipment_model';
import type { JsonObject } from '../../domain/json';
import { DocumentsController } from '../documents/documents_controller';
import { EquipmentController } from './equipment_controller';
import { VEHICLE_TWIN } from './equipment_twin';

/** The vehicle screens' data: the assigned vehicle, one opened from the list, and the list. */
export class VehicleController extends EquipmentController {
  readonly vehicle = this.unit;
  readonly listVehicle = this.listUnit;
  readonly allVehicles = this.allUnits;

  constructor(equipmentRepository: EquipmentRepository<never>) {
    super(equipmentRepository, VEHICLE_TWIN);
    // Created here if it does not exist yet, as the documents screen expects.
    registry.find(DocumentsController);
  }

  getVehicleDetail(id: number): Promise<void> {
    return this.loadDetail(id);
  }

  getVehicleSearchDetail(id: number): Promise<void> {
    return this.loadSearchDetail(id);
  }

  getAllVehicles(status: string): Promise<void> {
    return this.loadAll(status);
  }

  loadMoreVehicle(): Promise<void> {
    return this.loadMorePlain();
  }

  /** Always asks the service, even when the held page was the last. */
  loadMoreFilterVehicle(text: string): Promise<void> {
    return this.loadMoreSearch(text);
  }

  getUnitFilterVehicle(status: string, text: string): Promise<AllEquipmentModel> {
    return this.searchPage('unit', status, text);
  }

  getTagFilterVehicle(status: string, text: string): Promise<AllEquipmentModel> {
    return this.searchPage('tag', status, text);
  }

  assignVehicle(unitId: string): Promise<boolean> {
    return this.assignFree(unitId);
  }

  assignExistingVehicle(holderId: string, unitId: string): Promise<boolean> {
    return this.assignTaken(holderId, unitId);
  }

  updateUserVehicle(memberId: string, unitId: string | null = null): Promise<JsonObject> {
    return this.updateUser(memberId, unitId);
  }
}
