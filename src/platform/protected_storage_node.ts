// Protected storage for Node (tests and tools): held in the process's memory only, never on disk.
import type { ProtectedStorage } from "./protected_storage.ts";

export interface MemoryProtectedStorage extends ProtectedStorage {
  /** The names that hold a secret, for tests that check what was left behind. */
  names(): string[];
}

export function memoryProtectedStorage(): MemoryProtectedStorage {
  const entries = new Map<string, string>();
  return {
    async read(name) {
      return entries.get(name) ?? null;
    },
    async write(name, value) {
      entries.set(name, value);
    },
    async remove(name) {
      entries.delete(name);
    },
    names: () => [...entries.keys()],
  };
}
