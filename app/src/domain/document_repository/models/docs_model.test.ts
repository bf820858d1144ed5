/*
 * Checks the parsing rules of documents and driver records, the two flag filters and the list
 * sharing of copyWith. Two builders produce complete, valid JSON, and each case changes just the
 * part it is about, so a failure points to that one change. The rejected inputs must raise
 * JsonParseException, while the filters raise a plain error when a flag is missing.
 */
import { describe, expect, it } from 'vitest';
import { JsonParseException } from '../../../utils/helpers/exceptions';
import type { JsonObject } from '../../json';
import { DocsModel, docsForDotMode, docsForDriver } from './docs_model';
import { UserDocModel } from './user_doc_model';

/**
 * A complete document answer with all sixteen keys. The overrides are spread last, so they win
 * over the defaults; a key can only be replaced this way, which is why the cases for a missing key
 * delete it afterwards.
 */
function docJson(over: JsonObject = {}): JsonObject {
  return {
    id: 5101,
    content_type_id: 12,
    object_id: 41,
    date: '2026-01-02',
    document: 'documents/jdriver_cdl.pdf',
    type: 'CDL',
    expiry_date: '2027-03-01',
    company_name: 'Rigvault Demo Freight',
    description: 'CDL License',
    public: false,
    driver: true,
    rejected: null,
    rejection_reason: null,
    dot_mode: true,
    uploaded_by_driver: false,
    doc_type_id: 1,
    ...over,
  };
}

/**
 * A driver record with two documents, 5101 for the driver and 5102 not. Overrides are shallow:
 * passing `user` replaces the whole object, not single names in it.
 */
function driverJson(over: JsonObject = {}): JsonObject {
  return {
    id: 41,
    docs: [docJson(), docJson({ id: 5102, driver: false })],
    user: { email: 'j@x.test', first_name: 'Jordan', last_name: 'Driver', username: 'jdriver' },
    license_state: { id: 1, name: 'Texas', country: 1 },
    license_number: 'TX123',
    ...over,
  };
}

describe('DocsModel', () => {
  it('reads every field and writes the sixteen keys back in order, never the local ones', () => {
    const doc = DocsModel.fromJson(docJson({ rejected: true, rejection_reason: 'Blurry' }));
    expect(doc).toMatchObject({
      id: 5101,
      contentTypeId: 12,
      objectId: 41,
      date: '2026-01-02',
      document: 'documents/jdriver_cdl.pdf',
      expiryDate: '2027-03-01',
      description: 'CDL License',
      isPublic: false,
      driver: true,
      rejected: true,
      rejectionReason: 'Blurry',
      docTypeId: 1,
      dotMode: true,
      uploadedByDriver: false,
      isSelected: false,
      name: '',
    });
    // Both local fields get values that differ from their defaults before writing, so a leak into
    // the JSON would show up as an extra key.
    doc.isSelected = true;
    doc.name = 'x.pdf';
    // Comparing the key array checks the order; the object comparison below ignores order but
    // checks the values, so both are needed.
    expect(Object.keys(doc.toJson())).toEqual([
      'id',
      'content_type_id',
      'object_id',
      'date',
      'document',
      'type',
      'expiry_date',
      'company_name',
      'description',
      'public',
      'driver',
      'rejected',
      'rejection_reason',
      'dot_mode',
      'uploaded_by_driver',
      'doc_type_id',
    ]);
    expect(doc.toJson()).toEqual(docJson({ rejected: true, rejection_reason: 'Blurry' }));
  });

  it('needs only "date": everything else may be missing', () => {
    const doc = DocsModel.fromJson({ date: '2026-01-02' });
    // Absent optional keys are read as null, so dropping the nulls must leave the date alone.
    expect(Object.values(doc.toJson()).filter((v) => v !== null)).toEqual(['2026-01-02']);
    expect([doc.isSelected, doc.name]).toEqual([false, '']);
    // The constructor does not insist on a date; that rule belongs to fromJson.
    expect(Object.values(new DocsModel().toJson()).every((v) => v === null)).toBe(true);
  });

  it.each<[string, JsonObject]>([
    [
      'no date',
      (() => {
        // A fresh object is built and the key removed, because an absent date and a null date are
        // separate cases.
        const j = docJson();
        delete j.date;
        return j;
      })(),
    ],
    ['date null', docJson({ date: null })],
    ['date as a number', docJson({ date: 20260102 })],
    ['id as text', docJson({ id: '5101' })],
    ['driver as text', docJson({ driver: 'true' })],
    ['dot_mode as a number', docJson({ dot_mode: 1 })],
    ['document as an object', docJson({ document: { path: 'x' } })],
    ['doc_type_id as a fraction', docJson({ doc_type_id: 1.5 })],
  ])('%s fails to parse', (_n, json) => {
    expect(() => DocsModel.fromJson(json)).toThrow(JsonParseException);
  });
});

describe('driver and DOT filters', () => {
  const docs = [
    new DocsModel({ id: 1, driver: true, dotMode: true }),
    new DocsModel({ id: 2, driver: false, dotMode: true }),
    new DocsModel({ id: 3, driver: true, dotMode: false }),
  ];

  it('keep the same records in their order', () => {
    expect(docsForDriver(docs)).toEqual([docs[0], docs[2]]);
    // Identity matters here: the filter returns the same objects, so ticking a document in the
    // filtered list also ticks it in the full one.
    expect(docsForDriver(docs)[0]).toBe(docs[0]);
    // The driver filter leaves 1 and 3, then the DOT filter drops 3, whose dotMode is false.
    expect(docsForDotMode(docsForDriver(docs))).toEqual([docs[0]]);
  });

  it('treat a missing flag as an error', () => {
    // Document 4 has a null driver flag, so the filter throws on reaching it and returns no
    // partial list. The pattern matches the key named in the message.
    expect(() => docsForDriver([...docs, new DocsModel({ id: 4 })])).toThrow(/driver/);
    // The driver flag is set here, so only the DOT flag can cause the error.
    expect(() => docsForDotMode([new DocsModel({ id: 4, driver: true })])).toThrow(/dot_mode/);
  });
});

describe('UserDocModel', () => {
  it('reads the driver record with its documents and names', () => {
    const m = UserDocModel.fromJson(driverJson());
    expect(m.id).toBe(41);
    expect(m.docs?.map((d) => d.id)).toEqual([5101, 5102]);
    expect(m.user).toMatchObject({
      firstName: 'Jordan',
      lastName: 'Driver',
      username: 'jdriver',
      email: 'j@x.test',
    });
    expect(m.licenseState).toMatchObject({ id: 1, name: 'Texas' });
    expect(m.licenseNumber).toBe('TX123');
    // An empty list is a valid answer for a driver without documents; a missing or null one is
    // rejected in the table below.
    expect(UserDocModel.fromJson(driverJson({ docs: [] })).docs).toEqual([]);
  });

  it.each<[string, JsonObject]>([
    [
      'docs missing',
      (() => {
        const j = driverJson();
        delete j.docs;
        return j;
      })(),
    ],
    ['docs null', driverJson({ docs: null })],
    ['docs as an object', driverJson({ docs: {} })],
    ['user null', driverJson({ user: null })],
    [
      'user missing',
      (() => {
        const j = driverJson();
        delete j.user;
        return j;
      })(),
    ],
    [
      'license_state missing',
      (() => {
        const j = driverJson();
        delete j.license_state;
        return j;
      })(),
    ],
    ['license_state as text', driverJson({ license_state: 'TX' })],
    ['a document without date', driverJson({ docs: [docJson(), { id: 9 }] })],
    ['user names as numbers', driverJson({ user: { first_name: 1 } })],
    ['license_number as a number', driverJson({ license_number: 123 })],
  ])('%s fails to parse', (_n, json) => {
    // One bad part fails the whole record: in the case of the document without a date, the first
    // document is valid and still nothing is returned.
    expect(() => UserDocModel.fromJson(json)).toThrow(JsonParseException);
  });

  it('copyWith shares the list without an argument and swaps only docs with one', () => {
    const m = UserDocModel.fromJson(driverJson());
    const same = m.copyWith();
    expect(same).not.toBe(m);
    // The new record holds the very same array, so a change made in place to one list is seen
    // through both records.
    expect(same.docs).toBe(m.docs);
    const list = [m.docs![0]];
    const other = m.copyWith({ docs: list });
    expect(other.docs).toBe(list);
    expect(other.docs![0]).toBe(m.docs![0]);
    // The lists are blanked on both sides, so the comparison covers just the remaining fields.
    expect({ ...other, docs: null }).toEqual({ ...m, docs: null });
  });
});
