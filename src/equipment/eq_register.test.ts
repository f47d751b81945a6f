/*
 * Exercises the register's functions on small in-memory documents: list order and search, the
 * card's text lines, text cutting, the task written after a damage report, and the editor's save
 * rules. The current time or day is passed in as an argument, which keeps ages and due inspections
 * fixed. The unit setting is the one piece of shared state that tests change, and a hook puts it
 * back after each. Save tests build their form from a document first, because saving compares that
 * form with the same document.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppSettings } from "../core/app_settings.ts";
import type { Doc } from "../defs/doc.ts";
import { nodeSupportDir } from "../platform/files_node.ts";
import {
  cutText,
  eqDetail,
  eqFacts,
  eqForm,
  eqRegister,
  eqSaveFields,
  eqStatusValues,
  openTasks,
  reportTask,
} from "./eq_register.ts";

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "varnak-eqreg-"));
  // The unit tests switch units on this shared instance, so it has to exist before they run; its
  // support folder lies under the temporary root.
  AppSettings.instance = new AppSettings({ dir: nodeSupportDir(root), readAsset: async () => "{}" });
});
// Without the reset, a test that switched to miles would change the distances expected by later
// ones.
afterEach(() => AppSettings.instance.setUnits("metric"));
afterAll(async () => {
  // Pending saves have to finish before the folder is removed, or a late write could hit a deleted
  // path.
  await AppSettings.instance.whenSaved();
  await rm(root, { recursive: true, force: true });
});

/**
 * Months count from zero, so this is 10 March 2026, 9:30 local time.
 */
const now = new Date(2026, 2, 10, 9, 30);
const map = (docs: Record<string, Doc>) => new Map(Object.entries(docs));

describe("eqRegister", () => {
  // The insertion order differs from the expected order, so the sort has to do the work. `due` was
  // last checked 68 days before `now` with an interval of 30, and `food` is a consumable, which
  // goes to the stock list instead of the items.
  const docs = map({
    r2: { name: "zeta", type: "cart", status: "ready" },
    r1: { name: "Alpha", type: "cart", status: "ready" },
    use: { name: "Quad", type: "atv", status: "in_use" },
    due: { name: "Due", type: "gps", status: "ready", checkEvery: 30, lastCheck: "2026-01-01" },
    rep: { name: "Rep", type: "lamp", status: "needs_repair", location: "Schuppen" },
    out: { name: "Out", type: "radio", status: "out", serial: "SN-77x" },
    sled: { name: "Hansi", type: "sled", status: "ready" },
    food: { name: "Lachsöl", type: "other", consumable: true, qty: 3 },
  });
  const ids = (q: string, status: string | null = null, focusId: string | null = null) => {
    const v = eqRegister(docs, { search: q, status, focusId }, now);
    return { shown: v.shown.map(([id]) => id), total: v.total, stock: v.stock.length, unknown: v.unknown };
  };

  it("orders out, repair, due, in use, ready; equal ranks by name without case", () => {
    expect(ids("").shown).toEqual(["out", "rep", "due", "use", "r1", "sled", "r2"]);
  });

  // `sch` finds `rep` by its place Schuppen and `sled` by its type label Schlitten; `x` finds
  // `out` by its serial. The status filter leaves stock alone, so `ready` still returns one stock
  // entry. The total stays at 7 because it is counted before search and filter.
  it.each<[string, string | null, string[], number]>([
    ["sch", null, ["rep", "sled"], 0],
    ["  SN-77 ", null, ["out"], 0],
    ["schuppen", null, ["rep"], 0],
    ["x", "out", ["out"], 0],
    ["x", "ready", [], 0],
    ["", "ready", ["due", "r1", "sled", "r2"], 1],
    ["lachs", null, [], 1],
    ["sonst", null, [], 1],
  ])("search %j, filter %s", (q, status, shown, stock) => {
    const v = ids(q, status);
    expect(v.shown).toEqual(shown);
    expect(v.total).toBe(7);
    expect(v.stock).toBe(stock);
  });

  // An id missing from the map is unknown. `food` is known but is stock, so its total is 0 without
  // being reported as unknown.
  it.each<[string, string[], number, boolean]>([
    ["sled", ["sled"], 1, false],
    ["gone", [], 0, true],
    ["food", [], 0, false],
  ])("focused on %s", (focus, shown, total, unknown) => {
    expect(ids("", null, focus)).toEqual({ shown, total, stock: focus === "food" ? 1 : 0, unknown });
  });
});

describe("card lines", () => {
  // A quantity of 1 is left out, an interval without any last check counts as due, and a finished
  // work order is hidden.
  it.each<[Doc, string]>([
    [{ type: "sled", qty: 1 }, "Schlitten"],
    [{ type: "harness", qty: 4, location: "Box 2" }, "Geschirre · 4 Stück · Box 2"],
    [
      { type: "sled", checkEvery: 5, issue: "Bremse", job: "Tauschen" },
      "Schlitten · Prüfung fällig · Bremse · Auftrag: Tauschen",
    ],
    [{ type: "sled", job: "Tauschen", done: true }, "Schlitten"],
  ])("facts of %j", (doc, line) => {
    expect(eqFacts(doc, now)).toBe(line);
  });

  const names = (uid: string) => (uid === "u1" ? "Mia" : undefined);
  // The reporter's name is looked up in order: the name stored with the report, the member's name,
  // then the bare user id. A service interval of 0 hides the kilometres even when some have been
  // counted.
  it.each<[string, Doc, string]>([
    ["never inspected", {}, "Zuletzt geprüft: noch nie"],
    ["today", { lastCheck: "2026-03-10" }, "Zuletzt geprüft: heute"],
    [
      "three days",
      { manufacturer: "Prairie", size: "L", lastCheck: "2026-03-07" },
      "Prairie · L · Zuletzt geprüft: vor 3 Tagen",
    ],
    ["service", { serviceKm: 500, kmSinceService: 120 }, "Zuletzt geprüft: noch nie · 120/500 km"],
    ["no interval", { serviceKm: 0, kmSinceService: 120 }, "Zuletzt geprüft: noch nie"],
    ["in use", { inUse: { by: "Jon" } }, "Zuletzt geprüft: noch nie · ▶️ Im Einsatz · Jon"],
    ["name stored", { issueBy: "u9", issueByName: "Ole" }, "Zuletzt geprüft: noch nie · gemeldet von Ole"],
    ["name from members", { issueBy: "u1" }, "Zuletzt geprüft: noch nie · gemeldet von Mia"],
    ["unknown reporter", { issueBy: "u2" }, "Zuletzt geprüft: noch nie · gemeldet von u2"],
  ])("detail: %s", (_, doc, line) => {
    expect(eqDetail(doc, now, names)).toBe(line);
  });

  it("shows service kilometres in miles in US units", () => {
    AppSettings.instance.setUnits("us");
    // 161 km is about 100.04 miles and 500 km about 310.7, rounded here to 100 and 311.
    expect(eqDetail({ serviceKm: 500, kmSinceService: 161 }, now, names)).toBe(
      "Zuletzt geprüft: noch nie · 100/311 mi",
    );
  });
});

describe("cutText", () => {
  const a60 = "a".repeat(60);
  // Length is counted in code points: 60 emoji take 120 UTF-16 units and still pass uncut. One
  // more character cuts the text to 57 plus the ellipsis.
  it.each<[string, string]>([
    [a60, a60],
    [`${a60}b`, `${"a".repeat(57)}…`],
    ["🔧".repeat(60), "🔧".repeat(60)],
    ["🐕".repeat(61), `${"🐕".repeat(57)}…`],
  ])("%s", (text, cut) => {
    expect(cutText(text, 60)).toBe(cut);
  });
});

describe("reportTask", () => {
  const item = { name: "Hansi" };
  const mia = { id: "u1", name: "Mia" };
  const ole = { id: "u2", name: "Ole" };

  it("creates a task only with an assignee, titled with the item and the cut text", () => {
    // The item's existing task is done, so it doesn't take the report, and without an assignee
    // nothing is written.
    const tasks = map({ t0: { eqId: "e1", done: true, desc: "alt" } });
    expect(reportTask(tasks, "e1", item, "Bremse defekt", null, "me", "2026-03-10")).toEqual({
      kind: "none",
    });
    const long = "x".repeat(61);
    // Just the title is shortened; the description keeps all 61 characters.
    expect(reportTask(tasks, "e1", item, long, mia, "me", "2026-03-10")).toEqual({
      kind: "add",
      fields: {
        title: `🔧 Hansi: ${"x".repeat(57)}…`,
        desc: long,
        assignee: "u1",
        assigneeName: "Mia",
        eqId: "e1",
        due: "2026-03-10",
        done: false,
        createdBy: "me",
      },
    });
  });

  // Without an assignee the patch leaves out both assignee fields, so the task keeps whoever has
  // it. With an empty description the joining line break is trimmed away.
  it.each<[string, Doc, typeof mia | null, Doc]>([
    ["appends on a new line", { desc: "Kufe" }, null, { desc: "Kufe\nBremse" }],
    ["no leading break on an empty desc", {}, null, { desc: "Bremse" }],
    [
      "reassigns with the name",
      { desc: "Kufe", assignee: "u1", assigneeName: "Mia" },
      ole,
      { desc: "Kufe\nBremse", assignee: "u2", assigneeName: "Ole" },
    ],
  ])("an open task: %s", (_, task, who, fields) => {
    const tasks = map({ t1: { eqId: "e1", done: false, ...task }, t2: { eqId: "e2" } });
    expect(reportTask(tasks, "e1", item, "Bremse", who, "me", "2026-03-10")).toEqual({
      kind: "patch",
      id: "t1",
      fields,
    });
  });

  it("the open tasks of an item leave done ones and other items' out", () => {
    // Task `a` has no `done` field at all and still counts as open.
    const tasks = map({
      a: { eqId: "e1" },
      b: { eqId: "e1", done: true },
      c: { eqId: "e1", done: false },
      d: { eqId: "e2" },
    });
    expect(openTasks(tasks, "e1").map(([id]) => id)).toEqual(["a", "c"]);
  });
});

describe("eqSaveFields", () => {
  const today = "2026-03-10";
  // Mimics the dialog: the form as filled from the document, with the user's edits laid over it.
  const form = (doc: Doc, change: Partial<ReturnType<typeof eqForm>>) => ({ ...eqForm(doc), ...change });

  it("a new item with only a name gets the defaults", () => {
    expect(eqSaveFields(form({}, { name: " Hansi " }), {}, true, today)).toEqual({
      name: "Hansi",
      type: "sled",
      status: "ready",
      qty: 1,
      consumable: false,
      minQty: 0,
      size: "",
      manufacturer: "",
      purchaseDate: "",
      serviceKm: 0,
      location: "",
      serial: "",
      checkEvery: 0,
      lastCheck: "",
      issue: "",
      job: "",
      assignedTo: [],
      done: false,
      notes: "",
    });
  });

  // Quantity and inspection interval take digits only, so `2,5` is refused. The first invalid
  // field is returned as a key instead of a document.
  it.each<[Partial<ReturnType<typeof eqForm>>, string]>([
    [{ name: "  " }, "name"],
    [{ qty: "2,5" }, "qty"],
    [{ qty: "abc" }, "qty"],
    [{ checkEvery: "30 Tage" }, "checkEvery"],
    [{ serviceKm: "500 km" }, "serviceKm"],
    [{ serviceKm: "abc" }, "serviceKm"],
  ])("refuses %j", (change, error) => {
    expect(eqSaveFields(form({ name: "Hansi" }, change), { name: "Hansi" }, false, today)).toBe(error);
  });

  it("writes only what the user changed, so fields written meanwhile stay", () => {
    const stored: Doc = { name: "Hansi", type: "sled", status: "ready", qty: 2, job: "Bremse", done: true };
    const f = form(stored, { location: "Halle" });
    // a damage report arrives while the dialog is open
    const now: Doc = { ...stored, status: "out", issue: "Kufe" };
    // The patch is computed against `stored`, the item as the dialog opened on it, so the report's
    // status and issue are absent from it and survive the merge.
    const patch = eqSaveFields(f, stored, false, today) as Doc;
    expect(patch).toEqual({ location: "Halle" });
    expect({ ...now, ...patch }).toMatchObject({ status: "out", issue: "Kufe", location: "Halle" });
    expect(eqSaveFields(form(stored, {}), stored, false, today)).toEqual({});
  });

  // Changing or clearing the work order resets `done`, since the old completion belonged to the
  // old text. Ticking the inspection writes just `lastCheck` and leaves `kmSinceService` out. A
  // status outside the known options is not written unless the user picks another.
  it.each<[Doc, Partial<ReturnType<typeof eqForm>>, Doc]>([
    [{ name: "H", job: "Bremse", done: true }, { job: "Kufe" }, { job: "Kufe", done: false }],
    [{ name: "H", job: "Bremse", done: true }, { job: "" }, { job: "", done: false }],
    [
      { name: "H", lastCheck: "2026-01-01", kmSinceService: 40 },
      { checkedToday: true },
      { lastCheck: today },
    ],
    [{ name: "H", status: "retired" }, { name: "H2" }, { name: "H2" }],
    [{ name: "H", status: "retired" }, { status: "out" }, { status: "out" }],
    [{ name: "H", assignedTo: ["u1"] }, { assignee: null }, { assignedTo: [] }],
  ])("%j changed by %j writes %j", (stored, change, written) => {
    expect(eqSaveFields(form(stored, change), stored, false, today)).toEqual(written);
  });

  it("a stored status outside the options is offered besides them", () => {
    expect(eqStatusValues("retired")).toEqual(["ready", "in_use", "needs_repair", "out", "retired"]);
    expect(eqStatusValues("out")).toEqual(["ready", "in_use", "needs_repair", "out"]);
  });

  it("in US units 100 typed stores 160.93 km and shows as 100 again", () => {
    AppSettings.instance.setUnits("us");
    // 100 miles are 160.9344 km, stored rounded to two decimals; converted back that is about
    // 99.997, which displays as 100.
    const fields = eqSaveFields(form({}, { name: "H", serviceKm: "100" }), {}, true, today) as Doc;
    expect(fields.serviceKm).toBe(160.93);
    expect(eqForm(fields).serviceKm).toBe("100");
  });
});
