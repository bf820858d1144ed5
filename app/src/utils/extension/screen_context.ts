import { useMemo, useRef } from 'react';
import { isPageShown } from './navigation';

/** A page's handle for asynchronous work: "is this page still the one shown?" */
export function useScreenContext<T extends HTMLElement = HTMLDivElement>() {
  const ref = useRef<T>(null);
  const context = useMemo(() => ({ isShown: () => isPageShown(ref.current) }), []);
  return { ref, context };
}
