/*
 * Checks the reminder calculation on its own and then the class that applies it to a platform
 * schedule, here one kept in memory. A fixed clock is passed in wherever exact times are compared,
 * so the expected dates hold on any day the tests run. The second group reads the platform's
 * contents after each change instead of looking inside the class.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DocsModel } from '../../domain/document_repository/models/docs_model';
import { MemoryReminders } from '../../platform/reminders';
import { preferences, MemoryPreferences } from '../../platform/preferences';
import { LocalStorageDb } from '../../utils/local_db/local_storage_db';
import { ExpiryReminders, reminderSchedule, type ReminderSource } from './expiry_reminders';

// 21 Dec 2026, 10:42 local time.
const NOW = new Date(2026, 11, 21, 10, 42);

const source = (
  id: number,
  expiryDate: string | null,
  owner = 'Your',
  type = 'CDL',
): ReminderSource => ({
  doc: new DocsModel({ id, expiryDate, type, date: '2026-01-01' }),
  owner,
});

/**
 * Local date and time as text, so the expectations hold in any time zone.
 */
const local = (r: { at: Date }) =>
  `${r.at.getFullYear()}-${String(r.at.getMonth() + 1).padStart(2, '0')}-${String(r.at.getDate()).padStart(2, '0')} ${r.at.getHours()}:${String(r.at.getMinutes()).padStart(2, '0')}`;

describe('reminderSchedule', () => {
  it.each([
    [
      'far away: all three',
      '2027-03-01',
      ['2027-01-30 9:00', '2027-02-22 9:00', '2027-02-28 9:00'],
    ],
    ['in 20 days: 7 and 1 days before', '2027-01-10', ['2027-01-03 9:00', '2027-01-09 9:00']],
    ['tomorrow, 1-day reminder already past (today 9:00)', '2026-12-22', []],
    ['in 2 days: the 1-day reminder tomorrow at 9:00', '2026-12-23', ['2026-12-22 9:00']],
    ['already expired', '2026-12-01', []],
    ['no date', null, []],
    ['not a date', 'soon', []],
  ])('%s', (_name, expiry, expected) => {
    // With expiry 2027-01-10 the 30-day reminder would fall on 11 December, before NOW, so two
    // remain. For 2026-12-22 the last one falls today at 9:00, already past at 10:42.
    expect(reminderSchedule([source(7, expiry)], NOW).map(local)).toEqual(expected);
  });

  it('names the document, the owner and the date, once per document id', () => {
    const list = reminderSchedule(
      [source(7, '2027-01-10', 'TRK-101', 'Registration'), source(7, '2027-01-10', 'Your')],
      NOW,
    );
    // The second source has the same id 7 and is skipped, so the first owner, TRK-101, stands in
    // both bodies.
    expect(list.map((r) => [r.title, r.body, r.documentId])).toEqual([
      ['Registration expires in 7 days', 'TRK-101 · expires Jan 10, 2027', 7],
      ['Registration expires tomorrow', 'TRK-101 · expires Jan 10, 2027', 7],
    ]);
    // The ids come from document and threshold: 7 * 4 + 2 = 30 for 7 days and 31 for 1 day.
    expect(new Set(list.map((r) => r.id)).size).toBe(2);
  });
});

describe('ExpiryReminders', () => {
  let platform: MemoryReminders;
  let reminders: ExpiryReminders;

  beforeEach(async () => {
    preferences.use(new MemoryPreferences());
    await LocalStorageDb.init();
    platform = new MemoryReminders();
    reminders = new ExpiryReminders(() => platform);
  });

  const scheduled = () =>
    [...platform.scheduled.values()].map((r) => `${r.documentId} ${local(r)}`).sort();

  it('reschedules: a removed document loses its reminders, a changed date moves them', async () => {
    await reminders.reschedule([source(1, '2027-01-10'), source(2, '2027-03-01')], NOW);
    // Two for document 1, whose 30-day reminder is past, and three for document 2.
    expect(scheduled()).toHaveLength(5);

    // Document 1 keeps ids 6 and 7 but at new times, so the old ones are cancelled before the new
    // ones are scheduled.
    await reminders.reschedule([source(1, '2027-01-12')], NOW);
    expect(scheduled()).toEqual(['1 2027-01-05 9:00', '1 2027-01-11 9:00']);
  });

  it('keeps an unchanged reminder as it is (no cancel and schedule again)', async () => {
    await reminders.reschedule([source(1, '2027-01-10')], NOW);
    const before = [...platform.scheduled.values()];
    let cancelled: number[] = [];
    const cancel = platform.cancel.bind(platform);
    // Records the ids and still cancels; reschedule calls this even with an empty list.
    platform.cancel = async (ids) => {
      cancelled = ids;
      await cancel(ids);
    };
    await reminders.reschedule([source(1, '2027-01-10')], NOW);
    expect(cancelled).toEqual([]);
    expect([...platform.scheduled.values()]).toEqual(before);
  });

  it('switched off: none scheduled, and a reschedule adds none; on again: back', async () => {
    const docs = [source(1, '2027-01-10')];
    await reminders.reschedule(docs, NOW);
    await reminders.setEnabled(false);
    expect(scheduled()).toEqual([]);
    await reminders.reschedule(docs, NOW);
    expect(scheduled()).toEqual([]);
    expect(reminders.enabled).toBe(false);
    // Takes no clock, so this reschedule runs against the real time, not NOW.
    await reminders.setEnabled(true, docs);
    expect(reminders.enabled).toBe(true);
  });

  it('sign-out cancels all; a refused permission schedules nothing', async () => {
    await reminders.reschedule([source(1, '2027-01-10')], NOW);
    await reminders.cancelAll();
    expect(scheduled()).toEqual([]);
    // Permission is asked for only when there is something to add, which the emptied schedule
    // ensures.
    platform.permission = false;
    await reminders.reschedule([source(1, '2027-01-10')], NOW);
    expect(scheduled()).toEqual([]);
  });
});
