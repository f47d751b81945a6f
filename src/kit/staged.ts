// A big screen drawn in stages: the first stage in the render of the tap, each further one in a transition of
// its own once the one before is on screen, so no single task draws the whole screen and a tap in between is
// answered (a transition's render yields to input; each stage's commit is a task of its own).
import { type ReactNode, startTransition, useEffect, useLayoutEffect, useState } from "react";
import { afterFrame, inNextTask } from "./next_task.ts";

/**
 * How many of `total` stages are drawn: 1 at first, then one more after each commit. The second waits for
 * the frame that shows the first; the later ones only for a task of their own, as the browser paints between
 * tasks when a frame is due.
 */
export function useStaged(total: number): number {
  return useGrowing(total, 1, 1);
}

/**
 * How many of `count` rows are drawn: `first` with the tap, then `step` more after each commit until all
 * are there, so a long list is in the page (for find-in-page and the keyboard) within a few frames.
 */
export function useGrowing(count: number, first: number, step: number): number {
  const [shown, setShown] = useState(first);
  useEffect(() => {
    if (shown >= count) return;
    let done = false;
    return (shown === 1 ? afterFrame : inNextTask)(() => {
      if (done) return;
      done = true;
      startTransition(() => setShown((n) => Math.max(n, shown + step)));
    });
  }, [shown, count, step]);
  return Math.min(shown, count);
}

/**
 * Whether the second of two stages is drawn: it is asked for from the commit of the first, so it follows the
 * frame that shows the first even where that commit's effects run only after its paint (a commit of a
 * transition, whose effects wait for a task of their own): asked for from there, it would wait a frame more.
 */
export function useSecondStage(): boolean {
  const [second, setSecond] = useState(false);
  useLayoutEffect(() => {
    if (second) return;
    return afterFrame(() => startTransition(() => setSecond(true)));
  }, [second]);
  return second;
}

/** Draws `children` in a stage of its own, once the frame that shows what is around them is on screen. */
export function NextStage({ children }: { children: ReactNode }): ReactNode {
  return useStaged(2) > 1 ? children : null;
}
