// The app's private support directory. In the browser it is the origin-private file system.

/** One plain file of a folder. */
export interface FileEntry {
  name: string;
  size: number;
}

/**
 * Files addressed by relative paths with "/" between folders ("ui_settings.json", "backups/b1.json").
 * A write lands under a temporary name first and is then moved into place, so a reader sees the old
 * content or the new one, never half of it.
 */
export interface SupportDir {
  /** The file's text, or null when it does not exist. */
  read(path: string): Promise<string | null>;
  /** Replaces the whole file, creating missing folders. */
  write(path: string, text: string): Promise<void>;
  /** Removes the file; a missing file is no error. */
  remove(path: string): Promise<void>;
  /** The plain files directly in the folder ("" for the top); empty when the folder is missing. */
  list(dir: string): Promise<FileEntry[]>;
}

/** Splits a relative path and refuses anything that could leave the support directory. */
export function pathParts(path: string): string[] {
  const parts = path.split("/");
  for (const p of parts) {
    if (p === "" || p === "." || p === ".." || p.includes("\\") || p.includes("\0")) {
      throw new Error(`invalid file path: ${JSON.stringify(path)}`);
    }
  }
  return parts;
}

// Parts of the file system access API that TypeScript's DOM library does not describe yet.
interface MovableHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

async function writeWhole(handle: FileSystemFileHandle, text: string): Promise<void> {
  const out = await handle.createWritable();
  await out.write(text);
  await out.close();
}

/** The support directory in the origin-private file system of this browser profile. */
export function opfsSupportDir(): SupportDir {
  let root: Promise<FileSystemDirectoryHandle> | null = null;
  const getRoot = () => {
    if (!root) {
      const storage = globalThis.navigator?.storage;
      if (!storage?.getDirectory) return Promise.reject(new Error("no origin-private file system"));
      root = storage.getDirectory().catch((e: unknown) => {
        root = null; // let a later call try again
        throw e;
      });
    }
    return root;
  };

  async function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await getRoot();
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }

  async function locate(path: string, create: boolean) {
    const parts = pathParts(path);
    const name = parts.pop()!;
    return { dir: await folder(parts, create), name };
  }

  return {
    async read(path) {
      try {
        const { dir, name } = await locate(path, false);
        const file = await (await dir.getFileHandle(name)).getFile();
        return await file.text();
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
    },

    async write(path, text) {
      const { dir, name } = await locate(path, true);
      const tmp: MovableHandle = await dir.getFileHandle(`${name}.tmp`, { create: true });
      if (typeof tmp.move !== "function") {
        // No move in this browser; a writable stream still commits its swap file only on close.
        await dir.removeEntry(`${name}.tmp`);
        await writeWhole(await dir.getFileHandle(name, { create: true }), text);
        return;
      }
      await writeWhole(tmp, text);
      // move replaces an existing file of that name
      await tmp.move(dir, name);
    },

    async remove(path) {
      try {
        const { dir, name } = await locate(path, false);
        await dir.removeEntry(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },

    async list(dirPath) {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await folder(dirPath === "" ? [] : pathParts(dirPath), false);
      } catch (e) {
        if (isNotFound(e)) return [];
        throw e;
      }
      const out: FileEntry[] = [];
      for await (const [name, handle] of (dir as IterableDirectory).entries()) {
        if (handle.kind !== "file") continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        out.push({ name, size: file.size });
      }
      return out;
    },
  };
}
