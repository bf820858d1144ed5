import { formatDate } from '../../../utils/helpers/date_text';

/** The text fields of a new document or a replacement. */
export class UploadDocDto {
  constructor(
    readonly objectId: string,
    readonly description: string,
    /** "yyyy-MM-dd", or "" when none was chosen. */
    readonly expiryDate: string,
    /** "teammember" or "equipment". */
    readonly modelType: string,
    readonly companyId: string,
    readonly docType: string,
  ) {}

  /** The eleven multipart fields, in the order the service reads them; "date" is today's. */
  toJson(now: Date = new Date()): Record<string, string> {
    return {
      object_id: this.objectId,
      date: formatDate(now, 'yyyy-MM-dd'),
      description: this.description,
      type: '',
      expiry_date: this.expiryDate,
      driver: 'true',
      model_type: this.modelType,
      company_id: this.companyId,
      uploaded_by_driver: 'true',
      doc_type: this.docType,
      rejected: 'null',
    };
  }
}
