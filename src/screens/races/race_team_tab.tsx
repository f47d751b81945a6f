// The race's team tab: the line-up as the gang-line graphic and as text, a position per pool dog, until the
// start freezes it.
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import type { DogRepository } from "../../data/repository.ts";
import "../../health/repository_ops.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import { racePoolIds } from "../../races/race_pool.ts";
import { raceDogDocs, raceLog } from "../../races/race_store.ts";
import {
  RACE_SLOTS,
  type RaceTeam,
  raceAddRow,
  raceAssignPair,
  raceAssignSlot,
  raceClearDog,
  racePosLabel,
  raceRemoveLastEmptyRow,
  raceTeamDefault,
  raceTeamEntries,
  raceTeamOf,
} from "../../races/races.ts";
import type { GangRow } from "../../training/team_model.ts";
import { gangAmpelRing, pickDogForSlot, TeamGraphic } from "../teams/team_graphic.tsx";
import { raceAmpelDot } from "./race_dog_stats.tsx";
import type { RaceTabProps } from "./race_tab.ts";
import { RaceCard, RaceResetButton, RaceTitle, raceEditOk } from "./race_widgets.tsx";

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out; a startSnapshot of
 * either kind does not freeze the race.
 */
const isMap = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);

/** The dog's place as the drop-down names it: a pair row wins over the reserve, the reserve over a slot. */
export function racePlaceOf(team: RaceTeam, dogId: string): string {
  // Rows are searched from the front and left before right, so a dog entered twice is reported at
  // its first place. The result, such as team-1-r for the right side of the second row, must be
  // spelled exactly like the values racePlaceItems builds, or the drop-down could not show it.
  for (const [i, row] of team.team.entries()) {
    if (row.l === dogId) return `team-${i}-l`;
    if (row.r === dogId) return `team-${i}-r`;
  }
  if (team.reserve.includes(dogId)) return "reserve";
  // A dog without a place gives the empty value, which is the drop-down's first item.
  return RACE_SLOTS.find((s) => team[s] === dogId) ?? "";
}

/** The drop-down's items for one dog: an occupied pair side only for the dog holding it. */
export function racePlaceItems(team: RaceTeam, dogId: string): [string, string][] {
  const items: [string, string][] = [["", "–"]];
  // Named slots are listed even when taken, because choosing one sends its present holder to the
  // reserve.
  for (const s of RACE_SLOTS) items.push([s, racePosLabel(s)]);
  for (const [i, row] of team.team.entries()) {
    for (const side of ["l", "r"] as const) {
      // The dog's own side must stay in the list, otherwise its drop-down would have no option for
      // the place it holds now.
      if (row[side] !== "" && row[side] !== dogId) continue;
      items.push([
        `team-${i}-${side}`,
        tr("ux.team_68", "Team #{p1} ({p2})", {
          p1: String(i + 1),
          p2: side === "l" ? tr("race.side_l", "Links") : tr("race.side_r", "Rechts"),
        }),
      ]);
    }
  }
  items.push(["team-new", tr("ui.team_neue_reihe_98", "Team (neue Reihe)")]);
  items.push(["reserve", tr("race.reserve_n", "Reserve")]);
  return items;
}

/** The line-up after choosing a place in the drop-down. */
export function raceChoosePlace(team: RaceTeam, dogId: string, value: string): RaceTeam {
  // This must come before the prefix test below: team-new also starts with "team-" and would be
  // split into a row called "new", which is not a number.
  if (value === "team-new") {
    const grown = raceAddRow(team);
    // The dog goes on the left of the row just added, which is the last one: one row grows to two,
    // so the index is 1.
    return raceAssignPair(grown, dogId, grown.team.length - 1, "l");
  }
  if (value.startsWith("team-")) {
    // "team-1-r" splits into "team", "1" and "r"; the first part is skipped, and the row counts
    // from 0 as in racePlaceOf.
    const [, row, side] = value.split("-");
    return raceAssignPair(team, dogId, Number(row), side === "r" ? "r" : "l");
  }
  // Named slots, the reserve and the empty value all end here; with the empty value the dog leaves
  // the line-up.
  return raceAssignSlot(team, dogId, value);
}

/**
 * The order of these rows defines the row numbers the graphic reports back: 0 is lead, 1 is swing,
 * pairs start at 2 and wheel comes last. raceGraphicGet and raceGraphicPlace count the same way,
 * so a row added or moved here has to be changed in both of them.
 */
function gangRows(team: RaceTeam): GangRow[] {
  return [
    { kind: "lead", left: team.leadL, right: team.leadR },
    { kind: "swing", left: team.swingL, right: team.swingR },
    ...team.team.map((r): GangRow => ({ kind: "team", left: r.l, right: r.r })),
    { kind: "wheel", left: team.wheelL, right: team.wheelR },
  ];
}

/** The dog at a place of the graphic. */
export function raceGraphicGet(team: RaceTeam, row: number, left: boolean): string {
  if (row === 0) return left ? team.leadL : team.leadR;
  if (row === 1) return left ? team.swingL : team.swingR;
  // With two pair rows, graphic row 3 is pair index 1, while row 4 gives 2, which is past the last
  // pair and so falls through to the wheel.
  if (row - 2 < team.team.length) return team.team[row - 2][left ? "l" : "r"];
  return left ? team.wheelL : team.wheelR;
}

/** The line-up after picking a dog for a place of the graphic. */
export function raceGraphicPlace(team: RaceTeam, row: number, left: boolean, dogId: string): RaceTeam {
  if (row === 0) return raceAssignSlot(team, dogId, left ? "leadL" : "leadR");
  if (row === 1) return raceAssignSlot(team, dogId, left ? "swingL" : "swingR");
  // The split must match raceGraphicGet, so that a dog is written to the same place its current
  // holder was read from.
  if (row - 2 < team.team.length) return raceAssignPair(team, dogId, row - 2, left ? "l" : "r");
  return raceAssignSlot(team, dogId, left ? "wheelL" : "wheelR");
}

/**
 * Draws the line-up it is given as text and changes nothing itself; adding a row goes back to the
 * tab through addRow. The reserve and unassigned lines are left out when empty, but a free slot or
 * pair side keeps its line with a dash.
 */
function TeamLines(props: {
  repo: DogRepository;
  team: RaceTeam;
  unassigned: string[];
  editable: boolean;
  addRow: () => void;
}) {
  const colours = useQuarnColors();
  const { repo, team } = props;
  // An id the repository has no name for is shown as the id itself, so a place that is taken does
  // not look free.
  const name = (id: string) => (id === "" ? "–" : repo.nameOf(id) || id);
  return (
    <RaceCard testId="race-team-lines">
      {RACE_SLOTS.map((s) => (
        <Typography key={s} variant="body2">{`${racePosLabel(s)}: ${name(team[s])}`}</Typography>
      ))}
      {team.team.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are known by their place
        <Typography key={i} variant="body2">
          {tr("ux.team_69", "Team #{p1}: {p2} / {p3}", {
            p1: String(i + 1),
            p2: name(row.l),
            p3: name(row.r),
          })}
        </Typography>
      ))}
      {team.reserve.length > 0 ? (
        <Typography variant="body2">
          {tr("ux.reserve_70", "Reserve: {p1}", { p1: team.reserve.map(name).join(", ") })}
        </Typography>
      ) : null}
      {props.unassigned.length > 0 ? (
        <Typography variant="body2" sx={{ color: colours.muted }}>
          {tr("ux.nicht_zugeordnet_71", "Nicht zugeordnet: {p1}", {
            p1: props.unassigned.map(name).join(", "),
          })}
        </Typography>
      ) : null}
      {props.editable ? (
        <Button variant="text" startIcon={<MaterialIcon name="add" />} onClick={props.addRow}>
          {tr("ui.team_neue_reihe_100", "Team neue Reihe")}
        </Button>
      ) : null}
    </RaceCard>
  );
}

/**
 * Derives the line-up, pool and marks from the race at each drawing and keeps no copy of the
 * line-up. Its handlers hand setTeam a function from line-up to line-up, and setTeam applies it to
 * what is stored at that moment. Only whether the list is open lives here; the armed reset is in
 * the screen's shared state.
 */
export function RaceTeamTab({ session, raceId, race, manager, state, update }: RaceTabProps) {
  const colours = useQuarnColors();
  const messenger = useMessenger();
  const [listOpen, setListOpen] = useState(false);
  // Tells the handlers that wait for a dialog whether the tab is still mounted when the answer
  // comes.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const repo = session.repo;
  // This return has to stay below the hooks, since React needs the same hooks in the same order at
  // every drawing.
  if (!repo) return null;
  const frozen = isMap(race.startSnapshot);
  // The role and the start both count: once a snapshot exists, even a manager gets a view that can
  // only be read.
  const editable = manager && !frozen;
  const team = raceTeamOf(race);
  const pool = racePoolIds(race, repo.nameOf);
  const used = new Set(raceTeamEntries(race).map((e) => e.dogId));
  // The reserve is checked apart from the placed dogs. With a and b placed and c in reserve, a
  // pool of a, b, c, d, e and h leaves d, e and h.
  const unassigned = pool.filter((id) => !used.has(id) && !team.reserve.includes(id));
  // Keyed by the dogId field, because the documents' own keys join race and dog, as in r1__b.
  const entries = new Map(raceDogDocs(repo, raceId).map(([, d]) => [fieldText(d.dogId), d] as const));

  /** Writes the line-up with its before and after, unless the race was frozen or removed meanwhile. */
  const setTeam = async (next: (current: RaceTeam) => RaceTeam) => {
    // Read afresh and not taken from the race prop: a dialog may have been open since the drawing,
    // and the race may have been started or removed in that time.
    const stored = repo.collection("races").get(raceId);
    if (!stored || isMap(stored.startSnapshot)) return;
    const before = raceTeamOf(stored);
    // The change is applied to the stored line-up, so edits made by others while a dialog was open
    // are kept and the log's before is true.
    const after = await next(before);
    // The line-up and its log entry are written in one batch, so that the two belong together.
    await repo.batch(() => {
      repo.patch("races", raceId, { team: after });
      raceLog(repo, session, raceId, "team", { before, after });
    });
  };

  const reset = async () => {
    if (!(await raceEditOk(race))) return;
    // There is one field for all resets, so arming this one replaces whichever was armed before.
    if (state.armedReset !== "teamReset") return update({ armedReset: "teamReset" });
    // Disarmed before the write, so a further tap while it runs arms again and does not reset
    // twice.
    update({ armedReset: null });
    await setTeam(() => raceTeamDefault());
    showToast(messenger, tr("ux.s074", "Team zurückgesetzt."));
  };

  const choose = async (dogId: string, value: string) => {
    if (!(await raceEditOk(race))) return;
    // Only the dog and the chosen value are carried over from the drawing; the rest of the line-up
    // is the stored one.
    await setTeam((t) => raceChoosePlace(t, dogId, value));
  };

  const graphicTap = async (row: number, left: boolean) => {
    // The edit question may have been open for a while, so the tab can be gone by now; then no
    // picker is opened.
    if (!(await raceEditOk(race)) || !shown.current) return;
    const current = raceGraphicGet(team, row, left);
    // The choice is limited to this race's pool, and the picker is told which dogs are already
    // placed and who holds the tapped place. Red dogs are allowed here.
    const picked = await pickDogForSlot(repo, used, {
      current,
      only: new Set(pool),
      allowRed: true,
    });
    // undefined ends the tap without a write, unlike the empty string below, which empties the
    // place.
    if (picked === undefined || !shown.current) return;
    if (picked === "") {
      // Clearing names the dog and not the place; a place that was already free causes no write
      // and no log entry.
      if (current !== "") await setTeam((t) => raceClearDog(t, current));
      return;
    }
    await setTeam((t) => raceGraphicPlace(t, row, left, picked));
  };

  return (
    <Box data-testid="race-team" sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
      {frozen ? (
        <RaceCard border={colours.warning} testId="race-team-lock">
          <Typography variant="body2">
            {tr(
              "ui.das_rennen_lauft_oder_99",
              "🔒 Das Rennen läuft oder ist beendet. Änderungen am Team nur noch über einen Dog Drop.",
            )}
          </Typography>
        </RaceCard>
      ) : null}
      {editable ? (
        <Box>
          <RaceResetButton
            label={tr("race.reset_team", "Team zurücksetzen")}
            armed={state.armedReset === "teamReset"}
            onClick={() => void reset()}
          />
        </Box>
      ) : null}
      <RaceTitle>{tr("ux.aufstellung_216", "Aufstellung")}</RaceTitle>
      <TeamGraphic
        dogs={repo.dogs}
        rows={gangRows(team)}
        ringColor={(id) => gangAmpelRing(repo, id)}
        {...(editable
          ? {
              // The handlers are passed only when editing is allowed; without them the graphic
              // draws its places as plain pictures and not as buttons.
              onTapSlot: (row: number, left: boolean) => void graphicTap(row, left),
              onClearSlot: async (row: number, left: boolean) => {
                const id = raceGraphicGet(team, row, left);
                // Clearing a free place is skipped, so the log gets no entry whose before and
                // after are the same.
                if (id !== "") await setTeam((t) => raceClearDog(t, id));
              },
              // raceAddRow already maps a line-up to a line-up, so setTeam can run it on the
              // stored one directly.
              onAddRow: () => setTeam(raceAddRow),
              onRemoveRow: () => setTeam(raceRemoveLastEmptyRow),
            }
          : {})}
      />
      <TeamLines
        repo={repo}
        team={team}
        unassigned={unassigned}
        editable={editable}
        addRow={() => setTeam(raceAddRow)}
      />
      <Accordion
        expanded={listOpen}
        onChange={(_e, open) => setListOpen(open)}
        disableGutters
        variant="outlined"
      >
        <AccordionSummary expandIcon={<MaterialIcon name="expand_more" />}>
          <Typography sx={{ fontWeight: 600 }}>
            {tr("race.team_list", "Team – Liste (Position je Hund)")}
          </Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
          {pool.length === 0 ? (
            <Typography variant="body2">
              {tr("race.pool_empty", "Noch keine Hunde im Pool für dieses Rennen.")}
            </Typography>
          ) : (
            pool.map((id) => {
              // A pool dog need not have a record for this race yet; it then gets no mark.
              const entry: Doc | undefined = entries.get(id);
              // Dropped wins when a record says both dropped and finished, and just the value true
              // counts for either.
              const mark =
                entry?.dropped === true ? " ⛔ Drop" : entry?.finished === true ? " 🏁 Finish" : "";
              const items = racePlaceItems(team, id);
              const place = racePlaceOf(team, id);
              // A select needs a value that is among its options, so a place without an item is
              // shown as the empty one.
              const value = items.some(([v]) => v === place) ? place : "";
              return (
                <Box key={id} data-testid={`race-team-dog-${id}`}>
                  <Typography sx={{ fontWeight: 700 }}>
                    {`${raceAmpelDot(repo.ampelFor(id).ampel)} ${repo.nameOf(id) || id}${mark}`}
                  </Typography>
                  <TextField
                    select
                    size="small"
                    fullWidth
                    value={value}
                    disabled={!editable}
                    onChange={(e) => void choose(id, e.target.value)}
                    slotProps={{
                      select: { native: true },
                      htmlInput: { "aria-label": `${tr("race.position", "Position")} ${repo.nameOf(id)}` },
                    }}
                  >
                    {items.map(([v, label]) => (
                      <option key={v} value={v}>
                        {label}
                      </option>
                    ))}
                  </TextField>
                </Box>
              );
            })
          )}
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}
