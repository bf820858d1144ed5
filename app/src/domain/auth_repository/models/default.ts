/*
 * Holds the summary of one assigned unit and converts it between snake_case JSON keys and
 * camelCase fields. Fields start as null, so an instance built from nothing is a usable blank
 * record, and writing it gives the full set of keys with null values.
 */
import {
  asObject,
  assignFields,
  optInt,
  optString,
  type JsonObject,
  type RecordInit,
} from '../../json';

/** Summary of the vehicle or trailer assigned to the driver. */
export class Default {
  id: number | null = null;
  country: number | null = null;
  numDocs: number | null = null;
  unitNo: string | null = null;
  type: string | null = null;
  vinNo: string | null = null;
  plateNo: string | null = null;
  subtype: string | null = null;
  plate: string | null = null;

  constructor(init: RecordInit<Default> = {}) {
    assignFields(this, init);
  }

  /**
   * An absent or null key is read as null, but a value of the wrong type throws instead of being
   * converted: num_docs 4 is accepted, the text '4' is not.
   */
  static fromJson(value: unknown): Default {
    const json = asObject(value, 'default');
    return new Default({
      id: optInt(json, 'id'),
      country: optInt(json, 'country'),
      numDocs: optInt(json, 'num_docs'),
      unitNo: optString(json, 'unit_no'),
      type: optString(json, 'type'),
      vinNo: optString(json, 'vin_no'),
      plateNo: optString(json, 'plate_no'),
      subtype: optString(json, 'subtype'),
      plate: optString(json, 'plate'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      country: this.country,
      num_docs: this.numDocs,
      unit_no: this.unitNo,
      type: this.type,
      vin_no: this.vinNo,
      plate_no: this.plateNo,
      subtype: this.subtype,
      plate: this.plate,
    };
  }
}
