/*
 * Holds pairs of theme colours to a minimum WCAG contrast ratio and checks the ratio function
 * itself. The table gives each pair its own floor, and a second test pins `contrastRatio` to
 * figures worked out independently, so that a pass in the table means something. The tests share
 * no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, contrastRatio } from './colors';
import { ExpiryColors } from '../offline/expiry';
import { ExpiryStatusColor } from '../presentation/home/home_controller';

const { white, surface, secondaryContainer } = AppColors;

describe('colours read in direct sun', () => {
  // [what, foreground, background, at least]: text 4.5:1, marks and control borders 3:1.
  it.each([
    ['body text on white', AppColors.onSurface, white, 4.5],
    ['muted text on white', AppColors.mutedText, white, 4.5],
    ['muted text on a tinted tile', AppColors.mutedText, secondaryContainer, 4.5],
    ['hints and labels on white', AppColors.hintText, white, 4.5],
    ['links and outlined text on white', AppColors.primary, white, 4.5],
    ['blue text on a dialog', AppColors.primary, surface, 4.5],
    ['"Assigned" of another driver on its tint', AppColors.primary, secondaryContainer, 4.5],
    ['text on a filled blue button', AppColors.onPrimary, AppColors.primary, 4.5],
    ["text on the own unit's green", AppColors.surface, AppColors.ownUnit, 4.5],
    ['expired date', ExpiryColors.expired, white, 4.5],
    ['date expiring soon', ExpiryColors.expiring, white, 4.5],
    ['no date', ExpiryColors.none, white, 4.5],
    ['red status dot', ExpiryStatusColor.expired, white, 3],
    ['amber status dot inside its light ring', ExpiryStatusColor.expiring, AppColors.onPrimary, 3],
    ['field and check box borders', AppColors.controlMark, white, 3],
    ['the grey send icon', AppColors.inactiveMark, white, 3],
  ])('%s', (_what, fg, bg, least) => {
    // Swapping the two colours would give the same result, since `contrastRatio` sorts the
    // luminances first. A ratio exactly on the floor passes.
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(least);
  });

  it('measures as WCAG does: black on white 21, a colour on itself 1', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21, compared loosely
    // because of floating-point rounding.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#2258DC', '#2258DC')).toBe(1);
    // The first palette's filled button text: under 4.5.
    expect(contrastRatio('#F5F5F5', '#2D69F6')).toBeCloseTo(4.32, 2);
  });
});
