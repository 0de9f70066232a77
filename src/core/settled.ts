import { useEffect, useState } from 'react';

/**
 * A promise whose result can be read at once once it has settled: a
 * component mounted after that draws it in its first frame instead of a
 * frame later.
 */
export interface Settled<T> {
  readonly promise: Promise<T>;
  /** The result, once the promise has fulfilled. */
  readonly value: { current: T } | null;
}

export function settled<T>(promise: Promise<T>): Settled<T> {
  const out: { promise: Promise<T>; value: { current: T } | null } = { promise, value: null };
  // A failure is left unhandled here, once, for the app's handler of unhandled errors.
  void promise.then((current) => {
    out.value = { current };
  });
  return out;
}

/** The result of `source`, or null until it has fulfilled. */
export function useSettled<T>(source: Settled<T>): { current: T } | null {
  const [value, setValue] = useState(() => source.value);
  useEffect(() => {
    if (value) return;
    let live = true;
    source.promise.then(
      (current) => live && setValue({ current }),
      () => {}, // reported by settled()
    );
    return () => {
      live = false;
    };
  }, [source, value]);
  return value;
}
