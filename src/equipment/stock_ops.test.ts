/*
 * Applies a device's stock patch to a server document, both plain literals, and compares the
 * fields that would be sent back. A retry is played by feeding one result in as the next server
 * state. The ids in the server's log decide whether the quantity operators run at all, so quantity
 * and log are checked together where a movement repeats.
 */
import { describe, expect, it } from "vitest";
import { applyStockOps, stockNum } from "./stock_ops.ts";

describe("applyStockOps", () => {
  // The plain qty in a patch is the device's own figure and is dropped; only the operator counts,
  // so 10 with an increment of 2 gives 12. An increment of -5 on 3 would be -2 and stops at 0. An
  // empty `__inc` asks for nothing, so no qty appears in the result.
  it.each([
    ["adds to the server's quantity", { qty: 10 }, { qty: 12, __inc: { qty: 2 } }, { qty: 12 }],
    ["never below zero", { qty: 3 }, { qty: 0, __inc: { qty: -5 } }, { qty: 0 }],
    ["reads text with a comma", { qty: "1,5" }, { __inc: { qty: "0,25" } }, { qty: 1.75 }],
    ["rounds to three decimals", { qty: 0.1 }, { __inc: { qty: 0.2 } }, { qty: 0.3 }],
    ["missing quantity counts as 0", {}, { __inc: { qty: 4 } }, { qty: 4 }],
    [
      "keeps ordinary keys, drops the device's qty and log",
      { qty: 1 },
      { name: "Futter", qty: 99, log: [], __inc: {} },
      { name: "Futter" },
    ],
  ])("%s", (_label, server, patch, expected) => {
    expect(applyStockOps(server, patch)).toEqual(expected);
  });

  it("appends the new log entries to the server's log and keeps the last 200", () => {
    const serverLog = Array.from({ length: 200 }, (_, i) => ({ id: `m${i}`, amount: 1 }));
    const out = applyStockOps(
      { qty: 5, log: serverLog },
      { __inc: { qty: 1 }, __logAdd: [{ id: "new", amount: 1 }] },
    );
    const log = out.log as { id: string }[];
    expect(log).toHaveLength(200);
    // 200 stored entries and one new make 201; the cut takes from the front, so m0 falls out and
    // m1 leads.
    expect(log[0].id).toBe("m1");
    expect(log[199].id).toBe("new");
    expect(out.qty).toBe(6);
  });

  it("does not count a movement twice when the server already holds its log entry", () => {
    const first = applyStockOps(
      { qty: 10, log: [] },
      { __inc: { qty: 2 }, __logAdd: [{ id: "mv1", amount: 2 }] },
    );
    // The server now holds 12 and the entry mv1, as after a first attempt whose answer never
    // arrived.
    const server = { qty: first.qty, log: first.log };
    const retry = applyStockOps(server, { __inc: { qty: 2 }, __logAdd: [{ id: "mv1", amount: 2 }] });
    // With its only entry already known, the patch returns before qty or log is set; counting it
    // again would give 14.
    expect(retry.qty).toBeUndefined();
    expect(retry.log).toBeUndefined();
    expect(server.qty).toBe(12);
  });
});

describe("stockNum", () => {
  // Text must match a plain decimal number as a whole, and types other than number and text give
  // 0, so true is 0 although Number(true) is 1.
  it.each([
    [3, 3],
    ["2,5", 2.5],
    [" 7 ", 7],
    ["abc", 0],
    ["", 0],
    [null, 0],
    [true, 0],
    [Number.NaN, 0],
  ])("%j -> %d", (v, n) => expect(stockNum(v)).toBe(n));
});

describe("a stock correction", () => {
  const adjust = (id: string, delta: number, qty: number) => ({
    id,
    type: "adjust",
    delta,
    qty,
    text: "gezählt",
  });

  it.each([
    ["writes the wanted quantity over what the server holds", 8, 7, 7, -1],
    ["reads the server's quantity as text", "2,5", 4, 4, 1.5],
    ["stops at zero", 3, -2, 0, -3],
    ["rounds to three decimals", 0.3, 0.12345, 0.123, -0.177],
    ["over a missing quantity", undefined, 5, 5, 5],
  ])("%s", (_label, serverQty, wanted, qty, delta) => {
    // The entry arrives with the device's view, delta -3 and qty 7, and both are rewritten from
    // the server's quantity: 8 to 7 gives -1, and a wanted -2 over 3 is held at 0, which gives -3.
    // The stored "in" entry stays as it is.
    const out = applyStockOps(
      { qty: serverQty, log: [{ id: "m0", type: "in" }] },
      { qty: 99, log: [], __set: { qty: wanted }, __logAdd: [adjust("k1", -3, 7)], name: "Futter" },
    );
    expect(out).toEqual({ name: "Futter", qty, log: [{ id: "m0", type: "in" }, adjust("k1", delta, qty)] });
  });

  it("is skipped when the server already holds its entry, so a later movement stays counted", () => {
    // After the correction to 7 the movement m2 took 2 away; writing 7 again would lose it.
    const server = { qty: 5, log: [adjust("k1", -1, 7), { id: "m2", type: "out", delta: -2, qty: 5 }] };
    expect(applyStockOps(server, { __set: { qty: 7 }, __logAdd: [adjust("k1", -1, 7)] })).toEqual({});
  });

  it("writes no quantity for a correction without one", () => {
    // A null must not reach stockNum, which would turn it into 0 and empty the stock.
    expect(applyStockOps({ qty: 6 }, { __set: { qty: null } })).toEqual({});
    expect(applyStockOps({ qty: 6 }, { __set: {} })).toEqual({});
  });

  it("takes the wanted quantity rather than an increment sent beside it, and never stores an operator", () => {
    // The correction is looked at first, so 10 + 100 is never worked out, and keys starting with
    // "__" are not copied.
    const out = applyStockOps({ qty: 10 }, { __set: { qty: 4 }, __inc: { qty: 100 }, __other: 1 });
    expect(out).toEqual({ qty: 4 });
  });
});
