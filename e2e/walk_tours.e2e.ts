// Tours from sign-in: the week plan of the training area leads to the tour's overview with its teams.
import { beforeAll, describe, expect, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { invitedGuide, type Kennel, newKennel } from "./cloud_people.ts";
import { desk, endShot, localDay, oneTitleBar, signIn, tab, topPage } from "./walk.ts";

const suite = browserSuite();
let k: Kennel;

beforeAll(async () => {
  k = await newKennel("wtour", "Polarhof");
  // The guide is invited before the commit because the tour stores the uid twice, as the team's
  // guide and in the list of assigned people.
  const gina = await invitedGuide(k, "Gina");
  const doc = (p: string, data: Record<string, unknown>) => ({ path: `kennels/${k.id}/${p}`, data });
  // Today's date puts the tour into the week that the plan shows when it opens, so no stepping is
  // needed. The document id "tour" is what the test later looks for in the entry's data-id.
  await k.admin.rest.commit([
    doc("dogs/d1", { name: "Aska", status: "Aktiv" }),
    doc("dogs/d2", { name: "Bolt", status: "Aktiv" }),
    doc("trainings/tour", {
      kind: "Tour",
      tourName: "Nordlicht Tour",
      tourType: "Tagestour",
      date: localDay(),
      time: "09:00",
      timeEnd: "12:30",
      status: "geplant",
      teamGuide: gina.uid,
      teamName: "Alpha",
      dogIds: ["d1", "d2"],
      slots: { leaderL: "d1", leaderR: "d2" },
      assignedTo: [gina.uid],
      assignedNames: ["Gina"],
      createdBy: k.admin.uid,
    }),
  ]);
});

describe("the tours walk", () => {
  it("opens the tour of today from the week plan, with one title bar", async () => {
    const page = await signIn(suite, await desk(suite), k.admin);
    await tab(page, "Training");
    await page.getByTestId("hub-tabs").getByRole("tab", { name: "Woche" }).click();
    await page.getByTestId("week-plan").waitFor();
    // A click needs a single match, so first() keeps the step working if the entry is drawn more
    // than once.
    await page.locator('[data-testid="cal-entry"][data-id="tour"]').first().click();
    await oneTitleBar(page, /Nordlicht Tour/, (t) => t.getByTestId("tour-heading"));
    const tour = topPage(page);
    const [y, m, d] = localDay().split("-");
    // The parts of the ISO day are turned round: "2026-03-07" becomes "07.03.2026 · 09:00". The
    // heading has the start time alone, although the tour also has an end at 12:30.
    expect(await tour.getByTestId("tour-heading").innerText()).toBe(`${d}.${m}.${y} · 09:00`);
    await tour.getByTestId("tour-sheet-actions").waitFor();
    await endShot(page, "tour_overview");
  });
});
