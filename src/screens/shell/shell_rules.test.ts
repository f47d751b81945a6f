// The shell's rules as tables: tabs by role and width, the work mode, the chime, the badge, the
// More list, the module catalogue and the help chapters.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openTestKennel, type TestKennel } from "../../testing/backup_fixture.ts";
import { AppSettings } from "../../core/app_settings.ts";
import { Membership, Role } from "../../core/roles.ts";
import type { Doc } from "../../data/local_store.ts";
import { Session } from "../../data/session.ts";
import { bodyLines, chapterMatches, helpChapterIds, helpChapters, helpQuery } from "../help/help_screen.tsx";
import {
  canWorkMode,
  chimeStep,
  railWidth,
  selectTab,
  shellTabs,
  showsWorkMode,
  withoutAppLink,
} from "./home_shell.tsx";
import { breedingGlyph, type ShellLinks } from "../area/area.ts";
import { pinnableModules } from "./modules.ts";
import { moreEntries } from "./more_tab.tsx";
import { noticeLines, type SyncState, syncBadgeLook } from "./sync_badge.tsx";
import { menuCodes, shortLabel } from "./title_bar.tsx";

/**
 * Runs the rule functions of the shell, the More list, the sync badge, the title bar and the help
 * screen on plain inputs and compares what they return, with nothing rendered. Labels and help
 * texts depend on the shared AppSettings.instance, so a fresh one is installed before each test.
 * Most tables then name a role, from which sessionOf builds a signed-in session, and the keys or
 * texts expected for it. Only the unread counts need an opened test kennel.
 */
const assetText = readFileSync(join(import.meta.dirname, "../../../assets/i18n.json"), "utf8");
/**
 * Language code, then text key, then text; the help test reads it directly to see what the asset
 * itself holds.
 */
const asset = JSON.parse(assetText) as Record<string, Record<string, string>>;

/**
 * A settings folder kept in a Map. Each call starts an empty one, so nothing saved in one test is
 * found by the next. A file that was not written reads as null.
 */
function memoryDir() {
  const files = new Map<string, string>();
  return {
    read: async (p: string) => files.get(p) ?? null,
    write: async (p: string, t: string) => void files.set(p, t),
    remove: async (p: string) => void files.delete(p),
    list: async () => [],
  };
}

/**
 * Loads the settings fully before making them the shared instance, so no rule sees them half read.
 * Another text can stand in for the real asset, as the tests for the language menu and the missing
 * help texts need.
 */
async function installSettings(text = assetText): Promise<AppSettings> {
  const settings = new AppSettings({ dir: memoryDir(), readAsset: async () => text });
  await settings.load();
  AppSettings.instance = settings;
  return settings;
}

// Some tests switch the language, pin a module or install a smaller asset; without this the German
// texts expected by later tests would depend on their order.
beforeEach(async () => {
  await installSettings();
});

/**
 * A role alone, a role followed by its extra rights, or null for a session without a membership.
 */
type Who = Role | [Role, ...string[]] | null;

/** A session with the membership of `who` (role, or role and extra rights; null for none). */
function sessionOf(who: Who): Session {
  // The user is u1 in all these sessions; the unread counts below rely on that id.
  const s = new Session();
  s.rest.uid = "u1";
  s.rest.email = "anna@example.org";
  if (who !== null) {
    // A single role is wrapped in a list first, so both forms split the same way: Role.vet gives
    // no rights, [Role.other, "breeding"] gives one.
    const [role, ...perms] = Array.isArray(who) ? who : [who];
    s.membership = new Membership({ role, active: true, perms, name: "Anna", contact: "", noticeVersion: 1 });
  }
  return s;
}

/**
 * Links that do nothing are enough here, as the tests compare keys, labels, icons and subtitles
 * and open no page.
 */
const noShell: ShellLinks = { showTab: () => {}, account: () => null };
const tabKeys = (who: Who, width: number, pinned: string[] = []) =>
  shellTabs(sessionOf(who), width, pinned, noShell).map((t) => t.key);

describe("tabs", () => {
  // Columns: name, who, width, pinned modules, expected tab keys. A pin becomes a tab, with "mod_"
  // before its key, only from railWidth on: the admin's equipment pin has no tab at 799 and one at
  // 800. It must also be a module the role may open, so of the vet's pins races, equipment and
  // stock only mod_stock is left. Module tabs stand before "more".
  it.each<[string, Who, number, string[], string[]]>([
    ["other", Role.other, 390, [], ["dogs", "more"]],
    ["no membership counts as other", null, 390, [], ["dogs", "more"]],
    [
      "other, wide, pinned tasks and equipment",
      Role.other,
      1280,
      ["tasks", "equipment"],
      ["dogs", "mod_tasks", "more"],
    ],
    ["vet", Role.vet, 390, [], ["home", "dogs", "training", "kennel", "more"]],
    ["guide", Role.guide, 390, ["equipment"], ["home", "dogs", "training", "kennel", "more"]],
    [
      "admin at 799 with a pin",
      Role.admin,
      railWidth - 1,
      ["equipment"],
      ["home", "dogs", "training", "kennel", "more"],
    ],
    [
      "admin at 800 with a pin",
      Role.admin,
      railWidth,
      ["equipment"],
      ["home", "dogs", "training", "kennel", "mod_equipment", "more"],
    ],
    [
      "pins in catalogue order, whatever order they were pinned in",
      Role.kennelmanager,
      1280,
      ["tasks", "staff", "stock"],
      ["home", "dogs", "training", "kennel", "mod_stock", "mod_staff", "mod_tasks", "more"],
    ],
    [
      "a pin the role may not open gives no tab",
      Role.vet,
      1280,
      ["races", "equipment", "stock"],
      ["home", "dogs", "training", "kennel", "mod_stock", "more"],
    ],
    [
      "an unknown pin gives no tab",
      Role.admin,
      1280,
      ["dashboard"],
      ["home", "dogs", "training", "kennel", "more"],
    ],
  ])("%s", (_, who, width, pinned, keys) => {
    expect(tabKeys(who, width, pinned)).toEqual(keys);
  });

  it("labels the tabs in the interface language", () => {
    // Five icons are plain names; breeding has a glyph of its own, so it is compared with the
    // constant.
    expect(
      shellTabs(sessionOf(Role.admin), 1280, ["breeding"], noShell).map((t) => [t.label, t.icon]),
    ).toEqual([
      ["Home", "dashboard"],
      ["Hunde", "pets"],
      ["Training", "directions_run"],
      ["Kennel", "home_work"],
      ["Zucht", breedingGlyph],
      ["Mehr", "menu"],
    ]);
  });

  // Columns: name, tab keys, wanted key, expected index and key. A key that is not among the tabs
  // selects the first one, so the result names a tab that exists even after a change of role or
  // width.
  it.each<[string, string[], string, number, string]>([
    ["the key found", ["home", "dogs", "more"], "dogs", 1, "dogs"],
    ["other has no home tab: the first one", ["dogs", "more"], "home", 0, "dogs"],
    ["a module tab that went away: the first one", ["home", "dogs", "more"], "mod_equipment", 0, "home"],
  ])("selection: %s", (_, keys, key, index, selected) => {
    expect(
      selectTab(
        keys.map((k) => ({ key: k })),
        key,
      ),
    ).toEqual({ index, key: selected });
  });
});

describe("work mode or management view", () => {
  // Columns: role, the view chosen by hand or undefined, the start setting, expected result. A
  // choice by hand beats the setting: a manager who chose true gets the work mode despite
  // "dashboard", a guide who chose false does not despite "work". Without a choice the setting
  // decides, and an empty or unknown one falls back to the role, on for field staff and off for
  // managers. Vet and other stay out of it even when true was chosen.
  it.each<[Role, boolean | undefined, string, boolean]>([
    [Role.guide, undefined, "", true],
    [Role.doghandler, undefined, "", true],
    [Role.guidehandler, undefined, "", true],
    [Role.guide, undefined, "dashboard", false],
    [Role.guide, undefined, "work", true],
    [Role.guide, false, "", false],
    [Role.guide, false, "work", false],
    [Role.admin, undefined, "", false],
    [Role.admin, undefined, "work", true],
    [Role.kennelmanager, true, "dashboard", true],
    [Role.admin, false, "work", false],
    [Role.vet, undefined, "work", false],
    [Role.vet, true, "work", false],
    [Role.other, true, "work", false],
    [Role.admin, undefined, "something else", false],
    [Role.guide, undefined, "something else", true],
  ])("%s, chosen %s, start %j: work mode %s", (role, chosen, start, work) => {
    expect(showsWorkMode(role, chosen, start)).toBe(work);
  });

  it("is offered to managers and field staff only", () => {
    // The list is also in the order of Role.values, so a reordering there shows up here.
    expect(Role.values.filter(canWorkMode).map((r) => r.name)).toEqual([
      "admin",
      "kennelmanager",
      "guide",
      "doghandler",
      "guidehandler",
    ]);
  });
});

describe("the chime", () => {
  const msgs = (docs: Record<string, Doc>) => new Map(Object.entries(docs));
  // The message already there before each step.
  const base = { m1: { from: "u2", to: "all" } };

  // Columns: name, messages before, messages now, whether it chimes for u1. Null before means that
  // no notification has come yet, which differs from having seen an empty collection. Three new
  // messages in one step still give a single true.
  it.each<[string, Record<string, Doc> | null, Record<string, Doc>, boolean]>([
    ["the first notification never chimes", null, { ...base, m2: { from: "u2", to: "all" } }, false],
    ["nothing new", base, base, false],
    ["my own message", base, { ...base, m2: { from: "u1", to: "all" } }, false],
    ["a message to another person", base, { ...base, m2: { from: "u2", to: "u3" } }, false],
    ["a message to me", base, { ...base, m2: { from: "u2", to: "u1" } }, true],
    [
      "three to all in one notification",
      base,
      {
        ...base,
        m2: { from: "u2", to: "all" },
        m3: { from: "u3", to: "all" },
        m4: { from: "u4", to: "all" },
      },
      true,
    ],
    ["a removed message", base, {}, false],
    ["an edited message is no new one", base, { m1: { from: "u2", to: "all", text: "neu" } }, false],
  ])("%s", (_, before, now, chime) => {
    // Keeps that difference: null turns into undefined, an empty record would turn into an empty
    // set.
    const previous = before ? new Set(Object.keys(before)) : undefined;
    const step = chimeStep(previous, msgs(now), "u1");
    expect(step.chime).toBe(chime);
    // The seen ids become exactly the current ones, also when nothing chimed, so a message from
    // oneself or to somebody else is not taken for new at the next step.
    expect([...(step.seen ?? [])]).toEqual(Object.keys(now));
  });

  it("counts a message that was removed and came back as new", () => {
    const back = msgs({ m1: { from: "u2", to: "u1" } });
    // Seeing the empty collection drops m1 from the seen ids, and so its return counts as new.
    const gone = chimeStep(new Set(["m1"]), msgs({}), "u1");
    expect(chimeStep(gone.seen, back, "u1").chime).toBe(true);
  });

  // An undefined collection is not an empty one: the seen ids are handed back as they were. Were
  // they emptied, every old message would chime once the collection arrived.
  it("without a messages collection changes nothing", () => {
    const seen = new Set(["m1"]);
    expect(chimeStep(seen, undefined, "u1")).toEqual({ seen, chime: false });
    expect(chimeStep(undefined, undefined, "u1")).toEqual({ seen: undefined, chime: false });
  });
});

describe("sync badge", () => {
  // A quiet state, in which a row names only what differs; the spread comes last so that its
  // values win.
  const state = (s: Partial<SyncState>): SyncState => ({
    rejected: 0,
    offline: false,
    pending: 0,
    status: "",
    notices: [],
    ...s,
  });

  // Columns: name, state, label, icon, colour, and what a tap opens, null for nothing. The first
  // that applies decides the look: rejected, offline, pending, then a status or notice. A notice
  // beside one pending write leaves the label at "1 wartend" but still makes the tap open the
  // notices.
  it.each<[string, Partial<SyncState>, string, string, string, string | null]>([
    [
      "rejected wins over offline and pending",
      { rejected: 1, offline: true, pending: 5 },
      "1 nicht übernommen",
      "error_outline",
      "#E0715A",
      "rejected",
    ],
    ["offline with nothing pending", { offline: true }, "Offline", "cloud_off", "#E8A33D", null],
    [
      "offline with 3 pending",
      { offline: true, pending: 3 },
      "Offline · 3 wartend",
      "cloud_off",
      "#E8A33D",
      null,
    ],
    ["online with 3 pending", { pending: 3 }, "3 wartend", "sync", "#E8A33D", null],
    ["pending with a notice", { pending: 1, notices: ["x"] }, "1 wartend", "sync", "#E8A33D", "notices"],
    ["a status", { status: "Quota" }, "Hinweis", "warning_amber", "#E8A33D", "notices"],
    ["two notices", { notices: ["neu", "alt"] }, "Hinweis", "warning_amber", "#E8A33D", "notices"],
    ["nothing", {}, "Synchron", "cloud_done", "#4CC38A", null],
  ])("%s", (_, s, label, icon, color, tap) => {
    const look = syncBadgeLook(state(s));
    expect([look.label, look.icon, look.color, look.tap]).toEqual([label, icon, color, tap]);
  });

  // The status comes first, then the first notice alone; with neither, the tooltip repeats the
  // label.
  it.each<[Partial<SyncState>, string]>([
    [{ status: "Status", notices: ["neu"] }, "Status"],
    [{ notices: ["neu", "alt"] }, "neu"],
    [{ pending: 2 }, "2 wartend"],
  ])("tooltip of %j: %s", (s, tooltip) => {
    expect(syncBadgeLook(state(s)).tooltip).toBe(tooltip);
  });

  it("lists the status first, then the notices in stored order", () => {
    expect(noticeLines({ status: "S", notices: ["neu", "alt"] })).toEqual(["S", "neu", "alt"]);
    // An empty status adds no blank line in front.
    expect(noticeLines({ status: "", notices: ["neu"] })).toEqual(["neu"]);
  });
});

describe("language menu", () => {
  // A code without a label of its own falls back to the German one.
  it.each<[string, string]>([
    ["de", "DE"],
    ["fi", "FI"],
    ["xx", "DE"],
  ])("short label of %s: %s", (code, label) => {
    expect(shortLabel(code)).toBe(label);
  });

  it("offers Czech only with 90 % of the German keys, or as the current language", async () => {
    // With ten German keys each one is worth 10 %: the eight of cs make 80 %, too few, and the
    // nine of sv make 90 %, just enough.
    const de = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i}`, `de${i}`]));
    const part = (n: number) => Object.fromEntries(Object.entries(de).slice(0, n));
    const text = JSON.stringify({ de, en: part(10), cs: part(8), sv: part(9) });
    const settings = await installSettings(text);
    expect(menuCodes(settings)).toEqual(["de", "en", "sv"]);
    // The chosen language joins the menu although it is still at 80 %, and goes to the end.
    settings.setLang("cs");
    expect(menuCodes(settings)).toEqual(["de", "en", "sv", "cs"]);
  });
});

describe("module catalogue and More list", () => {
  // The rows list pinnable modules in catalogue order. The breeding right adds its module at its
  // usual place, before calendar or tasks, and not at the end.
  it.each<[string, Who, string[]]>([
    ["other", Role.other, ["tasks"]],
    ["other with the breeding right", [Role.other, "breeding"], ["breeding", "tasks"]],
    ["vet", Role.vet, ["stock", "breeding", "calendar", "staff", "tasks"]],
    ["guide", Role.guide, ["equipment", "stock", "races", "calendar", "staff", "tasks"]],
    [
      "guide with the breeding right",
      [Role.guide, "breeding"],
      ["equipment", "stock", "races", "breeding", "calendar", "staff", "tasks"],
    ],
    ["admin", Role.admin, ["equipment", "stock", "races", "breeding", "calendar", "staff", "tasks"]],
  ])("modules of %s", (_, who, keys) => {
    expect(pinnableModules(sessionOf(who)).map((m) => m.key)).toEqual(keys);
  });

  // The same modules as above, now among the entries that cannot be pinned, such as emergency,
  // messages and settings. The order is part of the check, so a changed order number in a module
  // file fails here.
  it.each<[string, Who, string[]]>([
    ["other", Role.other, ["tasks", "help", "settings"]],
    ["other with the breeding right", [Role.other, "breeding"], ["breeding", "tasks", "help", "settings"]],
    [
      "vet",
      Role.vet,
      [
        "emergency",
        "messages",
        "handover",
        "stock",
        "breeding",
        "calendar",
        "staff",
        "tasks",
        "contacts",
        "history",
        "help",
        "settings",
      ],
    ],
    [
      "guide",
      Role.guide,
      [
        "emergency",
        "messages",
        "handover",
        "equipment",
        "stock",
        "races",
        "calendar",
        "staff",
        "tasks",
        "contacts",
        "stats",
        "history",
        "help",
        "settings",
      ],
    ],
    [
      "guide with the breeding right",
      [Role.guidehandler, "breeding"],
      [
        "emergency",
        "messages",
        "handover",
        "equipment",
        "stock",
        "races",
        "breeding",
        "calendar",
        "staff",
        "tasks",
        "contacts",
        "stats",
        "history",
        "help",
        "settings",
      ],
    ],
    [
      "admin",
      Role.admin,
      [
        "emergency",
        "messages",
        "handover",
        "equipment",
        "stock",
        "races",
        "breeding",
        "calendar",
        "staff",
        "tasks",
        "contacts",
        "stats",
        "history",
        "memorial",
        "help",
        "settings",
      ],
    ],
  ])("More list of %s", (_, who, ids) => {
    expect(moreEntries(sessionOf(who), noShell).map((e) => e.id)).toEqual(ids);
  });

  it("titles the staff module by role and keeps pinned modules in the More list", () => {
    // A pin changes the tabs only. The More list does not look at pins, so the admin keeps all 16
    // entries of the table above.
    AppSettings.instance.setPinned("staff", true);
    const staffOf = (who: Who) => moreEntries(sessionOf(who), noShell).find((e) => e.id === "staff")?.label;
    expect(staffOf(Role.admin)).toBe("Personal");
    expect(staffOf(Role.kennelmanager)).toBe("Personal");
    expect(staffOf(Role.vet)).toBe("Personalkalender");
    expect(staffOf(Role.doghandler)).toBe("Personalkalender");
    expect(moreEntries(sessionOf(Role.admin), noShell)).toHaveLength(16);
  });

  it("draws the breeding module with the app's own glyph", () => {
    const breeding = pinnableModules(sessionOf(Role.vet)).find((m) => m.key === "breeding");
    expect(breeding?.icon).toBe(0xe900);
  });

  describe("unread messages", () => {
    let k: TestKennel;
    beforeAll(async () => {
      k = await openTestKennel("polarstern");
      // For u1 two of the four are unread: a goes to all and b to u1. The message c is u1's own,
      // and d has u1 in readBy.
      await k.seed("messages", {
        a: { from: "u2", to: "all", text: "Futter" },
        b: { from: "u2", to: "u1", text: "Tierarzt" },
        c: { from: "u1", to: "all", text: "meins" },
        d: { from: "u2", to: "all", readBy: { u1: 1 } },
      });
    });
    afterAll(async () => {
      await k.close();
    });

    const messagesEntry = () => {
      const s = sessionOf(Role.guide);
      // The kennel was opened apart from the session, so its repository is put in by hand; without
      // one the entry has only its hint.
      s.repo = k.repo;
      return moreEntries(s, noShell).find((e) => e.id === "messages");
    };

    it("shows the count in the interface language instead of the hint", () => {
      expect(messagesEntry()?.subtitle).toBe("2 neu");
      // Labels are looked up when the entries are built, so the next call already speaks English.
      // The hook before each test brings German back.
      AppSettings.instance.setLang("en");
      expect(messagesEntry()?.subtitle).toBe("2 new");
    });

    it("shows the hint without a repository", () => {
      expect(moreEntries(sessionOf(Role.guide), noShell).find((e) => e.id === "messages")?.subtitle).toBe(
        "Direkt an Personen im Team",
      );
    });
  });
});

describe("help chapters", () => {
  const ids = (who: Who) => helpChapters(sessionOf(who)).map((c) => c.id);

  // Chapters follow what the role may use, in the fixed order of helpChapterIds. The breeding
  // right puts its chapter into the middle of a guide's list, after tracking, and not at its end.
  it.each<[string, Who, string[]]>([
    ["other", Role.other, ["start", "tasks", "sync"]],
    ["other with the breeding right", [Role.other, "breeding"], ["start", "breeding", "tasks", "sync"]],
    [
      "vet",
      Role.vet,
      [
        "start",
        "dogs",
        "breeding",
        "calendar",
        "health",
        "emergency",
        "messages",
        "handover",
        "tasks",
        "stock",
        "contacts",
        "history",
        "kennel",
        "sync",
      ],
    ],
    [
      "guide",
      Role.guide,
      [
        "start",
        "dogs",
        "training",
        "tours",
        "tracking",
        "races",
        "calendar",
        "leave",
        "health",
        "emergency",
        "messages",
        "handover",
        "tasks",
        "equipment",
        "stock",
        "contacts",
        "stats",
        "history",
        "kennel",
        "sync",
      ],
    ],
    [
      "guide with the breeding right",
      [Role.guide, "breeding"],
      [
        "start",
        "dogs",
        "training",
        "tours",
        "tracking",
        "breeding",
        "races",
        "calendar",
        "leave",
        "health",
        "emergency",
        "messages",
        "handover",
        "tasks",
        "equipment",
        "stock",
        "contacts",
        "stats",
        "history",
        "kennel",
        "sync",
      ],
    ],
  ])("%s", (_, who, expected) => {
    expect(ids(who)).toEqual(expected);
  });

  it("gives managers every chapter", () => {
    expect(ids(Role.kennelmanager)).toEqual(helpChapterIds);
    // The number is fixed by hand, so adding or removing a chapter has to be confirmed here.
    expect(helpChapterIds).toHaveLength(24);
  });

  it("has a German and an English text for every chapter in the asset", () => {
    // A missing key counts as an empty text, which has no lines and fails the check. This reads
    // the asset itself, so a fallback text in the code cannot hide a gap.
    for (const id of helpChapterIds) {
      for (const lang of ["de", "en"])
        expect(bodyLines(asset[lang][`help.${id}.b`] ?? "").length).toBeGreaterThan(0);
    }
  });

  it("finds the breeding chapter by its title in capitals with spaces around it", () => {
    // The query is trimmed and put in lower case, here to "zucht"; the titles have to be lowered
    // as well for it to match.
    const q = helpQuery("  ZUCHT ");
    const found = helpChapters(sessionOf(Role.admin)).filter((c) => chapterMatches(c, q));
    // the team chapter speaks of the breeding right in its text
    expect(found.map((c) => c.id)).toEqual(["breeding", "team"]);
    expect(found[0].title.toLowerCase()).toContain(q);
  });

  it("searches the texts too, and nothing matches a word that is in none", () => {
    const all = helpChapters(sessionOf(Role.admin));
    // The word is in the team chapter's text but not in its title, as the test without texts below
    // shows.
    expect(all.filter((c) => chapterMatches(c, helpQuery("einladungscode"))).map((c) => c.id)).toEqual([
      "team",
    ]);
    expect(all.filter((c) => chapterMatches(c, helpQuery("xyzzy")))).toEqual([]);
  });

  it("without the texts in the asset shows titles and no lines, and matches titles only", async () => {
    // With no keys in either language the titles come from the fallbacks in the code, while the
    // bodies stay empty. So "einladungscode" finds nothing now, and "einladungen" still finds the
    // team chapter by its title.
    await installSettings(JSON.stringify({ de: {}, en: {} }));
    const all = helpChapters(sessionOf(Role.admin));
    expect(all.every((c) => c.body === "")).toBe(true);
    expect(all[0].title).toBe("Erste Schritte");
    expect(all.filter((c) => chapterMatches(c, helpQuery("einladungscode")))).toEqual([]);
    expect(all.filter((c) => chapterMatches(c, helpQuery("einladungen"))).map((c) => c.id)).toEqual(["team"]);
  });

  it("skips blank lines of a body and keeps the others as they are", () => {
    // A line of spaces alone counts as blank, but the spaces around a kept line stay.
    expect(bodyLines("Erste Zeile\n\n   \n  Zweite Zeile ")).toEqual(["Erste Zeile", "  Zweite Zeile "]);
    expect(bodyLines("")).toEqual([]);
  });
});

describe("app links", () => {
  // The parameters eq and open are taken out, in the query as well as eq in the fragment, while
  // step=2 and the fragment x stay. A "?" or "#" with nothing left behind it goes too.
  it.each<[string, string]>([
    ["https://app.example/?eq=e1", "https://app.example/"],
    ["https://app.example/?step=2&eq=e1", "https://app.example/?step=2"],
    ["https://app.example/?open=varnak%3A%2F%2Fequipment%2Fk%2Fe1#x", "https://app.example/#x"],
    ["https://app.example/#eq=e1", "https://app.example/"],
  ])("%s is left as %s", (href, left) => {
    expect(withoutAppLink(href)).toBe(left);
  });
});
