/*
 * Checks the single fix and the position stream against hand-made geolocation and permission
 * objects, so no browser is needed. The single-fix cases go through one helper that answers as
 * told and records the options of each request, which lets a test prove that no fix was asked for.
 * The stream cases build their own fakes, and one captures the callbacks to fire them by hand.
 */
import { describe, expect, it } from "vitest";
import { browserLocation, browserPositions, type LocateOutcome, type PositionFix } from "./location.ts";

/**
 * `error` is the code of a geolocation error: 1 for a refused permission, 2 for no position, 3 for
 * a time-out.
 */
type Answer = { fix: [number, number, number?] } | { error: number };

/** A browser's location service that answers each fix as told and records how it was asked. */
function device(answer: Answer, permission: PermissionState | "throws" = "prompt") {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback | null, options?: PositionOptions) {
      asked.push(options ?? {});
      if ("fix" in answer) {
        // An omitted accuracy becomes NaN, which the service leaves out of its result: [1, 2]
        // gives lat 1 and lon 2 alone.
        const [latitude, longitude, accuracy = Number.NaN] = answer.fix;
        ok({ coords: { latitude, longitude, accuracy } } as GeolocationPosition);
      } else fail?.({ code: answer.error, message: "" } as GeolocationPositionError);
    },
  } as Geolocation;
  const permissions = {
    query: async () => {
      // Thrown inside an async function, so the service sees a rejected query and must go on to
      // the fix.
      if (permission === "throws") throw new TypeError("geolocation is not a permission name here");
      return { state: permission } as PermissionStatus;
    },
  };
  return { service: browserLocation(geolocation, permissions), asked };
}

describe("browserLocation", () => {
  // The last column is the number of fixes requested. The row refused before has a fix ready and
  // still expects 0, so its "denied" can only come from the permission query.
  it.each<[string, Answer, PermissionState | "throws", LocateOutcome, number]>([
    [
      "a fix with its accuracy",
      { fix: [63.82581, 20.26302, 12.6] },
      "granted",
      { kind: "fix", lat: 63.82581, lon: 20.26302, accuracy: 12.6 },
      1,
    ],
    ["a first fix asks for the permission", { fix: [1, 2] }, "prompt", { kind: "fix", lat: 1, lon: 2 }, 1],
    ["a refusal when asked", { error: 1 }, "prompt", { kind: "denied" }, 1],
    ["a permission refused before is not asked again", { fix: [1, 2] }, "denied", { kind: "denied" }, 0],
    ["no signal", { error: 2 }, "granted", { kind: "failed" }, 1],
    ["a time-out", { error: 3 }, "granted", { kind: "failed" }, 1],
    ["no permission query", { fix: [1, 2] }, "throws", { kind: "fix", lat: 1, lon: 2 }, 1],
  ])("%s", async (_, answer, permission, want, fixes) => {
    const d = device(answer, permission);
    expect(await d.service.locate(20_000)).toEqual(want);
    // Checks count and options together: with 0 expected fixes the array is empty, so a single
    // request would fail the test.
    expect(d.asked).toEqual(Array(fixes).fill({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 }));
  });

  it("is off without a location service", async () => {
    // An explicit undefined still triggers the parameter defaults, so "off" also depends on the
    // test runtime's navigator offering no geolocation.
    expect(await browserLocation(undefined, undefined).locate(20_000)).toEqual({ kind: "off" });
  });
});

describe("browserPositions", () => {
  // An unanswered question and a failing query both read as "denied", because asking may still
  // help; a refusal alone is final.
  it.each<[PermissionState | "throws", string]>([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    ["throws", "denied"],
  ])("reads the permission %s as %s", async (state, want) => {
    const permissions = {
      query: async () => {
        if (state === "throws") throw new TypeError("no such permission");
        return { state } as PermissionStatus;
      },
    };
    expect(await browserPositions({} as Geolocation, permissions).permission()).toBe(want);
  });

  // A null code stands for success. Code 3 still counts as "granted", since code 1 is the one
  // error read as a refusal.
  it.each([
    ["a fix", null, "granted"],
    ["a refusal", 1, "denied"],
    ["a time-out after the permission was given", 3, "granted"],
  ])("asks through one fix: %s", async (_, code, want) => {
    const geolocation = {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback | null) {
        if (code === null) ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
        else fail?.({ code, message: "" } as GeolocationPositionError);
      },
    } as Geolocation;
    expect(await browserPositions(geolocation, undefined).requestPermission()).toBe(want);
  });

  it("streams fixes with missing figures as null, reports errors, and stops the watch", async () => {
    // Placeholders until `watch` registers its own callbacks, which the test then calls as the
    // browser would.
    let ok: PositionCallback = () => {};
    let fail: PositionErrorCallback = () => {};
    const cleared: number[] = [];
    const geolocation = {
      watchPosition(a: PositionCallback, b: PositionErrorCallback) {
        ok = a;
        fail = b;
        return 7;
      },
      clearWatch: (id: number) => cleared.push(id),
    } as unknown as Geolocation;
    const fixes: PositionFix[] = [];
    const errors: string[] = [];
    const source = browserPositions(geolocation, undefined);
    expect(await source.serviceEnabled()).toBe(true);
    const stop = source.watch(
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    // Two kinds of missing figure, a null altitude and a NaN speed; both must arrive as null.
    const coords = { latitude: 63.8, longitude: 20.2, accuracy: 8, altitude: null, speed: Number.NaN };
    ok({ timestamp: 1000, coords } as unknown as GeolocationPosition);
    ok({
      timestamp: 3000,
      coords: { ...coords, altitude: 112.5, speed: 4 },
    } as unknown as GeolocationPosition);
    // With an empty message the text is chosen from the code, here 2.
    fail({ code: 2, message: "" } as GeolocationPositionError);
    stop();
    expect(fixes).toEqual([
      { t: 1000, lat: 63.8, lon: 20.2, accuracy: 8, alt: null, speed: null },
      { t: 3000, lat: 63.8, lon: 20.2, accuracy: 8, alt: 112.5, speed: 4 },
    ]);
    expect(errors).toEqual(["position unavailable"]);
    // 7 is the id the fake `watchPosition` returned, so stopping ended that very watch.
    expect(cleared).toEqual([7]);
  });

  it("fails without a location service, and says the service is off", async () => {
    const source = browserPositions(undefined, undefined);
    expect(await source.serviceEnabled()).toBe(false);
    // `permission` is async, so its missing-service error arrives as a rejection, not a direct
    // throw.
    await expect(source.permission()).rejects.toThrow();
  });
});
