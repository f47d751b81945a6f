// The kennel's calendar from sign-in: the More list opens it with one title bar and today's entry listed.
import { beforeAll, describe, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { invitedGuide, type Kennel, newKennel, type Person } from "./cloud_people.ts";
import { desk, endShot, localDay, more, oneTitleBar, signIn, topPage } from "./walk.ts";

const suite = browserSuite();
/**
 * Both are filled in beforeAll; the test itself only reads them.
 */
let k: Kennel;
let guide: Person;

beforeAll(async () => {
  k = await newKennel("wcal", "Polarhof");
  guide = await invitedGuide(k, "Ida");
  // Dated with the local calendar day, so that the entry falls into the month the calendar is
  // expected to open on.
  await k.admin.rest.setDoc(`kennels/${k.id}/events/e1`, {
    kind: "Termin",
    title: "Tierarzt Kontrolle",
    date: localDay(),
    time: "14:00",
    dateEnd: "",
    note: "",
  });
});

describe("the calendar walk", () => {
  it("shows a guide today's entry in the calendar reached from the More list", async () => {
    const page = await signIn(suite, await desk(suite), guide);
    await more(page, "Kalender");
    // The entry's text doubles as the sign that the calendar has loaded; only then are its bars
    // and headings counted.
    await oneTitleBar(page, "Kalender", (t) => t.getByText("Tierarzt Kontrolle"));
    // The month view must be drawn as well, not just a list naming the entry.
    await topPage(page).getByTestId("calendar-month").waitFor();
    await topPage(page).getByText("Tierarzt Kontrolle").first().waitFor();
    await endShot(page, "calendar");
  });
});
