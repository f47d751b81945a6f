// The race's checkpoints tab: the checkpoints by distance with their flags, the managers' form, and once the
// race runs each checkpoint's stays with check-in and check-out, and the drop report.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { unitLabel } from "../../core/units.ts";
import type { Doc } from "../../defs/doc.ts";
import { confirmDelete } from "../../kit/confirm.tsx";
import { MaterialIcon } from "../../kit/icons.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { useMessenger } from "../../kit/toast.tsx";
import {
  CHECKPOINT_FLAGS,
  type CheckpointForm,
  checkpointDistLine,
  checkpointFlagLabel,
  checkpointFormOf,
  checkpointStays,
  checkpointValues,
  type RaceEventDoc,
  stayLine,
} from "../../races/race_day.ts";
import { raceCpEvents, raceEditList } from "../../races/race_day_store.ts";
import { listAdd, listRemove, listReplace } from "../../races/race_lists.ts";
import { raceStarted, sortedCheckpoints } from "../../races/races.ts";
import {
  askForm,
  type RaceDayContext,
  raceDayCheckIn,
  raceDayCheckOut,
  raceDayDrop,
} from "./race_day_actions.tsx";
import type { RaceTabProps } from "./race_tab.ts";
import { RaceAddButton, RaceCard, RaceCardHead, raceEditOk } from "./race_widgets.tsx";

/** A label written with "(km)", given the unit the device shows. */
const distLabel = (label: string) => `${label.replace("(km)", "").trim()} (${unitLabel("dist")})`;

/**
 * Draws the values it is handed and reports each edit through `set`; it keeps no state of its own,
 * so `askForm` can hold the form. The distances and the rest time stay as typed text here, and
 * `checkpointValues` reads them only after the dialog has closed.
 */
function CheckpointFields({ value: f, set }: { value: CheckpointForm; set: (v: CheckpointForm) => void }) {
  // Lays one change over the whole form, so `set` gets a complete `CheckpointForm` and the other
  // fields keep what was typed.
  const put = (change: Partial<CheckpointForm>) => set({ ...f, ...change });
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 10,
        paddingTop: 6,
        width: 420,
        maxWidth: "100%",
      }}
    >
      <TextField
        size="small"
        label={tr("field.name", "Name")}
        value={f.name}
        onChange={(e) => put({ name: e.target.value })}
      />
      <TextField
        size="small"
        label={distLabel(tr("race.cp_from_start", "Distanz vom Start (km)"))}
        value={f.distFromStart}
        onChange={(e) => put({ distFromStart: e.target.value })}
        slotProps={{ htmlInput: { inputMode: "decimal" } }}
      />
      <TextField
        size="small"
        label={distLabel(tr("race.cp_to_next", "Distanz zum nächsten Checkpoint (km)"))}
        value={f.distToNext}
        onChange={(e) => put({ distToNext: e.target.value })}
        slotProps={{ htmlInput: { inputMode: "decimal" } }}
      />
      {CHECKPOINT_FLAGS.map((flag) => (
        <FormControlLabel
          key={flag}
          control={
            <Checkbox size="small" checked={f[flag]} onChange={(e) => put({ [flag]: e.target.checked })} />
          }
          label={checkpointFlagLabel(flag)}
        />
      ))}
      <TextField
        size="small"
        label={tr("race.cp_planned_rest", "Geplante Restzeit (min)")}
        value={f.plannedRestMinutes}
        onChange={(e) => put({ plannedRestMinutes: e.target.value })}
        slotProps={{ htmlInput: { inputMode: "numeric" } }}
      />
      <TextField
        size="small"
        label={tr("br.notes", "Notizen")}
        value={f.notes}
        onChange={(e) => put({ notes: e.target.value })}
      />
    </div>
  );
}

/**
 * The stays of one checkpoint, with a single button whose action follows from whether a stay is
 * open: check-out works on that stay's event id, check-in on the checkpoint's id.
 */
function Stays({ c, cpId, events }: { c: RaceDayContext; cpId: string; events: readonly RaceEventDoc[] }) {
  // `events` covers the whole race, so the stays of this checkpoint are picked out here. The list
  // below shows closed stays, and `open` gets its own line after them. A stay without `outAt` that
  // is not `open`, possible after a confirmed second check-in, is left out of the list.
  const { stays, open } = checkpointStays(events, cpId);
  return (
    <Box data-testid={`race-cp-stays-${cpId}`} sx={{ display: "flex", flexDirection: "column", gap: "2px" }}>
      {stays
        .filter((e) => e !== open && e.outAt !== undefined && e.outAt !== null)
        .map((e) => (
          <Typography key={e._id} sx={{ fontSize: "0.75rem" }}>
            {stayLine(e)}
          </Typography>
        ))}
      {open ? <Typography sx={{ fontSize: "0.75rem" }}>{stayLine(open)}</Typography> : null}
      <Box sx={{ mt: "4px" }}>
        {open ? (
          <Button size="small" variant="contained" onClick={() => void raceDayCheckOut(c, open._id)}>
            {tr("race.checkout", "Check-out")}
          </Button>
        ) : (
          <Button size="small" variant="outlined" onClick={() => void raceDayCheckIn(c, cpId)}>
            {tr("race.checkin", "Check-in")}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Draws from the `race` prop, while changes go to the store by race id. Managers can add, edit and
 * remove checkpoints; check-in, check-out and the drop report depend on the race having started,
 * not on `manager`.
 */
export function RaceCheckpointsTab({ session, raceId, race, manager }: RaceTabProps) {
  const colours = useQuarnColors();
  const messenger = useMessenger();
  const repo = session.repo;
  // The hooks stand above this return because React needs them to run in the same order on each
  // render, with or without a repository.
  if (!repo) return null;
  // The shared actions get the race's id, not the `race` prop, and look the race or event up
  // themselves when a button is pressed.
  const c: RaceDayContext = { repo, session, raceId, manager, messenger };
  const cps = sortedCheckpoints(race);
  const started = raceStarted(race);
  // Before the start there are no stays to show, so the store is not asked and `Stays` is not
  // drawn either.
  const events = started ? raceCpEvents(repo, raceId) : [];
  // `build` works on the list that `raceEditList` passes in, not on the `cps` drawn here. That
  // matters because a dialog may have been open for a while between drawing and writing.
  const write = (build: (list: unknown[]) => unknown[] | null) =>
    raceEditList(repo, raceId, "checkpoints", build);

  // Serves both adding and editing. A null `id` means a new checkpoint: it picks the title here
  // and `listAdd` at the end, where an id leads to `listReplace`.
  const form = async (id: string | null, cp: Doc | null) => {
    const f = await askForm(
      id === null ? tr("race.cp_add", "Checkpoint hinzufügen") : tr("man.363", "Checkpoint bearbeiten"),
      checkpointFormOf(cp),
      CheckpointFields,
    );
    // A dialog left without saving gives undefined, and nothing is written.
    if (!f) return;
    // The old checkpoint goes in along with the form. A result without values ends the edit before
    // `raceEditOk` is consulted.
    const values = checkpointValues(f, cp);
    if (!values || !(await raceEditOk(race))) return;
    // The entry is addressed by id and not by its place on screen, since `cps` is sorted and its
    // order can differ from the stored list.
    write((list) => (id === null ? listAdd(list, values) : listReplace(list, id, values)));
  };

  const remove = async (id: string) => {
    // The edit check comes first, so the delete question is not put to someone whose edit is
    // already ruled out. Either one saying no leaves the list as it is.
    if (!(await raceEditOk(race)) || !(await confirmDelete())) return;
    write((list) => listRemove(list, id));
  };

  // The drop button appears for everyone once the race has started, the add button for managers at
  // any time.
  return (
    <Box data-testid="race-checkpoints" sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
      {cps.length === 0 ? (
        <Typography variant="body2" sx={{ textAlign: "center", p: "16px" }}>
          {tr("race.checkpoints_none", "Noch keine Checkpoints angelegt.")}
        </Typography>
      ) : null}
      {cps.map(([id, cp], i) => {
        // Anything but a number counts as 0, which hides the rest line below. With `mandatoryRest`
        // true and 120 stored it reads "120 min"; with 120 but no mandatory rest it stays hidden.
        const minutes = typeof cp.plannedRestMinutes === "number" ? cp.plannedRestMinutes : 0;
        const notes = fieldText(cp.notes);
        // For anyone but a manager both handlers are undefined, so the card head gets no edit or
        // remove action. The index in the key only keeps the cards apart; the handlers still use
        // the id.
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing or repeat in stored data
          <RaceCard key={`${id}-${i}`} testId={`race-cp-${id}`}>
            <RaceCardHead
              title={fieldText(cp.name)}
              onEdit={manager ? () => void form(id, cp) : undefined}
              onRemove={manager ? () => void remove(id) : undefined}
              removeLabel={tr("msg.remove", "Entfernen")}
            />
            <Typography sx={{ fontSize: "0.8125rem", color: colours.muted }}>
              {checkpointDistLine(cp)}
            </Typography>
            {CHECKPOINT_FLAGS.some((f) => cp[f] === true) ? (
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
                {CHECKPOINT_FLAGS.filter((f) => cp[f] === true).map((f) => (
                  <Chip key={f} size="small" label={checkpointFlagLabel(f)} />
                ))}
              </Box>
            ) : null}
            {cp.mandatoryRest === true && minutes > 0 ? (
              <Typography variant="body2">
                {tr("ux.geplante_restzeit_min_min_78", "Geplante Restzeit (min): {p1} min", {
                  p1: String(minutes),
                })}
              </Typography>
            ) : null}
            {notes !== "" ? <Typography variant="body2">{notes}</Typography> : null}
            {started ? <Stays c={c} cpId={id} events={events} /> : null}
          </RaceCard>
        );
      })}
      {started ? (
        <Button
          variant="outlined"
          startIcon={<MaterialIcon name="block" />}
          sx={{ color: colours.error, borderColor: colours.error }}
          onClick={() => void raceDayDrop(c)}
        >
          {tr("race.dogdrop_report", "Dog Drop melden")}
        </Button>
      ) : null}
      {manager ? (
        <RaceAddButton
          label={tr("race.cp_add", "Checkpoint hinzufügen")}
          onClick={() => void form(null, null)}
        />
      ) : null}
    </Box>
  );
}
