// The dogs area on a phone, signed in through the real app: the list with its header, the new-dog form and every
// tab of a dog's profile (the pedigree with a registration number among them), in German and Czech.
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { newKennel } from "./cloud_people.ts";
import { back, chooseLanguage, openTab, PhoneWalk, phone, seed, signInPhone, text } from "./phone_checks.ts";

const suite = browserSuite();

async function walk(page: Page, lang: string, w: PhoneWalk) {
  await openTab(page, lang, "nav.dogs");
  await page.getByTestId("dog-card").first().waitFor({ timeout: 30_000 });
  await w.check(page, `dogs_list_${lang}`, { focus: true });
  await page.getByRole("button", { name: text(lang, "ped.g0"), exact: true }).tap();
  await page.getByTestId("dog-form").waitFor();
  await w.check(page, `dogs_form_${lang}`);
  await back(page, lang);
  await page.locator('[data-dog="luna"]').first().tap();
  const profile = page.getByTestId("page").last();
  await profile.getByTestId("dog-detail").waitFor();
  const tabs = profile.getByRole("tab");
  const n = await tabs.count();
  for (let i = 0; i < n; i++) {
    await tabs.nth(i).tap();
    await page.waitForTimeout(150);
    await w.check(page, `dogs_profile_${i}_${lang}`);
  }
  await back(page, lang);
}

describe("the dogs area on a phone", () => {
  it("shows nothing covered, cut, unnamed or too small, in German and Czech", async () => {
    const k = await newKennel("phdogs", "Nordhof");
    await seed(k, {
      dogs: {
        // a long line under the name: leader, sex, breed and age
        balto: {
          name: "Balto",
          status: "Aktiv",
          gender: "Rüde",
          breed: "Alaskan Malamute",
          birth: "2019-03-02",
          leader: true,
        },
        aska: {
          name: "Aska",
          status: "Aktiv",
          gender: "Hündin",
          breed: "Siberian Husky",
          birth: "2020-05-14",
        },
        luna: {
          name: "Luna vom Polarkreis",
          status: "Aktiv",
          sex: "w",
          birth: "2022-04-01",
          chip: "276098106543210",
          sire: "Balto",
          sireId: "balto",
          dam: "Šárka z Beskyd",
          damExt: { name: "Šárka z Beskyd", kennel: "Beskydský les", reg: "CMKU/SH/12345/19" },
        },
      },
    });
    const page = await signInPhone(suite, await suite.context(phone), k.admin);
    const w = new PhoneWalk();
    await walk(page, "de", w);
    await chooseLanguage(page, "cs");
    await walk(page, "cs", w);
    w.expectClean();
  });
});
