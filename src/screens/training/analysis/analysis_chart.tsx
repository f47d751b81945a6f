// The small line chart of the run analysis: one series over the km from the start, no axes or labels.
import Box from "@mui/material/Box";
import { memo, useEffect, useRef, useState } from "react";
import { useQuarnColors } from "../../../kit/theme.ts";

export const CHART_HEIGHT = 140;
const INSET = 8;

export interface ChartGeometry {
  /** Heights of the three grid lines, top to bottom. */
  readonly grid: readonly number[];
  /** The series, pieces of line separated where a value is missing. */
  readonly line: string;
  /** The area under the line, closed along the bottom; null when only one piece point exists. */
  readonly fill: string | null;
}

const fmt = (n: number) => String(Math.round(n * 100) / 100);

/** Where the chart draws in a box of w × h; null when fewer than two values exist (the box stays empty). */
export function chartGeometry(
  xs: readonly number[],
  ys: readonly (number | null)[],
  w: number,
  h: number,
): ChartGeometry | null {
  const present: number[] = [];
  for (const y of ys) if (y !== null && Number.isFinite(y)) present.push(y);
  if (present.length < 2) return null;
  const low = Math.min(...present);
  let high = Math.max(...present);
  if (high - low < 1) high = low + 1;
  const lastX = xs.length > 0 ? xs[xs.length - 1] : 0;
  const span = lastX > 0 ? lastX : 1;
  const iw = w - 2 * INSET;
  const ih = h - 2 * INSET;
  const at = (i: number): [number, number] => [
    INSET + ((xs[i] ?? 0) / span) * iw,
    h - INSET - (((ys[i] as number) - low) / (high - low)) * ih,
  ];
  let line = "";
  let penDown = false;
  let first = -1;
  let last = -1;
  for (let i = 0; i < ys.length; i++) {
    const y = ys[i];
    if (y === null || !Number.isFinite(y)) {
      penDown = false;
      continue;
    }
    const [px, py] = at(i);
    line += `${penDown ? "L" : "M"}${fmt(px)} ${fmt(py)}`;
    penDown = true;
    if (first < 0) first = i;
    last = i;
  }
  const bottom = h - INSET;
  const fill =
    first < last ? `${line}L${fmt(at(last)[0])} ${fmt(bottom)}L${fmt(at(first)[0])} ${fmt(bottom)}Z` : null;
  return { grid: [0, 1, 2].map((j) => INSET + (j * ih) / 2), line, fill };
}

export interface AnalysisChartProps {
  xs: readonly number[];
  ys: readonly (number | null)[];
  color: string;
}

/** Draws again only for another y list (by identity) or another colour; the x values follow the y values. */
export function chartPropsEqual(prev: AnalysisChartProps, next: AnalysisChartProps): boolean {
  return prev.ys === next.ys && prev.color === next.color;
}

function ChartBox({ xs, ys, color }: AnalysisChartProps) {
  const colors = useQuarnColors();
  const host = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(320);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      if (w > 0) setWidth(w);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const g = chartGeometry(xs, ys, width, CHART_HEIGHT);
  return (
    <Box
      ref={host}
      data-testid="analysis-chart"
      sx={{
        height: CHART_HEIGHT,
        width: "100%",
        bgcolor: colors.surface,
        border: `1px solid ${colors.border}`,
        borderRadius: "12px",
        overflow: "hidden",
        boxSizing: "border-box",
      }}
    >
      {g ? (
        <svg width={width} height={CHART_HEIGHT} aria-hidden style={{ display: "block" }}>
          {g.grid.map((y) => (
            <line
              key={y}
              data-testid="chart-grid"
              x1={INSET}
              x2={width - INSET}
              y1={y}
              y2={y}
              stroke={colors.border}
              strokeWidth={1}
            />
          ))}
          {g.fill ? (
            <path data-testid="chart-fill" d={g.fill} fill={color} fillOpacity={0.15} stroke="none" />
          ) : null}
          <path data-testid="chart-line" d={g.line} fill="none" stroke={color} strokeWidth={2} />
        </svg>
      ) : null}
    </Box>
  );
}

export const AnalysisChart = memo(ChartBox, chartPropsEqual);
