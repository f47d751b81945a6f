// @vitest-environment jsdom
// The profile's training tab over a real session signed in to a real local cloud.
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isoDay } from "../../core/days.ts";
import type { Doc } from "../../defs/doc.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, seed } from "../../testing/session_fixture.ts";
import { DogDetailView } from "./dog_detail.tsx";

/**
 * One world serves all cases in this file; each case keeps apart from the others through its own
 * kennel.
 */
let w: EntryWorld;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(async () => {
  await w.close();
});
afterEach(cleanup);

/**
 * Counts back in calendar days by way of the day of the month, which rolls over into earlier
 * months by itself. Subtracting 24-hour steps could land on the wrong day when the clocks change.
 */
const back = (days: number) => {
  const d = new Date();
  return isoDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() - days));
};
const run = (date: string, km: number): Doc => ({ status: "durchgeführt", date, dogIds: ["s"], distKm: km });

/**
 * Keeps kennel ids distinct even when two are made within the same millisecond.
 */
let kennels = 0;
/**
 * Seeds a kennel, signs an admin in, waits for the data and opens the Training tab. With `cfg`
 * null no settings document exists, so the repository's default load factor applies.
 */
async function open(cfg: Doc | null) {
  const kennel = `dt-${Date.now().toString(36)}-${++kennels}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  seed(w.cloud, `kennels/${kennel}/dogs/s`, { name: "Balto", status: "Aktiv", gender: "Rüde" });
  // 16 km this week against 6.5 km a week over four weeks
  const runs = { t1: run(back(20), 10), t2: run(back(1), 16) };
  for (const [id, doc] of Object.entries(runs)) seed(w.cloud, `kennels/${kennel}/trainings/${id}`, doc);
  if (cfg) seed(w.cloud, `kennels/${kennel}/settings/cfg`, cfg);
  const email = freshEmail("admin");
  await w.cloud.member(kennel, "admin", email);
  const { session } = w.session(w.device());
  await session.login(email, "geheim1");
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  const repo = session.repo!;
  // Settings are awaited only if they were seeded. Rendering before they arrive could show the
  // warning of the default factor instead of the kennel's.
  const ready = () =>
    repo.dogs.has("s") &&
    repo.collection("trainings").size === 2 &&
    (!cfg || repo.collection("settings").has("cfg"));
  // Polls for up to 200 × 25 ms, about five seconds. Running out of tries raises nothing here; the
  // case then fails at its own expectations.
  for (let i = 0; i < 200 && !ready(); i++) await new Promise((r) => setTimeout(r, 25));
  render(framed(<PageHost>{<DogDetailView session={session} dogId="s" />}</PageHost>));
  fireEvent.click(await screen.findByRole("tab", { name: "Training" }));
  await screen.findByTestId("dog-training");
  return repo;
}

/**
 * Maps label to value over all cards. "7 Tage" and "30 Tage" occur in two sections, and the later
 * one, from the statistics, wins.
 */
const rows = () =>
  Object.fromEntries(
    screen.getAllByTestId("dog-row").map((r) => [r.children[0]?.textContent, r.children[1]?.textContent]),
  );

describe("the training tab", () => {
  // The same week is judged by two limits: 26 km over four weeks make 6.5 km a week, and 16 km are
  // 246 % of that, which is below 300.
  it.each([
    ["the default factor warns, as the light does", null, true],
    ["a kennel factor of 300 % warns neither on the tab nor on the light", { loadFactor: 300 }, false],
  ])("%s", async (_, cfg, warned) => {
    const repo = await open(cfg);
    // The total of 10 + 16 km shows that both runs have reached the tab, so the missing warning
    // can't be due to missing data.
    await waitFor(() => expect(rows()["km gesamt"]).toBe("26,0 km · 2 Läufe"));
    expect(rows()["⚠️"] !== undefined).toBe(warned);
    // The tab's warning row and the light's "load" reason must agree for each setting.
    expect(repo.ampelFor("s").reasons.some((r) => r.code === "load")).toBe(warned);
    // No planned training was seeded, so the card for plans has no rows and must not be drawn.
    expect(screen.getAllByTestId("dog-section").map((s) => s.querySelector("h3")?.textContent)).toEqual([
      "📈 Belastung",
      "Trainingsstatistik",
      "Letzte Läufe",
    ]);
  });
});
