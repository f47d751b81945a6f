/*
 * Runs the message functions on small fixed people and messages, without a repository. The status
 * cases hand `messageStatus` a message, the people known and the outbox and refused ids, then
 * compare icon and text as one string. The later groups check how a name is found, how messages
 * split into tabs and what a draft turns into. `team` and `directory` are shared by the groups, so
 * a case that needs other people builds its own array with `slice` or spread instead of changing
 * them.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import type { Member } from "../kit/crud.tsx";
import {
  buildMessage,
  type Draft,
  type DirItem,
  directoryEntry,
  messageStatus,
  messageTab,
  namesInMessages,
  personNameOf,
  recipientLabel,
  recipientsOf,
  statusLine,
  withMissingMembers,
} from "./messages.ts";

const member = (id: string, role: string, name = "", active = true): Member => ({
  id,
  doc: { role, active, name, email: `${id}@example.org` },
});
// the sender, two guides who receive messages, and a member without a role
const team = [
  member("me", "admin", "Anna"),
  member("g1", "guide", "Gus"),
  member("g2", "guide", "Gil"),
  member("o1", "other"),
];
// the directory also keeps people who left
const directory: DirItem[] = [
  { id: "me", name: "Anna" },
  { id: "g1", name: "Gus" },
  { id: "g2", name: "Gil" },
  { id: "left", name: "Lars" },
];

/**
 * `readBy` gets its keys in the order of `readers`, and the names in the status line follow that
 * order.
 */
const toAll = (readers: string[]): Doc => ({
  from: "me",
  to: "all",
  readBy: Object.fromEntries(readers.map((r) => [r, true])),
});
/**
 * The spread has to come first, or its "all" would overwrite the single addressee.
 */
const toOne = (readers: string[]): Doc => ({ ...toAll(readers), to: "g1", toName: "Gus" });
const none = new Set<string>();
const only = new Set(["m1"]);

describe("the sent status", () => {
  // The two sets are the outbox ids and the refused ids. Together the rows fix the precedence: a
  // refusal beats everything, a read by a recipient beats the outbox, and the outbox beats plain
  // sent. For "all" the count is out of two, since `me` is the sender and `o1` has the role
  // "other".
  it.each<[string, Doc, ReadonlySet<string>, ReadonlySet<string>, string]>([
    ["to all, nobody read, sent", toAll([]), none, none, "🟡 Gesendet"],
    ["to all, nobody read, in the outbox", toAll([]), only, none, "🔴 Nicht übertragen"],
    ["to all, nobody read, refused", toAll([]), none, only, "🔴 Nicht übertragen"],
    ["to all, one of two read", toAll(["g1"]), none, none, "🟡 Gelesen von 1/2"],
    ["to all, some read while still in the outbox", toAll(["g1"]), only, none, "🟡 Gelesen von 1/2"],
    ["to all, both read", toAll(["g1", "g2"]), none, none, "🟢 Gelesen"],
    ["to all, both read but refused", toAll(["g1", "g2"]), none, only, "🔴 Nicht übertragen"],
    ["to one, not read, sent", toOne([]), none, none, "🟡 Gesendet"],
    ["to one, not read, in the outbox", toOne([]), only, none, "🔴 Nicht übertragen"],
    ["to one, not read, refused", toOne([]), none, only, "🔴 Nicht übertragen"],
    ["to one, read by another only", toOne(["g2"]), none, none, "🟡 Gesendet"],
    ["to one, read by him and others", toOne(["g2", "g1"]), none, none, "🟢 Gelesen"],
  ])("%s", (_, msg, pending, rejected, want) => {
    const s = messageStatus("m1", msg, { uid: "me", members: team, directory, pending, rejected });
    expect(`${s.icon} ${s.text}`).toBe(want);
  });

  // Here the people vary. With the team, "left" is no recipient and two readers make 2/2; without
  // a member list the directory yields g1, g2 and left, so the same readers make 2/3. When no
  // recipient remains, the text depends on whether anyone is known at all.
  it.each<[string, Member[], DirItem[], string[], string]>([
    ["a member who left is not waited for", team, directory, ["g1", "g2"], "🟢 Gelesen"],
    ["without a member list the directory stands in", [], directory, ["g1", "g2"], "🟡 Gelesen von 2/3"],
    [
      "an inactive member is not counted",
      [...team.slice(0, 2), member("g2", "guide", "Gil", false)],
      [],
      ["g1"],
      "🟢 Gelesen",
    ],
    [
      "the sender alone in the kennel",
      [team[0]],
      directory,
      [],
      "🟡 Gesendet (keine weiteren Personen im Kennel)",
    ],
    [
      "the sender alone in the directory, no member list",
      [],
      [directory[0]],
      [],
      "🟡 Gesendet (keine weiteren Personen im Kennel)",
    ],
    ["nobody known at all", [], [], [], "🟡 Gesendet"],
  ])("to all: %s", (_, members, dir, readers, want) => {
    const s = messageStatus("m1", toAll(readers), {
      uid: "me",
      members,
      directory: dir,
      pending: none,
      rejected: none,
    });
    expect(`${s.icon} ${s.text}`).toBe(want);
  });

  // Three people read it, but of these g2 alone is a recipient, hence 1/2. The names come from all
  // keys of `readBy`: "left" is found in the directory, "x9" nowhere, so its uid appears.
  it("names every reader, counted or not, in the map's order", () => {
    const msg = toAll(["g2", "left", "x9"]);
    const s = messageStatus("m1", msg, {
      uid: "me",
      members: team,
      directory,
      pending: none,
      rejected: none,
    });
    const name = (uid: string) => personNameOf(uid, directory, team);
    expect(statusLine(s, msg, name)).toBe("🟡 Gelesen von 1/2: Gil, Lars, x9");
    expect(statusLine(s, toAll([]), name)).toBe("🟡 Gelesen von 1/2");
    // An empty addressee waits for nobody, whereas `buildMessage` turns an empty one into "all"
    // before writing.
    expect(recipientsOf({ to: "" }, "me", team, directory)).toEqual([]);
  });
});

describe("names and tabs", () => {
  it.each<[string, string, string]>([
    ["a directory name", "g1", "Gus"],
    ["a member without directory entry, by e-mail", "o1", "o1@example.org"],
    ["nobody known: the uid", "zz", "zz"],
  ])("%s", (_, uid, want) => {
    expect(personNameOf(uid, directory.slice(0, 3), team)).toBe(want);
  });

  it("heads a message by the team, the stored name, else the name known now", () => {
    const name = (uid: string) => (uid === "g2" ? "Gil" : uid);
    expect(recipientLabel({ to: "all" }, name)).toBe("Kennelteam");
    expect(recipientLabel({ to: "g1", toName: "Gus" }, name)).toBe("Gus");
    expect(recipientLabel({ to: "g2" }, name)).toBe("Gil");
    // a raw uid an older build stored is no name
    expect(recipientLabel({ to: "g2", toName: "g2" }, name)).toBe("Gil");
  });

  // "vet" gets no entry because its stored name equals its uid, and "all" is never a key. "me"
  // occurs twice but is entered once, at its first place.
  it("names a person the directory lacks by what their messages carry", () => {
    const known = namesInMessages([
      { from: "boss", fromName: "Ana", to: "all" },
      { from: "me", fromName: "Jonas", to: "vet", toName: "vet" },
      { from: "me", fromName: "Jonas", to: "lars", toName: "Lars" },
    ]);
    expect([...known]).toEqual([
      ["boss", "Ana"],
      ["me", "Jonas"],
      ["lars", "Lars"],
    ]);
    expect(personNameOf("boss", [], [], known)).toBe("Ana");
    expect(personNameOf("vet", [], [], known)).toBe("vet");
    expect(personNameOf("g1", directory.slice(0, 3), team, known)).toBe("Gus");
  });

  // The days are ISO text, so comparing them as strings gives the order in time.
  it("splits by sender and orders newest first", () => {
    const msgs: [string, Doc][] = [
      ["a", { from: "me", at: "2025-01-01" }],
      ["b", { from: "g1", at: "2025-01-03" }],
      ["c", { from: "me", at: "2025-01-02" }],
      ["d", { from: "g2", at: "2025-01-04" }],
    ];
    expect(messageTab(msgs, "me", "in").map(([id]) => id)).toEqual(["d", "b"]);
    expect(messageTab(msgs, "me", "out").map(([id]) => id)).toEqual(["c", "a"]);
  });

  // `me` and `g1` are listed already and `o1` has the role "other", which leaves g2 to add. A
  // member without a name gets the uid here, not the e-mail that `personNameOf` would give.
  it("adds for managers the active members who never signed in, once", () => {
    const listed = directory.slice(0, 2);
    expect(withMissingMembers(listed, team)).toEqual([...listed, { id: "g2", name: "Gil" }]);
    expect(withMissingMembers([], [member("x", "guide")])).toEqual([{ id: "x", name: "x" }]);
  });
});

describe("writing", () => {
  const draft: Draft = {
    uid: "me",
    fromName: "Anna",
    to: "g1",
    toName: "Gus",
    dogId: null,
    text: "  Futter um 7 ",
  };

  // The draft keeps `toName` "Gus" even where the recipient becomes "all", so those rows also show
  // that the name is then left out.
  it.each<[string, Partial<Draft>, Doc | null]>([
    [
      "to one",
      {},
      { from: "me", fromName: "Anna", to: "g1", toName: "Gus", text: "Futter um 7", readBy: {} },
    ],
    [
      "to all, about a dog",
      { to: "all", dogId: "d1" },
      { from: "me", fromName: "Anna", to: "all", dogId: "d1", text: "Futter um 7", readBy: {} },
    ],
    [
      "no recipient counts as all",
      { to: "" },
      { from: "me", fromName: "Anna", to: "all", text: "Futter um 7", readBy: {} },
    ],
    ["blanks only", { text: "   " }, null],
  ])("builds a message %s", (_, change, want) => {
    expect(buildMessage({ ...draft, ...change })).toEqual(want);
  });

  it("writes the own directory entry with a contact only when there is one", () => {
    expect(directoryEntry("", "a@b.c", "guide", "")).toEqual({ name: "a@b.c", role: "guide" });
    expect(directoryEntry("Anna", "a@b.c", "admin", "0171")).toEqual({
      name: "Anna",
      role: "admin",
      contact: "0171",
    });
  });
});
