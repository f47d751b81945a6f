// The stock room's dialogs: the item editor with its supplier picker, the movement dialog and the history.
// Each reads the item as it stands now when it saves, so a booking or a pull while it was open is kept.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { contactTypeLabel } from "../../contacts/contacts.ts";
import { fmtDay } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { Role } from "../../core/roles.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useCollection } from "../../data/use_store.ts";
import type { Doc } from "../../defs/doc.ts";
import {
  canEditStockItem,
  STOCK_CATEGORIES,
  STOCK_UNITS,
  type StockCategory,
  type StockMoveKind,
  stockCategory,
  stockEntry,
  stockFmt,
  stockMovePatch,
  stockNum,
  stockSupplier,
  supplierChoices,
} from "../../equipment/stock.ts";
import { eqLogText, eqLogTypeLabel } from "../../equipment/equipment_model.ts";
import { round3 } from "../../equipment/stock_ops.ts";
import { stockCatLabel, stockUnitLabel } from "../../equipment/stock_labels.ts";
import { confirmDelete } from "../../kit/confirm.tsx";
import { MaterialIcon } from "../../kit/icons.tsx";
import { type CloseDialog, editorActions, openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { SearchField } from "../../kit/search_field.tsx";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import { useWindowMetrics } from "../../kit/window_metrics.ts";
import { roleOf } from "../area/area.ts";

/**
 * Items and contacts are read through this type, so that a dialog cannot assign to the
 * repository's own documents by mistake; changes go through patch and add.
 */
type ReadDoc = Readonly<Record<string, unknown>>;
/**
 * Stands in while there is no repository or no contacts collection, so the supplier lookups find
 * nothing instead of failing.
 */
const noContacts: ReadonlyMap<string, Doc> = new Map();

/**
 * Turns any stored value into text for a field: a missing one becomes "", the number 42 becomes
 * "42".
 */
const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
const contactsOf = (repo: DogRepository | null | undefined) => repo?.colls.get("contacts") ?? noContacts;
/**
 * Looks the item up at the moment of the call. The save functions depend on that: they call it
 * again instead of using what the dialog read when it opened.
 */
const currentItem = (repo: DogRepository | null | undefined, id: string) =>
  repo?.colls.get("equipment")?.get(id);
const goneText = () => tr("stock.gone", "Dieser Artikel wurde inzwischen gelöscht.");

/** The label of a log entry's type; an equipment entry's type through its own key. */
export function kindLabel(type: unknown): string {
  // The item's log can hold entries of other kinds than the stock movements. Whatever is not one
  // of these three is passed on to the equipment labels.
  const t = text(type);
  if (t === "in") return tr("stock.in", "Wareneingang");
  if (t === "out") return tr("stock.out", "Entnahme");
  if (t === "adjust") return tr("stock.adjust", "Korrektur");
  return eqLogTypeLabel(t);
}

/** The unit value a typed unit text stands for: a known unit by its label in any case, else the text. */
export function unitFromText(typed: string): string {
  // The way back from stockUnitLabel, as the editor's field holds the label and the item stores
  // the unit value. Spaces around the text and its case do not matter for the match; an unknown
  // unit keeps its case, so " Eimer " is stored as "Eimer".
  const u = typed.trim();
  const l = u.toLowerCase();
  return STOCK_UNITS.find((unit) => stockUnitLabel(unit).toLowerCase() === l) ?? u;
}

// ---- the item editor

export interface EditOptions {
  /** The stock room's selected category, the start of a new item's. */
  category?: StockCategory;
}

/** Opens the editor on the item `id`, or on a new item without one; resolves once it closes. */
export async function editStockItem(session: Session, id: string | undefined, options: EditOptions = {}) {
  await openDialog<void>((close) => (
    <ItemEditor session={session} id={id} preset={options.category} close={close} />
  ));
}

/**
 * Works on a copy of the item's fields, taken on opening, and writes nothing before the save. A
 * vet is held to medication throughout: in the starting value, in the choices and once more when
 * saving.
 */
function ItemEditor(props: {
  session: Session;
  id: string | undefined;
  preset: StockCategory | undefined;
  close: CloseDialog<void>;
}) {
  const { session, id, close } = props;
  const messenger = useMessenger();
  const role = roleOf(session);
  const vet = role === Role.vet;
  // The initialiser runs once, so a change that arrives from elsewhere while the editor is open
  // does not overwrite what is being typed.
  const [start] = useState(() => {
    const repo = session.repo;
    // Without an id, or when the item is already gone, every field starts from an empty document.
    const doc: ReadDoc = (id ? currentItem(repo, id) : undefined) ?? {};
    const supplier = stockSupplier(doc, contactsOf(repo));
    // A minimum of 0 counts as none and leaves the field empty.
    const min = stockNum(doc.minQty);
    // The category of an existing item is its own. A new one takes the category selected in the
    // stock room, or food without one.
    return {
      name: text(doc.name),
      category: vet ? "medication" : id ? stockCategory(doc) : (props.preset ?? "food"),
      size: text(doc.size),
      unit: stockUnitLabel(doc.unit),
      min: min > 0 ? stockFmt(min) : "",
      location: text(doc.location),
      supplier: supplier.name,
      linkedId: supplier.contactId,
      notes: text(doc.notes),
    };
  });
  // linkedName remembers the supplier name the contact link belongs to, so that typing can tell
  // whether the link still fits.
  const [v, setV] = useState({ ...start, startQty: "", linkedName: start.supplier });
  const [startError, setStartError] = useState(false);
  const [nameMissing, setNameMissing] = useState(false);
  // Merges into the newest state and not into the values of this render, so two changes in a row
  // both survive.
  const set = (patch: Partial<typeof v>) => setV((old) => ({ ...old, ...patch }));
  const categories: readonly StockCategory[] = vet ? ["medication"] : STOCK_CATEGORIES;

  // The link to a contact holds as long as the text is still that contact's name. Adding a space
  // at the end keeps it; removing a letter drops it, and typing the letter again does not bring it
  // back, since the id is already cleared.
  const typeSupplier = (value: string) =>
    setV((old) => ({
      ...old,
      supplier: value,
      linkedId: old.linkedId !== "" && value.trim() !== old.linkedName ? "" : old.linkedId,
    }));

  const pick = async () => {
    const chosen = await pickSupplier(contactsOf(session.repo));
    // A cancelled picker leaves the supplier and its link as they were.
    if (!chosen) return;
    const name = text(chosen[1].name).trim();
    // All three change together; with an old linkedName, the next keystroke would be compared with
    // the wrong contact.
    set({ supplier: name, linkedId: chosen[0], linkedName: name });
  };

  // Checks the input first, then either patches the item or adds a new one. The dialog closes
  // after the write has finished, so a write that throws leaves it open with the input intact.
  const save = async () => {
    const repo = session.repo;
    const name = v.name.trim();
    if (!repo) return;
    if (name === "") {
      setNameMissing(true);
      return;
    }
    const startQty = stockNum(v.startQty);
    // The opening stock is asked for on a new item only, so an existing one skips this test.
    if (!id && startQty < 0) {
      setStartError(true);
      return;
    }
    const supplier = v.supplier.trim();
    // The quantity and the log are left out on purpose of the shared fields: editing an item must
    // not write back a stock that a booking has changed meanwhile. An emptied supplier name also
    // clears the contact id.
    const fields: Doc = {
      name,
      category: vet ? "medication" : v.category,
      consumable: true,
      unit: unitFromText(v.unit),
      minQty: stockNum(v.min),
      size: v.size.trim(),
      location: v.location.trim(),
      supplier,
      supplierId: supplier !== "" ? v.linkedId : "",
      notes: v.notes.trim(),
    };
    if (id) {
      // The item may have been deleted while the editor was open. The editor then says so and
      // closes instead of patching a document that is gone.
      if (!currentItem(repo, id)) {
        showToast(messenger, goneText());
        close();
        return;
      }
      await repo.patch("equipment", id, fields, { audit: false });
    } else {
      // An opening stock becomes the first entry of the history. Change and resulting stock are
      // the same number, because the item starts from nothing: 5 is booked as +5 with a stock of
      // 5. A stock of 0 leaves the log empty.
      const log =
        startQty > 0
          ? [
              stockEntry(
                "in",
                tr("stock.initial", "Anfangsbestand"),
                session.myName,
                new Date(),
                startQty,
                startQty,
              ),
            ]
          : [];
      await repo.add(
        "equipment",
        { ...fields, type: "other", status: "ready", qty: startQty, log },
        { audit: false },
      );
    }
    close();
  };

  // Asks first, as the stock and the history go with the item. Declining returns to the editor
  // with its input unchanged.
  const remove = async () => {
    if (!id) return;
    const yes = await confirmDelete({
      title: tr("stock.delete_q", "Artikel löschen?"),
      text: tr("stock.delete_hint", "Der Bestand und der Verlauf dieses Artikels gehen verloren."),
    });
    if (!yes) return;
    await session.repo?.removeDoc("equipment", id, { audit: false });
    close();
  };

  // `extra` is spread last, so it can replace the handler given here. The name field does that to
  // clear its error while typing.
  const field = (label: string, key: "name" | "size" | "location" | "notes" | "min", extra = {}) => (
    <TextField
      label={label}
      value={v[key]}
      onChange={(e) => set({ [key]: e.target.value })}
      fullWidth
      margin="dense"
      {...extra}
    />
  );
  // Brings up a number keypad with a decimal sign on touch devices. It does not limit what can be
  // typed; stockNum reads the text on saving.
  const decimal = { slotProps: { htmlInput: { inputMode: "decimal" } } };

  const content = (
    <Box data-testid="stock-editor">
      {field(tr("stock.name", "Name"), "name", {
        error: nameMissing,
        helperText: nameMissing ? tr("guest.name_missing", "Bitte einen Namen eingeben.") : undefined,
        onChange: (e: { target: { value: string } }) => {
          setNameMissing(false);
          set({ name: e.target.value });
        },
      })}
      <TextField
        select
        label={tr("stock.category", "Kategorie")}
        value={v.category}
        onChange={(e) => set({ category: e.target.value as StockCategory })}
        fullWidth
        margin="dense"
      >
        {categories.map((c) => (
          <MenuItem key={c} value={c}>
            {stockCatLabel(c)}
          </MenuItem>
        ))}
      </TextField>
      {field(tr("stock.size", "Größe (optional)"), "size", { placeholder: "XS, S, M, L, XL, 42 …" })}
      <TextField
        label={tr("stock.unit", "Einheit")}
        value={v.unit}
        onChange={(e) => set({ unit: e.target.value })}
        fullWidth
        margin="dense"
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px", mb: 1 }}>
        {STOCK_UNITS.map((u) => (
          <Chip
            key={u}
            size="small"
            label={stockUnitLabel(u)}
            onClick={() => set({ unit: stockUnitLabel(u) })}
          />
        ))}
      </Box>
      {id ? null : (
        <TextField
          label={tr("stock.start_qty", "Anfangsbestand")}
          value={v.startQty}
          onChange={(e) => {
            setStartError(false);
            set({ startQty: e.target.value });
          }}
          error={startError}
          helperText={
            startError ? tr("stock.start_negative", "Der Anfangsbestand darf nicht negativ sein.") : undefined
          }
          fullWidth
          margin="dense"
          {...decimal}
        />
      )}
      {field(tr("eq.min_qty", "Mindestbestand"), "min", decimal)}
      {field(tr("stock.location", "Lagerort"), "location")}
      <TextField
        label={tr("stock.supplier", "Lieferant")}
        value={v.supplier}
        onChange={(e) => typeSupplier(e.target.value)}
        fullWidth
        margin="dense"
        slotProps={{
          input: {
            startAdornment:
              v.linkedId !== "" ? (
                <InputAdornment position="start" data-testid="supplier-linked">
                  <MaterialIcon name="link" fontSize="small" />
                </InputAdornment>
              ) : undefined,
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={tr("stock.pick_supplier", "Aus Adressbuch wählen")}>
                  <IconButton aria-label={tr("stock.pick_supplier", "Aus Adressbuch wählen")} onClick={pick}>
                    <MaterialIcon name="contacts" fontSize="small" />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {field(tr("eq.notes", "Notizen"), "notes", { multiline: true })}
    </Box>
  );

  // Deleting is offered to managers, and just for an item that exists already.
  const actions = editorActions({
    onCancel: () => close(),
    onSave: save,
    onDelete: id && role.isManager ? remove : undefined,
  });
  // The title keeps the name from the opening and does not follow the name field while it is
  // edited.
  return (
    <QuarnDialog
      scrollable
      title={id ? start.name : tr("stock.new", "Artikel")}
      content={content}
      actions={actions}
    />
  );
}

// ---- the supplier picker

/** The chosen contact, or nothing. */
export function pickSupplier(contacts: ReadonlyMap<string, ReadDoc>): Promise<[string, ReadDoc] | undefined> {
  // Resolves to the contact's id and document, or to undefined when the picker is closed without a
  // choice.
  return openDialog<[string, ReadDoc]>((close) => <SupplierPicker contacts={contacts} close={close} />);
}

/**
 * Filters the contacts handed over on opening by the search text. A click on a row closes the
 * dialog with that contact.
 */
function SupplierPicker(props: {
  contacts: ReadonlyMap<string, ReadDoc>;
  close: CloseDialog<[string, ReadDoc]>;
}) {
  const { contacts, close } = props;
  const [query, setQuery] = useState("");
  const m = useWindowMetrics();
  // 55 % of the height the keyboard leaves free, held between 200 and 380. A window of 800 gives
  // 440, so 380; with a keyboard of 300 it is 275. The fixed height keeps the dialog from jumping
  // as the results shrink.
  const height = Math.min(380, Math.max(200, (m.height - m.keyboard) * 0.55));
  const choices = supplierChoices(contacts, query);
  const content = (
    <Box sx={{ width: 420, maxWidth: "100%", height, display: "flex", flexDirection: "column" }}>
      <SearchField
        autoFocus
        placeholder={tr("stock.supplier_search", "Kontakt suchen")}
        ariaLabel={tr("stock.supplier_search", "Kontakt suchen")}
        value={query}
        onSearch={setQuery}
        size="small"
      />
      {choices.length === 0 ? (
        <Typography sx={{ p: 2 }} align="center">
          {tr("stock.no_contacts", "Keine passenden Kontakte im Adressbuch.")}
        </Typography>
      ) : (
        <List dense sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
          {choices.map(([cid, c]) => (
            <ListItemButton key={cid} data-id={cid} onClick={() => close([cid, c])}>
              <ListItemText primary={text(c.name).trim()} secondary={contactTypeLabel(c)} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
  return (
    <QuarnDialog
      scrollable={false}
      title={tr("stock.pick_supplier", "Aus Adressbuch wählen")}
      content={content}
      actions={[
        <Button key="cancel" onClick={() => close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
      ]}
    />
  );
}

// ---- movements

/** Opens the movement dialog on the item with `kind` chosen; resolves once it closes. */
export async function moveStock(session: Session, id: string, kind: "in" | "out") {
  // Opens with a receipt or a withdrawal; a correction can be chosen inside the dialog by those
  // who may edit the item.
  await openDialog<void>((close) => <MoveDialog session={session} id={id} initial={kind} close={close} />);
}

/**
 * Books one movement on an item. The stock on display follows the collection while the dialog is
 * open, and the save starts from the item as it stands at that moment.
 */
function MoveDialog(props: {
  session: Session;
  id: string;
  initial: StockMoveKind;
  close: CloseDialog<void>;
}) {
  const { session, id, close } = props;
  const messenger = useMessenger();
  const items = useCollection(session.repo, "equipment");
  // Kept from the opening, so the title does not turn empty when the item is deleted underneath
  // the dialog.
  const [title] = useState(() => text(items.get(id)?.name));
  const doc: ReadDoc = items.get(id) ?? {};
  const role = roleOf(session);
  const mayAdjust = canEditStockItem(role, doc);
  const [kind, setKind] = useState<StockMoveKind>(props.initial);
  const [amount, setAmount] = useState("");
  const [amountError, setAmountError] = useState("");
  const [note, setNote] = useState("");
  const unit = stockUnitLabel(doc.unit);

  const save = async () => {
    const a = stockNum(amount);
    // A receipt or withdrawal needs more than 0. A correction states the new stock, where 0 is a
    // valid count, so the empty field has to be refused by a test of its own.
    if (kind === "adjust" ? amount.trim() === "" || a < 0 : a <= 0) {
      setAmountError(
        kind === "adjust"
          ? tr("stock.qty_invalid", "Bitte den neuen Bestand als Zahl ab 0 eingeben.")
          : tr("stock.amount_invalid", "Bitte eine Menge über 0 eingeben."),
      );
      return;
    }
    const repo = session.repo;
    // Read again here, because the movement must build on the latest stock and log. If the item is
    // gone, there is nothing left to book on.
    const now = repo ? currentItem(repo, id) : undefined;
    if (!repo || !now) {
      showToast(messenger, goneText());
      close();
      return;
    }
    // For a receipt or a withdrawal this is the amount as typed, above 0 in both cases; the
    // direction is carried by `kind`.
    let change = a;
    if (kind === "adjust") {
      // The typed number is the new stock, so the difference to the current one is booked: 7.5
      // counted against 10 gives -2.5. If a booking has lowered the stock to 8 meanwhile, it is
      // -0.5. Rounding removes the floating-point remainder that 0.3 - 0.1 would leave.
      change = round3(a - stockNum(now.qty));
      // A count that confirms the stock closes the dialog without adding an entry to the history.
      if (change === 0) {
        close();
        return;
      }
    }
    // The patch is computed from the item read just above, not from the one last rendered.
    await repo.patch(
      "equipment",
      id,
      stockMovePatch(now, kind, note.trim(), session.myName, new Date(), change),
      {
        audit: false,
      },
    );
    close();
  };

  const amountLabel = kind === "adjust" ? tr("stock.new_qty", "Neuer Bestand") : tr("stock.amount", "Menge");
  const content = (
    <Box data-testid="stock-move" sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
      <Typography data-testid="move-stock">
        {`${tr("eq.stock", "Bestand")}: ${stockFmt(doc.qty)} ${unit}`}
      </Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        color="primary"
        value={kind}
        onChange={(_, k: StockMoveKind | null) => {
          // The group reports null when the chosen button is pressed again. Ignoring that keeps
          // one kind selected at all times. The error is cleared because the rule for the amount
          // differs between the kinds.
          if (k) {
            setKind(k);
            setAmountError("");
          }
        }}
      >
        <ToggleButton value="in">{tr("stock.in", "Wareneingang")}</ToggleButton>
        <ToggleButton value="out">{tr("stock.out", "Entnahme")}</ToggleButton>
        {mayAdjust ? <ToggleButton value="adjust">{tr("stock.adjust", "Korrektur")}</ToggleButton> : null}
      </ToggleButtonGroup>
      <TextField
        autoFocus
        label={`${amountLabel} (${unit})`}
        value={amount}
        onChange={(e) => {
          setAmountError("");
          setAmount(e.target.value);
        }}
        error={amountError !== ""}
        helperText={amountError || undefined}
        slotProps={{ htmlInput: { inputMode: "decimal" } }}
      />
      <TextField
        label={tr("stock.note", "Notiz (optional)")}
        value={note}
        onChange={(e) => setNote(e.target.value)}
      />
    </Box>
  );
  return (
    <QuarnDialog
      scrollable
      title={title}
      content={content}
      actions={editorActions({ onCancel: () => close(), onSave: save })}
    />
  );
}

// ---- the history

const historySize = 100;

/** One line of the history for a log entry. */
export function historyLine(entry: ReadDoc, unit: string): string {
  // Builds up from date, time and kind, and adds the other parts where the entry has them. A
  // receipt of 5 kg that brings the stock to 12 reads "Wareneingang +5 kg → 12", followed by who
  // booked it and the note.
  let line = `${fmtDay(text(entry.date))} ${text(entry.time)} · ${kindLabel(entry.type)}`;
  // An entry without a numeric change, such as an equipment entry, gets no amount. A plus is
  // written for gains; 0 gets no sign.
  if (typeof entry.delta === "number") {
    line += ` ${entry.delta > 0 ? "+" : ""}${stockFmt(entry.delta)} ${unit}`;
  }
  if (typeof entry.qty === "number") line += ` → ${stockFmt(entry.qty)}`;
  const by = text(entry.by);
  if (by !== "") line += ` · ${by}`;
  const note = eqLogText(entry);
  if (note !== "") line += `: ${note}`;
  return line;
}

/** Opens the item's history; resolves once it closes. */
export async function stockHistory(session: Session, id: string) {
  await openDialog<void>((close) => <HistoryDialog session={session} id={id} close={close} />);
}

/**
 * Reads the item through the collection, so a booking that arrives while the history is open shows
 * up in it. A deleted item leaves an empty list.
 */
function HistoryDialog(props: { session: Session; id: string; close: CloseDialog<void> }) {
  const items = useCollection(props.session.repo, "equipment");
  const doc: ReadDoc = items.get(props.id) ?? {};
  // The log is stored data of unknown shape. A missing log counts as empty, and anything that is
  // not a plain object is dropped; null needs its own test because its typeof is "object" too.
  const log = Array.isArray(doc.log)
    ? doc.log.filter((e): e is ReadDoc => typeof e === "object" && e !== null && !Array.isArray(e))
    : [];
  const unit = stockUnitLabel(doc.unit);
  // The log grows at its end, so the last 100 entries are the newest, and reversing puts the
  // latest on top. Of 130 entries, the 130th down to the 31st are shown.
  const newest = log.slice(-historySize).reverse();
  const content = (
    <Box data-testid="stock-history" sx={{ width: 440, maxWidth: "100%" }}>
      {newest.length === 0 ? (
        <Typography>{tr("ui.noch_keine_ereignisse_57", "Noch keine Ereignisse.")}</Typography>
      ) : (
        newest.map((e, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the log's order is the key
          <Typography key={i} variant="body2" data-testid="history-line" sx={{ py: "4px" }}>
            {historyLine(e, unit)}
          </Typography>
        ))
      )}
    </Box>
  );
  return (
    <QuarnDialog
      scrollable
      title={`🕘 ${text(doc.name)}`}
      content={content}
      actions={[
        <Button key="close" onClick={() => props.close()}>
          {tr("btn.close", "Schließen")}
        </Button>,
      ]}
    />
  );
}
