// A row of controls kept on one line and scaled down as a whole when the width does not hold it.
import Box from "@mui/material/Box";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";

/** The factor that fits `natural` pixels into `room`: never above 1, and 1 while nothing was measured. */
export function fitScale(natural: number, room: number): number {
  if (!(natural > 0) || !(room > 0) || natural <= room) return 1;
  return room / natural;
}

interface Fit {
  scale: number;
  height: number;
}

/** A row's measure: reads its sizes only, and gives what to set. */
type Measure = () => () => void;

// One observer for every row, told of sizes after the browser's own layout: a new screen's rows are not
// measured in its commit, which would lay the whole screen out there, and a frame reads all rows before it
// scales any of them, in one commit before that frame is painted.
const measures = new Map<Element, Measure>();
let observer: ResizeObserver | undefined;

function watch(els: readonly Element[], measure: Measure): () => void {
  observer ??= new ResizeObserver((entries) => {
    const due = new Set<Measure>();
    for (const e of entries) {
      const m = measures.get(e.target);
      if (m) due.add(m);
    }
    const sets = [...due].map((m) => m());
    flushSync(() => {
      for (const set of sets) set();
    });
  });
  for (const el of els) {
    measures.set(el, measure);
    observer.observe(el);
  }
  return () => {
    for (const el of els) {
      measures.delete(el);
      observer?.unobserve(el);
    }
  };
}

export function FitRow({ children, testId }: { children: ReactNode; testId?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<Fit>({ scale: 1, height: 0 });
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    // an environment without layout has nothing to fit
    if (!o || !i || typeof ResizeObserver === "undefined") return;
    return watch([o, i], () => {
      // offset sizes ignore the transform: they are the row's own
      const scale = fitScale(i.offsetWidth, o.clientWidth);
      const height = i.offsetHeight * scale;
      return () => setFit((f) => (f.scale === scale && f.height === height ? f : { scale, height }));
    });
  }, []);
  return (
    <Box
      ref={outer}
      data-testid={testId}
      data-fit="scaled"
      sx={{ overflow: "hidden", height: fit.scale < 1 ? fit.height : undefined }}
    >
      <Box
        ref={inner}
        sx={{
          display: "inline-flex",
          flexWrap: "nowrap",
          transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
          transformOrigin: "left top",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
