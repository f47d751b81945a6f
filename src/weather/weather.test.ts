import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppSettings } from "../core/app_settings.ts";
import { nodeSupportDir } from "../platform/files_node.ts";
import {
  hourly,
  type MetEntry,
  type MetStandIn,
  metForecast,
  startMetStandIn,
} from "../testing/met_fixture.ts";
import {
  HttpError,
  sunTimes,
  wxCache,
  wxFetch,
  wxForecastUri,
  wxFromMet,
  wxLine,
  wxWarn,
} from "./weather.ts";

const BERLIN = "Europe/Berlin";
/** 2025-03-10 00:00 in Berlin (UTC+1). */
const MIDNIGHT = "2025-03-09T23:00:00Z";
const day = "2025-03-10";

/** Hourly entries over the whole Berlin day 2025-03-10, 00:00 to 23:00, all at 0 °C unless `f` says more. */
const wholeDay = (f: (i: number) => Omit<MetEntry, "time"> = () => ({})) =>
  hourly(MIDNIGHT, 24, (i) => ({ temp: 0, ...f(i) }));

/**
 * Wraps bare entries into a forecast document and reads it for one day and zone.
 */
const sum = (entries: MetEntry[], d = day, tz = BERLIN) => wxFromMet(metForecast(entries), d, tz);

describe("wxFromMet", () => {
  // A day counts as covered once the forecast reaches 18:00 local time. Entry 0 is midnight, so 18
  // entries end at 17:00 and give null, and 19 end at 18:00.
  it.each([
    ["ending at 17:00 local", 18, null],
    ["ending at 18:00 local", 19, { tmin: 0, tmax: 0, wind: "Windstill", precip: "kein" }],
  ])("a forecast %s", (_, count, want) => {
    expect(sum(hourly(MIDNIGHT, count, () => ({ temp: 0 })))).toEqual(want);
  });

  it.each([
    // day, the local midnights in UTC, the hours between them
    ["an ordinary day", "2025-03-10", "2025-03-09T23:00:00Z", "2025-03-10T23:00:00Z"],
    ["the spring clock change", "2025-03-30", "2025-03-29T23:00:00Z", "2025-03-30T22:00:00Z"],
    ["the autumn clock change", "2025-10-26", "2025-10-25T22:00:00Z", "2025-10-26T23:00:00Z"],
  ])("takes the entry at local midnight and not the one at the next, on %s", (_, d, first, next) => {
    // The local day has 24, 23 and 25 hours in the three rows. Entry 0 is the hour before midnight
    // at 30 °C, entry 1 is midnight at 9 °C and entry `hours + 1` is the next midnight at -20 °C.
    const hours = (Date.parse(next) - Date.parse(first)) / 3600_000;
    // an hour before, the day's hours, the next midnight and one more
    const entries = hourly(new Date(Date.parse(first) - 3600_000).toISOString(), hours + 3, (i) => ({
      temp: i === 0 ? 30 : i === 1 ? 9 : i === hours + 1 ? -20 : 1,
    }));
    // A maximum of 9 shows that the first midnight counts and the 30 °C before it does not; a
    // minimum of 1 shows that the next midnight is left out. A fixed 24-hour day would take in the
    // -20 on the spring date.
    expect(sum(entries, d)).toMatchObject({ tmin: 1, tmax: 9 });
  });

  it("reads the day in the zone it is given", () => {
    // 23:00 UTC is already the next day in Berlin, still this one in UTC
    const entries = hourly("2025-03-10T00:00:00Z", 24, (i) => ({ temp: i === 23 ? 12 : 0 }));
    expect(sum(entries, day, "UTC")?.tmax).toBe(12);
    expect(
      sum([...entries, ...hourly("2025-03-11T00:00:00Z", 20, () => ({ temp: 0 }))], day, BERLIN)?.tmax,
    ).toBe(0);
  });

  // The limits are 10 and 30 km/h, each belonging to the stronger word: 2.7 m/s is 9.72 km/h and
  // still calm, 8.3 m/s is 29.88 km/h and still light. No wind values at all count as calm.
  it.each([
    [2.7, "Windstill"],
    [10 / 3.6, "Leicht"],
    [8.3, "Leicht"],
    [30 / 3.6, "Stark"],
    [undefined, "Windstill"],
  ])("a top wind of %s m/s is %s", (wind, word) => {
    // Hour 5 alone carries the tested wind and the others 1 m/s, so the word has to come from the
    // day's maximum, not from a mean.
    expect(
      sum(wholeDay((i) => (i === 5 ? { wind } : { wind: wind === undefined ? undefined : 1 })))?.wind,
    ).toBe(word);
  });

  // Snow is decided first: more than 0.2 mm of it gives "schnee", even beside 5 mm of rain.
  // Otherwise the amount has to exceed 0.5 mm for "regen". Both limits are exclusive, so exactly
  // 0.2 mm of snow or 0.5 mm of rain gives "kein".
  it.each([
    ["0.2 mm snow", [[0.2, "snow"]], "kein"],
    [
      "0.2 mm snow and 0.6 mm rain",
      [
        [0.2, "lightsnow"],
        [0.6, "rain"],
      ],
      "regen",
    ],
    [
      "0.3 mm snow and 5 mm rain",
      [
        [0.3, "heavysnowshowers_day"],
        [5, "rain"],
      ],
      "schnee",
    ],
    ["0.5 mm rain", [[0.5, "rain"]], "kein"],
    ["0.6 mm without a symbol", [[0.6, undefined]], "regen"],
  ] as [string, [number, string | undefined][], string][])("%s gives %s", (_, amounts, word) => {
    // Amount `i` falls in hour `i`; the remaining hours are dry, so the listed amounts are the
    // day's whole sum.
    const entries = wholeDay((i) => {
      const a = amounts[i];
      return { p1: a ? { mm: a[0], symbol: a[1] } : { mm: 0, symbol: "cloudy" } };
    });
    expect(sum(entries)?.precip).toBe(word);
  });

  // the day in six-hour steps from local midnight, then the next day's first step
  const sixHourly = (mm: number, symbol: string): MetEntry[] =>
    [0, 6, 12, 18, 24].map((h) => ({
      time: new Date(Date.parse(MIDNIGHT) + h * 3600_000).toISOString(),
      temp: 0,
      p6: { mm, symbol },
    }));
  // Six-hour amounts repeated in hourly entries overlap and must not be added hour by hour: 4 ×
  // 0.1 = 0.4 mm stays below the rain limit, 4 × 0.15 = 0.6 mm passes it. In the six-hourly rows 4
  // × 0.06 = 0.24 mm of snow is enough and 4 × 0.05 = 0.2 mm is not; counting the next day's first
  // step as well would make that 0.25 mm and wrongly give snow.
  it.each([
    // 24 × 0.01 mm, not 24 × 3 mm
    [
      "hourly entries with both take the one-hour amount",
      wholeDay(() => ({ p1: { mm: 0.01, symbol: "rain" }, p6: { mm: 3, symbol: "rain" } })),
      "kein",
    ],
    // one six-hour amount every six hours: 4 × 0.1 mm, not 24 × 0.1 mm
    [
      "hourly entries with the six-hour amount only count it once per six hours",
      wholeDay(() => ({ p6: { mm: 0.1, symbol: "rain" } })),
      "kein",
    ],
    [
      "… and so reach the sum of the six hours",
      wholeDay(() => ({ p6: { mm: 0.15, symbol: "rain" } })),
      "regen",
    ],
    // where the hourly part of the forecast ends its last hours carry six-hour amounts only
    [
      "the end of the hourly part counts its six-hour amount",
      [
        ...wholeDay((i) =>
          i < 18 ? { p1: { mm: 0, symbol: "cloudy" } } : { p6: { mm: 0.3, symbol: "snow" } },
        ),
        ...sixHourly(0, "cloudy").slice(4),
      ],
      "schnee",
    ],
    ["six-hourly entries take their six-hour amount", sixHourly(0.06, "snow"), "schnee"],
    ["six-hourly entries below the threshold", sixHourly(0.05, "snow"), "kein"],
  ])("%s", (_, entries, word) => {
    expect(sum(entries)?.precip).toBe(word);
  });

  // `Math.round` takes halves upwards and would turn -2.5 into -2; here -3 is expected, mirroring
  // 2.5 to 3.
  it.each([
    [-0.5, -0.4, -1, 0],
    [0.5, 0.4, 0, 1],
    [-2.5, 2.5, -3, 3],
  ])("rounds %s and %s away from zero at halves", (a, b, tmin, tmax) => {
    expect(sum(wholeDay((i) => ({ temp: i === 3 ? a : b })))).toMatchObject({ tmin, tmax });
  });

  it("skips entries without a temperature or a readable time and gives null when none is left", () => {
    // Hour 5 has a wind of 20 m/s but no temperature. The whole entry is skipped, its wind
    // included, so the result stays "Windstill" from hour 4.
    const entries: MetEntry[] = wholeDay((i) => ({ temp: i === 4 ? 7 : undefined, wind: i === 5 ? 20 : 1 }));
    // An unreadable time in the middle costs just this entry; its 40 °C must not show up in the
    // maximum.
    entries[6] = { time: "gestern", temp: 40 };
    expect(sum(entries)).toEqual({ tmin: 7, tmax: 7, wind: "Windstill", precip: "kein" });
    expect(sum(wholeDay(() => ({ temp: undefined })))).toBeNull();
  });

  // Missing data gives null instead of an error. An unreadable time in last place also gives null,
  // unlike one in the middle, because the end of the forecast cannot be told from it.
  it.each([
    ["no properties", {}, day],
    ["an empty series", { properties: { timeseries: [] } }, day],
    ["a day that is no date", metForecast(wholeDay()), "2025-02-30"],
    ["a last time that does not parse", metForecast([...wholeDay(), { time: "bald" }]), day],
  ])("gives null for %s", (_, forecast, d) => {
    expect(wxFromMet(forecast, d, BERLIN)).toBeNull();
  });

  // Nineteen entries reach 18:00, so the day counts as covered and the malformed details are
  // really read.
  const listDetails = {
    properties: {
      timeseries: hourly(MIDNIGHT, 19, () => ({})).map((e) => ({
        time: e.time,
        data: { instant: { details: [] } },
      })),
    },
  };
  // Parts of the wrong type raise an error, where absent ones give null, so a changed format is
  // not mistaken for a day without a forecast.
  it.each([
    ["a series that is an object", { properties: { timeseries: {} } }],
    ["properties that are a list", { properties: [] }],
    ["instant details that are a list", listDetails],
  ])("raises a TypeError for %s", (_, forecast) => {
    expect(() => wxFromMet(forecast, day, BERLIN)).toThrow(TypeError);
  });
});

describe("wxFetch", () => {
  let stand: MetStandIn;
  let clock = 0;
  // Two Berlin days with different temperatures, -3 °C on the 10th and 4 °C on the 11th, so a
  // result tells which day was read.
  const forecast = metForecast(hourly(MIDNIGHT, 48, (i) => ({ temp: i < 24 ? -3 : 4 })));
  // `clock` is read at each call, so moving it ages the cache without waiting. `extra` is spread
  // last and can replace any of the defaults.
  const fetchDay = (d: string, extra: Parameters<typeof wxFetch>[3] = {}) =>
    wxFetch(d, 60.1234, 10.98765, { base: stand.url, now: () => clock, tz: BERLIN, log: () => {}, ...extra });

  beforeEach(async () => {
    wxCache.clear();
    clock = Date.parse("2025-03-10T06:00:00Z");
    stand = await startMetStandIn(forecast);
  });
  afterEach(() => stand.close());

  it("asks with the four-decimal position and serves other days from the cache for 10 minutes", async () => {
    expect(await fetchDay("2025-03-10")).toMatchObject({ tmin: -3, tmax: -3 });
    // 599,999 ms after the first request, one millisecond short of ten minutes: the other day
    // still comes from the cached forecast.
    clock += 9 * 60_000 + 59_999;
    expect(await fetchDay("2025-03-11")).toMatchObject({ tmin: 4 });
    expect(stand.hits.map((h) => h.url)).toEqual([
      "/weatherapi/locationforecast/2.0/complete?lat=60.1234&lon=10.9877",
    ]);
    // At exactly 600,000 ms the entry has expired and a second request goes out.
    clock += 1;
    await fetchDay("2025-03-10");
    expect(stand.hits).toHaveLength(2);
  });

  // The forecast ends on the 11th, so the 20th gives null, but the answer itself is valid and
  // serves the next call without another request.
  it("caches an answer that does not reach the day", async () => {
    expect(await fetchDay("2025-03-20")).toBeNull();
    expect(await fetchDay("2025-03-10")).not.toBeNull();
    expect(stand.hits).toHaveLength(1);
  });

  it("fails on another status with the status at the end, and keeps the older entry out of use", async () => {
    await fetchDay(day);
    // The first entry is now too old. Both failing calls must ask the service, which makes three
    // hits: neither the old forecast nor the failure is served from the cache.
    clock += 10 * 60_000;
    stand.answer = { status: 503, body: { error: "busy" } };
    const e = await fetchDay(day).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as Error).message).toMatch(/^MET Norway antwortet mit Status 503$/);
    await expect(fetchDay(day)).rejects.toThrow(/503$/);
    expect(stand.hits).toHaveLength(3);
  });

  it("takes a 203 answer like a 200 one and logs it", async () => {
    stand.answer = { status: 203, body: forecast };
    const lines: string[] = [];
    expect(await fetchDay(day, { log: (l) => lines.push(l) })).toMatchObject({ tmin: -3 });
    expect(lines).toEqual([expect.stringContaining("203")]);
  });

  // the stand-in writes its text as UTF-8, so the bad bytes come from a fetch of our own
  const badUtf8 = (async () =>
    new Response(new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]))) as typeof fetch;
  // Each row breaks at a different step: parsing, the check that the JSON is an object, and
  // decoding. `Response.text()` would replace malformed bytes silently, so the expected TypeError
  // needs strict decoding.
  it.each([
    ["text that is no JSON", "<html>", undefined, SyntaxError],
    ["a JSON list", "[1,2]", undefined, Error],
    ["malformed UTF-8", "", badUtf8, TypeError],
  ])("fails on %s and caches nothing", async (_, body, fetch, type) => {
    stand.answer = { status: 200, body };
    await expect(fetchDay(day, { fetch })).rejects.toThrow(type);
    expect(wxCache.size).toBe(0);
  });

  it("gives up on a service that does not answer", async () => {
    stand.answer = { status: 200, body: forecast, hold: true };
    // The error is recognised by its name, which is what an elapsed `AbortSignal.timeout` carries;
    // the 200 ms keep the test short.
    await expect(fetchDay(day, { waitMs: 200 })).rejects.toMatchObject({ name: "TimeoutError" });
  });

  it("fails with the cause when nothing listens", async () => {
    await stand.close();
    await expect(fetchDay(day)).rejects.toThrow(TypeError);
  });

  it("sends the id token only to the forwarder", async () => {
    const idToken = async () => "tok-1";
    await fetchDay(day, { idToken, forwarded: true });
    // Lets the cached entry expire; without it the second call would send no request whose header
    // could be checked.
    clock += 10 * 60_000;
    await fetchDay(day, { idToken, forwarded: false });
    expect(stand.hits.map((h) => h.headers.authorization)).toEqual(["Bearer tok-1", undefined]);
  });

  it("builds the address from the base", () => {
    expect(wxForecastUri(-33.9, 18.42, "https://api.example")).toBe(
      "https://api.example/weatherapi/locationforecast/2.0/complete?lat=-33.9000&lon=18.4200",
    );
  });
});

describe("sunTimes", () => {
  // The zone affects the clock times alone: New York is six hours behind Berlin, so 09:21 becomes
  // 03:21. `Etc/GMT-1` means UTC+1, as the sign in these names is reversed. Polar day and polar
  // night both give 0 hours and empty times, so `kind` is what tells them apart.
  it.each([
    ["2025-03-20", 0, 0, "UTC", { kind: "", rise: "06:04", set: "18:11" }, 726],
    ["2025-12-21", 60, 10, "Etc/GMT-1", { kind: "", rise: "09:21", set: "15:14" }, undefined],
    ["2025-12-21", 60, 10, BERLIN, { kind: "", rise: "09:21", set: "15:14" }, undefined],
    // the kennel's sunrise on a device in New York
    ["2025-12-21", 60, 10, "America/New_York", { kind: "", rise: "03:21", set: "09:14" }, undefined],
    ["2025-12-21", 68.35, 19.05, "UTC", { kind: "night", rise: "", set: "", hours: 0 }, undefined],
    ["2025-06-21", 68.35, 19.05, "UTC", { kind: "day", rise: "", set: "", hours: 0 }, undefined],
  ])("%s at %s/%s in %s", (d, lat, lon, tz, want, minutes) => {
    const s = sunTimes(d, lat, lon, tz);
    expect(s).toMatchObject(want);
    // The length is not the difference of the displayed times: 06:04 to 18:11 would be 727
    // minutes, while 726 are expected.
    if (minutes !== undefined) expect(s.hours).toBe(minutes / 60);
  });

  it("gives 12.1 h at the equator and 5.9 h at 60° north in midwinter", () => {
    expect(sunTimes("2025-03-20", 0, 0, "UTC").hours.toFixed(1)).toBe("12.1");
    expect(sunTimes("2025-12-21", 60, 10, "UTC").hours.toFixed(1)).toBe("5.9");
  });
});

describe("wxLine and wxWarn", () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "varnak-wx-"));
    // `wxLine` and `wxWarn` show temperatures in the unit of this shared instance, so it is
    // replaced by one that saves into a temporary directory.
    AppSettings.instance = new AppSettings({ dir: nodeSupportDir(root), readAsset: async () => "{}" });
  });
  afterAll(async () => {
    // A save still running could write into the directory while it is being removed.
    await AppSettings.instance.whenSaved();
    await rm(root, { recursive: true, force: true });
  });
  const unit = (u: "c" | "f") => AppSettings.instance.setTempUnit(u);

  // Parts come in a fixed order and absent ones leave no separator behind. Text with a decimal
  // comma is read as a number, so "-2,5" becomes -3 after rounding, while "x" is dropped and the
  // minimum stands alone. In Fahrenheit -5 °C gives 23, and 3 °C gives 37.4, shown as 37.
  it.each([
    ["both temperatures", { tmin: 5, tmax: 12 }, "c", "🌡 5…12°C"],
    ["in Fahrenheit", { tmin: -5, tmax: 3 }, "f", "🌡 23…37°F"],
    ["the maximum alone", { tmax: 12 }, "c", "🌡 12°C"],
    ["temperatures stored as text", { tmin: "-2,5", tmax: "x" }, "c", "🌡 -3°C"],
    ["a note alone", { note: "Eis am Hang" }, "c", "Eis am Hang"],
    ["no precipitation", { precip: "kein" }, "c", "☁️ Kein Niederschlag"],
    [
      "every part",
      { tmin: -8, tmax: -2, wind: "Leicht", precip: "schnee", trail: "Gut", note: "Neuschnee" },
      "c",
      "🌡 -8…-2°C · 💨 Leichter Wind · ❄️ Schnee · 🛤 Gut · Neuschnee",
    ],
    [
      "words it does not know",
      { wind: "Böig", precip: "hagel", trail: "Matsch" },
      "c",
      "💨 Böig · ☁️ Schnee · 🛤 Matsch",
    ],
    ["an empty record", {}, "c", ""],
  ])("%s", (_, weather, u, line) => {
    unit(u as "c" | "f");
    expect(wxLine(weather)).toBe(line);
  });

  it("takes texts from the label map first", () => {
    unit("c");
    // The map has no entry for the wind, which keeps its usual text beside the replaced one.
    expect(wxLine({ precip: "regen", wind: "Stark" }, { label: { "wx.p_rain": "Rain" } })).toBe(
      "💨 Starker Wind · 🌧 Rain",
    );
    expect(wxLine(null)).toBe("");
  });

  const cfg = { warmC: 10, hotC: 15, coldC: -25 };
  // Limits are compared before rounding: 14.6 is below `hotC` and stays "Warm" although it is
  // shown as 15, and 9.9 gives no line. Reaching `hotC` exactly is enough for heat. Cold goes by
  // the minimum, so -40 and -26 give a single line with -40.
  it.each([
    ["a tmax at the heat threshold", { tmax: 15 }, ["🔴 Hitze: 15°C"]],
    ["a tmax just below it, shown rounded", { tmax: 14.6 }, ["🟡 Warm: 15°C"]],
    ["a tmax below warm", { tmin: 2, tmax: 9.9 }, []],
    ["the cold alone", { tmin: -30 }, ["🟡 Kälte: -30°C"]],
    [
      "strong wind and a bad trail",
      { wind: "Stark", trail: "Schlecht" },
      ["🟡 Starker Wind", "🟡 Trail schlecht"],
    ],
    ["a cold maximum", { tmin: -40, tmax: -26 }, ["🟡 Kälte: -40°C"]],
  ])("%s", (_, weather, lines) => {
    unit("c");
    expect(wxWarn(weather, cfg)).toEqual(lines);
  });

  it("compares in Celsius and shows the user's unit", () => {
    unit("f");
    // 15 °C reaches `hotC` as it is and is shown as 15 × 9/5 + 32 = 59 °F. The label map is passed
    // directly here, not inside an object as for `wxLine`.
    expect(wxWarn({ tmax: 15 }, cfg, { "wx.hot": "Heat" })).toEqual(["🔴 Heat: 59°F"]);
    expect(wxWarn(undefined, cfg)).toEqual([]);
  });
});
