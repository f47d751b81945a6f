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
