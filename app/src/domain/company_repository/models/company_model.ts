/*
 * Turns the service's company answer into typed records and back, mapping snake_case keys to
 * camelCase fields. `CompanyModel.fromJson` reads the top level and hands the documents, owner and
 * state to the `fromJson` of their own classes, so a bad nested record fails the whole company.
 * `toJson` goes the opposite way, and `copyWith` makes a shallow copy that may carry another
 * document list. Scalars may be null, while docs, owner and state must be present when parsing.
 */
import { DocsModel } from '../../document_repository/models/docs_model';
import {
  asObject,
  assignFields,
  optBool,
  optInt,
  optString,
  reqList,
  reqObject,
  type JsonObject,
  type RecordInit,
} from '../../json';
import { StateModel } from './state_model';

/** The company's owner account. No screen reads it. */
export class Owner {
  id: number | null = null;
  /** Carried only: never shown, logged, sent or stored on the device. */
  password: string | null = null;
  isSuperuser: boolean | null = null;
  username: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  email: string | null = null;
  isStaff: boolean | null = null;
  isActive: boolean | null = null;

  /**
   * Field initialisers run before this body, so the nulls are in place first and `init` overrides
   * them. That is why a record built with no argument is all null.
   */
  constructor(init: RecordInit<Owner> = {}) {
    assignFields(this, init);
  }

  /**
   * Passed as a bare function to `reqObject`, so it is called without its class as `this`; it must
   * keep naming `Owner` outright.
   */
  static fromJson(value: unknown): Owner {
    const json = asObject(value, 'owner');
    return new Owner({
      id: optInt(json, 'id'),
      password: optString(json, 'password'),
      isSuperuser: optBool(json, 'is_superuser'),
      username: optString(json, 'username'),
      firstName: optString(json, 'first_name'),
      lastName: optString(json, 'last_name'),
      email: optString(json, 'email'),
      isStaff: optBool(json, 'is_staff'),
      isActive: optBool(json, 'is_active'),
    });
  }

  /**
   * The result includes the password. The repository strips the service's raw answer before
   * caching, not this output, so do not store this one as it is.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      password: this.password,
      is_superuser: this.isSuperuser,
      username: this.username,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      is_staff: this.isStaff,
      is_active: this.isActive,
    };
  }
}

/** The driver's company with its documents and the feature flags (on only when exactly true). */
export class CompanyModel {
  id: number | null = null;
  country: number | null = null;
  /** Replaced in place by the controllers' filtered lists. */
  docs: DocsModel[] | null = null;
  /** Carried only: never shown, logged, sent or stored on the device. */
  defaultPassword: string | null = null;
  samsaraId: string | null = null;
  name: string | null = null;
  address: string | null = null;
  city: string | null = null;
  phone: string | null = null;
  zipcode: string | null = null;
  email: string | null = null;
  billingEmail: string | null = null;
  /**
   * Text under the key `company_ID`, separate from the numeric `id`: the parser takes '1001' here
   * and refuses the number 1001.
   */
  companyId: string | null = null;
  /** Carried only: never shown, logged, sent or stored on the device. */
  refreshtoken: string | null = null;
  owner: Owner | null = null;
  state: StateModel | null = null;
  /**
   * Null is a possible value of this and the other flags, distinct from false. Parsing keeps it as
   * null, so test for exactly true rather than for "not false".
   */
  showFileDrop: boolean | null = null;
  allowTrailerDocs: boolean | null = null;
  allowVehicleDocs: boolean | null = null;
  allowDriverDocs: boolean | null = null;
  showDotMode: boolean | null = null;
  hideTrailer: boolean | null = null;
  /** A flag that shows the "Contacts" tile, not a list. */
  contacts: boolean | null = null;

  constructor(init: RecordInit<CompanyModel> = {}) {
    assignFields(this, init);
  }

  /**
   * The `opt` readers let null through but refuse a wrong type; the `req` readers also refuse null
   * and a missing key. An empty `docs` list passes.
   */
  static fromJson(value: unknown): CompanyModel {
    const json = asObject(value, 'company');
    return new CompanyModel({
      id: optInt(json, 'id'),
      country: optInt(json, 'country'),
      docs: reqList(json, 'docs', DocsModel.fromJson),
      defaultPassword: optString(json, 'default_password'),
      samsaraId: optString(json, 'samsara_id'),
      name: optString(json, 'name'),
      address: optString(json, 'address'),
      city: optString(json, 'city'),
      phone: optString(json, 'phone'),
      zipcode: optString(json, 'zipcode'),
      email: optString(json, 'email'),
      billingEmail: optString(json, 'billing_email'),
      companyId: optString(json, 'company_ID'),
      refreshtoken: optString(json, 'refreshtoken'),
      owner: reqObject(json, 'owner', Owner.fromJson),
      state: reqObject(json, 'state', StateModel.fromJson),
      showFileDrop: optBool(json, 'show_file_drop'),
      allowTrailerDocs: optBool(json, 'allow_trailer_docs'),
      allowVehicleDocs: optBool(json, 'allow_vehicle_docs'),
      allowDriverDocs: optBool(json, 'allow_driver_docs'),
      showDotMode: optBool(json, 'show_dot_mode'),
      hideTrailer: optBool(json, 'hide_trailer'),
      contacts: optBool(json, 'contacts'),
    });
  }

  /**
   * The key order is part of what the tests fix, so add or move keys with care. Null nested
   * records are written as null, which `fromJson` will not read back. The secrets are included.
   */
  toJson(): JsonObject {
    return {
      show_file_drop: this.showFileDrop,
      id: this.id,
      country: this.country,
      docs: this.docs?.map((d) => d.toJson()) ?? null,
      default_password: this.defaultPassword,
      samsara_id: this.samsaraId,
      name: this.name,
      address: this.address,
      city: this.city,
      phone: this.phone,
      zipcode: this.zipcode,
      email: this.email,
      billing_email: this.billingEmail,
      company_ID: this.companyId,
      refreshtoken: this.refreshtoken,
      allow_trailer_docs: this.allowTrailerDocs,
      allow_vehicle_docs: this.allowVehicleDocs,
      allow_driver_docs: this.allowDriverDocs,
      show_dot_mode: this.showDotMode,
      hide_trailer: this.hideTrailer,
      contacts: this.contacts,
      owner: this.owner?.toJson() ?? null,
      state: this.state?.toJson() ?? null,
    };
  }

  /** A distinct record with the same fields; it shares this record's list unless given one. */
  copyWith({ docs }: { docs?: DocsModel[] } = {}): CompanyModel {
    // `Object.assign` copies field values, not the objects behind them, so owner and state are
    // shared and a change inside either shows in both records.
    const copy = new CompanyModel();
    Object.assign(copy, this);
    // `??` falls back only on null or undefined, so an empty list passed in is kept: `copyWith({
    // docs: [] })` clears the copy's documents and leaves this record's list untouched.
    copy.docs = docs ?? this.docs;
    return copy;
  }
}
