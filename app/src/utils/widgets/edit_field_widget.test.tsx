// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '../../test_support/render';
import { EditFieldWidget } from './edit_field_widget';

afterEach(cleanup);

describe('EditFieldWidget', () => {
  // Only undefined, null and the exact empty string become the dash. The lone blank is kept as a
  // value, so trimming in the widget would fail the last row.
  it.each([
    ['empty text', '', '-'],
    ['null', null, '-'],
    ['absent', undefined, '-'],
    ['a value', 'TX-4411', 'TX-4411'],
    ['a lone blank', ' ', ' '],
  ])('shows %s as %j', async (_case, value, shown) => {
    const { container } = await render(
      <EditFieldWidget image="assets/vin.png" title="Vin Number" value={value} />,
    );
    expect(container.querySelector('.rv-edit-field__title')?.textContent).toBe('Vin Number');
    expect(container.querySelector('.rv-edit-field__value')?.textContent).toBe(shown);
    // Read as an attribute because the `src` property would give a resolved absolute URL.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('assets/vin.png');
  });
});
