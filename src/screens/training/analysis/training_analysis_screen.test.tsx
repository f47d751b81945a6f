// @vitest-environment jsdom
// The run analysis over a real session signed in to a real local cloud.
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppSettings } from "../../../core/app_settings.ts";
import type { Session } from "../../../data/session.ts";
import type { Doc } from "../../../defs/doc.ts";
import { PageHost } from "../../../kit/page_stack.tsx";
import { framed } from "../../../testing/entry_fixture.tsx";
import { type EntryWorld, openWorld, setWidth, signedIn } from "../../../testing/plan_world.ts";
import { TrainingAnalysisScreen } from "./training_analysis_screen.tsx";

/**
 * This comes to about 111.19, so a step of half a kilometre is roughly 0.0045 degrees of latitude.
 * The track keeps its longitude fixed, so latitude alone makes the distance.
 */
const KM_PER_DEG = (12742 * Math.PI) / 360;

/** 20 km northwards at 12 km/h, a point every half km, climbing 2 m per point (smoothed: 78 m up, 379 m top). */
function gpsTrack(): Doc[] {
  const out: Doc[] = [];
  // Both ends are included: 41 points make 40 steps of 0.5 km, which is 20 km. At 150 s a step
  // that is 6000 s, or 100 minutes, matching the distance and duration stored with the "gps" run.
  // The raw heights go from 300 to 380.
  for (let i = 0; i <= 40; i++)
    out.push({
      lat: 60 + (0.25 + i * 0.5) / KM_PER_DEG,
      lon: 10,
      t: 1_700_000_000_000 + i * 150_000,
      ele: 300 + 2 * i,
    });
  return out;
}

const dogs: Record<string, Doc> = {
  a: { name: "Aki", status: "Aktiv" },
  b: { name: "Bea", status: "Aktiv" },
};
/**
 * Each stored run below spreads this first and adds its own fields. The two dog ids give the dog
 * count of 2 that the tiles expect.
 */
const base: Doc = { status: "durchgeführt", date: "2025-01-07", createdBy: "someone", dogIds: ["a", "b"] };
/**
 * Each run isolates one case. "hand" has figures but no track and names one item, "gone", that is
 * not in the equipment; "emptySlots" sets blank slots against filled positions; "gps" has
 * everything; "noTimes" is the same track with t removed but heights kept.
 */
const trainings: Record<string, Doc> = {
  hand: {
    ...base,
    kind: "Training",
    teamName: "Alpha",
    time: "09:30",
    distKm: 12,
    durationMin: 60,
    positions: { a: "Leader", b: "Wheel" },
    note: "Gut gelaufen",
    resultNote: "Schnell",
    equipIds: ["s1", "gone"],
    tempC: -8,
    weather: { precip: "kein" },
  },
  emptySlots: { ...base, slots: { leaderL: "", wheelR: "" }, positions: { a: "Leader" } },
  gps: { ...base, distKm: 20, durationMin: 100, track: gpsTrack(), slots: { leaderL: "a", wheelR: "b" } },
  noTimes: { ...base, track: gpsTrack().map(({ t: _, ...p }) => p) },
};

/**
 * One world and one signed-in session serve all tests here, so a test that changed the stored data
 * would affect those after it.
 */
let w: EntryWorld;
let session: Session;
beforeAll(async () => {
  w = await openWorld();
  ({ session } = await signedIn(w, "admin", {
    dogs,
    trainings,
    equipment: { s1: { name: "Schlitten Nord", type: "sled" } },
  }));
});
afterAll(async () => {
  await w.close();
});
// Units and window width live outside the rendered tree and would leak into the next test. The US
// test and the width tests rely on this reset.
afterEach(() => {
  cleanup();
  AppSettings.instance.setUnits("metric");
  setWidth(1024);
});

/**
 * The extra props are spread last, so a test can pass a document and result rows together with an
 * empty id.
 */
function show(id: string, more: Partial<Parameters<typeof TrainingAnalysisScreen>[0]> = {}) {
  render(
    framed(<PageHost>{<TrainingAnalysisScreen session={session} trainingId={id} {...more} />}</PageHost>),
  );
}
/**
 * Reads each tile as a pair of value and label, which relies on the value being the tile's first
 * child.
 */
const tiles = () =>
  screen.getAllByTestId("ana-tile").map((t) => [t.children[0].textContent, t.children[1].textContent]);
/**
 * Null means that the element is missing, which keeps it apart from an element that is there but
 * empty.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe("a run entered by hand", () => {
  it("shows the stored figures, the average from distance and duration and the hints for missing GPS data", () => {
    setWidth(390);
    show("hand");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Auswertung · 07.01.2025");
    expect(text("ana-subtitle")).toBe("Training · Alpha · 09:30 Uhr");
    // 12 km in 60 minutes gives 12,0 km/h and 60 / 12 = 5:00 per km. The equipment tile names only
    // the sled, because the unknown id "gone" is dropped.
    expect(tiles()).toEqual([
      ["12,00 km", "Distanz"],
      ["1:00 h", "Gesamtzeit"],
      ["12,0 km/h", "Ø-Geschwindigkeit"],
      ["5:00 /km", "Ø-Pace"],
      ["2", "Hunde"],
      ["Schlitten Nord", "Equipment"],
    ]);
    expect(text("ana-nogps")).toContain("Keine GPS-Daten");
    expect(text("ana-nocurve")).toBe("Kein Geschwindigkeitsverlauf: keine Zeitstempel aufgezeichnet.");
    expect(screen.queryByTestId("ana-elev")).toBeNull();
    expect(screen.queryByTestId("ana-splits")).toBeNull();
    expect(within(screen.getByTestId("ana-route")).queryByText("Bewegung")).toBeNull();
    // The result note has to come before the general note, with a blank line between them.
    expect(text("ana-notes")).toContain("Schnell\n\nGut gelaufen");
    // the weather word comes out in German, not as its key
    expect(text("ana-weather")).toContain("Kein Niederschlag");
    expect(text("ana-weather")).toContain("🌡 -8,0 °C");
    expect(text("ana-weather")).not.toContain("wx.");
    // line-up rows from positions and dog ids
    expect(screen.getAllByTestId(/^tg-head-/).map((h) => h.dataset.testid)).toEqual([
      "tg-head-lead",
      "tg-head-wheel",
    ]);
    expect(screen.getByTestId("dog-km-card")).toBeTruthy();
  });

  it("writes miles, mph and pace per mile for US users", () => {
    AppSettings.instance.setUnits("us");
    show("hand");
    // 12 km is about 7.456 miles, so the tile reads 7,46. An hour over that distance is about 8.05
    // minutes per mile, written 8:03.
    expect(tiles().slice(0, 4)).toEqual([
      ["7,46 mi", "Distanz"],
      ["1:00 h", "Gesamtzeit"],
      ["7,5 mph", "Ø-Geschwindigkeit"],
      ["8:03 /mi", "Ø-Pace"],
    ]);
  });

  it("empty slots mean no line-up, even with positions and dog ids", () => {
    show("emptySlots");
    expect(text("ana-lineup")).toContain("Keine Aufstellung gespeichert.");
    // This run stores no distance or duration, so there is no average to turn into a pace. The
    // dash still keeps its unit.
    expect(tiles()[3]).toEqual(["– /km", "Ø-Pace"]);
    expect(text("ana-notes")).toContain("Keine Notizen erfasst.");
  });
});

describe("the line-up's kilometres", () => {
  // Each case gives a title, the fields added to the race and the lines expected under the team
  // picture.
  it.each([
    ["every dog ran the whole way", {}, ["Jeder Hund: 120,00 km"]],
    ["one dropped at 30 km", { dogKm: { a: 30 } }, ["Aki: 30,00 km", "Übrige Hunde: 120,00 km"]],
  ])("%s", (_, extra, lines) => {
    const doc = { ...base, kind: "Rennen", distKm: 120, slots: { leaderL: "a", wheelR: "b" }, ...extra };
    show("", { doc, results: [["Status", "Beendet"]] });
    const card = screen.getByTestId("ana-lineup");
    // A line that is not found becomes undefined here and breaks the comparison, so both presence
    // and wording are checked.
    expect(lines.map((l) => within(card).queryByText(l)?.textContent)).toEqual(lines);
    if (lines.length > 1) expect(card.textContent).not.toContain("Jeder Hund");
  });
});

describe("a recorded GPS run", () => {
  it("shows moving time, the charts, the elevation figures and at most 15 splits", () => {
    show("gps");
    // One chart is for elevation and one for speed; this track has the data for both.
    expect(screen.getAllByTestId("analysis-chart")).toHaveLength(2);
    const route = screen.getByTestId("ana-route");
    expect(within(route).getByText("Bewegung")).toBeTruthy();
    // Distance, duration, moving time and pause, in that order. The steady pace has no stop, so
    // moving time equals the total and the pause is zero.
    expect(
      within(route)
        .getAllByTestId("kv-value")
        .map((v) => v.textContent),
    ).toEqual(["20,00", "1:40 h", "1:40 h", "0:00 h"]);
    // The elevation tiles are added last, so the final two can be taken without counting the ones
    // before.
    expect(tiles().slice(-2)).toEqual([
      ["78", "Höhengewinn"],
      ["379", "Max. Höhe"],
    ]);
    // The run is 20 km long, so the table has to be cut at 15 rows. At constant speed the mean and
    // the maximum of the first split are both 12,0.
    const rows = screen.getAllByTestId("ana-split").map((r) => [...r.children].map((c) => c.textContent));
    expect(rows).toHaveLength(15);
    expect(rows[0]).toEqual(["1", "12,0", "12,0"]);
    expect(rows[14][0]).toBe("15");
    expect(screen.queryByTestId("ana-nocurve")).toBeNull();
  });

  it("a track without times shows the map but no curve and no moving time", () => {
    show("noTimes");
    expect(screen.queryByTestId("ana-nogps")).toBeNull();
    // With a map but no times the second wording appears; the one about missing time stamps
    // belongs to runs with fewer than two points.
    expect(text("ana-nocurve")).toBe("Für Profile fehlen Zeit- und Höhendaten im Track.");
    expect(within(screen.getByTestId("ana-route")).queryByText("Bewegung")).toBeNull();
    expect(screen.queryByTestId("ana-splits")).toBeNull();
  });

  // The two widths lie on either side of the limit and pin down that 980 itself already counts as
  // wide.
  it.each([
    [979, 0],
    [980, 3],
  ])("at %i px the cards stand in %i columns", (width, columns) => {
    setWidth(width);
    show("gps");
    expect(screen.queryAllByTestId("ana-col")).toHaveLength(columns);
  });
});

describe("a given document", () => {
  it("shows its result rows and no kilometres card", () => {
    show("", {
      doc: { date: "7.1.2025", kind: "Rennen", distKm: 5 },
      results: [
        ["Platz", "3"],
        ["Zeit", "0:21:14"],
      ],
    });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Auswertung · 7.1.2025");
    // The text content runs the card title, labels and values together without separators, so this
    // one string also checks their order.
    expect(text("ana-result")).toBe("ErgebnisPlatz3Zeit0:21:14");
    expect(screen.queryByTestId("dog-km-card")).toBeNull();
  });

  // An id that finds nothing ends in the early return, so the title bar has no date and no tiles
  // are drawn.
  it("a missing run shows only the title", () => {
    show("nope");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Auswertung");
    expect(screen.queryByTestId("ana-tiles")).toBeNull();
  });
});
