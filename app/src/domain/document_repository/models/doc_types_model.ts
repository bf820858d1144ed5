import {
  asObject,
  assignFields,
  optBool,
  optInt,
  listToJson,
  optString,
  readList,
  type JsonObject,
  type RecordInit,
} from '../../json';

/** One document type the company defines; "model" says what it applies to. */
export class TypeModel {
  id: number | null = null;
  type: string | null = null;
  /** "Driver", "Vehicle", "Trailer" or "All", compared exactly. */
  model: string | null = null;
  required: boolean | null = null;
  company: number | null = null;

  constructor(init: RecordInit<TypeModel> = {}) {
    assignFields(this, init);
  }

  static fromJson(value: unknown): TypeModel {
    const json = asObject(value, 'type');
    return new TypeModel({
      id: optInt(json, 'id'),
      type: optString(json, 'type'),
      model: optString(json, 'model'),
      required: optBool(json, 'required'),
      company: optInt(json, 'company'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      model: this.model,
      required: this.required,
      company: this.company,
    };
  }
}

/** The document-type answer; a missing "types" is no list at all, not an empty one. */
export class DocTypesModel {
  types: TypeModel[] | null = null;

  constructor(init: RecordInit<DocTypesModel> = {}) {
    assignFields(this, init);
  }

  static fromJson(value: unknown): DocTypesModel {
    return new DocTypesModel({
      types: readList(value, 'document types', 'types', TypeModel.fromJson),
    });
  }

  toJson(): JsonObject {
    return { types: listToJson(this.types, 'DocTypesModel.toJson needs a list of types') };
  }
}
