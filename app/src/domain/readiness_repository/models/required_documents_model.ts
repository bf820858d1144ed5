import { asObject, reqInt, reqList, reqString, type JsonObject } from '../../json';

export const HOLDER_KINDS = ['Driver', 'Vehicle', 'Trailer', 'Company'] as const;
export type HolderKind = (typeof HOLDER_KINDS)[number];

const isHolderKind = (v: string): v is HolderKind =>
  (HOLDER_KINDS as readonly string[]).includes(v);

/** One document type that must exist for every holder of a kind. */
export interface RequiredDocument {
  holder: HolderKind;
  docTypeId: number;
  /** The type's name, as the driver reads it. */
  type: string;
}

/** The company's required set: per holder kind, the types that must exist. */
export class RequiredDocumentsModel {
  constructor(readonly required: readonly RequiredDocument[]) {}

  /**
   * Every entry needs its three keys; a holder kind this app does not know (one a later service
   * adds) is left out rather than failing the whole set.
   */
  static fromJson(value: unknown): RequiredDocumentsModel {
    const json = asObject(value, 'required documents');
    const items = reqList(json, 'required', (item) => {
      const entry = asObject(item, 'required document');
      return {
        holder: reqString(entry, 'holder'),
        docTypeId: reqInt(entry, 'doc_type_id'),
        type: reqString(entry, 'type'),
      };
    });
    return new RequiredDocumentsModel(
      items.flatMap((i) => (isHolderKind(i.holder) ? [{ ...i, holder: i.holder }] : [])),
    );
  }

  toJson(): JsonObject {
    return {
      required: this.required.map((r) => ({
        holder: r.holder,
        doc_type_id: r.docTypeId,
        type: r.type,
      })),
    };
  }
}
