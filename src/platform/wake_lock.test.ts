/*
 * Runs holdWakeLock against a hand-made lock source and document, and reads the order of takes and
 * releases from one string log. The fakes share a counter that numbers the locks, while show()
 * plays a page coming back by calling the handlers still registered.
 */
import { describe, expect, it } from "vitest";
import { holdWakeLock } from "./wake_lock.ts";

function fakes(refuse = false) {
  const log: string[] = [];
  let n = 0;
  const wakeLock = {
    async request() {
      if (refuse) throw new DOMException("not allowed", "NotAllowedError");
      // Each lock keeps its own number, so a release in the log names the lock it belongs to.
      const id = ++n;
      log.push(`take ${id}`);
      return {
        async release() {
          log.push(`release ${id}`);
        },
      };
    },
  };
  const handlers = new Set<() => void>();
  const doc = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: (_: string, fn: () => void) => handlers.add(fn),
    removeEventListener: (_: string, fn: () => void) => handlers.delete(fn),
  };
  const show = () => {
    for (const fn of handlers) fn();
  };
  return { wakeLock, doc: doc as unknown as Document, log, show, handlers };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a lock has been stored or let go
 * before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("holdWakeLock", () => {
  it("takes the lock, takes it again when the page is shown again, and lets go at the end", async () => {
    const f = fakes();
    const release = holdWakeLock(f.wakeLock, f.doc);
    await settle();
    f.show();
    await settle();
    release();
    await settle();
    f.show();
    await settle();
    // Lock 1 has no release since lock 2 replaced it as the held one.
    expect(f.log).toEqual(["take 1", "take 2", "release 2"]);
    expect(f.handlers.size).toBe(0);
  });

  it("lets go of a lock that arrives after the end", async () => {
    const f = fakes();
    // Ends in the same tick, before the request has settled.
    holdWakeLock(f.wakeLock, f.doc)();
    await settle();
    expect(f.log).toEqual(["take 1", "release 1"]);
  });

  it("is silent when refused or missing", async () => {
    const f = fakes(true);
    const release = holdWakeLock(f.wakeLock, f.doc);
    await settle();
    release();
    holdWakeLock(undefined, f.doc)();
    expect(f.log).toEqual([]);
  });
});
