/*
 * Holds the console's fixed labels and turns dates and phone reports into short text. Unreadable
 * dates do not throw: they give an empty string or come back as they were.
 */
import type { ExpiryStatus, HolderKind, Review } from './types';

export const STATUS_LABEL: Record<ExpiryStatus | 'missing', string> = {
  expired: 'Expired',
  expiring: 'Expiring',
  valid: 'Valid',
  none: 'No expiry',
  missing: 'Missing',
};

export const REVIEW_LABEL: Record<Exclude<Review, null>, string> = {
  pending: 'Pending',
  accepted: 'Accepted',
  rejected: 'Rejected',
};

export const HOLDER_PLURAL: Record<HolderKind, string> = {
  Driver: 'Drivers',
  Vehicle: 'Vehicles',
  Trailer: 'Trailers',
  Company: 'Company',
};

/** "2 h ago", "5 min ago", "3 d ago", as the board says it. */
export function ago(iso: string, now = Date.now()): string {
  const ms = now - new Date(iso).getTime();
  if (!Number.isFinite(ms)) return '';
  const min = Math.floor(ms / 60_000);
  // A time slightly in the future, from a clock that runs ahead, also lands here.
  if (min < 1) return 'just now';
  if (min < 60) return `${min} min ago`;
  const h = Math.floor(min / 60);
  // Hours run up to 47; 48 hours becomes "2 d ago", so "1 d ago" does not occur.
  if (h < 48) return `${h} h ago`;
  return `${Math.floor(h / 24)} d ago`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 4, 2027" from a date or date-time text; "—" for none. */
export function day(text: string | null): string {
  if (!text || text === '-') return '—';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return text;
  // Built from the text itself, not through `Date`, so the time zone cannot shift the day.
  return `${MONTHS[Number(m[2]) - 1]} ${Number(m[3])}, ${m[1]}`;
}

/**
 * Shown in the browser's own time zone, with a 24-hour clock.
 */
export function when(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const hh = String(d.getHours()).padStart(2, '0');
  const mm = String(d.getMinutes()).padStart(2, '0');
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} ${hh}:${mm}`;
}

export function phoneText(p: { listed: number; on_phone: number; counted_at: string } | null) {
  if (!p) return 'No report yet';
  return `${p.on_phone} of ${p.listed} on the phone · ${ago(p.counted_at)}`;
}
