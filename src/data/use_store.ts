// The hooks through which screens read the session and the repository.
import { useCallback, useSyncExternalStore } from "react";
import type { Listenable } from "../core/listeners.ts";
import type { Doc } from "../defs/doc.ts";
import type { DogRepository } from "./repository.ts";

const noop = () => {};

/**
 * Re-renders the calling component on every notification of `source` and gives `source` back, so
 * a screen reads its current data while rendering. Null (no repository yet) is passed through. Given the
 * collections a screen reads, a repository re-renders it only when one of them changes.
 */
export function useStore<T extends Listenable | null | undefined>(source: T, colls?: readonly string[]): T {
  const subscribe = useCallback(
    (onChange: () => void) => (source ? source.subscribe(onChange) : noop),
    [source],
  );
  const key = colls?.join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is compared by its names
  const snapshot = useCallback(() => {
    if (!source) return -1;
    if (!colls || !isRepository(source)) return source.version;
    // one clock stamps every collection: the largest stamp grows when any of them changes
    let v = 0;
    for (const c of colls) v = Math.max(v, source.versionOf(c));
    return v;
  }, [source, key]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return source;
}

function isRepository(source: Listenable): source is DogRepository {
  return typeof (source as Partial<DogRepository>).versionOf === "function";
}

/**
 * Re-renders the calling component only when one collection of the repository changes, and gives the
 * collection's live map (empty without a repository). A write to another collection renders nothing here.
 */
export function useCollection(
  repo: DogRepository | null | undefined,
  coll: string,
): ReadonlyMap<string, Doc> {
  const subscribe = useCallback((onChange: () => void) => (repo ? repo.subscribe(onChange) : noop), [repo]);
  const version = () => (repo ? repo.versionOf(coll) : -1);
  useSyncExternalStore(subscribe, version, version);
  return repo?.target(coll) ?? empty;
}

const empty: ReadonlyMap<string, Doc> = new Map();
