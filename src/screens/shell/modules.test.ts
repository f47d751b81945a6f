// The catalogue is found from the areas' own module files; a clash between two of them is caught here.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { areas } from "./modules.ts";

const dir = join(import.meta.dirname, "..");
const folders = readdirSync(dir, { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name)
  .filter((name) => ["module.ts", "module.tsx"].some((f) => existsSync(join(dir, name, f))));

describe("area catalogue", () => {
  it("holds one area from every folder with a module file, each key once", () => {
    expect(folders.length).toBeGreaterThan(20);
    expect(areas.size).toBe(folders.length);
  });

  it.each(["tab", "more"])("gives each area of the %s navigation its own place", (nav) => {
    const orders = [...areas.values()].flatMap((a) => (a.nav !== "none" && a.nav === nav ? [a.order] : []));
    expect(new Set(orders).size).toBe(orders.length);
  });

  it("fetches the code of every tab and More screen ahead, so its first opening waits for no download", () => {
    // the staff page's code is part of the catalogue itself
    const without = [...areas.values()].filter((a) => a.nav !== "none" && !a.preload && a.key !== "staff");
    expect(without.map((a) => a.key)).toEqual([]);
  });

  it("offers only More entries for pinning, as tabs already have their own", () => {
    const pinnable = [...areas.values()].filter((a) => a.nav !== "none" && a.pinnable);
    expect(pinnable.map((a) => a.nav)).toEqual(pinnable.map(() => "more"));
  });
});
