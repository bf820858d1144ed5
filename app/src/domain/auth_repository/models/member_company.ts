/*
 * Holds the company part of a driver record and converts it to and from JSON. Parsing passes
 * through the constructor, which lays the given values over the null defaults, and writing puts
 * nulls out as well, so the written form parses back to an equal record.
 */
import {
  asObject,
  assignFields,
  optInt,
  optString,
  type JsonObject,
  type RecordInit,
} from '../../json';

/** The driver's company as the user record carries it. */
export class MemberCompany {
  id: number | null = null;
  name: string | null = null;
  address: string | null = null;
  city: string | null = null;
  phone: string | null = null;
  zipcode: string | null = null;
  logo: string | null = null;
  email: string | null = null;
  /** A state id, not a record. */
  state: number | null = null;

  constructor(init: RecordInit<MemberCompany> = {}) {
    // Field initializers run before this body, so whatever init leaves out stays null.
    assignFields(this, init);
  }

  /**
   * The state must be a whole number such as 29; a nested record like { id: 29 } fails the parse.
   */
  static fromJson(value: unknown): MemberCompany {
    const json = asObject(value, 'member_company');
    return new MemberCompany({
      id: optInt(json, 'id'),
      name: optString(json, 'name'),
      address: optString(json, 'address'),
      city: optString(json, 'city'),
      phone: optString(json, 'phone'),
      zipcode: optString(json, 'zipcode'),
      logo: optString(json, 'logo'),
      email: optString(json, 'email'),
      state: optInt(json, 'state'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      city: this.city,
      phone: this.phone,
      zipcode: this.zipcode,
      logo: this.logo,
      email: this.email,
      state: this.state,
    };
  }
}
