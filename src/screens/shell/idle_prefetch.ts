// The code of every screen the member may open, fetched and run one screen at a time while the page is idle
// after the start, so a first tap on a tab or a "Mehr" entry draws as fast as a later one.
import type { Session } from "../../data/session.ts";
import { whenIdle } from "../../kit/next_task.ts";
import { listedAreas } from "./modules.ts";

/** Fetches `extra` and each listed area's screen (with what it keeps ahead) in idle time, tabs first; the result stops it. */
export function prefetchAtIdle(
  session: Session,
  extra: readonly (() => Promise<unknown>)[] = [],
): () => void {
  const queue = [
    ...listedAreas(session, "tab"),
    ...extra.map((preload) => ({ preload })),
    ...listedAreas(session, "more"),
  ].flatMap((a) => {
    const warm = "warm" in a ? a.warm : undefined;
    return [...(a.preload ? [a.preload] : []), ...(warm ? [() => warm(session)] : [])];
  });
  let stop = () => {};
  let gone = false;
  const next = () => {
    const load = queue.shift();
    if (gone || !load) return;
    stop = whenIdle(() => {
      // a chunk that fails to load is fetched again when its screen is opened
      void load()
        .catch(() => {})
        .then(next);
    });
  };
  next();
  return () => {
    gone = true;
    stop();
  };
}
