// The code of every screen the member may open, fetched and run one screen at a time while the page is idle
// after the start, so a first tap on a tab or a "Mehr" entry draws as fast as a later one.
import type { Session } from "../../data/session.ts";
import { listedAreas } from "./modules.ts";

type Idle = (run: () => void) => () => void;

const whenIdle: Idle = (run) => {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(run, 200);
  return () => clearTimeout(t);
};

/** Fetches `extra` and each listed area's screen in idle time, tabs first; the result stops it. */
export function prefetchAtIdle(
  session: Session,
  extra: readonly (() => Promise<unknown>)[] = [],
): () => void {
  const queue = [
    ...listedAreas(session, "tab"),
    ...extra.map((preload) => ({ preload })),
    ...listedAreas(session, "more"),
  ].flatMap((a) => (a.preload ? [a.preload] : []));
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
