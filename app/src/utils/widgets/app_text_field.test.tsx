// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, typeInto } from '../../test_support/render';
import { AppTextField } from './app_text_field';
import { TextController } from './text_controller';

afterEach(cleanup);

/**
 * Looks the elements up anew on each call, because the label may be added or removed between
 * renders; `label` is null when none is drawn, while the box and the input are expected to exist.
 */
function parts(container: HTMLElement) {
  return {
    box: container.querySelector<HTMLElement>('.rv-text-field__box')!,
    input: container.querySelector<HTMLInputElement>('input')!,
    label: container.querySelector<HTMLElement>('.rv-text-field__label'),
  };
}

/**
 * Focus and blur run inside `act` so that the state change they cause is drawn before the next
 * expectation.
 */
const focus = (el: HTMLElement) => act(async () => el.focus());
const blur = (el: HTMLElement) => act(async () => el.blur());

describe('AppTextField border', () => {
  it.each([
    [true, '#da0505'],
    [false, '#76777a'],
  ])('hasError=%s keeps its border colour while focused', async (hasError, colour) => {
    const { container } = await render(<AppTextField label="Username" hasError={hasError} />);
    const { box, input } = parts(container);
    // The colour is taken before the focus and compared after it, so the test fails if focus alone
    // changes the border, with or without an error.
    const before = box.style.borderColor.toLowerCase();
    expect(before).toBe(colour);

    await focus(input);
    // The label floating proves the field saw the focus.
    expect(parts(container).label?.className).toContain('floating');
    expect(box.style.borderColor.toLowerCase()).toBe(before);
  });
});

describe('AppTextField label and hint', () => {
  type State = 'empty' | 'focused' | 'filled';
  // [hideLabel, state, label placement or null when absent, placeholder shown]
  const cases: [boolean, State, string | null, string | null][] = [
    [false, 'empty', 'inline', null],
    [false, 'focused', 'floating', 'Enter username'],
    [false, 'filled', 'floating', null],
    [true, 'empty', 'inline', null],
    [true, 'focused', 'inline', null],
    [true, 'filled', null, null],
  ];

  // Each row starts from a fresh field. With `hideLabel` false, for example, "focused" floats the
  // label and shows the hint, while "filled" keeps the label floating but drops the hint.
  it.each(cases)('hideLabel=%s, %s: label %s, hint %s', async (hideLabel, state, label, hint) => {
    const { container } = await render(
      <AppTextField label="Username" hint="Enter username" hideLabel={hideLabel} />,
    );
    const { input } = parts(container);
    if (state !== 'empty') await focus(input);
    // The filled state ends with a blur, so the text alone, not the focus, has to keep the label
    // out of the entry.
    if (state === 'filled') {
      await typeInto(input, 'driver1');
      await blur(input);
    }
    const shown = parts(container).label;
    if (label === null) expect(shown).toBeNull();
    else expect(shown?.className).toContain(`rv-text-field__label--${label}`);
    // A missing placeholder attribute reads as null, so null in the table means that no hint is
    // passed at all, not an empty one.
    expect(input.getAttribute('placeholder')).toBe(hint);
  });

  it('without a label shows the hint whenever the entry is empty', async () => {
    const { container } = await render(<AppTextField hint="Search" />);
    const { input, label } = parts(container);
    expect(label).toBeNull();
    expect(input.getAttribute('placeholder')).toBe('Search');
    // One letter is enough to take the hint away.
    await typeInto(input, 'x');
    expect(input.getAttribute('placeholder')).toBeNull();
  });

  it('a pre-filled controller floats the label at once and is updated by typing', async () => {
    const controller = new TextController('jdoe');
    const { container } = await render(
      <AppTextField label="Username" hint="Enter username" controller={controller} />,
    );
    const { input } = parts(container);
    expect(input.value).toBe('jdoe');
    expect(parts(container).label?.className).toContain('floating');
    // Clearing the text proves both directions: the controller receives the empty string, and the
    // label returns inside the entry because the field never had the focus.
    await typeInto(input, '');
    expect(controller.text).toBe('');
    expect(parts(container).label?.className).toContain('inline');
  });
});
