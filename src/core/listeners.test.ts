/*
 * Pins down the contract of Listenable: who is called by a notification, how often, and what
 * happens when a listener throws or removes another one while the round is running.
 */
import { describe, expect, it, vi } from "vitest";
import { Listenable } from "./listeners.ts";

describe("Listenable", () => {
  it("calls each listener once per notification until it is removed", () => {
    const source = new Listenable();
    const a = vi.fn();
    const b = vi.fn();
    source.addListener(a);
    // The listeners are held in a Set, so adding the same function twice still means one call, and
    // one removal is enough.
    source.addListener(a);
    const unsubscribe = source.subscribe(b);
    source.notifyListeners();
    unsubscribe();
    source.removeListener(a);
    source.notifyListeners();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    expect(source.version).toBe(2);
    expect(source.hasListeners).toBe(false);
  });

  it("lets the other listeners hear a change when one throws, and raises the error afterwards", async () => {
    const source = new Listenable();
    const heard = vi.fn();
    const raised: unknown[] = [];
    const onError = (e: unknown) => raised.push(e);
    process.on("uncaughtException", onError);
    try {
      source.addListener(() => {
        throw new Error("broken screen");
      });
      source.addListener(heard);
      source.notifyListeners();
      expect(heard).toHaveBeenCalledOnce();
      // The error is thrown again from a microtask, and a timer fires only after those have run,
      // so it has arrived by the time this wait ends.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off("uncaughtException", onError);
    }
    expect(raised.map((e) => (e as Error).message)).toEqual(["broken screen"]);
  });

  it("a listener removed by another during a notification is still called this once", () => {
    const source = new Listenable();
    const late = vi.fn();
    // The round runs over a copy of the set, so the removal takes effect from the second
    // notification on.
    source.addListener(() => source.removeListener(late));
    source.addListener(late);
    source.notifyListeners();
    source.notifyListeners();
    expect(late).toHaveBeenCalledOnce();
  });
});
