/*
 * Checks how units and pages are read from JSON, written back and copied. A complete sample unit
 * is the base, and the cases override or remove one part of it to show which gaps are tolerated as
 * null and which reject the record. The page tests reuse the same sample, so a bad unit is also
 * seen failing the page around it.
 */
import { describe, expect, it } from 'vitest';
import { JsonParseException } from '../../../utils/helpers/exceptions';
import type { JsonObject } from '../../json';
import { AllEquipmentModel } from './all_equipment_model';
import { Driver, EquipmentModel, Tag } from './equipment_model';

/**
 * Overrides replace whole top-level values, with no deep merge: passing driver { id: '7' } leaves
 * no name keys behind.
 */
function unitJson(over: JsonObject = {}): JsonObject {
  return {
    id: 201,
    docs: [{ id: 1, date: '2026-01-01', driver: true }],
    country: 1,
    num_docs: 1,
    unit_no: 'TRK-101',
    type: 'Vehicle',
    vin_no: 'VIN1',
    plate_no: 'RVT 0001',
    subtype: 'Sleeper Tractor',
    plate: 'Apportioned',
    state: { id: 1, name: 'Texas', country: 1 },
    driver: { 'first name': 'Jordan', 'last name': 'Driver', id: 7 },
    status: 'Assigned',
    tags: [{ id: 3, add_tag: 'Sleeper', company: 1001 }],
    ...over,
  };
}

/**
 * Deletes from a shallow copy so the key is truly absent, a different case from a key holding
 * null, and the object passed in keeps it.
 */
const without = (json: JsonObject, key: string): JsonObject => {
  const copy = { ...json };
  delete copy[key];
  return copy;
};

describe('EquipmentModel', () => {
  it('reads the unit with its holder, plate state and tags, and writes it back in key order', () => {
    const u = EquipmentModel.fromJson(unitJson());
    expect(u).toMatchObject({
      id: 201,
      unitNo: 'TRK-101',
      vinNo: 'VIN1',
      plateNo: 'RVT 0001',
      status: 'Assigned',
      numDocs: 1,
    });
    expect(u.driver).toEqual(new Driver({ firstName: 'Jordan', lastName: 'Driver', id: 7 }));
    expect(u.state?.name).toBe('Texas');
    expect(u.tags).toEqual([new Tag({ id: 3, addTag: 'Sleeper', company: 1001 })]);
    const j = u.toJson();
    // toEqual on objects ignores key order, so the order is checked through the key list.
    expect(Object.keys(j)).toEqual([
      'id',
      'docs',
      'country',
      'num_docs',
      'unit_no',
      'type',
      'vin_no',
      'plate_no',
      'subtype',
      'plate',
      'state',
      'driver',
      'status',
      'tags',
    ]);
    expect(Object.keys(j.driver as JsonObject)).toEqual(['first name', 'last name', 'id']);
    // Parsing the written form and writing it again must give the same JSON, so nothing toJson
    // emits is lost on the way back.
    expect(EquipmentModel.fromJson(j).toJson()).toEqual(j);
  });

  it('null driver and state stay null; empty tags are fine', () => {
    const u = EquipmentModel.fromJson(unitJson({ driver: null, state: null, tags: [] }));
    expect([u.driver, u.state, u.tags]).toEqual([null, null, []]);
    expect(u.toJson()).toMatchObject({ driver: null, state: null });
  });

  it('driver names spelled with underscores are not read', () => {
    // Unknown keys are ignored, not rejected: the names come out null while id 7 is still read.
    const u = EquipmentModel.fromJson(
      unitJson({ driver: { first_name: 'J', last_name: 'D', id: 7 } }),
    );
    expect(u.driver).toEqual(new Driver({ firstName: null, lastName: null, id: 7 }));
  });

  // Each row breaks one thing in an otherwise valid unit, so the failure can come from that part
  // alone. The nested rows show that a bad tag, driver or document fails the whole unit.
  it.each<[string, JsonObject]>([
    ['docs missing', without(unitJson(), 'docs')],
    ['docs null', unitJson({ docs: null })],
    ['tags missing', without(unitJson(), 'tags')],
    ['tags null', unitJson({ tags: null })],
    ['a tag without company', unitJson({ tags: [{ id: 1, add_tag: 'x' }] })],
    ['a tag whose company is text', unitJson({ tags: [{ id: 1, add_tag: 'x', company: '1001' }] })],
    ['driver as text', unitJson({ driver: 'Jordan' })],
    ['driver id as text', unitJson({ driver: { id: '7' } })],
    ['unit_no as a number', unitJson({ unit_no: 101 })],
    ['a document without date', unitJson({ docs: [{ id: 1 }] })],
  ])('%s fails to parse', (_n, json) => {
    expect(() => EquipmentModel.fromJson(json)).toThrow(JsonParseException);
  });

  it('toJson needs docs and tags', () => {
    // A new record has both lists null, the state toJson refuses.
    expect(() => new EquipmentModel().toJson()).toThrow();
  });

  it('copyWith: a distinct record sharing the list, or differing only in docs', () => {
    const u = EquipmentModel.fromJson(unitJson());
    const same = u.copyWith();
    expect(same).not.toBe(u);
    // toBe compares identity: the copy holds the very same array, not an equal one.
    expect(same.docs).toBe(u.docs);
    const other = u.copyWith({ docs: [] });
    // Blanking docs on both sides leaves the remaining fields to be compared; the length check
    // after it shows the original kept its own document.
    expect({ ...other, docs: null }).toEqual({ ...u, docs: null });
    expect(u.docs).toHaveLength(1);
  });
});

describe('AllEquipmentModel', () => {
  it('an empty last page', () => {
    const page = AllEquipmentModel.fromJson({
      equipment: [],
      total_entries_count: 0,
      queryset_count: 0,
      total_pages: 1,
      current_page: 1,
    });
    expect(page.equipment).toEqual([]);
    expect(page.currentPage).toBe(page.totalPages);
    expect(Object.keys(page.toJson())).toEqual([
      'equipment',
      'total_entries_count',
      'queryset_count',
      'total_pages',
      'current_page',
    ]);
  });

  // The last row is a page whose own keys are fine, and the parse error from its unit must pass
  // through unchanged in kind.
  it.each<[string, unknown]>([
    ['equipment missing', { total_pages: 1 }],
    ['equipment null', { equipment: null }],
    ['total_pages as text', { equipment: [], total_pages: '1' }],
    ['one unit without tags', { equipment: [without(unitJson(), 'tags')] }],
  ])('%s fails to parse', (_n, json) => {
    expect(() => AllEquipmentModel.fromJson(json)).toThrow(JsonParseException);
  });
});
