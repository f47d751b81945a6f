// A frame in which a canvas of fixed size is dragged and zoomed: by mouse wheel, by one finger or
// the mouse dragging, by two fingers pinching.
import Box from "@mui/material/Box";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";

export const minScale = 0.35;
export const maxScale = 1.8;
/** How far the canvas may be pulled past the frame's edges. */
export const boundaryMargin = 40;
/** A pointer that moved less than this is a tap, not a drag. */
const tapSlop = 6;

export interface View {
  x: number;
  y: number;
  scale: number;
}

/** One axis of the offset: a canvas larger than the frame covers it up to the margin; a smaller one stays inside it. */
function clampAxis(offset: number, frame: number, content: number): number {
  const [lo, hi] =
    content >= frame
      ? [frame - content - boundaryMargin, boundaryMargin]
      : [-boundaryMargin, frame - content + boundaryMargin];
  return Math.min(hi, Math.max(lo, offset));
}

/** The view kept within the scale limits and the boundary. */
export function clampView(v: View, frame: { w: number; h: number }, canvas: { w: number; h: number }): View {
  const scale = Math.min(maxScale, Math.max(minScale, v.scale));
  return {
    scale,
    x: clampAxis(v.x, frame.w, canvas.w * scale),
    y: clampAxis(v.y, frame.h, canvas.h * scale),
  };
}

/** The view zoomed by `factor` around the frame point (px, py), which stays where it is. */
export function zoomAt(v: View, factor: number, px: number, py: number): View {
  const scale = Math.min(maxScale, Math.max(minScale, v.scale * factor));
  const k = scale / v.scale;
  return { scale, x: px - (px - v.x) * k, y: py - (py - v.y) * k };
}

export interface PanZoomProps {
  width: number;
  height: number;
  frameHeight: number;
  border: string;
  label: string;
  /** The canvas; `dragged` tells a tap from the end of a drag. */
  children: (dragged: () => boolean) => ReactNode;
}

export function PanZoom({ width, height, frameHeight, border, label, children }: PanZoomProps) {
  const frameRef = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<View>({ x: 0, y: 0, scale: 1 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const moved = useRef(false);
  const start = useRef<{ x: number; y: number } | null>(null);

  const frameSize = useCallback(() => {
    const el = frameRef.current;
    return { w: el?.clientWidth ?? 0, h: el?.clientHeight ?? 0 };
  }, []);
  const apply = useCallback(
    (next: (v: View) => View) => setView((v) => clampView(next(v), frameSize(), { w: width, h: height })),
    [frameSize, width, height],
  );

  // a canvas of another size (more generations) is kept within the new bounds
  useEffect(() => apply((v) => v), [apply]);

  useEffect(() => {
    const el = frameRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      const factor = Math.exp(-e.deltaY / 300);
      apply((v) => zoomAt(v, factor, e.clientX - r.left, e.clientY - r.top));
    };
    // React's wheel listener is passive and could not keep the page from scrolling
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [apply]);

  const local = (e: React.PointerEvent) => {
    const r = frameRef.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  const onPointerDown = (e: React.PointerEvent) => {
    pointers.current.set(e.pointerId, local(e));
    if (pointers.current.size === 1) {
      moved.current = false;
      start.current = local(e);
    }
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const before = pointers.current.get(e.pointerId);
    if (!before) return;
    const now = local(e);
    if (start.current && Math.hypot(now.x - start.current.x, now.y - start.current.y) > tapSlop) {
      if (!moved.current) frameRef.current?.setPointerCapture?.(e.pointerId);
      moved.current = true;
    }
    if (pointers.current.size >= 2) {
      const other = [...pointers.current.entries()].find(([id]) => id !== e.pointerId)?.[1];
      if (other) {
        const d0 = Math.hypot(before.x - other.x, before.y - other.y);
        const d1 = Math.hypot(now.x - other.x, now.y - other.y);
        const mid = { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 };
        const pan = { x: (now.x - before.x) / 2, y: (now.y - before.y) / 2 };
        if (d0 > 0) apply((v) => zoomAt({ ...v, x: v.x + pan.x, y: v.y + pan.y }, d1 / d0, mid.x, mid.y));
      }
    } else if (moved.current) {
      apply((v) => ({ ...v, x: v.x + now.x - before.x, y: v.y + now.y - before.y }));
    }
    pointers.current.set(e.pointerId, now);
  };

  const onPointerUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size === 0) start.current = null;
  };

  const dragged = useCallback(() => moved.current, []);

  return (
    <Box
      ref={frameRef}
      role="group"
      aria-label={label}
      data-testid="ped-frame"
      // what lies outside is reached by dragging, as in a scrolled box
      data-pan=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{
        position: "relative",
        overflow: "hidden",
        width: "100%",
        height: frameHeight,
        border: `1px solid ${border}`,
        borderRadius: "8px",
        touchAction: "none",
        cursor: "grab",
        userSelect: "none",
      }}
    >
      <Box
        data-testid="ped-canvas"
        data-scale={view.scale.toFixed(3)}
        sx={{
          position: "absolute",
          left: 0,
          top: 0,
          width,
          height,
          transformOrigin: "0 0",
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
        }}
      >
        {children(dragged)}
      </Box>
    </Box>
  );
}
