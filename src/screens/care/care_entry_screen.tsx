// The care entry page: one entry of the health log for one or many dogs, with its task and vet flag.
import Check from "@mui/icons-material/Check";
import Clear from "@mui/icons-material/Clear";
import Event from "@mui/icons-material/Event";
import Schedule from "@mui/icons-material/Schedule";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { isoDay } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { tourMembers } from "../../guests/tour_members.ts";
import {
  addPenDogs,
  type CareForm,
  careKinds,
  firstCareDay,
  formatDe,
  isRoutine,
  medCategories,
  newCareForm,
  offeredDogs,
  recurLabel,
  recurValues,
  saveCareEntry,
} from "../../health/care_entry.ts";
import "../../health/collections.ts";
import { careTypeLabel, fieldText, medCatLabel } from "../../health/labels.ts";
import { PageBar, usePageClose } from "../../kit/page_stack.tsx";
import { DogMultiPicker, pickItem } from "../../kit/pickers.tsx";
import { showToast, useMessenger } from "../../kit/toast.tsx";

/**
 * Shows the form for a health log entry and hands the result to saveCareEntry. All input lives in
 * one CareForm state value that the controls patch, and which fields are visible is worked out
 * from it at each render. Dogs and pens come from the repository and follow its changes, while the
 * persons are fetched per session and stay an empty map until they arrive. A refused save shows a
 * toast and keeps the page and its input; a successful one closes the page. A death date turns the
 * page into a late entry, which drops the pen chips and the task switch and limits the days.
 */
export interface CareEntryScreenProps {
  session: Session;
  /** The dogs chosen to begin with; none for a free choice. */
  dogIds: readonly string[];
  /** The death date of a deceased dog, for a late entry; null otherwise. */
  deathDate: string | null;
  /** The kind chosen to begin with, when the page was opened for one. */
  kind?: string;
}

/**
 * A native time input accepts only two-digit parts, so 9:05 has to be written as "09:05".
 */
const pad2 = (n: number) => String(n).padStart(2, "0");

/** A tappable outlined field over a hidden native picker; the value shown as a German day or a time. */
function PickField(props: {
  kind: "date" | "time";
  label: string;
  /**
   * An ISO day such as "2024-02-01" or a time such as "14:05"; the empty string stands for nothing
   * chosen.
   */
  value: string;
  /**
   * The limits are ISO days and both are inclusive. The time fields on this page pass none.
   */
  min?: string;
  max?: string;
  onPicked: (text: string) => void;
  /**
   * Makes the field optional: once it is filled, a clear button takes the place of the icon.
   * Without it a value can be replaced but not emptied.
   */
  onClear?: () => void;
  /**
   * Goes on the visible input. The hidden native input carries the same text with "-native" added,
   * in its data-picker attribute.
   */
  testId: string;
}) {
  const { kind, label, value, min, max, onPicked, onClear, testId } = props;
  // The native input is driven through this ref and not by React state, since it serves only to
  // open the browser's picker and report the choice.
  const native = useRef<HTMLInputElement>(null);
  const open = () => {
    const input = native.current;
    if (!input) return;
    // the day picker starts on the field's day, kept within range; the time picker on the time now
    let start = value !== "" ? value : isoDay(new Date());
    // ISO days sort correctly as plain text. With today at 2024-03-10 and a max of 2024-02-01 the
    // picker opens on 2024-02-01. The lower limit is applied second, so it wins if the two ever
    // cross.
    if (max && start > max) start = max;
    if (min && start < min) start = min;
    // For a time the start worked out above is thrown away: even a field that holds "08:00" opens
    // on the present hour and minute.
    if (kind === "time") {
      const now = new Date();
      start = `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
    }
    // Setting the value from code fires no change event, so opening the picker and leaving it
    // again does not touch the form.
    input.value = start;
    try {
      // Browsers without showPicker throw here, and those that have it throw when there was no
      // user gesture.
      input.showPicker();
    } catch {
      // With focus on the native input the value can still be entered by keyboard.
      input.focus();
    }
  };
  // An empty optional field keeps its calendar or clock icon, as there is nothing to clear.
  const clearable = onClear !== undefined && value !== "";
  return (
    <Box sx={{ position: "relative", flex: 1 }}>
      <TextField
        fullWidth
        label={label}
        value={value === "" ? " " : kind === "date" ? formatDe(value) : value}
        onClick={open}
        onKeyDown={(e) => {
          // The visible field is read-only and takes no typing, so Enter and Space do what a click
          // does. Preventing the default keeps the key from also triggering the browser's own
          // action.
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            open();
          }
        }}
        sx={{ "& input": { cursor: "pointer" } }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { "data-testid": testId },
          input: {
            readOnly: true,
            endAdornment: (
              <InputAdornment position="end">
                {clearable ? (
                  <IconButton
                    size="small"
                    aria-label={tr("btn.clear", "Leeren")}
                    onClick={(e) => {
                      // The clear button sits inside the text field, whose click handler opens the
                      // picker. Without this line clearing would open it at once.
                      e.stopPropagation();
                      onClear();
                    }}
                  >
                    <Clear fontSize="small" />
                  </IconButton>
                ) : kind === "date" ? (
                  <Event fontSize="small" />
                ) : (
                  <Schedule fontSize="small" />
                )}
              </InputAdornment>
            ),
          },
        }}
      />
      <input
        ref={native}
        type={kind}
        tabIndex={-1}
        aria-hidden="true"
        data-picker={`${testId}-native`}
        min={min}
        max={max}
        onChange={(e) => {
          const v = e.target.value;
          // An empty native value is ignored, since emptying the field is the business of onClear.
          // The cut keeps the stored form fixed: ten characters for a day, five for a time, so
          // "14:05:30" becomes "14:05".
          if (v !== "") onPicked(kind === "date" ? v.slice(0, 10) : v.slice(0, 5));
        }}
        style={{
          position: "absolute",
          left: 0,
          bottom: 0,
          width: "100%",
          height: "100%",
          opacity: 0,
          pointerEvents: "none",
          border: 0,
          padding: 0,
        }}
      />
    </Box>
  );
}

/**
 * The chosen dogs and the kind are read into the form on the first render only; a later change of
 * these props does not reset what was typed. The offered dogs and the day limits do follow the
 * props.
 */
export function CareEntryScreen({ session, dogIds, deathDate, kind }: CareEntryScreenProps) {
  const repo = session.repo;
  // Subscribes to the repository, so a dog or pen that is pulled while the page is open appears
  // without reopening it.
  useStore(repo);
  const close = usePageClose();
  const messenger = useMessenger();
  // An empty text counts as no death date, so the null checks further down cover both cases.
  const death = deathDate ? deathDate : null;
  const uid = session.rest.uid;
  const [form, setForm] = useState<CareForm>(() => {
    // Built inside the state initializer, so it runs once. The user's own id goes in here, which
    // is how an entry can name a person even when no person menu is ever shown.
    const start = newCareForm(dogIds, death, isoDay(new Date()), uid);
    return kind ? { ...start, kind } : start;
  });
  // Starts empty, and with an empty map the person menus stay hidden.
  const [persons, setPersons] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false, so an answer that
    // arrives after the page closed or the session changed is dropped. A failed request is
    // swallowed and leaves the map as it was.
    let open = true;
    tourMembers(session).then(
      (map) => {
        if (open) setPersons(map);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, [session]);
  // Stands below the hooks because React needs them to run in the same order on each render, with
  // or without a repository.
  if (!repo) return null;
  // Merges into the latest state and not into the form of this render, so two patches to different
  // fields in one event both survive.
  const set = (patch: Partial<CareForm>) => setForm((f) => ({ ...f, ...patch }));
  // Without a membership the user counts as no manager.
  const manager = session.membership?.role.isManager ?? false;
  // The "Alle" chip, the pen chips and the picker all work from this list, so none of them can add
  // a dog that the picker does not show.
  const offered = offeredDogs(repo, dogIds, death);
  const offeredIds = new Set(offered.map(([id]) => id));
  // Spreading the values makes a new array, so sorting does not disturb the collection. Names are
  // compared in lower case.
  const pens = [...repo.collection("pens").values()].sort((a, b) =>
    fieldText(a.name).toLowerCase().localeCompare(fieldText(b.name).toLowerCase()),
  );
  // Only for quick lookups. The array in the form stays the source, because it keeps the order in
  // which the dogs were chosen.
  const selected = new Set(form.sel);
  // With one person or none there is nothing to choose between, so both person menus are left out.
  const several = persons.size > 1;
  // The fallback also covers an empty name, which would otherwise give a blank menu line.
  const personName = (id: string) => persons.get(id) || id;
  // Depends on the current selection, so the earliest day can move when dogs are added or removed.
  // It limits the entry's date as well as the end of the repetition.
  const firstDay = firstCareDay(repo, form.sel, death);
  // A late entry cannot be dated after the death; for a living dog the limit lies far in the
  // future.
  const lastDay = death ?? "2100-01-01";

  const save = async () => {
    // Today is read again at the moment of saving, so a page left open past midnight does not pass
    // on yesterday's date.
    const result = await saveCareEntry(repo, form, {
      user: {
        uid,
        name: session.myName,
        manager,
        canBreed: session.membership?.canBreed ?? false,
      },
      deathDate: death,
      persons,
      today: isoDay(new Date()),
    });
    // The form is left as it is, so the user can correct the one missing thing and save again.
    if (!result.ok) {
      showToast(messenger, result.error);
      return;
    }
    // There may be no close function when the page is not on a page stack, hence the optional
    // call.
    close?.();
  };
  // Shared by the icon in the page bar and the button at the end of the form, which run the same
  // save.
  const saveLabel = tr("btn.save_entry", "Eintrag speichern");

  // Hiding a field does not reset it: a medicine name typed under "Sonstige" stays in the form
  // after the category changes. "Alle" appends only dogs that are not yet chosen, so with b
  // selected and a, b, c offered the order becomes b, a, c. A person id that is not in the loaded
  // map is shown as an empty choice, because a select needs a value that one of its items has. The
  // task switch needs a known assignee, a manager and a dog that is not deceased.
  return (
    <Box>
      <PageBar
        title={tr("ui.gesundheitseintrag_11", "Gesundheitseintrag")}
        actions={
          <Tooltip title={saveLabel}>
            <IconButton color="inherit" aria-label={saveLabel} onClick={save}>
              <Check />
            </IconButton>
          </Tooltip>
        }
      />
      <Box
        data-testid="care-entry"
        sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "14px", maxWidth: 720 }}
      >
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {trCount(
            "ux.hunde_ausgewaehlt_23",
            form.sel.length,
            "Hunde · {p1} ausgewählt",
            "Hunde · {p1} ausgewählt",
            {
              p1: form.sel.length,
            },
          )}
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
          <Chip
            label={tr("eq.all", "Alle")}
            onClick={() =>
              set({ sel: [...form.sel, ...offered.map(([id]) => id).filter((id) => !selected.has(id))] })
            }
          />
          <Chip label={tr("care.sel_none", "Keine")} onClick={() => set({ sel: [] })} />
          {/* a late entry is for its own dog alone, never for its pen-mates */}
          {death
            ? null
            : pens.map((pen) => (
                <Chip
                  key={fieldText(pen.name)}
                  label={`🏠 ${fieldText(pen.name)}`}
                  onClick={() => set({ sel: addPenDogs(form.sel, pen, offeredIds) })}
                />
              ))}
        </Box>
        <DogMultiPicker
          label={tr("field.dogs", "Hunde")}
          items={offered.map(([id, dog]) => pickItem(id, fieldText(dog.name)))}
          selected={selected}
          maxShown={40}
          onChanged={(id, chosen) =>
            set({
              sel: chosen
                ? selected.has(id)
                  ? form.sel
                  : [...form.sel, id]
                : form.sel.filter((x) => x !== id),
            })
          }
        />
        <TextField
          select
          label={tr("av.type", "Art")}
          value={form.kind}
          onChange={(e) => set({ kind: e.target.value })}
          slotProps={{ htmlInput: { "data-testid": "care-kind" } }}
        >
          {careKinds.map((k) => (
            <MenuItem key={k} value={k}>
              {careTypeLabel(k)}
            </MenuItem>
          ))}
        </TextField>
        {form.kind === "Medikament" ? (
          <TextField
            select
            label={tr("field.med_category", "Medikamenten-Kategorie")}
            value={form.medCategory}
            onChange={(e) => set({ medCategory: e.target.value })}
          >
            {medCategories.map((c) => (
              <MenuItem key={c} value={c}>
                {medCatLabel(c)}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
        {form.kind === "Medikament" && form.medCategory === "Sonstige" ? (
          <TextField
            label={tr("ui.name_des_medikaments_13", "Name des Medikaments")}
            placeholder={tr("ph.med_name", "z. B. Rimadyl")}
            value={form.medName}
            onChange={(e) => set({ medName: e.target.value })}
          />
        ) : null}
        <Box sx={{ display: "flex", gap: "12px" }}>
          <PickField
            kind="date"
            testId="care-date"
            label={tr("field.date", "Datum")}
            value={form.date}
            min={firstDay}
            max={lastDay}
            onPicked={(d) => set({ date: d })}
          />
          <PickField
            kind="time"
            testId="care-time"
            label={tr("field.time", "Uhrzeit")}
            value={form.time}
            onPicked={(t) => set({ time: t })}
            onClear={() => set({ time: "" })}
          />
        </Box>
        <TextField
          label={tr("repx.dose", "Dosierung")}
          placeholder={tr("ph.dose", "z. B. 1 Tbl. morgens")}
          value={form.dose}
          onChange={(e) => set({ dose: e.target.value })}
        />
        {form.kind === "Medikament" && several ? (
          <TextField
            select
            label={tr("care.who_gives", "Wer gibt das Medikament?")}
            value={persons.has(form.resp) ? form.resp : ""}
            onChange={(e) => set({ resp: e.target.value })}
          >
            {[...persons.keys()].map((id) => (
              <MenuItem key={id} value={id}>
                {personName(id)}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
        {isRoutine(form.kind) && several ? (
          <>
            <TextField
              select
              label={tr("care.who_does", "Zuständig")}
              value={persons.has(form.assignee) ? form.assignee : ""}
              onChange={(e) => set({ assignee: e.target.value })}
              slotProps={{
                select: { displayEmpty: true },
                inputLabel: { shrink: true },
                htmlInput: { "data-testid": "care-assignee" },
              }}
            >
              <MenuItem value="">{tr("care.nobody", "– niemand festgelegt –")}</MenuItem>
              {[...persons.keys()].map((id) => (
                <MenuItem key={id} value={id}>
                  {personName(id)}
                </MenuItem>
              ))}
            </TextField>
            {form.assignee !== "" && persons.has(form.assignee) && manager && !death ? (
              <FormControlLabel
                control={<Switch checked={form.task} onChange={(e) => set({ task: e.target.checked })} />}
                label={tr("care.mk_task", "Aufgabe für die Person anlegen")}
              />
            ) : null}
          </>
        ) : null}
        <TextField
          select
          label={tr("repx.rep", "Wiederholung")}
          value={form.recurrence}
          onChange={(e) => set({ recurrence: e.target.value })}
        >
          {recurValues.map((r) => (
            <MenuItem key={r} value={r}>
              {recurLabel(r)}
            </MenuItem>
          ))}
        </TextField>
        {form.recurrence !== "none" ? (
          <PickField
            kind="date"
            testId="care-end"
            label={tr("care.repeat_until", "Wiederholen bis (optional)")}
            value={form.endDate}
            min={firstDay}
            max={lastDay}
            onPicked={(d) => set({ endDate: d })}
            onClear={() => set({ endDate: "" })}
          />
        ) : null}
        <TextField
          label={tr("wx.note", "Notiz")}
          placeholder={tr("ph.optional", "optional")}
          value={form.note}
          multiline
          onChange={(e) => set({ note: e.target.value })}
        />
        <FormControlLabel
          control={
            <Checkbox checked={form.restriction} onChange={(e) => set({ restriction: e.target.checked })} />
          }
          label={tr("ui.einschrankung_nicht_ei_14", "Einschränkung (nicht einsatzbereit)")}
        />
        <Button variant="contained" startIcon={<Check />} onClick={save} sx={{ alignSelf: "flex-start" }}>
          {saveLabel}
        </Button>
      </Box>
    </Box>
  );
}
