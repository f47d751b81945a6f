// The one map view: raster tiles, a track between a start and an end dot, and labelled markers. Leaflet is
// loaded with the first map, so screens without one never carry it.
import Box from "@mui/material/Box";
import type * as Leaflet from "leaflet";
import { useEffect, useRef } from "react";
import { buildConfig } from "../../core/build_config.ts";
import { tr } from "../../core/i18n.ts";
import { TILE_ATTRIBUTION } from "../../defs/map_tiles.ts";
import { useQuarnColors } from "../../kit/theme.ts";
import { followTarget, initialCamera, type MapMarker, type MapPos } from "../../tracking/map_camera.ts";

export interface TrackMapProps {
  /** The track, drawn in list order. */
  points: readonly MapPos[];
  /** Keep the newest point in view while points are added. */
  follow?: boolean;
  markers?: readonly MapMarker[];
  /** Called with the index of a tapped marker; without it the markers do not react. */
  onMarkerTap?: (index: number) => void;
  /** Tile address template with {z}, {x} and {y}; the build's by default. */
  tileUrl?: string;
}

const START_BLUE = "#2F80ED";
const END_CORAL = "#E0715A";
const MARKER_ORANGE = "#F2994A";
const TILE_MAX_ZOOM = 19;

type L = typeof Leaflet;
let leafletLoad: Promise<L> | undefined;

function loadLeaflet(): Promise<L> {
  leafletLoad ??= Promise.all([import("leaflet"), import("leaflet/dist/leaflet.css")]).then(([m]) => {
    // the package is CommonJS: the bundle hands it over as the default export
    return ((m as { default?: L }).default ?? m) as L;
  });
  return leafletLoad;
}

function dotElement(colour: string, size: number): HTMLElement {
  const dot = document.createElement("div");
  dot.style.cssText = `width:${size}px;height:${size}px;box-sizing:border-box;border-radius:50%;background:${colour};border:2px solid #fff;box-shadow:0 0 2px rgba(0,0,0,.45)`;
  return dot;
}

/** Dot over label; the label goes in as text, never as markup. */
function labelElement(label: string): HTMLElement {
  const box = document.createElement("div");
  box.style.cssText =
    "width:120px;height:40px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px";
  const text = document.createElement("div");
  text.className = "varnak-map-label";
  text.textContent = label;
  text.style.cssText =
    "max-width:120px;padding:0 4px;border-radius:4px;background:rgba(255,255,255,.8);color:#000;font:bold 11px/16px sans-serif;white-space:nowrap;overflow:hidden;text-overflow:ellipsis";
  box.append(dotElement(MARKER_ORANGE, 14), text);
  return box;
}

interface Live {
  map: Leaflet.Map;
  overlay: Leaflet.LayerGroup;
  tiles: Leaflet.TileLayer;
  tileUrl: string;
  ready: boolean;
}

export function TrackMap(props: TrackMapProps) {
  const { points, follow = false, markers = [], tileUrl = buildConfig.tileUrl } = props;
  const primary = useQuarnColors().primary;
  const host = useRef<HTMLDivElement>(null);
  const live = useRef<Live | null>(null);
  const leaflet = useRef<L | null>(null);
  // what the layers are drawn from; read by the map once Leaflet has loaded
  const latest = useRef({ ...props, follow, markers, tileUrl, primary });
  latest.current = { ...props, follow, markers, tileUrl, primary };
  const shownCount = useRef(points.length);

  useEffect(() => {
    let gone = false;
    let resize: ResizeObserver | undefined;
    void loadLeaflet().then((L) => {
      const el = host.current;
      if (gone || !el) return;
      leaflet.current = L;
      const p = latest.current;
      const map = L.map(el, {
        zoomControl: false,
        attributionControl: false,
        minZoom: 0,
        maxZoom: TILE_MAX_ZOOM,
      });
      L.control.attribution({ position: "bottomright", prefix: false }).addTo(map);
      for (const [name, z] of [
        ["varnakDots", 610],
        ["varnakLabels", 620],
      ] as const)
        map.createPane(name).style.zIndex = String(z);
      const cam = initialCamera(p.points, p.markers);
      if (cam.kind === "fit")
        map.fitBounds(
          [
            [cam.south, cam.west],
            [cam.north, cam.east],
          ],
          { padding: [cam.padding, cam.padding], maxZoom: cam.maxZoom, animate: false },
        );
      else map.setView([cam.centre.lat, cam.centre.lon], cam.zoom, { animate: false });
      const tiles = tileLayer(L, p.tileUrl).addTo(map);
      const state: Live = {
        map,
        overlay: L.layerGroup().addTo(map),
        tiles,
        tileUrl: p.tileUrl,
        ready: false,
      };
      live.current = state;
      map.whenReady(() => {
        state.ready = true;
      });
      shownCount.current = p.points.length;
      drawOverlay(L, state, latest.current);
      resize = new ResizeObserver(() => map.invalidateSize({ pan: false }));
      resize.observe(el);
    });
    return () => {
      gone = true;
      resize?.disconnect();
      live.current?.map.remove();
      live.current = null;
    };
  }, []);

  // every redraw replaces the layers; the camera moves only to follow
  // biome-ignore lint/correctness/useExhaustiveDependencies: the layers are drawn from these props, read through the ref
  useEffect(() => {
    const state = live.current;
    const L = leaflet.current;
    if (!state || !L) return;
    drawOverlay(L, state, latest.current);
    const to = followTarget(shownCount.current, points, follow, state.ready);
    shownCount.current = points.length;
    if (to) state.map.setView([to.lat, to.lon], state.map.getZoom());
  }, [points, markers, follow, primary, props.onMarkerTap]);

  useEffect(() => {
    const state = live.current;
    const L = leaflet.current;
    if (!state || !L || state.tileUrl === tileUrl) return;
    state.tiles.remove();
    state.tiles = tileLayer(L, tileUrl).addTo(state.map);
    state.tileUrl = tileUrl;
  }, [tileUrl]);

  return (
    <Box
      ref={host}
      role="region"
      aria-label={tr("trk.map", "Karte")}
      data-testid="track-map"
      sx={{ width: "100%", height: "100%", borderRadius: "12px", overflow: "hidden", isolation: "isolate" }}
    />
  );
}

function tileLayer(L: L, url: string): Leaflet.TileLayer {
  return L.tileLayer(url, {
    tileSize: 256,
    maxZoom: TILE_MAX_ZOOM,
    attribution: TILE_ATTRIBUTION,
    // the app's pages send no referrer; a tile host's usage policy asks for one that names the app
    referrerPolicy: "strict-origin-when-cross-origin",
  });
}

function drawOverlay(
  L: L,
  state: Live,
  p: {
    points: readonly MapPos[];
    markers: readonly MapMarker[];
    primary: string;
    onMarkerTap?: (i: number) => void;
  },
): void {
  const { overlay } = state;
  overlay.clearLayers();
  const at = (q: MapPos): Leaflet.LatLngTuple => [q.lat, q.lon];
  if (p.points.length >= 2)
    L.polyline(p.points.map(at), {
      color: p.primary,
      weight: 4,
      opacity: 1,
      lineCap: "round",
      lineJoin: "round",
      interactive: false,
    }).addTo(overlay);
  const dot = (q: MapPos, colour: string, cls: string) =>
    L.marker(at(q), {
      pane: "varnakDots",
      interactive: false,
      keyboard: false,
      icon: L.divIcon({ className: cls, html: dotElement(colour, 16), iconSize: [16, 16] }),
    }).addTo(overlay);
  if (p.points.length >= 1) dot(p.points[0], START_BLUE, "varnak-map-start");
  if (p.points.length >= 2) dot(p.points[p.points.length - 1], END_CORAL, "varnak-map-end");
  const tap = p.onMarkerTap;
  p.markers.forEach((m, i) => {
    const marker = L.marker(at(m), {
      pane: "varnakLabels",
      interactive: tap !== undefined,
      keyboard: tap !== undefined,
      title: m.label,
      icon: L.divIcon({ className: "varnak-map-marker", html: labelElement(m.label), iconSize: [120, 40] }),
    }).addTo(overlay);
    if (tap) marker.on("click", () => tap(i));
  });
}
