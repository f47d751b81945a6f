// A scrolling list of rows of one fixed height that draws only the rows in and near its window, so a
// list of hundreds opens and scrolls as fast as one of a dozen.
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ReactNode, startTransition, useLayoutEffect, useRef, useState } from "react";
import { useStaged } from "./staged.ts";

export interface VirtualRowsProps {
  count: number;
  /** The distance from one row's top to the next, gap included. */
  rowHeight: number;
  /** Draws row `index`; called only for the rows drawn. */
  row: (index: number) => ReactNode;
  /** A row's stable key, so a row keeps its element when rows before it come or go. */
  keyOf?: (index: number) => string | number;
  /** Rows drawn beyond each edge of the window. */
  overscan?: number;
  /** Space below the last row, such as room for a floating button. */
  bottomSpace?: number;
  /** The height drawn until the box is measured; the window's when not given. */
  firstHeight?: number;
  sx?: SxProps<Theme>;
  "data-testid"?: string;
}

export function VirtualRows({
  count,
  rowHeight,
  row,
  keyOf = (i) => i,
  overscan = 6,
  bottomSpace = 0,
  firstHeight,
  sx,
  "data-testid": testId,
}: VirtualRowsProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // until the box is measured, the window's height stands in for it
  // (a box that is never measured keeps the window's height: no observer would draw the rest)
  const [height, setHeight] = useState(() =>
    firstHeight !== undefined && typeof ResizeObserver !== "undefined"
      ? firstHeight
      : typeof window === "undefined"
        ? 800
        : window.innerHeight,
  );

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // the observer tells the height after the browser's own layout: measured here, it would lay out the
    // whole new screen in the commit that draws it
    if (typeof ResizeObserver === "undefined") return;
    const obs = new ResizeObserver(() => {
      if (el.clientHeight > 0) setHeight(el.clientHeight);
    });
    obs.observe(el);
    return () => obs.disconnect();
  }, []);

  // a list that shrank below the scroll position would otherwise show an empty window
  const maxTop = Math.max(0, count * rowHeight + bottomSpace - height);
  const top = Math.min(scrollTop, maxTop);
  // the rows beyond the window come a frame after the rest: the tap's frame lays out only what it shows
  const beyond = useStaged(2) > 1 ? overscan : 0;
  const first = Math.max(0, Math.floor(top / rowHeight) - beyond);
  const last = Math.min(count, Math.ceil((top + height) / rowHeight) + beyond);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    // a plain element: a styled one per row would write a style rule for each row's place
    rows.push(
      <div
        key={keyOf(i)}
        // a row below the list's end (its height is guessed until measured) is not laid out until scrolled to
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: i * rowHeight,
          height: rowHeight,
          contentVisibility: "auto",
        }}
      >
        {row(i)}
      </div>,
    );
  }
  return (
    <Box
      ref={ref}
      data-testid={testId}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ overflowY: "auto", ...sx }}
    >
      <Box sx={{ position: "relative", height: count * rowHeight + bottomSpace }}>{rows}</Box>
    </Box>
  );
}

export interface GrowingRowsProps {
  count: number;
  /** Draws row `index`, a row of any height, with its own key. */
  row: (index: number) => ReactNode;
  /** Rows added each time the end of the drawn ones comes near the screen. */
  step?: number;
  /** Rows drawn at first, where a screenful is fewer than `step`: the rest follow in the next frames. */
  first?: number;
}

/**
 * Rows of differing heights in the page's own scroll: the first `step` are drawn, and the next ones once the
 * last drawn row comes within a screen of view, so a list of hundreds opens as fast as one of a few dozen and
 * every row is still reached by scrolling. Without an intersection observer every row is drawn.
 */
export function GrowingRows({ count, row, step = 40, first = step }: GrowingRowsProps) {
  const [shown, setShown] = useState(first);
  const end = useRef<HTMLDivElement>(null);
  const watch = typeof IntersectionObserver !== "undefined";
  const drawn = watch ? Math.min(count, shown) : count;

  useLayoutEffect(() => {
    const el = end.current;
    if (!el || !watch || drawn >= count) return;
    const obs = new IntersectionObserver(
      (entries) => {
        // in a transition: drawing more rows yields to a tap
        if (entries.some((e) => e.isIntersecting)) startTransition(() => setShown((n) => n + step));
      },
      { rootMargin: "100% 0px" },
    );
    obs.observe(el);
    return () => obs.disconnect();
  }, [drawn, count, step, watch]);

  const rows: ReactNode[] = [];
  for (let i = 0; i < drawn; i++) rows.push(row(i));
  return (
    <>
      {rows}
      {drawn < count ? <Box ref={end} data-testid="rows-more" sx={{ height: 1 }} /> : null}
    </>
  );
}
