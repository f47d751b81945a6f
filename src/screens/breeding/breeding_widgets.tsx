// The pieces every breeding dialog is built from: the dialog frame with its save protocol, the form fields,
// the status chip, the yes/no question, the short notice, and the pair of parents with its relationship box.
import Box from "@mui/material/Box";
import { darken, lighten, useTheme } from "@mui/material/styles";
import Button from "@mui/material/Button";
import { blueGrey, green, orange, red } from "@mui/material/colors";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useReducer } from "react";
import type { BrData, BrSire } from "../../breeding/breeding.ts";
import {
  BR_EXT,
  type BrPairController,
  type BrTextController,
  brDogPickItems,
  brLiveDogs,
} from "../../breeding/br_pair.ts";
import { BR_MAX_PUPS } from "../../breeding/br_litters.ts";
import { brComplLine, brPct, brRelCaveat, brRelInfo, brWarnLines } from "../../breeding/kinship.ts";
import { tr } from "../../core/i18n.ts";
import { useStore } from "../../data/use_store.ts";
import { formatDate } from "../../dogs/dog_fields.ts";
import { PickerTextField } from "../../kit/crud.tsx";
import { type PickItem, pickItem, SearchPickerField } from "../../kit/pickers.tsx";
import { openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { type Messenger, showToast, useMessenger } from "../../kit/toast.tsx";

/** Form fields leave this much space below them, so dialogs simply stack them. */
const gap = "10px";

/**
 * A null result is reserved for "not saved", both in read and in what brModal resolves with, so T
 * should not use null as a meaningful value. Without read, and with noSave unset, the save button
 * is shown but does nothing.
 */
export interface BrModalOptions<T> {
  /** Only "Schließen": the content carries its own buttons. */
  noSave?: boolean;
  /** Called on "Speichern": the result, or null after reporting a message through `fail`. */
  read?: (fail: (message: string) => void) => T | null;
}

/**
 * Runs again on each render of the frame. Content that depends on variables held outside React
 * must call setState after changing them, or the dialog keeps showing the old state.
 */
export type BrBuild = (messenger: Messenger | null, setState: () => void) => ReactNode;

function BrModalFrame<T>(props: {
  title: string;
  build: BrBuild;
  options: BrModalOptions<T>;
  close: (value: T | null) => void;
}) {
  const { title, build, options, close } = props;
  const colors = useQuarnColors();
  const messenger = useMessenger();
  // The count is never read; raising it only forces a render, so that build runs again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The reducer just replaces the old text with the new one. An empty string means that no message
  // is shown.
  const [message, setMessage] = useReducer((_: string, m: string) => m, "");
  // Calls read once and decides from what it did. The fail callback only notes the message in a
  // local variable, so it has to be called before read returns; with several calls the last one
  // wins.
  const save = () => {
    if (!options.read) return;
    let failed: string | null = null;
    const result = options.read((m) => {
      failed = m;
    });
    // A reported message takes precedence over a returned value, so the dialog stays open even if
    // read gives both. The test is against null, not for emptiness: fail("") also keeps the dialog
    // open and clears an earlier message. A null result without a message changes nothing.
    if (failed !== null) setMessage(failed);
    else if (result !== null) close(result);
  };
  // Cancelling and dismissing both close with null, so a caller cannot tell them apart. With
  // noSave the first button keeps that job and only its label changes. The content box brings its
  // own vertical scrolling, as the dialog's is switched off.
  return (
    <QuarnDialog
      scrollable={false}
      title={title}
      onClose={() => close(null)}
      content={
        <Box sx={{ width: 440, maxWidth: "100%", overflowY: "auto" }}>
          <Box sx={{ height: gap }} />
          {build(messenger, rebuild)}
          {message !== "" ? (
            <Typography data-testid="br-modal-message" sx={{ mt: gap, color: colors.error, fontWeight: 600 }}>
              {message}
            </Typography>
          ) : null}
        </Box>
      }
      actions={[
        <Button key="cancel" variant="text" onClick={() => close(null)}>
          {options.noSave ? tr("btn.close", "Schließen") : tr("btn.cancel", "Abbrechen")}
        </Button>,
        ...(options.noSave
          ? []
          : [
              <Button key="save" variant="contained" onClick={save}>
                {tr("btn.save", "Speichern")}
              </Button>,
            ]),
      ]}
    />
  );
}

/** Resolves with the saved result, or null when the dialog is cancelled, closed or dismissed. */
export async function brModal<T>(
  title: string,
  build: BrBuild,
  options: BrModalOptions<T> = {},
): Promise<T | null> {
  const result = await openDialog<T | null>((close) => (
    <BrModalFrame title={title} build={build} options={options} close={(v) => close(v)} />
  ));
  // Replaces only a missing result. Values such as 0, false or "" that read returned pass through
  // unchanged.
  return result ?? null;
}

/**
 * Values must be unique within a list: they serve as React keys, and the label shown is that of
 * the first match.
 */
export type BrItems = readonly (readonly [value: string, label: string])[];

function BrSelectField(props: {
  label: string;
  value: string;
  items: BrItems;
  onChanged: (v: string) => void;
}) {
  const { label, value, items, onChanged } = props;
  // A value that is not among the items becomes "", because MUI's select expects its value to
  // match an option. If the list has an entry for "", as the sire list does with its "none" entry,
  // that label appears; otherwise the field is blank. MUI calls renderValue for an empty value
  // only with displayEmpty set, and the label is kept shrunk so that it does not lie over that
  // text.
  const shown = items.some(([v]) => v === value) ? value : "";
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={shown}
      onChange={(e) => onChanged(e.target.value ?? "")}
      sx={{ mb: gap }}
      slotProps={{
        select: { displayEmpty: true, renderValue: (v) => items.find(([iv]) => iv === v)?.[1] ?? "" },
        inputLabel: { shrink: true },
      }}
    >
      {items.map(([v, l]) => (
        <MenuItem
          key={v}
          value={v}
          sx={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {l}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A drop-down; a value from outside or a changed list of items gives a fresh field. */
export function brSelect(
  label: string,
  value: string,
  items: BrItems,
  onChanged: (v: string) => void,
): ReactNode {
  // The key changes with the label, the value and the number of items, for example
  // "Status-open-1", and React then mounts a new field. A list of the same length with other
  // entries keeps the field and only gets new props.
  return (
    <BrSelectField
      key={`${label}-${value}-${items.length}`}
      label={label}
      value={value}
      items={items}
      onChanged={onChanged}
    />
  );
}

/**
 * Passed on as the input's inputMode, which merely suggests an on-screen keyboard. It restricts
 * nothing, so whoever reads the text must still check it.
 */
export type BrKeyboard = "text" | "numeric" | "decimal" | "email" | "tel" | "url";

function BrTextField(props: {
  c: BrTextController;
  label: string;
  hint?: string;
  kt?: BrKeyboard;
  lines: number;
}) {
  // The text lives in the controller, not in the component, so a dialog's read can fetch it from
  // there. Typing assigns to the controller, and the subscription renders the field with the new
  // text.
  const c = useStore(props.c);
  // With more than one line the field grows as text is typed, up to that many rows, and then
  // scrolls.
  const multi = props.lines > 1;
  return (
    <TextField
      fullWidth
      label={props.label}
      placeholder={props.hint}
      value={c.text}
      onChange={(e) => {
        c.text = e.target.value;
      }}
      multiline={multi}
      maxRows={multi ? props.lines : undefined}
      sx={{ mb: gap }}
      slotProps={{ htmlInput: { inputMode: props.kt ?? "text" } }}
    />
  );
}

export function brText(
  c: BrTextController,
  label: string,
  options: { hint?: string; kt?: BrKeyboard; lines?: number } = {},
): ReactNode {
  return <BrTextField c={c} label={label} hint={options.hint} kt={options.kt} lines={options.lines ?? 1} />;
}

export function brLabel(text: string): ReactNode {
  return <Typography sx={{ fontWeight: 700, mb: gap }}>{text}</Typography>;
}

/**
 * Written as year, month and day, the form a native date input takes for its limits. Both days can
 * still be picked.
 */
export const brFirstDay = "1990-01-01";
export const brLastDay = "2100-01-01";

/** A tappable date field; with `clear` and a value it offers a cross that empties it. */
export function BrDateField(props: {
  label: string;
  value: string;
  onChanged: (v: string) => void;
  clear?: boolean;
}) {
  // Clearing goes through the same onChanged as picking, with "" for "no date", so callers need to
  // handle that value when they set clear. An empty value is displayed as a single space and is
  // never passed to formatDate, while start still gets the raw value.
  const { label, value, onChanged, clear = false } = props;
  return (
    <Box sx={{ mb: gap }}>
      <PickerTextField
        kind="date"
        label={label}
        value={value === "" ? " " : formatDate(value)}
        start={value}
        min={brFirstDay}
        max={brLastDay}
        onPicked={onChanged}
        onClear={clear && value !== "" ? () => onChanged("") : undefined}
      />
    </Box>
  );
}

/**
 * Filled once when the module loads. A status in none of the three lists, such as "planned", gets
 * its colour from the fallback in brStatusColor.
 */
const statusColors: Record<string, string> = {};
for (const s of ["confirmed", "ok", "done", "born", "stays", "active"]) statusColors[s] = green[500];
for (const s of ["cancelled", "fail", "not", "dead", "out"]) statusColors[s] = red[500];
for (const s of ["mated", "open", "reserved"]) statusColors[s] = orange[500];

/**
 * Checks for an own entry because a plain object also inherits names such as "toString"; a direct
 * lookup would return a function for those instead of a colour.
 */
export function brStatusColor(status: string): string {
  return Object.hasOwn(statusColors, status) ? statusColors[status] : blueGrey[500];
}

/** A colour with an opacity, for a six-digit hex colour. */
const alpha = (hex: string, a: number) =>
  `${hex}${Math.round(a * 255)
    .toString(16)
    .padStart(2, "0")}`;

/**
 * The colour must be six-digit hex, since alpha appends two more digits to it. An opacity of 0.15
 * gives 38 of 255, or "26", so #4caf50 becomes #4caf5026 for the background; 0.5 gives 128, or
 * "80", for the border.
 */
export function BrChip({ text, color }: { text: string; color: string }) {
  // the state's colour as it is would read at under 3:1 on its own tint: the text takes a deeper shade of it
  const dark = useTheme().palette.mode === "dark";
  // Darkening by 0.45 leaves 55 % of each channel, so the green channel of #4caf50 drops from 175
  // to about 96. On a dark theme the text is lightened instead, as a deeper shade would sink into
  // the background.
  return (
    <Box
      component="span"
      sx={{
        display: "inline-block",
        color: dark ? lighten(color, 0.45) : darken(color, 0.45),
        fontSize: "12px",
        fontWeight: 600,
        px: "8px",
        py: "2px",
        borderRadius: "12px",
        background: alpha(color, 0.15),
        border: `1px solid ${alpha(color, 0.5)}`,
      }}
    >
      {text}
    </Box>
  );
}

/** True only on the yes button; cancelling or tapping beside the dialog answers false. */
export async function brConfirm(question: string, options: { yes?: string } = {}): Promise<boolean> {
  const answer = await openDialog<boolean>((close) => (
    <QuarnDialog
      scrollable={false}
      content={<Typography variant="body1">{question}</Typography>}
      actions={[
        <Button key="no" variant="text" onClick={() => close(false)}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="yes" variant="contained" onClick={() => close(true)}>
          {options.yes ?? tr("dlg.yes", "Ja")}
        </Button>,
      ]}
    />
  ));
  // Compares with true so that a dismissal, which comes from neither button, counts as a no
  // whatever value the dialog resolves with.
  return answer === true;
}

export function brToast(messenger: Messenger | null | undefined, text: string): void {
  showToast(messenger, text);
}

// ---- the pair of parents ---------------------------------------------------------------------------

export function BrPairFields({ c, data }: { c: BrPairController; data: BrData }) {
  // The controller is changed in place and read directly below, so the return value is not needed.
  // Without this subscription a choice would reach the controller but leave the fields and the
  // relationship box as they were.
  useStore(c);
  const dams: PickItem[] = brDogPickItems(data, brLiveDogs(data, "Hündin"), c.damId);
  // A dam id without a record gets an entry named "?", so the picker shows that something is
  // selected. Otherwise the field would look empty while the controller still holds the id.
  if (c.damId !== "" && !data.dogs.has(c.damId)) dams.push(pickItem(c.damId, "?", ""));
  // BR_EXT marks the external entry and is not a dog's id, so it is replaced by "", the value for
  // no selection.
  const sires = brDogPickItems(data, brLiveDogs(data, "Rüde"), c.sireSel === BR_EXT ? "" : c.sireSel);
  // The empty id stands for "none" and is a real entry, which is why the select can show its label
  // when no sire is chosen.
  const options: [string, string][] = [
    ["", tr("brf.none", "– keine –")],
    ...sires.map((i): [string, string] => [i.id, i.name]),
    [BR_EXT, `➕ ${tr("brf.ext_dog", "Externer Hund")}`],
  ];
  // The picker uses null for no selection and the controller uses "", so the id is converted in
  // both directions. The three text fields exist only while the external entry is selected.
  return (
    <Box>
      <Box sx={{ mb: gap }}>
        <SearchPickerField
          label={tr("br.dam_female", "Mutter (Hündin)")}
          items={dams}
          selectedId={c.damId === "" ? null : c.damId}
          allowClear
          onChanged={(id) => c.setDam(id ?? "")}
        />
      </Box>
      {brSelect(tr("ux.vater_ruede_206", "Vater (Rüde)"), c.sireSel, options, (v) => c.setSireSel(v))}
      {c.sireSel === BR_EXT ? (
        <>
          {brText(c.extName, tr("ux.name_207", "Name"))}
          {brText(c.extKennel, tr("ux.zwinger_kennelname_208", "Zwinger-/Kennelname"))}
          {brText(
            c.extReg,
            tr("ux.registrierungsnummer_pedigre_209", "Registrierungsnummer / Pedigree-ID (optional)"),
          )}
        </>
      ) : null}
      <BrRelBox data={data} damId={c.damId} sire={c.sire} />
    </Box>
  );
}

export function BrRelBox({ data, damId, sire }: { data: BrData; damId: string; sire: BrSire }) {
  // A relationship needs both parents. An external sire has an empty dog id as well, so isExt must
  // be checked too, or he would be taken for no sire. The empty box still carries its state, so
  // "none" can be told from a missing box.
  if (damId === "" || (sire.dogId === "" && !sire.isExt))
    return <Box data-testid="br-rel-box" data-state="none" />;
  const info = brRelInfo(data, damId, sire);
  const lines = brWarnLines(info);
  // Green needs both no warning and a complete pedigree. That leaves two orange cases: warnings,
  // which are listed whether or not the pedigree is complete, and no warnings with gaps, where the
  // heading says that finding nothing proves little.
  const clear = lines.length === 0 && !info.incomplete;
  const color = clear ? green[500] : orange[500];
  const small = { fontSize: "12px" } as const;
  // The coefficient is compared with null, so a computed 0 would still be shown. Each warning line
  // is its own React key and therefore has to be unique. The line on completeness is left out when
  // both parents are the same dog, while the caveat stands in the green box as well as the orange
  // one.
  return (
    <Box
      data-testid="br-rel-box"
      data-state={clear ? "clear" : "warn"}
      sx={{
        background: alpha(color, 0.12),
        border: `1px solid ${color}`,
        borderRadius: "8px",
        p: "10px",
        mb: gap,
      }}
    >
      {clear ? (
        <Typography>
          {tr("ui.im_erfassten_stammbau_8", "✓ Im erfassten Stammbaum keine Verwandtschaft erkannt.")}
        </Typography>
      ) : lines.length > 0 ? (
        <>
          <Typography sx={{ fontWeight: 700 }}>
            {tr("ui.verwandtschaft_erkann_10", "⚠ Verwandtschaft erkannt")}
          </Typography>
          {lines.map((l) => (
            <Typography key={l}>{`• ${l}`}</Typography>
          ))}
        </>
      ) : (
        <Typography sx={{ fontWeight: 700 }}>
          {tr(
            "ui.keine_verwandtschaft_9",
            "⚠ Keine Verwandtschaft erkannt – aber der Stammbaum ist unvollständig.",
          )}
        </Typography>
      )}
      {info.coi !== null ? (
        <>
          <Typography sx={{ fontWeight: 700, mt: "6px" }}>
            {tr(
              "ux.geschaetzter_inzuchtkoeffizi_22",
              "Geschätzter Inzuchtkoeffizient (COI) der Welpen: {p1} %",
              {
                p1: brPct(info.coi),
              },
            )}
          </Typography>
          <Typography sx={small}>
            {tr(
              "br.coi_scale",
              "Orientierung: ab 6,25 % erhöht, ab 12,5 % hoch, ab 25 % sehr hoch (z. B. Eltern × Kind oder Vollgeschwister).",
            )}
          </Typography>
        </>
      ) : null}
      {info.relation.samePair ? null : (
        <Typography sx={{ ...small, mt: "6px" }}>{brComplLine(info)}</Typography>
      )}
      <Typography sx={{ ...small, mt: "6px" }}>
        <b>{tr("br.no_guarantee", "Keine Garantie: ")}</b>
        {brRelCaveat()}
      </Typography>
    </Box>
  );
}

function BrNumberFrame(props: { question: string; start: string; close: (n: number | null) => void }) {
  const { question, start, close } = props;
  const colors = useQuarnColors();
  // Holds the raw text rather than a number, so that half-typed or unreadable input stays as the
  // user left it until it is confirmed.
  const [typed, setTyped] = useReducer((_: string, t: string) => t, start);
  const [message, setMessage] = useReducer((_: string, m: string) => m, "");
  // Runs for both the OK button and the Enter key.
  const ok = () => {
    const t = typed.trim();
    // The whole trimmed text must be digits with an optional sign: " 7 " gives 7 and "+3" gives 3,
    // while "", "abc" and "2.5" all give 0 instead of a message.
    const n = /^[+-]?\d+$/.test(t) ? Number(t) : 0;
    // The maximum itself is accepted. Anything above it leaves the dialog open with the typed text
    // intact, so it can be corrected.
    if (n > BR_MAX_PUPS)
      setMessage(tr("br.max_pups", "Höchstens {n} auf einmal.", { n: String(BR_MAX_PUPS) }));
    else close(n);
  };
  return (
    <QuarnDialog
      scrollable
      title={question}
      onClose={() => close(null)}
      content={
        <Box sx={{ pt: gap }}>
          <TextField
            fullWidth
            autoFocus
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            onKeyDown={(e) => e.key === "Enter" && ok()}
            // the dialog's question names the field
            slotProps={{ htmlInput: { inputMode: "numeric", "aria-label": question } }}
          />
          {message !== "" ? (
            <Typography data-testid="br-modal-message" sx={{ mt: gap, color: colors.error, fontWeight: 600 }}>
              {message}
            </Typography>
          ) : null}
        </Box>
      }
      actions={[
        <Button key="cancel" variant="text" onClick={() => close(null)}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="ok" variant="contained" onClick={ok}>
          OK
        </Button>,
      ]}
    />
  );
}

/** A whole number, 0 for what cannot be read, null when cancelled; more than the maximum is refused. */
export async function brAskNumber(question: string, start: string): Promise<number | null> {
  const result = await openDialog<number | null>((close) => (
    <BrNumberFrame question={question} start={start} close={(n) => close(n)} />
  ));
  // Uses ?? and not ||, because 0 is a valid answer here and must not turn into the null that
  // means cancelled.
  return result ?? null;
}
