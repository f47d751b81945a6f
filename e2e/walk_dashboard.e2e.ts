// The start page from sign-in: its entries lead to the calendar and the handover, each drawn with one title bar.
import { beforeAll, describe, expect, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { type Kennel, newKennel } from "./cloud_people.ts";
import { back, desk, endShot, localDay, oneTitleBar, signIn, topPage } from "./walk.ts";

const suite = browserSuite();
let k: Kennel;

beforeAll(async () => {
  k = await newKennel("wdash", "Polarhof");
  const doc = (p: string, data: Record<string, unknown>) => ({ path: `kennels/${k.id}/${p}`, data });
  // The event lies two days ahead, so it is still to come when the start page is drawn. The sled
  // and the note give the handover its content.
  await k.admin.rest.commit([
    doc("dogs/d1", { name: "Aki", gender: "Rüde", status: "Aktiv" }),
    // a sled to mend is a line of the handover
    doc("equipment/e1", {
      name: "Schlitten Nord",
      type: "sled",
      status: "needs_repair",
      issue: "Bremse locker",
    }),
    doc("events/e1", { kind: "Termin", title: "Hufschmied", date: localDay(2), time: "09:00", note: "" }),
    doc("notes/n1", {
      text: "Zaun am Gehege 3 locker",
      dogId: "d1",
      by: k.admin.uid,
      at: new Date().toISOString(),
    }),
  ]);
});

describe("the dashboard walk", () => {
  it("opens the calendar and the handover from the start page with one title bar each", async () => {
    const page = await signIn(suite, await desk(suite), k.admin);
    const events = page.getByTestId("dash_events");
    await events.getByText("Hufschmied").click();
    // a manager lands in the entry, over the calendar
    const title = page.getByRole("textbox", { name: /^Titel/ });
    await expect.poll(() => title.inputValue()).toBe("Hufschmied");
    await page.getByRole("dialog").last().getByRole("button", { name: "Abbrechen" }).click();
    // The entry has to be gone before the calendar beneath is checked.
    await title.waitFor({ state: "detached" });
    await oneTitleBar(page, "Kalender", (t) => t.getByText("Hufschmied"));
    await topPage(page).getByText("Hufschmied").first().waitFor();
    // Waits until one page fewer is open, so the clicks that follow meet the start page again.
    await back(page);

    const handover = page.getByTestId("dash_handover");
    // The handover is reached in two ways, first through one of its lines and then through the
    // link that opens all of it. Both must end on the same page with the same note.
    await handover.getByText("Zaun am Gehege 3 locker").click();
    await oneTitleBar(page, "Übergabe", (t) => t.getByText("Zaun am Gehege 3 locker"));
    await topPage(page).getByText("Zaun am Gehege 3 locker").first().waitFor();
    await back(page);
    // Only the beginning of the link's text is fixed; whatever follows it is left open.
    await handover.getByText(/^Gesamte Übergabe öffnen/).click();
    await oneTitleBar(page, "Übergabe", (t) => t.getByText("Zaun am Gehege 3 locker"));
    await endShot(page, "dashboard_handover");
  });
});
