// A row of controls kept on one line and scaled down as a whole when the width does not hold it.
import Box from "@mui/material/Box";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/** The factor that fits `natural` pixels into `room`: never above 1, and 1 while nothing was measured. */
export function fitScale(natural: number, room: number): number {
  if (!(natural > 0) || !(room > 0) || natural <= room) return 1;
  return room / natural;
}

export function FitRow({ children, testId }: { children: ReactNode; testId?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      // offset sizes ignore the transform: they are the row's own
      const scale = fitScale(i.offsetWidth, o.clientWidth);
      const height = i.offsetHeight * scale;
      setFit((f) => (f.scale === scale && f.height === height ? f : { scale, height }));
    };
    measure();
    // an environment without layout has nothing to fit
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(measure);
    watch.observe(o);
    watch.observe(i);
    return () => watch.disconnect();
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
