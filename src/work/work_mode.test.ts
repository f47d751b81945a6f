import { describe, expect, it } from "vitest";
import { Role } from "../core/roles.ts";
import type { Doc } from "../data/local_store.ts";
import {
  ownOpenTasks,
  urgentNames,
  wkBadges,
  wkGrid,
  wkRoleLabel,
  wkTiles,
  wkUrgentObs,
} from "./work_mode.ts";

describe("the tiles", () => {
  it.each<[Role, string[]]>([
    [Role.guide, ["tours", "find", "health", "gps", "tasks", "messages"]],
    [Role.doghandler, ["prep", "find", "health", "tasks", "handover", "equipment", "messages"]],
    [Role.admin, ["find", "health", "prep", "tours", "gps", "tasks", "handover", "equipment", "messages"]],
    [
      Role.kennelmanager,
      ["find", "health", "prep", "tours", "gps", "tasks", "handover", "equipment", "messages"],
    ],
    [
      Role.guidehandler,
      ["find", "health", "prep", "tours", "gps", "tasks", "handover", "equipment", "messages"],
    ],
  ])("%s", (role, tiles) => {
    expect(wkTiles(role)).toEqual(tiles);
  });

  it.each<[Role, string]>([
    [Role.admin, "Kennelmanager"],
    [Role.kennelmanager, "Kennelmanager"],
    [Role.guide, "Guide"],
    [Role.doghandler, "Doghandler"],
    [Role.guidehandler, "Guide & Doghandler"],
  ])("the header names %s as %s", (role, label) => {
    expect(wkRoleLabel(role)).toBe(label);
  });

  it("gives badges only above 0, the health one urgent", () => {
    const zero = { unreadMessages: 0, openNotes: 0, urgentObs: 0, ownOpenTasks: 0, toPrepare: 0 };
    expect(wkBadges(zero).size).toBe(0);
    const badges = wkBadges({ unreadMessages: 2, openNotes: 0, urgentObs: 4, ownOpenTasks: 5, toPrepare: 1 });
    expect(Object.fromEntries(badges)).toEqual({
      messages: { count: 2, urgent: false },
      health: { count: 4, urgent: true },
      tasks: { count: 5, urgent: false },
      prep: { count: 1, urgent: false },
    });
  });

  it.each<[number, number, number]>([
    [390, 2, 1.05],
    [719, 2, 1.05],
    [720, 3, 1.25],
    [879, 3, 1.25],
    [880, 4, 1.25],
    [1100, 5, 1.25],
  ])("a width of %i gives %i columns at ratio %s", (width, columns, ratio) => {
    expect(wkGrid(width)).toEqual({ columns, ratio });
  });
});

describe("wkUrgentObs", () => {
  const dogs = new Map<string, Doc>([
    ["d1", { name: "Alma" }],
    ["d2", { name: "Bo" }],
    ["gone", { name: "Cora", status: "Verstorben" }],
    ["away", { name: "Dix", status: "Abgegeben" }],
  ]);
  it.each<[string, Doc, boolean]>([
    ["open and dringend", { dogId: "d1", urgency: "dringend", severity: "note" }, true],
    ["problem with urgency normal", { dogId: "d1", urgency: "normal", severity: "problem" }, true],
    ["problem from the health records, no urgency", { dogId: "d2", severity: "problem" }, true],
    ["resolved dringend", { dogId: "d1", urgency: "dringend", resolved: true }, false],
    ["wichtig note", { dogId: "d1", urgency: "wichtig", severity: "note" }, false],
    ["a deceased dog", { dogId: "gone", urgency: "dringend" }, false],
    ["a dog given away", { dogId: "away", severity: "problem" }, false],
    ["a dog no longer in the register", { dogId: "nobody", urgency: "dringend" }, false],
    ["no dog at all", { urgency: "dringend" }, false],
  ])("%s", (_, obs, urgent) => {
    expect(wkUrgentObs(new Map([["o1", obs]]), dogs).length).toBe(urgent ? 1 : 0);
  });

  it("keeps the map's order and names each dog once, four at most", () => {
    const obs = new Map<string, Doc>([
      ["o1", { dogId: "d2", urgency: "dringend" }],
      ["o2", { dogId: "d1", urgency: "dringend" }],
      ["o3", { dogId: "d2", severity: "problem" }],
      ["o4", { dogId: "d2", urgency: "dringend" }],
    ]);
    const urgent = wkUrgentObs(obs, dogs);
    expect(urgent.map(([id]) => id)).toEqual(["o1", "o2", "o3", "o4"]);
    const name = (id: string) => String(dogs.get(id)?.name);
    expect(urgentNames(urgent, name)).toBe("Bo, Alma");
    const six = [1, 2, 3, 4, 5, 6].map((n): [string, Doc] => [`o${n}`, { dogId: `x${n}` }]);
    expect(urgentNames(six, (id) => id.toUpperCase())).toBe("X1, X2, X3, X4");
    expect(wkUrgentObs(undefined, dogs)).toEqual([]);
  });
});

describe("own open tasks", () => {
  it("keeps the user's tasks not done, in the collection's order", () => {
    const tasks = new Map<string, Doc>([
      ["t1", { assignee: "me", done: false }],
      ["t2", { assignee: "you", done: false }],
      ["t3", { assignee: "me", done: true }],
      ["t4", { assignee: "me" }],
    ]);
    expect(ownOpenTasks(tasks, "me").map(([id]) => id)).toEqual(["t1", "t4"]);
  });
});
