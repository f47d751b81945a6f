// Where the kit's parts are drawn once at idle for their style rules (see style_warm.tsx): inside the
// theme, into an element that is never in the document.
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { createPortal, flushSync } from "react-dom";

let show: ((node: ReactNode) => void) | null = null;

/** Mounted once inside the theme, so the rules written are the theme's. */
export function StyleWarmHost() {
  const [node, setNode] = useState<ReactNode>(null);
  const box = useMemo(() => document.createElement("div"), []);
  useEffect(() => {
    show = setNode;
    return () => {
      show = null;
    };
  }, []);
  return node === null ? null : createPortal(node, box);
}

/** Draws `node` in the host and takes it away again, both at once; nothing when no host is mounted. */
export function drawDetached(node: ReactNode): void {
  const to = show;
  if (!to) return;
  flushSync(() => to(node));
  flushSync(() => to(null));
}
