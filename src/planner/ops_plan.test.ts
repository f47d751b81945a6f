/*
 * Feeds plain plan documents to the operations plan and compares the blocks, texts and marks that
 * come back. The cases on windows, lanes and conflicts run through opsBlocks, so splitting into
 * days, layout and sorting are tested together. The display helpers get hand-built blocks instead,
 * and the live marks get positions read by LivePos.from. No case depends on another. Where
 * opsBlocks is called without a time it uses the real clock, which is harmless because those plans
 * are planned or done and their status ignores the time.
 */
import { describe, expect, it } from "vitest";
import { LivePos } from "../training/live.ts";
import {
  type OpsBlock,
  opsBlocks,
  opsDays,
  opsDogsOnDay,
  opsGuides,
  opsHourRange,
  opsLiveMap,
  opsScrollTarget,
  opsStatus,
  opsTimeText,
} from "./ops_plan.ts";

type D = Record<string, unknown>;
/**
 * Entry order matters: opsBlocks walks the map in this order, and blocks with the same start and
 * end get their lanes by it.
 */
const plans = (entries: Record<string, D>) => new Map(Object.entries(entries));
/**
 * A text with a time but no zone is read as local time, which is how the plan reckons too, so the
 * cases hold in any time zone.
 */
const at = (text: string) => new Date(text);
const MON = "2025-03-03";
const TUE = "2025-03-04";
const WED = "2025-03-05";
/**
 * Missing minutes become null so a table row can state them. The ?? keeps a start of 0, which is
 * midnight and a real window.
 */
const windows = (bs: OpsBlock[]) => bs.map((b) => [b.planId, b.day, b.startMin ?? null, b.endMin ?? null]);

describe("the days of a period", () => {
  // A number in place of a list states only the length, for periods too long to write out. The
  // limit is on the difference of the day numbers: 1 January to 4 March is 62 apart and gives 63
  // days, while 5 March is 63 apart and gives none.
  it.each<[string, string, string, string[] | number]>([
    ["one day", MON, MON, [MON]],
    ["three days", MON, WED, [MON, TUE, WED]],
    ["over the clock change", "2025-03-29", "2025-03-31", ["2025-03-29", "2025-03-30", "2025-03-31"]],
    ["over the year's end", "2024-12-31", "2025-01-01", ["2024-12-31", "2025-01-01"]],
    ["reversed", WED, MON, []],
    ["unreadable start", "3.3.2025", WED, []],
    ["no day on the calendar", "2025-02-29", "2025-03-02", []],
    ["63 days", "2025-01-01", "2025-03-05", []],
    ["62 days later is the longest", "2025-01-01", "2025-03-04", 63],
  ])("%s", (_, from, to, want) => {
    const days = opsDays(from, to);
    if (typeof want === "number") {
      expect(days).toHaveLength(want);
      // The length alone would also fit a list shifted by a day, so both ends are checked as well.
      expect([days[0], days.at(-1)]).toEqual([from, to]);
    } else expect(days).toEqual(want);
  });
});

describe("the window of a plan on its days", () => {
  // Minutes count from midnight of the block's own day. A start of 23:30 is 1410, two hours more
  // would be 1530, and the cut leaves 1440. Over several days the first runs from the start to
  // 1440, the middle ones from 0 to 1440, and the last from 0 to the end, here 14:00 or 840. Only
  // the kind "Tour" spans days; for other kinds dateEnd is dropped, and tripEndTime is read only
  // when the plan does span days.
  it.each<[string, D, [string, number | null, number | null][]]>([
    ["09:00 without end runs two hours", { date: MON, time: "09:00" }, [[MON, 540, 660]]],
    ["an end before the start gives one hour", { date: MON, time: "9", timeEnd: "08:00" }, [[MON, 540, 600]]],
    [
      "an end equal to the start gives one hour",
      { date: MON, time: "9", timeEnd: "9:00" },
      [[MON, 540, 600]],
    ],
    ["a late start is cut at midnight", { date: MON, time: "23:30" }, [[MON, 1410, 1440]]],
    ["an end without start has no window", { date: MON, timeEnd: "12:00" }, [[MON, null, null]]],
    ["an unreadable start has no window", { date: MON, time: "25:00", timeEnd: "12" }, [[MON, null, null]]],
    [
      "a tour over three days with the trip's end time",
      { kind: "Tour", date: MON, dateEnd: WED, time: "10:00", tripEndTime: "14:00" },
      [
        [MON, 600, 1440],
        [TUE, 0, 1440],
        [WED, 0, 840],
      ],
    ],
    [
      "a tour over two days without times",
      { kind: "Tour", date: MON, dateEnd: TUE },
      [
        [MON, 0, 1440],
        [TUE, 0, 1440],
      ],
    ],
    [
      "a training's end day does not widen it",
      { kind: "Training", date: MON, dateEnd: WED, time: "10:00" },
      [[MON, 600, 720]],
    ],
    [
      "a single day ignores the trip's end time",
      { date: MON, time: "10:00", tripEndTime: "16:00" },
      [[MON, 600, 720]],
    ],
  ])("%s", (_, plan, want) => {
    expect(windows(opsBlocks(plans({ p: plan }), MON, WED)).map(([, ...rest]) => rest)).toEqual(want);
  });

  it("cuts a tour to the days shown and leaves out plans without a day or outside them", () => {
    const bs = opsBlocks(
      plans({
        tour: { kind: "Tour", date: "2025-03-01", dateEnd: TUE, time: "8", timeEnd: "12" },
        nodate: { time: "09:00" },
        later: { date: "2025-03-10", time: "09:00" },
      }),
      MON,
      WED,
    );
    // Monday is the first day shown but not the tour's first day, so it starts at 0 and not at
    // 08:00. Tuesday is the tour's real last day and ends at 12:00, or 720.
    expect(windows(bs)).toEqual([
      ["tour", MON, 0, 1440],
      ["tour", TUE, 0, 720],
    ]);
    // A reversed period has no days, so the result is empty even though the plan's Monday lies
    // between the two dates.
    expect(opsBlocks(plans({ p: { date: MON, time: "9" } }), WED, MON)).toEqual([]);
  });

  it("sorts by day, windowed first, start and plan, and gives one block per guide with its name", () => {
    // The plans are entered out of order on purpose, so the expected order can only come from
    // sorting.
    const bs = opsBlocks(
      plans({
        z: { date: MON, time: "08:00" },
        b: { date: MON, time: "10:00", assignedTo: ["g1", "g2"], assignedNames: ["Gus"] },
        n: { date: MON },
        a: { date: MON, time: "10:00", teamName: "Alpha" },
        t: { date: TUE, time: "06:00", kind: "Tour", tourName: "", tourType: "Nachttour" },
      }),
      MON,
      TUE,
    );
    // a and b both start at 600, so the plan id decides. The two blocks of b tie on everything and
    // keep the order of assignedTo. Names are matched to guides by position, so g2 has none. The
    // day outranks the start, which puts t last despite its 06:00.
    expect(bs.map((b) => [b.planId, b.guideUid, b.guide])).toEqual([
      ["z", "", ""],
      ["a", "", ""],
      ["b", "g1", "Gus"],
      ["b", "g2", ""],
      ["n", "", ""],
      ["t", "", ""],
    ]);
    expect(bs.find((b) => b.planId === "a")?.teamName).toBe("Alpha");
    // An empty tourName counts as missing, so the label falls back to tourType.
    expect(bs.find((b) => b.planId === "t")?.tourLabel).toBe("Nachttour");
    // z ends as the others start: a and the two guides of b are one cluster of three lanes
    const two = bs.filter((b) => b.planId === "b");
    // Lanes follow entry order when windows are equal: b was entered before a, so its guides take
    // lanes 0 and 1 and a takes lane 2, although a comes first in the result. Blocks of one plan
    // are never compared with each other, so two guides on it are no conflict.
    expect(two.map((b) => [b.lane, b.lanes, b.conflictGuide, b.conflictDog])).toEqual([
      [0, 3, false, false],
      [1, 3, false, false],
    ]);
  });
});

describe("the status of a plan", () => {
  const run = (more: D): D => ({ status: "unterwegs", date: MON, ...more });
  // The clock counts only for "unterwegs". The due moment is the last day joined with the end
  // time, and the comparison is strict: at 16:00:00 exactly the run is still running. Without a
  // day or an end there is no due moment, so the run stays "running" however late it is.
  it.each<[string, D, string, string]>([
    ["without status", { date: MON, time: "9" }, `${MON}T20:00`, "planned"],
    ["planned", { status: "geplant", date: MON }, `${MON}T20:00`, "planned"],
    ["done", { status: "durchgeführt", date: MON, timeEnd: "10:00" }, `${MON}T20:00`, "done"],
    ["running until the end", run({ timeEnd: "16:00" }), `${MON}T16:00:00`, "running"],
    ["overdue after the end", run({ timeEnd: "16:00" }), `${MON}T16:00:01`, "overdue"],
    ["running without an end", run({}), `${TUE}T08:00`, "running"],
    ["running without a day", { status: "unterwegs", timeEnd: "8" }, `${TUE}T08:00`, "running"],
    [
      "a tour is due on its last day",
      run({ kind: "Tour", dateEnd: WED, timeEnd: "14:00" }),
      `${TUE}T20:00`,
      "running",
    ],
    [
      "a tour with only the trip's end is overdue after it",
      run({ kind: "Tour", dateEnd: WED, tripEndTime: "14:00" }),
      `${WED}T14:01`,
      "overdue",
    ],
    [
      "the plan's own end wins over the trip's",
      run({ kind: "Tour", dateEnd: WED, timeEnd: "18:00", tripEndTime: "14:00" }),
      `${WED}T15:00`,
      "running",
    ],
  ])("%s", (_, plan, now, want) => {
    expect(opsStatus(plan, at(now))).toBe(want);
  });

  it("takes the status of every block at the time given", () => {
    const bs = opsBlocks(
      plans({ p: run({ kind: "Tour", dateEnd: TUE, tripEndTime: "12:00", assignedTo: ["g1"] }) }),
      MON,
      TUE,
      at(`${TUE}T12:30`),
    );
    // The status is worked out once per plan and copied to its blocks, so Monday's block is
    // overdue too, although the due time lies on Tuesday.
    expect(bs.map((b) => b.status)).toEqual(["overdue", "overdue"]);
  });
});

describe("lanes and conflicts of a day", () => {
  const plan = (time: string, timeEnd: string, more: D = {}): D => ({ date: MON, time, timeEnd, ...more });
  const marks = (bs: OpsBlock[]) =>
    bs.map((b) => [b.planId, b.lane, b.lanes, b.conflictGuide, b.conflictDog]);

  // A cluster lasts until a block starts at or after the latest end so far, and its blocks share
  // one lane count. In the chain, c starts at 660, when a has ended, and reuses lane 0; b still
  // runs until 720, so c stays in the cluster and has two lanes. Overlap is strict, so touching
  // windows do not conflict. Dog ids are compared as text, which is why 2 matches "2".
  it.each<[string, Record<string, D>, unknown[][]]>([
    [
      "three overlapping in a chain share two lanes",
      { a: plan("9", "11"), b: plan("10", "12"), c: plan("11", "13") },
      [
        ["a", 0, 2, false, false],
        ["b", 1, 2, false, false],
        ["c", 0, 2, false, false],
      ],
    ],
    [
      "touching windows are two clusters and no conflict",
      { a: plan("9", "10", { assignedTo: ["g"] }), b: plan("10", "11", { assignedTo: ["g"] }) },
      [
        ["a", 0, 1, false, false],
        ["b", 0, 1, false, false],
      ],
    ],
    [
      "one guide twice at once",
      { a: plan("9", "11", { assignedTo: ["g"] }), b: plan("10:30", "12", { assignedTo: ["g"] }) },
      [
        ["a", 0, 2, true, false],
        ["b", 1, 2, true, false],
      ],
    ],
    [
      "a done plan causes no conflict",
      {
        a: plan("9", "11", { assignedTo: ["g"], dogIds: ["d"], status: "durchgeführt" }),
        b: plan("10:30", "12", { assignedTo: ["g"], dogIds: ["d"] }),
      },
      [
        ["a", 0, 2, false, false],
        ["b", 1, 2, false, false],
      ],
    ],
    [
      "a shared dog marks both plans, whoever guides",
      { a: plan("9", "11", { assignedTo: ["g"], dogIds: [1, 2] }), b: plan("10", "12", { dogIds: ["2"] }) },
      [
        ["a", 0, 2, false, true],
        ["b", 1, 2, false, true],
      ],
    ],
    [
      "plans without guides are no guide conflict",
      { a: plan("9", "11"), b: plan("10", "12") },
      [
        ["a", 0, 2, false, false],
        ["b", 1, 2, false, false],
      ],
    ],
    [
      "a plan without window takes no lane and no conflict",
      { a: plan("9", "11", { assignedTo: ["g"] }), b: { date: MON, assignedTo: ["g"] } },
      [
        ["a", 0, 1, false, false],
        ["b", 0, 1, false, false],
      ],
    ],
    [
      "a long block keeps later ones in its cluster",
      { a: plan("8", "14"), b: plan("9", "10"), c: plan("11", "12") },
      [
        ["a", 0, 2, false, false],
        ["b", 1, 2, false, false],
        ["c", 1, 2, false, false],
      ],
    ],
  ])("%s", (_, ps, want) => {
    expect(marks(opsBlocks(plans(ps), MON, MON))).toEqual(want);
  });

  it("a shared dog marks every guide block of both plans, and only on the day they meet", () => {
    const bs = opsBlocks(
      plans({
        t: { kind: "Tour", date: MON, dateEnd: TUE, time: "10", assignedTo: ["g1", "g2"], dogIds: ["d"] },
        p: { date: TUE, time: "9", timeEnd: "10", dogIds: ["d"] },
      }),
      MON,
      TUE,
    );
    // Conflicts are sought within one day's blocks. On Tuesday the tour has no end time and fills
    // 0 to 1440, so it meets p at 540 to 600, and p is compared with both guide blocks. On Monday
    // the tour is alone.
    expect(bs.map((b) => [b.planId, b.day, b.guideUid, b.conflictDog])).toEqual([
      ["t", MON, "g1", false],
      ["t", MON, "g2", false],
      ["t", TUE, "g1", true],
      ["t", TUE, "g2", true],
      ["p", TUE, "", true],
    ]);
  });
});

describe("the dogs of a day", () => {
  it("counts each dog once, leaves out done plans and other days", () => {
    const bs = opsBlocks(
      plans({
        done: { date: MON, time: "8", status: "durchgeführt", dogIds: ["a", "x"] },
        open: { date: MON, time: "12", dogIds: ["a", "b"], assignedTo: ["g1", "g2"] },
        next: { date: TUE, time: "12", dogIds: ["c"] },
      }),
      MON,
      TUE,
    );
    // On Monday dog a still counts through the open plan, while x belongs only to the done one.
    // The open plan yields two blocks with the same dogs, and a and b are still counted once,
    // giving 2.
    expect([opsDogsOnDay(bs, MON), opsDogsOnDay(bs, TUE), opsDogsOnDay(bs, WED)]).toEqual([2, 1, 0]);
  });
});

describe("what the screen derives", () => {
  // The defaults describe a single planned day without a window, since startMin and endMin are
  // absent. A case that needs a window must give both, and a dateTo other than Monday makes the
  // block multi-day.
  const block = (more: Partial<OpsBlock>): OpsBlock => ({
    planId: "p",
    day: MON,
    teamName: "",
    tourLabel: "",
    guideUid: "",
    guide: "",
    isTour: false,
    status: "planned",
    dogIds: [],
    dateFrom: MON,
    dateTo: MON,
    lane: 0,
    lanes: 1,
    conflictGuide: false,
    conflictDog: false,
    ...more,
  });

  // endMin is the drawn end and may be assumed; timeEndMin is the end entered in the plan, and
  // only that is printed. Hence 660 never shows, 630 reads as 10:30, and an entered end before the
  // start is left out. On a tour, the first and last day omit their own date when a time is there
  // to show.
  it.each<[string, Partial<OpsBlock>, string]>([
    ["start and end", { startMin: 540, endMin: 660, timeStartMin: 540, timeEndMin: 630 }, "09:00–10:30"],
    ["start only", { startMin: 540, endMin: 660, timeStartMin: 540 }, "09:00"],
    ["end before start", { startMin: 540, endMin: 600, timeStartMin: 540, timeEndMin: 480 }, "09:00"],
    ["no start", { timeEndMin: 600 }, ""],
    ...(
      [
        [MON, "10:00 → 05.03. 14:00"],
        [TUE, "03.03. 10:00 → 05.03. 14:00"],
        [WED, "03.03. 10:00 → 14:00"],
      ] as const
    ).map(
      ([day, text]) =>
        [
          `a tour's ${day}`,
          { day, dateTo: WED, startMin: 0, endMin: 1440, timeStartMin: 600, timeEndMin: 840 },
          text,
        ] as [string, Partial<OpsBlock>, string],
    ),
    ["a tour without times, first day", { dateTo: WED, startMin: 0, endMin: 1440 }, "→ 05.03."],
    [
      "a tour without times, last day",
      { day: WED, dateTo: WED, startMin: 0, endMin: 1440 },
      "03.03. → 05.03.",
    ],
  ])("time text: %s", (_, more, want) => {
    expect(opsTimeText(block(more))).toBe(want);
  });

  // The start is rounded down and the end up to full hours: 330 gives 5, and 1270 plus 59, divided
  // by 60, gives 22. A lone timeEndMin is no window and widens nothing.
  it.each<[string, Partial<OpsBlock>[], [number, number]]>([
    ["nothing", [], [7, 19]],
    ["inside the day", [{ startMin: 540, endMin: 660 }], [7, 19]],
    ["from 05:30", [{ startMin: 330, endMin: 450 }], [5, 19]],
    ["to 21:10", [{ startMin: 1200, endMin: 1270 }], [7, 22]],
    [
      "a tour day",
      [
        { startMin: 600, endMin: 1440 },
        { startMin: 0, endMin: 840 },
      ],
      [0, 24],
    ],
    ["a block without window", [{ timeEndMin: 1400 }], [7, 19]],
  ])("hour range: %s", (_, bs, want) => {
    // map also passes the index, which block ignores; a second parameter on block would receive
    // it.
    expect(opsHourRange(bs.map(block))).toEqual(want);
  });

  // The offset is the start's full hour, less the ruler's first hour, less one, times 64 pixels:
  // 555 is hour 9, and 9 - 7 - 1 gives 64. For 450 the result is -64 and becomes 0. Null means no
  // block sets out, which differs from scrolling to 0.
  it.each<[string, Partial<OpsBlock>[], number | null]>([
    ["nothing", [], null],
    ["09:15 with the ruler at 7", [{ startMin: 555, endMin: 600 }], 64],
    ["07:30 clamps to 0", [{ startMin: 450, endMin: 600 }], 0],
    [
      "a tour's middle day does not pull it to midnight",
      [
        { day: TUE, dateTo: WED, startMin: 0, endMin: 1440 },
        { day: TUE, startMin: 660, endMin: 700, dateFrom: TUE, dateTo: TUE },
      ],
      192,
    ],
    ["a tour starting at midnight on its first day", [{ dateTo: WED, startMin: 0, endMin: 1440 }], 0],
    ["only a tour's later day", [{ day: TUE, dateTo: WED, startMin: 0, endMin: 1440 }], null],
  ])("scroll target: %s", (_, bs, want) => {
    expect(opsScrollTarget(bs.map(block), 7)).toBe(want);
  });

  it("lists the guides sorted by uid with the first name they carry", () => {
    // An empty name is replaced by the next one met, so u2 becomes Zoe; once a name is set, Zora
    // no longer changes it. The block without a guide is skipped.
    const bs = [
      block({ guideUid: "u2", guide: "" }),
      block({ guideUid: "u2", guide: "Zoe" }),
      block({ guideUid: "u1", guide: "Ida" }),
      block({ guideUid: "u2", guide: "Zora" }),
      block({}),
    ];
    expect(opsGuides(bs)).toEqual([
      ["u1", "Ida"],
      ["u2", "Zoe"],
    ]);
  });
});

describe("the live marks", () => {
  const NOW = at(`${MON}T12:00`).getTime();
  // The age is subtracted from NOW, so a negative age puts the position in the future.
  // LivePos.from can return null; the assertion holds here because these fields are valid.
  const pos = (planId: string, ageMs: number, paused = false) =>
    LivePos.from({ lat: 63, lon: 20, planId, atMs: NOW - ageMs, paused })!;

  // The limits themselves still pass: 180,000 ms is not silent, and 7,200,000 ms old or 60,000 ms
  // ahead is still accepted. An empty result means the plan is absent from the map, not that it is
  // active. An ignored position has no say in whether its plan is silent.
  it.each<[string, LivePos[], [string, boolean][]]>([
    ["fresh", [pos("p", 5_000)], [["p", false]]],
    ["three minutes is not yet silent", [pos("p", 180_000)], [["p", false]]],
    ["three minutes and a second is silent", [pos("p", 181_000)], [["p", true]]],
    ["a paused recording is never silent", [pos("p", 3_600_000, true)], [["p", false]]],
    ["one fresh position makes the plan active", [pos("p", 181_000), pos("p", 1_000)], [["p", false]]],
    ["silent only when all are", [pos("p", 181_000), pos("p", 500_000)], [["p", true]]],
    ["two hours is still shown", [pos("p", 7_200_000)], [["p", true]]],
    ["two hours and a second is ignored", [pos("p", 7_201_000)], []],
    ["a minute ahead is still shown", [pos("p", -60_000)], [["p", false]]],
    ["more than a minute ahead is ignored", [pos("p", -60_001)], []],
    ["without a plan", [pos("", 1_000)], []],
  ])("%s", (_, positions, want) => {
    expect([...opsLiveMap(positions, NOW)]).toEqual(want);
  });

  it("takes no position from a document without numbers", () => {
    // The latitude is the text "63", which is refused and not converted to a number.
    expect(LivePos.from({ lat: "63", lon: 20, planId: "p", atMs: NOW })).toBeNull();
  });
});
