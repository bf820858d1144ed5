import { useEffect, type RefObject } from 'react';

type Handlers = Partial<
  Record<
    'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave',
    () => void
  >
>;

/**
 * Page lifecycle inside IonNav: Ionic's hooks need a router outlet, but the DOM events still
 * fire on the page's wrapper element, so listen there.
 */
export function usePageLifecycle(ref: RefObject<HTMLElement | null>, handlers: Handlers): void {
  useEffect(() => {
    const page =
      ref.current?.closest('.ion-page')?.parentElement?.closest('.ion-page') ??
      ref.current?.closest('.ion-page');
    if (!page) return;
    const entries = Object.entries(handlers) as Array<[string, () => void]>;
    for (const [name, fn] of entries) page.addEventListener(name, fn);
    return () => {
      for (const [name, fn] of entries) page.removeEventListener(name, fn);
    };
  });
}
