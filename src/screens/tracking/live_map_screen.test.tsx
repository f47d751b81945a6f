// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Doc } from "../../defs/doc.ts";
import { kennelPerTest, mount } from "../../testing/crud_fixture.tsx";
import { seed } from "../../testing/session_fixture.ts";
import { LiveMapScreen } from "./live_map_screen.tsx";

globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

const kp = kennelPerTest("live-map");
/**
 * One fixed moment serves both as the base of the documents' timestamps and as the screen's clock.
 * Ages are therefore exact to the millisecond, however long a test takes.
 */
const NOW = Date.now();

/**
 * Defaults describe somebody running who reported 5 s ago. The overrides are spread last, so they
 * win. startMs is built from local time (month 1 is February), which lets the expected "09:05"
 * hold in any time zone.
 */
const member = (name: string, over: Doc = {}): Doc => ({
  name,
  lat: 63.8,
  lon: 20.2,
  kmh: 12.5,
  km: 4.2,
  atMs: NOW - 5_000,
  startMs: new Date(2026, 1, 10, 9, 5).getTime(),
  planId: "",
  team: "",
  paused: false,
  ...over,
});

/**
 * Positions are seeded before the screen mounts so that its first poll can find them, while docs
 * go to signIn and supply collections such as trainings. The 150 ms interval lets later polls
 * happen well within the time waitFor allows.
 */
async function shown(
  live: Record<string, Doc>,
  docs: Record<string, Record<string, Doc>> = {},
  role = "admin",
) {
  const k = kp.kennel();
  for (const [uid, doc] of Object.entries(live)) seed(kp.cloud, `kennels/${k.kennel}/live/${uid}`, doc);
  const signed = await kp.signIn(k, docs, true, role);
  mount(<LiveMapScreen session={signed.session} now={() => NOW} everyMs={150} tileUrl="" />);
  return signed;
}

/**
 * textContent joins the two lines of a row without a gap, hence expectations such as "anna4,2 km".
 */
const rows = () => screen.queryAllByTestId("live-row").map((r) => r.textContent);

describe("the live map", () => {
  // Six documents go in and four rows come out. "Bo" is just over 3 minutes old (180_001 ms) and
  // counts as silent, "Alt" is just over 2 hours old (7_200_001 ms) and is dropped, and the one
  // without coordinates is not listed.
  it("lists who is out by name, marks the silent and the paused, and drops the stale", async () => {
    await shown(
      {
        a: member("anna"),
        z: member("Zoe", { team: "Blitz", guestTeams: ["Gast 1", "Gast 2"] }),
        u: member("Äse", { paused: true, atMs: NOW - 3_600_000 }),
        s: member("Bo", { atMs: NOW - 180_001 }),
        old: member("Alt", { atMs: NOW - 7_200_001 }),
        nowhere: { name: "Ohne Position", atMs: NOW },
      },
      {},
      "guide",
    );
    await waitFor(() => expect(rows()).toHaveLength(4));
    // The expected order follows character codes, not the alphabet: capitals B and Z come before
    // the small a, and Ä comes after all of them.
    expect(rows()).toEqual([
      "BoKeine Meldung seit 3 Min · 4,2 km · 12,5 km/h",
      "Zoe · Blitz4,2 km · 12,5 km/h · 🎫 2 Gäste-Teams",
      "anna4,2 km · 12,5 km/h",
      "Äse4,2 km · 12,5 km/h",
    ]);
    // querySelector searches below the row itself, so the first test id it meets is the icon's.
    // "Äse" last reported an hour ago, yet shows the pause icon and not the silent one.
    const icons = screen
      .getAllByTestId("live-row")
      .map((r) => r.querySelector("[data-testid]")?.getAttribute("data-testid"));
    expect(icons).toEqual(["live-silent", "live-running", "live-running", "live-paused"]);
  });

  it("opens the details of a plan with everybody recording it", async () => {
    // The plan lists two gespanne while three positions carry its id; the count expected below is
    // still "3 von 3".
    const plan: Doc = {
      kind: "Tour",
      tourName: "Mondscheintour",
      date: "2026-02-10",
      dateEnd: "2026-02-11",
      status: "unterwegs",
      teamId: "t1",
      gespanne: [
        { type: "guest", label: "Familie Berg", dogIds: ["d1"] },
        { type: "guest", label: "Familie Lind", dogIds: ["d2"] },
      ],
    };
    // Ana's planName is empty, so the title has to come from the plan. Cai is 4 minutes old and
    // still belongs to the group, whereas Dag records another plan and must stay out of it.
    await shown(
      {
        a: member("Ana", { planId: "p1", team: "Nord", dogs: 6, planName: "" }),
        b: member("Ben", { planId: "p1", paused: true, kmh: 0 }),
        c: member("Cai", { planId: "p1", atMs: NOW - 240_000 }),
        d: member("Dag", { planId: "p2", planName: "Fehlt", summary: "1 Ruvador" }),
      },
      { trainings: { p1: plan } },
    );
    await waitFor(() => expect(rows()).toHaveLength(4));
    // Rows are sorted by name, so index 0 is Ana.
    await act(async () => fireEvent.click(screen.getAllByTestId("live-row")[0]));
    const sheet = await screen.findByTestId("live-details");
    const text = sheet.textContent ?? "";
    // Label and value are joined without a gap here too. "Statusunterwegs" stems from the position
    // not being paused, not from the plan's own status field, which happens to hold the same word.
    for (const part of [
      "Tour / TrainingMondscheintour",
      "TeamNord",
      "Hunde6",
      "Statusunterwegs",
      "Gestartet09:05",
      "Standvor 5 s",
      "Datum10.02.2026 – 11.02.2026",
      "3 von 3 Teams draußen",
    ]) {
      expect(text).toContain(part);
    }
    // The count line's parent is the group box, so its text holds the lines of all three. Cai is
    // checked without the leading symbol, which is a private-use character.
    const group = within(screen.getByTestId("live-group")).getByText("3 von 3 Teams draußen").parentElement!;
    expect(group.textContent).toContain("⏸ Ben · 0,0 km/h · 4,2 km");
    expect(group.textContent).toContain("Cai · 12,5 km/h · 4,2 km");
  });

  it("shows a position's own plan name when its plan is not there, and no date", async () => {
    // No trainings are supplied, so the plan lookup finds nothing. Title and units then come from
    // the position itself, and the date row disappears because it has no other source.
    await shown({ d: member("Dag", { planId: "p2", planName: "Fehlt", summary: "1 Ruvador" }) });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await act(async () => fireEvent.click(screen.getByTestId("live-row")));
    const text = (await screen.findByTestId("live-details")).textContent ?? "";
    expect(text).toContain("Tour / TrainingFehlt");
    expect(text).toContain("Ruvadore1 Ruvador");
    expect(text).toContain("1 Team draußen");
    expect(text).not.toContain("Datum");
  });

  it("says when nobody is out", async () => {
    await shown({});
    expect(await screen.findByText("Zurzeit zeichnet niemand auf.")).toBeTruthy();
  });

  it("keeps the last positions while the connection is gone and tells so", async () => {
    const signed = await shown({ a: member("Ana") });
    await waitFor(() => expect(rows()).toHaveLength(1));
    const tap = signed.tap!;
    // Just the live requests are dropped; other traffic passes.
    tap.rule = (hit) => (hit.url.includes("/live") ? "drop" : "pass");
    expect((await screen.findByTestId("live-error")).textContent).toBe(
      "Keine Verbindung – Live-Karte pausiert.",
    );
    expect(rows()).toHaveLength(1);
    tap.rule = (hit) =>
      hit.url.includes("/live") ? { status: 403, message: "Kein Zugriff auf die Live-Karte" } : "pass";
    // The error line is already on screen with the earlier message, so the test waits for its text
    // to change instead of for the element to appear.
    await waitFor(() => expect(screen.getByTestId("live-error").textContent).toContain("Kein Zugriff"));
    tap.rule = () => "pass";
    await waitFor(() => expect(screen.queryByTestId("live-error")).toBeNull());
    // The row is checked again after recovery: neither the two kinds of failure nor the return to
    // normal may lose it.
    expect(rows()).toHaveLength(1);
  });
});
