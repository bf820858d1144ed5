// How an expiry date is shown on the document tiles: its text and its colour.
import { parseISO } from 'date-fns';
import { formatDate } from '../utils/helpers/date_text';
import { AppColors } from '../theme/colors';

// The bands' own colours, in the darker shades that read on white (the theme's one place).
export const ExpiryColors = {
  none: AppColors.noDate,
  far: '#000000',
  expired: AppColors.expired,
  expiring: AppColors.expiring,
} as const;

export type ExpiryColor = (typeof ExpiryColors)[keyof typeof ExpiryColors];

const DAY_MS = 86_400_000;

const isBlank = (text: string): boolean => text === '' || text === '-';

// The one reading of an expiry date, for the tiles, the readiness count and the reminders. A
// bare date is read as local midnight, as the expiry rule wants. A text that is no date gives
// null: the service is outside our control and one odd value must not take a list down.
export function parseExpiry(text: string | null): Date | null {
  if (text === null || isBlank(text)) return null;
  const at = parseISO(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Whole days from `now` to the expiry, truncated toward zero; null for a text that is no date. */
export function wholeDaysUntil(text: string, now: Date = new Date()): number | null {
  const at = parseExpiry(text);
  return at === null ? null : Math.trunc((at.getTime() - now.getTime()) / DAY_MS);
}

const WRITTEN_DAY = /^(\d{4})-(\d{2})-(\d{2})(?=$|[T ])/;

/**
 * The calendar day of a date the service gave, as "yyyy-MM-dd" (what an upload sends back);
 * "" for no date. A date-time keeps the day as written: "2027-02-04T17:00:00" is 2027-02-04.
 */
export function serverDay(text: string): string {
  const written = WRITTEN_DAY.exec(text.trim());
  if (written) {
    const [, y, m, d] = written.map(Number);
    const day = new Date(y!, m! - 1, d!);
    return day.getFullYear() === y && day.getMonth() === m! - 1 && day.getDate() === d
      ? written[0]
      : '';
  }
  const at = parseExpiry(text.trim());
  return at === null ? '' : formatDate(at, 'yyyy-MM-dd');
}

/** "Mar 7, 2025" for 2025-03-07; "-" for "", "-" and any text that is no ISO-8601 date. */
export function formatServerDate(text: string): string {
  const at = parseExpiry(text);
  return at === null ? '-' : formatDate(at, 'MMM d, yyyy');
}

/** Red under 1 whole day left (past dates too), amber up to 31 days, black beyond; grey for no date. */
export function getExpiryDateColor(text: string, now: Date = new Date()): ExpiryColor {
  const days = wholeDaysUntil(text, now);
  if (days === null) return ExpiryColors.none;
  if (days > 31) return ExpiryColors.far;
  if (days < 1) return ExpiryColors.expired;
  return ExpiryColors.expiring;
}

export interface ExpiryLine {
  text: string;
  color: ExpiryColor;
}

/** Whether the expiry's calendar day is before today's: only then has the document expired. */
function expiredBefore(at: Date, now: Date): boolean {
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return day(at) < day(now);
}

/**
 * The tile's second line: "-", or "Expired "/"Expiring " and the date, in the expiry colour.
 * The red band starts a day ahead, but a document valid today or tomorrow has not expired: it
 * reads "Expiring", in red.
 */
export function expiryLine(text: string, now: Date = new Date()): ExpiryLine {
  const color = getExpiryDateColor(text, now);
  const at = parseExpiry(text);
  if (color === ExpiryColors.none || at === null) return { text: '-', color };
  const verb = expiredBefore(at, now) ? 'Expired ' : 'Expiring ';
  return { text: verb + formatServerDate(text), color };
}

// A list draws its tiles from a few hundred distinct dates: each date's line is worked out once a
// minute (its band moves with the clock), not again for every tile drawn with it.
const linesByDate = new Map<string, { minute: number; line: ExpiryLine }>();

/** `expiryLine` for now, shared by every tile showing the same date within the same minute. */
export function currentExpiryLine(text: string): ExpiryLine {
  const now = new Date();
  const minute = Math.floor(now.getTime() / 60_000);
  const known = linesByDate.get(text);
  if (known && known.minute === minute) return known.line;
  if (linesByDate.size >= 4096) linesByDate.clear();
  const line = expiryLine(text, now);
  linesByDate.set(text, { minute, line });
  return line;
}
