import { useRef } from 'react';

export type LazyRef<T> = { current: T };

// A holder that lives as long as the calling screen or overlay; its initial value is worked out only once,
// even if `current` is later set back to undefined.
export function lazyRef<T>(initial: T | (() => T)): LazyRef<T>;
export function lazyRef<T = undefined>(): LazyRef<T | undefined>;
export function lazyRef<T>(initial?: T | (() => T)): LazyRef<T | undefined> {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- lazyRef is a hook under the name the app uses
  const holder = useRef<LazyRef<T | undefined> | null>(null);
  if (holder.current === null) {
    const value = typeof initial === 'function' ? (initial as () => T)() : initial;
    holder.current = { current: value };
  }
  return holder.current;
}
