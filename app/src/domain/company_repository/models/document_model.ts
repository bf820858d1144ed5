import {
  asObject,
  assignFields,
  optInt,
  optString,
  type JsonObject,
  type RecordInit,
} from '../../json';

/** The answer about one document: where its file can be downloaded. */
export class DocumentModel {
  id: number | null = null;
  /** The URL of the document's file. */
  document: string | null = null;

  constructor(init: RecordInit<DocumentModel> = {}) {
    assignFields(this, init);
  }

  static fromJson(value: unknown): DocumentModel {
    const json = asObject(value, 'document');
    return new DocumentModel({ id: optInt(json, 'id'), document: optString(json, 'document') });
  }

  toJson(): JsonObject {
    return { id: this.id, document: this.document };
  }
}
