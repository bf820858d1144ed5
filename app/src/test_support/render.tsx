import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// React only runs act() without warnings when told it is in a test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  container: HTMLElement;
  rerender(ui: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

const mounted = new Set<Rendered>();

export async function render(ui: ReactNode): Promise<Rendered> {
  const container = document.body.appendChild(document.createElement('div'));
  const root: Root = createRoot(container);
  await act(async () => root.render(ui));
  const r: Rendered = {
    container,
    rerender: (next) => act(async () => root.render(next)),
    unmount: async () => {
      mounted.delete(r);
      await act(async () => root.unmount());
      container.remove();
    },
  };
  mounted.add(r);
  return r;
}

/** Unmounts everything `render` mounted; use in afterEach. */
export async function cleanup(): Promise<void> {
  for (const r of [...mounted]) await r.unmount();
}

/** Types into a React-controlled field the way a user's keystroke does. */
export async function typeInto(
  el: HTMLInputElement | HTMLTextAreaElement,
  text: string,
): Promise<void> {
  const proto =
    el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setValue = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  await act(async () => {
    setValue?.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
