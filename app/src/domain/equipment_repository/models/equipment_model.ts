/*
 * Models one vehicle or trailer together with its driver, tags, documents and plate state. Parsing
 * goes from the outside in: the unit reads its own fields and passes nested values to the parsers
 * of their classes, where any error ends the whole read. Writing mirrors this and needs both lists
 * present. Records start with null fields, and the constructors fill in what they are given.
 */
import { StateModel } from '../../company_repository/models/state_model';
import { DocsModel } from '../../document_repository/models/docs_model';
import {
  asObject,
  assignFields,
  optInt,
  optObject,
  optString,
  reqInt,
  reqList,
  type JsonObject,
  type RecordInit,
} from '../../json';

/** The driver holding a unit. The service spells the name keys with a blank. */
export class Driver {
  firstName: string | null = null;
  lastName: string | null = null;
  /** The holder's team-member id. */
  id: number | null = null;

  /**
   * Field initialisers run before this body, so the nulls are in place first and assignFields
   * overwrites just the values given.
   */
  constructor(init: RecordInit<Driver> = {}) {
    assignFields(this, init);
  }

  static fromJson(value: unknown): Driver {
    const json = asObject(value, 'driver');
    return new Driver({
      firstName: optString(json, 'first name'),
      lastName: optString(json, 'last name'),
      id: optInt(json, 'id'),
    });
  }

  toJson(): JsonObject {
    return { 'first name': this.firstName, 'last name': this.lastName, id: this.id };
  }
}

/** One label on a unit; "company" is required. */
export class Tag {
  id: number | null = null;
  addTag: string | null = null;
  company: number | null = null;

  constructor(init: RecordInit<Tag> = {}) {
    assignFields(this, init);
  }

  static fromJson(value: unknown): Tag {
    const json = asObject(value, 'tag');
    // A tag such as { id: 1, add_tag: 'x' } throws for its missing company, and with it the unit
    // being read.
    return new Tag({
      id: optInt(json, 'id'),
      addTag: optString(json, 'add_tag'),
      company: reqInt(json, 'company'),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, add_tag: this.addTag, company: this.company };
  }
}

/** A vehicle or a trailer: the same record, told apart by the list it comes from. */
export class EquipmentModel {
  id: number | null = null;
  /** Replaced in place by the controllers' filtered lists. */
  docs: DocsModel[] | null = null;
  driver: Driver | null = null;
  country: number | null = null;
  /**
   * Read from num_docs as sent; it is not derived from docs and does not follow when that list is
   * replaced.
   */
  numDocs: number | null = null;
  unitNo: string | null = null;
  type: string | null = null;
  vinNo: string | null = null;
  plateNo: string | null = null;
  subtype: string | null = null;
  plate: string | null = null;
  status: string | null = null;
  state: StateModel | null = null;
  tags: Tag[] | null = null;

  constructor(init: RecordInit<EquipmentModel> = {}) {
    assignFields(this, init);
  }

  static fromJson(value: unknown): EquipmentModel {
    const json = asObject(value, 'equipment');
    // Driver and state may be absent or null and then stay null without their parsers being
    // called; docs and tags must be lists, though empty ones pass. The parsers can be handed over
    // unbound because they name their class instead of using this.
    return new EquipmentModel({
      id: optInt(json, 'id'),
      docs: reqList(json, 'docs', DocsModel.fromJson),
      driver: optObject(json, 'driver', Driver.fromJson),
      country: optInt(json, 'country'),
      numDocs: optInt(json, 'num_docs'),
      unitNo: optString(json, 'unit_no'),
      type: optString(json, 'type'),
      vinNo: optString(json, 'vin_no'),
      plateNo: optString(json, 'plate_no'),
      subtype: optString(json, 'subtype'),
      plate: optString(json, 'plate'),
      status: optString(json, 'status'),
      state: optObject(json, 'state', StateModel.fromJson),
      tags: reqList(json, 'tags', Tag.fromJson),
    });
  }

  toJson(): JsonObject {
    // Only null is refused. An empty list is written as [], so a unit without documents or tags
    // still round-trips.
    if (this.docs === null || this.tags === null)
      throw new Error('EquipmentModel.toJson needs "docs" and "tags"');
    // The key order is part of what the tests check, so a new field needs its place there as well.
    return {
      id: this.id,
      docs: this.docs.map((d) => d.toJson()),
      country: this.country,
      num_docs: this.numDocs,
      unit_no: this.unitNo,
      type: this.type,
      vin_no: this.vinNo,
      plate_no: this.plateNo,
      subtype: this.subtype,
      plate: this.plate,
      state: this.state?.toJson() ?? null,
      driver: this.driver?.toJson() ?? null,
      status: this.status,
      tags: this.tags.map((t) => t.toJson()),
    };
  }

  /** A distinct record with the same fields; it shares this record's list unless given one. */
  copyWith({ docs }: { docs?: DocsModel[] } = {}): EquipmentModel {
    const copy = new EquipmentModel();
    // The copy is shallow: tags, driver and state are the same objects in both records, and
    // changing one in place shows in the other.
    Object.assign(copy, this);
    // An empty array counts as given and replaces the list; only leaving docs out keeps the
    // current one.
    copy.docs = docs ?? this.docs;
    return copy;
  }
}
