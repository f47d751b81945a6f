/*
 * Runs the folder-backed support directory against real files in a temporary folder made anew for
 * each test. Results are checked through its own methods and, where that would hide something, by
 * reading the disk directly. Bad paths go through the path check alone and then through `write`
 * and `read`.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pathParts } from "./files.ts";
import { nodeSupportDir } from "./files_node.ts";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "varnak-files-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("nodeSupportDir", () => {
  it("reads what it wrote, replaces whole files and leaves no temporary file", async () => {
    const dir = nodeSupportDir(root);
    expect(await dir.read("ui_settings.json")).toBeNull();
    await dir.write("ui_settings.json", '{"lang":"en","zoom":1.15}');
    await dir.write("ui_settings.json", "{}");
    expect(await dir.read("ui_settings.json")).toBe("{}");
    // Read from the disk itself: a leftover `ui_settings.json.tmp` would show up as a second name.
    expect(await readdir(root)).toEqual(["ui_settings.json"]);
  });

  it("creates folders on write, lists plain files with sizes, removes quietly", async () => {
    const dir = nodeSupportDir(root);
    expect(await dir.list("backups")).toEqual([]);
    await dir.write("backups/b1.json", "äö"); // 4 bytes in UTF-8
    await dir.write("backups/deeper/x.json", "x");
    expect(await readFile(join(root, "backups", "b1.json"), "utf8")).toBe("äö");
    expect(await dir.list("backups")).toEqual([{ name: "b1.json", size: 4 }]);
    await dir.remove("backups/b1.json");
    // The second removal meets a missing file and the next one a missing folder; both must
    // resolve.
    await dir.remove("backups/b1.json");
    await dir.remove("nowhere/none.json");
    expect(await dir.list("backups")).toEqual([]);
  });

  it.each(["../escape.json", "a/../../b", "/etc/passwd", "a//b", "", "a\\..\\b", "./x"])(
    "refuses the path %j",
    async (path) => {
      // `pathParts` throws at once, hence the wrapping function; the async methods turn the same
      // error into a rejection.
      expect(() => pathParts(path)).toThrow(/invalid file path/);
      await expect(nodeSupportDir(root).write(path, "x")).rejects.toThrow(/invalid file path/);
      await expect(nodeSupportDir(root).read(path)).rejects.toThrow(/invalid file path/);
    },
  );
});
