import {
  asObject,
  assignFields,
  optBool,
  optInt,
  optString,
  reqString,
  type JsonObject,
  type RecordInit,
} from '../../json';

/** One document as the service describes it, plus two local fields that never reach JSON. */
export class DocsModel {
  id: number | null = null;
  contentTypeId: number | null = null;
  objectId: number | null = null;
  date: string | null = null;
  /** The storage path on the service: it decides PDF or image and names the local copy. */
  document: string | null = null;
  type: string | null = null;
  expiryDate: string | null = null;
  companyName: string | null = null;
  description: string | null = null;
  isPublic: boolean | null = null;
  driver: boolean | null = null;
  /** Ticked for e-mailing. */
  isSelected = false;
  /** The attachment name, set when documents are copied or ticked. */
  name = '';
  rejected: boolean | null = null;
  rejectionReason: string | null = null;
  docTypeId: number | null = null;
  dotMode: boolean | null = null;
  uploadedByDriver: boolean | null = null;

  constructor(init: RecordInit<DocsModel> = {}) {
    assignFields(this, init);
  }

  /** "date" is the one required key: without it the whole answer holding the document fails. */
  static fromJson(value: unknown): DocsModel {
    const json = asObject(value, 'document');
    return new DocsModel({
      id: optInt(json, 'id'),
      contentTypeId: optInt(json, 'content_type_id'),
      objectId: optInt(json, 'object_id'),
      date: reqString(json, 'date'),
      document: optString(json, 'document'),
      type: optString(json, 'type'),
      expiryDate: optString(json, 'expiry_date'),
      companyName: optString(json, 'company_name'),
      description: optString(json, 'description'),
      isPublic: optBool(json, 'public'),
      driver: optBool(json, 'driver'),
      rejected: optBool(json, 'rejected'),
      rejectionReason: optString(json, 'rejection_reason'),
      docTypeId: optInt(json, 'doc_type_id'),
      dotMode: optBool(json, 'dot_mode'),
      uploadedByDriver: optBool(json, 'uploaded_by_driver'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      content_type_id: this.contentTypeId,
      object_id: this.objectId,
      date: this.date,
      document: this.document,
      type: this.type,
      expiry_date: this.expiryDate,
      company_name: this.companyName,
      description: this.description,
      public: this.isPublic,
      driver: this.driver,
      rejected: this.rejected,
      rejection_reason: this.rejectionReason,
      dot_mode: this.dotMode,
      uploaded_by_driver: this.uploadedByDriver,
      doc_type_id: this.docTypeId,
    };
  }
}

/** Lists that a driver sees keep only documents meant for him; a missing flag is an error. */
export function docsForDriver(docs: readonly DocsModel[]): DocsModel[] {
  return docs.filter((d) => requiredFlag(d.driver, 'driver', d));
}

/** In DOT Mode, only documents marked for inspections; a missing flag is an error. */
export function docsForDotMode(docs: readonly DocsModel[]): DocsModel[] {
  return docs.filter((d) => requiredFlag(d.dotMode, 'dot_mode', d));
}

function requiredFlag(flag: boolean | null, key: string, doc: DocsModel): boolean {
  if (flag === null) throw new Error(`Document ${doc.id ?? '(no id)'} has no "${key}" flag`);
  return flag;
}
