// The colour roles the screens read, the same values as the CSS variables in theme.css.
export const AppColors = {
  primary: '#2D69F6',
  onPrimary: '#F5F5F5',
  secondary: '#69A5FF',
  secondaryContainer: '#E3EAFC',
  error: '#DA0505',
  onBackground: '#1B1D21',
  surface: '#F5F5F5',
  onSurface: '#1B1D21',
  outline: '#E5E4E7',
  white: '#FFFFFF',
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
