// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '../../test_support/render';
import { AppIconButton } from './app_icon_button';

afterEach(cleanup);

/**
 * Both buttons get these same props, so a difference in class or style could only come from the
 * missing handler.
 */
const look = {
  text: 'View All',
  radius: 16,
  borderColor: '#E5E4E7',
  textColor: '#1B1D21',
  fontSize: 16,
};

describe('AppIconButton', () => {
  it('without onPressed ignores taps and looks exactly like an enabled one', async () => {
    const pressed = vi.fn();
    const withHandler = (
      await render(<AppIconButton {...look} onPressed={pressed} />)
    ).container.querySelector('button')!;
    const without = (await render(<AppIconButton {...look} />)).container.querySelector('button')!;

    await act(async () => without.click());
    await act(async () => withHandler.click());
    // Two taps were made, one on each button; the single call belongs to the one that has the
    // handler.
    expect(pressed).toHaveBeenCalledTimes(1);

    // Neither way of marking a button disabled may appear, since either would set it apart for
    // assistive technology.
    expect(without.disabled).toBe(false);
    expect(without.hasAttribute('aria-disabled')).toBe(false);
    expect(without.className).toBe(withHandler.className);
    expect(without.getAttribute('style')).toBe(withHandler.getAttribute('style'));
    expect(without.textContent).toBe('View All');
  });
});
