// The colour roles the screens read, the same values as the CSS variables in theme.css.
//
// Every shade that carries text or a mark is dark enough to read in direct sun: text 4.5:1
// against what is behind it, icons and status marks 3:1. The hues stay those of the brand and
// of the status meanings (red expired, amber soon, green the driver's own unit); only the shade
// is darker than the first palette (#2D69F6, #FF0000, #FFC800, #2CCE89, 30-60 % greys).
export const AppColors = {
  primary: '#2258DC',
  onPrimary: '#F5F5F5',
  secondary: '#69A5FF',
  secondaryContainer: '#E3EAFC',
  error: '#DA0505',
  onBackground: '#1B1D21',
  surface: '#F5F5F5',
  onSurface: '#1B1D21',
  outline: '#E5E4E7',
  white: '#FFFFFF',
  /** The splash's full-bleed brand colour: it carries no text. */
  brand: '#2D69F6',
  /** Secondary text (labels, subtitles, tag lines): onSurface where the first palette had 50-60 %. */
  mutedText: '#5F6164',
  /** Hints and field labels (the first palette had onSurface at 30 %). */
  hintText: '#6B6C6F',
  /** Borders and icons that show where a control is. */
  controlMark: '#76777A',
  /** A control that cannot act yet (the grey send icon). */
  inactiveMark: '#8A8A8A',
  /** Expiry text and marks. */
  expired: '#D50000',
  expiring: '#8A6500',
  /** The amber of a status dot: a mark, lighter than the amber text, still 3:1. */
  expiringMark: '#B38600',
  expiredMark: '#D32F2F',
  noDate: '#6B6B6B',
  /** The driver's own unit on the lists. */
  ownUnit: '#157347',
} as const;

export type AppColor = (typeof AppColors)[keyof typeof AppColors];

/** `#RRGGBB` at the given opacity (0..1), as an `rgba()` colour. */
export function withOpacity(hex: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h as string, 16));
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

function luminance(hex: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => {
    const c = parseInt(h as string, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two `#RRGGBB` colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
