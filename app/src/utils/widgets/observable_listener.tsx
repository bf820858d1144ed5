import { useEffect, useRef, type ReactNode } from 'react';
import type { Rx } from '../helpers/observable';

/** Shows `children` unchanged and calls `onChange` for every later change of `value`. */
export function ObservableListener<T>({
  value,
  onChange,
  children,
}: {
  value: Rx<T>;
  onChange: (next: T) => void;
  children: ReactNode;
}) {
  const handler = useRef(onChange);
  handler.current = onChange;
  useEffect(() => value.subscribe((next) => handler.current(next)), [value]);
  return <>{children}</>;
}
