// The middle sections of the plan editor: the line-up with its graphic, the tour units, the assignee chips
// and the equipment with the busy-dog and equipment cards.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { fieldText } from "../../../core/days.ts";
import { tr, trCount } from "../../../core/i18n.ts";
import type { Session } from "../../../data/session.ts";
import type { Doc } from "../../../defs/doc.ts";
import { GlyphText } from "../../../kit/glyph_text.tsx";
import { MaterialIcon } from "../../../kit/icons.tsx";
import { lineupRows, memberLabel, planFrom, planTo, withRows } from "../../../planner/plan_editor_state.ts";
import { lineupDogs, type SaveContext } from "../../../planner/plan_save.ts";
import { freeEquipFor, unitExtraText } from "../../../planner/tour_units.ts";
import { conflictsFor, staffStatusOf } from "./plan_staff.ts";
import {
  allDogIds,
  assigneesFor,
  duplicateDogsInTour,
  tourSummary,
  tourSummaryText,
  unitDogIds,
} from "../../../training/gespanne.ts";
import { eqBlocked, eqToggleSelect, plannableEquipment } from "../../../training/plan_equipment.ts";
import { gangDogIds, type GangRow } from "../../../training/team_model.ts";
import { LineupWarnings } from "../../teams/lineup_warn.tsx";
import { gangAmpelRing, pickDogForSlot, TeamGraphic } from "../../teams/team_graphic.tsx";
import { pickTourUnit } from "../../tours/tour_unit_picker.tsx";
import { chooseVehicle, ownVehicleName, VehicleNotice } from "./plan_vehicle.tsx";

/**
 * Draws the line-up, the tour units, the assignee chips, the warning cards and the equipment chips
 * of a plan from one shared SaveContext. Handlers change c.s in place and then call rebuild, after
 * which rows, conflicts and locks are derived again from the new state. The sections meet in that
 * state: a dog in a tour unit is taken in the line-up picker and the other way round, and
 * equipment chosen for a unit also enters the plan's own list.
 */
type ReadDoc = Readonly<Record<string, unknown>>;

/**
 * Everything editable hangs on c.s, and rebuild renders the whole editor, not just the calling
 * section; that is how equipment taken with a unit shows up among the equipment chips.
 */
export interface SectionProps {
  session: Session;
  c: SaveContext;
  rebuild: () => void;
}

/**
 * A status without an entry here gives a chip without a mark.
 */
const STATUS_MARKS: Readonly<Record<string, string>> = {
  ready: "🟢",
  in_use: "▶️",
  needs_repair: "🟡",
  out: "🔴",
  retired: "⚫",
};

/**
 * The rows are derived from the state at each render and never edited in place: a handler builds a
 * new array and passes it to setRows.
 */
export function LineupSection({ session, c, rebuild }: SectionProps) {
  const repo = session.repo!;
  const s = c.s;
  const rows = lineupRows(s, c.teams);
  const own = lineupDogs(c).own;
  // A copy, since guests are added to it below and must not end up among the kennel's own dogs.
  const dogsForGraphic = new Map<string, ReadDoc>(repo.dogs);
  // The ticket tells a guest from the kennel's dogs in the graphic, and no photo is passed on.
  for (const [id, g] of c.guests) dogsForGraphic.set(id, { name: `${fieldText(g.name)} 🎫`, photo: null });
  // The way by which changed rows reach the state; the rebuild has to come after withRows, or the
  // old rows would be drawn.
  const setRows = (next: GangRow[]) => {
    withRows(s, next);
    rebuild();
  };
  const editSlot = async (row: number, left: boolean) => {
    const current = left ? rows[row].left : rows[row].right;
    // Dogs standing in another slot are taken. With a and b in the row and a tapped, the set is a,
    // b and, after the delete below, just b.
    const taken = new Set(gangDogIds(rows));
    // On a tour a dog running in a unit cannot run in the own line-up as well.
    if (s.kind === "Tour") for (const id of unitDogIds({ gespanne: s.units })) taken.add(id);
    // The dog in the tapped slot must not count as taken by itself.
    taken.delete(current);
    const got = await pickDogForSlot(repo, taken, { current, guests: c.guests as ReadonlyMap<string, Doc> });
    // Only undefined means that nothing was picked; any other result, an empty string included, is
    // written into the slot.
    if (got === undefined) return;
    // Read again after the wait, so that a change made while the picker was open is not
    // overwritten with the rows of the earlier render.
    const fresh = lineupRows(s, c.teams);
    // The row object is copied before one side is set, so a row that is also referenced elsewhere
    // stays as it was.
    fresh[row] = left ? { ...fresh[row], left: got } : { ...fresh[row], right: got };
    setRows(fresh);
  };
  const hasDog = rows.some((r) => r.left !== "" || r.right !== "");
  // Saving as a team is offered to a manager outside tours, and only for a line-up that does not
  // come from a chosen team and holds at least one dog.
  const showTeamSwitch = s.isManager && s.kind !== "Tour" && s.teamId === null && hasDog;
  // A tour run by its units alone needs no vehicle of its own: with no own dogs and two units the
  // graphic gets none, with no units yet it still does.
  const ownNeedsNone = s.kind === "Tour" && own.length === 0 && s.units.length > 0;
  return (
    <Box>
      <VehicleNotice session={session} c={c} rebuild={rebuild} />
      {hasDog ? (
        <Button
          startIcon={<MaterialIcon name="layers_clear" />}
          onClick={() => {
            // The team has to go with its dogs, or the plan would remain tied to a team whose
            // slots are empty. The rows stay: three filled rows become three empty ones.
            s.teamId = null;
            setRows(rows.map((r) => ({ ...r, left: "", right: "" })));
          }}
        >
          {tr("plan.clear_lineup", "Aufstellung leeren")}
        </Button>
      ) : null}
      <TeamGraphic
        dogs={dogsForGraphic}
        rows={rows}
        circleSize={74}
        onTapSlot={(row, left) => void editSlot(row, left)}
        onClearSlot={(row, left) =>
          setRows(rows.map((r, i) => (i !== row ? r : left ? { ...r, left: "" } : { ...r, right: "" })))
        }
        onAddRow={() => {
          // A new row goes in front of the wheel row: with the wheel at index 1 of two rows, the
          // new one takes index 1 and the wheel moves to 2. Without a wheel row findIndex gives -1
          // and the new row is appended.
          const wheel = rows.findIndex((r) => r.kind === "wheel");
          const next = [...rows];
          next.splice(wheel < 0 ? next.length : wheel, 0, { kind: "team", left: "", right: "" });
          setRows(next);
        }}
        onRemoveRow={(row) => setRows(rows.filter((_, i) => i !== row))}
        ringColor={(id) => (c.guests.has(id) ? null : gangAmpelRing(repo, id))}
        {...(ownNeedsNone
          ? {}
          : {
              vehicle: { name: ownVehicleName(c), onTap: () => void chooseVehicle({ session, c, rebuild }) },
            })}
      />
      <LineupWarnings repo={repo} dogIds={own} skipRanToday={false} />
      {showTeamSwitch ? (
        <Box>
          <FormControlLabel
            control={
              <Switch
                checked={s.saveAsTeam}
                onChange={(e) => {
                  s.saveAsTeam = e.target.checked;
                  // Needed for the name field, which is shown only while the switch is on.
                  rebuild();
                }}
              />
            }
            label={
              <Box>
                <Typography>{tr("plan.save_team", "Als Ruvador speichern")}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {tr(
                    "plan.save_team_hint",
                    "Freiwillig. Ohne Speichern bleibt das Team nur in diesem Training.",
                  )}
                </Typography>
              </Box>
            }
          />
          {s.saveAsTeam ? (
            <TextField
              fullWidth
              label={tr("plan.save_team_name", "Name des Ruvadors")}
              defaultValue={s.newTeamName}
              onChange={(e) => {
                // Read at the save, so no render is needed.
                s.newTeamName = e.target.value;
              }}
            />
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}

/** The assignees, or the signed-in user alone. */
const crew = (c: SaveContext) => (c.s.assignees.length > 0 ? c.s.assignees : [c.uid]);

/**
 * Dogs and equipment of a unit are kept consistent with the plan here: both the dialog and the
 * removal adjust s.equipIds along with s.units.
 */
export function UnitsSection({ session, c, rebuild }: SectionProps) {
  const s = c.s;
  const own = lineupDogs(c).own;
  // The index points at the unit to change; null adds a new one.
  const unitDialog = async (index: number | null) => {
    const old = index === null ? undefined : s.units[index];
    // The people who can lead the unit: those assigned to the plan or to one of its units, or the
    // signed-in user when nobody is assigned.
    const guides = new Map<string, string>();
    for (const uid of assigneesFor(crew(c), s.units)) {
      const m = s.members.find((x) => x.id === uid);
      // The own name comes from the context, because the member list is loaded for managers only.
      // A person not in that list is shown by id.
      guides.set(uid, uid === c.uid ? c.myName : m ? memberLabel(uid, m.doc) : uid);
    }
    // The ids are compared as text. For a new unit all existing ones count as others.
    const others = s.units.filter((u) => !old || fieldText(u.id) !== fieldText(old.id));
    // The unit's own dogs are left out, otherwise it could not keep them when it is edited.
    const busy = new Set(allDogIds(own, others));
    const mine = new Set(old ? (Array.isArray(old.equipIds) ? old.equipIds.map(String) : []) : []);
    // Equipment the plan already holds is not offered again, except what this unit brought: with
    // sled and van in the plan and van in the unit, only sled is excluded.
    const excluded = new Set(s.equipIds.filter((id) => !mine.has(id)));
    const from = planFrom(s);
    const to = planTo(s);
    // The last day is passed only when it differs from the first; a plan of one day gives null.
    const choices = freeEquipFor(c, s.timeEnd, s.editId, from, s.time, excluded, to !== from ? to : null);
    const unit = await pickTourUnit(session, guides, choices, busy, { initial: old });
    // A cancelled dialog leaves units and equipment as they were.
    if (!unit) return;
    if (old) {
      // What the other units use as well has to stay in the plan, even if this unit gives it up.
      const kept = new Set(others.flatMap((u) => (Array.isArray(u.equipIds) ? u.equipIds.map(String) : [])));
      // Takes the unit's former equipment out before the new choice goes in: former van and sled,
      // with sled also in another unit, removes van only. Skipping this would leave dropped items
      // in the plan.
      s.equipIds = s.equipIds.filter((id) => !mine.has(id) || kept.has(id));
      s.units[index as number] = unit;
    } else s.units.push(unit);
    // The check keeps an item that is already in the plan from being listed twice.
    for (const id of unit.equipIds as string[]) if (!s.equipIds.includes(id)) s.equipIds.push(id);
    // a vehicle made in the unit dialog is offered from now on
    s.equipChoices = plannableEquipment(session.repo!.collection("equipment"));
    rebuild();
  };
  const remove = (index: number) => {
    // The unit leaves the list first, so that the set below counts only the equipment of the units
    // that remain.
    const [gone] = s.units.splice(index, 1);
    const kept = new Set(s.units.flatMap((u) => (Array.isArray(u.equipIds) ? u.equipIds.map(String) : [])));
    const mine = Array.isArray(gone.equipIds) ? gone.equipIds.map(String) : [];
    // Drops an item only if the removed unit used it and no remaining unit does; equipment chosen
    // for the plan itself is not touched unless the unit had it too.
    s.equipIds = s.equipIds.filter((id) => !mine.includes(id) || kept.has(id));
    rebuild();
  };
  // Looks across the own line-up and all units together, so a dog in both is found as well as one
  // in two units.
  const twice = duplicateDogsInTour({ teamDogIds: own, gespanne: s.units });
  const nameOf = c.nameOf;
  return (
    <Box data-testid="plan-units" sx={{ mt: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{tr("gt.units_tour", "Ruvadore dieser Tour")}</Typography>
      {s.units.map((u, i) => {
        const label = fieldText(u.label);
        const teamName = fieldText(u.teamName);
        // The label is left out when it is empty or equals the team name: label and team Sprint
        // give Sprint once, label Nord gives Nord · Sprint.
        const title = `${fieldText(u.type) === "guest" ? "🎫" : "🐕"} ${label !== "" && label !== teamName ? `${label} · ${teamName}` : teamName}`;
        // A unit without a list of dogs counts as zero.
        const count = Array.isArray(u.dogIds) ? u.dogIds.length : 0;
        const extra = unitExtraText(c.equipment, u);
        return (
          <Box
            key={fieldText(u.id) || i}
            data-testid={`plan-unit-${i}`}
            sx={{ display: "flex", alignItems: "center", py: 0.5 }}
          >
            {/* a button of its own, so the keyboard opens the unit as a tap does */}
            <ButtonBase
              onClick={() => void unitDialog(i)}
              sx={{ flex: 1, minWidth: 0, display: "block", textAlign: "start", borderRadius: 1, py: 0.5 }}
            >
              <Typography component="span" sx={{ display: "block" }}>
                {title}
              </Typography>
              <Typography
                component="span"
                variant="body2"
                color="text.secondary"
                sx={{ display: "block", whiteSpace: "pre-line" }}
              >
                <GlyphText
                  text={`${fieldText(u.guideName)} · ${trCount("gt.dogs", count, "{n} Hund", "{n} Hunde")}${extra !== "" ? `\n${extra}` : ""}`}
                />
              </Typography>
            </ButtonBase>
            <IconButton
              aria-label={tr("btn.remove_unit", "Ruvador entfernen")}
              onClick={(e) => {
                e.stopPropagation();
                remove(i);
              }}
            >
              <MaterialIcon name="close" />
            </IconButton>
          </Box>
        );
      })}
      <Button startIcon={<MaterialIcon name="add" />} onClick={() => void unitDialog(null)}>
        {tr("gt.add", "Ruvador hinzufügen")}
      </Button>
      {twice.size > 0 ? (
        <Typography sx={{ fontWeight: 700, color: "error.main" }}>
          {`⚠️ ${tr("gt.dup", "Hund mehrfach eingeplant:")} ${[...twice].map(nameOf).join(", ")}`}
        </Typography>
      ) : null}
      {s.units.length > 0 ? (
        <Typography variant="body2" color="text.secondary">
          {tourSummaryText(
            tourSummary({
              teamId: s.teamId ?? "",
              teamDogIds: own,
              assignedTo: assigneesFor(crew(c), s.units),
              gespanne: s.units,
            }),
          )}
        </Typography>
      ) : null}
    </Box>
  );
}

export function AssigneeChips({ session, c, rebuild }: SectionProps) {
  const s = c.s;
  // Without members there is nothing to choose from, which is also the state until the list has
  // loaded or after loading it failed.
  if (!s.isManager || s.members.length === 0) return null;
  const from = planFrom(s);
  const to = planTo(s);
  return (
    <Box sx={{ mt: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{tr("field.performed_by", "Durchgeführt von")}</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {s.members.map(({ id, doc }) => {
          const selected = s.assignees.includes(id);
          // Asked for one person at a time over all days of the plan, so the chip shows that
          // person's conflicts only.
          const conflicts = conflictsFor(session, [id], from, to, s);
          const absent = conflicts.some((x) => x.kind === "absent");
          // Unlike the conflicts, the status is taken for the first day alone.
          const status = staffStatusOf(session, id, from);
          // The first match decides: absence is red, any other conflict yellow, and only a person
          // without conflicts is marked by status. Someone away on one day of a three-day tour is
          // therefore red.
          const mark = absent
            ? "🔴"
            : conflicts.length > 0
              ? "🟡"
              : status === "red"
                ? "🔴"
                : status === "yellow"
                  ? "🟡"
                  : "🟢";
          // An absent person can't be added, but one who is already assigned can still be taken
          // off; after that the chip is locked.
          const locked = absent && !selected;
          return (
            <Chip
              key={id}
              data-testid={`who-${id}`}
              label={`${mark} ${memberLabel(id, doc)}`}
              color={selected ? "primary" : "default"}
              variant={selected ? "filled" : "outlined"}
              aria-pressed={selected}
              aria-disabled={locked}
              onClick={
                locked
                  ? undefined
                  : () => {
                      // A new pick goes to the end, so the order of assignment is kept: me, then
                      // Ole.
                      s.assignees = selected ? s.assignees.filter((a) => a !== id) : [...s.assignees, id];
                      rebuild();
                    }
              }
            />
          );
        })}
      </Box>
    </Box>
  );
}

function Card({ tint, children, testId }: { tint: string; children: React.ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ bgcolor: tint, borderRadius: 1, p: 1, mt: 1 }}>
      {children}
    </Box>
  );
}

/**
 * The text of a line is also its React key, so the lines of one card have to differ from each
 * other.
 */
export function WarnCard({
  lines,
  tint,
  testId,
  title,
}: {
  lines: readonly string[];
  tint: string;
  testId: string;
  title?: string;
}) {
  // No lines, no card and no title, so callers can place it without a check of their own.
  if (lines.length === 0) return null;
  return (
    <Card tint={tint} testId={testId}>
      {title ? <Typography sx={{ fontWeight: 700 }}>{title}</Typography> : null}
      {lines.map((l) => (
        <Typography key={l} variant="body2">
          {l}
        </Typography>
      ))}
    </Card>
  );
}

/**
 * Both lists of lines are worked out by the editor and only shown here, so the busy card and the
 * question at save cannot differ.
 */
export function EquipmentSection({
  c,
  rebuild,
  busyLines,
  eqLines,
}: SectionProps & { busyLines: readonly string[]; eqLines: readonly string[] }) {
  const s = c.s;
  // Built before the early return because both ways out of the section show it.
  const busyCard = (
    <WarnCard
      testId="busy-dogs"
      tint="rgba(232,163,61,0.18)"
      title={`⚠️ ${tr("plan.busy_title", "Hunde schon eingeplant")}`}
      lines={busyLines}
    />
  );
  // the busy dogs matter also in a kennel without equipment
  if (c.equipment.size === 0) return busyCard;
  return (
    <Box sx={{ mt: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{tr("eq.equip", "Ausrüstung")}</Typography>
      {s.equipChoices.length === 0 ? (
        <Typography color="text.secondary">{tr("eq.none", "Noch keine Ausrüstung angelegt.")}</Typography>
      ) : (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {s.equipChoices.map(([id, doc]) => {
            const selected = s.equipIds.includes(id);
            // A blocked item that is already in the plan stays clickable, so it can be removed;
            // once out, it cannot be added back while blocked.
            const locked = eqBlocked(doc) && !selected;
            const mark = STATUS_MARKS[fieldText(doc.status)];
            return (
              <Chip
                key={id}
                data-testid={`eq-${id}`}
                label={`${mark ? `${mark} ` : ""}${fieldText(doc.name)}${locked ? " 🔒" : ""}`}
                color={selected ? "primary" : "default"}
                variant={selected ? "filled" : "outlined"}
                aria-pressed={selected}
                aria-disabled={locked}
                onClick={
                  locked
                    ? undefined
                    : () => {
                        // The choice goes through eqToggleSelect with all equipment docs, not
                        // through a plain add or remove. It gets a fresh Set, and its result
                        // replaces the whole list.
                        s.equipIds = [...eqToggleSelect(new Set(s.equipIds), id, !selected, c.equipment)];
                        rebuild();
                      }
                }
              />
            );
          })}
        </Box>
      )}
      {busyCard}
      <WarnCard testId="eq-warnings" tint="rgba(232,163,61,0.18)" lines={eqLines} />
    </Box>
  );
}
