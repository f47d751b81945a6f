// Test page: one TrackMap whose properties the test replaces, as a screen redrawing it would.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { quarnTheme } from "../../src/kit/theme.ts";
import { TrackMap } from "../../src/screens/tracking/track_map.tsx";
import type { MapMarker, MapPos } from "../../src/tracking/map_camera.ts";

interface Shown {
  points: MapPos[];
  markers?: MapMarker[];
  follow?: boolean;
  tileUrl?: string;
  /** Give the map a tap callback. */
  tappable?: boolean;
}

const taps: number[] = [];
const root = createRoot(document.getElementById("root")!);

function render(p: Shown, key: number) {
  root.render(
    <StrictMode>
      <ThemeProvider theme={quarnTheme("light")}>
        <CssBaseline />
        <TrackMap
          key={key}
          points={p.points}
          markers={p.markers}
          follow={p.follow}
          tileUrl={p.tileUrl}
          onMarkerTap={p.tappable ? (i) => taps.push(i) : undefined}
        />
      </ThemeProvider>
    </StrictMode>,
  );
}

let mounts = 0;

declare global {
  interface Window {
    mapTest: {
      /** A new map (a new view, with its own initial camera). */
      show(p: Shown): void;
      /** The same map with new properties. */
      redraw(p: Shown): void;
      taps: number[];
    };
  }
}

window.mapTest = {
  show: (p) => render(p, ++mounts),
  redraw: (p) => render(p, mounts),
  taps,
};
document.getElementById("status")!.textContent = "ready";
