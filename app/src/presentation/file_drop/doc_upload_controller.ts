import { TrailerController } from '../equipments/trailer_controller';
import { VehicleController } from '../equipments/vehicle_controller';
import { formatDate } from '../../utils/helpers/date_text';
import type { DocumentRepository } from '../../domain/document_repository/document_repository';
import {
  DocTypesModel,
  type TypeModel,
} from '../../domain/document_repository/models/doc_types_model';
import { UploadDocDto } from '../../domain/document_repository/models/upload_doc_dto';
import { network } from '../../platform/network';
import { sendDirect } from '../outbox/app_outbox';
import type { TeamMember } from '../../domain/auth_repository/models/team_member';
import { consoleLog } from '../../platform/dev_log';
import { Rx } from '../../utils/helpers/observable';
import { registry } from '../../utils/helpers/registry';
import { errorText } from '../../utils/helpers/exceptions';
import { showToast } from '../../utils/extension/toast';
import { TextController } from '../../utils/widgets/text_controller';
import { AppController } from '../app/app_controller';
import { HomeController } from '../home/home_controller';
import { CaptureController } from './capture_controller';
import { toastKeptOrUnconfirmed, toastSendFailure } from './send_outcome';

/** Whose document is added or replaced. */
export type OwnerKind = 'profile' | 'vehicle' | 'trailer';

export interface DatePickerRequest {
  helpText: string;
  initial: Date;
  first: Date;
  last: Date;
}
/** The platform date picker: the chosen day, or null when dismissed. */
export type DatePicker = (request: DatePickerRequest) => Promise<Date | null>;

/** Reloads what the owner's screen shows after a document went up. */
export type OwnerReload = (kind: OwnerKind) => Promise<void>;

// Here, unlike the owner id and the reload, any kind but the two named ones means "trailer".
const modelsFor = (kind: string): readonly string[] =>
  kind === 'profile'
    ? ['Driver', 'All']
    : kind === 'vehicle'
      ? ['Vehicle', 'All']
      : ['Trailer', 'All'];

function byNameIgnoringCase(a: TypeModel, b: TypeModel): number {
  if (a.type === null || b.type === null) throw new Error('A document type has no name');
  const x = a.type.toLowerCase();
  const y = b.type.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

function requireMember(member: TeamMember | null): TeamMember & { id: number } {
  if (!member || member.id === null) throw new Error('The signed-in user has no team member');
  return member as TeamMember & { id: number };
}

function requireCompanyId(member: TeamMember): string {
  const id = member.memberCompany?.id ?? null;
  if (id === null) throw new Error('The signed-in driver has no company');
  return String(id);
}

/** New documents and replacements of rejected ones, for the driver, his vehicle or trailer. */
export class DocUploadController extends CaptureController {
  readonly typeController = new TextController();
  readonly selectedTypeId = new Rx('');
  readonly expiryDateController = new TextController();
  readonly selectedExpiryDate = new Rx('');
  readonly descriptionController = new TextController();
  readonly reasonController = new TextController();
  readonly docTypes = new Rx<DocTypesModel | null>(null);
  readonly isUploading = new Rx(false);
  readonly homeController: HomeController;
  private readonly reloadOwner: OwnerReload;
  private readonly trailerController: TrailerController;
  private readonly vehicleController: VehicleController;

  constructor(
    readonly documentRepository: DocumentRepository<never>,
    reloadOwner?: OwnerReload,
  ) {
    super(registry.find(AppController));
    this.homeController = registry.find(HomeController);
    this.trailerController = registry.find(TrailerController);
    this.vehicleController = registry.find(VehicleController);
    this.reloadOwner = reloadOwner ?? ((kind) => this.reloadOwnerDocuments(kind));
  }

  protected documentKind(): string {
    return this.typeController.text;
  }

  /** Whose types `docTypes` holds: the owner kind's models and the company. */
  private docTypesFor: string | null = null;
  private docTypesAsked = 0;

  private docTypesKey(kind: string): string {
    const companyId = this.appController.user.value.teamMember?.memberCompany?.id ?? null;
    return `${modelsFor(kind).join('|')}@${companyId}`;
  }

  /**
   * On opening a screen: types loaded for another owner kind (or company) must not be offered
   * while this kind's load runs, nor after it fails. The same kind's keep showing.
   */
  forgetOtherDocTypes(kind: string): void {
    if (this.docTypesFor === this.docTypesKey(kind)) return;
    this.docTypesFor = null;
    this.docTypes.value = null;
  }

  async getDocTypes(kind: string): Promise<void> {
    // Only the last load publishes: a slow answer for the screen opened before must not win.
    const asked = ++this.docTypesAsked;
    try {
      const companyId = requireCompanyId(requireMember(this.appController.user.value.teamMember));
      const answer = await this.documentRepository.getDocTypes(companyId);
      if (asked !== this.docTypesAsked) return;
      const wanted = modelsFor(kind);
      const kept = answer.types?.filter((t) => t.model !== null && wanted.includes(t.model));
      const model = new DocTypesModel({ types: kept ?? null });
      this.docTypes.value = model;
      this.docTypesFor = this.docTypesKey(kind);
      if (kept && kept.length > 1) {
        // Sorted on a copy so a failing sort leaves the received order.
        model.types = [...kept].sort(byNameIgnoringCase);
        this.docTypes.refresh();
      }
    } catch (e) {
      void showToast('Error', errorText(e));
    }
  }

  chooseType(type: TypeModel): void {
    this.typeController.text = type.type ?? '';
    this.selectedTypeId.value = type.id === null ? '' : String(type.id);
    this.descriptionController.text = type.type ?? '';
  }

  async selectDate(pick: DatePicker, now: Date = new Date()): Promise<void> {
    const date = await pick({
      helpText: 'Select Expiry Date',
      initial: now,
      first: new Date(2000, 0, 1),
      last: new Date(2101, 0, 1),
    });
    if (!date) return;
    this.expiryDateController.text = formatDate(date, 'MM-dd-yyyy');
    this.selectedExpiryDate.value = formatDate(date, 'yyyy-MM-dd');
  }

  getId(kind: string): string {
    if (kind === 'profile') return String(this.appController.user.value.teamMember?.id ?? null);
    const unit = kind === 'trailer' ? this.homeController.trailer : this.homeController.vehicle;
    return String(unit.value.id ?? null);
  }

  async updateData(kind: OwnerKind): Promise<void> {
    consoleLog(kind);
    await this.reloadOwner(kind);
  }

  uploadDocuments(kind: OwnerKind): Promise<string> {
    return this.send(kind);
  }

  editDocs(kind: OwnerKind, documentId: string): Promise<string> {
    return this.send(kind, documentId);
  }

  /**
   * Written to the outbox, then sent; without a network it waits there. Sent, kept or not yet
   * confirmed, the screen may close: the outbox holds it until the service answered.
   */
  private async send(kind: OwnerKind, documentId?: string): Promise<string> {
    // A second tap while a send runs sends nothing.
    if (this.isUploading.value) return '';
    this.isUploading.value = true;
    this.startSendProgress();
    // Asked while the pages are made; the answer is awaited once the send is in the outbox.
    const online = network.get().canReach();
    online.catch(() => undefined);
    let pdfPath: string;
    let fields: Record<string, string>;
    let file: { path: string; name: string };
    try {
      pdfPath = await this.captureImagesToPdf(this.pictures);
      const member = requireMember(this.appController.user.value.teamMember);
      const dto = new UploadDocDto(
        this.getId(kind),
        this.descriptionController.text,
        this.selectedExpiryDate.value,
        kind === 'profile' ? 'teammember' : 'equipment',
        requireCompanyId(member),
        this.selectedTypeId.value,
      );
      fields = dto.toJson();
      file = this.fileToSend(pdfPath);
    } catch (e) {
      this.isUploading.value = false;
      toastSendFailure(e);
      return '';
    }
    const result = await sendDirect({
      kind: 'upload',
      fields,
      files: [file],
      ...(documentId === undefined ? {} : { documentId }),
      online,
      ...this.sendProgressHandlers(),
    });
    if (result.outcome === 'failed') {
      this.isUploading.value = false;
      toastSendFailure(result.error);
      return '';
    }
    // From here on nothing may report the upload as failed or invite a second one.
    this.typeController.text = '';
    this.descriptionController.text = '';
    await this.finishSend();
    if (toastKeptOrUnconfirmed(result)) {
      this.isUploading.value = false;
      return pdfPath;
    }
    void showToast('Success', 'Document Uploaded');
    try {
      await this.updateData(kind);
    } catch (e) {
      void showToast('Error', errorText(e));
    }
    this.isUploading.value = false;
    return pdfPath;
  }

  /** Reloads whose documents were changed: the driver's, or his vehicle's or trailer's. */
  private async reloadOwnerDocuments(kind: OwnerKind): Promise<void> {
    const member = requireMember(this.appController.user.value.teamMember);
    if (kind === 'profile') {
      await this.homeController.getUserDocDetail(
        member.id,
        member.memberCompany?.id ?? null,
        member.defaultVehicle?.id ?? null,
        member.defaultTrailer?.id ?? null,
      );
    } else if (kind === 'trailer') {
      const id = member.defaultTrailer?.id;
      if (id != null) await this.trailerController.getTrailerDetail(id);
    } else {
      const id = member.defaultVehicle?.id;
      if (id != null) await this.vehicleController.getVehicleDetail(id);
    }
  }
}
