// @vitest-environment jsdom
// The statistics page over real sessions signed in to a real local cloud, on a fixed day.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Session } from "../../data/session.ts";
import type { Doc } from "../../defs/doc.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, seed } from "../../testing/session_fixture.ts";
import "../dog_detail/module.tsx";
import { _n, StatsScreen } from "./stats_screen.tsx";

/**
 * One world serves all the tests here: it opens once before the first and closes after the last.
 * The tests stay apart because signedIn gives each its own kennel id, not because the cloud is
 * emptied between them.
 */
let w: EntryWorld;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(async () => {
  await w.close();
});
// Unmounts the rendered page and gives back the real clock, so the next signedIn takes its kennel
// id and logs in on real time again.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const names = ["Aska", "Balto", "Cira", "Dina", "Enzo", "Fips", "Gaia", "Hera", "Ivo", "Juna"];
/**
 * d0 to d6 carry 500 g of feed, d7 to d9 none: 7 × 0.5 kg = 3.5 kg a day, 24.5 kg a week, 3 dogs
 * without an entry. Rex's 900 g must stay out of that sum, as he is deceased.
 */
const kennelDogs = (): Record<string, Doc> => {
  const dogs: Record<string, Doc> = {};
  names.forEach((name, i) => {
    dogs[`d${i}`] = i < 7 ? { name, feed: "500 g", feedType: "Trocken" } : { name };
  });
  dogs.rex = { name: "Rex", status: "Verstorben", death: "2026-03-15", feed: "900 g" };
  dogs.gina = { name: "Gina", status: "Abgegeben" };
  return dogs;
};

/**
 * distKm is left unknown because the tests pass numbers as well as the text "12,5". The fields of
 * `more` are spread last, so they could also replace one of the fixed ones.
 */
const run = (date: string, dogIds: string[], distKm: unknown, more: Doc = {}): Doc => ({
  status: "durchgeführt",
  date,
  dogIds,
  distKm,
  ...more,
});

let kennels = 0;
/**
 * Seeds the kennel before the login, waits until the repository holds every seeded document, and
 * then fixes the date. A page rendered from the result therefore starts with complete data.
 */
async function signedIn(trainings: Record<string, Doc>, cfg?: Doc): Promise<Session> {
  // The counter keeps two ids apart even when both are made in the same millisecond.
  const kennel = `st-${Date.now().toString(36)}-${++kennels}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  const dogs = kennelDogs();
  for (const [id, doc] of Object.entries(dogs)) seed(w.cloud, `kennels/${kennel}/dogs/${id}`, doc);
  for (const [id, doc] of Object.entries(trainings)) seed(w.cloud, `kennels/${kennel}/trainings/${id}`, doc);
  if (cfg) seed(w.cloud, `kennels/${kennel}/settings/cfg`, cfg);
  const email = freshEmail("admin");
  await w.cloud.member(kennel, "admin", email);
  const { session } = w.session(w.device());
  await session.login(email, "geheim1");
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  const repo = session.repo!;
  // Without a cfg there is nothing to wait for in the settings, so that part counts as loaded.
  const loaded = () =>
    Object.keys(dogs).every((id) => repo.dogs.has(id)) &&
    Object.keys(trainings).every((id) => repo.target("trainings")?.has(id)) &&
    (!cfg || repo.colls.get("settings")?.has("cfg"));
  // Polls up to 200 times at 25 ms, about five seconds, before giving up.
  for (let i = 0; i < 200 && !loaded(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!loaded()) throw new Error("kennel not loaded");
  // Just Date is faked; setTimeout stays real, so waitFor and findByRole keep polling. The month
  // counts from 0, so this is noon on 15 March 2026.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 2, 15, 12, 0));
  return session;
}

const show = (session: Session) => render(framed(<PageHost>{<StatsScreen session={session} />}</PageHost>));
const chip = (name: string) => screen.getByRole("button", { name });
/**
 * Header and body rows alike become lists of cell texts, so a whole table compares in one step.
 */
const rowsOf = (table: HTMLElement) =>
  [...table.querySelectorAll("tr")].map((tr) => [...tr.querySelectorAll("th,td")].map((c) => c.textContent));

describe("the statistics page", () => {
  it("lists every dog in service on a day without runs, and an out dog only when it ran", async () => {
    const session = await signedIn({
      t1: run("2026-03-15", ["rex"], "12,5", { teamName: "Abschied" }),
      t2: run("2026-03-14", ["d0"], 20),
    });
    show(session);
    // Ten dogs in service plus Rex, who ran that day. Gina is out and did not run.
    await waitFor(() => expect(screen.getAllByTestId("stats-dog")).toHaveLength(11));
    expect(screen.getByTestId("stats-period").textContent).toBe("15.03.2026");
    expect(screen.getByTestId("stats-feed-line").textContent).toBe(
      "3,5 kg/Tag · 24,5 kg/Woche · 7 Hunde (3 ohne Angabe)",
    );
    const cards = screen.getAllByTestId("stats-dog");
    // textContent joins the name, the details and the kilometres without a gap. The distance text
    // "12,5" counts as 12.5 km here.
    expect(cards[0].textContent).toBe("Rex ✝1 Lauf · Verstorben\nZuletzt: Abschied12,5 km");
    for (const card of cards.slice(1)) {
      expect(within(card).getByTestId("stats-dog-km").textContent).toBe("0,0 km");
      expect(card.textContent).toContain("0 Läufe · ");
    }
    expect(cards.map((c) => c.textContent).some((t) => t?.includes("Gina"))).toBe(false);

    fireEvent.click(chip("Woche"));
    expect(screen.getByTestId("stats-period").textContent).toBe("09.03.2026 – 15.03.2026");
    // Aska's 20 km from the 14th now fall into the period and put her ahead of Rex with 12.5.
    expect(screen.getAllByTestId("stats-dog")[0].textContent).toMatch(/^Aska1 Lauf · .*20,0 km$/);
    // A second click on the chosen chip must not switch it off.
    fireEvent.click(chip("Woche"));
    expect(chip("Woche").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(chip("Monat"));
    // The month is the 30 days up to today, not the calendar month.
    expect(screen.getByTestId("stats-period").textContent).toBe("14.02.2026 – 15.03.2026");
  });

  it("heads the season and leaves the previous columns open without earlier runs", async () => {
    const session = await signedIn({
      t1: run("2025-10-04", ["d0", "d1"], "12,5", { positions: { d0: "Leader", d1: "Team 1" } }),
      t2: run("2025-12-20", ["d0"], 30, { dist: 99 }),
      t3: run("2025-09-30", ["d0"], 40),
    });
    show(session);
    fireEvent.click(await screen.findByRole("button", { name: "Saison" }));
    expect(screen.getByTestId("stats-season-title").textContent).toBe("🏆 Saison 2025/26 · seit 01.10.2025");
    const table = rowsOf(screen.getByTestId("stats-season-table"));
    expect(table[0]).toEqual(["", "Diese", "2024/25", "Δ"]);
    // 1 October to 15 March is 166 days, less 2 training days leaves 164 rest days. Three dog runs
    // over two dogs give 1.5. The run of 30 September lies before this season and after the
    // compared stretch, so it counts in neither.
    expect(table.slice(1)).toEqual([
      // the season's total reads "12,5" as no distance; the dogs' kilometres read it as 12.5
      ["Kilometer", "30", "–", "–"],
      ["Trainings", "2", "–", "–"],
      ["Trainingstage", "2", "–", "–"],
      ["Ruhetage", "164", "–", "–"],
      ["Hunde im Einsatz", "2", "–", "–"],
      ["km je Hund", "15,0", "–", "–"],
      ["Trainings je Hund", "1,5", "–", "–"],
    ]);
    expect(screen.getByTestId("stats-positions").textContent).toBe("Positionen: Leader 50 % · Team 50 %");
    // The label runs straight into the value: "10/25" and "0 km", then "12/25" and "30 km".
    expect(screen.getAllByTestId("stats-month").map((m) => m.textContent)).toEqual([
      "10/250 km",
      "12/2530 km",
    ]);
    expect(screen.getAllByTestId("stats-bar").map((b) => getComputedStyle(b).width)).toEqual(["0%", "100%"]);
    // Aska has 12.5 + 30 = 42.5, shown as 43, and Balto 12.5, shown as 13.
    expect(rowsOf(screen.getByTestId("stats-per-dog-table"))).toEqual([
      ["", "2025/26", "2024/25", "Δ"],
      ["Aska", "43", "–", "–"],
      ["Balto", "13", "–", "–"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Balto" }));
    await waitFor(() => expect(screen.getByTestId("dog-title").textContent).toBe("Balto"));
  });

  it("compares with the same stretch of the previous season", async () => {
    const session = await signedIn({
      now: run("2025-11-01", ["d0", "d1"], 120),
      before: run("2024-11-01", ["d0", "d2"], 100),
      later: run("2025-03-20", ["d0"], 500),
    });
    show(session);
    fireEvent.click(await screen.findByRole("button", { name: "Saison" }));
    const table = rowsOf(screen.getByTestId("stats-season-table"));
    // The 500 km of 20 March 2025 stay out, as the compared stretch ends on 15 March 2025.
    expect(table[1]).toEqual(["Kilometer", "120", "100", "+20 %"]);
    expect(table[4]).toEqual(["Ruhetage", "165", "165", "+0 %"]);
    // Balto has no earlier value and gets dashes, while Cira, who ran only before, falls to 0 and
    // so by 100 %.
    expect(rowsOf(screen.getByTestId("stats-per-dog-table")).slice(1)).toEqual([
      ["Aska", "120", "100", "+20 %"],
      ["Balto", "120", "–", "–"],
      ["Cira", "0", "100", "-100 %"],
    ]);
  });

  it("names a season that starts in January by its two years as well", async () => {
    const session = await signedIn(
      { t1: run("2026-02-01", ["d0"], 10), t2: run("2025-03-01", ["d0"], 40) },
      { seasonMonth: 1 },
    );
    show(session);
    fireEvent.click(await screen.findByRole("button", { name: "Saison" }));
    expect(screen.getByTestId("stats-season-title").textContent).toBe("🏆 Saison 2026/27 · seit 01.01.2026");
    expect(rowsOf(screen.getByTestId("stats-season-table"))[0]).toEqual(["", "Diese", "2025/26", "Δ"]);
    expect(rowsOf(screen.getByTestId("stats-per-dog-table"))).toEqual([
      ["", "2026/27", "2025/26", "Δ"],
      ["Aska", "10", "40", "-75 %"],
    ]);
  });

  it.each<[number, number, string]>([
    [21.25, 1, "21,3"],
    [2, 1, "2,0"],
    [42.5, 0, "43"],
  ])("_n(%s, %s) is %s", (x, dec, text) => {
    expect(_n(x, dec)).toBe(text);
  });
});
