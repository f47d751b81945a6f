/*
 * Compares the facts the cloud loads with the app's list, names and order first, so a missing or
 * misplaced collection shows up plainly.
 */
import { describe, expect, it } from "vitest";
import { collectionFacts } from "../src/defs/collection_facts.ts";
import { loadCollectionFacts } from "./collection_facts.ts";

describe("the cloud's collection facts", () => {
  it("are the app's: same collections, same order, same facts", async () => {
    const cloud = await loadCollectionFacts();
    expect(cloud.map((f) => f.name)).toEqual(collectionFacts.map((f) => f.name));
    expect(cloud).toEqual(collectionFacts);
  });
});
