// Dogs and health from sign-in: a dog's medication tab leads to a new medication, and a deceased dog's profile
// names its status where a living dog's shows readiness.
import { beforeAll, describe, expect, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { type Kennel, newKennel } from "./cloud_people.ts";
import { back, desk, endShot, more, oneTitleBar, signIn, tab, topPage } from "./walk.ts";

const suite = browserSuite();
let k: Kennel;

beforeAll(async () => {
  k = await newKennel("wdogs", "Polarhof");
  const doc = (p: string, data: Record<string, unknown>) => ({ path: `kennels/${k.id}/${p}`, data });
  // One living dog without medication and one deceased dog, so each half of the test has its own
  // dog.
  await k.admin.rest.commit([
    doc("dogs/d1", { name: "Aska", gender: "Hündin", status: "Aktiv", birth: "2019-02-01" }),
    doc("dogs/d2", {
      name: "Cox",
      gender: "Rüde",
      status: "Verstorben",
      birth: "2010-04-02",
      death: "2024-06-10",
    }),
  ]);
});

describe("the dogs and health walk", () => {
  it("adds a medication from the dog's medication tab and shows a deceased dog's status", async () => {
    const page = await signIn(suite, await desk(suite), k.admin);
    await tab(page, "Hunde");
    await page.locator('[data-dog="d1"]').click();
    // on a desk the profile opens beside the list
    await page.getByRole("tab", { name: "Medikamente" }).click();
    // The empty list's text shows that the tab has loaded and that Aska starts without any
    // medication.
    await page.getByText("Keine Medikamente erfasst.").waitFor();
    await page.getByRole("button", { name: "Medikament erfassen" }).click();
    await oneTitleBar(page, "Gesundheitseintrag", (t) => t.getByText("Medikamenten-Kategorie"));
    // Waits for the field to exist, not to be visible, since its value can be read even when it is
    // hidden.
    await topPage(page).getByTestId("care-kind").waitFor({ state: "attached" });
    // The general health form must open with the kind already set to medication, because it was
    // reached from that tab.
    expect(await topPage(page).getByTestId("care-kind").inputValue()).toBe("Medikament");
    await topPage(page).getByText("Medikamenten-Kategorie").first().waitFor();
    await endShot(page, "dogs_new_medication");
    await back(page);

    await more(page, "Gedenkbereich & Archiv");
    // Cox is the only deceased dog here, so one card matches. The click would fail if there were
    // several.
    await topPage(page).getByTestId("memorial-dog").click();
    const banner = topPage(page).getByTestId("health-banner").last();
    // Polled until the headline has its final text. Once it has, the single look for
    // "Einsatzbereit" below reads a finished banner.
    await expect.poll(() => banner.getByTestId("banner-headline").textContent()).toBe("✝ Verstorben");
    expect(await banner.textContent()).not.toContain("Einsatzbereit");
    await oneTitleBar(page, "Hundeprofil", (t) => t.getByTestId("health-banner"));
    await endShot(page, "dogs_deceased_profile");
  });
});
