import { describe, expect, it } from "vitest";
import { Role } from "../core/roles.ts";
import type { Doc } from "../data/local_store.ts";
import { unreadMessages, wkAllowed, wkDefaultWork } from "./work_rules.ts";

describe("work mode by role", () => {
  it.each<[Role, boolean, boolean]>([
    [Role.admin, true, false],
    [Role.kennelmanager, true, false],
    [Role.guide, true, true],
    [Role.doghandler, true, true],
    [Role.guidehandler, true, true],
    [Role.vet, false, false],
    [Role.other, false, false],
  ])("%s: allowed %s, starts there %s", (role, allowed, starts) => {
    expect(wkAllowed(role)).toBe(allowed);
    expect(wkDefaultWork(role)).toBe(starts);
  });
});

describe("unreadMessages", () => {
  const messages: Record<string, Doc> = {
    mine: { from: "u1", to: "all" },
    toAll: { from: "u2", to: "all" },
    toMe: { from: "u2", to: "u1" },
    toOther: { from: "u2", to: "u3" },
    readByMe: { from: "u2", to: "all", readBy: { u1: 1700000000000 } },
    readByOther: { from: "u3", to: "u1", readBy: { u2: 1 } },
    readByList: { from: "u3", to: "all", readBy: ["u1"] },
    noSender: { to: "u1" },
  };
  const repo = { colls: new Map([["messages", new Map(Object.entries(messages))]]) };

  it("keeps messages of others to everyone or to the user without the user's read receipt", () => {
    expect(unreadMessages(repo, "u1").map(([id]) => id)).toEqual([
      "toAll",
      "toMe",
      "readByOther",
      "readByList",
      "noSender",
    ]);
  });

  it("gives the documents with their ids, and counts for each user apart", () => {
    expect(unreadMessages(repo, "u3")).toEqual([
      ["mine", messages.mine],
      ["toAll", messages.toAll],
      ["toOther", messages.toOther],
      ["readByMe", messages.readByMe],
    ]);
    expect(unreadMessages({ colls: new Map() }, "u1")).toEqual([]);
  });
});
