// The window's size and the part of it the on-screen keyboard covers, as React reads them.
import { useSyncExternalStore } from "react";

export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  /** The height the on-screen keyboard covers at the bottom; 0 without a keyboard. */
  readonly keyboard: number;
  /** How far the visible part is panned down inside the window (the browser does that to show a focused field). */
  readonly visibleTop: number;
}

/**
 * Reads the metrics now. The keyboard shows as a visual viewport shorter than the window; a
 * pinch zoom shrinks the viewport too, which the scale factor takes out again.
 */
export function readWindowMetrics(): WindowMetrics {
  const height = window.innerHeight;
  const width = window.innerWidth;
  const vv = window.visualViewport;
  if (!vv) return { width, height, keyboard: 0, visibleTop: 0 };
  const scale = vv.scale || 1;
  const keyboard = Math.max(0, Math.round(height - vv.height * scale));
  const visibleTop = scale === 1 ? Math.min(keyboard, Math.max(0, Math.round(vv.offsetTop))) : 0;
  return { width, height, keyboard, visibleTop };
}

/** From this width the shell shows a navigation rail, where pinned modules get tabs. */
export const railWidth = 800;

let last: WindowMetrics | undefined;
/** Subscribers now: while there are any, the events keep `last` current and a render reads no layout. */
let watchers = 0;

function refresh(): WindowMetrics {
  const m = readWindowMetrics();
  if (
    !last ||
    last.width !== m.width ||
    last.height !== m.height ||
    last.keyboard !== m.keyboard ||
    last.visibleTop !== m.visibleTop
  ) {
    last = m;
  }
  return last;
}

function snapshot(): WindowMetrics {
  return last && watchers > 0 ? last : refresh();
}

function subscribe(onChange: () => void): () => void {
  const vv = window.visualViewport;
  const changed = () => {
    refresh();
    onChange();
  };
  // a resize between the render and this subscription is caught at the next frame, unless others watch already
  // and so kept the metrics current; a read now would lay out the page the commit has just built
  const first = watchers++ === 0;
  const frame = first && typeof requestAnimationFrame === "function" ? requestAnimationFrame(changed) : null;
  const early = first && frame === null ? setTimeout(changed, 0) : null;
  window.addEventListener("resize", changed);
  vv?.addEventListener("resize", changed);
  vv?.addEventListener("scroll", changed);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (early !== null) clearTimeout(early);
    watchers--;
    window.removeEventListener("resize", changed);
    vv?.removeEventListener("resize", changed);
    vv?.removeEventListener("scroll", changed);
  };
}

const serverMetrics: WindowMetrics = { width: 1280, height: 800, keyboard: 0, visibleTop: 0 };

export function useWindowMetrics(): WindowMetrics {
  return useSyncExternalStore(subscribe, snapshot, () => serverMetrics);
}
