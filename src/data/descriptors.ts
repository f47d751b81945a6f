// What the engine knows of a synchronised collection: its access facts, shared with the cloud, and what its
// owning feature adds to writes of it. Features register their descriptors when their module loads; the
// repository refuses to open while a collection has none, so a missing import cannot silently drop a hook.
import type { CollectionFacts } from "../defs/access.ts";
import { collectionFacts, factsOf } from "../defs/collections/all_collections.ts";
import type { Doc } from "../defs/doc.ts";
import type { DogRepository } from "./repository.ts";

/**
 * Write hooks of a collection, for the health audit and the like; a write with `audit: false` runs none.
 * Hooks that write (an audit entry) run in the order their names say, so the outbox holds their writes
 * before or after the document's own.
 */
export interface WriteHooks {
  /** Before a new document is stored; what it returns reaches `afterAdd`. */
  beforeAdd?(repo: DogRepository, data: Doc): unknown;
  afterAdd?(repo: DogRepository, id: string, doc: Doc, before: unknown): void;
  beforePatch?(repo: DogRepository, id: string, old: Doc, fields: Doc): void;
  /** Before a whole-document write replaces a stored document. */
  beforeReplace?(repo: DogRepository, id: string, old: Doc, doc: Doc): void;
  beforeRemove?(repo: DogRepository, id: string, doc: Doc): void;
}

/** A patch that is not merged but re-applied to the server's current document (a stock movement). */
export interface ServerApplied {
  is(patch: Doc): boolean;
  /** The fields to send, given the server's current document. */
  apply(server: Doc, patch: Doc): Doc;
}

export interface CollectionSpec {
  name: string;
  /** The key by which a queued write counts as not yet sent (a medication give); null for others. */
  pendingKey?(data: Doc | null): string | null;
  /** Completes a patch before it is written, always (ids of stock movements). */
  preparePatch?(patch: Doc): void;
  serverApplied?: ServerApplied;
  hooks?: WriteHooks;
  /** A log a restore only completes: a document of it that exists on the device is never replaced. */
  keptOnRestore?: boolean;
  /** A warning for the user when the server refuses a write of this collection; null for none. */
  rejectedWarning?(repo: DogRepository, data: Doc): string | null;
}

export interface CollectionDescriptor extends CollectionSpec {
  facts: CollectionFacts;
  /** The cloud takes new documents only: a write sent again is refused. */
  createOnly: boolean;
}

const registry = new Map<string, CollectionDescriptor>();

/** Registers the feature's collections; each must have access facts and may be registered once. */
export function registerCollections(specs: readonly CollectionSpec[]): void {
  for (const spec of specs) {
    const facts = factsOf(spec.name);
    if (!facts) throw new Error(`collection ${spec.name} has no access facts in src/defs/collections`);
    if (registry.has(spec.name)) throw new Error(`collection ${spec.name} is registered twice`);
    registry.set(spec.name, { ...spec, facts, createOnly: facts.write.by === "signedCreate" });
  }
}

/**
 * Adds hooks to a collection another feature owns (the health audit of a dog's changes), in the direction the
 * features import each other: the owner never learns of the feature that watches it. Hooks of one kind run in
 * the order they were added.
 */
export function extendCollection(name: string, hooks: WriteHooks): void {
  const d = registry.get(name);
  if (!d) throw new Error(`collection ${name} is not registered yet`);
  const merged: Record<string, unknown> = { ...d.hooks };
  for (const [kind, hook] of Object.entries(hooks) as [keyof WriteHooks, (...a: unknown[]) => unknown][]) {
    const first = merged[kind] as ((...a: unknown[]) => unknown) | undefined;
    merged[kind] = first
      ? (...a: unknown[]) => {
          const r = first(...a);
          hook(...a);
          return r;
        }
      : hook;
  }
  d.hooks = merged as WriteHooks;
}

/** The descriptor of a synchronised collection; undefined for other names. */
export function descriptorOf(name: string): CollectionDescriptor | undefined {
  return registry.get(name);
}

/** Throws unless every synchronised collection has its descriptor. */
export function assertDescribed(): void {
  const missing = collectionFacts.filter((f) => !registry.has(f.name)).map((f) => f.name);
  if (missing.length > 0) {
    throw new Error(
      `collections without a descriptor: ${missing.join(", ")} (load the features before opening a repository)`,
    );
  }
}
