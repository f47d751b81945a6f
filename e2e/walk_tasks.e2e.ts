// Tasks, messages and handover from sign-in: a guide finishes the task given to them, reads the manager's
// message, and opens the handover, each page with one title bar.
import { beforeAll, describe, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { invitedGuide, type Kennel, newKennel, type Person } from "./cloud_people.ts";
import { back, desk, endShot, more, oneTitleBar, signIn, topPage } from "./walk.ts";

const suite = browserSuite();
let k: Kennel;
let guide: Person;

beforeAll(async () => {
  k = await newKennel("wtask", "Polarhof");
  guide = await invitedGuide(k, "Ida");
  const doc = (p: string, data: Record<string, unknown>) => ({ path: `kennels/${k.id}/${p}`, data });
  // The guide has to exist before this commit, because the task's assignee and the message's
  // recipient are the guide's uid. Both documents come from the admin, so the guide sees work
  // given by someone else.
  await k.admin.rest.commit([
    doc("tasks/t1", { title: "Hundeboxen misten", done: false, createdBy: k.admin.uid, assignee: guide.uid }),
    doc("messages/m1", {
      from: k.admin.uid,
      fromName: "Ana",
      to: guide.uid,
      text: "Bitte Futter bestellen",
      at: new Date().toISOString(),
    }),
  ]);
});

describe("the tasks, messages and handover walk", () => {
  it("lets a guide finish a task, read a message and open the handover", async () => {
    const page = await signIn(suite, await desk(suite), guide);
    await more(page, "Aufgaben");
    await oneTitleBar(page, "Aufgaben", (t) => t.getByText("Hundeboxen misten"));
    // The locator is resolved anew at each use, so it still names this task's card after the list
    // has been redrawn.
    const card = topPage(page).getByTestId("task-card").filter({ hasText: "Hundeboxen misten" });
    await card.getByRole("button", { name: "Erledigt" }).click();
    // Finishing asks for confirmation; last() picks the dialog that comes latest in the page,
    // should another one be there too.
    await page.getByRole("dialog").last().getByRole("button", { name: "OK" }).click();
    // The button's disappearance is the proof that the task was finished. It also counts as
    // detached if the whole card leaves the list.
    await card.getByRole("button", { name: "Erledigt" }).waitFor({ state: "detached" });
    await back(page);

    await more(page, "Nachrichten");
    await oneTitleBar(page, "Nachrichten", (t) => t.getByText("Bitte Futter bestellen"));
    // The text may stand in more than one element, and waitFor refuses a locator with several
    // matches, hence first().
    await topPage(page).getByText("Bitte Futter bestellen").first().waitFor();
    await back(page);

    await more(page, "Übergabe");
    await oneTitleBar(page, "Übergabe", (t) => t.getByPlaceholder("Suchen"));
    await endShot(page, "handover");
  });
});
