// The system back (a phone's back button or gesture, the browser's back) closes the topmost open
// layer (a dialog, a menu, a page) instead of leaving the app. Each open layer holds one history
// entry, labelled with the number of layers open with it; a layer closed some other way gives its
// entry back, so the entries behind the current one always match the open layers.
import { useEffect, useRef } from "react";

/** What a layer does on the back gesture; false keeps it open (the gesture is refused). */
export type OnBack = () => unknown;

interface Layer {
  readonly onBack: OnBack;
}

const layers: Layer[] = [];
/** Traversals this module started, whose popstate is not the user's. */
let ownPops = 0;
/** Entries of layers closed by code, handed back together once the current task ends. */
let toGiveBack = 0;
let listening = false;

function depthOf(state: unknown): number {
  const d =
    typeof state === "object" && state !== null ? (state as { varnakDepth?: unknown }).varnakDepth : 0;
  return typeof d === "number" && Number.isInteger(d) && d >= 0 ? d : 0;
}

function pushEntry(depth: number): void {
  const state = history.state;
  // another owner's state (the address bar's clean-up keeps it) is kept beside the depth
  const base = typeof state === "object" && state !== null ? state : {};
  history.pushState({ ...base, varnakDepth: depth }, "");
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
  // the user went back: close from the top down to the entry they landed on
  while (layers.length > depth) {
    const top = layers.pop()!;
    if (top.onBack() === false) {
      layers.push(top);
      break;
    }
  }
  if (toGiveBack === 0) settle(depth);
}

function flush(): void {
  if (toGiveBack === 0) return;
  const n = toGiveBack;
  toGiveBack = 0;
  go(-n);
}

/** Opens a layer on top; the returned function closes it when it is closed some other way. */
export function openBackLayer(onBack: OnBack): () => void {
  if (typeof window === "undefined") return () => {};
  if (!listening) {
    window.addEventListener("popstate", onPop);
    listening = true;
  }
  const layer: Layer = { onBack };
  layers.push(layer);
  pushEntry(layers.length);
  return () => {
    const i = layers.indexOf(layer);
    // already taken off by the gesture itself
    if (i < 0) return;
    layers.splice(i, 1);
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
