// Where the track map opens and when it follows the newest point; the map view itself is Leaflet's.

export interface MapPos {
  readonly lat: number;
  readonly lon: number;
}

export interface MapMarker extends MapPos {
  readonly label: string;
}

export type MapCamera =
  | { readonly kind: "centre"; readonly centre: MapPos; readonly zoom: number }
  | {
      readonly kind: "fit";
      readonly south: number;
      readonly west: number;
      readonly north: number;
      readonly east: number;
      /** Logical pixels on every side. */
      readonly padding: number;
      readonly maxZoom: number;
    };

/** Far north, where the kennels are, when there is nothing to show. */
export const DEFAULT_CENTRE: MapPos = Object.freeze({ lat: 67.85, lon: 20.22 });
export const FIT_PADDING_PX = 28;
export const FIT_MAX_ZOOM = 17;
const EMPTY_ZOOM = 4;
const POINT_ZOOM = 15;

/** The camera when the map is first shown: the newest position, or a fit of all when they differ. */
export function initialCamera(points: readonly MapPos[], markers: readonly MapPos[] = []): MapCamera {
  const all = [...points, ...markers];
  const last = all.at(-1);
  if (last === undefined) return { kind: "centre", centre: DEFAULT_CENTRE, zoom: EMPTY_ZOOM };
  const first = all[0];
  if (all.every((p) => p.lat === first.lat && p.lon === first.lon))
    return { kind: "centre", centre: { lat: last.lat, lon: last.lon }, zoom: POINT_ZOOM };
  let south = first.lat;
  let north = first.lat;
  let west = first.lon;
  let east = first.lon;
  for (const p of all) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lon);
    east = Math.max(east, p.lon);
  }
  return { kind: "fit", south, west, north, east, padding: FIT_PADDING_PX, maxZoom: FIT_MAX_ZOOM };
}

/**
 * Where a following map moves (at its current zoom) when new points arrive, or undefined to stay: only a
 * change of the point count after the map is ready moves it.
 */
export function followTarget(
  previousCount: number,
  points: readonly MapPos[],
  follow: boolean,
  ready: boolean,
): MapPos | undefined {
  if (!follow || !ready || points.length === 0 || points.length === previousCount) return undefined;
  return points[points.length - 1];
}
