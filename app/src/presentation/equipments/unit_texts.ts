// What the vehicle and trailer twins differ in, and how the shared screens reach each twin's controller.
import { Rx } from '../../utils/helpers/observable';
import { type OwnerKind } from '../../utils/widgets/add_document_button';
import type { TeamMember } from '../../domain/auth_repository/models/team_member';
import type { CompanyModel } from '../../domain/company_repository/models/company_model';
import type { AllEquipmentModel } from '../../domain/equipment_repository/models/all_equipment_model';
import type { EquipmentModel } from '../../domain/equipment_repository/models/equipment_model';
import { type EquipmentController } from './equipment_controller';

/** Texts and rules in which the vehicle and trailer screens differ. */
export interface UnitTexts {
  title: 'Vehicle' | 'Trailer';
  listTitle: 'Vehicles' | 'Trailers';
  image: string;
  source: OwnerKind;
  /** What a document without an expiry date passes to its tile (both show "-"). */
  absentExpiry: '' | '-';
  locked(member: TeamMember | null): boolean;
  allowDocs(company: CompanyModel): boolean;
  searchHint: string;
  emptyList: string;
  takenTitle: string;
  takenMessage: string;
  freeMessage: string;
  /** The vehicle search screen loads again when the screen's size changes (a rotation). */
  reloadOnMetrics: boolean;
}

/** One twin's controller seen through its own operation names. */
export interface UnitBinding {
  controller: EquipmentController;
  unit: Rx<EquipmentModel>;
  listUnit: Rx<EquipmentModel>;
  allUnits: Rx<AllEquipmentModel>;
  getDetail(id: number): Promise<void>;
  getSearchDetail(id: number): Promise<void>;
  getAll(status: string): Promise<void>;
  loadMore(): Promise<void>;
  loadMoreFilter(text: string): Promise<void>;
  assign(unitId: string): Promise<boolean>;
  assignExisting(holderId: string, unitId: string): Promise<boolean>;
}
