/*
 * Pins the equipment rules of plans: which items can be chosen, when two plans collide over an
 * item, the warning lines, and the patches that take, release and update items. The functions get
 * plain maps from id to document, and their returned lists, sets and patch maps are compared as
 * data; no patch is applied to an item. The item table below is shared across the tests, so a test
 * needing a different item builds its own map. Times are passed in as arguments, which keeps the
 * results independent of the day the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  eqConflict,
  eqConflictText,
  eqIssueText,
  eqKmPatches,
  eqPlanWarnings,
  eqReleasePatches,
  eqStalePatches,
  eqStartPatches,
  eqToggleSelect,
  lastVehicleFor,
  missingVehicles,
  plannableEquipment,
  planVehicles,
  runningPlanWith,
  selectableVehicles,
  STALE_IN_USE_MS,
} from "./plan_equipment.ts";

type D = Record<string, unknown>;

/**
 * Several entries differ from a plannable item in one respect: "food" has the plannable type "gps"
 * but is consumable, "old" is a sled but retired, "helmet" has a type outside the planning list.
 * The damage text comes in both accepted shapes, a map with padded text on "atv" and a bare string
 * on "broken". The names fix the sort order, so renaming an item can change the expected lists.
 */
const items = new Map<string, D>([
  ["sled", { name: "Schlitten 2", type: "sled", status: "ready" }],
  ["cart", { name: "cart", type: "cart", status: "ready" }],
  ["gps", { name: "GPS", type: "gps", status: "ready" }],
  ["truck", { name: "Transporter", type: "vehicle", status: "ready" }],
  ["atv", { name: "ATV alt", type: "atv", status: "needs_repair", issue: { text: " Bremse " } }],
  ["busy", { name: "Schlitten 1", type: "sled", status: "in_use", inUse: { planId: "run", by: "Anna" } }],
  ["broken", { name: "Wagen kaputt", type: "cart", status: "out", issue: "Achse" }],
  ["helmet", { name: "Helm", type: "helmet", status: "ready" }],
  ["food", { name: "Futter", type: "gps", consumable: true }],
  ["old", { name: "Alter Schlitten", type: "sled", status: "retired" }],
]);

const ids = (entries: readonly (readonly [string, unknown])[]) => entries.map(([id]) => id);

describe("choosing plan equipment", () => {
  it("offers only plannable types, no stock and nothing retired, by name", () => {
    // Names are compared in lower case, so "cart" sorts between "ATV alt" and "GPS"; compared by
    // raw character codes it would come last, after "Wagen kaputt". Items in use or out stay in
    // this list, as planning ahead may still include them.
    expect(ids(plannableEquipment(items))).toEqual(["atv", "cart", "gps", "busy", "sled", "truck", "broken"]);
  });

  // The expected arrays also fix the order: a set keeps insertion order and the newly chosen id
  // goes to the end, so sled and gps plus cart gives gps, cart. The id "gone" has no item, hence
  // no known type, and is not displaced as a run vehicle.
  it.each<[string, string[], string, boolean, string[]]>([
    ["a cart replaces the sled, the GPS stays", ["sled", "gps"], "cart", true, ["gps", "cart"]],
    ["a sled stands beside a transport vehicle", ["truck"], "sled", true, ["truck", "sled"]],
    ["a transport vehicle stands beside a sled", ["sled"], "truck", true, ["sled", "truck"]],
    ["an ATV replaces the cart, ids without an item stay", ["cart", "gone"], "atv", true, ["gone", "atv"]],
    ["a GPS is simply added", ["sled"], "gps", true, ["sled", "gps"]],
    ["deselecting removes only that id", ["sled", "gps"], "sled", false, ["gps"]],
  ])("%s", (_label, selected, id, on, result) => {
    const given = new Set(selected);
    expect([...eqToggleSelect(given, id, on, items)]).toEqual(result);
    // The function works on a copy; the caller's set must still hold the old selection afterwards.
    expect([...given]).toEqual(selected);
  });

  it("offers needing-repair vehicles for a run, but not those in use, out or of other types", () => {
    // "busy" drops out as in use and "broken" as out, while "gps" and "truck" are plannable but no
    // run vehicles.
    expect(ids(selectableVehicles(items))).toEqual(["atv", "cart", "sled"]);
  });

  it("finds the vehicle of the user's newest plan that can be chosen now", () => {
    // For u1 the newest plan is p2, but its gps is no run vehicle and "busy" is in use, so the
    // search moves on. On 1 March p3 at 10:00 comes before p1 at 09:00, which gives the sled
    // rather than the cart. The later p4 belongs to another user and must not count.
    const plans = new Map<string, D>([
      ["p1", { createdBy: "u1", date: "2025-03-01", time: "09:00", equipIds: ["cart"] }],
      ["p2", { assignedTo: ["u1"], date: "2025-03-02", equipIds: ["gps", "busy"] }],
      ["p3", { assignedTo: ["u1"], date: "2025-03-01", time: "10:00", equipIds: ["gps", "sled"] }],
      ["p4", { createdBy: "u2", date: "2025-03-05", equipIds: ["atv"] }],
    ]);
    expect(lastVehicleFor("u1", plans, items)).toBe("sled");
    expect(lastVehicleFor("u3", plans, items)).toBeNull();
  });

  it("counts a vehicle in use for the plan even when the plan no longer lists it", () => {
    // "busy" gets in through its own record, status in_use with planId "run". The result follows
    // the order of the item map, not that of the listed ids.
    expect(ids(planVehicles("run", items, ["cart", "gps", "truck"]))).toEqual(["cart", "busy"]);
  });

  // Undefined options stand for an own vehicle being needed and no units. An id listed by a unit
  // is taken out of the own list before the own team is judged: with cart in both, the unit has
  // its vehicle and the own team is reported.
  it.each<[string, string[], Parameters<typeof missingVehicles>[2], string[]]>([
    ["a transport vehicle alone", ["truck", "gps"], undefined, ["own"]],
    ["a sled", ["sled"], undefined, []],
    [
      "units without a run vehicle, named by label, else line-up",
      ["sled", "cart"],
      {
        units: [
          { label: "Familie Berg", equipIds: ["gps"] },
          { label: "", teamName: "Gäste-Ruvador", equipIds: [] },
          { label: "X", equipIds: ["cart"] },
        ],
      },
      ["Familie Berg", "Gäste-Ruvador"],
    ],
    [
      "the own team's vehicle given to a unit",
      ["cart"],
      { units: [{ label: "U", equipIds: ["cart"] }] },
      ["own"],
    ],
    ["no own vehicle needed", ["gps"], { ownNeeded: false }, []],
  ])("missing vehicles with %s", (_label, own, opts, missing) => {
    expect(missingVehicles(own, items, opts)).toEqual(missing);
  });

  it.each<[unknown, string | null]>([
    [{ text: " Bremse " }, "Bremse"],
    ["Achse", "Achse"],
    [null, null],
    [{ text: "  " }, null],
  ])("the damage text of %j is %j", (issue, text) => {
    expect(eqIssueText({ issue })).toBe(text);
  });
});

describe("double booking of equipment", () => {
  // Plan "a" is the one asking and holds the sled itself, so it would collide with itself if its
  // id were not excluded. The fields of the second plan are spread last and can override its date.
  const plans = (second: D) =>
    new Map<string, D>([
      ["a", { date: "2025-03-10", time: "08:00", timeEnd: "10:00", equipIds: ["sled"] }],
      ["b", { date: "2025-03-10", equipIds: ["gps", "sled"], ...second }],
    ]);
  // The end time stands before the excluded id and the start time comes last, so this asks for
  // 08:00 to 10:00; a null end day means the same day.
  const ask = (p: Map<string, D>) => eqConflict(["sled"], "2025-03-10", null, p, "10:00", "a", "08:00");

  // The done and closed rows give no times, so those plans would fill the day and collide if they
  // were still open.
  it.each<[string, D, [string, string] | null]>([
    ["windows that only touch", { time: "10:00", timeEnd: "12:00" }, null],
    ["a minute of overlap", { time: "09:59", timeEnd: "12:00" }, ["sled", "b"]],
    ["a plan without times, all day", {}, ["sled", "b"]],
    ["a done plan", { status: "durchgeführt" }, null],
    ["a closed plan", { closed: true }, null],
    ["another day", { date: "2025-03-11" }, null],
  ])("%s", (_label, second, booking) => {
    expect(ask(plans(second))).toEqual(booking);
  });

  it("asks nothing for no ids", () => {
    // Blank ids are dropped first, and an empty list returns null before any plan is compared.
    expect(eqConflict(["", ""], "2025-03-10", null, plans({}), null, null, null)).toBeNull();
  });

  it("names the other plan with its days and times", () => {
    const other = new Map<string, D>([
      [
        "t",
        { kind: "Tour", tourName: "Nordlicht", date: "2025-01-04", dateEnd: "2025-01-05", time: "09:00" },
      ],
      ["u", { date: "2025-01-04", dateEnd: "2025-01-04", time: "09:00", timeEnd: "11:00" }],
      ["v", { kind: "Training", date: "bald" }],
    ]);
    expect(eqConflictText("sled", "t", items, other)).toBe(
      "Schlitten 2 ist bereits Nordlicht · 04.01.2025 – 05.01.2025 09:00 zugeordnet.",
    );
    expect(eqConflictText("sled", "u", items, other)).toBe(
      "Schlitten 2 ist bereits Training · 04.01.2025 09:00–11:00 zugeordnet.",
    );
    // An unknown plan is read as an empty one: the title falls back to "Training" and the date
    // text is empty, which leaves two spaces after the dot. An unknown item is named "?".
    expect(eqConflictText("nothing", "missing", items, other)).toBe("? ist bereits Training ·  zugeordnet.");
  });

  it("lists status, in-use, inspection and booking lines per selected item", () => {
    // A copied map with a replaced sled entry keeps the inspection fields out of the shared table.
    const withDue = new Map(items);
    withDue.set("sled", { ...items.get("sled"), checkEvery: 30, lastCheck: "2025-01-01" });
    // "run" lies on 9 March, so it explains why "busy" is in use without also double booking it on
    // the 10th. "other" overlaps the asked 08:00 to 12:00.
    const plans = new Map<string, D>([
      ["run", { status: "unterwegs", tourName: "Nordlicht", equipIds: ["busy"], date: "2025-03-09" }],
      ["other", { date: "2025-03-10", time: "09:00", timeEnd: "11:00", equipIds: ["sled"] }],
    ]);
    const lines = eqPlanWarnings(
      ["atv", "busy", "sled", "gps", "gone"],
      withDue,
      plans,
      "2025-03-10",
      null,
      "mine",
      "12:00",
      "08:00",
      new Date(2025, 2, 10, 8, 0),
    );
    // Lines follow the order of the selection, and within one item status comes before inspection
    // and booking, as the two sled lines show. The ready gps adds nothing and the unknown id is
    // skipped.
    expect(lines).toEqual([
      "🟡 ATV alt – Reparatur nötig: Bremse",
      "▶️ Schlitten 1 – Im Einsatz (Nordlicht · Anna)",
      "⏰ Schlitten 2 – Prüfung fällig",
      "Schlitten 2 ist bereits Training · 10.03.2025 09:00–11:00 zugeordnet.",
    ]);
    expect(runningPlanWith("busy", plans)).toBe("run");
    expect(runningPlanWith("sled", plans)).toBeNull();
  });
});

describe("taking and giving back equipment", () => {
  it("takes ready items and those in use elsewhere, nothing needing repair or out", () => {
    // A start overwrites the holder: "busy" belongs to plan "run" before and to "p" in the patch.
    const patches = eqStartPatches("p", ["sled", "busy", "atv", "broken", "gone"], items, "Anna", 1000);
    expect(Object.fromEntries(patches)).toEqual({
      sled: { status: "in_use", inUse: { planId: "p", by: "Anna", since: 1000 } },
      busy: { status: "in_use", inUse: { planId: "p", by: "Anna", since: 1000 } },
    });
  });

  // The extra fields are spread last, so a row can replace the holder or the status and thereby
  // fall outside the release of plan "p".
  const held = (extra: D): D => ({ type: "sled", status: "in_use", inUse: { planId: "p" }, ...extra });

  // 12.345 plus 10.004 is 22.349, stored as 22.35. Kilometres are counted only for a positive
  // service interval, so the row with serviceKm 0 gets the run marks but no new distance.
  it.each<[string, D, boolean, number, D | undefined]>([
    [
      "a finished run adds its km to the service count",
      held({ serviceKm: 500, kmSinceService: 12.345 }),
      true,
      10.004,
      { status: "ready", inUse: null, postRun: true, postRunBy: "Bo", kmSinceService: 22.35 },
    ],
    [
      "a service interval given as text counts",
      held({ serviceKm: "500", kmSinceService: "3.5" }),
      true,
      2,
      { status: "ready", inUse: null, postRun: true, postRunBy: "Bo", kmSinceService: 5.5 },
    ],
    [
      "no service interval, no km",
      held({ serviceKm: 0, kmSinceService: 4 }),
      true,
      10,
      { status: "ready", inUse: null, postRun: true, postRunBy: "Bo" },
    ],
    [
      "a reset writes neither postRun nor km",
      held({ serviceKm: 500 }),
      false,
      10,
      { status: "ready", inUse: null },
    ],
    ["an item of another plan stays", held({ inUse: { planId: "q" } }), true, 10, undefined],
    ["an item no longer in use stays", held({ status: "ready" }), true, 10, undefined],
  ])("release: %s", (_label, doc, finished, km, patch) => {
    expect(eqReleasePatches("p", new Map([["x", doc]]), "Bo", finished, km).get("x")).toEqual(patch);
  });

  it("adds km to the listed items with an interval, skipping those already released", () => {
    // "b" has no distance yet and starts from 0, giving 2.5. "c" has an interval but is in the
    // skip set, so a distance already written at its release is not added twice.
    const stock = new Map<string, D>([
      ["a", { serviceKm: 500, kmSinceService: 1 }],
      ["b", { serviceKm: "500" }],
      ["c", { serviceKm: 500 }],
      ["d", {}],
    ]);
    expect(Object.fromEntries(eqKmPatches(["a", "b", "c", "d", "gone"], stock, new Set(["c"]), 2.5))).toEqual(
      {
        a: { kmSinceService: 3.5 },
        b: { kmSinceService: 2.5 },
      },
    );
    expect(eqKmPatches(["a"], stock, new Set(), 0).size).toBe(0);
  });

  const now = Date.UTC(2025, 2, 10, 12, 0);
  // Where the plan is known its state decides and age is ignored: one second in use is enough to
  // release after a done plan, while a running one keeps the item since time 0. Without the plan,
  // the time in use must exceed twelve hours; one hour is too short, and a missing start time can
  // never prove it.
  it.each<[string, D, D | undefined, boolean]>([
    ["its plan is done", { inUse: { planId: "p", since: now - 1000 } }, { status: "durchgeführt" }, true],
    ["its plan was reset", { inUse: { planId: "p", since: now - 1000 } }, { status: "geplant" }, true],
    [
      "its plan is closed",
      { inUse: { planId: "p", since: now - 1000 } },
      { status: "unterwegs", closed: true },
      true,
    ],
    [
      "its plan is not on the device and it is old",
      { inUse: { planId: "p", since: now - STALE_IN_USE_MS - 1 } },
      undefined,
      true,
    ],
    [
      "its plan is not on the device and it is recent",
      { inUse: { planId: "p", since: now - 3600_000 } },
      undefined,
      false,
    ],
    ["its plan is not on the device and no start is known", { inUse: { planId: "p" } }, undefined, false],
    ["its plan is running", { inUse: { planId: "p", since: 0 } }, { status: "unterwegs" }, false],
    ["it was set in use by hand", { inUse: null }, undefined, false],
  ])("a stale item is released when %s: %s", (_label, item, plan, released) => {
    const eq = new Map<string, D>([["x", { status: "in_use", ...item }]]);
    const plans = new Map<string, D>(plan ? [["p", { equipIds: ["x"], ...plan }]] : []);
    expect(eqStalePatches(eq, plans, now).get("x")).toEqual(
      released ? { status: "ready", inUse: null } : undefined,
    );
  });

  it("keeps an item that another running plan lists", () => {
    // The recorded holder "p" is done, which alone would free the item. The search for a running
    // plan listing it comes first and finds "q", so no patch is made.
    const eq = new Map<string, D>([["x", { status: "in_use", inUse: { planId: "p", since: 0 } }]]);
    const plans = new Map<string, D>([
      ["p", { status: "durchgeführt", equipIds: ["x"] }],
      ["q", { status: "unterwegs", equipIds: ["x"] }],
    ]);
    expect(eqStalePatches(eq, plans, now).size).toBe(0);
  });
});
