/*
 * Checks the tour sheet's message text, its PDF and its duration wording. One local repository is
 * opened and filled before the tests and closed after them, and the tests only read from it. The
 * larger cases start from a fixture function that builds a new plan on each call, so a test may
 * change its plan without touching another's. The text is compared as a whole, so line order and
 * blank lines count, while the PDF is read back into lines, text runs and shapes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import { pdfText, readPdf } from "../testing/pdf_text_fixture.ts";
import { buildTourSheetPdf, buildTourSheetText, tourDurationText } from "./tour_sheet.ts";

let local: LocalRepo;
beforeAll(async () => {
  local = await openLocalRepo();
  const repo = local.repo;
  // These five ids are what the plans refer to; their names reach the sheet through the
  // repository.
  for (const [id, name] of [
    ["d1", "Aska"],
    ["d2", "Bolt"],
    ["d3", "Cora"],
    ["d4", "Dino"],
    ["d5", "Elch"],
  ])
    repo.dogs.set(id, { name, status: "Aktiv" });
  // Rex is a stored guest and gets his name from the repository, while Fido stands only in the
  // plan's own guests list. The fixture puts both into one unit so that both ways to a name are
  // covered.
  await repo.put("guests", "rex", { name: "Rex", owner: "Hof Süd" });
  await repo.put("equipment", "e1", { name: "Schlitten Nord", type: "Schlitten" });
  // No name on purpose: equipment that is found but unnamed must print "?", the same as an id that
  // is not found.
  await repo.put("equipment", "e2", { type: "Geschirr" });
});
afterAll(async () => {
  await local.close();
});

/**
 * The defaults come first so that a test's own fields win. There are no slots among them, so a
 * unit that does not set any has dogs but no line-up.
 */
const unit = (id: string, more: Doc): Doc => ({
  id,
  type: "own",
  label: "",
  info: "",
  equipIds: [],
  dogIds: [],
  positions: {},
  ...more,
});

/** Two guides: Gina leads the own team and a guest unit, Olaf an own unit; one unit's guide is not assigned. */
function fixtureTour(): Doc {
  // The seven dogIds cover the own team and all three units, which the summary line reports as "7
  // Hunde". In equipIds, "gone" has no record, so the second entry must come out as "?".
  return {
    kind: "Tour",
    tourName: "Nordlicht Tour",
    tourType: "Tagestour",
    date: "2025-01-07",
    time: "09:00",
    timeEnd: "12:30",
    teamId: "team1",
    teamName: "Alpha",
    teamGuide: "gina",
    teamDogIds: ["d1", "d2"],
    slots: { leaderL: "d1", leaderR: "d2" },
    dogIds: ["d1", "d2", "fido", "rex", "d3", "d4", "d5"],
    guests: [{ id: "fido", name: "Fido", owner: "Nachbar" }],
    assignedTo: ["gina", "olaf"],
    assignedNames: ["Gina", "Olaf"],
    equipIds: ["e1", "gone"],
    note: "Tee mitnehmen",
    gespanne: [
      unit("u1", {
        type: "guest",
        guideUid: "gina",
        label: "Familie Berg",
        teamName: "Gäste 1",
        info: "Kinder dabei",
        equipIds: ["e1"],
        dogIds: ["fido", "rex"],
        slots: { leaderL: "fido", leaderR: "rex" },
      }),
      unit("u2", {
        guideUid: "olaf",
        teamName: "Beta",
        dogIds: ["d3", "d4"],
        slots: { leaderL: "d3", team: [{ l: "d4", r: "" }] },
      }),
      unit("u3", {
        guideUid: "left",
        teamName: "Gamma",
        equipIds: ["e2"],
        dogIds: ["d5"],
        slots: { wheelL: "d5" },
      }),
    ],
  };
}

describe("tourDurationText", () => {
  // Several days win over the times: 18:00 to 09:00 over three dates reads "3 Tage". An end day
  // before the start day is ignored, so the times decide and give "1 h". Equal or reversed times,
  // a missing end and anything but H:M give an empty string.
  it.each([
    [{ date: "2025-01-07", time: "09:00", timeEnd: "12:30" }, "3 h 30 min"],
    [{ date: "2025-01-07", time: "10:00", timeEnd: "12:00" }, "2 h"],
    [{ date: "2025-01-07", time: "9:15", timeEnd: "10:00" }, "0 h 45 min"],
    [{ date: "2025-01-10", dateEnd: "2025-01-12", time: "18:00", tripEndTime: "09:00" }, "3 Tage"],
    // over a month's end, and with a German stored day
    [{ date: "31.01.2025", dateEnd: "2025-02-01" }, "2 Tage"],
    // a one-day plan whose end time stands only in the trip's end
    [
      { date: "2025-01-07", dateEnd: "2025-01-07", time: "08:00", timeEnd: "", tripEndTime: "09:30" },
      "1 h 30 min",
    ],
    [{ date: "2025-01-07", time: "12:00", timeEnd: "12:00" }, ""],
    [{ date: "2025-01-07", time: "12:00", timeEnd: "11:00" }, ""],
    [{ date: "2025-01-12", dateEnd: "2025-01-10", time: "09:00", timeEnd: "10:00" }, "1 h"],
    [{ date: "2025-01-07", time: "9 Uhr", timeEnd: "12:00" }, ""],
    [{ date: "2025-01-07", time: "09:00:00", timeEnd: "12:00" }, ""],
    [{ date: "2025-01-07", time: "09:00" }, ""],
    [{}, ""],
  ])("%j reads %j", (plan, text) => {
    expect(tourDurationText(plan)).toBe(text);
  });
});

describe("buildTourSheetText", () => {
  it("writes the facts, then per guide the own team and units, then the units without an assigned guide", () => {
    // The guest unit is headed by its label, "Familie Berg", although it also has a teamName; the
    // units without a label fall back to that name. 09:00 to 12:30 is 210 minutes, hence "3 h 30
    // min".
    expect(buildTourSheetText(local.repo, fixtureTour())).toBe(
      [
        "*Nordlicht Tour*",
        "07.01.2025 · 09:00–12:30",
        "Dauer: 3 h 30 min",
        "Guide: Gina, Olaf",
        "2 Guides, 1 Gäste-Ruvador, 7 Hunde",
        "Ausrüstung: Schlitten Nord, ?",
        "Notiz: Tee mitnehmen",
        "",
        "*Guide: Gina*",
        "Eigenes Team: Alpha",
        "  Leader: Aska, Bolt",
        "Gäste-Ruvador: Familie Berg",
        "  Ausrüstung: Schlitten Nord",
        "  Info: Kinder dabei",
        "  Leader: Fido (Leihhund), Rex 🎫",
        "",
        "*Guide: Olaf*",
        "Eigenes Team: Beta",
        "  Leader: Cora",
        "  Team 1: Dino",
        "",
        "*Ohne Guide*",
        "Eigenes Team: Gamma",
        "  Ausrüstung: ?",
        "  Wheel: Elch",
      ].join("\n"),
    );
  });

  it("a multi-day tour shows both days and the trip's end time; a plan without guides lists its units unassigned", () => {
    const plan: Doc = {
      tourType: "Mehrtagestour",
      date: "2025-01-10",
      dateEnd: "2025-01-12",
      time: "18:00",
      timeEnd: "",
      tripEndTime: "09:00",
      gespanne: [unit("u1", { type: "guest", guideUid: "", teamName: "Gäste", dogIds: ["d1"] })],
    };
    // Both ends count, so the 10th to the 12th is 3 days. The dog is counted in the summary
    // although no slot names it. The empty line left for the missing line-up is the last one here,
    // and the final trim takes it off.
    expect(buildTourSheetText(local.repo, plan)).toBe(
      [
        "*Mehrtagestour*",
        "10.01.2025 – 12.01.2025 · 18:00–09:00",
        "Dauer: 3 Tage",
        "0 Guides, 1 Gäste-Ruvador, 1 Hund",
        "",
        "*Ohne Guide*",
        // a unit without line-up keeps an empty line in its place
        "Gäste-Ruvador: Gäste",
      ].join("\n"),
    );
  });

  it("an own team whose lead guide is not assigned stands without guide too", () => {
    const plan: Doc = {
      tourName: "Abendrunde",
      date: "2025-01-07",
      teamGuide: "left",
      teamName: "Alpha",
      dogIds: ["d1"],
      slots: { leaderL: "d1" },
      assignedTo: ["olaf"],
      assignedNames: [""],
    };
    // Olaf is assigned but his stored name is empty: the fact line with the guides is dropped, yet
    // his section stays, with an empty name and no boxes. "left" is not among the assignees, so
    // the own team moves to the last section.
    expect(buildTourSheetText(local.repo, plan)).toBe(
      [
        "*Abendrunde*",
        "07.01.2025",
        "",
        "*Guide: *",
        "",
        "*Ohne Guide*",
        "Eigenes Team: Alpha",
        "  Leader: Aska",
      ].join("\n"),
    );
  });

  it("a bare plan gives its title and nothing the plan lacks", () => {
    // Times go out as stored, even when no duration can be read from them, and the missing day
    // leaves no separator behind.
    expect(buildTourSheetText(local.repo, { kind: "Tour", time: "9", timeEnd: "x" })).toBe("*Tour*\n9–x");
  });
});

describe("buildTourSheetPdf", () => {
  it("prints the facts and a section per guide with boxes, without the signs the font lacks", async () => {
    const tour = fixtureTour();
    // A private-use glyph and an emoji, neither of which may reach the page; the expected note
    // line ends after "mitnehmen".
    tour.note = "Tee mitnehmen \uE905 🏅";
    const pdf = readPdf(await buildTourSheetPdf(local.repo, tour, "Nordlicht Tour"));
    expect(pdf.title).toBe("Nordlicht Tour");
    expect(pdf.pages).toHaveLength(1);
    const page = pdf.pages[0];
    // A4 in points, rounded to two decimals.
    expect([page.width, page.height].map((n) => Math.round(n * 100) / 100)).toEqual([595.28, 841.89]);
    // the reader splits words after a hyphen or dash into runs of their own
    expect(page.lines.map((l) => l.replace(/([–-]) /g, "$1"))).toEqual([
      "Nordlicht Tour",
      "Datum 07.01.2025 · 09:00–12:30",
      "Dauer 3 h 30 min",
      "Training oder Tour Tour · Tagestour",
      "Guides Gina, Olaf",
      "Ruvadore 2 Guides, 1 Gäste-Ruvador, 7 Hunde",
      "Ausrüstung Schlitten Nord, ?",
      "Notiz Tee mitnehmen",
      "Guide: Gina",
      "Eigenes Team: Alpha",
      "Leader: Aska, Bolt",
      "Gäste-Ruvador: Familie Berg",
      "Ausrüstung: Schlitten Nord",
      "Info: Kinder dabei",
      "2 Hunde",
      "Leader: Fido (Leihhund), Rex",
      "Guide: Olaf",
      "Eigenes Team: Beta",
      "2 Hunde",
      "Leader: Cora",
      "Team 1: Dino",
      "Ohne Guide",
      "Eigenes Team: Gamma",
      "Ausrüstung: ?",
      "1 Hund",
      "Wheel: Elch",
      "Seite 1/1",
    ]);
    // U+FFFD would show that a sign was replaced instead of left out.
    expect(page.runs.every((r) => !/\uFFFD|🎫|🏅|\uE905/u.test(r.text))).toBe(true);
    const title = page.runs.find((r) => r.text.startsWith("Nordlicht"))!;
    expect([title.size, title.font]).toEqual([20, "Roboto-Medium"]);
    const label = page.runs.find((r) => r.text.startsWith("Datum"))!;
    // 56.69 points is the left page margin, so the labels start exactly at the text edge.
    expect([label.size, label.font, label.x]).toEqual([10, "Roboto-Regular", expect.closeTo(56.69, 1)]);
    const footer = page.runs.find((r) => r.text.startsWith("Seite"))!;
    expect(footer.size).toBe(8);
    // The footer has to lie inside the bottom margin, below the area the content may fill.
    expect(footer.y).toBeGreaterThan(page.height - 56.7);
    // the unit boxes: grey frames across the text width
    const frames = page.shapes.filter((s) => !s.filled && s.rgb.join() === "158,158,158" && s.y1 === s.y2);
    // Only horizontal strokes in the box grey are kept. The fixture gives four boxes, each with a
    // top and a bottom edge, so at least eight.
    expect(frames.length).toBeGreaterThanOrEqual(8);
    // Each edge spans the page width less both margins, about 481.9 points, with a little
    // tolerance for the line width.
    expect(frames.every((s) => Math.abs(s.x2 - s.x1 - (595.28 - 2 * 56.69)) < 1.5)).toBe(true);
  });

  it("runs over two pages and numbers them", async () => {
    const tour = fixtureTour();
    // Eight more boxes for Olaf, enough to push the sheet past one page.
    const many = Array.from({ length: 8 }, (_, i) =>
      unit(`m${i}`, {
        guideUid: "olaf",
        teamName: `Gespann ${i + 1}`,
        info: "Strecke über den Pass",
        dogIds: ["d3", "d4"],
        slots: { leaderL: "d3", leaderR: "d4", wheelL: "d1", wheelR: "d2" },
      }),
    );
    tour.gespanne = [...(tour.gespanne as Doc[]), ...many];
    const pages = pdfText(await buildTourSheetPdf(local.repo, tour));
    expect(pages).toHaveLength(2);
    // The footer is the last line read on each page, and it must know the total page count.
    expect(pages.map((p) => p.at(-1))).toEqual(["Seite 1/2", "Seite 2/2"]);
    const all = pages.flat();
    // No box may get lost or be printed twice at the page break.
    expect(all.filter((l) => /^Eigenes Team: Gespann \d+$/.test(l))).toHaveLength(8);
    expect(all).toContain("Ohne Guide");
  });
});
