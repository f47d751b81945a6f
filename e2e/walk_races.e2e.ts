// Races from sign-in: a rest rule without minutes is met, and a finished race's evaluation ends the kilometres
// of the dog dropped at 30 km at its drop.
import { beforeAll, describe, expect, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { type Kennel, newKennel } from "./cloud_people.ts";
import { desk, endShot, localDay, more, oneTitleBar, signIn, topPage } from "./walk.ts";

const suite = browserSuite();
let k: Kennel;

beforeAll(async () => {
  k = await newKennel("wrace", "Polarhof");
  const doc = (p: string, data: Record<string, unknown>) => ({ path: `kennels/${k.id}/${p}`, data });
  // One dog's part in the race, stored under race id and dog id, such as "rR__d1". The dropped
  // flag also decides the rest: a dropped dog is not finished and points to checkpoint cp1, any
  // other dog is finished and has no checkpoint.
  const entry = (dogId: string, name: string, dropped: boolean, km: number) =>
    doc(`raceDogs/rR__${dogId}`, {
      raceId: "rR",
      dogId,
      name,
      startPosition: dogId === "d1" ? "leadL" : "leadR",
      started: true,
      startedAt: 1,
      finished: !dropped,
      dropped,
      dropCheckpointId: dropped ? "cp1" : null,
      distanceCompleted: km,
      finishPosition: null,
    });
  // The figures agree with each other: cp1 lies at 30 km, where Bolt was dropped, and Aska ran the
  // full 120 km. The start snapshot lists both dogs.
  await k.admin.rest.commit([
    doc("dogs/d1", { name: "Aska", status: "Aktiv" }),
    doc("dogs/d2", { name: "Bolt", status: "Aktiv" }),
    doc("races/rR", {
      name: "Femundløpet",
      status: "Beendet",
      startDate: localDay(-10),
      distance: 120,
      checkpoints: [{ id: "cp1", name: "Tolga", distFromStart: 30 }],
      // minutes never given demand no rest
      restRules: [{ id: "rr1", ruleType: "fixed", requiredMinutes: 0, checkpointId: null }],
      result: { finalStatus: "FINISHED", placement: 4, officialTime: "9:30:00" },
      startSnapshot: {
        at: 1,
        startedCount: 2,
        entries: [
          { dogId: "d1", name: "Aska", position: "leadL" },
          { dogId: "d2", name: "Bolt", position: "leadR" },
        ],
      },
    }),
    entry("d1", "Aska", false, 120),
    entry("d2", "Bolt", true, 30),
  ]);
});

describe("the races walk", () => {
  it("counts the dropped dog's kilometres to its drop in the race's evaluation", async () => {
    const page = await signIn(suite, await desk(suite), k.admin);
    await more(page, "Rennen");
    // The race has the status "Beendet", so it is looked for under the finished ones.
    await page.getByRole("tab", { name: "Abgeschlossen" }).click();
    await page.getByTestId("race-card").filter({ hasText: "Femundløpet" }).locator("h2").click();
    await oneTitleBar(page, "🏁 Femundløpet", (t) => t.getByRole("tab", { name: "Ergebnis", exact: true }));
    await topPage(page).getByRole("tab", { name: "Rest", exact: true }).click();
    // No rest was recorded and 0 minutes are required, so 0 of 0 must read as met and not as open.
    await expect
      .poll(() => topPage(page).getByTestId("race-rule-rr1").innerText())
      .toContain("✅ Erforderlich: 0 min · Absolviert: 0 min · Pflicht erfüllt");
    await topPage(page).getByRole("tab", { name: "Ergebnis", exact: true }).click();
    await topPage(page).getByRole("button", { name: "Auswertung" }).click();
    const lineup = topPage(page).getByTestId("ana-lineup");
    // Bolt gets a line of his own with 30 km instead of the race's 120. The remaining dogs, here
    // only Aska, share the next line.
    await lineup.getByText("Bolt: 30,00 km", { exact: true }).waitFor();
    await lineup.getByText("Übrige Hunde: 120,00 km", { exact: true }).waitFor();
    // With different distances there must be no line speaking for each dog alike. It is counted
    // after both lines above are drawn, so the zero is not just a page still loading.
    expect(await lineup.getByText(/^Jeder Hund/).count()).toBe(0);
    // The dropped dog must also be named in the result part, not only in the lineup.
    await topPage(page).getByTestId("ana-result").getByText("Bolt").waitFor();
    await endShot(page, "race_evaluation");
  });
});
