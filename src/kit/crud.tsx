// The generic editor of one document: field descriptions and the dialog that writes them.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { type ReactNode, useRef, useState } from "react";
import { isoDay, parseMoment } from "../core/days.ts";
import type { Listenable } from "../core/listeners.ts";
import type { Doc } from "../data/local_store.ts";
import type { DogRepository } from "../data/repository.ts";
import { confirmDelete } from "./confirm.tsx";
import { useOneAtATime } from "./one_at_a_time.ts";
import { type FirebaseRest, RestException } from "../core/firebase_rest.ts";
import { textForm, tr } from "../core/i18n.ts";
import { MaterialIcon } from "./icons.tsx";
import { kennelId } from "../core/kennel_id.ts";
import { keptMembers } from "../data/member_cache.ts";
import { keptHint } from "./kept_hint.ts";
import { type PickItem, SearchPickerField } from "./pickers.tsx";
import { type CloseDialog, openDialog, QuarnDialog, useUnsaved } from "./quarn_dialog.tsx";
import { showToast, useMessenger } from "./toast.tsx";

/** The kinds of field, in order: `FieldKind.date` or just "date". */
export const FieldKind = Object.freeze({
  /** One line of text. */
  text: "text",
  /** Two to five lines. */
  multi: "multi",
  /** An ISO day picked from a calendar. */
  date: "date",
  /** "HH:MM" picked from a clock. */
  time: "time",
  /** One of the field's options. */
  select: "select",
  /** A check box. */
  bool: "bool",
  /** A dog id, picked by name. */
  dog: "dog",
  /** A member's user id, plus the member's name under a second key. */
  person: "person",
});
export type FieldKind = (typeof FieldKind)[keyof typeof FieldKind];

/** One editable field of a document. */
export interface FieldSpec {
  /** The document key the field reads and writes. */
  readonly key: string;
  /** Already translated. */
  readonly label: string;
  readonly kind: FieldKind;
  /** Stored value -> shown label, in menu order; empty for every kind but `select`. */
  readonly options: ReadonlyMap<string, string>;
  /** The field must not be left empty. */
  readonly required: boolean;
}

export interface FieldSpecOptions {
  /** A map or pairs: both keep their order, unlike an object with number-like keys. */
  options?: ReadonlyMap<string, string> | readonly (readonly [string, string])[];
  required?: boolean;
}

/** fieldSpec("kind", tr(...), FieldKind.select, { options: [["vet", "Tierarzt"], ...], required: true }) */
export function fieldSpec(
  key: string,
  label: string,
  kind: FieldKind = FieldKind.text,
  { options = [], required = false }: FieldSpecOptions = {},
): FieldSpec {
  return Object.freeze({ key, label, kind, options: new Map(options), required });
}

/** What the editor needs of the session; `Session` is one. */
export interface CrudSession extends Listenable {
  readonly rest: FirebaseRest;
  readonly repo: DogRepository | null | undefined;
}

export interface CrudEditOptions {
  /** Aborted when the calling screen has gone: a dialog not yet open then stays closed. */
  signal?: AbortSignal;
  /** The entry's name, for the question before it is deleted. */
  nameOf?: (doc: Doc) => string;
  /** Looks over the data to write; a refusal is said at its field and nothing is written. */
  check?: CrudCheck;
}

/** A field's refusal of the data about to be written, or null to write it. */
export type CrudCheck = (data: Doc) => { readonly key: string; readonly text: string } | null;

// ---- values ---------------------------------------------------------------------------------------

const textKinds: ReadonlySet<FieldKind> = new Set([
  FieldKind.text,
  FieldKind.multi,
  FieldKind.date,
  FieldKind.time,
]);

/** A stored value as an editor's text: absent gives "", a number its decimal text. */
function seedText(v: unknown): string {
  return v === undefined || v === null ? "" : textForm(v);
}

/** "staffId" -> "staffName"; a key without the ending gets "Name" appended. */
export function personNameKey(key: string): string {
  return key.endsWith("Id") ? `${key.slice(0, -2)}Name` : `${key}Name`;
}

export interface Member {
  readonly id: string;
  readonly doc: Doc;
}

/** The member's name, else e-mail, else the user id. */
export function memberName(m: Member): string {
  const name = seedText(m.doc.name);
  if (name !== "") return name;
  const email = seedText(m.doc.email);
  return email !== "" ? email : m.id;
}

function memberItems(members: readonly Member[]): PickItem[] {
  return members.map((m) => ({ id: m.id, name: memberName(m), subtitle: seedText(m.doc.email) }));
}

/** The label a control shows: a star for required fields, none on a check box. */
function shownLabel(f: FieldSpec): string {
  return f.required && f.kind !== FieldKind.bool ? `${f.label} *` : f.label;
}

export type EditOutcome =
  { readonly ok: true; readonly data: Doc } | { readonly ok: false; readonly missing: FieldSpec };

/**
 * The data to write, or the first required field left empty. Texts are trimmed; an absent value
 * becomes false for a check box and "" for the rest. A person's name key is written only when the
 * member list could be read, so a stored name is not wiped when it could not.
 */
export function collectEdit(
  fields: readonly FieldSpec[],
  values: ReadonlyMap<string, unknown>,
  texts: ReadonlyMap<string, string>,
  members: readonly Member[],
): EditOutcome {
  const data: Doc = {};
  for (const f of fields) {
    let value: unknown = textKinds.has(f.kind) ? (texts.get(f.key) ?? "").trim() : values.get(f.key);
    // an untouched check box is unchecked, never empty
    if (f.kind === FieldKind.bool && (value === undefined || value === null)) value = false;
    if (f.required && (value === undefined || value === null || textForm(value) === "")) {
      return { ok: false, missing: f };
    }
    if (value === undefined || value === null) value = f.kind === FieldKind.bool ? false : "";
    data[f.key] = value;
    if (f.kind === FieldKind.person && members.length > 0) {
      const m = members.find((x) => x.id === value);
      data[personNameKey(f.key)] = m ? memberName(m) : "";
    }
  }
  return { ok: true, data };
}

// ---- date and time --------------------------------------------------------------------------------

export const firstPickDay = "2000-01-01";
export const lastPickDay = "2100-01-01";

/** The date input's preset: the text's day (kept in range), or none where the picker opens at today. */
export function presetPickDay(text: string, min = firstPickDay, max = lastPickDay): string {
  const d = parseMoment(text);
  if (!d) return "";
  const day = isoDay(d);
  return [min, day, max].sort()[1];
}

/**
 * A read-only field whose tap opens the platform's own date or time picker. A hidden native input
 * lies under the field, so the picker opens next to it; what it reports replaces the text.
 */
export function PickerTextField(props: {
  kind: "date" | "time";
  label: string;
  /** The text shown. */
  value: string;
  onPicked: (text: string) => void;
  error?: string;
  inputRef?: (el: Focusable | null) => void;
  /** The first and last day offered; the list editor's range when not given. */
  min?: string;
  max?: string;
  /** The day the picker opens at when it is not the shown one. */
  start?: string;
  /** Given, a set field carries a clear button instead of the calendar icon. */
  onClear?: () => void;
}) {
  const { kind, label, value, onPicked, error = "", inputRef, onClear } = props;
  const min = props.min ?? firstPickDay;
  const max = props.max ?? lastPickDay;
  const native = useRef<HTMLInputElement>(null);
  const open = () => {
    const input = native.current;
    if (!input) return;
    // Today and the time now are where the browser's own pickers open on an empty input. Preset
    // as values, picking them would change nothing, so no change would be reported and the
    // pick would be lost; only a day of the field's own is preset.
    input.value = kind === "date" ? presetPickDay(props.start ?? value, min, max) : "";
    try {
      input.showPicker();
    } catch {
      input.focus(); // no picker on this platform (or no user gesture): the native input takes over
    }
  };
  return (
    <Box sx={{ position: "relative" }}>
      <TextField
        fullWidth
        label={label}
        value={value}
        error={error !== ""}
        helperText={error !== "" ? error : undefined}
        inputRef={inputRef}
        onClick={open}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            open();
          }
        }}
        sx={{ "& input": { cursor: "pointer" } }}
        slotProps={{
          input: {
            readOnly: true,
            endAdornment: (
              <InputAdornment position="end">
                {onClear && value !== "" ? (
                  <IconButton
                    size="small"
                    edge="end"
                    aria-label={tr("btn.clear", "Leeren")}
                    onClick={(e) => {
                      e.stopPropagation();
                      onClear();
                    }}
                  >
                    <MaterialIcon name="close" fontSize="small" />
                  </IconButton>
                ) : (
                  <MaterialIcon name={kind === "date" ? "event" : "schedule"} fontSize="small" />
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
        data-picker={kind}
        min={kind === "date" ? min : undefined}
        max={kind === "date" ? max : undefined}
        onChange={(e) => {
          const v = e.target.value;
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

// ---- the dialog -------------------------------------------------------------------------------------

/** What a field control hands the form so it can take the focus; a select's handle is no element. */
interface Focusable {
  focus(): void;
}

/** The message under a required field left empty. */
interface Missing {
  readonly key: string;
  readonly text: string;
}

interface EditorProps {
  fields: readonly FieldSpec[];
  title: string;
  isNew: boolean;
  doc: Doc;
  members: readonly Member[];
  /** Under every person field: where the members came from when not from the cloud. */
  membersHint: string;
  dogItems: readonly PickItem[];
  /** Named in the delete question; blank: the general question. */
  name: string;
  /** Settles once stored; the form closes only then. */
  save: (data: Doc) => Promise<unknown>;
  check?: CrudCheck;
  remove: () => Promise<unknown>;
  close: CloseDialog<void>;
}

function CrudEditor(props: EditorProps) {
  const { fields, doc, members, dogItems } = props;
  const [values, setValues] = useState<ReadonlyMap<string, unknown>>(() => {
    const m = new Map<string, unknown>();
    for (const f of fields) if (f.key in doc) m.set(f.key, doc[f.key]);
    return m;
  });
  const [texts, setTexts] = useState<ReadonlyMap<string, string>>(
    () => new Map(fields.filter((f) => textKinds.has(f.kind)).map((f) => [f.key, seedText(doc[f.key])])),
  );
  const [personItems] = useState(() => memberItems(members));
  const [missing, setMissing] = useState<Missing | null>(null);
  const input = JSON.stringify([[...values], [...texts]]);
  const [opened] = useState(input);
  const cancel = useUnsaved(input !== opened, () => props.close());
  const inputs = useRef(new Map<string, Focusable>());
  const inputRef = (key: string) => (el: Focusable | null) => {
    if (el) inputs.current.set(key, el);
    else inputs.current.delete(key);
  };
  // a change to the field in question takes its message away; the next save checks again
  const touched = (key: string) => setMissing((m) => (m?.key === key ? null : m));
  const setValue = (key: string, v: unknown) => {
    touched(key);
    setValues((old) => {
      const next = new Map(old);
      if (v === undefined) next.delete(key);
      else next.set(key, v);
      return next;
    });
  };
  const setText = (key: string, t: string) => {
    touched(key);
    setTexts((old) => new Map(old).set(key, t));
  };
  const messenger = useMessenger();
  const once = useOneAtATime();
  const stored = (write: () => Promise<unknown>, done: string) =>
    once.run(async () => {
      try {
        await write();
      } catch {
        // the store's failure is in the status and the notices; the form stays as typed
        return;
      }
      props.close();
      showToast(messenger, done);
    });

  const onSave = () => {
    if (once.busy()) return;
    const outcome = collectEdit(fields, values, texts, members);
    if (!outcome.ok) {
      // said at the field, which takes the focus; the form stays as typed
      const key = outcome.missing.key;
      setMissing({
        key,
        text: tr("ux.ist_erforderlich_24", "{p1} ist erforderlich.", { p1: outcome.missing.label }),
      });
      inputs.current.get(key)?.focus();
      return;
    }
    const refused = props.check?.(outcome.data) ?? null;
    if (refused) {
      setMissing(refused);
      inputs.current.get(refused.key)?.focus();
      return;
    }
    const data = outcome.data;
    void stored(() => props.save(data), tr("crud.saved", "Gespeichert."));
  };

  const onDelete = async () => {
    if (!(await confirmDelete({ name: props.name }))) return;
    await stored(props.remove, tr("crud.deleted", "Gelöscht."));
  };

  const control = (f: FieldSpec): ReactNode => {
    const label = shownLabel(f);
    const v = values.get(f.key);
    const error = missing?.key === f.key ? missing.text : "";
    const ref = inputRef(f.key);
    const errorProps = { error: error !== "", helperText: error !== "" ? error : undefined, inputRef: ref };
    switch (f.kind) {
      case FieldKind.text:
      case FieldKind.multi:
        return (
          <TextField
            fullWidth
            label={label}
            value={texts.get(f.key) ?? ""}
            {...errorProps}
            onChange={(e) => setText(f.key, e.target.value)}
            {...(f.kind === FieldKind.multi ? { multiline: true, minRows: 2, maxRows: 5 } : {})}
          />
        );
      case FieldKind.date:
      case FieldKind.time:
        return (
          <PickerTextField
            kind={f.kind}
            label={label}
            value={texts.get(f.key) ?? ""}
            error={error}
            inputRef={ref}
            onPicked={(t) => setText(f.key, t)}
          />
        );
      case FieldKind.select: {
        // a stored value that is no option shows no choice, and stays until one is picked
        const known = typeof v === "string" && f.options.has(v);
        return (
          <TextField
            select
            fullWidth
            label={label}
            value={known ? v : ""}
            {...errorProps}
            onChange={(e) => setValue(f.key, e.target.value)}
          >
            {[...f.options].map(([value, text]) => (
              <MenuItem key={value} value={value}>
                {text}
              </MenuItem>
            ))}
          </TextField>
        );
      }
      case FieldKind.bool:
        return (
          <FormControlLabel
            sx={{ m: 0 }}
            label={label}
            control={
              <Checkbox
                sx={{ p: 0, mr: 1 }}
                checked={v === true}
                onChange={(e) => setValue(f.key, e.target.checked)}
              />
            }
          />
        );
      case FieldKind.dog:
      case FieldKind.person:
        return (
          <SearchPickerField
            label={label}
            items={f.kind === FieldKind.dog ? dogItems : personItems}
            selectedId={typeof v === "string" ? v : undefined}
            allowClear
            error={error}
            {...(f.kind === FieldKind.person && props.membersHint !== "" ? { hint: props.membersHint } : {})}
            inputRef={ref}
            onChanged={(id) => setValue(f.key, id)}
          />
        );
    }
  };

  const actions: ReactNode[] = [];
  if (!props.isNew) {
    actions.push(
      <Button key="delete" variant="text" color="error" onClick={() => void onDelete()}>
        {tr("btn.delete", "Löschen")}
      </Button>,
    );
  }
  actions.push(
    <Button key="cancel" variant="text" onClick={cancel}>
      {tr("btn.cancel", "Abbrechen")}
    </Button>,
    <Button key="save" variant="contained" onClick={onSave}>
      {tr("btn.save", "Speichern")}
    </Button>,
  );

  return (
    <QuarnDialog
      scrollable={false}
      title={props.title}
      content={
        // the top gap keeps the first field's floating label clear of the title
        <Box sx={{ width: 460, maxWidth: "100%", pt: "6px" }}>
          {fields.map((f) => (
            <Box key={f.key} data-field={f.key} sx={{ mb: "12px" }}>
              {control(f)}
            </Box>
          ))}
        </Box>
      }
      actions={actions}
    />
  );
}

/** The kennel's active members and whether they are the device's copy, and of when. */
export interface MemberChoice {
  readonly members: Member[];
  readonly at: string;
  readonly offline: boolean;
}

/**
 * The kennel's active members in the order the cloud returns them; without a connection the ones last loaded.
 * None when they cannot be read.
 */
export async function activeMemberChoice(rest: FirebaseRest): Promise<MemberChoice> {
  try {
    const list = await keptMembers(rest, kennelId);
    const members = list.docs
      .filter((d) => d.fields.active === true)
      .map((d) => ({ id: d.id, doc: d.fields }));
    return { members, at: list.at, offline: list.offline };
  } catch (e) {
    if (e instanceof RestException) return { members: [], at: "", offline: false };
    throw e;
  }
}

/** The members of `activeMemberChoice`. */
export async function activeMembers(rest: FirebaseRest): Promise<Member[]> {
  return (await activeMemberChoice(rest)).members;
}

/**
 * Opens the editor for the document `id` of `collection` (no id: a new entry) with `doc` as its
 * values, and writes through the session's repository on "Speichern" or a confirmed "Löschen".
 * Resolves once the dialog has closed.
 */
export async function crudEdit(
  session: Pick<CrudSession, "rest" | "repo">,
  collection: string,
  itemLabel: string,
  fields: readonly FieldSpec[],
  id: string | null | undefined,
  doc: Doc,
  { signal, nameOf, check }: CrudEditOptions = {},
): Promise<void> {
  const repo = session.repo;
  if (!repo) return;
  const choice = fields.some((f) => f.kind === FieldKind.person)
    ? await activeMemberChoice(session.rest)
    : { members: [], at: "", offline: false };
  if (signal?.aborted) return;
  const dogItems: PickItem[] = repo
    .sorted()
    .map(([dogId, dog]) => ({ id: dogId, name: seedText(dog.name), subtitle: seedText(dog.chip) }));
  const isNew = id === null || id === undefined;
  const title = isNew
    ? tr("crud.create", "{item} anlegen", { item: itemLabel })
    : tr("crud.edit", "{item} bearbeiten", { item: itemLabel });
  await openDialog<void>((close) => (
    <CrudEditor
      fields={fields}
      title={title}
      isNew={isNew}
      doc={doc}
      name={isNew ? "" : (nameOf?.(doc) ?? "")}
      members={choice.members}
      membersHint={keptHint(choice)}
      dogItems={dogItems}
      check={check}
      save={async (data) => {
        if (isNew) await repo.add(collection, { ...data, by: session.rest.uid });
        else await repo.patch(collection, id, data);
      }}
      remove={async () => {
        if (!isNew) await repo.removeDoc(collection, id);
      }}
      close={close}
    />
  ));
}
