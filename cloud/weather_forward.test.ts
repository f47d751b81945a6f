import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type MetStandIn, metForecast, startMetStandIn } from "../src/testing/met_fixture.ts";
import { settingsFromEnv } from "./config.ts";
import { startTestCloud, type TestCloud } from "./test_cloud.ts";

let stand: MetStandIn;
let cloud: TestCloud;
let token: string;
const forecast = metForecast([{ time: "2025-03-10T12:00:00Z", temp: -4 }]);
/**
 * The cloud's own route starts with /wx; the service is asked for the same path without that
 * prefix.
 */
const PATH = "/wx/weatherapi/locationforecast/2.0/complete";

beforeAll(async () => {
  stand = await startMetStandIn(forecast);
  cloud = await startTestCloud({
    weatherUpstream: stand.url,
    weatherContact: "wetter@nordhof.example",
    weatherTimeoutMs: 300,
    weatherPerUser: 4,
  });
});
afterAll(async () => {
  await cloud.close();
  await stand.close();
});
let n = 0;
beforeEach(async () => {
  // a user of its own per test, so the per-user limit counts only that test's requests
  token = (await cloud.member("k", "guide", `wx-${++n}@example.org`)).idToken;
  stand.hits.length = 0;
  stand.answer = { status: 200, body: forecast };
});

/**
 * The default applies only to undefined and is read at call time, so it picks up the current
 * test's token. Passing null sends no Authorization header at all.
 */
const ask = (path: string, t: string | null = token) =>
  fetch(`${cloud.url}${path}`, { headers: t ? { Authorization: `Bearer ${t}` } : {} });

describe("the weather forwarder", () => {
  it("passes the four-decimal position with the operator's user agent and the answer unchanged", async () => {
    // The trailing zeros matter: parsing and reprinting -10.0000 as a number would give -10, and
    // the address expected below would not match.
    const res = await ask(`${PATH}?lat=60.1234&lon=-10.0000`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(forecast);
    expect(stand.hits).toEqual([
      {
        url: "/weatherapi/locationforecast/2.0/complete?lat=60.1234&lon=-10.0000",
        headers: expect.objectContaining({ "user-agent": "Varnak/1.0 wetter@nordhof.example" }),
      },
    ]);
    // the id token stays here
    expect(stand.hits[0].headers.authorization).toBeUndefined();
  });

  it.each([
    [203, "deprecated but valid"],
    [503, '{"error":"busy"}'],
    [422, "out of range"],
  ])("passes status %s and its body through", async (status, body) => {
    stand.answer = { status, body };
    const res = await ask(`${PATH}?lat=60.0000&lon=10.0000`);
    // The body is read as text because two of the three are not JSON, and to compare it character
    // by character.
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  it.each([
    ["no token", `${PATH}?lat=60.0000&lon=10.0000`, null, 401],
    ["a forged token", `${PATH}?lat=60.0000&lon=10.0000`, "forged", 401],
    ["another path", "/wx/weatherapi/locationforecast/2.0/compact?lat=60.0000&lon=10.0000", undefined, 404],
    ["a path beside it", "/wx/anything", undefined, 404],
    ["three decimals", `${PATH}?lat=60.123&lon=10.0000`, undefined, 400],
    ["five decimals", `${PATH}?lat=60.12345&lon=10.0000`, undefined, 400],
    ["a latitude beyond 90", `${PATH}?lat=91.0000&lon=10.0000`, undefined, 400],
    ["a further parameter", `${PATH}?lat=60.0000&lon=10.0000&altitude=5`, undefined, 400],
    ["the parameters swapped", `${PATH}?lon=10.0000&lat=60.0000`, undefined, 400],
    ["a host in the parameter", `${PATH}?lat=60.0000&lon=@evil.example`, undefined, 400],
  ])("refuses %s", async (_, path, t, status) => {
    // In the table undefined stands for the valid token and null for none, so the rows with
    // undefined fail on their address alone.
    const res = await ask(path, t === undefined ? token : t);
    expect(res.status).toBe(status);
    // A refused request must not reach the service, whatever the reason for the refusal.
    expect(stand.hits).toHaveLength(0);
  });

  it("passes a redirect on without following it", async () => {
    stand.answer = { status: 302, body: "moved", headers: { Location: `${stand.url}/elsewhere` } };
    const res = await ask(`${PATH}?lat=60.0000&lon=10.0000`);
    // The test's own fetch follows redirects by default. Seeing the 302 here means the reply came
    // without a Location it could follow.
    expect([res.status, await res.text()]).toEqual([302, "moved"]);
    expect(stand.hits).toHaveLength(1);
  });

  it("answers 504 when the service does not answer in time", async () => {
    // The answer is held back past the 300 ms that `weatherTimeoutMs` allows in the set-up.
    stand.answer = { status: 200, body: forecast, hold: true };
    const res = await ask(`${PATH}?lat=60.0000&lon=10.0000`);
    expect(res.status).toBe(504);
  });

  it("limits each user to a few requests in ten minutes", async () => {
    const statuses: number[] = [];
    // The requests run one after another, so the statuses come in order: `weatherPerUser` is 4,
    // which makes the fifth the first one refused.
    for (let i = 0; i < 5; i++) statuses.push((await ask(`${PATH}?lat=1.0000&lon=2.0000`)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    // The fifth request was turned down by the cloud and not sent on.
    expect(stand.hits).toHaveLength(4);
  });

  it("reads the upstream and contact from the environment and refuses an upstream with a path", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-wx-env-"));
    const s = settingsFromEnv({
      VARNAK_DATA_DIR: dir,
      VARNAK_WEATHER_UPSTREAM: "http://127.0.0.1:9",
      VARNAK_WEATHER_CONTACT: "ops@example.org",
    });
    expect([s.weatherUpstream, s.weatherContact]).toEqual(["http://127.0.0.1:9", "ops@example.org"]);
    // The error has to name the variable, so that the operator can tell which setting was refused.
    expect(() =>
      settingsFromEnv({ VARNAK_DATA_DIR: dir, VARNAK_WEATHER_UPSTREAM: "http://x.example/proxy?to=" }),
    ).toThrow(/VARNAK_WEATHER_UPSTREAM/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
