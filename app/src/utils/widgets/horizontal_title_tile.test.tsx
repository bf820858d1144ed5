// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '../../test_support/render';
import { HorizontalTitleTile } from './horizontal_title_tile';

afterEach(cleanup);

describe('HorizontalTitleTile', () => {
  it.each(['Vehicle', 'TRAILER', 'trailer unit'])('upper-cases the title %j', async (title) => {
    const { container } = await render(
      <HorizontalTitleTile image="assets/truck_icon.png" title={title} value="-" />,
    );
    // `textContent` ignores CSS, so this holds only when the string itself is upper-cased:
    // 'trailer unit' must be 'TRAILER UNIT' in the DOM. A `text-transform` rule would not pass.
    expect(container.querySelector('.rv-h-tile__title')?.textContent).toBe(title.toUpperCase());
  });

  it('keeps a long value whole on one line, cut by an ellipsis in a shrinkable column', async () => {
    const long = 'UNIT-0000000000000000000000000000000000000000042';
    const { container } = await render(
      <HorizontalTitleTile image="assets/cart_icon.png" title="Trailer" value={long} />,
    );
    const value = container.querySelector<HTMLElement>('.rv-h-tile__value')!;
    // The cut is only visual: the DOM keeps all the text. The test environment does no real
    // layout, so the checks below look at the styles that together produce the ellipsis instead of
    // at a measured width.
    expect(value.textContent).toBe(long);
    expect(value.style.whiteSpace).toBe('nowrap');
    expect(value.style.overflow).toBe('hidden');
    expect(value.style.textOverflow).toBe('ellipsis');
    // Inside a flex row the ellipsis only appears when the column may shrink below its text.
    expect(value.parentElement!.style.minWidth).toMatch(/^0(px)?$/);
  });
});
