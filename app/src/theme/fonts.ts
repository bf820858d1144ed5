import type { CSSProperties } from 'react';

// The five family names the screens use are one typeface at five weights; they are realised
// as weights of "DM Sans" (loaded from @fontsource in index.ts) rather than five families.
export const fontFamilies = {
  DMSans_Light: 300,
  DMSans_Regular: 400,
  DMSans_Medium: 500,
  DMSans_SemiBold: 600,
  DMSans_Bold: 700,
} as const;

export type FontFamilyName = keyof typeof fontFamilies;

export const baseFontFamily = "'DM Sans', system-ui, sans-serif";

/** A font size given in px at the Standard text size, scaled by the driver's text size. */
export function scaledSize(px: number): string {
  return `calc(${px}px * var(--rv-text-scale, 1))`;
}

/** Inline style for a family name, optionally at a size in px (at the Standard text size). */
export function fontFace(name: FontFamilyName, size?: number): CSSProperties {
  const style: CSSProperties = { fontFamily: baseFontFamily, fontWeight: fontFamilies[name] };
  if (size !== undefined) style.fontSize = scaledSize(size);
  return style;
}

// Material's standard text sizes (px at the Standard text size); text styles start from these.
export const textSizes = {
  displayLarge: 57,
  displayMedium: 45,
  displaySmall: 36,
  headlineLarge: 32,
  headlineMedium: 28,
  headlineSmall: 24,
  titleLarge: 22,
  titleMedium: 16,
  titleSmall: 14,
  bodyLarge: 16,
  bodyMedium: 14,
  bodySmall: 12,
  labelLarge: 14,
  labelMedium: 12,
  labelSmall: 11,
} as const;
