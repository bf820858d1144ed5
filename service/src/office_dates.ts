// Expiry standing as the office reads it; the same bands as the app's readiness line.
export const EXPIRING_WITHIN_DAYS = 30;

export type ExpiryStatus = 'expired' | 'expiring' | 'valid' | 'none';

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** Days from `today` (local calendar day) to the expiry's calendar day. */
function daysUntil(expiry: string, today: Date): number | null {
  const m = DAY.exec(expiry);
  if (!m) return null;
  const at = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(at)) return null;
  const now = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((at - now) / 86_400_000);
}

export function expiryStatus(expiry: string | null, today: Date): ExpiryStatus {
  if (expiry === null || expiry === '' || expiry === '-') return 'none';
  const days = daysUntil(expiry, today);
  if (days === null) return 'none';
  if (days < 0) return 'expired';
  return days <= EXPIRING_WITHIN_DAYS ? 'expiring' : 'valid';
}
