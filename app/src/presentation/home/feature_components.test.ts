/*
 * Checks the tile table as plain data, without rendering anything. Each case builds a company
 * record from two flags, runs it through `featureRows` and compares a compact text form of the
 * rows; the last case does the same for the record that stands before a company has loaded.
 */
import { describe, expect, it } from 'vitest';
import { CompanyModel } from '../../domain/company_repository/models/company_model';
import { featureRows } from './feature_components';

/** Each row as "title×share(+gap)" for reading the table at a glance. */
function shape(contacts: boolean | null, showFileDrop: boolean | null, landscape: boolean) {
  // A gap of 0 is falsy and leaves no suffix, so the first tile of a row reads "Company×1".
  return featureRows(new CompanyModel({ contacts, showFileDrop }), landscape).map((row) =>
    row.map((t) => `${t.title}×${t.flex}${t.gapBefore ? `+${t.gapBefore}` : ''}`).join(' '),
  );
}

describe('feature tile arrangement', () => {
  // In landscape the shares add up to 4 in every case: a hidden tile's share goes to its
  // neighbour.
  it.each([
    [true, true, false, ['Company×1 Contacts×1+10', 'Documents×1 File Drop×1+10']],
    [true, false, false, ['Company×1 Contacts×1+10', 'Documents×1']],
    [false, true, false, ['Company×1', 'Documents×1 File Drop×1+10']],
    [null, null, false, ['Company×1', 'Documents×1']],
    [true, true, true, ['Company×1 Contact×1+8 Documents×1+10 File Drop×1+8']],
    [true, false, true, ['Company×1 Contact×1+8 Documents×2+10']],
    [false, true, true, ['Company×2 Documents×1+10 File Drop×1+8']],
    [null, null, true, ['Company×2 Documents×2+10']],
  ])('contacts %s, file drop %s, landscape %s', (contacts, fileDrop, landscape, rows) => {
    expect(shape(contacts, fileDrop, landscape)).toEqual(rows);
  });

  it('before any company loaded, the initial record shows "File Drop" and hides "Contacts"', () => {
    // `contacts` is left unset here, and unset must not count as true.
    const initial = new CompanyModel({ showFileDrop: true, hideTrailer: false });
    expect(
      featureRows(initial, false)
        .flat()
        .map((t) => t.key),
    ).toEqual(['company', 'documents', 'fileDrop']);
  });
});
