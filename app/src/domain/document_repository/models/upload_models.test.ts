/*
 * Checks the document-type answer in both directions and the exact text fields sent with an
 * upload. Order is compared through key and entry arrays, since object equality would not notice a
 * change of order. Dates are passed in, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DocTypesModel, TypeModel } from './doc_types_model';
import { UploadDocDto } from './upload_doc_dto';
import { DocumentEndpoints } from '../endpoints';

describe('DocTypesModel', () => {
  // Absent and null both give null, while an empty list stays an empty list, so callers can tell
  // "no list" from "no types".
  it.each([
    ['no "types"', {}, null],
    ['"types": null', { types: null }, null],
    ['"types": []', { types: [] }, []],
  ])('%s', (_name, json, types) => {
    expect(DocTypesModel.fromJson(json).types).toEqual(types);
  });

  it('keeps each type as received and writes the five keys back in order', () => {
    // The lower-case "all" and the null flag must come through untouched, neither normalised nor
    // turned into false.
    const json = { id: 3, type: 'Cab Card', model: 'all', required: null, company: 7 };
    const model = DocTypesModel.fromJson({ types: [json] });
    expect(model.types?.[0]).toEqual(new TypeModel({ ...json, required: null }));
    expect(Object.keys(model.types![0].toJson())).toEqual([
      'id',
      'type',
      'model',
      'required',
      'company',
    ]);
  });

  it.each([
    ['an id as text', { id: '3' }],
    ['a name as a number', { type: 12 }],
    ['"types" as an object', null],
  ])('a value of the wrong JSON type fails: %s', (_name, type) => {
    // A null row stands for the case where "types" itself is an object; the other rows become the
    // single entry of a list.
    const json = type === null ? { types: { id: 1 } } : { types: [type] };
    expect(() => DocTypesModel.fromJson(json)).toThrow();
  });
});

describe('UploadDocDto.toJson', () => {
  const dto = new UploadDocDto('9', 'Cab card', '', 'equipment', '7', '3');

  it('the eleven fields in order, fixed values included, an empty expiry date kept', () => {
    // Months count from zero in the Date constructor, so 2 is March and the field reads
    // 2026-03-01.
    const fields = dto.toJson(new Date(2026, 2, 1, 10, 0));
    expect(Object.entries(fields)).toEqual([
      ['object_id', '9'],
      ['date', '2026-03-01'],
      ['description', 'Cab card'],
      ['type', ''],
      ['expiry_date', ''],
      ['driver', 'true'],
      ['model_type', 'equipment'],
      ['company_id', '7'],
      ['uploaded_by_driver', 'true'],
      ['doc_type', '3'],
      ['rejected', 'null'],
    ]);
  });

  it('"date" is the local calendar day, also just before midnight', () => {
    // These dates are built in local time; a conversion to UTC could move one of them to the
    // neighbouring day, depending on the time zone.
    expect(dto.toJson(new Date(2026, 11, 31, 23, 59, 59)).date).toBe('2026-12-31');
    expect(dto.toJson(new Date(2027, 0, 1, 0, 0, 1)).date).toBe('2027-01-01');
  });

  it('the replacement path inserts both ids unencoded', () => {
    expect(DocumentEndpoints.updateUserDocs('42', '7')).toBe('/app/documents/42/?company_id=7');
  });
});
