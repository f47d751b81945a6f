/*
 * Runs BackupStore against real files: every test gets a fresh temporary root, and the stores made
 * inside it share one "backups" folder, so kennels are told apart only by what the files hold.
 * Backups come from buildBackup over a single dog and go through save; the results are then
 * checked both through the store and by reading the folder directly. Some tests also plant files
 * by hand, to show what the listing tolerates, skips or has to decode whole.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSupportDir } from "../platform/files_node.ts";
import { type BackupKind, buildBackup } from "./backup_doc.ts";
import { BackupRefused, BackupStore, backupId } from "./backup_store.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "varnak-backups-"));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Calling this twice with the same kennel gives equivalent stores, because a store holds no backup
 * list in memory and reads the folder each time.
 */
const storeOf = (kennel: string) => new BackupStore(nodeSupportDir(root), kennel);
const folder = () => join(root, "backups");
const files = () => readdirSync(folder()).sort();

const dogs = new Map([["dogs", new Map([["d1", { name: "Aki" }]])]]);
const backup = (kennel: string, kind: BackupKind, at: Date, label = "") =>
  buildBackup(dogs, "uid", kennel, kind, label, at);
/**
 * A larger n is a later creation time and a different id, so n alone fixes the place in the
 * newest-first listing.
 */
const minute = (n: number) => new Date(Date.UTC(2025, 0, 7, 8, n));

describe("BackupStore", () => {
  it("names a backup after its creation time, with a counter on collision", async () => {
    const at = new Date("2025-01-07T08:05:03.123Z");
    expect(backupId(at)).toBe("bm5m6qqs3");
    const store = storeOf("k");
    const first = await store.save(backup("k", "manual", at));
    // The counter is appended to the base id, not to the last id tried: the third save finds the
    // base and "…s31" taken and ends at "…s32", not "…s311".
    const second = await store.save(backup("k", "manual", at, "zweites"));
    const third = await store.save(backup("k", "manual", at));
    expect([first.id, second.id, third.id]).toEqual(["bm5m6qqs3", "bm5m6qqs31", "bm5m6qqs32"]);
    expect(files()).toEqual(["bm5m6qqs3.json", "bm5m6qqs31.json", "bm5m6qqs32.json"]);
    // the stored text is compact JSON, exactly what read gives back
    const text = readFileSync(join(folder(), "bm5m6qqs31.json"), "utf8");
    expect(text).toBe(JSON.stringify(backup("k", "manual", at, "zweites")));
    expect(await store.read("bm5m6qqs31")).toBe(text);
    expect(second).toMatchObject({ kind: "manual", label: "zweites", size: Buffer.byteLength(text) });
    expect(second.createdAt.getTime()).toBe(at.getTime());
    // All three creation times are equal, so the tie-break decides: the longer id comes first, and
    // between two of equal length the greater one, which puts "…s32" before "…s31" and the bare id
    // last.
    expect((await store.list()).map((m) => m.id)).toEqual(["bm5m6qqs32", "bm5m6qqs31", "bm5m6qqs3"]);
  });

  it.each<[BackupKind, number]>([
    ["auto", 7],
    ["safety", 5],
  ])("keeps the newest %s backups, %i of them, and nothing else goes", async (kind, keep) => {
    const store = storeOf("k");
    const manual = await store.save(backup("k", "manual", minute(0)));
    const other = await store.save(backup("k", kind === "auto" ? "safety" : "auto", minute(1)));
    // Saved through its own store, since pruning works on the listing of the store that saves.
    const foreign = await storeOf("other").save(backup("other", kind, minute(2)));
    const ids: string[] = [];
    // For "auto" these are minutes 10 to 16, exactly the limit of 7, so nothing is pruned yet; the
    // save at minute 30 is the eighth and pushes out minute 10.
    for (let i = 0; i < keep; i++) ids.push((await store.save(backup("k", kind, minute(10 + i)))).id);
    expect((await store.list()).length).toBe(keep + 2);
    ids.push((await store.save(backup("k", kind, minute(30)))).id);
    const left = (await store.list()).map((m) => m.id);
    expect(left).not.toContain(ids[0]);
    expect(left).toEqual([...ids.slice(1).reverse(), other.id, manual.id]);
    // the other kennel's backup of the same kind is no part of this kennel's count
    expect(files()).toContain(`${foreign.id}.json`);
  });

  it("lists this kennel's backups and those without a kennel, skipping what is no backup", async () => {
    const a = storeOf("nordlicht");
    const mine = await a.save(backup("nordlicht", "manual", minute(1), "A"));
    const theirs = await storeOf("polarstern").save(backup("polarstern", "manual", minute(2)));
    // JSON has no undefined, so the stored file carries no kennelId at all, and the listing counts
    // it as belonging to whichever kennel asks.
    const noKennel = await a.save({ ...backup("", "auto", minute(3)), kennelId: undefined });
    const dir = folder();
    // Valid JSON but a list, so it is dropped without an exception; the broken, undated and
    // bad-counts files below throw while being read and are skipped one by one.
    writeFileSync(join(dir, "notes.json"), "[1,2]");
    writeFileSync(join(dir, "broken.json"), '{"format":"varnak-dorvel-backup","createdAt":');
    writeFileSync(
      join(dir, "undated.json"),
      JSON.stringify({ ...backup("nordlicht", "manual", minute(4)), createdAt: undefined }),
    );
    writeFileSync(
      join(dir, "badcounts.json"),
      JSON.stringify({ ...backup("", "manual", minute(5)), counts: [1] }),
    );
    writeFileSync(join(dir, "bhalf.json.tmp"), "{");
    // The listing checks neither format nor data, so this passes: a creation time is enough, the
    // missing counts become an empty object, and kind and label are turned into text. At 08:06 it
    // is the newest.
    writeFileSync(
      join(dir, "odd.json"),
      JSON.stringify({ createdAt: "2025-01-07T08:06:00Z", kind: 5, label: ["x"] }),
    );
    await a.markFileSaved(new Date());

    const listed = await a.list();
    expect(listed.map((m) => m.id)).toEqual(["odd", noKennel.id, mine.id]);
    expect(listed[0]).toMatchObject({ kind: "5", label: '["x"]', counts: {} });
    expect(listed[2]).toMatchObject({ kind: "manual", label: "A", counts: { dogs: 1, total: 1 } });
    // An empty kennel id switches the filter off, so the other kennel's backup shows up too.
    expect((await storeOf("").list()).map((m) => m.id)).toContain(theirs.id);
    expect((await storeOf("polarstern").list()).map((m) => m.id)).not.toContain(mine.id);
  });

  it("writes the keys in their order and reads a file of another order whole", async () => {
    const built = backup("nordlicht", "manual", minute(1), "x");
    // Moves data and kind to the front and format to the end, so the equality below holds only if
    // the encoder restores the header order with data last.
    const { data, kind, format, ...rest } = built;
    const meta = await storeOf("nordlicht").save({ data, kind, ...rest, format });
    const text = readFileSync(join(folder(), `${meta.id}.json`), "utf8");
    expect(text).toBe(JSON.stringify(built));
    // the kennel after the documents: the text before "data" alone would miss it
    const { createdAt, counts } = built;
    const other = { format, version: 1, createdAt, counts, data, kennelId: "polarstern", kind };
    writeFileSync(join(folder(), "other.json"), JSON.stringify(other));
    // Had the kennel been missed, the file would count as one without a kennel and appear in this
    // list as well.
    expect((await storeOf("nordlicht").list()).map((m) => m.id)).toEqual([meta.id]);
    expect((await storeOf("polarstern").list()).map((m) => m.id)).toEqual(["other"]);
  });

  it("refuses a document that is no backup before anything is written", async () => {
    const store = storeOf("k");
    const good = backup("k", "manual", minute(1));
    // Each variant spoils one thing: an unreadable time, no time, no counts, a document that is
    // not an object, a wrong format.
    for (const bad of [
      { ...good, createdAt: "gestern" },
      { ...good, createdAt: undefined },
      { ...good, counts: undefined },
      { ...good, data: { dogs: { d1: "Aki" } } },
      { ...good, format: "other" },
    ]) {
      await expect(store.save(bad)).rejects.toBeInstanceOf(BackupRefused);
    }
    expect(await store.list()).toEqual([]);
    // Not even the backups folder exists, because the check comes before the first write.
    expect(readdirSync(root)).toEqual([]);
  });

  it("deletes one backup; a missing one is no error; reading it then fails", async () => {
    const store = storeOf("k");
    const meta = await store.save(backup("k", "manual", minute(1)));
    await store.delete(meta.id);
    await store.delete(meta.id);
    await expect(store.read(meta.id)).rejects.toThrow();
    expect(await store.list()).toEqual([]);
  });

  it("keeps the last-export marker per kennel", async () => {
    const a = storeOf("nordlicht");
    const b = storeOf("polarstern");
    expect(await a.lastFile()).toBeNull();
    const t = new Date("2025-01-07T08:05:03.123Z");
    await a.markFileSaved(t);
    expect((await a.lastFile())?.getTime()).toBe(t.getTime());
    expect(await b.lastFile()).toBeNull();
    // The marker's name begins with the encoded kennel id, so it is found by its ending; only one
    // kennel has written one here.
    const marker = files().find((f) => f.endsWith("last_file.json"));
    expect(readFileSync(join(folder(), marker as string), "utf8")).toBe("2025-01-07T08:05:03.123Z");
    writeFileSync(join(folder(), marker as string), "kein Datum\n");
    expect(await a.lastFile()).toBeNull();
    // Surrounding whitespace is trimmed before the time is parsed, so a trailing newline does no
    // harm.
    writeFileSync(join(folder(), marker as string), " 2025-02-01T00:00:00.000Z\n");
    expect((await a.lastFile())?.toISOString()).toBe("2025-02-01T00:00:00.000Z");
  });

  it("finds today's automatic backup by the local calendar day", async () => {
    const store = storeOf("k");
    expect(await store.hasAutoToday(new Date())).toBe(false);
    // 23:59 in Berlin on the 6th is 22:59 UTC, the same UTC day as the next morning
    await store.save(backup("k", "auto", new Date("2025-01-06T22:59:00Z")));
    await store.save(backup("k", "manual", new Date("2025-01-07T07:00:00Z")));
    // The only backup of the 7th so far is manual, and that does not count as the day's automatic
    // one.
    expect(await store.hasAutoToday(new Date("2025-01-07T08:00:00Z"))).toBe(false);
    expect(await store.hasAutoToday(new Date("2025-01-06T12:00:00Z"))).toBe(true);
    await store.save(backup("k", "auto", new Date("2025-01-07T07:30:00Z")));
    expect(await store.hasAutoToday(new Date("2025-01-07T08:00:00Z"))).toBe(true);
    expect(await storeOf("other").hasAutoToday(new Date("2025-01-07T08:00:00Z"))).toBe(false);
  });
});
