// The system back (a phone's back button or gesture, the browser's back) closes the topmost open
// layer (a dialog, a menu, a page) instead of leaving the app. Each open layer holds one history
// entry, labelled with the number of layers open with it; a layer closed some other way gives its
// entry back, so the entries behind the current one always match the open layers.
import { useEffect, useRef } from "react";

/** What a layer does on the back gesture; false keeps it open (the gesture is refused). */
export type OnBack = () => unknown;

interface Layer {
  readonly onBack: OnBack;
  /** Opens the layer again when a step forward lands on its entry; a layer without it is not reopened. */
  readonly onForward?: () => void;
}

const layers: Layer[] = [];
/** Layers the user stepped back out of that a step forward opens again, the lowest last. */
let ahead: Layer[] = [];
/** Traversals this module started, whose popstate is not the user's. */
let ownPops = 0;
/** Entries of layers closed by code, handed back together once the current task ends. */
let toGiveBack = 0;
let listening = false;

/** The entry's depth label, or null for an entry no layer made (a link's fragment, the page's first). */
function labelOf(state: unknown): number | null {
  const d =
    typeof state === "object" && state !== null ? (state as { varnakDepth?: unknown }).varnakDepth : null;
  return typeof d === "number" && Number.isInteger(d) && d >= 0 ? d : null;
}

const depthOf = (state: unknown) => labelOf(state) ?? 0;

/** The current entry's state with a depth label; another owner's state (the address bar's clean-up keeps it) stays. */
function labelled(depth: number): object {
  const state = history.state;
  const base = typeof state === "object" && state !== null ? state : {};
  return { ...base, varnakDepth: depth };
}

function pushEntry(depth: number): void {
  history.pushState(labelled(depth), "");
}

function relabel(depth: number): void {
  history.replaceState(labelled(depth), "");
}

function go(delta: number): void {
  ownPops++;
  history.go(delta);
}

/** Brings the entries back in line with the open layers after every traversal has landed. */
function settle(depth: number): void {
  for (let d = depth + 1; d <= layers.length; d++) pushEntry(d);
  if (depth > layers.length) go(layers.length - depth);
}

function onPop(e: PopStateEvent): void {
  const depth = depthOf(e.state);
  if (ownPops > 0) {
    ownPops--;
    if (ownPops === 0 && toGiveBack === 0) settle(depth);
    return;
  }
  // an entry no layer made (a link's fragment) is a step forward, not back: it closes nothing
  if (labelOf(e.state) === null) {
    relabel(layers.length);
    return;
  }
  // the user went forward: reopen what they stepped back out of, as far as it can be reopened
  while (layers.length < depth && ahead.length > 0) {
    const next = ahead.pop()!;
    layers.push(next);
    next.onForward?.();
  }
  if (layers.length < depth) ahead = [];
  // the user went back: close from the top down to the entry they landed on
  while (layers.length > depth) {
    const top = layers.pop()!;
    if (top.onBack() === false) {
      layers.push(top);
      break;
    }
    // an entry ahead that cannot be reopened ends what a step forward may reopen
    ahead = top.onForward ? [...ahead, top] : [];
  }
  if (toGiveBack === 0) settle(depth);
}

function flush(): void {
  if (toGiveBack === 0) return;
  const n = toGiveBack;
  toGiveBack = 0;
  go(-n);
}

/**
 * Opens a layer on top; the returned function closes it when it is closed some other way. With `onForward` a
 * step forward onto its entry after the back gesture closed it opens it again (a tab, not a dialog).
 */
export function openBackLayer(onBack: OnBack, onForward?: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  if (!listening) {
    window.addEventListener("popstate", onPop);
    listening = true;
  }
  if (layers.length === 0 && ownPops === 0 && toGiveBack === 0) {
    // the entry below the first layer is the base: labelled, so going back to it closes the layer,
    // and a label left on it from before a reload does not count
    relabel(0);
  }
  // a new entry drops the ones ahead
  ahead = [];
  const layer: Layer = { onBack, onForward };
  layers.push(layer);
  pushEntry(layers.length);
  return () => {
    const i = layers.indexOf(layer);
    // already taken off by the gesture itself
    if (i < 0) {
      ahead = ahead.filter((l) => l !== layer);
      return;
    }
    layers.splice(i, 1);
    ahead = [];
    if (toGiveBack++ === 0) queueMicrotask(flush);
  };
}

/** How many layers are open; for tests. */
export function openBackLayers(): number {
  return layers.length;
}

/** While `active`, the back gesture calls `onBack` (the latest one given) before anything below. */
export function useBackGesture(active: boolean, onBack: OnBack): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    return openBackLayer(() => latest.current());
  }, [active]);
}
