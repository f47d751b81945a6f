// One position fix from the browser's location service.

export type LocateOutcome =
  /** `accuracy`: radius in metres, when the service gives one. */
  | { kind: "fix"; lat: number; lon: number; accuracy?: number }
  /** No location service on this device or in this browser. */
  | { kind: "off" }
  /** The user or the browser refused the permission. */
  | { kind: "denied" }
  /** Time-out, no signal, or another failure of the service. */
  | { kind: "failed" };

export interface LocationService {
  locate(timeoutMs: number): Promise<LocateOutcome>;
}

type PermissionsLike = Pick<Permissions, "query">;

/**
 * The browser asks for the permission itself on the first fix, so "request it once" is that fix;
 * a permission already refused is not asked again.
 */
export function browserLocation(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: PermissionsLike | undefined = globalThis.navigator?.permissions,
): LocationService {
  return {
    async locate(timeoutMs) {
      if (!geolocation) return { kind: "off" };
      try {
        const state = (await permissions?.query({ name: "geolocation" }))?.state;
        if (state === "denied") return { kind: "denied" };
      } catch {
        // no permission query here: the fix itself asks
      }
      return new Promise<LocateOutcome>((resolve) => {
        try {
          geolocation.getCurrentPosition(
            (p) => {
              const { latitude: lat, longitude: lon, accuracy } = p.coords;
              resolve(
                Number.isFinite(accuracy) ? { kind: "fix", lat, lon, accuracy } : { kind: "fix", lat, lon },
              );
            },
            (e) => resolve({ kind: e.code === 1 ? "denied" : "failed" }),
            { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
          );
        } catch {
          resolve({ kind: "failed" });
        }
      });
    },
  };
}

// ---- the position stream of a recording

/** One fix of the stream. A browser often gives no altitude and no speed. */
export interface PositionFix {
  /** Epoch milliseconds of the fix. */
  t: number;
  lat: number;
  lon: number;
  /** Radius in metres; null when the service gives none. */
  accuracy: number | null;
  /** Metres, as delivered. */
  alt: number | null;
  /** Metres per second. */
  speed: number | null;
}

/** "denied": not (yet) allowed, asking may help; "deniedForever": asking shows nothing. */
export type LocPermission = "granted" | "denied" | "deniedForever";

export interface PositionSource {
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocPermission>;
  requestPermission(): Promise<LocPermission>;
  /** Delivers fixes until the returned function is called. */
  watch(onFix: (fix: PositionFix) => void, onError: (message: string) => void): () => void;
}

const finiteOrNull = (x: number | null | undefined): number | null =>
  x != null && Number.isFinite(x) ? x : null;

const errorText = (e: GeolocationPositionError): string =>
  e.message || (e.code === 1 ? "permission denied" : e.code === 3 ? "timeout" : "position unavailable");

/**
 * A browser asks for the permission only through a fix, so the request takes one; a page the user refused
 * once is refused again without a question, which is "deniedForever".
 */
export function browserPositions(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: PermissionsLike | undefined = globalThis.navigator?.permissions,
): PositionSource {
  const need = (): Geolocation => {
    if (!geolocation) throw new Error("no location service");
    return geolocation;
  };
  return {
    async serviceEnabled() {
      return geolocation !== undefined;
    },
    async permission() {
      need();
      let state: PermissionState | undefined;
      try {
        state = (await permissions?.query({ name: "geolocation" }))?.state;
      } catch {
        state = undefined;
      }
      return state === "granted" ? "granted" : state === "denied" ? "deniedForever" : "denied";
    },
    requestPermission() {
      const g = need();
      return new Promise<LocPermission>((resolve) => {
        g.getCurrentPosition(
          () => resolve("granted"),
          (e) => resolve(e.code === 1 ? "denied" : "granted"),
          { enableHighAccuracy: true, timeout: 10_000, maximumAge: Number.POSITIVE_INFINITY },
        );
      });
    },
    watch(onFix, onError) {
      const g = need();
      const id = g.watchPosition(
        (p) =>
          onFix({
            t: p.timestamp,
            lat: p.coords.latitude,
            lon: p.coords.longitude,
            accuracy: finiteOrNull(p.coords.accuracy),
            alt: finiteOrNull(p.coords.altitude),
            speed: finiteOrNull(p.coords.speed),
          }),
        (e) => onError(errorText(e)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => g.clearWatch(id);
    },
  };
}
