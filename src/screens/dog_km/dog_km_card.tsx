// On a recorded run: the dogs that ran less than the whole distance, taken out on the way or swapped in.
import Straighten from "@mui/icons-material/Straighten";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { fieldText, isoDay } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { unitLabel, unitN } from "../../core/units.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import type { Doc } from "../../defs/doc.ts";
import { isMap } from "../../defs/field_paths.ts";
import { dogLabel } from "../../dogs/dog_label.ts";
import {
  canEditKm,
  checkKm,
  KM_REASONS,
  type KmReason,
  kmWrite,
  reasonLabel,
} from "../../load/dog_km_entry.ts";
import { type CloseDialog, openDialog, QuarnDialog, useUnsaved } from "../../kit/quarn_dialog.tsx";
import { DogMultiPicker, pickItem, SearchPickerField } from "../../kit/pickers.tsx";
import { isOut } from "../../dogs/dog_filter.ts";
import { teamDogIds } from "../../training/team_model.ts";
import { QuarnColors } from "../../kit/quarn_colors.ts";
import { dogKmOn, trainingFullKm } from "../../training/dog_km.ts";

/**
 * The card and both dialogs share these props. They hand on the id and not the run itself, so each
 * save can look the run up again and see what is stored at that moment.
 */
export interface DogKmCardProps {
  session: Session;
  trainingId: string;
}

/**
 * As a type guard this also narrows the run to Doc for the code after it. A missing run, or one
 * with a different status or none, counts as not recorded: the card then draws nothing and the
 * save in KmDialog closes without writing.
 */
const done = (run: Doc | undefined): run is Doc => run !== undefined && run.status === "durchgeführt";
/**
 * Number and label both come from the units module, so the two distances in one line of the card
 * are given in the same unit, with one decimal.
 */
const distText = (km: number) => `${unitN("dist", km, { dec: 1 })} ${unitLabel("dist")}`;
/**
 * A dogIds that is missing or no array reads as an empty list, which the card and RunDogsDialog
 * take as a run without dogs. The ids go through fieldText so that they can be compared as text
 * with the keys of the register.
 */
const idsOf = (run: Doc) => (Array.isArray(run.dogIds) ? run.dogIds.map((id) => fieldText(id)) : []);

/**
 * Enters the distance of one dog in either of two modes. Taken out picks from the dogs on the run
 * and may carry a reason; swapped in picks from the dogs that are not on it. Nothing is stored
 * until save, which works out the changes with kmWrite and writes them in one batch.
 */
function KmDialog({ session, trainingId, close }: DogKmCardProps & { close: CloseDialog<void> }) {
  const repo = useStore(session.repo);
  // the lists are those of the run as it was when the dialog opened
  const [opened] = useState(() => repo?.collection("trainings").get(trainingId) ?? {});
  // The mode decides which dogs are offered, whether the reason field is drawn and which kind of
  // entry kmWrite is asked for.
  const [swappedIn, setSwappedIn] = useState(false);
  const [dogId, setDogId] = useState<string | null>(null);
  const [reason, setReason] = useState<KmReason>("");
  const [input, setInput] = useState("");
  const [error, setError] = useState("");
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. From here on repo is known to exist.
  if (!repo) return null;
  const runIds = idsOf(opened);
  // With dogs a and b on the run and a, b and c in the register, swapped in offers c and taken out
  // offers a and b. A dog that has died or been given away cannot be swapped in, but it stays in
  // the other list because it may well have run that day. Ids on the run that the register no
  // longer has are left out.
  const items = swappedIn
    ? [...repo.dogs]
        .filter(([id, d]) => !runIds.includes(id) && d.status !== "Verstorben" && d.status !== "Abgegeben")
        .map(([id]) => pickItem(id, dogLabel(repo, id)))
    : runIds.filter((id) => repo.dogs.has(id)).map((id) => pickItem(id, dogLabel(repo, id)));

  const save = async () => {
    // the run as stored now, so a dog another device swapped in meanwhile stays on it
    const run = repo.collection("trainings").get(trainingId);
    // A run that was deleted or lost its recorded status while the dialog was open ends up here,
    // and the dialog closes without a write.
    if (!done(run)) return close();
    // checkKm is also told whether a dog is picked. On failure its message appears under the
    // distance field and the dialog stays open. The test for null afterwards also narrows dogId to
    // a string for kmWrite.
    const c = checkKm(input, run, dogId !== null);
    if (!c.ok || dogId === null) return setError(c.ok ? "" : c.error);
    // The reason field is hidden for a dog swapped in, but its state keeps what was chosen before
    // the switch. Passing a blank keeps that leftover reason out of the entry.
    const w = kmWrite(
      run,
      dogId,
      swappedIn,
      swappedIn ? "" : reason,
      c.km,
      session.rest.uid,
      isoDay(new Date()),
    );
    // The change to the run and the observation, which kmWrite does not return in each case,
    // belong together and so share one batch. The dialog closes only once the batch has finished.
    await repo.batch(() => {
      repo.patch("trainings", trainingId, w.patch);
      if (w.observation) repo.add("observations", w.observation);
    });
    close();
  };

  return (
    <QuarnDialog
      scrollable
      title={tr("dogkm.btn", "Hund ausspannen / einwechseln")}
      content={
        <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", pt: "6px" }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={swappedIn ? "in" : "out"}
            onChange={(_, v: string | null) => {
              // With exclusive set, the group reports null when the button already selected is
              // pressed again. Ignoring it keeps one of the two modes selected.
              if (v === null) return;
              setSwappedIn(v === "in");
              // The two lists share no dog, so a pick made in the other mode would not be found in
              // the new list. The typed distance is kept.
              setDogId(null);
              setError("");
            }}
          >
            <ToggleButton value="out" sx={{ whiteSpace: "nowrap", fontSize: "clamp(10px, 3.2vw, 14px)" }}>
              {tr("dogkm.out", "Ausgespannt")}
            </ToggleButton>
            <ToggleButton value="in" sx={{ whiteSpace: "nowrap", fontSize: "clamp(10px, 3.2vw, 14px)" }}>
              {tr("dogkm.in", "Eingewechselt")}
            </ToggleButton>
          </ToggleButtonGroup>
          <SearchPickerField
            label={tr("dogkm.dog", "Hund")}
            items={items}
            selectedId={dogId}
            onChanged={(id) => setDogId(id ?? null)}
            allowClear={false}
          />
          <TextField
            label={`${tr("dogkm.km", "Gelaufene Strecke")} (${unitLabel("dist")})`}
            value={input}
            onChange={(e) => setInput(e.target.value)}
            error={error !== ""}
            helperText={error !== "" ? error : undefined}
            slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "dogkm-km" } }}
          />
          {swappedIn ? null : (
            <TextField
              select
              label={tr("dogkm.reason", "Grund (optional)")}
              value={reason}
              onChange={(e) => setReason(e.target.value as KmReason)}
              slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            >
              <MenuItem value="">–</MenuItem>
              {KM_REASONS.map((r) => (
                <MenuItem key={r} value={r}>
                  {reasonLabel(r)}
                </MenuItem>
              ))}
            </TextField>
          )}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="save" variant="contained" onClick={save}>
          {tr("btn.save", "Speichern")}
        </Button>,
      ]}
    />
  );
}

/** The dogs of a run that names none (an imported track): picked, or loaded from a saved line-up. */
function RunDogsDialog({ session, trainingId, close }: DogKmCardProps & { close: CloseDialog<void> }) {
  const repo = useStore(session.repo);
  // This only drives what the line-up picker shows. What gets saved is the dogs list, which can
  // still be changed by hand after a line-up has been loaded.
  const [teamId, setTeamId] = useState<string | undefined>(undefined);
  const [dogs, setDogs] = useState<string[]>([]);
  // The dialog counts as changed as soon as one dog is selected; a line-up that yields no dogs
  // does not.
  const cancel = useUnsaved(dogs.length > 0, () => close());
  if (!repo) return null;
  const teams = repo.collection("teams");
  const items = repo
    .sorted()
    .filter(([, d]) => !isOut(d))
    .map(([id, d]) => pickItem(id, fieldText(d.name)));
  const save = async () => {
    const run = repo.collection("trainings").get(trainingId);
    // a run deleted or given dogs meanwhile is left as it now is
    if (run && idsOf(run).length === 0 && dogs.length > 0)
      await repo.patch("trainings", trainingId, { dogIds: dogs });
    close();
  };
  return (
    <QuarnDialog
      scrollable
      title={tr("dogkm.add_dogs", "Hunde eintragen")}
      content={
        <Box
          sx={{ display: "flex", flexDirection: "column", gap: "10px", width: 440, maxWidth: "100%", pt: 1 }}
        >
          {teams.size > 0 ? (
            <SearchPickerField
              label={tr("field.load_lineup", "Aufstellung laden")}
              items={[...teams].map(([id, t]) => pickItem(id, fieldText(t.name)))}
              selectedId={teamId}
              allowClear
              onChanged={(id) => {
                setTeamId(id);
                // Loading a line-up replaces the selection instead of adding to it, and clearing
                // the picker empties it. The Set drops repeated ids and the filter drops dogs the
                // register does not have: a, b, a, x with x unknown becomes a, b.
                const team = id === undefined ? undefined : teams.get(id);
                setDogs(team ? [...new Set(teamDogIds(team))].filter((d) => repo.dogs.has(d)) : []);
              }}
            />
          ) : null}
          <DogMultiPicker
            label={tr("field.dogs_involved", "Beteiligte Hunde")}
            items={items}
            selected={new Set(dogs)}
            maxShown={40}
            onChanged={(id, chosen) =>
              setDogs((list) =>
                chosen ? [...list.filter((d) => d !== id), id] : list.filter((d) => d !== id),
              )
            }
          />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={cancel}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="save" variant="contained" disabled={dogs.length === 0} onClick={save}>
          {tr("btn.save", "Speichern")}
        </Button>,
      ]}
    />
  );
}

export function DogKmCard({ session, trainingId }: DogKmCardProps) {
  // The result is not used; the call is there so that the card is drawn again when the session
  // changes, as the role and the repository are read from it below.
  useStore(session);
  const repo = useStore(session.repo);
  const colors = QuarnColors.of(useTheme());
  const run = repo?.target("trainings")?.get(trainingId);
  if (!repo || !done(run)) return null;
  const may = canEditKm(session.membership?.role ?? null, session.rest.uid, run);
  // Holds the dogs that have a distance entry of their own. Dogs on the run without one do not get
  // a line.
  const perDog = isMap(run.dogKm) ? Object.keys(run.dogKm) : [];
  // Someone who may not edit sees the card only when there are entries to read. The two notices
  // for a run without entries are therefore shown to editors alone.
  if (!may && perDog.length === 0) return null;
  const reasons = isMap(run.dogKmReason) ? run.dogKmReason : {};
  const full = trainingFullKm(run);
  // Both conditions are needed: a run with distance entries but no dogIds still shows its lines
  // and the button for KmDialog. Only when both are empty does the button open RunDogsDialog
  // instead.
  const noDogs = perDog.length === 0 && idsOf(run).length === 0;
  return (
    <Box
      data-testid="dog-km-card"
      sx={{
        borderRadius: "14px",
        bgcolor: colors.surface,
        border: `1px solid ${colors.border}`,
        p: "14px",
        mb: "12px",
        display: "flex",
        flexDirection: "column",
        gap: "8px",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <Straighten sx={{ fontSize: 18, color: "#3B9EFF" }} />
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: "15px" }}>
          {tr("dogkm.title", "Kilometer je Hund")}
        </Typography>
      </Box>
      {noDogs ? (
        // a run that names no dog, as an imported track, cannot say that they all ran
        <Typography sx={{ fontSize: "13px", color: "text.secondary" }} data-testid="dog-km-none">
          {tr("dogkm.no_dogs", "Für diesen Lauf sind keine Hunde eingetragen.")}
        </Typography>
      ) : perDog.length === 0 ? (
        <Typography sx={{ fontSize: "13px", color: "text.secondary" }}>
          {tr("dogkm.hint", "Alle Hunde haben die volle Strecke gelaufen.")}
        </Typography>
      ) : (
        perDog.map((id) => {
          // A missing reason turns into blank text, and the separating dot is then dropped along
          // with it.
          const why = fieldText(reasons[id]);
          return (
            <Typography key={id} variant="body2" data-testid="dog-km-line">
              {`${dogLabel(repo, id)}: ${distText(dogKmOn(run, id))} ${tr("dogkm.of", "von")} ${distText(full)}${
                why !== "" ? ` · ${reasonLabel(why)}` : ""
              }`}
            </Typography>
          );
        })
      )}
      {may && noDogs ? (
        <Box>
          <Button
            variant="outlined"
            onClick={() =>
              void openDialog<void>((close) => (
                <RunDogsDialog session={session} trainingId={trainingId} close={close} />
              ))
            }
          >
            {tr("dogkm.add_dogs", "Hunde eintragen")}
          </Button>
        </Box>
      ) : may ? (
        <Box>
          <Button
            variant="outlined"
            startIcon={<SwapHoriz />}
            onClick={() =>
              void openDialog<void>((close) => (
                <KmDialog session={session} trainingId={trainingId} close={close} />
              ))
            }
          >
            {tr("dogkm.btn", "Hund ausspannen / einwechseln")}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
