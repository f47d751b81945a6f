/*
 * Checks the access rules that hostedRules generates from collection facts, and the command that
 * writes them to a file or compares them with it. The command tests run the script as a child
 * process on a file in a temporary folder and judge its exit status and output. The others call
 * hostedRules directly on small made-up collections and look for exact fragments in the text. The
 * rules are compared as text and not evaluated here, so a new wording in the generator breaks
 * these tests even when its meaning is the same.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CHANGED,
  type CollectionFacts,
  dogReaders,
  fromWindow,
  holdsUid,
  managersOnly,
  PRESENT,
  textIs,
  uidIs,
} from "../src/defs/access.ts";
import { hostedRules } from "./hosted_rules.ts";

describe("the rules:check command", () => {
  let dir: string;
  // A new folder for each test, so that no rules file written by one test is found by another.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "varnak-rules-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Runs the script to its end and returns status and output. Both paths are relative, so the
  // tests must be started from the project's root folder.
  const run = (...args: string[]) =>
    spawnSync(join("node_modules", ".bin", "tsx"), ["scripts/hosted_rules.ts", ...args], {
      encoding: "utf8",
    });

  // The order matters: the check must first pass on the untouched file, so that the later failure
  // can come only from the edited line.
  it("passes on the file rules:write wrote and fails once a line of it is edited", () => {
    const file = join(dir, "hosted.rules");
    expect(run("--write", "--file", file).status).toBe(0);
    const ok = run("--check", "--file", file);
    expect(ok.stdout).toMatch(/hosted rules check passed/);
    expect(ok.status).toBe(0);

    const lines = readFileSync(file, "utf8").split("\n");
    // The line is searched for in the real generated rules, so this test also depends on the
    // haudit collection keeping exactly these readers.
    const at = lines.findIndex((l) => l.includes("c == 'haudit' ? isManager(r) || isVet(r)"));
    // findIndex gives -1 when no line matches; stopping here gives a clear failure before
    // lines[at] is used.
    expect(at).toBeGreaterThan(0);
    lines[at] = lines[at].replace("isManager(r) || isVet(r)", "isManager(r) || isVet(r) || isField(r)");
    writeFileSync(file, lines.join("\n"));
    const drifted = run("--check", "--file", file);
    // The dots in the pattern do not match a line break, so the reason, the line number and the
    // advice to run rules:write must stand on one line of the error output.
    expect(drifted.stderr).toMatch(
      new RegExp(
        `hosted rules check failed: .* \\(first difference at line ${at + 1}\\).*npm run rules:write`,
      ),
    );
    expect(drifted.status).toBe(1);
  });

  it("fails when the file is missing", () => {
    const r = run("--check", "--file", join(dir, "none.rules"));
    expect(r.stderr).toMatch(/none\.rules is missing/);
    expect(r.status).toBe(1);
  });
});

describe("the generated rules", () => {
  // One condition shared by chores and asks. In chores, field, vet and other all carry it, which
  // lets the expected rule state it once as the last alternative instead of once per kind of
  // member.
  const own = [uidIs("owner")];
  // Each collection stands for one shape of read or write facts. Their order fields run from 1 to
  // 9 as in the array, and the first expectation holds the generator to it. kit and pads have the
  // same facts at places 1 and 8, so that grouping is tried on collections that are not
  // neighbours.
  const made: CollectionFacts[] = [
    { name: "kit", order: 1, read: dogReaders, write: { by: "readers" } },
    {
      name: "logs",
      order: 2,
      read: { manager: "all", field: "none", vet: "all", other: "none" },
      write: { by: "signedCreate", signer: "writer" },
    },
    {
      name: "walks",
      order: 3,
      read: {
        manager: "all",
        field: [uidIs("owner"), holdsUid("team"), fromWindow("day", 6)],
        vet: "none",
        other: "none",
      },
      write: { by: "readers" },
    },
    {
      name: "notes",
      order: 4,
      read: {
        manager: [textIs("to", "all"), uidIs("to")],
        field: [textIs("to", "all"), uidIs("to")],
        vet: [textIs("to", "all"), uidIs("to")],
        other: "none",
      },
      write: { by: "message" },
    },
    {
      name: "kinds",
      order: 5,
      read: { manager: "all", field: "none", vet: [textIs("kind", "it's")], other: "none", breeder: "all" },
      write: { by: "readers", managerIds: ["main", "spare"] },
    },
    {
      name: "chores",
      order: 6,
      read: { manager: "all", field: own, vet: own, other: own, breeder: [...own, textIs("owner", "")] },
      write: { by: "readers" },
    },
    { name: "books", order: 7, read: managersOnly, write: { by: "managers" } },
    { name: "pads", order: 8, read: dogReaders, write: { by: "readers" } },
    {
      name: "asks",
      order: 9,
      read: { manager: "all", field: own, vet: "none", other: "none" },
      write: {
        by: "request",
        owner: "owner",
        state: "state",
        open: "new",
        ownerSteps: [{ to: "dropped", sets: ["droppedAt"] }],
        managerSteps: [{ to: "done", sets: ["doneBy"], may: ["why"], signer: "doneBy" }],
      },
    },
  ];
  // long predicates are broken before an operator; the checks read them whole
  const text = hostedRules(made).replace(/\n +(?=\|\||&&)/g, " ");

  // A fragment beginning with return is the first branch of a rule, and one beginning with a colon
  // is a later branch, so the fragments also fix part of the order. Numbers and keys are derived:
  // walks asks for a window of 6 days and gets windowStart(7), the extra day being the tolerance;
  // asks gathers droppedAt, doneBy and why from the sets and may lists of its steps, and a new
  // request may hold none of them.
  it.each([
    [
      "the collections in their order",
      "return ['kit', 'logs', 'walks', 'notes', 'kinds', 'chores', 'books', 'pads', 'asks'];",
    ],
    ["all for every reader of the dogs, grouped", "return c in ['kit', 'pads'] ? r != 'other'"],
    ["all for some kinds", ": c == 'logs' ? isManager(r) || isVet(r)"],
    [
      "the caller's uid, an array holding it and a window with a day of tolerance",
      ": c == 'walks' ? isManager(r) || (isField(r) && (d.get('owner', null) == uid() || uid() in d.get('team', []) || d.get('day', '') >= windowStart(7)))",
    ],
    ["texts and uids of one field", ": c == 'notes' ? r != 'other' && d.get('to', null) in ['all', uid()]"],
    [
      "a breeder reading as a manager, a quoted text",
      ": c == 'kinds' ? br || (isVet(r) && d.get('kind', null) == 'it\\'s')",
    ],
    [
      "a breeder reading more than the others",
      ": c == 'chores' ? isManager(r) || (br ? d.get('owner', null) in [uid(), ''] : d.get('owner', null) == uid())",
    ],
    ["managers only", ": c == 'books' ? isManager(r)"],
    ["a signed create", "return c == 'logs' ? isReader(r) && request.resource.data.writer == uid()"],
    ["a message sent by a reader", ": c == 'notes' ? r != 'other' && request.resource.data.from == uid()"],
    [
      "manager-written collections and documents",
      ": c == 'books' || (c == 'kinds' && id in ['main', 'spare']) ? isManager(r)",
    ],
    [
      "a request filed open by its owner, without any step's keys",
      ": c == 'asks' ? sees(r, br, c, request.resource.data) && request.resource.data.get('owner', null) == uid() && request.resource.data.get('state', null) == 'new' && !request.resource.data.keys().hasAny(['droppedAt', 'doneBy', 'why'])",
    ],
    ["a create by readers", ": sees(r, br, c, request.resource.data);"],
    [
      "the unchanged re-send of a signed create",
      "return c == 'logs' ? createRule(r, br, c) && request.resource.data == resource.data",
    ],
    [
      "a message changed by its sender or marked read, by a member who reads messages",
      ": c == 'notes' ? r != 'other' && ((resource.data.from == uid() && request.resource.data.from == uid()) || (resource.data.to in ['all', uid()] && onlyChanged(['readBy'])",
    ],
    [
      "one step of an open request, the owner's or a manager's, or an unchanged re-send",
      ": c == 'asks' ? sees(r, br, c, resource.data) && sees(r, br, c, request.resource.data) && (request.resource.data == resource.data || !(resource.data.get('state', null) in ['dropped', 'done']) && ((resource.data.get('owner', null) == uid() && request.resource.data.get('state', null) == 'dropped' && request.resource.data.keys().hasAll(['droppedAt']) && onlyChanged(['state', 'droppedAt'])) || (isManager(r) && request.resource.data.get('state', null) == 'done' && request.resource.data.keys().hasAll(['doneBy']) && request.resource.data.get('doneBy', null) == uid() && onlyChanged(['state', 'doneBy', 'why']))))",
    ],
    ["an update by readers", ": sees(r, br, c, resource.data) && sees(r, br, c, request.resource.data);"],
    ["no deletion of a signed entry", "return c == 'logs' ? false"],
    [
      "a message deleted by its sender who reads messages",
      ": c == 'notes' ? r != 'other' && resource.data.from == uid()",
    ],
    ["no deletion of a request", ": c == 'asks' ? false"],
    ["a deletion by readers", ": sees(r, br, c, resource.data);"],
    ["nothing of any other collection", "          : false;\n      }"],
  ])("hold %s", (_label, expected) => {
    // A plain substring test: it proves that the fragment is there, not that nothing else was
    // generated beside it. Where an ending matters, the fragment itself must include it.
    expect(text).toContain(expected);
  });
  // Readers write here, but narrowed: creating is for manager and vet, deleting for manager, and
  // field may only read documents whose kind is drug. Updating has no list of kinds, so its
  // expected rule starts directly with the sees tests.
  const stores: CollectionFacts = {
    name: "stores",
    order: 1,
    read: dogReaders,
    write: {
      by: "readers",
      limits: {
        create: ["manager", "vet"],
        delete: ["manager"],
        readOnly: { field: [textIs("kind", "drug")] },
      },
    },
  };
  // The replacement joins a line to the one before only when it begins with an operator. Other
  // line breaks stay, and the later tests that expect a line break at the end of a rule rely on
  // that.
  const limited = hostedRules([stores]).replace(/\n +(?=\|\||&&)/g, " ");

  // An update looks at kind both before and after. If a field member changes kind from food to
  // drug, the stored document passes but the new one does not, so the change is refused; drug to
  // food fails on the stored one.
  it.each([
    [
      "a create by some kinds, never of what a kind only reads",
      "return c == 'stores' ? (isManager(r) || isVet(r)) && sees(r, br, c, request.resource.data) && !(isField(r) && request.resource.data.get('kind', null) == 'drug')",
    ],
    [
      "an update that leaves alone what a kind only reads, before and after",
      "c == 'stores' ? sees(r, br, c, resource.data) && sees(r, br, c, request.resource.data) && !(isField(r) && (resource.data.get('kind', null) == 'drug' || request.resource.data.get('kind', null) == 'drug'))",
    ],
    [
      "a deletion by managers",
      "return c == 'stores' ? isManager(r) && sees(r, br, c, resource.data) && !(isField(r) && resource.data.get('kind', null) == 'drug')",
    ],
  ])("hold %s where reading is not enough to write", (_label, expected) => {
    expect(limited).toContain(expected);
  });

  it("lets a limited kind change and delete only the stored documents it owns", () => {
    // changedBy limits field alone and gives two ways to own a document: being its createdBy or
    // being listed in its crew.
    const runs: CollectionFacts = {
      name: "runs",
      order: 1,
      read: dogReaders,
      write: { by: "readers", limits: { changedBy: { field: [uidIs("createdBy"), holdsUid("crew")] } } },
    };
    // Other kinds of member pass at the first term. Both ownership tests read resource.data, the
    // stored document, so a caller who is put into the crew by the very change being judged does
    // not count as owner yet. A document without a crew falls back to an empty list, which holds
    // nobody.
    const own =
      "(!(isField(r)) || resource.data.get('createdBy', null) == uid() || uid() in resource.data.get('crew', []))";
    const text = hostedRules([runs]).replace(/\n +(?=\|\||&&)/g, " ");
    expect(text).toContain(
      `c == 'runs' ? sees(r, br, c, resource.data) && sees(r, br, c, request.resource.data) && ${own}`,
    );
    // The delete rule: it has no incoming document, so ownership follows the first sees directly.
    // The update rule has a second sees in between and cannot satisfy this fragment.
    expect(text).toContain(`c == 'runs' ? sees(r, br, c, resource.data) && ${own}`);
    // The line break at the end shows that creating gets no ownership condition, as there is no
    // stored document to own.
    expect(text).toContain("c == 'runs' ? sees(r, br, c, request.resource.data)\n");
  });

  // The same facts with and without a pool. The assignee's update needs four things at once: the
  // document is assigned to the caller before and after, only done and by change, and by names the
  // caller. For caller u1, setting done and by to u1 passes, while handing the document on to u2
  // or touching a third key fails.
  it.each<[string, boolean, string[]]>([
    [
      "with a pool, the breeders keep what is assigned to nobody",
      true,
      [
        "return c == 'jobs' ? isManager(r) || (br && request.resource.data.get('to', null) == '')",
        "return c == 'jobs' ? isManager(r) || (br && resource.data.get('to', null) == '' && request.resource.data.get('to', null) == '') || (resource.data.get('to', null) == uid() && request.resource.data.get('to', null) == uid() && onlyChanged(['done', 'by']) && request.resource.data.get('by', null) == uid())",
        "return c == 'jobs' ? isManager(r) || (br && resource.data.get('to', null) == '')",
      ],
    ],
    [
      "without one, managers write and the assignee only finishes",
      false,
      [
        "return c == 'jobs' ? isManager(r)\n",
        "return c == 'jobs' ? isManager(r) || (resource.data.get('to', null) == uid() && request.resource.data.get('to', null) == uid() && onlyChanged(['done', 'by']) && request.resource.data.get('by', null) == uid())",
      ],
    ],
  ])("assigned documents: %s", (_label, pool, expected) => {
    // The spread leaves the pool key out altogether in the second case instead of setting it to
    // undefined.
    const jobs: CollectionFacts = {
      name: "jobs",
      order: 1,
      read: { manager: "all", field: [uidIs("to")], vet: "none", other: "none" },
      write: {
        by: "assigned",
        assignee: "to",
        finish: ["done", "by"],
        signer: "by",
        ...(pool ? { pool: "breeding" } : {}),
      },
    };
    const text = hostedRules([jobs]).replace(/\n +(?=\|\||&&)/g, " ");
    // With a pool the fragments are the create, update and delete rules in turn. Without one, the
    // line break after isManager(r) demands a rule that ends there, with no alternative for anyone
    // else.
    for (const line of expected) expect(text).toContain(line);
  });

  it("lets a kind limited to writers change only their keys, a guarded key only under its condition", () => {
    // Three named changes share keys on purpose: status is in all of them, date in two and km in
    // one. signedBy and changes both limit field only.
    const runs: CollectionFacts = {
      name: "runs",
      order: 1,
      read: dogReaders,
      write: {
        by: "readers",
        limits: {
          signedBy: { field: "createdBy" },
          changes: {
            field: [
              { name: "start", keys: ["status", "startedAt"] },
              { name: "record", keys: ["status", "date"], requires: { status: "done", closed: true } },
              { name: "card", keys: ["date", "km"], requires: { status: "done" } },
            ],
          },
        },
      },
    };
    const text = hostedRules([runs]).replace(/\n +(?=\|\||&&)/g, " ");
    // On create only the signature is asked of a field member; the lists of changeable keys
    // compare with a stored document and so belong to the update.
    expect(text).toContain(
      "c == 'runs' ? sees(r, br, c, request.resource.data) && (!(isField(r)) || request.resource.data.get('createdBy', null) == uid())",
    );
    // The allowed keys are the union of the three lists, each named once. status and startedAt
    // need no condition, because start lists them without one. date may change under the condition
    // of record or of card, so status done is enough even when closed is false; km has only
    // card's. A change of km while status is not done is refused. An identical re-send passes
    // before any of this is looked at.
    expect(text).toContain(
      "(!(isField(r)) || request.resource.data == resource.data || (onlyChanged(['status', 'startedAt', 'date', 'km'])" +
        " && (!changedAny(['date']) || (request.resource.data.get('status', null) == 'done' && request.resource.data.get('closed', null) == true)" +
        " || request.resource.data.get('status', null) == 'done') && (!changedAny(['km']) || request.resource.data.get('status', null) == 'done')))",
    );
  });
});

describe("the generated rules for rights, logged deletes, task writes and fixed ids", () => {
  // pens fixes the ids that may be written, gives lets a member create through a task in another
  // collection, and log joins limits per kind of member with a right's own writes and a delete
  // that must leave a line elsewhere.
  const made: CollectionFacts[] = [
    { name: "pens", order: 1, read: dogReaders, write: { by: "managers", ids: ["one"] } },
    {
      name: "gives",
      order: 2,
      read: dogReaders,
      write: {
        by: "signedCreate",
        signer: "by",
        task: { coll: "jobs", assignee: "who", key: "job.id", same: ["dog"] },
      },
    },
    {
      name: "log",
      order: 3,
      read: dogReaders,
      write: {
        by: "readers",
        limits: {
          create: ["manager"],
          update: ["manager"],
          delete: ["manager"],
          changes: { field: [{ name: "move", keys: ["qty", "log"], requires: { log: CHANGED } }] },
          rightWrites: {
            right: "breeding",
            docs: [{ kind: "heat" }, { from: PRESENT }],
            create: true,
            update: true,
            delete: [{ kind: "heat" }],
          },
          deleteLogged: { log: "lines", prefix: "x-", when: [{ kind: "heat" }] },
        },
      },
    },
  ];
  const text = hostedRules(made).replace(/\n +(?=\|\||&&)/g, " ");
  // The task's path ends in the id that the new document itself carries under job.id. The dollar
  // signs with round brackets belong to the rules language and stay as they are; only job and line
  // are filled in by the template strings below.
  const job =
    "/databases/$(database)/documents/kennels/$(k)/jobs/$(request.resource.data.get(['job', 'id'], ''))";
  // The log line's id is the prefix plus the id of the deleted document: deleting a1 needs
  // lines/x-a1, whose entityId must be a1.
  const line = "/databases/$(database)/documents/kennels/$(k)/lines/$('x-' + id)";

  // existsAfter and getAfter look at the state once the whole commit is applied, so the delete and
  // its line can travel in one batch. Only documents of kind heat need the line. The right may
  // create heat documents or ones with a text in from, but delete only heat. In the key test,
  // changing qty alone fails, while qty with log, or log alone, passes.
  it.each([
    ["only the fixed ids, for every write", ": c == 'pens' ? isManager(r) && id == 'one'"],
    [
      "a create through a task assigned to the caller, agreeing with it",
      `(isReader(r) || ((request.resource.data.get(['job', 'id'], '') is string && request.resource.data.get(['job', 'id'], '') != '') && exists(${job}) && get(${job}).data.get('who', '') == uid() && 'dog' in request.resource.data && get(${job}).data.get('dog', null) == request.resource.data.dog)) && request.resource.data.by == uid()`,
    ],
    [
      "a right's creates of its documents, a present text among them",
      "|| (br && (request.resource.data.get('kind', null) == 'heat' || (request.resource.data.get('from', '') is string && request.resource.data.get('from', '') != '')) && sees(r, br, c, request.resource.data))",
    ],
    ["a key changed only with another", "(!changedAny(['qty', 'log']) || changedAny(['log']))"],
    [
      "a logged delete needs its line after the commit",
      `: c == 'log' ? (!(resource.data.get('kind', null) == 'heat') || (existsAfter(${line}) && getAfter(${line}).data.get('entityId', '') == id)) && ((isManager(r) && sees(r, br, c, resource.data)) || (br && resource.data.get('kind', null) == 'heat' && sees(r, br, c, resource.data)))`,
    ],
  ])("%s", (_label, fragment) => {
    expect(text).toContain(fragment);
  });
});
