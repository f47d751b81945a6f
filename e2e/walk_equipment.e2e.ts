// Equipment and stock from sign-in: each list reached from the More list shows its own items under one title bar.
import { beforeAll, describe, expect, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { type Kennel, newKennel } from "./cloud_people.ts";
import { back, desk, endShot, more, oneTitleBar, signIn, topPage } from "./walk.ts";

const suite = browserSuite();
let k: Kennel;

beforeAll(async () => {
  k = await newKennel("wequip", "Polarhof");
  const doc = (p: string, data: Record<string, unknown>) => ({ path: `kennels/${k.id}/${p}`, data });
  // Both items live in the same collection. The feed is marked as consumable and the sled is not,
  // and the two lists are expected to part them accordingly. With 3 kg against a minimum of 4, the
  // feed is also short.
  await k.admin.rest.commit([
    doc("equipment/e1", {
      name: "Schlitten Nord",
      type: "sled",
      status: "needs_repair",
      issue: "Bremse locker",
    }),
    doc("equipment/s1", {
      consumable: true,
      type: "other",
      status: "ready",
      category: "food",
      log: [],
      name: "Trockenfutter",
      unit: "kg",
      qty: 3,
      minQty: 4,
    }),
  ]);
});

describe("the equipment and stock walk", () => {
  it("lists the sled under equipment and the feed, below its minimum, in the stock", async () => {
    const page = await signIn(suite, await desk(suite), k.admin);
    await more(page, "Equipment & Wartung");
    await oneTitleBar(page, "Equipment & Wartung", (t) => t.getByText("Schlitten Nord"));
    await topPage(page).getByText("Schlitten Nord").first().waitFor();
    // Counted only after the sled is drawn; on a list still loading, a count of zero would prove
    // nothing.
    expect(await topPage(page).getByText("Trockenfutter").count()).toBe(0);
    // Goes back to the More list's level, so that the next area opens from there.
    await back(page);

    await more(page, "Lager");
    await oneTitleBar(page, "Lager", (t) => t.getByText("Trockenfutter"));
    await topPage(page).getByText("Trockenfutter").first().waitFor();
    // The reverse of the check above: the sled must not turn up among the stock.
    expect(await topPage(page).getByText("Schlitten Nord").count()).toBe(0);
    await endShot(page, "stock");
  });
});
