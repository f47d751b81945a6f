// The support directory as a plain folder, for Node (tests and tools).
import { mkdir, open, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { type FileEntry, pathParts, type SupportDir } from "./files.ts";

/**
 * Anything can be thrown, so null and primitives answer false here and the caller rethrows them.
 */
function isCode(e: unknown, code: string): boolean {
  return typeof e === "object" && e !== null && (e as { code?: unknown }).code === code;
}

export function nodeSupportDir(root: string): SupportDir {
  // The check runs before `join`, which would itself resolve ".." and step out of `root`.
  const full = (path: string) => join(root, ...pathParts(path));

  return {
    async read(path) {
      try {
        return await readFile(full(path), "utf8");
      } catch (e) {
        if (isCode(e, "ENOENT")) return null;
        throw e;
      }
    },

    async write(path, text) {
      const target = full(path);
      const parts = pathParts(path);
      // "backups/b1.json" leaves ["backups"] to create; a top-level name leaves nothing, so `root`
      // itself is ensured.
      await mkdir(join(root, ...parts.slice(0, -1)), { recursive: true });
      const tmp = `${target}.tmp`;
      const fh = await open(tmp, "w");
      try {
        await fh.writeFile(text, "utf8");
        // Flushed before the rename, so the final name does not come to point at text still
        // unwritten. If writing fails, the rename is skipped and the old file stays.
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(tmp, target);
    },

    async remove(path) {
      await rm(full(path), { force: true });
    },

    async list(dir) {
      // "" means the top folder and must bypass `pathParts`, which refuses an empty part.
      const folder = dir === "" ? root : full(dir);
      let names: string[];
      try {
        names = await readdir(folder);
      } catch (e) {
        if (isCode(e, "ENOENT")) return [];
        throw e;
      }
      const out: FileEntry[] = [];
      for (const name of names) {
        // A file may vanish between the listing and its `stat`; it is then skipped.
        const st = await stat(join(folder, name)).catch(() => null);
        if (st?.isFile()) out.push({ name, size: st.size });
      }
      return out;
    },
  };
}
