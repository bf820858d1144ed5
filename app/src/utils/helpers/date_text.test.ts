/*
 * Checks the hand-written date formatter against date-fns as the reference, over sample moments in
 * local time for every supported pattern.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { formatDate, type DatePattern } from './date_text';

const PATTERNS: DatePattern[] = [
  'MMM d, yyyy',
  'yyyy-MM-dd',
  'MM-dd-yyyy',
  'h:mm a',
  'MMM d, HH:mm',
];

describe('formatDate', () => {
  // Midnight, noon, the hour before each, single-digit days and months, every month's name.
  const moments = [
    new Date(2025, 2, 7, 0, 5),
    new Date(2025, 11, 31, 23, 59),
    new Date(2026, 0, 1, 12, 0),
    new Date(2026, 5, 9, 11, 30),
    new Date(999, 8, 3, 13, 7),
    ...Array.from({ length: 12 }, (_, m) => new Date(2027, m, 15, 9, 0)),
  ];

  // Year 999 needs padding to "0999", and hour 0 must read "12" with AM, because 0 % 12 falls back
  // to 12.
  it.each(PATTERNS)('writes %s as date-fns does', (pattern) => {
    for (const at of moments)
      expect(formatDate(at, pattern)).toBe(format(at, pattern, { locale: enUS }));
  });

  it('takes epoch milliseconds too', () => {
    const at = new Date(2026, 1, 3, 15, 4);
    expect(formatDate(at.getTime(), 'h:mm a')).toBe('3:04 PM');
  });

  // Without the explicit check, an invalid date would yield text such as "NaN" rather than an
  // error.
  it('refuses an invalid date, as date-fns does', () => {
    expect(() => formatDate(new Date(NaN), 'yyyy-MM-dd')).toThrow(RangeError);
  });
});
