// A big screen drawn in stages: the first stage in the render of the tap, each further one in a transition of
// its own once the one before is on screen, so no single task draws the whole screen and a tap in between is
// answered (a transition's render yields to input; each stage's commit is a task of its own).
import { startTransition, useEffect, useState } from "react";

/** Calls `next` in a task after the coming frame, or at once where there are no frames to wait for. */
function afterFrame(next: () => void): () => void {
  let gone = false;
  const run = () => {
    if (!gone) next();
  };
  if (typeof requestAnimationFrame === "undefined" || typeof MessageChannel === "undefined") {
    const t = setTimeout(run, 0);
    return () => {
      gone = true;
      clearTimeout(t);
    };
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = run;
  // a frame that never comes (a hidden page) must not hold the screen back
  const late = setTimeout(run, 100);
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
  return () => {
    gone = true;
    cancelAnimationFrame(frame);
    clearTimeout(late);
    channel.port1.close();
  };
}

/** How many of `total` stages are drawn: 1 at first, then one more after each commit. */
export function useStaged(total: number): number {
  const [shown, setShown] = useState(1);
  useEffect(() => {
    if (shown >= total) return;
    let done = false;
    return afterFrame(() => {
      if (done) return;
      done = true;
      startTransition(() => setShown((n) => Math.max(n, shown + 1)));
    });
  }, [shown, total]);
  return Math.min(shown, total);
}
