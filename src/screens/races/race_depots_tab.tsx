// The race's depots: the drop bags sent ahead to a checkpoint, with their status and contents.
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import { confirmDelete } from "../../kit/confirm.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import { depotLines, depotValues, raceDepotCats, raceDepotStatus } from "../../races/race_day.ts";
import { raceEditList } from "../../races/race_day_store.ts";
import { listAdd, listRemove, raceList } from "../../races/race_lists.ts";
import { sortedCheckpoints } from "../../races/races.ts";
import { askForm, Choice } from "./race_day_actions.tsx";
import type { RaceTabProps } from "./race_tab.ts";
import { RaceAddButton, RaceCard, RaceCardHead, raceEditOk } from "./race_widgets.tsx";

/**
 * The values are all text because they are bound straight to inputs and choices. That includes the
 * quantity, so whether an entry is usable is decided by depotValues after the form closes.
 */
interface DepotForm {
  checkpointId: string;
  bagNumber: string;
  status: string;
  category: string;
  qty: string;
}

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand. Entries such
 * as null, "x" or [] don't count as a depot.
 */
const isMap = (v: unknown): v is Doc => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Anyone who can open the tab sees the depots; adding and removing are offered to managers alone.
 * Both changes go through write, after the check in raceEditOk.
 */
export function RaceDepotsTab({ session, raceId, race, manager }: RaceTabProps) {
  const _colours = useQuarnColors();
  const messenger = useMessenger();
  const repo = session.repo;
  if (!repo) return null;
  // Entries that aren't maps are left out of the display, so depotLines can rely on getting a
  // document. The stored list isn't changed by this.
  const depots = raceList(race, "depots").filter(isMap);
  // The callback builds on the list that raceEditList hands over, not on depots, which is filtered
  // and dates from this render. Its type also allows null in place of a new list.
  const write = (build: (list: unknown[]) => unknown[] | null) => raceEditList(repo, raceId, "depots", build);

  // The steps run from cheap to binding: is there a checkpoint, the form, the check of the values,
  // the edit check, then the write. Leaving at any step before the last changes nothing.
  const add = async () => {
    // Turns each checkpoint into an id and label pair for the choice. The const assertion keeps it
    // a fixed pair instead of a loose array.
    const cps = sortedCheckpoints(race).map(([id, cp]) => [id, fieldText(cp.name)] as const);
    // The form preselects cps[0][0], which would throw on an empty list, so this check has to come
    // first.
    if (cps.length === 0) return showToast(messenger, tr("ux.s078", "Erst einen Checkpoint anlegen."));
    // set replaces the whole form value. Each handler therefore spreads v before changing its own
    // field; without that the other four entries would be lost.
    const f = await askForm<DepotForm>(
      tr("race.depot_add", "Depot hinzufügen"),
      { checkpointId: cps[0][0], bagNumber: "", status: "PLANNED", category: "dogfood", qty: "1" },
      ({ value: v, set }) => (
        <div style={{ display: "flex", flexDirection: "column", gap: 10, paddingTop: 6 }}>
          <Choice
            label={tr("race.cp_at", "am")}
            value={v.checkpointId}
            options={cps}
            onChange={(checkpointId) => set({ ...v, checkpointId })}
          />
          <TextField
            size="small"
            label={tr("race.depot_bag", "Bag-Nummer")}
            value={v.bagNumber}
            onChange={(e) => set({ ...v, bagNumber: e.target.value })}
          />
          <Choice
            label={tr("repx.st", "Status")}
            value={v.status}
            options={[...raceDepotStatus()]}
            onChange={(status) => set({ ...v, status })}
          />
          <Choice
            label={tr("br.doc_cat", "Kategorie")}
            value={v.category}
            options={[...raceDepotCats()]}
            onChange={(category) => set({ ...v, category })}
          />
          <TextField
            size="small"
            label={tr("race.qty", "Menge")}
            value={v.qty}
            onChange={(e) => set({ ...v, qty: e.target.value })}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
          />
        </div>
      ),
    );
    // A form closed without a result ends the attempt here.
    if (!f) return;
    const values = depotValues(f);
    // The values are checked before raceEditOk is awaited, so unusable input stops without going
    // through that step.
    if (!values || !(await raceEditOk(race))) return;
    write((list) => listAdd(list, values));
  };

  // raceEditOk comes first, and the || skips the delete confirmation when it says no. The entry is
  // then removed by its id, not by its position on screen.
  const remove = async (id: string) => {
    if (!(await raceEditOk(race)) || !(await confirmDelete())) return;
    write((list) => listRemove(list, id));
  };

  return (
    <Box data-testid="race-depots" sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
      {depots.length === 0 ? (
        <Typography variant="body2" sx={{ textAlign: "center", p: "16px" }}>
          {tr("race.depot_none", "Noch keine Depots angelegt.")}
        </Typography>
      ) : null}
      {depots.map((depot, i) => {
        // lines holds the finished texts for head, status and items, so the card below does no
        // formatting itself.
        const lines = depotLines(race, depot);
        // The index is added to the React key to keep it unique: two depots that both carry the id
        // "d1" get "d1-0" and "d1-1". The test id uses the bare id. For non-managers the card head
        // receives undefined in place of a remove handler.
        const id = fieldText(depot.id);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing or repeat in stored data
          <RaceCard key={`${id}-${i}`} testId={`race-depot-${id}`}>
            <RaceCardHead title={lines.head} onRemove={manager ? () => void remove(id) : undefined} />
            <Typography variant="body2">{lines.status}</Typography>
            {lines.items.map((line, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the items are a fixed list
              <Typography key={j} variant="body2">
                {line}
              </Typography>
            ))}
          </RaceCard>
        );
      })}
      {manager ? (
        <RaceAddButton label={tr("race.depot_add", "Depot hinzufügen")} onClick={() => void add()} />
      ) : null}
    </Box>
  );
}
