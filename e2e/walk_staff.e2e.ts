// The staff area from sign-in: a leave request sent while the manager's calendar is open comes with "Neu laden",
// its banner leads to the inbox and a guide's to their own requests, each page with one title bar; the member
// list names the invitation in words.
import { beforeAll, describe, expect, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { invitedGuide, type Kennel, newKennel, type Person } from "./cloud_people.ts";
import { back, desk, endShot, localDay, more, oneTitleBar, signIn, topPage } from "./walk.ts";

const suite = browserSuite();
let k: Kennel;
let guide: Person;

/** A leave request sent from the guide's own device. */
const request = (id: string) =>
  guide.rest.setDoc(`kennels/${k.id}/leaveRequests/${id}`, {
    uid: guide.uid,
    name: "Ida",
    kind: "vacation",
    from: localDay(20),
    to: localDay(22),
    note: "",
    status: "pending",
  });

beforeAll(async () => {
  k = await newKennel("wstaff", "Polarhof");
  guide = await invitedGuide(k, "Ida");
});

describe("the staff walk", () => {
  it("brings a new leave request with 'Neu laden' and opens the inbox with one title bar", async () => {
    const page = await signIn(suite, await desk(suite), k.admin);
    await more(page, "Personal");
    await oneTitleBar(page, "Personal", (t) => t.getByTestId("staff-calendar"));
    const staff = topPage(page);
    await staff.getByTestId("staff-calendar").waitFor();
    expect(await staff.getByTestId("cal-banner").count()).toBe(0);

    // sent from the guide's device while the calendar stays open
    await request("r1");
    await staff.getByRole("button", { name: "Neu laden" }).click();
    // without a pull of its own the request would wait for the next sync round, a minute away
    await staff.getByRole("button", { name: "Urlaubsanträge (1)" }).click({ timeout: 8_000 });
    await oneTitleBar(page, "Urlaubsanträge", (t) => t.getByTestId("inbox-card"));
    await topPage(page).getByTestId("inbox-card").getByText(/Ida/).first().waitFor();
    await back(page);

    await staff.getByRole("button", { name: "Mitarbeiter" }).click();
    const invite = staff.getByRole("button", { name: "Einladung erstellen" });
    expect(await invite.textContent()).toContain("Einladung erstellen");
    await endShot(page, "staff_members");
  });

  it("leads a guide from the staff calendar's banner to their request, with one title bar", async () => {
    await request("r2");
    const page = await signIn(suite, await desk(suite), guide);
    await more(page, "Personalkalender");
    await oneTitleBar(page, "Personalkalender", (t) => t.getByTestId("staff-calendar"));
    await topPage(page)
      .getByRole("button", { name: /^Meine Urlaubsanträge/ })
      .click();
    await oneTitleBar(page, "Meine Urlaubsanträge", (t) => t.getByTestId("leave-card"));
    await endShot(page, "staff_my_leave");
  });
});
