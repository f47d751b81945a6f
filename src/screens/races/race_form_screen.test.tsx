// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useEffect, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppSettings } from "../../core/app_settings.ts";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import { usePages } from "../../kit/page_stack.tsx";
import { raceTeamDefault } from "../../races/races.ts";
import { mountPaged, openTeamKennel, type TeamKennel } from "../../testing/team_fixture.tsx";
import { RaceFormScreen } from "./race_form_screen.tsx";

/**
 * Drives the race form through the rendered page and judges it by what ends up in the races,
 * raceDogs and raceEvents collections. Each test gets its own kennel in t. The open helper mounts
 * Opener, which puts the form on the page stack and sets closed when that page is done; a test
 * then types, chooses and saves, and waits with saved before it reads the collections. Both t and
 * closed are shared by all helpers, so closed has to be reset before every mount.
 */
let t: TeamKennel;
// The ids matter: the shared line-up refers to a, b and r. An admin is used because the form opens
// for managers alone.
beforeEach(async () => {
  t = await openTeamKennel(Role.admin);
  await t.k.seed("dogs", { a: { name: "Aska" }, b: { name: "Bolt" }, r: { name: "Rex" } });
});
// The page is unmounted before the kennel closes, so no component is left reading from it. The
// units live in a single shared instance and would otherwise carry the US setting into the next
// test.
afterEach(async () => {
  cleanup();
  AppSettings.instance.setUnits("metric");
  await t.close();
});

const races = () => t.k.repo.collection("races");
const raceDogs = () => t.k.repo.collection("raceDogs");
/**
 * Reduces each log event to action, before and after, which lets tests compare exact lists without
 * ids or times. A value the event lacks shows up as undefined.
 */
const logs = () =>
  [...t.k.repo.collection("raceEvents").values()]
    .filter((e) => e.kind === "log")
    .map((e) => [e.action, e.before, e.after]);

let closed = false;
function Opener({ raceId }: { raceId: string | null }) {
  const pages = usePages();
  // Remembers that the form was opened, since the effect runs again whenever pages or raceId
  // changes and would push a second form.
  const ran = useRef(false);
  useEffect(() => {
    // The mark is set after this check, so a run without a page stack does not use up the one
    // opening.
    if (ran.current || !pages) return;
    ran.current = true;
    void pages
      .open(() => <RaceFormScreen session={t.session} raceId={raceId} />)
      .then(() => {
        closed = true;
      });
  }, [pages, raceId]);
  return null;
}

/**
 * The race is stored before mounting because the form copies it once on opening. Called with an id
 * alone, it reopens the race as the earlier steps left it.
 */
async function open(raceId: string | null, race?: Doc) {
  if (race && raceId) await t.k.repo.restoreDoc("races", raceId, race);
  closed = false;
  mountPaged(<Opener raceId={raceId} />);
  await screen.findByRole("button", { name: "Speichern" });
}

/**
 * The exclamation mark only quiets the type checker; a key without a matching input still gives
 * null at run time.
 */
const field = (key: string) => document.querySelector<HTMLInputElement>(`[data-field="${key}"]`)!;
const type = (key: string, value: string) => fireEvent.change(field(key), { target: { value } });
/**
 * Date inputs are addressed by their order on the page: 0 is the start date and 1 the registration
 * deadline. A date field added above them would shift the index.
 */
const pickDate = (index: number, iso: string) =>
  fireEvent.change(document.querySelectorAll<HTMLInputElement>('input[data-picker="date"]')[index], {
    target: { value: iso },
  });
/**
 * The Material UI select opens on mouse down, not on click, and renders its list outside the form,
 * so the listbox is searched for on the whole screen.
 */
const choose = async (label: string, option: string) => {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
  const listbox = await screen.findByRole("listbox");
  await act(async () => within(listbox).getByRole("option", { name: option }).click());
};
/**
 * Leaves the list open so the option can be inspected; the caller has to close it before asking
 * for the next one.
 */
const statusOption = async (name: string) => {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: "Status" }));
  const listbox = await screen.findByRole("listbox");
  return within(listbox).getByRole("option", { name });
};
/**
 * Does not wait for the page to close, because a save may also end at a message or a question.
 */
const save = async () => {
  await act(async () => screen.getByRole("button", { name: "Speichern" }).click());
};
const saved = () => waitFor(() => expect(closed).toBe(true));

/**
 * Dogs a and b hold positions and r is in reserve, which is why a freeze counts 2 started dogs and
 * creates no entry for r.
 */
const lineup = { ...raceTeamDefault(), leadL: "a", team: [{ l: "b", r: "" }], reserve: ["r"] };
const ready = { name: "Finnmark", startDate: "2026-03-01", status: "Ready", team: lineup, distance: 100 };

describe("a new race", () => {
  it("is stored as Geplant with its author, empty pool and readiness, the default team and no log", async () => {
    await open(null);
    // The surrounding spaces check that the name is stored trimmed.
    type("name", "  Femundløpet ");
    pickDate(0, "2026-02-05");
    // The typed "12" must come back as the number 12, while the untouched minimum becomes 0 and
    // the untouched distance stays an empty string.
    type("maxDogs", "12");
    await save();
    await saved();
    const [race] = [...races().values()];
    expect(race).toMatchObject({
      name: "Femundløpet",
      startDate: "2026-02-05",
      status: "Geplant",
      by: "u1",
      pool: {},
      readiness: {},
      team: raceTeamDefault(),
      raceType: "Sprint",
      unit: "km",
      distance: "",
      maxDogs: 12,
      minDogsFinish: 0,
    });
    expect(logs()).toEqual([]);
  });

  it("offers only the statuses before the start", async () => {
    await open(null);
    for (const [name, enabled] of [
      ["Geplant", true],
      ["Bereit", true],
      ["Laufend", false],
      ["DNS (nicht gestartet)", false],
    ] as const) {
      const option = await statusOption(name);
      // An enabled option may lack the attribute altogether, so anything but "true" counts as
      // enabled.
      expect(option.getAttribute("aria-disabled") === "true").toBe(!enabled);
      fireEvent.keyDown(option, { key: "Escape" });
      // Without this wait the next round could find the list that is still closing.
      await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    }
  });

  // Each row holds a title, the texts to type and the fields that must show a message. A name of
  // one space counts as missing, and "1,5" and "-2" both fail as numbers of dogs.
  it.each<[string, Record<string, string>, string[]]>([
    ["without name and start date", { name: " " }, ["name", "startDate"]],
    [
      "with a number of dogs that is no whole number",
      { name: "X", maxDogs: "1,5", minDogsFinish: "-2" },
      ["maxDogs", "minDogsFinish"],
    ],
    ["with a distance that is no number", { name: "X", distance: "weit" }, ["distance"]],
  ])("is refused %s, with the message under the field and nothing written", async (_label, texts, bad) => {
    await open(null);
    for (const [k, v] of Object.entries(texts)) type(k, v);
    // The date is filled in unless its absence is what the row tests, so it adds no error of its
    // own.
    if (!bad.includes("startDate")) pickDate(0, "2026-02-05");
    await save();
    for (const key of bad) {
      // The start date is a picker that the form gives no data-field key, so it is found by its
      // label instead.
      const box =
        field(key)?.closest(".MuiFormControl-root") ??
        screen.getByLabelText("Startdatum").closest(".MuiFormControl-root");
      expect(box?.textContent).toMatch(/Pflichtfeld|Bitte eine (ganze )?Zahl eingeben\./);
    }
    expect(races().size).toBe(0);
    expect(closed).toBe(false);
  });
});

describe("an existing race", () => {
  it("moving from Ready to Laufend logs the status, freezes the team once and logs the freeze", async () => {
    await open("r1", ready);
    await choose("Status", "Laufend");
    await save();
    await saved();
    expect(races().get("r1")).toMatchObject({
      status: "Laufend",
      distance: 100,
      startSnapshot: { startedCount: 2 },
    });
    // Entry ids join race id and dog id with two underscores; the reserve dog r has none.
    expect([...raceDogs().keys()]).toEqual(["r1__a", "r1__b"]);
    expect(raceDogs().get("r1__a")).toMatchObject({ name: "Aska", started: true, finished: false });
    expect(logs()).toEqual([
      ["status", "Ready", "Laufend"],
      ["frozen", undefined, { startedCount: 2 }],
    ]);
    // The first form is removed so that its button and status list cannot be mistaken for those of
    // the second one.
    cleanup();
    await open("r1");
    await choose("Status", "DNF (nicht beendet)");
    await save();
    await saved();
    // Two entries from the start plus one for the new status make 3; a second freeze would have
    // added another.
    expect(logs()).toHaveLength(3);
    expect(logs()[2]).toEqual(["status", "Laufend", "DNF"]);
    expect(raceDogs().size).toBe(2);
  });

  it("moving from Geplant to Vorbereitung logs the status and freezes nothing", async () => {
    await open("r1", { ...ready, status: "Geplant" });
    await choose("Status", "Vorbereitung");
    await save();
    await saved();
    expect(logs()).toEqual([["status", "Geplant", "Vorbereitung"]]);
    expect(races().get("r1")?.startSnapshot).toBeUndefined();
    expect(raceDogs().size).toBe(0);
  });

  it("frozen in DNS from the form, the entries carry the result", async () => {
    await open("r1", ready);
    await choose("Status", "DNS (nicht gestartet)");
    await save();
    await saved();
    // A race that was not started still gets its entries, but with all three flags false, unlike
    // the start in Laufend.
    for (const id of ["r1__a", "r1__b"])
      expect(raceDogs().get(id)).toMatchObject({ started: false, finished: false, dropped: false });
    expect(logs().map(([a]) => a)).toEqual(["status", "frozen"]);
  });

  it("with a snapshot offers no status before the start", async () => {
    // The mirror of the new race: with a start on record the early statuses are closed and the
    // running and final ones open.
    await open("r1", { ...ready, status: "Laufend", startSnapshot: { at: 1, startedCount: 0, entries: [] } });
    for (const [name, enabled] of [
      ["Geplant", false],
      ["Bereit", false],
      ["Laufend", true],
      ["DSQ (disqualifiziert)", true],
    ] as const) {
      const option = await statusOption(name);
      expect(option.getAttribute("aria-disabled") === "true").toBe(!enabled);
      fireEvent.keyDown(option, { key: "Escape" });
      await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    }
  });

  it("in US units shows 100 km as 62,14 mi and keeps 100 km when the distance is left alone", async () => {
    AppSettings.instance.setUnits("us");
    await open("r1", { ...ready, maxDogs: 0 });
    // 100 km divided by 1.609344 is 62.137, shown as 62,14. Turned back, 62,14 mi would be
    // 100.0046 km, so an untouched field must keep the stored number.
    expect(field("distance").value).toBe("62,14");
    expect(screen.getByLabelText("Distanz (mi)")).toBeTruthy();
    // A stored 0 appears as an empty field and has to be saved as 0 again.
    expect(field("maxDogs").value).toBe("");
    type("notes", "Neue Notiz");
    await save();
    await saved();
    expect(races().get("r1")).toMatchObject({ distance: 100, notes: "Neue Notiz", maxDogs: 0 });
    cleanup();
    await open("r1");
    type("distance", "50");
    await save();
    await saved();
    // 50 mi times 1.609344 is 80.4672 km; the comparison allows for floating-point rounding.
    expect(races().get("r1")?.distance).toBeCloseTo(80.4672, 6);
  });

  it("a finished race asks first; Abbrechen keeps the form open and writes nothing", async () => {
    await open("r1", { ...ready, status: "DNF", startSnapshot: { at: 1, startedCount: 0, entries: [] } });
    type("name", "Anders");
    await save();
    const dialog = await screen.findByRole("dialog", { name: "Rennen abgeschlossen" });
    expect(dialog.textContent).toContain(
      "Dieses Rennen ist bereits abgeschlossen. Änderung wirklich vornehmen?",
    );
    await act(async () => within(dialog).getByRole("button", { name: "Abbrechen" }).click());
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Rennen abgeschlossen" })).toBeNull());
    expect(races().get("r1")?.name).toBe("Finnmark");
    expect(closed).toBe(false);
    // The refused change is still in the field, so saving again asks again without any retyping.
    await save();
    const again = await screen.findByRole("dialog", { name: "Rennen abgeschlossen" });
    await act(async () => within(again).getByRole("button", { name: "Ändern" }).click());
    await saved();
    expect(races().get("r1")).toMatchObject({ name: "Anders", status: "DNF" });
    // Changing the name leaves no log entry, even on a finished race.
    expect(logs()).toEqual([]);
  });

  it("keeps a result saved while the form was open, asking before it changes the finished race", async () => {
    await open("r1", { ...ready, status: "Laufend", startSnapshot: { at: 1, startedCount: 0, entries: [] } });
    // Alters the stored race behind the open form, whose own copy still says Laufend.
    await t.k.repo.patch("races", "r1", { status: "Beendet", result: { finalStatus: "FINISHED" } });
    type("bib", "17");
    await save();
    // The question must follow the status stored at the time of saving, Beendet, and not the one
    // the form was opened with.
    const dialog = await screen.findByRole("dialog", { name: "Rennen abgeschlossen" });
    await act(async () => within(dialog).getByRole("button", { name: "Ändern" }).click());
    await saved();
    // The bib is the one field the user changed; the form's old status must not overwrite Beendet
    // or the result.
    expect(races().get("r1")).toMatchObject({
      status: "Beendet",
      bib: "17",
      result: { finalStatus: "FINISHED" },
    });
    expect(logs()).toEqual([]);
  });

  it("keeps a start frozen meanwhile: a status before the start chosen from the old copy is not taken", async () => {
    await open("r1", { ...ready, status: "Geplant" });
    const snapshot = { at: 9, startedCount: 1, entries: [{ dogId: "a", name: "Aska", position: "leadL" }] };
    // Writes the snapshot directly without any raceDogs entries, so an entry found at the end
    // could only come from a second freeze.
    await t.k.repo.patch("races", "r1", { status: "Laufend", startSnapshot: snapshot });
    await choose("Status", "Vorbereitung");
    await save();
    await saved();
    expect(races().get("r1")).toMatchObject({ status: "Laufend", startSnapshot: snapshot });
    expect(logs()).toEqual([]);
    expect(raceDogs().size).toBe(0);
  });

  it("writes nothing for a race deleted while the form was open", async () => {
    await open("r1", ready);
    await t.k.repo.removeDoc("races", "r1");
    type("name", "Neu");
    await save();
    const notice = await screen.findByText(
      "Dieses Rennen wurde inzwischen gelöscht. Es wurde nichts gespeichert.",
    );
    // The page closes after the notice is dismissed, so saved would time out without this click.
    await act(async () =>
      within(notice.closest("[role=dialog]") as HTMLElement)
        .getByRole("button", { name: "Schließen" })
        .click(),
    );
    await saved();
    expect(races().has("r1")).toBe(false);
  });
});

it("lets no one but a manager edit a race", async () => {
  // The admin kennel from the setup is closed and replaced; the teardown then closes the guide's
  // kennel through the same variable.
  await t.close();
  t = await openTeamKennel(Role.guide);
  await t.k.repo.restoreDoc("races", "r1", ready);
  closed = false;
  // The open helper cannot be used here, since it waits for the save button that a guide does not
  // get.
  mountPaged(<Opener raceId="r1" />);
  expect(await screen.findByText("Nur Admin und Kennel Manager bearbeiten Rennen.")).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Speichern" })).toBeNull();
  expect(document.querySelector('[data-field="name"]')).toBeNull();
});
