/*
 * Pins how the company, owner, contact and document records are read from service JSON and written
 * back. Two builders produce a complete, valid answer, and the cases alter one part of it to show
 * what parsing accepts, what it refuses with `JsonParseException`, and what stays null. Round
 * trips through `fromJson` and `toJson` then check that no field is lost or renamed, and the
 * `copyWith` case checks which objects a copy shares.
 */
import { describe, expect, it } from 'vitest';
import { JsonParseException } from '../../../utils/helpers/exceptions';
import { DocsModel } from '../../document_repository/models/docs_model';
import type { JsonObject } from '../../json';
import { CompanyModel, Owner } from './company_model';
import { Contact, ContactsModel } from './contacts_model';
import { DocumentModel } from './document_model';

/**
 * Every field is filled, so the round trips below can compare the whole object and would notice a
 * dropped or misnamed key.
 */
function ownerJson(): JsonObject {
  return {
    id: 4,
    password: 'pbkdf2$owner',
    is_superuser: false,
    username: 'dispatch',
    first_name: 'Dana',
    last_name: 'Whitfield',
    email: 'd@x.test',
    is_staff: true,
    is_active: true,
  };
}

/**
 * Builds a new object per call, so a case cannot disturb another. `over` is spread last and
 * therefore wins over the defaults, but it can only replace or add keys; taking one away needs
 * `without`.
 */
function companyJson(over: JsonObject = {}): JsonObject {
  return {
    id: 1001,
    country: 1,
    docs: [{ id: 7, date: '2026-01-01', driver: true }],
    default_password: 'Welcome1',
    samsara_id: 'smr-1',
    name: 'Rigvault Demo Freight',
    address: '4100 Logistics Pkwy',
    city: 'Dallas',
    phone: '(214) 555-0142',
    zipcode: '75247',
    email: 'office@x.test',
    billing_email: 'billing@x.test',
    company_ID: '1001',
    refreshtoken: 'rt-secret',
    owner: ownerJson(),
    state: { id: 1, name: 'Texas', country: 1 },
    show_file_drop: true,
    allow_trailer_docs: false,
    allow_vehicle_docs: true,
    allow_driver_docs: null,
    show_dot_mode: true,
    hide_trailer: false,
    contacts: true,
    ...over,
  };
}

/**
 * Removes the key from a copy. A missing key and a key holding null are separate inputs to the
 * parser, and both are tested.
 */
const without = (json: JsonObject, key: string): JsonObject => {
  const copy = { ...json };
  delete copy[key];
  return copy;
};

describe('CompanyModel', () => {
  it('reads the company, its owner, state and documents', () => {
    const c = CompanyModel.fromJson(companyJson());
    expect(c).toMatchObject({
      id: 1001,
      country: 1,
      defaultPassword: 'Welcome1',
      samsaraId: 'smr-1',
      name: 'Rigvault Demo Freight',
      companyId: '1001',
      refreshtoken: 'rt-secret',
      showFileDrop: true,
      allowTrailerDocs: false,
      allowVehicleDocs: true,
      allowDriverDocs: null,
      showDotMode: true,
      hideTrailer: false,
      contacts: true,
    });
    // The class is checked apart from the values, because a plain object with equal fields would
    // satisfy `toMatchObject`.
    expect(c.docs?.[0]).toBeInstanceOf(DocsModel);
    expect(c.owner).toMatchObject({
      id: 4,
      password: 'pbkdf2$owner',
      isStaff: true,
      username: 'dispatch',
    });
    expect(c.state?.name).toBe('Texas');
  });

  it('"contacts" is a flag and a null flag stays null (off)', () => {
    const c = CompanyModel.fromJson(companyJson({ contacts: true, show_file_drop: null }));
    expect([c.contacts, c.showFileDrop]).toEqual([true, null]);
    // An empty document list is valid and stays an empty list; the table below shows that a
    // missing or null one is refused.
    expect(CompanyModel.fromJson(companyJson({ docs: [] })).docs).toEqual([]);
  });

  // Each row breaks one thing in an otherwise valid answer, so a failure points at that field.
  // Values are not converted: the text '1001' is refused as `id`, the number 1001 is refused as
  // `company_ID`, and 1 does not count as true. The last rows show that an error inside a nested
  // record fails the whole company.
  it.each<[string, JsonObject]>([
    ['docs missing', without(companyJson(), 'docs')],
    ['docs null', companyJson({ docs: null })],
    ['owner missing', without(companyJson(), 'owner')],
    ['owner null', companyJson({ owner: null })],
    ['state missing', without(companyJson(), 'state')],
    ['state as a list', companyJson({ state: [] })],
    ['id as text', companyJson({ id: '1001' })],
    ['contacts as a list', companyJson({ contacts: [] })],
    ['show_dot_mode as text', companyJson({ show_dot_mode: 'true' })],
    ['company_ID as a number', companyJson({ company_ID: 1001 })],
    ['owner.is_staff as a number', companyJson({ owner: { ...ownerJson(), is_staff: 1 } })],
    ['a document without date', companyJson({ docs: [{ id: 1 }] })],
  ])('%s fails to parse', (_n, json) => {
    expect(() => CompanyModel.fromJson(json)).toThrow(JsonParseException);
  });

  it('toJson writes the fixed key order, nested records through their own toJson', () => {
    const j = CompanyModel.fromJson(companyJson()).toJson();
    // `Object.keys` gives these names in the order they were inserted, so moving a line within
    // `toJson` fails here even though the values are the same.
    expect(Object.keys(j)).toEqual([
      'show_file_drop',
      'id',
      'country',
      'docs',
      'default_password',
      'samsara_id',
      'name',
      'address',
      'city',
      'phone',
      'zipcode',
      'email',
      'billing_email',
      'company_ID',
      'refreshtoken',
      'allow_trailer_docs',
      'allow_vehicle_docs',
      'allow_driver_docs',
      'show_dot_mode',
      'hide_trailer',
      'contacts',
      'owner',
      'state',
    ]);
    expect(j.owner).toEqual(ownerJson());
    // Reading the written JSON and writing it again must give the same object, which covers the
    // nested records too.
    expect(CompanyModel.fromJson(j).toJson()).toEqual(j);
    // An empty record can be written, with null for owner, state and docs, yet `fromJson` would
    // refuse that result because it requires all three.
    const empty = new CompanyModel().toJson();
    expect([empty.owner, empty.state, empty.docs]).toEqual([null, null, null]);
  });

  it('copyWith: a distinct record sharing the list, or differing only in docs', () => {
    const c = CompanyModel.fromJson(companyJson());
    const same = c.copyWith();
    // `toBe` compares identity: the record is new, while the list and the owner are the very same
    // objects as in the original.
    expect(same).not.toBe(c);
    expect(same).toBeInstanceOf(CompanyModel);
    expect(same.docs).toBe(c.docs);
    expect(same.owner).toBe(c.owner);
    const other = c.copyWith({ docs: [] });
    expect(other.docs).toEqual([]);
    expect(c.docs).toHaveLength(1);
    // Setting `docs` to null on both sides takes the one intended difference out of the
    // comparison, so any other field that changed would show.
    expect({ ...other, docs: null }).toEqual({ ...c, docs: null });
  });
});

describe('Owner, ContactsModel, Contact, DocumentModel', () => {
  it('Owner writes back what it read', () => {
    expect(Owner.fromJson(ownerJson()).toJson()).toEqual(ownerJson());
  });

  it('contacts keep the service order; a missing or null list is allowed', () => {
    const json = {
      contacts: [
        {
          id: 2,
          name: 'Zed',
          department: 'Safety',
          phone: '1',
          ext_no: '205',
          email: 'z@x.test',
          order_no: 2,
          company: 1001,
        },
        {
          id: 1,
          name: 'Amy',
          department: null,
          phone: null,
          ext_no: null,
          email: null,
          order_no: 1,
          company: 1001,
        },
      ],
    };
    const m = ContactsModel.fromJson(json);
    // The input has Zed with `order_no` 2 before Amy with 1. Sorting by that number would give Amy
    // first, so this proves the order is left alone.
    expect(m.contacts?.map((c) => c.name)).toEqual(['Zed', 'Amy']);
    expect(m.contacts?.[0]).toMatchObject({ extNo: '205', orderNo: 2, company: 1001 });
    expect(m.toJson()).toEqual(json);
    // A missing list and a null list both read as null, not as an empty list.
    expect(ContactsModel.fromJson({}).contacts).toBeNull();
    expect(ContactsModel.fromJson({ contacts: null }).contacts).toBeNull();
    // Writing is stricter than reading: a null list is accepted by `fromJson` but makes `toJson`
    // throw.
    expect(() => new ContactsModel().toJson()).toThrow();
  });

  // The rows go wrong at different depths: the list itself, a field of one contact, a list item,
  // and the answer as a whole.
  it.each<[string, unknown]>([
    ['contacts as an object', { contacts: {} }],
    ['order_no as text', { contacts: [{ order_no: '1' }] }],
    ['a contact that is text', { contacts: ['Amy'] }],
    ['the answer as a list', []],
  ])('contacts: %s fails to parse', (_n, json) => {
    expect(() => ContactsModel.fromJson(json)).toThrow(JsonParseException);
  });

  it('Contact and DocumentModel built empty are all null', () => {
    // Goes through `toJson`, so a field left undefined instead of null would fail the strict
    // comparison.
    expect(Object.values(new Contact().toJson()).every((v) => v === null)).toBe(true);
    expect(new DocumentModel().toJson()).toEqual({ id: null, document: null });
    expect(DocumentModel.fromJson({ id: 5, document: 'https://x.test/a.pdf' })).toMatchObject({
      id: 5,
      document: 'https://x.test/a.pdf',
    });
    expect(() => DocumentModel.fromJson({ id: 5, document: 7 })).toThrow(JsonParseException);
  });
});
