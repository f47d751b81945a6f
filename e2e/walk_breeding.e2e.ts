// Breeding from sign-in: a litter card's "Welpen" shows the pups of that litter only.
import { beforeAll, describe, expect, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { type Kennel, newKennel } from "./cloud_people.ts";
import { desk, endShot, more, oneTitleBar, signIn, topPage } from "./walk.ts";

const suite = browserSuite();
let k: Kennel;

beforeAll(async () => {
  k = await newKennel("wbreed", "Polarhof");
  // Puts the kennel's path in front, so the entries below name only collection and id. It reads k,
  // which must be set first.
  const doc = (p: string, data: Record<string, unknown>) => ({ path: `kennels/${k.id}/${p}`, data });
  const pup = (id: string, litterId: string, tempId: string) =>
    doc(`brPups/${id}`, { litterId, tempId, name: "", status: "litter", dogId: "", by: k.admin.uid });
  // Three pups belong to la and one to lb. An unfiltered list would therefore show four, and a
  // filter on the wrong litter one.
  await k.admin.rest.commit([
    doc("dogs/aska", { name: "Aska", gender: "Hündin", status: "Aktiv" }),
    doc("dogs/bo", { name: "Bo", gender: "Rüde", status: "Aktiv" }),
    doc("brLit/la", { damId: "aska", sireId: "bo", name: "A-Wurf", birth: "2024-03-01", by: k.admin.uid }),
    doc("brLit/lb", { damId: "aska", sireId: "bo", name: "B-Wurf", birth: "2025-04-01", by: k.admin.uid }),
    pup("p1", "la", "#1-1"),
    pup("p2", "la", "#1-2"),
    pup("p3", "la", "#1-3"),
    pup("p4", "lb", "#2-1"),
  ]);
});

describe("the breeding walk", () => {
  it("a litter's 'Welpen' opens the pups tab filtered to that litter", async () => {
    const page = await signIn(suite, await desk(suite), k.admin);
    await more(page, "Zucht");
    await oneTitleBar(page, "Zucht", (t) => t.getByRole("tab", { name: "Würfe" }));
    const breeding = topPage(page);
    await breeding.getByRole("tab", { name: "Würfe", exact: true }).click();
    // Narrowed to one card by the litter's name before its "Welpen" button is pressed, as the
    // other litter is listed here too.
    const litter = breeding.getByTestId("br-item").filter({ hasText: "A-Wurf" });
    await litter.getByRole("button", { name: "Welpen", exact: true }).click();
    // Litters and pups share the test id "br-item", so the change of tab is awaited before
    // anything is counted; otherwise litter cards could be taken for pups.
    await breeding.getByRole("tab", { name: "Welpen", selected: true }).waitFor();
    const pups = breeding.getByTestId("br-item");
    // Polled, because the list may still be filling when the tab is already selected.
    await expect.poll(() => pups.count()).toBe(3);
    const texts = await pups.allTextContents();
    expect(texts.every((t) => t.includes("#1-"))).toBe(true);
    expect(texts.some((t) => t.includes("#2-1"))).toBe(false);
    // The filter field holds the litter's document id, not its name "A-Wurf".
    expect(await breeding.getByLabel("Wurf", { exact: true }).inputValue()).toBe("la");
    await endShot(page, "breeding_pups");
  });
});
