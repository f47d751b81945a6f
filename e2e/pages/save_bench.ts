// Benchmark page: a user's weighing through the repository until stored, beside the store's own call and a bare
// one-message write to the same SQLite worker, on a kennel of 300 dogs held by a fresh store.
import { type Doc, LocalStore } from "../../src/data/local_store.ts";
import { benchRepository, saveTimes } from "../../src/data/save_bench.ts";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import "../../src/features.ts";

const status = document.getElementById("status")!;
const platform = browserSqlPlatform();

const dog = (i: number): Doc => ({
  name: `Hund ${i}`,
  chip: String(276000000000000 + i),
  born: "2020-04-01",
  sex: i % 2 === 0 ? "m" : "f",
  weight: 24.5,
  harness: ["lead", "wheel"],
  notes: "ruhig, frisst gut, zieht links",
});

async function saves(n: number) {
  const kennel = `save${Date.now().toString(36)}`;
  const store = await LocalStore.open(kennel, "u1", platform);
  try {
    const dogs = new Map(Array.from({ length: 300 }, (_, i) => [`d${i}`, dog(i)] as const));
    await store.applyRemote(
      "dogs",
      dogs,
      new Map([...dogs.keys()].map((id) => [id, "2026-01-01T08:00:00Z"])),
    );
    const repo = await benchRepository(store);
    if (repo.dogs.size !== dogs.size) throw new Error(`the repository holds ${repo.dogs.size} dogs`);
    return await saveTimes(repo, n);
  } finally {
    await store.close();
    await LocalStore.wipe(kennel, "u1", platform);
  }
}

declare global {
  interface Window {
    saveBench: { saves: typeof saves };
  }
}

window.saveBench = { saves };
status.textContent = "ready";
