import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

export const labelFadeMs = 220;

export interface LeavingLabel {
  label: string;
  id: number;
}

/**
 * The sentences on their way out under the start-up screen's current one.
 * When `label` changes and the old one `fadesOut` (and motion is not
 * `still`), the old one is kept, with an id of its own, until `gone` is
 * called for it, or, with `leaveAfterMs`, until that time has passed (for a
 * fade that runs by itself and tells nobody when it ends).
 */
export function useLeavingLabels(
  label: string,
  fadesOut: boolean,
  still: boolean,
  leaveAfterMs?: number,
) {
  const [leaving, setLeaving] = useState<LeavingLabel[]>([]);
  const last = useRef({ label, fadesOut, id: 0 });
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useLayoutEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const gone = useCallback(
    (id: number) => setLeaving((list) => list.filter((each) => each.id !== id)),
    [],
  );

  useLayoutEffect(() => {
    const before = last.current;
    if (before.label === label) {
      last.current = { ...before, fadesOut };
      return;
    }
    last.current = { label, fadesOut, id: before.id + 1 };
    if (!before.fadesOut || still) return;
    // The old sentence stays where it stood while it fades out, over the new one.
    setLeaving((list) => [...list, { label: before.label, id: before.id }]);
    if (leaveAfterMs === undefined) return;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      gone(before.id);
    }, leaveAfterMs);
    timers.current.add(timer);
  }, [label, fadesOut, still, leaveAfterMs, gone]);

  return { leaving, gone };
}

export const leavingStyles = StyleSheet.create({
  leaving: { position: 'absolute', top: 0, left: 0, right: 0 },
});
