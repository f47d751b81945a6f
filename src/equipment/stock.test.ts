/*
 * Checks the stock room rules on small documents: number display, bookings, low and empty marks,
 * sort order, rights by role and suppliers. The booking tests follow a movement from the amount
 * entered to the patch, its log entry and, for a correction, the result of applying the patch to a
 * quantity that has changed meanwhile. The functions get their document, role, contacts and moment
 * as arguments, so the tests share constants but no changing state.
 */
import { describe, expect, it } from "vitest";
import { Role } from "../core/roles.ts";
import type { Doc } from "../defs/doc.ts";
import {
  applyStockOps,
  canCreateStock,
  canEditStockItem,
  canMoveStock,
  canSeeStockItem,
  isStockItem,
  type StockMoveKind,
  stockAfterDelta,
  stockCategory,
  stockCompare,
  stockCritical,
  stockEmpty,
  stockFmt,
  stockLow,
  stockMovePatch,
  stockSupplier,
  supplierChoices,
} from "./stock.ts";

const at = new Date(2026, 2, 29, 7, 4);
/**
 * A stock item by default; `fields` comes last, so a test can override each default, the quantity
 * included.
 */
const item = (fields: Doc = {}): Doc => ({ consumable: true, name: "Futter", qty: 10, log: [], ...fields });

describe("stockFmt", () => {
  // Stored values may be numbers or text with a decimal comma, and unreadable ones count as 0.
  // Trailing zeros go after rounding to two decimals: 1.004 becomes "1.00" and then "1". -0.001
  // becomes "-0.00", then "-0", which must not be shown with its sign.
  it.each<[unknown, string]>([
    [12, "12"],
    [2.5, "2,5"],
    ["2,50", "2,5"],
    [0.25, "0,25"],
    [-1.5, "-1,5"],
    [1.004, "1"],
    [1.256, "1,26"],
    [-0.001, "0"],
    [undefined, "0"],
    ["viel", "0"],
  ])("%j -> %s", (v, text) => expect(stockFmt(v)).toBe(text));
});

describe("stockMovePatch", () => {
  // The last three columns are the amount entered, the new quantity and the change booked. The
  // kind decides the sign, so -4 received still adds 4. The change is what really happened to the
  // stock: taking 5 from 3 stops at 0 and books -3, not -5.
  it.each<[string, Doc, StockMoveKind, number, number, number]>([
    ["goods received", item({ qty: 10 }), "in", 5, 15, 5],
    ["a withdrawal", item({ qty: 10 }), "out", 2, 8, -2],
    ["a withdrawal of more than there is stops at 0", item({ qty: 3 }), "out", 5, 0, -3],
    ["goods received of a negative amount book the amount", item({ qty: 3 }), "in", -4, 7, 4],
    ["a withdrawal of a negative amount books it as a withdrawal", item({ qty: 5 }), "out", -4, 1, -4],
    ["a quantity stored as text", item({ qty: "2,5" }), "in", 0.25, 2.75, 0.25],
    ["0.1 and 0.2 give exactly 0.3", item({ qty: 0.1 }), "in", 0.2, 0.3, 0.2],
    ["an unreadable quantity counts as 0", item({ qty: "x" }), "in", 1, 1, 1],
    ["an unreadable amount books nothing", item({ qty: 4 }), "in", Number.NaN, 4, 0],
  ])("%s", (_label, doc, kind, amount, qty, delta) => {
    const patch = stockMovePatch(doc, kind, "Lieferung", "Anna", at, amount);
    const entry = {
      date: "2026-03-29",
      time: "07:04",
      by: "Anna",
      type: kind,
      delta,
      qty,
      text: "Lieferung",
    };
    // Quantity changes travel as `__inc`, which must carry the same number as the entry's `delta`,
    // or the log and the stock would drift apart.
    expect(patch).toEqual({ qty, log: [entry], __inc: { qty: delta }, __logAdd: [entry] });
    // `toEqual` ignores key order, so the order of the entry's fields is pinned separately.
    expect(Object.keys(entry)).toEqual(Object.keys((patch.log as Doc[])[0]));
    // Applying the booked change to the old quantity must lead to the same result as the patch,
    // also where the withdrawal was cut off at 0.
    expect(stockAfterDelta(doc, delta)).toBe(qty);
  });

  it("sends a correction as the wanted quantity, not as a change", () => {
    // For a correction the amount is the counted quantity minus the current one: 7 counted against
    // 10 gives -3.
    const patch = stockMovePatch(item({ qty: 10 }), "adjust", "gezählt", "Vera", at, -3);
    const entry = {
      date: "2026-03-29",
      time: "07:04",
      by: "Vera",
      type: "adjust",
      delta: -3,
      qty: 7,
      text: "gezählt",
    };
    expect(patch).toEqual({ qty: 7, log: [entry], __set: { qty: 7 }, __logAdd: [entry] });
    // what the server does with it when another device booked -2 meanwhile
    const server = { qty: 8, log: [{ id: "m1", type: "out", delta: -2, qty: 8 }] };
    // The wanted 7 wins over the server's 8, and the entry's change is worked out again from what
    // the server held: 7 - 8 = -1 instead of -3. The entry is added to the server's own log, so
    // the other device's booking survives.
    expect(applyStockOps(server, patch)).toEqual({ qty: 7, log: [...server.log, { ...entry, delta: -1 }] });
  });

  // The limit is 200 entries. A full log grows to 201 and loses its oldest, so n = 1 comes first;
  // 150 entries just grow to 151.
  it.each([
    [200, 200, 1],
    [150, 151, 0],
  ])("a log of %d entries has %d after a movement", (before, after, firstKept) => {
    const log = Array.from({ length: before }, (_, i) => ({ n: i }));
    const patch = stockMovePatch(item({ log }), "out", "", "Anna", at, 1);
    expect(patch.log).toHaveLength(after);
    expect((patch.log as Doc[])[0]).toEqual({ n: firstKept });
    expect((patch.log as Doc[]).at(-1)).toEqual((patch.__logAdd as Doc[])[0]);
  });

  it("refuses a kind it does not know", () => {
    // The cast gets past the compiler, as a kind read from stored data could. It must throw rather
    // than book with a guessed sign.
    expect(() => stockMovePatch(item(), "move" as StockMoveKind, "", "Anna", at, 1)).toThrow(/move/);
  });
});

describe("low, empty and order", () => {
  // The columns are low and empty, which are independent. Low needs a minimum above 0 and a
  // quantity strictly below it, so 5 of 5 is not low. Empty needs no minimum, so an item at 0
  // without one is empty but not low.
  it.each<[string, Doc, boolean, boolean]>([
    ["no minimum, little left", item({ qty: 0.5, minQty: 0 }), false, false],
    ["nothing left", item({ qty: 0 }), false, true],
    ["below the minimum", item({ qty: 4, minQty: 5 }), true, false],
    ["at the minimum", item({ qty: 5, minQty: 5 }), false, false],
    ["empty and below the minimum", item({ qty: 0, minQty: 5 }), true, true],
    ["an unreadable quantity is empty", item({ qty: "leer" }), false, true],
    ["an unreadable minimum is no minimum", item({ qty: 1, minQty: "viel" }), false, false],
    ["equipment is never low or empty", { qty: 0, minQty: 5 }, false, false],
    ["consumable must be true itself", { consumable: "true", qty: 0, minQty: 5 }, false, false],
  ])("%s", (_label, doc, low, empty) => {
    expect(stockLow(doc)).toBe(low);
    expect(stockEmpty(doc)).toBe(empty);
    expect(stockCritical(doc)).toBe(low || empty);
  });

  it("lists empty items first, then low ones, each by name in lower case", () => {
    const entries: [string, Doc][] = [
      ["a", item({ name: "zink", qty: 3 })],
      ["b", item({ name: "Booties", qty: 1, minQty: 5 })],
      ["c", item({ name: "Äpfel", qty: 3 })],
      ["d", item({ name: "wurst", qty: 0 })],
      ["e", item({ name: "Brühe", qty: 3 })],
      ["f", item({ name: "anis", qty: 0 })],
    ];
    entries.sort(stockCompare);
    // Within a rank, lower-case names are compared by character code, not by German rules, so
    // "äpfel" comes after "zink". Upper case has no effect: "Brühe" still sorts before "zink".
    expect(entries.map(([id]) => id)).toEqual(["f", "d", "b", "e", "a", "c"]);
  });

  // A missing or unknown category falls back to "supplies". The word is looked up in a list, so
  // "toString" is not found by inheritance.
  it.each<[unknown, string]>([
    ["food", "food"],
    ["medication", "medication"],
    ["booties", "booties"],
    ["other", "other"],
    [undefined, "supplies"],
    ["Futter", "supplies"],
    ["toString", "supplies"],
  ])("category %j reads as %s", (category, expected) => {
    expect(stockCategory({ category })).toBe(expected);
  });

  it("knows a stock item by consumable true only", () => {
    expect([true, false, "true", 1, undefined].map((consumable) => isStockItem({ consumable }))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe("rights by role", () => {
  const food = item({ category: "food" });
  const meds = item({ category: "medication" });
  const bare = item({});
  // see, edit, move on food, on medication and on an item without category; create
  type Row = [Role | null, [boolean, boolean, boolean], [boolean, boolean, boolean], boolean];
  const manager: Row[1] = [true, true, true];
  // Each triple is see, edit, move. The field roles may see both items but may book movements on
  // food alone. The vet is the reverse: nothing on food, full rights on medication, and the right
  // to create items. A missing membership is treated like the role "other".
  it.each<[string, ...Row]>([
    ["admin", Role.admin, manager, manager, true],
    ["kennelmanager", Role.kennelmanager, manager, manager, true],
    ["guide", Role.guide, [true, false, true], [true, false, false], false],
    ["doghandler", Role.doghandler, [true, false, true], [true, false, false], false],
    ["guidehandler", Role.guidehandler, [true, false, true], [true, false, false], false],
    ["vet", Role.vet, [false, false, false], [true, true, true], true],
    ["other", Role.other, [false, false, false], [false, false, false], false],
    ["no membership", null, [false, false, false], [false, false, false], false],
  ])("%s", (_label, role, onFood, onMeds, create) => {
    const rights = (doc: Doc) => [
      canSeeStockItem(role, doc),
      canEditStockItem(role, doc),
      canMoveStock(role, doc),
    ];
    expect(rights(food)).toEqual(onFood);
    expect(rights(meds)).toEqual(onMeds);
    // a missing category counts as supplies
    expect(rights(bare)).toEqual(onFood);
    expect(canCreateStock(role)).toBe(create);
  });
});

describe("suppliers", () => {
  // c1 has padded fields to show trimming, c2 and c6 have no usable name, and c5 has no type.
  const contacts = new Map<string, Doc>([
    [
      "c1",
      { name: "  Nordfutter GmbH ", phone: " 0171 ", email: "info@nordfutter.example ", type: "supplier" },
    ],
    ["c2", { name: "   ", type: "supplier" }],
    ["c3", { name: "Apotheke am Markt", type: "vet" }],
    ["c4", { name: "zoo-Laden Nord", type: "supplier" }],
    ["c5", { name: "Bernd Nordmann" }],
    ["c6", { phone: "123" }],
  ]);

  // The linked contact wins over the typed text only while it exists and has a name. Otherwise the
  // typed text is used and the contact id is empty, so a dead link is not passed on.
  it.each<[string, Doc, [string, string, string, string]]>([
    [
      "a linked contact",
      { supplierId: "c1", supplier: "alt" },
      ["Nordfutter GmbH", "c1", "0171", "info@nordfutter.example"],
    ],
    [
      "a link to a deleted contact",
      { supplierId: "gone", supplier: " Futterhaus " },
      ["Futterhaus", "", "", ""],
    ],
    [
      "a link to a contact without a name",
      { supplierId: "c2", supplier: "Futterhaus" },
      ["Futterhaus", "", "", ""],
    ],
    ["a contact without phone or e-mail", { supplierId: "c3" }, ["Apotheke am Markt", "c3", "", ""]],
    ["no link", { supplier: "Futterhaus" }, ["Futterhaus", "", "", ""]],
    ["nothing", {}, ["", "", "", ""]],
  ])("stockSupplier: %s", (_label, doc, [name, contactId, phone, email]) => {
    expect(stockSupplier(doc, contacts)).toEqual({ name, contactId, phone, email });
    // With no contacts at all, even a row with a good link must fall back to an empty id.
    expect(stockSupplier(doc, new Map()).contactId).toBe("");
  });

  // Suppliers come first by name (c1, c4), then all others together (c3, c5), whether they have
  // another type or none. Contacts without a name are left out even for the empty query. The query
  // is trimmed and put in lower case, so "  NORD " matches inside c4's name as well.
  it.each<[string, string[]]>([
    ["", ["c1", "c4", "c3", "c5"]],
    ["  NORD ", ["c1", "c4", "c5"]],
    ["markt", ["c3"]],
    ["nichts", []],
  ])("supplierChoices for %j", (query, ids) => {
    expect(supplierChoices(contacts, query).map(([id]) => id)).toEqual(ids);
  });
});
