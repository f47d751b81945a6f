// The entry screen, the home tab and the areas behind "more" on a phone, signed in through the real app: the
// dashboard, the kennel tab, the more list, equipment with an item, races, the calendar, contacts and the settings, in German and
// Finnish.
import { describe, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { newKennel } from "./cloud_people.ts";
import {
  chooseLanguage,
  openTab,
  PhoneWalk,
  phone,
  seed,
  signInPhone,
  walkMoreArea,
} from "./phone_checks.ts";

const suite = browserSuite();

describe("the home tab and the areas behind more on a phone", () => {
  it("show nothing covered, cut, unnamed or too small, in German and Finnish", async () => {
    const k = await newKennel("phmore", "Nordhof");
    await seed(k, {
      dogs: { aska: { name: "Aska", status: "Aktiv" } },
      equipment: {
        s1: { name: "Schlitten Nord", type: "sled", status: "ready", serviceKm: 500, kmSinceService: 120 },
        h1: { name: "Geschirr Aska", type: "harness", status: "watch" },
      },
    });
    const w = new PhoneWalk();
    const page = await signInPhone(suite, await suite.context(phone), k.admin, { walk: w });
    for (const lang of ["de", "fi"]) {
      if (lang !== "de") await chooseLanguage(page, lang);
      await openTab(page, lang, "nav.home");
      await page.getByTestId("shell-body").locator("button").first().waitFor();
      await w.check(page, `home_${lang}`, { focus: true });
      await openTab(page, lang, "nav.kennel");
      await page.getByTestId("kennel-screen").waitFor();
      await w.check(page, `kennel_${lang}`, { focus: true });
      await openTab(page, lang, "nav.more");
      await page.getByTestId("more-tab").waitFor();
      await w.check(page, `more_${lang}`);
      for (const id of ["equipment", "races", "calendar", "contacts", "settings"])
        await walkMoreArea(page, lang, w, id);
    }
    w.expectClean();
  });
});
