import { describe, expect, it } from 'vitest';
import {
  ExpiryColors,
  expiryLine,
  formatServerDate,
  getExpiryDateColor,
  serverDay,
} from './expiry';

// Mid-afternoon, so that "a date-time some hours ahead" and "today" differ from midnight.
const now = new Date(2026, 2, 10, 15, 30, 0);

/** A bare date `days` from `now`, as the service writes it. */
function day(days: number): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

describe('formatServerDate', () => {
  it.each([
    ['2025-03-07', 'Mar 7, 2025'],
    ['2025-12-31T23:59:00', 'Dec 31, 2025'],
    // 10:00 local written in UTC: the local day whatever the zone the tests run in.
    [new Date(2025, 2, 7, 10).toISOString(), 'Mar 7, 2025'],
    ['', '-'],
    ['-', '-'],
    // Not a date the ISO-8601 reader takes: shown as no date instead of failing the tile.
    ['03/07/2025', '-'],
    ['soon', '-'],
    ['2025-13-45', '-'],
  ])('%j gives %j', (text, shown) => {
    expect(formatServerDate(text)).toBe(shown);
  });
});

describe('serverDay: what a replacement sends back of the date the service gave', () => {
  it.each([
    ['2027-02-04', '2027-02-04'],
    // The demo data's own form: the day as written, whatever the time or the zone.
    ['2027-02-04T17:00:00', '2027-02-04'],
    ['2027-02-04T23:30:00-05:00', '2027-02-04'],
    ['2027-02-04T00:15:00Z', '2027-02-04'],
    ['2027-02-04 08:00', '2027-02-04'],
    [' 2027-02-04 ', '2027-02-04'],
    ['20270204', '2027-02-04'],
    ['', ''],
    ['-', ''],
    ['02-04-2027', ''],
    ['2027-02-30', ''],
    ['2027-13-01T10:00:00', ''],
    ['soon', ''],
  ])('%j is sent as %j', (received, sent) => {
    expect(serverDay(received)).toBe(sent);
  });
});

describe('getExpiryDateColor and the expiry line', () => {
  it.each([
    ['no date', '', ExpiryColors.none, '-'],
    ['a dash', '-', ExpiryColors.none, '-'],
    ['an unreadable text', 'next spring', ExpiryColors.none, '-'],
    ['a year ago', day(-365), ExpiryColors.expired, 'Expired '],
    ['yesterday', day(-1), ExpiryColors.expired, 'Expired '],
    ['yesterday, late evening', `${day(-1)}T23:59:00`, ExpiryColors.expired, 'Expired '],
    // Red from here on, but not yet expired: valid through today and tomorrow.
    ['today (midnight already passed)', day(0), ExpiryColors.expired, 'Expiring '],
    ['today, an hour ago', `${day(0)}T14:30:00`, ExpiryColors.expired, 'Expiring '],
    ['a date-time 10 hours ahead', `${day(1)}T01:30:00`, ExpiryColors.expired, 'Expiring '],
    ['tomorrow, past midnight', day(1), ExpiryColors.expired, 'Expiring '],
    ['two days ahead', day(2), ExpiryColors.expiring, 'Expiring '],
    ['15 days ahead', day(15), ExpiryColors.expiring, 'Expiring '],
    ['31 days ahead', `${day(31)}T16:00:00`, ExpiryColors.expiring, 'Expiring '],
    ['32 days ahead', `${day(32)}T16:00:00`, ExpiryColors.far, 'Expiring '],
    ['a year ahead', day(365), ExpiryColors.far, 'Expiring '],
  ])('%s', (_name, text, color, verb) => {
    expect(getExpiryDateColor(text, now)).toBe(color);
    const line = expiryLine(text, now);
    expect(line.color).toBe(color);
    expect(line.text).toBe(verb === '-' ? '-' : verb + formatServerDate(text));
  });

  it("uses the theme's darker shades of grey, black, red and amber", () => {
    expect(ExpiryColors).toEqual({
      none: '#6B6B6B',
      far: '#000000',
      expired: '#D50000',
      expiring: '#8A6500',
    });
  });
});
