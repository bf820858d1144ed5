/*
 * Checks the pure functions behind the list's rows, without rendering anything. A model is turned
 * into tile values, those values and the signed-in member's id decide the button, and the scroll
 * position decides which rows are drawn. The expected numbers rest on a standard row of 83 and 8
 * spare rows on either side, so changing either constant breaks them.
 */
import { describe, expect, it } from 'vitest';
import {
  Driver,
  EquipmentModel,
  Tag,
} from '../../domain/equipment_repository/models/equipment_model';
import { ROW_HEIGHT, rowHeight, tileButton, tileValues, visibleRange } from './unit_rows';

/**
 * `init` is spread last, so a case can replace the empty docs and tags.
 */
const unit = (init: Partial<EquipmentModel>) => new EquipmentModel({ docs: [], tags: [], ...init });

describe('list tiles', () => {
  it('joins tags with a middle dot and fills absent values', () => {
    const tagged = unit({
      id: 8,
      unitNo: 'TRK-8',
      tags: [new Tag({ addTag: 'A', company: 1 }), new Tag({ addTag: 'B', company: 1 })],
    });
    expect(tileValues(tagged)).toEqual({
      unitNo: 'TRK-8',
      tags: 'A · B',
      holderId: 0,
      assigned: false,
      unitId: 8,
    });
    // A model built without arguments reaches every fallback: a dash for the number and 0 for both
    // ids.
    expect(tileValues(new EquipmentModel())).toEqual({
      unitNo: '-',
      tags: '',
      holderId: 0,
      assigned: false,
      unitId: 0,
    });
  });

  it.each([
    ['own and assigned', 42, 'Assigned', 42, { look: 'own', label: 'Assigned' }],
    // The driver's record names the unit before the service's status caught up.
    ['own, status not yet assigned', 42, 'Active', 42, { look: 'own', label: 'Assign' }],
    ['held by a colleague', 17, 'Assigned', 42, { look: 'taken', label: 'Assigned' }],
    ['assigned without a holder id', null, 'Assigned', 42, { look: 'taken', label: 'Assigned' }],
    ['free', null, 'Active', 42, { look: 'free', label: 'Assign' }],
    ['free, no team member signed in', null, 'Active', null, { look: 'free', label: 'Assign' }],
  ])('%s', (_, holder, status, member, expected) => {
    const u = unit({ status, driver: holder === null ? null : new Driver({ id: holder }) });
    expect(tileButton(tileValues(u), member)).toEqual(expected);
  });
});

describe('the rows drawn near the viewport', () => {
  // Second case: (0 + 844 - 150) / 83 is 8.36, rounded up to 9, plus 8 spare rows gives 17. The
  // start would be -10 and is held at 0.
  it.each([
    // scrollTop, viewport, list top, count -> first and last drawn row
    [0, 844, 150, 10, 0, 10],
    [0, 844, 150, 1000, 0, 17],
    [500 * ROW_HEIGHT, 844, 0, 1000, 492, 519],
    [1000 * ROW_HEIGHT, 844, 0, 1000, 992, 1000],
    [0, 844, 150, 0, 0, 0],
  ])('scrolled %i in %i px, list at %i, %i rows', (top, height, listTop, count, start, end) => {
    expect(visibleRange(top, height, listTop, count)).toEqual({ start, end });
  });
});

describe('the row height at a text size', () => {
  it('is 83 at Standard and grows with the text, so the rows drawn follow it', () => {
    expect(rowHeight(1)).toBe(ROW_HEIGHT);
    expect(rowHeight(1.5)).toBeGreaterThan(ROW_HEIGHT);
    expect(rowHeight(2)).toBeGreaterThan(rowHeight(1.5));
    // Scrolled to row 500 of tall rows: the window is placed by the tall height, not by 83.
    const tall = rowHeight(2);
    // Row height at scale 2 is 156, so the offset is 78000. Dividing by 83 instead would start the
    // window at 931.
    expect(visibleRange(500 * tall, 844, 0, 1000, tall).start).toBe(492);
  });
});
