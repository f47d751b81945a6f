// @vitest-environment jsdom
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../../cloud/test_cloud.ts";
import { AppSettings } from "../../core/app_settings.ts";
import { isoDay } from "../../core/days.ts";
import type { Doc } from "../../data/local_store.ts";
import type { Session } from "../../data/session.ts";
import { nodeSupportDir } from "../../platform/files_node.ts";
import { kennelOn, mount, type Signed, signedIn } from "../../testing/crud_fixture.tsx";
import { type MetStandIn, metFromNow, startMetStandIn } from "../../testing/met_fixture.ts";
import { wxCache, wxFromMet } from "../../weather/weather.ts";
import { fetchFailure, refreshPlanWeather, weatherDialog, weatherInfo } from "./weather_dialog.tsx";

/**
 * Started once and shared by all tests here, as starting servers is slow. What keeps the tests
 * apart is a new kennel for each and the reset in beforeEach.
 */
let cloud: TestCloud;
let stand: MetStandIn;
/**
 * Set by kennel() and closed after the test; it stays undefined if a test fails before signing in.
 */
let signed: Signed | undefined;
let settingsDir: string;
/**
 * Counts the kennels, so that each gets a name of its own in the shared cloud.
 */
let n = 0;
/** One clock for the forecast, the dialog and the fill. */
const NOW = Date.now();
/**
 * The same object is served by the weather server and handed to wxFromMet for the expected values,
 * so the tests need no fixed temperatures.
 */
const forecast = metFromNow(NOW);

// The weather server comes first because the cloud needs its url as upstream. The settings are
// pointed at a temporary folder, so a change of unit does not touch real ones.
beforeAll(async () => {
  stand = await startMetStandIn(forecast);
  cloud = await startTestCloud({ weatherUpstream: stand.url, weatherContact: "test@example.org" });
  settingsDir = await mkdtemp(join(tmpdir(), "varnak-wxd-"));
  AppSettings.instance = new AppSettings({ dir: nodeSupportDir(settingsDir), readAsset: async () => "{}" });
});
afterAll(async () => {
  // Waits for pending writes before the folder is deleted, or a late save would meet a missing
  // directory. The cloud closes before the server it forwards to.
  await AppSettings.instance.whenSaved();
  await cloud.close();
  await stand.close();
  await rm(settingsDir, { recursive: true, force: true });
});
// The cache outlives a single test; left filled, it could answer a request that a test expects to
// count in stand.hits. The answer and the unit are reset because some tests switch to an error
// status or to Fahrenheit.
beforeEach(() => {
  wxCache.clear();
  stand.hits.length = 0;
  stand.answer = { status: 200, body: forecast };
  AppSettings.instance.setTempUnit("c");
});
afterEach(async () => {
  // Unmounts first, so no component is still rendering from the session when it closes.
  cleanup();
  await signed?.close();
  signed = undefined;
});

const position = { lat: "69.6492", lon: "18.9553" };
/**
 * Days counted from NOW in steps of 24 hours: 0 is today, -1 yesterday, 8 the last day that the
 * refresh below fills.
 */
const day = (offset: number) => isoDay(new Date(NOW + offset * 86_400_000));
/**
 * One shared object: kennel() writes base into it, so a kennel has to be set up before wx is
 * handed to a dialog or a refresh.
 */
const wx = { base: "", forwarded: true, now: () => NOW };

/** A kennel of its own with these plans and settings, an admin signed in. */
async function kennel(trainings: Record<string, Doc>, cfg: Doc | null = position): Promise<Session> {
  const k = kennelOn(cloud, `wx-${process.pid}-${++n}`);
  // With cfg null the settings are left out altogether. It has to be passed as null, since
  // undefined would bring back the default position.
  signed = await signedIn(k, { trainings, ...(cfg ? { settings: { cfg } } : {}) });
  wx.base = `${cloud.url}/wx`;
  return signed.session;
}

/**
 * Reads the stored plans directly, so the expectations check what was written and not what the
 * dialog shows.
 */
const plans = (s: Session) => s.repo!.colls.get("trainings")!;

/**
 * The promise is wrapped in an object on purpose. Returned bare from an async function it would be
 * awaited along with it, and open() would not finish until the dialog had closed.
 */
async function open(s: Session, id: string): Promise<{ dialog: HTMLElement; done: Promise<void> }> {
  mount(<span />);
  // Given a value up front because TypeScript does not see that the callback below assigns it
  // before it is read.
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = weatherDialog(s, id, { wx, now: () => NOW });
  });
  const dialog = await screen.findByRole("dialog");
  return { dialog, done };
}

const field = (d: HTMLElement, label: string) => within(d).getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole content of the field in one change; it does not append to it.
 */
const type = (d: HTMLElement, label: string, value: string) =>
  fireEvent.change(field(d, label), { target: { value } });
/**
 * Wrapped in act, so the state changes of the click are rendered before the next line looks at the
 * dialog.
 */
const press = (d: HTMLElement, name: string) => act(() => within(d).getByText(name).click());

async function pick(d: HTMLElement, label: string, option: string) {
  // The select opens on mouse down, not on click. Its list is rendered outside the dialog, hence
  // the search through screen. Waiting until it is gone keeps the next pick from finding the old
  // list.
  fireEvent.mouseDown(within(d).getByLabelText(label));
  const list = await screen.findByRole("listbox");
  act(() => within(list).getByText(option).click());
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
}

async function save(d: HTMLElement, done: Promise<void>) {
  press(d, "Speichern");
  // Resolves once the dialog call has finished, so the plan can be read right after it.
  await done;
}

describe("weatherDialog", () => {
  it("changes nothing when opened and saved untouched", async () => {
    // Chosen so that a careless save would show: 2.5 is displayed as "3", and "Böig" is not among
    // the choices. Writing the fields back as displayed would change both.
    const weather = {
      tmin: 2.5,
      tmax: 7,
      wind: "Böig",
      precip: "kein",
      auto: true,
      byName: "MET Norway",
      at: 5,
    };
    const s = await kennel({ p1: { date: day(1), time: "09:00", teamName: "Rudel A", weather } });
    const before = plans(s).get("p1");
    const { dialog, done } = await open(s, "p1");
    // Turns 2025-12-21 into 21.12.2025, the form used in the dialog's heading.
    expect(within(dialog).getByText(`${day(1).split("-").reverse().join(".")} 09:00 · Rudel A`)).toBeTruthy();
    expect([field(dialog, "Min. °C").value, field(dialog, "Max. °C").value]).toEqual(["3", "7"]);
    // a wind word that is no choice shows as the empty choice
    expect(within(dialog).getByLabelText("Wind").textContent).toBe("—");
    await save(dialog, done);
    expect(plans(s).get("p1")).toEqual(before);
  });

  it("keeps what the user did not touch, and the forecast mark with it", async () => {
    const weather = {
      tmin: 2.5,
      tmax: 7,
      wind: "Böig",
      precip: "kein",
      auto: true,
      byName: "MET Norway",
      at: 5,
    };
    const s = await kennel({ p1: { date: day(1), weather } });
    const { dialog, done } = await open(s, "p1");
    type(dialog, "Notiz", "  Harsch am Morgen ");
    await pick(dialog, "Trailzustand", "Schlecht");
    await save(dialog, done);
    // The minimum stays 2.5 although the field showed "3", and the unknown wind word survives.
    // Since neither temperature, wind nor precipitation was edited, auto and the forecast's name
    // remain; only the time moves to NOW.
    expect(plans(s).get("p1")?.weather).toEqual({
      ...weather,
      note: "Harsch am Morgen",
      trail: "Schlecht",
      at: NOW,
    });
  });

  it("swaps minimum and maximum and signs the record with the member's name", async () => {
    const s = await kennel({
      p1: { date: day(1), weather: { tmin: 1, tmax: 2, auto: true, byName: "MET Norway" } },
    });
    const { dialog, done } = await open(s, "p1");
    // Entered the wrong way round: 5 as minimum and -2 as maximum are stored as -2 and 5. Editing
    // measured values also ends the forecast mark, so auto must be gone and the member's name
    // takes its place.
    type(dialog, "Min. °C", "5");
    type(dialog, "Max. °C", "-2");
    await pick(dialog, "Niederschlag", "Schnee");
    await save(dialog, done);
    expect(plans(s).get("p1")?.weather).toEqual({
      tmin: -2,
      tmax: 5,
      precip: "schnee",
      byName: s.membership?.name,
      at: NOW,
    });
  });

  // The first case retypes the shown value and keeps -5. For 24 the sum is (24 - 32) / 1.8 =
  // -4.44, stored as -4.4; 23.9 gives -8.1 / 1.8 = -4.5, and shows that a decimal comma and a
  // trailing unit are accepted.
  it.each([
    ["23", -5],
    ["24", -4.4],
    ["23,9 °F", -4.5],
  ])("reads %s in Fahrenheit as %s °C", async (typed, celsius) => {
    AppSettings.instance.setTempUnit("f");
    const s = await kennel({ p1: { date: day(1), weather: { tmin: -5, tmax: 0 } } });
    const { dialog, done } = await open(s, "p1");
    expect([field(dialog, "Min. °F").value, field(dialog, "Max. °F").value]).toEqual(["23", "32"]);
    type(dialog, "Min. °F", typed);
    await save(dialog, done);
    expect(plans(s).get("p1")?.weather).toMatchObject({ tmin: celsius, tmax: 0 });
  });

  it("removes the record when every field is cleared", async () => {
    const s = await kennel({
      p1: {
        date: day(1),
        weather: { tmin: 1, tmax: 4, wind: "Leicht", precip: "regen", trail: "Gut", note: "x" },
      },
    });
    const { dialog, done } = await open(s, "p1");
    // Blanks count as empty, in the temperatures as well as in the note. Once nothing is left the
    // record becomes null instead of an object without values.
    type(dialog, "Min. °C", "");
    type(dialog, "Max. °C", " ");
    for (const l of ["Wind", "Niederschlag", "Trailzustand"]) await pick(dialog, l, "—");
    type(dialog, "Notiz", "   ");
    await save(dialog, done);
    expect(plans(s).get("p1")?.weather).toBeNull();
  });

  it("fills the fields from the forecast through the local cloud, and saves only on Speichern", async () => {
    const s = await kennel({ p1: { date: day(2), weather: { trail: "Gut", note: "Loipe gespurt" } } });
    const want = wxFromMet(forecast, day(2))!;
    const { dialog, done } = await open(s, "p1");
    press(dialog, "🌐 Prognose abrufen");
    await within(dialog).findByText("Prognose übernommen (MET Norway). Bitte prüfen und speichern.");
    expect([field(dialog, "Min. °C").value, field(dialog, "Max. °C").value]).toEqual([
      String(want.tmin),
      String(want.tmax),
    ]);
    // Exactly one request must arrive, with the kennel's position in the query and the contact
    // given to the cloud in the user agent.
    expect(stand.hits.map((h) => [h.url, h.headers["user-agent"]])).toEqual([
      ["/weatherapi/locationforecast/2.0/complete?lat=69.6492&lon=18.9553", "Varnak/1.0 test@example.org"],
    ]);
    // The fetched values are so far only in the fields; the stored plan is unchanged until the
    // save below. After it the member signs the record, even though the numbers came from the
    // forecast.
    expect(plans(s).get("p1")?.weather).toEqual({ trail: "Gut", note: "Loipe gespurt" });
    await save(dialog, done);
    expect(plans(s).get("p1")?.weather).toEqual({
      ...want,
      trail: "Gut",
      note: "Loipe gespurt",
      byName: s.membership?.name,
      at: NOW,
    });
  });

  it.each([
    ["no kennel position", null, 1, undefined, "Bitte zuerst den Standort des Kennels eintragen"],
    ["a day the forecast does not reach", position, 11, undefined, "Eine Prognose gibt es nur für etwa"],
    [
      "a failing service",
      position,
      1,
      503,
      "Kein Netz – Werte bitte von Hand eintragen. (HttpError: MET Norway antwortet mit Status 503)",
    ],
  ])("says so for %s and keeps the values", async (_, cfg, offset, status, line) => {
    // Only the third case sets a status; the others keep the good answer from beforeEach, so their
    // message cannot come from a failing service.
    if (status) stand.answer = { status, body: "busy" };
    const s = await kennel({ p1: { date: day(offset), weather: { tmin: 3 } } }, cfg);
    const { dialog, done } = await open(s, "p1");
    type(dialog, "Max. °C", "8");
    press(dialog, "🌐 Prognose abrufen");
    await waitFor(() => expect(within(dialog).getByTestId("weather-status").textContent).toContain(line));
    // The 8 typed before the failed fetch must still be there. Cancelling afterwards drops it, and
    // the plan keeps just its old minimum.
    expect([field(dialog, "Min. °C").value, field(dialog, "Max. °C").value]).toEqual(["3", "8"]);
    press(dialog, "Abbrechen");
    await done;
    expect(plans(s).get("p1")?.weather).toEqual({ tmin: 3 });
  });

  it("opens nothing for a plan that is not there", async () => {
    const s = await kennel({});
    mount(<span />);
    // Awaited directly, without open(): the call has to return by itself, and the test would run
    // into its timeout if it waited for a dialog.
    await weatherDialog(s, "gone");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("fetchFailure", () => {
  it("puts the cause on one line and cuts it to 170 characters", () => {
    const e = new TypeError(`erste Zeile\n\n  zweite\t${"x".repeat(300)}`);
    const line = fetchFailure(e);
    // "(TypeError: " is 12 characters long, and the -1 drops the closing bracket. The text before
    // the x's takes 19 characters once line breaks and tabs are single spaces, so the 300 x's run
    // well past the limit of 170.
    const inner = line.slice(line.indexOf("(TypeError: ") + 12, -1);
    expect(inner.startsWith("erste Zeile zweite x")).toBe(true);
    expect(inner).toHaveLength(170);
  });
});

describe("weatherInfo", () => {
  // Each row gives a plan, the kennel's settings and the expected lines. Among the cases are a
  // latitude with a decimal comma, which is understood, and a month without its leading zero,
  // which costs the sun line but not the note. An author alone is not worth showing and gives
  // null.
  it.each([
    [
      "weather, sun and warnings",
      { date: "2025-12-21", weather: { tmin: -28, tmax: -20, wind: "Stark", byName: "Ida" } },
      { lat: "60", lon: "10" },
      [
        "🌡 -28…-20°C · 💨 Starker Wind · 🌅 09:21–15:14 (5,9 h)",
        "🟡 Kälte: -28°C",
        "🟡 Starker Wind",
        "(eingetragen von Ida)",
      ],
    ],
    ["the sun alone", { date: "2025-12-21" }, { lat: "68,35", lon: "19.05" }, ["🌑 Sonne geht nicht auf"]],
    [
      "no position",
      { date: "2025-06-21", weather: { tmax: 12 } },
      { lat: "", lon: "10" },
      ["🌡 12°C", "🟡 Warm: 12°C"],
    ],
    [
      "a date of another form",
      { date: "2025-6-21", weather: { note: "n" } },
      { lat: "60", lon: "10" },
      ["n"],
    ],
    ["only an author", { weather: { byName: "Ida" } }, { lat: "60", lon: "10" }, null],
  ])("%s", async (_, plan, cfg, lines) => {
    const s = await kennel({}, cfg);
    // Passes null through without rendering, so the case with nothing to show goes through the
    // same comparison as the lists of lines.
    const shown = () => {
      const node = weatherInfo(s.repo!, plan);
      if (node === null) return null;
      render(<div>{node}</div>);
      return [...screen.getByTestId("weather-info").children].map((c) => c.textContent);
    };
    expect(shown()).toEqual(lines);
  });
});

describe("refreshPlanWeather", () => {
  it("fills open plans of today to today + 8 from one request and leaves the rest", async () => {
    const manual = { tmin: 30, note: "von Hand" };
    // Probes both edges of the range: day 8 is filled, day 9 and yesterday are not. The values of
    // 99 are marked auto and so may be replaced, while the record without that mark is left alone.
    const s = await kennel({
      today: { date: day(0) },
      last: {
        date: day(8),
        weather: { tmin: 99, tmax: 99, wind: "Stark", precip: "regen", auto: true, trail: "Gut", at: 1 },
      },
      beyond: { date: day(9) },
      yesterday: { date: day(-1) },
      undated: {},
      manual: { date: day(1), weather: manual },
      done: { date: day(1), status: "durchgeführt" },
      closed: { date: day(1), closed: true },
    });
    await refreshPlanWeather(s, { force: true, now: () => NOW, wx });
    const w = (id: string) => plans(s).get(id)?.weather;
    const auto = (d: number) => ({
      ...wxFromMet(forecast, day(d))!,
      auto: true,
      byName: "MET Norway",
      at: NOW,
    });
    expect(w("today")).toEqual(auto(0));
    // The trail condition does not come from the forecast, so it is carried over while
    // temperatures, wind and precipitation are replaced.
    expect(w("last")).toEqual({ ...auto(8), trail: "Gut" });
    for (const id of ["beyond", "yesterday", "undated", "done", "closed"]) expect(w(id)).toBeUndefined();
    expect(w("manual")).toEqual(manual);
    // Two plans on different days were filled, yet one request is enough, as a single forecast
    // covers the whole range.
    expect(stand.hits).toHaveLength(1);
  });

  it("does not rewrite an automatic record whose forecast did not change", async () => {
    // Already equal to what the forecast would give, but with an old time: a needless rewrite
    // would show as NOW in place of 7.
    const same = { ...wxFromMet(forecast, day(2))!, auto: true, byName: "MET Norway", at: 7 };
    const s = await kennel({ p: { date: day(2), weather: same } });
    await refreshPlanWeather(s, { force: true, now: () => NOW, wx });
    expect(plans(s).get("p")?.weather).toEqual(same);
  });

  it("runs at most every 30 minutes unless forced, and a failing run counts", async () => {
    const s = await kennel({ p: { date: day(1) } });
    let t = NOW;
    // Both clocks read t at the moment of the call, so moving t forward moves the throttle and the
    // weather fetch together.
    const run = (force = false) =>
      refreshPlanWeather(s, { force, now: () => t, wx: { ...wx, now: () => t } });
    stand.answer = { status: 500, body: "down" };
    await run(true);
    expect(stand.hits).toHaveLength(1);
    stand.answer = { status: 200, body: forecast };
    // One millisecond short of 30 minutes after the failed run. No request may go out yet, which
    // shows that the failure started the wait too.
    t = NOW + 29 * 60_000 + 59_999;
    await run();
    expect(stand.hits).toHaveLength(1);
    expect(plans(s).get("p")?.weather).toBeUndefined();
    // Counted from NOW again and not from the last t, so this is exactly 30 minutes after the
    // failed run: the limit itself already lets a run through.
    t = NOW + 30 * 60_000;
    await run();
    expect(stand.hits).toHaveLength(2);
    expect(plans(s).get("p")?.weather).toMatchObject({ auto: true });
    // forced at once, and the next unforced call waits again
    wxCache.clear();
    await run(true);
    expect(stand.hits).toHaveLength(3);
    t += 60_000;
    // With the cache emptied, a run would have to send a request. That the count stays at 3
    // therefore shows the wait at work, one minute after the forced run, and not a cached
    // forecast.
    wxCache.clear();
    await run();
    expect(stand.hits).toHaveLength(3);
  });

  it("does nothing without a kennel position", async () => {
    // "nord" is no number, so there is no usable position, and even a forced run sends no request.
    const s = await kennel({ p: { date: day(1) } }, { lat: "nord", lon: "10" });
    await refreshPlanWeather(s, { force: true, now: () => NOW, wx });
    expect(stand.hits).toHaveLength(0);
  });
});
