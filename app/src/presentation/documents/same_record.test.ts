/*
 * Builds small company records in memory and checks which differences sameRecord reports. Two
 * factories supply the starting values, so a table row differs from the reference only in what its
 * title says. The later tests hand one WeakMap to several calls, to show that a remembered pair
 * saves work without hiding a change next to it.
 */
import { describe, expect, it } from 'vitest';
import { DocsModel } from '../../domain/document_repository/models/docs_model';
import { CompanyModel } from '../../domain/company_repository/models/company_model';
import { UserDocModel } from '../../domain/document_repository/models/user_doc_model';
import { sameRecord } from './same_record';

/**
 * `init` is spread last, so doc({ id: 8 }) changes the id and keeps the other fields. Each call
 * gives a new object, so equality has to come from the fields, not from identity.
 */
const doc = (init: Partial<DocsModel> = {}) =>
  new DocsModel({ id: 7, date: '2026-01-02', document: 'a/b.pdf', description: 'Permit', ...init });
const company = (docs: DocsModel[], name = 'Acme') => new CompanyModel({ name, docs });

describe('sameRecord', () => {
  // The attachment name is skipped on a DocsModel only; a company's own name still counts, hence
  // the false in the last row.
  it.each([
    ['the same documents sent again', company([doc(), doc({ id: 8 })]), true],
    [
      'an attachment name the copier set',
      company([doc({ name: 'Acme-Permit.pdf' }), doc({ id: 8 })]),
      true,
    ],
    ['a ticked document', company([doc({ isSelected: true }), doc({ id: 8 })]), false],
    ['a new expiry date', company([doc({ expiryDate: '2027-01-01' }), doc({ id: 8 })]), false],
    ['a document fewer', company([doc()]), false],
    ['another order', company([doc({ id: 8 }), doc()]), false],
    ['the company renamed', company([doc(), doc({ id: 8 })], 'Acme Freight'), false],
  ])('%s: %s', (_, other, same) => {
    expect(sameRecord(company([doc(), doc({ id: 8 })]), other)).toBe(same);
  });

  it('compares a shared document once, and still sees what only the second pair changes', () => {
    const alike = new WeakMap<object, object>();
    const shown = [company([doc()]), company([doc()])] as const;
    expect(sameRecord(shown[0], shown[1], alike)).toBe(true);
    const twin = (extra: DocsModel) => company([shown[0].docs![0]!, extra]);
    const [before, after] = [shown[0].docs![0]!, shown[1].docs![0]!];
    expect(sameRecord(before, after, alike)).toBe(true);
    // The first pair is answered from `alike`; ids 9 and 10 then differ, and a pair found
    // different is never stored.
    expect(sameRecord(twin(doc({ id: 9 })), company([after, doc({ id: 10 })]), alike)).toBe(false);
    expect(sameRecord(twin(doc({ id: 9 })), company([after, doc({ id: 9 })]), alike)).toBe(true);
  });

  it('tells records of other kinds and empty lists apart', () => {
    expect(sameRecord(new CompanyModel(), new UserDocModel())).toBe(false);
    expect(sameRecord(company([]), company([]))).toBe(true);
    expect(sameRecord(new CompanyModel(), company([]))).toBe(false);
  });
});
