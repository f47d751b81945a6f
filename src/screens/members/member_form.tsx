// The member form: the own personal data, or a manager's form for another or a new member.
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { isoDay } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { Role } from "../../core/roles.ts";
import { uidPattern } from "../../data/session_inputs.ts";
import { PickerTextField } from "../../kit/crud.tsx";
import { useFilePick } from "../../kit/file_pick.tsx";
import { MaterialIcon } from "../../kit/icons.tsx";
import { openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import {
  dmy,
  LANGUAGES,
  LICENSE_CLASSES,
  type MemberForm,
  photoBytes,
  toggled,
} from "../../members/members.ts";
import { squarePhotoOf } from "../dogs/dog_photo.ts";

/**
 * Edits a copy of a member's data in one dialog and hands the whole copy back on saving; nothing
 * is written to a server here. The kind decides which fields appear: "own" leaves out uid, name,
 * role, breeding right and active state, while "new" and "other" show them, with the uid editable
 * for "new" alone. Every field reports a small patch that is merged into one state object. Saving
 * checks the uid unless the form is the own one, then closes with the values; closing in another
 * way yields undefined.
 */
export type FormKind = "own" | "new" | "other";

/** A photo text the picture element can show: only one whose bytes decode. */
export const shownPhoto = (photo: string) => (photoBytes(photo) ? photo : undefined);

/**
 * Two checks cover three kinds: "own" returns early, "new" gets the entry title, and what remains
 * is "other".
 */
function title(kind: FormKind): string {
  if (kind === "own") return tr("mem.my_data", "Meine Angaben");
  return kind === "new"
    ? tr("mem.form_new", "Mitglied eintragen")
    : tr("mem.form_edit", "Mitglied bearbeiten");
}

/** The uid's problem, or empty when it can become a document path. */
export function uidProblem(typed: string): string {
  // Checks the trimmed text, the same form that `save` hands out. So " u-neu " is judged as
  // "u-neu", and two spaces count as missing rather than as invalid.
  const uid = typed.trim();
  if (uid === "") return tr("mem.uid_missing", "Bitte Benutzer-ID eintragen.");
  return uidPattern.test(uid) ? "" : tr("mem.uid_invalid", "Diese Benutzer-ID kann es nicht geben.");
}

/**
 * `done` has two meanings by its argument: with a form it means saved, without one it means
 * cancelled.
 */
function FormBody({
  kind,
  initial,
  roles,
  done,
}: {
  kind: FormKind;
  initial: MemberForm;
  roles: readonly Role[];
  done: (form?: MemberForm) => void;
}) {
  // `initial` is read on the first render alone. Later changes of that prop would not reach an
  // open form, and the caller's object is not altered because each edit builds a new one.
  const [f, setF] = useState(initial);
  const [uidError, setUidError] = useState("");
  // Merges into the state current at that moment, not the one of the render that created the
  // handler. A photo takes a while to prepare; if the name is typed meanwhile, the late `{ photo
  // }` patch keeps the new name.
  const set = (patch: Partial<MemberForm>) => setF((x) => ({ ...x, ...patch }));
  const pick = useFilePick({
    accept: "image/*",
    testId: "mem-photo-input",
    // a picture that cannot be used leaves the photo as it was
    onPick: (file) =>
      squarePhotoOf(file).then(
        (photo) => set({ photo }),
        () => {},
      ),
  });
  // Bounds the first-aid date: with 2024 as this year the picker accepts 2019-01-01 to 2034-01-01,
  // so a course that has already expired can still be entered.
  const thisYear = new Date().getFullYear();
  // Is the latest birth date allowed, and also the day at which the first-aid picker starts when
  // no date is set.
  const today = isoDay(new Date());
  const save = () => {
    // The own form has no uid field, so an error there could neither be seen nor corrected; the
    // check is skipped.
    if (kind !== "own") {
      const problem = uidProblem(f.uid);
      // Set even when the problem is empty, so that a message from an earlier attempt goes away.
      // Typing does not clear it; the next save does.
      setUidError(problem);
      if (problem !== "") return;
    }
    // Just the uid is trimmed here. A contact typed as " 0170 1 " leaves the form with its spaces,
    // and `firstAidUntil` keeps its value even if the first-aid switch was turned off and its
    // picker is hidden.
    done({ ...f, uid: f.uid.trim() });
  };
  // Stands for "not the own form", not for the role of the signed-in user; the form is never told
  // that role, just the list of roles it may offer.
  const manager = kind !== "own";
  return (
    <QuarnDialog
      title={title(kind)}
      scrollable
      onClose={() => done()}
      content={
        <Box
          sx={{ display: "flex", flexDirection: "column", gap: "12px", width: "min(460px, 100%)", pt: "6px" }}
        >
          {pick.element}
          {manager ? (
            <>
              <TextField
                label={tr("ui.benutzer_id_aus_konto_75", "Benutzer-ID (aus „Konto“ der Person)")}
                value={f.uid}
                disabled={kind !== "new"}
                error={uidError !== ""}
                helperText={uidError || undefined}
                onChange={(e) => set({ uid: e.target.value })}
              />
              <TextField
                label={tr("field.name", "Name")}
                value={f.name}
                onChange={(e) => set({ name: e.target.value })}
              />
            </>
          ) : null}
          <TextField
            label={tr("ui.telefon_kontakt_fur_no_76", "Telefon / Kontakt (für Notfall)")}
            type="tel"
            value={f.contact}
            onChange={(e) => set({ contact: e.target.value })}
          />
          <TextField
            label={tr("mem.email", "E-Mail")}
            type="email"
            value={f.email}
            onChange={(e) => set({ email: e.target.value })}
          />
          {manager ? (
            <>
              <TextField
                select
                label={tr("set.role", "Rolle")}
                value={roles.includes(f.role) ? f.role.name : ""}
                onChange={(e) => {
                  // A text that names no role is ignored and the old role stays. This matters
                  // because the select shows an empty value when the member's role is not among
                  // `roles`; `f.role` still holds that role and is saved unchanged unless another
                  // one is picked.
                  const r = Role.parse(e.target.value);
                  if (r) set({ role: r });
                }}
              >
                {roles.map((r) => (
                  <MenuItem key={r.name} value={r.name}>
                    {r.label}
                  </MenuItem>
                ))}
              </TextField>
              <FormControlLabel
                control={
                  <Switch checked={f.breeding} onChange={(e) => set({ breeding: e.target.checked })} />
                }
                label={tr("ui.zusatzrecht_zucht_77", "Zusatzrecht Zucht")}
              />
              <FormControlLabel
                control={<Switch checked={f.active} onChange={(e) => set({ active: e.target.checked })} />}
                label={tr("lic.active", "Aktiv")}
              />
            </>
          ) : null}
          <Divider />
          <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
            <Avatar src={shownPhoto(f.photo)} sx={{ width: 60, height: 60 }} data-testid="mem-form-photo">
              <MaterialIcon name="person" />
            </Avatar>
            <Button startIcon={<MaterialIcon name="photo_camera" />} onClick={pick.open}>
              {f.photo !== "" ? tr("mem.photo_change", "Foto ändern") : tr("mem.photo", "Foto auswählen")}
            </Button>
            {f.photo !== "" ? (
              <IconButton
                aria-label={tr("mem.photo_remove", "Foto entfernen")}
                onClick={() => set({ photo: "" })}
              >
                <MaterialIcon name="delete" />
              </IconButton>
            ) : null}
          </Box>
          <PickerTextField
            kind="date"
            label={tr("mem.birth", "Geburtsdatum")}
            value={dmy(f.birthDate)}
            min="1930-01-01"
            max={today}
            start={f.birthDate || "1990-01-01"}
            onPicked={(birthDate) => set({ birthDate })}
            onClear={() => set({ birthDate: "" })}
          />
          <Typography variant="body2">{tr("mem.languages", "Sprachen")}</Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
            {LANGUAGES.map(([code, name]) => {
              // Drives the look, the pressed state for screen readers and the direction of the
              // click: a chip that is on asks `toggled` for off, and the reverse.
              const on = f.languages.includes(code);
              return (
                <Chip
                  key={code}
                  label={name}
                  color={on ? "primary" : "default"}
                  variant={on ? "filled" : "outlined"}
                  aria-pressed={on}
                  onClick={() => set({ languages: toggled(f.languages, code, !on) })}
                />
              );
            })}
          </Box>
          <Divider />
          <Typography variant="body1" sx={{ fontWeight: 700 }}>
            {tr("mem.qual", "Qualifikationen")}
          </Typography>
          <Typography variant="body2">{tr("mem.license", "Führerschein-Klasse")}</Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
            {LICENSE_CLASSES.map((c) => {
              // Works like the language chips, on the licence classes. Classes the member holds
              // that are not in `LICENSE_CLASSES` get no chip, so they cannot be seen or switched
              // here.
              const on = f.licenseClass.includes(c);
              return (
                <Chip
                  key={c}
                  label={c}
                  color={on ? "primary" : "default"}
                  variant={on ? "filled" : "outlined"}
                  aria-pressed={on}
                  onClick={() => set({ licenseClass: toggled(f.licenseClass, c, !on) })}
                />
              );
            })}
          </Box>
          <FormControlLabel
            control={<Switch checked={f.trailer} onChange={(e) => set({ trailer: e.target.checked })} />}
            label={tr("mem.trailer", "Mit Anhänger")}
          />
          <FormControlLabel
            control={<Switch checked={f.firstAid} onChange={(e) => set({ firstAid: e.target.checked })} />}
            label={tr("mem.first_aid", "Erste-Hilfe-Kurs")}
          />
          {f.firstAid ? (
            <PickerTextField
              kind="date"
              label={tr("mem.valid_until", "Gültig bis")}
              value={dmy(f.firstAidUntil)}
              min={`${thisYear - 5}-01-01`}
              max={`${thisYear + 10}-01-01`}
              start={f.firstAidUntil || today}
              onPicked={(firstAidUntil) => set({ firstAidUntil })}
              onClear={() => set({ firstAidUntil: "" })}
            />
          ) : null}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => done()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="save" variant="contained" onClick={save}>
          {tr("btn.save", "Speichern")}
        </Button>,
      ]}
    />
  );
}

/** The form's values after "Speichern" (the uid trimmed and fit for a path), or undefined. */
export function openMemberForm(kind: FormKind, initial: MemberForm, roles: readonly Role[]) {
  // `close` serves directly as `done`, so the form given to it becomes the dialog's result. The
  // caller has to treat undefined as "change nothing".
  return openDialog<MemberForm>((close) => (
    <FormBody kind={kind} initial={initial} roles={roles} done={close} />
  ));
}
