import { useCallback, useRef } from "preact/hooks";

/**
 * One submission at a time: the returned handler runs `run` and ignores every further tap until the
 * promise `run` returns has settled (a second tap on a slow network would send a second request).
 * `run` is read afresh on each tap, so it sees the screen's current state. When the screen dies, its
 * calls never settle, and neither does the guard: a dead screen takes no taps.
 */
export function useSubmit<A extends unknown[]>(run: (...args: A) => unknown): (...args: A) => void {
  const busy = useRef(false);
  const latest = useRef(run);
  latest.current = run;
  return useCallback((...args: A) => {
    if (busy.current) return;
    busy.current = true;
    void (async () => {
      try {
        await latest.current(...args);
      } finally {
        busy.current = false;
      }
    })();
  }, []);
}
