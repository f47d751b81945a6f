// The dog form: a new dog or an existing one, with every catalogue field, the parents and the photo.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { fieldText, isoDay, parseMoment } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { unitLabel } from "../../core/units.ts";
import type { Doc } from "../../data/local_store.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { dogSections, type FieldSpec, fieldVisible, formatDate } from "../../dogs/dog_fields.ts";
import { isOut } from "../../dogs/dog_filter.ts";
import { PickerTextField } from "../../kit/crud.tsx";
import { useFilePick } from "../../kit/file_pick.tsx";
import { MaterialIcon } from "../../kit/icons.tsx";
import { PageBar, usePageClose } from "../../kit/page_stack.tsx";
import { SearchPickerField } from "../../kit/pickers.tsx";
import { openDialog, QuarnDialog, useUnsaved } from "../../kit/quarn_dialog.tsx";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import { type PedSide, pedDeceased } from "../../pedigree/pedigree.ts";
import { type OutRef, outDogRefs } from "../../training/out_dog_refs.ts";
import { DogAvatar } from "../dog_avatar.tsx";
import {
  dogFormDoc,
  inputErrors,
  openForm,
  parentItems,
  statusError,
  type Working,
} from "./dog_form_save.ts";
import { dogPhotoOf } from "./dog_photo.ts";

export interface DogFormScreenProps {
  session: Session;
  /** Null for a new dog. */
  dogId: string | null;
}

/**
 * These two days limit the date fields of the form. The upper one lies far ahead, so a day in the
 * future can be picked; the leaving date is checked against today on saving.
 */
export const firstFormDay = "1990-01-01";
export const lastFormDay = "2100-01-01";

/** Where the date picker opens: the stored day, else three years back for a birth, else today. */
function startDay(key: string, value: unknown, today: Date): string {
  // A value that cannot be read as a day is treated like a missing one and falls through to the
  // defaults below.
  const stored = parseMoment(fieldText(value));
  if (stored) return isoDay(stored);
  if (key !== "birth") return isoDay(today);
  // Works on a copy, because setFullYear changes the date it is called on. From 29 February the
  // result rolls over to 1 March when the year three years back has no such day.
  const back = new Date(today);
  back.setFullYear(today.getFullYear() - 3);
  return isoDay(back);
}

/** The text of the notice for a dog that has just died or left but is still planned. */
export function outRefsText(refs: readonly OutRef[]): string {
  // Each place gets a line of its own, with the calendar sign for a plan and the dog sign
  // otherwise. The line breaks show only because the dialog draws the text with pre-line.
  const lines = refs.map((r) => `• ${r.isPlan ? "📅" : "🐕"} ${r.name}`);
  return `${tr("outref.body", "Dieser Hund steht noch in:")}\n${lines.join("\n")}\n\n${tr(
    "outref.hint",
    "Bitte Aufstellung bzw. Planung anpassen.",
  )}`;
}

/**
 * The promise settles when the notice is closed, which lets save keep the form open behind it
 * until then. A dog that is not deceased gets the title for one given away.
 */
function showOutRefs(doc: Doc, refs: readonly OutRef[]): Promise<unknown> {
  const name = fieldText(doc.name);
  const title = pedDeceased(doc)
    ? tr("outref.title_dead", "{n} ist verstorben", { n: name })
    : tr("outref.title_left", "{n} ist abgegeben", { n: name });
  return openDialog<void>((close) => (
    <QuarnDialog
      scrollable={false}
      title={title}
      content={
        <Typography variant="body1" sx={{ whiteSpace: "pre-line" }} data-testid="outref-text">
          {outRefsText(refs)}
        </Typography>
      }
      actions={[
        <Button key="ok" onClick={() => close()}>
          OK
        </Button>,
      ]}
    />
  ));
}

function sameTexts(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  // Without comparing the sizes, a key found only in the second map would go unnoticed. A blank
  // text and a missing key count as different.
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

/**
 * Returned as a pair so that save can spread it into the arguments of outDogRefs, teams first. A
 * collection that is not loaded reads as empty.
 */
const teamsAndPlans = (repo: DogRepository) => {
  const none = new Map<string, Doc>();
  return [repo.allData.get("teams") ?? none, repo.allData.get("trainings") ?? none] as const;
};

/**
 * Keeps the edit in two states: texts holds what is typed into the text and number fields as it
 * stands, working holds the chosen values such as options, days, switches, photo and parents. The
 * repository is not touched until save has passed its checks and merged both with dogFormDoc.
 */
export function DogFormScreen({ session, dogId }: DogFormScreenProps) {
  const repo = session.repo;
  // Computed once, so it stays the fixed point that changes are measured against. The clone cuts
  // the opened dog loose from the register, and openedTexts is a copy of its own. An id the
  // register does not know leaves opened undefined, and the form then starts and is titled like
  // one for a new dog.
  const [start] = useState(() => {
    const stored = dogId === null ? undefined : repo?.dogs.get(dogId);
    const opened = stored ? structuredClone(stored) : undefined;
    const form = openForm(repo?.dogs ?? new Map(), opened);
    return { opened, working: form.working, texts: form.texts, openedTexts: new Map(form.texts) };
  });
  const [working, setWorking] = useState<Working>(start.working);
  const [texts, setTexts] = useState<Map<string, string>>(start.texts);
  const [errors, setErrors] = useState<Map<string, string>>(new Map());
  const [saving, setSaving] = useState(false);
  // State changes only with the next render, so a quick second press could still get through while
  // saving is being set. The ref blocks it at once; the state is there to disable the button and
  // lift the guard for unsaved changes.
  const busy = useRef(false);
  const close = usePageClose();
  // The form counts as changed when either state differs from the start. While saving this is
  // switched off, so that closing after the write is not held up as if changes were about to be
  // lost.
  useUnsaved(
    !saving &&
      (JSON.stringify(working) !== JSON.stringify(start.working) || !sameTexts(texts, start.openedTexts)),
    () => close?.(),
  );
  const messenger = useMessenger();
  // Tells save, after its waits, whether the form is still on screen. The effect sets it to true
  // again because React's strict mode runs the cleanup and the effect once more in development,
  // which would otherwise leave it false.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The updater form lets several changes in one event build on each other, and the copy is what
  // makes React notice the change. Passing undefined removes the key, so a cleared date or a
  // removed photo is absent and not kept as an empty entry.
  const set = (key: string, value: unknown) =>
    setWorking((w) => {
      const next = { ...w };
      if (value === undefined) delete next[key];
      else next[key] = value;
      return next;
    });
  // Copies the map before changing it, which leaves the map of the previous render, and with it
  // the starting texts, as they were.
  const setText = (key: string, text: string) => setTexts((t) => new Map(t).set(key, text));

  const photoPick = useFilePick({
    accept: "image/*",
    testId: "dog-photo-input",
    // Reading the picture takes time, so the photo enters the working state only once it is done,
    // and it is stored with the rest on save. If reading fails, a message appears and the previous
    // photo stays.
    onPick: (file) => {
      dogPhotoOf(file).then(
        (photo) => set("photo", photo),
        () =>
          showToast(
            messenger,
            tr(
              "ui.foto_konnte_nicht_gele_21",
              "Foto konnte nicht gelesen werden. Bitte JPG oder PNG versuchen.",
            ),
          ),
      );
    },
  });

  const save = async () => {
    if (!repo || busy.current) return;
    // Problems with the input are shown at their fields. Setting the result even when it is empty
    // clears the marks of an earlier attempt.
    const failed = inputErrors(working, texts);
    setErrors(failed);
    if (failed.size > 0) return;
    const today = isoDay(new Date());
    // This check concerns the status and the days that go with it. It returns a single text, which
    // is shown as a passing message and not at a field.
    const status = statusError(working, today);
    if (status !== null) {
      showToast(messenger, status);
      return;
    }
    // Set only after the checks above, so their early returns have nothing to undo. The error
    // branch below has to reset both flags, or the form could not be saved again.
    busy.current = true;
    setSaving(true);
    const result = dogFormDoc({
      register: repo.dogs,
      dogId,
      opened: start.opened,
      working,
      texts,
      openedTexts: start.openedTexts,
      today,
    });
    if ("error" in result) {
      busy.current = false;
      setSaving(false);
      showToast(messenger, result.error);
      return;
    }
    // Read before the write, as afterwards the register holds the new state. It takes the dog as
    // stored now and not as opened, since it may have changed in the meantime.
    const before = dogId === null ? undefined : repo.dogs.get(dogId);
    const wasOut = before ? isOut(before) : false;
    const id = await repo.save(dogId, result.doc);
    const written = repo.dogs.get(id) ?? result.doc;
    // The notice belongs to the step from active to out. A dog that was out already does not
    // trigger it again when edited, while a new dog counts as not out before, so entering one as
    // gone can trigger it.
    if (open.current && !wasOut && isOut(written)) {
      const refs = outDogRefs(id, ...teamsAndPlans(repo));
      if (refs.length > 0) await showOutRefs(written, refs);
    }
    // Asked a second time because the form may have been left while the notice was open. Without
    // the test, close could be called for a page that is already gone.
    if (open.current) close?.();
  };

  // Draws one catalogue field by its kind. Text, multiline and number fields read and write texts
  // and show the errors from save; the other kinds work on working directly.
  const field = (spec: FieldSpec) => {
    const k = spec.key;
    const error = errors.get(k) ?? "";
    const errorProps = { error: error !== "", helperText: error !== "" ? error : undefined };
    switch (spec.kind) {
      case "text":
      case "multiline":
      case "number": {
        // A weight field carries kg in the catalogue but shows the label of the chosen units, so
        // it reads lb for US units. Other units are shown as the catalogue gives them.
        const suffix = spec.unit === "kg" ? unitLabel("weight") : (spec.unit ?? "");
        return (
          <TextField
            key={k}
            fullWidth
            label={spec.label}
            placeholder={spec.hint ?? undefined}
            value={texts.get(k) ?? ""}
            onChange={(e) => setText(k, e.target.value)}
            {...errorProps}
            {...(spec.kind === "multiline" ? { multiline: true, minRows: 3, maxRows: 3 } : {})}
            slotProps={{
              htmlInput: { "data-field": k, ...(spec.kind === "number" ? { inputMode: "decimal" } : {}) },
              input:
                suffix !== ""
                  ? { endAdornment: <Typography color="text.secondary">{suffix}</Typography> }
                  : {},
            }}
          />
        );
      }
      case "select": {
        const options = spec.options ?? [];
        // A stored value that is not among the options is shown as blank, since the select expects
        // one of its own. It stays in the working state until something else is chosen.
        const v = fieldText(working[k]);
        return (
          <TextField
            key={k}
            select
            fullWidth
            label={spec.label}
            value={options.includes(v) ? v : ""}
            onChange={(e) => set(k, e.target.value)}
            slotProps={{ htmlInput: { "data-field": k } }}
          >
            {options.map((o) => (
              <MenuItem key={o} value={o}>
                {o === "" ? "–" : (spec.optionLabels?.get(o) ?? o)}
              </MenuItem>
            ))}
          </TextField>
        );
      }
      case "date":
        return (
          <Box key={k} data-field={k}>
            <PickerTextField
              kind="date"
              label={spec.label}
              value={formatDate(fieldText(working[k]))}
              start={startDay(k, working[k], new Date())}
              min={firstFormDay}
              max={lastFormDay}
              onPicked={(day) => set(k, day)}
              onClear={() => set(k, undefined)}
            />
          </Box>
        );
      // Only a true boolean counts as on; a missing value or a text shows as off. Switching off
      // stores false and does not remove the key.
      case "toggle":
        return (
          <FormControlLabel
            key={k}
            control={<Switch checked={working[k] === true} onChange={(e) => set(k, e.target.checked)} />}
            label={spec.label}
          />
        );
    }
  };

  // Draws the choice for one parent. Its keys are built from the side, so the sire uses sireMode
  // and sireDogId in working and sireName, sireKennel and sireReg in texts. Changing the mode
  // touches only the mode: a picked dog or a typed name stays in the state and is back when the
  // mode is chosen again.
  const parent = (s: PedSide, label: string) => {
    const mode = fieldText(working[`${s}Mode`]) || "unknown";
    // The list of candidates is built only while a dog is being chosen from the register; the
    // other two modes have no use for it.
    const items = mode === "dog" && repo ? parentItems(repo.dogs, repo.sorted(), dogId, start.opened, s) : [];
    return (
      <Box key={s} sx={{ display: "flex", flexDirection: "column", gap: "12px" }} data-testid={`parent-${s}`}>
        <TextField
          select
          fullWidth
          label={label}
          value={mode}
          onChange={(e) => set(`${s}Mode`, e.target.value)}
        >
          <MenuItem value="unknown">{tr("ped.unknown", "Unbekannt")}</MenuItem>
          <MenuItem value="dog">{tr("ped.mode.dog", "Hund aus Varnak wählen")}</MenuItem>
          <MenuItem value="ext">{tr("ped.mode.ext", "Sonstige / externer Hund")}</MenuItem>
        </TextField>
        {mode === "dog" ? (
          <SearchPickerField
            label={tr("ped.g0", "Hund")}
            items={items}
            selectedId={fieldText(working[`${s}DogId`])}
            allowClear
            onChanged={(id) => set(`${s}DogId`, id ?? "")}
          />
        ) : null}
        {mode === "ext"
          ? (
              [
                ["Name", tr("ped.ext.name", "Name des Hundes")],
                ["Kennel", tr("br.ext_kennel", "Zwinger-/Kennelname")],
                ["Reg", tr("br.ext_reg", "Registrierungsnummer / Pedigree-ID (optional)")],
              ] as const
            ).map(([suffix, text]) => (
              <TextField
                key={suffix}
                fullWidth
                label={text}
                value={texts.get(s + suffix) ?? ""}
                onChange={(e) => setText(s + suffix, e.target.value)}
              />
            ))
          : null}
      </Box>
    );
  };

  // The order matters here: the block for the parents is drawn below the section at index 2, the
  // third one. Which fields show depends on the working state, so choosing a breed or status can
  // reveal or hide a field at once. Hiding a field does not remove its value from the state.
  const sections = dogSections();
  const hasPhoto = fieldText(working.photo) !== "";
  return (
    <Box data-testid="dog-form">
      <PageBar
        title={
          dogId === null || !start.opened
            ? tr("dogform.title_new", "Neuer Hund")
            : tr("dogform.title_edit", "Hund bearbeiten")
        }
        actions={
          <Button
            color="inherit"
            disabled={saving}
            onClick={() => void save()}
            startIcon={<MaterialIcon name="check" />}
          >
            {tr("btn.save", "Speichern")}
          </Button>
        }
      />
      <Box
        sx={{ maxWidth: 720, mx: "auto", p: "16px", display: "flex", flexDirection: "column", gap: "16px" }}
      >
        {photoPick.element}
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
          <DogAvatar dog={working} radius={36} />
          <Button
            variant="outlined"
            startIcon={<MaterialIcon name="photo_camera" />}
            onClick={photoPick.open}
          >
            {hasPhoto ? tr("dog.photo_change", "Foto ändern") : tr("dog.photo_pick", "Foto auswählen")}
          </Button>
          {hasPhoto ? (
            <IconButton
              aria-label={tr("dogf.photo_remove", "Foto entfernen")}
              onClick={() => set("photo", undefined)}
            >
              <MaterialIcon name="delete" />
            </IconButton>
          ) : null}
        </Box>
        {sections.map((section, i) => (
          <Box key={section.title} sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
              {section.title}
            </Typography>
            {section.fields.filter((f) => fieldVisible(f.key, working)).map(field)}
            {i === 2 ? (
              <>
                <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mt: "8px" }}>
                  {tr("ui.abstammung_22", "Abstammung")}
                </Typography>
                {parent("sire", tr("field.sire", "Vater"))}
                {parent("dam", tr("field.dam", "Mutter"))}
              </>
            ) : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
