import { describe, expect, it } from "vitest";
import { browserLocation, type LocateOutcome } from "./location.ts";

type Answer = { fix: [number, number, number?] } | { error: number };

/** A browser's location service that answers each fix as told and records how it was asked. */
function device(answer: Answer, permission: PermissionState | "throws" = "prompt") {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback | null, options?: PositionOptions) {
      asked.push(options ?? {});
      if ("fix" in answer) {
        const [latitude, longitude, accuracy = Number.NaN] = answer.fix;
        ok({ coords: { latitude, longitude, accuracy } } as GeolocationPosition);
      } else fail?.({ code: answer.error, message: "" } as GeolocationPositionError);
    },
  } as Geolocation;
  const permissions = {
    query: async () => {
      if (permission === "throws") throw new TypeError("geolocation is not a permission name here");
      return { state: permission } as PermissionStatus;
    },
  };
  return { service: browserLocation(geolocation, permissions), asked };
}

describe("browserLocation", () => {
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
    expect(d.asked).toEqual(Array(fixes).fill({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 }));
  });

  it("is off without a location service", async () => {
    expect(await browserLocation(undefined, undefined).locate(20_000)).toEqual({ kind: "off" });
  });
});
