// The one hook through which screens read the session and the repository.
import { useCallback, useSyncExternalStore } from "react";
import type { Listenable } from "../core/listeners.ts";

const noop = () => {};

/**
 * Re-renders the calling component on every notification of `source` and gives `source` back, so
 * a screen reads its current data while rendering. Null (no repository yet) is passed through.
 */
export function useStore<T extends Listenable | null | undefined>(source: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => (source ? source.subscribe(onChange) : noop),
    [source],
  );
  useSyncExternalStore(
    subscribe,
    () => source?.version ?? -1,
    () => source?.version ?? -1,
  );
  return source;
}
