import { describe, expect, it } from 'vitest';
import { rangeFor, rowAt } from './windowed_list';

// Rows of 10, 30 (a wrapped title), 10 and 50 px: tops 0, 10, 40, 50; the list ends at 100.
const OFFSETS = [0, 10, 40, 50, 100];

describe('the rows in reach', () => {
  it.each([
    [0, 0],
    [9.9, 0],
    [10, 1],
    [39, 1],
    [40, 2],
    [99, 3],
    // Below the last row: the count, no row.
    [500, 4],
  ])('the row under y = %s is %s', (y, row) => {
    expect(rowAt(OFFSETS, y)).toBe(row);
  });

  it.each([
    ['the top', 0, 15, { start: 0, end: 2 }],
    ['inside one tall row', 12, 38, { start: 1, end: 2 }],
    ['across rows of both heights', 35, 60, { start: 1, end: 4 }],
    ['scrolled past the end', 400, 900, { start: 3, end: 4 }],
    ['above the list (negative top)', -300, -100, { start: 0, end: 1 }],
  ])('%s', (_, top, bottom, range) => {
    expect(rangeFor(OFFSETS, top, bottom)).toEqual(range);
  });

  it('an empty list has nothing in reach', () => {
    expect(rangeFor([0], 0, 800)).toEqual({ start: 0, end: 0 });
  });
});
