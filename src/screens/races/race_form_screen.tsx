// The race form: a new race or a race's descriptive data and status, on a page of its own.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { type ReactNode, useState } from "react";
import { tr } from "../../core/i18n.ts";
import { unitLabel } from "../../core/units.ts";
import type { Doc } from "../../defs/doc.ts";
import type { Session } from "../../data/session.ts";
import { askYesNo } from "../../kit/confirm.tsx";
import { PickerTextField } from "../../kit/crud.tsx";
import { noticeOver } from "../../kit/notice.tsx";
import Typography from "@mui/material/Typography";
import { PageBar, usePageClose } from "../../kit/page_stack.tsx";
import {
  type RaceFormErrors,
  type RaceFormValues,
  type RaceTextKey,
  raceFormErrors,
  raceFormInitial,
  raceFormSave,
  raceStatusEnabled,
} from "../../races/race_form.ts";
import {
  RACE_STATUSES,
  RACE_TYPES,
  raceCountries,
  raceStatusLabel,
  raceTypeLabel,
} from "../../races/races.ts";
import { roleOf } from "../area/area.ts";

/**
 * Shows the form for creating or editing a race and hands its contents over for saving.
 * RaceFormScreen lets managers through to RaceForm, which copies the race once, derives the first
 * values from it and keeps texts, choices and messages in its own state. On submit, raceFormErrors
 * checks the values; if it finds nothing, raceFormSave receives both the edited and the opening
 * values and answers with an outcome. That outcome decides whether the page stays open, shows a
 * notice first or simply closes.
 */
export interface RaceFormScreenProps {
  session: Session;
  /** Null for a new race. */
  raceId: string | null;
}

/**
 * Passed to raceFormSave as a callback, so the question comes up during the save, where the stored
 * race can be looked at, and not when the form opens.
 */
function confirmFinalized(): Promise<boolean> {
  return askYesNo({
    title: tr("ui.rennen_abgeschlossen_108", "Rennen abgeschlossen"),
    body: tr(
      "race.confirm_edit_finalized",
      "Dieses Rennen ist bereits abgeschlossen. Änderung wirklich vornehmen?",
    ),
    no: tr("btn.cancel", "Abbrechen"),
    yes: tr("ui.andern_109", "Ändern"),
  });
}

/** "Distanz (km)": the label's own bracketed part gives way to the unit. */
function distanceLabel(): string {
  // With US units "Distanz (km)" is cut to "Distanz" and becomes "Distanz (mi)"; without the cut
  // the label would name two units. The cut works on the translated text, so it holds for other
  // languages with round brackets too.
  const base = tr("field.dist", "Distanz")
    .replace(/\s*\([^)]*\)/g, "")
    .trim();
  return `${base} (${unitLabel("dist")})`;
}

interface TextOpts {
  type?: "url";
  /**
   * Only suggests an on-screen keyboard. Letters can still be typed into a number field, so the
   * check on saving remains necessary.
   */
  inputMode?: "url" | "decimal" | "numeric";
  multiline?: boolean;
}

function Row({ children }: { children: ReactNode }) {
  // side by side where both labels fit, one below the other on a phone
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(200px, 1fr))", gap: "10px" }}>
      {children}
    </Box>
  );
}

export function RaceFormScreen(props: RaceFormScreenProps) {
  // The role is checked in this outer component so that RaceForm, with all its hooks, is mounted
  // for managers alone and needs no early return among them.
  if (!roleOf(props.session).isManager)
    return (
      <Box>
        <PageBar title={tr("race.edit_title", "Rennen bearbeiten")} />
        <Typography variant="body1" sx={{ p: "16px" }}>
          {tr("race.managers_only", "Nur Admin und Kennel Manager bearbeiten Rennen.")}
        </Typography>
      </Box>
    );
  return <RaceForm {...props} />;
}

function RaceForm({ session, raceId }: RaceFormScreenProps) {
  const close = usePageClose();
  // taken once: later changes of the race do not reach the open form
  const [race] = useState<Doc | undefined>(() => {
    const stored = raceId === null ? undefined : session.repo?.colls.get("races")?.get(raceId);
    // A deep copy, so a later change to the stored object or its nested parts cannot alter what
    // the form compares against.
    return stored ? structuredClone(stored) : undefined;
  });
  // Kept unchanged beside the edited values, so that saving can tell a changed field from one left
  // alone. A distance shown as 62,14 mi and not touched thus stays at exactly 100 km.
  const [opened] = useState(() => raceFormInitial(race));
  const [values, setValues] = useState<RaceFormValues>(opened);
  const [errors, setErrors] = useState<RaceFormErrors>({});
  const [busy, setBusy] = useState(false);
  // Goes by the id and not by the copy: an id whose race is not found leaves race undefined, yet
  // the form still counts as editing.
  const isNew = raceId === null;

  // Both updates work from the latest state, so quick changes in a row do not undo each other. If
  // the field has no message the same errors object is returned, which spares React an update.
  const setText = (key: RaceTextKey, text: string) => {
    setValues((v) => ({ ...v, texts: { ...v.texts, [key]: text } }));
    // a field's message stays until the field is changed, not until the next save
    setErrors((e) => (e[key] === undefined ? e : { ...e, [key]: undefined }));
  };
  // Called as a plain function and not used as a component: a component defined inside the render
  // would be a new type each time, and the input would lose its focus at every keystroke.
  const text = (key: RaceTextKey, label: string, opts: TextOpts = {}) => (
    <TextField
      fullWidth
      label={label}
      value={values.texts[key]}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      onChange={(e) => setText(key, e.target.value)}
      type={opts.type}
      multiline={opts.multiline}
      minRows={opts.multiline ? 2 : undefined}
      slotProps={{ htmlInput: { "data-field": key, inputMode: opts.inputMode } }}
    />
  );
  // The picked day goes into the same texts map as typed fields, so it is checked and cleared of
  // its message in the same way.
  const date = (key: RaceTextKey, label: string) => (
    <PickerTextField
      kind="date"
      label={label}
      value={values.texts[key]}
      error={errors[key]}
      onPicked={(day) => setText(key, day)}
    />
  );

  const save = async () => {
    // A save can wait a long time on a question to the user; a second submit in the meantime is
    // dropped.
    if (busy) return;
    const found = raceFormErrors(values);
    // Set before the return below, so messages from an earlier attempt disappear even when this
    // one passes.
    setErrors(found);
    const repo = session.repo;
    // Counts the keys of the fresh result, not of the errors state, where a corrected field leaves
    // its key behind with the value undefined.
    if (Object.keys(found).length > 0 || !repo) return;
    setBusy(true);
    try {
      const outcome = await raceFormSave({ repo, session, raceId, values, opened, confirmFinalized });
      // The user declined the change to a finished race, so the page stays open with everything
      // typed still in place.
      if (outcome === "kept") return;
      // The notice is awaited, so the page does not vanish before the user has closed the message.
      // After that the form closes as it does after a normal save.
      if (outcome === "gone")
        await noticeOver(
          tr("race.gone", "Dieses Rennen wurde inzwischen gelöscht. Es wurde nichts gespeichert."),
        );
      close?.();
    } finally {
      // Also runs after the early return for "kept" and after an error; otherwise the save button
      // would stay disabled.
      setBusy(false);
    }
  };

  const countries = raceCountries();
  // A stored country that is not in the list shows as blank, but its code stays in the values
  // until another is picked. An unlisted race type or status gets a menu item of its own instead,
  // because a select needs an option that matches its value.
  return (
    <Box>
      <PageBar
        title={isNew ? tr("race.add", "Rennen hinzufügen") : tr("race.edit_title", "Rennen bearbeiten")}
      />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the state.
          e.preventDefault();
          void save();
        }}
        sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "10px" }}
      >
        {text("name", tr("ux.rennname_236", "Rennname"))}
        <Row>
          {text("organizer", tr("ux.veranstalter_237", "Veranstalter"))}
          {text("website", tr("ux.website_238", "Website"), { type: "url", inputMode: "url" })}
        </Row>
        <Row>
          {text("location", tr("ux.ort_239", "Ort"))}
          <TextField
            select
            fullWidth
            label={tr("race.country", "Land")}
            value={values.country === "" || countries.has(values.country) ? values.country : ""}
            onChange={(e) => setValues((v) => ({ ...v, country: e.target.value }))}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">–</MenuItem>
            {[...countries].map(([code, label]) => (
              <MenuItem key={code} value={code}>
                {label}
              </MenuItem>
            ))}
          </TextField>
        </Row>
        {values.country === "OTHER" ? text("countryOther", tr("ux.land_name_240", "Land (Name)")) : null}
        <Row>
          {date("startDate", tr("ux.startdatum_241", "Startdatum"))}
          <PickerTextField
            kind="time"
            label={tr("race.starttime", "Startzeit")}
            value={values.texts.startTime}
            onPicked={(time) => setText("startTime", time)}
          />
        </Row>
        <Row>
          {text("class", tr("ux.rennklasse_242", "Rennklasse"))}
          {text("category", tr("ux.kategorie_243", "Kategorie"))}
        </Row>
        {text("distance", distanceLabel(), { inputMode: "decimal" })}
        <TextField
          select
          fullWidth
          label={tr("race.racetype", "Rennart")}
          value={values.raceType}
          onChange={(e) => setValues((v) => ({ ...v, raceType: e.target.value }))}
        >
          {(RACE_TYPES as readonly string[]).includes(values.raceType) ? null : (
            <MenuItem value={values.raceType}>{raceTypeLabel(values.raceType)}</MenuItem>
          )}
          {RACE_TYPES.map((t) => (
            <MenuItem key={t} value={t}>
              {raceTypeLabel(t)}
            </MenuItem>
          ))}
        </TextField>
        <Row>
          {text("maxDogs", tr("ux.maximale_hunde_am_start_244", "Maximale Hunde am Start"), {
            inputMode: "numeric",
          })}
          {text("minDogsFinish", tr("ux.minimale_hunde_im_ziel_245", "Minimale Hunde im Ziel"), {
            inputMode: "numeric",
          })}
        </Row>
        <Row>
          {text("bib", tr("ux.startnummer_bib_246", "Startnummer / BIB"))}
          {date("regDeadline", tr("ux.anmeldefrist_247", "Anmeldefrist"))}
        </Row>
        <TextField
          select
          fullWidth
          label={tr("repx.st", "Status")}
          value={values.status}
          onChange={(e) => setValues((v) => ({ ...v, status: e.target.value }))}
          slotProps={{ htmlInput: { "data-field": "status" } }}
        >
          {(RACE_STATUSES as readonly string[]).includes(values.status) ? null : (
            <MenuItem value={values.status}>{raceStatusLabel(values.status)}</MenuItem>
          )}
          {RACE_STATUSES.map((s) => (
            <MenuItem key={s} value={s} disabled={!raceStatusEnabled(s, isNew, race)}>
              {raceStatusLabel(s)}
            </MenuItem>
          ))}
        </TextField>
        {text("notes", tr("ux.notizen_248", "Notizen"), { multiline: true })}
        <Button type="submit" variant="contained" disabled={busy}>
          {tr("btn.save", "Speichern")}
        </Button>
      </Box>
    </Box>
  );
}
