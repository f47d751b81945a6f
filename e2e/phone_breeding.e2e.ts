// The breeding area on a phone, signed in through the real app: every tab with a litter and its pups, in German
// and Swedish.
import { describe, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { newKennel } from "./cloud_people.ts";
import { chooseLanguage, PhoneWalk, phone, seed, signInPhone, walkMoreArea } from "./phone_checks.ts";

const suite = browserSuite();

describe("the breeding area on a phone", () => {
  it("shows nothing covered, cut, unnamed or too small, in German and Swedish", async () => {
    const k = await newKennel("phbreed", "Welpenhof");
    await seed(k, {
      dogs: {
        aska: { name: "Aska", gender: "Hündin", breed: "Siberian Husky", birth: "2019-02-01" },
        balto: { name: "Balto", gender: "Rüde", birth: "2018-05-01" },
      },
      brLit: { l1: { damId: "aska", sireId: "balto", name: "A", birth: "2026-10-01" } },
      brPups: { p1: { litterId: "l1", name: "Nuka", sex: "w", litterNo: 1 } },
    });
    const page = await signInPhone(suite, await suite.context(phone), k.admin);
    const w = new PhoneWalk();
    for (const lang of ["de", "sv"]) {
      if (lang !== "de") await chooseLanguage(page, lang);
      await walkMoreArea(page, lang, w, "breeding", "[role=tab][aria-selected=true]");
    }
    w.expectClean();
  });
});
