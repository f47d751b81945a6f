// The staff and work areas on a phone, signed in through the real app: the staff calendar with its tabs, the
// task list with a task, the messages and the handover, in German and French.
import { describe, expect, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { invitedGuide, newKennel } from "./cloud_people.ts";
import {
  chooseLanguage,
  PhoneWalk,
  phone,
  seed,
  signInPhone,
  todaysTask,
  walkMoreArea,
} from "./phone_checks.ts";

const suite = browserSuite();

describe("the staff and work areas on a phone", () => {
  it("show nothing covered, cut, unnamed or too small, in German and French", async () => {
    const k = await newKennel("phstaff", "Nordhof");
    const gina = await invitedGuide(k, "Gina Bergström");
    await seed(k, {
      tasks: { t1: todaysTask(k, gina, "Gina Bergström") },
    });
    const page = await signInPhone(suite, await suite.context(phone), k.admin);
    const w = new PhoneWalk();
    for (const lang of ["de", "fr"]) {
      if (lang !== "de") await chooseLanguage(page, lang);
      await walkMoreArea(page, lang, w, "staff", '[data-testid="staff-calendar"]', async () => {
        // the count cards leave room: the first screen shows the calendar's cells
        const cell = await page.getByTestId("cal-cell").first().boundingBox();
        expect(cell && cell.y + 20).toBeLessThanOrEqual(844);
      });
      await walkMoreArea(page, lang, w, "tasks");
      await walkMoreArea(page, lang, w, "messages");
      await walkMoreArea(page, lang, w, "handover");
    }
    w.expectClean();
  });
});
