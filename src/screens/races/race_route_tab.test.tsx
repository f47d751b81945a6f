// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import { AppSettings } from "../../core/app_settings.ts";
import type { TeamKennel } from "../../testing/team_fixture.tsx";
import { gpxText, syntheticTrack } from "../../testing/track_files.ts";
import { openRaceTab, raceLogs, storedRace } from "./race_tabs_fixture.tsx";

/**
 * Opens the route tab for different roles and race documents and checks the shown distances, the
 * segments and the course import. One helper builds GPX text with waypoints lying on a synthetic
 * track, another hands it to the file input, and the segment rows are compared as plain text. As
 * an import runs on after the file is picked, the tests wait for the stored route or for the error
 * message before they look at logs and cards.
 */
let t: TeamKennel | undefined;
afterEach(async () => {
  cleanup();
  // The settings are one shared instance, so the test with US units would otherwise leave miles
  // behind for the tests after it.
  AppSettings.instance.setUnits("metric");
  await t?.close();
  t = undefined;
});

/** A course file: the track and waypoints near its points. */
function courseGpx(n: number, waypoints: string[]): string {
  // The waypoints are taken from the same points as the track, so each lies exactly on the course.
  const pts = syntheticTrack(n);
  const wpts = waypoints
    .map((name, i) => {
      // The first waypoint sits on index 10, the second on index 20; the minimum keeps a short
      // track from being read past its last point.
      const p = pts[Math.min(pts.length - 1, (i + 1) * 10)];
      // The name goes in unescaped, so it must not hold characters that mean something in XML.
      return `<wpt lat="${p.lat}" lon="${p.lon}"><name>${name}</name></wpt>`;
    })
    .join("\n");
  // A string pattern replaces the first match only, and the closing bracket keeps it from matching
  // trkseg or trkpt. The waypoints thus land just ahead of the track.
  return gpxText(pts).replace("<trk>", `${wpts}\n<trk>`);
}

const pick = async (text: string, name = "kurs.gpx") => {
  const file = new File([text], name, { type: "application/gpx+xml" });
  // Returns once the event is handled, not once the file is read and stored.
  await act(async () => fireEvent.change(screen.getByTestId("race-gpx-file"), { target: { files: [file] } }));
};

/**
 * Gives an empty list when there are no rows. Name and length join without a blank, as in "Jotka →
 * Ziel20,0 km".
 */
const segments = () => screen.queryAllByTestId("race-segment").map((r) => r.textContent);
/**
 * Stored with 40 km ahead of 12.5, so the expected rows hold only if the tab sorts by distance.
 */
const cps = [
  { id: "x2", name: "Jotka", distFromStart: 40 },
  { id: "x1", name: "Skoganvarre", distFromStart: 12.5 },
];

describe("the route tab", () => {
  // The middle segment is 40 - 12.5 = 27.5 km and the last is 60 - 40 = 20. Without a distance the
  // header falls back to the furthest checkpoint, 40 km, and the last segment has no length. A
  // distance of 0 counts as given in the header, but still yields no last segment.
  it.each<[string, Doc, string, string[]]>([
    [
      "a 60 km race",
      { distance: 60 },
      "Distanz: 60,0 km",
      ["Start → Skoganvarre12,5 km", "Skoganvarre → Jotka27,5 km", "Jotka → Ziel20,0 km"],
    ],
    [
      "a race without distance",
      { distance: "" },
      "Distanz: 40,0 km",
      ["Start → Skoganvarre12,5 km", "Skoganvarre → Jotka27,5 km", "Jotka → Ziel–"],
    ],
    [
      "distance 0",
      { distance: 0 },
      "Distanz: 0,0 km",
      ["Start → Skoganvarre12,5 km", "Skoganvarre → Jotka27,5 km", "Jotka → Ziel–"],
    ],
  ])("shows %s with its segments in kilometres", async (_l, over, distance, lines) => {
    t = await openRaceTab(Role.guide, { name: "F", status: "Geplant", checkpoints: cps, ...over }, "Route");
    expect(within(screen.getByTestId("race-route-tab")).getByText(distance)).toBeTruthy();
    expect(segments()).toEqual(lines);
    // None of these races has a location, so the dash stands in for it.
    expect(screen.getByText("Start: –")).toBeTruthy();
  });

  it("shows miles for the race's length but kilometres for the segments to a user with US units", async () => {
    // Set before the tab opens, so the first render already uses miles: 60 km / 1.609 is about
    // 37.3.
    AppSettings.instance.setUnits("us");
    t = await openRaceTab(
      Role.admin,
      { name: "F", status: "Geplant", checkpoints: cps, distance: 60 },
      "Route",
    );
    expect(within(screen.getByTestId("race-route-tab")).getByText("Distanz: 37,3 mi")).toBeTruthy();
    expect(segments()[2]).toBe("Jotka → Ziel20,0 km");
  });

  it("imports a course for a manager, turns a waypoint into a checkpoint, and a second import keeps it", async () => {
    t = await openRaceTab(Role.kennelmanager, { name: "F", status: "Beendet", location: "Alta" }, "Route");
    expect(screen.getByText("Noch keine Checkpoints angelegt.")).toBeTruthy();
    expect(screen.getByText("GPX-Import und Höhenprofil: über „Route importieren“.")).toBeTruthy();
    await pick(courseGpx(300, ["Skoganvarre", "Jotka"]));
    // The log and the card are checked only after the route has been stored.
    await waitFor(() => expect(storedRace(t!).route).toBeTruthy());
    const route = storedRace(t!).route as Doc;
    expect((route.waypoints as Doc[]).map((w) => w.name)).toEqual(["Skoganvarre", "Jotka"]);
    // The logged points are those of the stored profile, not the 300 of the file.
    expect(raceLogs(t!).map((l) => [l.action, l.after])).toEqual([
      ["gpx", { points: (route.profile as unknown[]).length, waypoints: 2 }],
    ]);
    const card = await screen.findByTestId("race-route-card");
    expect(
      within(card).getByText(`Distanz: ${String(route.totalDistance).replace(".", ",")} km`),
    ).toBeTruthy();
    expect(within(card).getByTestId("elevation-profile")).toBeTruthy();
    expect(screen.queryByText("GPX-Import und Höhenprofil: über „Route importieren“.")).toBeNull();

    // Waypoints keep the order of the file, so index 1 is Jotka.
    const jotka = screen.getAllByTestId("race-waypoint")[1];
    expect(jotka.textContent).toContain(
      `Jotka · ${String((route.waypoints as Doc[])[1].distFromStart).replace(".", ",")} km`,
    );
    // a finished race asks nothing for this
    await act(async () => within(jotka).getByRole("button", { name: "→ als Checkpoint" }).click());
    await waitFor(() => expect((storedRace(t!).checkpoints as Doc[] | undefined)?.length).toBe(1));
    expect(segments()[0]).toMatch(/^Start → Jotka/);

    // The second import replaces the whole route, waypoints included, but the checkpoint made from
    // the first one is the race's own and stays.
    await pick(courseGpx(50, ["Neu"]), "zweiter.gpx");
    await waitFor(() => expect(((storedRace(t!).route as Doc).waypoints as Doc[])[0]?.name).toBe("Neu"));
    expect((storedRace(t!).checkpoints as Doc[]).map((c) => c.name)).toEqual(["Jotka"]);
  });

  // The third file has a track of two points and is refused for its document type alone.
  it.each<[string, string]>([
    ["a file that is not XML", "lat;lon\n1;2"],
    ["a GPX with waypoints only", '<gpx><wpt lat="60" lon="20"><name>A</name></wpt></gpx>'],
    [
      "a GPX with a document type",
      '<!DOCTYPE gpx [<!ENTITY x "y">]><gpx><trk><trkseg><trkpt lat="1" lon="2"/><trkpt lat="1" lon="3"/></trkseg></trk></gpx>',
    ],
  ])("refuses %s with a message and stores nothing", async (_l, text) => {
    t = await openRaceTab(Role.admin, { name: "F", status: "Geplant" }, "Route");
    await pick(text);
    // The message marks the end of the reading; checking the store earlier would prove nothing.
    expect(await screen.findByText("Diese Datei konnte nicht als GPX gelesen werden.")).toBeTruthy();
    expect(storedRace(t!).route).toBeUndefined();
    expect(raceLogs(t!)).toEqual([]);
  });

  it("shows a guide route, profile and waypoints but neither the import nor the checkpoint button", async () => {
    // Whole numbers, zeros and a profile point without height: 12 has to read "12,0", and a climb
    // of 0 must still show as a figure.
    const route = {
      totalDistance: 12,
      elevGain: 0,
      elevLoss: 0,
      profile: [{ d: 0, ele: null }],
      waypoints: [{ name: "Hütte", distFromStart: 3 }],
      importedAt: 1,
    };
    t = await openRaceTab(Role.guide, { name: "F", status: "Geplant", route }, "Route");
    expect(screen.getByText("Distanz: 12,0 km")).toBeTruthy();
    expect(screen.getByText("↑ 0 m")).toBeTruthy();
    expect(screen.getByText("Hütte · 3,0 km")).toBeTruthy();
    // Both controls hang on the manager flag, which is not set for a guide.
    expect(screen.queryByText("GPX-Datei importieren")).toBeNull();
    expect(screen.queryByRole("button", { name: "→ als Checkpoint" })).toBeNull();
  });
});
