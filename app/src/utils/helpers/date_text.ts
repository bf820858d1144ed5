// The few date patterns the app shows or sends, in US English, written here: a general
// formatter with its locale weighed 5 KB gzip in the first screen for these five patterns.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export type DatePattern = 'MMM d, yyyy' | 'yyyy-MM-dd' | 'MM-dd-yyyy' | 'h:mm a' | 'MMM d, HH:mm';

const two = (n: number) => String(n).padStart(2, '0');

const TOKENS: Record<string, (d: Date) => string> = {
  yyyy: (d) => String(d.getFullYear()).padStart(4, '0'),
  MMM: (d) => MONTHS[d.getMonth()]!,
  MM: (d) => two(d.getMonth() + 1),
  dd: (d) => two(d.getDate()),
  d: (d) => String(d.getDate()),
  HH: (d) => two(d.getHours()),
  h: (d) => String(d.getHours() % 12 || 12),
  mm: (d) => two(d.getMinutes()),
  a: (d) => (d.getHours() < 12 ? 'AM' : 'PM'),
};

/** `when` (a date or epoch milliseconds) in local time as `pattern` says, as date-fns writes it. */
export function formatDate(when: Date | number, pattern: DatePattern): string {
  const at = typeof when === 'number' ? new Date(when) : when;
  if (Number.isNaN(at.getTime())) throw new RangeError('Invalid time value');
  return pattern.replace(/yyyy|MMM|MM|dd|d|HH|h|mm|a/g, (token) => TOKENS[token]!(at));
}
