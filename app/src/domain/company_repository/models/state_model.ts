import {
  asObject,
  assignFields,
  optInt,
  optString,
  type JsonObject,
  type RecordInit,
} from '../../json';

/** A state or province; the driver's, the company's and the equipment's records share it. */
export class StateModel {
  id: number | null = null;
  name: string | null = null;
  country: number | null = null;

  constructor(init: RecordInit<StateModel> = {}) {
    assignFields(this, init);
  }

  static fromJson(value: unknown): StateModel {
    const json = asObject(value, 'state');
    return new StateModel({
      id: optInt(json, 'id'),
      name: optString(json, 'name'),
      country: optInt(json, 'country'),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, country: this.country };
  }
}
