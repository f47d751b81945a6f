// The two pickers of the forms: one choice from a searchable dialog, and a set of dogs as chips.
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { isValidElement, type ReactElement, type ReactNode, type Ref, useMemo, useState } from "react";
import { tr } from "../core/i18n.ts";
import { MaterialIcon } from "./icons.tsx";
import {
  type Insets,
  insetsLTRB,
  insetsSymmetric,
  openDialog,
  type CloseDialog,
  QuarnDialog,
} from "./quarn_dialog.tsx";
import { foldedIncludes, nameKey, sortedBy } from "../core/search_fold.ts";
import { rem } from "./theme.ts";
import { useWindowMetrics } from "./window_metrics.ts";
import { SearchField } from "./search_field.tsx";

/** One choice, built by the calling screen from its data. */
export interface PickItem {
  /** What the picker reports back. */
  readonly id: string;
  /** Shown, searched and sorted. */
  readonly name: string;
  /** A second line in the pick dialog, searched as well; "" for none. */
  readonly subtitle: string;
}

export function pickItem(id: string, name: string, subtitle = ""): PickItem {
  return { id, name, subtitle };
}

/** The pickers' search: trimmed, any case and accents; an empty query matches every item. */
export function pickMatches(item: PickItem, query: string): boolean {
  const q = query.trim();
  return q === "" || foldedIncludes(item.name, q) || foldedIncludes(item.subtitle, q);
}

/** By lower-case name, character codes compared (umlauts after z); equal names keep their order. */
export function sortPickItems(items: Iterable<PickItem>): PickItem[] {
  return sortedBy(items, (i) => nameKey(i.name));
}

// ---- the pick dialog ----------------------------------------------------------------------------

/** Less height than this left above the keyboard makes the pick dialog tight. */
export const tightPickHeight = 340;

export interface PickDialogGeometry {
  /** No title, the label as search hint, no count line. */
  readonly tight: boolean;
  readonly insetPadding: Insets;
  /** Undefined: the dialog frame's default. */
  readonly contentPadding: Insets | undefined;
  readonly actionsPadding: Insets | undefined;
  readonly contentWidth: number;
  readonly contentHeight: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The pick dialog's layout for `available`, the window height the keyboard leaves. */
export function pickDialogGeometry(available: number): PickDialogGeometry {
  const tight = available < tightPickHeight;
  return {
    tight,
    insetPadding: insetsSymmetric(40, tight ? 6 : 24),
    contentPadding: tight ? insetsLTRB(16, 8, 16, 0) : undefined,
    actionsPadding: tight ? insetsSymmetric(8, 0) : undefined,
    contentWidth: 420,
    contentHeight: tight ? clamp(available - 80, 60, 460) : clamp(available - 190, 140, 460),
  };
}

/** What the pick dialog closes with; no id means the user removed the choice. */
interface PickResult {
  readonly id?: string;
}

// rows are added as the list is scrolled, so a long list costs what has been shown
const rowsPerStep = 60;

function LazyRows({ items, onPick }: { items: readonly PickItem[]; onPick: (id: string) => void }) {
  const [limit, setLimit] = useState(rowsPerStep);
  return (
    <List
      dense
      disablePadding
      sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}
      onScroll={(e) => {
        const el = e.currentTarget;
        if (limit < items.length && el.scrollTop + el.clientHeight >= el.scrollHeight - 200) {
          setLimit((n) => n + rowsPerStep);
        }
      }}
    >
      {items.slice(0, limit).map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat; the row order is the key
        <ListItemButton key={i} data-id={item.id} onClick={() => onPick(item.id)}>
          <ListItemText primary={item.name} secondary={item.subtitle === "" ? undefined : item.subtitle} />
        </ListItemButton>
      ))}
    </List>
  );
}

function PickDialog(props: {
  title: string;
  items: readonly PickItem[];
  showClear: boolean;
  close: CloseDialog<PickResult>;
}) {
  const { title, items, showClear, close } = props;
  const [query, setQuery] = useState("");
  const metrics = useWindowMetrics();
  const g = pickDialogGeometry(metrics.height - metrics.keyboard);
  const matches = useMemo(() => sortPickItems(items.filter((i) => pickMatches(i, query))), [items, query]);

  const content = (
    <Box
      data-testid="pick-box"
      style={{
        display: "flex",
        flexDirection: "column",
        width: g.contentWidth,
        maxWidth: "100%",
        height: g.contentHeight,
      }}
    >
      <SearchField
        autoFocus
        size={g.tight ? "small" : "medium"}
        placeholder={g.tight ? title : tr("ui.suchen_91", "Suchen…")}
        value={query}
        onSearch={setQuery}
        sx={g.tight ? undefined : { mt: 0.75 }}
      />
      {g.tight ? null : (
        <Typography data-testid="pick-count" variant="caption" sx={{ mt: 0.5, color: "text.secondary" }}>
          {tr("ux.von_52", "{p1} von {p2}", { p1: matches.length, p2: items.length })}
        </Typography>
      )}
      {matches.length > 0 ? (
        <LazyRows key={query} items={matches} onPick={(id) => close({ id })} />
      ) : (
        <Box sx={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography variant="body2">{tr("ui.nichts_gefunden_92", "Nichts gefunden.")}</Typography>
        </Box>
      )}
    </Box>
  );

  const actions: ReactNode[] = [];
  if (showClear) {
    actions.push(
      <Button key="clear" variant="text" onClick={() => close({})}>
        {tr("ui.auswahl_entfernen_93", "Auswahl entfernen")}
      </Button>,
    );
  }
  actions.push(
    <Button key="cancel" variant="text" onClick={() => close()}>
      {tr("btn.cancel", "Abbrechen")}
    </Button>,
  );

  return (
    <QuarnDialog
      scrollable={false}
      title={g.tight ? undefined : title}
      content={content}
      actions={actions}
      insetPadding={g.insetPadding}
      contentPadding={g.contentPadding}
      actionsPadding={g.actionsPadding}
    />
  );
}

// ---- the single-choice field ----------------------------------------------------------------------

export interface SearchPickerFieldProps {
  /** The field label and the pick dialog's title. */
  label: string;
  items: readonly PickItem[];
  /** The id chosen now. */
  selectedId?: string | null;
  /** An id when the user picks an item, undefined when the user removes the choice. */
  onChanged: (id: string | undefined) => void;
  /** Whether the dialog may offer to remove the choice. */
  allowClear: boolean;
  /** A message under the field that marks it as wrong; none when empty or absent. */
  error?: string;
  /** A note under the field while there is no error. */
  hint?: string;
  /** The field's input, for a form that moves the focus to it. */
  inputRef?: Ref<HTMLInputElement>;
}

/** The item shown for `selectedId`; with repeated ids the last one. */
export function selectedItem(items: readonly PickItem[], selectedId: string | null | undefined) {
  if (selectedId === null || selectedId === undefined) return undefined;
  let match: PickItem | undefined;
  for (const item of items) if (item.id === selectedId) match = item;
  return match;
}

/** A read-only field that opens a searchable pick dialog; its only output is `onChanged`. */
export function SearchPickerField({
  label,
  items,
  selectedId,
  onChanged,
  allowClear,
  error = "",
  hint = "",
  inputRef,
}: SearchPickerFieldProps) {
  const match = selectedItem(items, selectedId);
  const pick = async () => {
    const result = await openDialog<PickResult>((close) => (
      <PickDialog title={label} items={items} showClear={allowClear && match !== undefined} close={close} />
    ));
    if (result) onChanged(result.id);
  };
  return (
    <TextField
      fullWidth
      label={label}
      value={match ? match.name : "–"}
      error={error !== ""}
      helperText={error !== "" ? error : hint !== "" ? hint : undefined}
      inputRef={inputRef}
      onClick={() => void pick()}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          void pick();
        }
      }}
      sx={{ cursor: "pointer", "& input": { cursor: "pointer", textOverflow: "ellipsis" } }}
      slotProps={{
        input: {
          readOnly: true,
          endAdornment: (
            <InputAdornment position="end">
              <MaterialIcon name="search" fontSize="small" />
            </InputAdornment>
          ),
        },
        inputLabel: { shrink: true },
      }}
    />
  );
}

// ---- the multiple choice of dogs --------------------------------------------------------------------

export interface MultiPickView {
  /** The chosen items that exist, sorted. */
  readonly chosen: readonly PickItem[];
  /** The candidates drawn as chips: the first `maxShown` of them. */
  readonly shown: readonly PickItem[];
  /** Candidates that match but are not drawn. */
  readonly more: number;
  /** No candidate at all for a query that is not blank. */
  readonly none: boolean;
  /** The card title with "(chosen/all)"; every id in the set counts, also those of no item. */
  readonly title: string;
}

export function multiPickView(
  label: string,
  items: readonly PickItem[],
  selected: ReadonlySet<string>,
  query: string,
  maxShown: number,
): MultiPickView {
  const byId = new Map<string, PickItem>();
  for (const item of items) byId.set(item.id, item);
  const chosen: PickItem[] = [];
  for (const id of selected) {
    const item = byId.get(id);
    if (item) chosen.push(item);
  }
  const candidates = sortPickItems(items.filter((i) => !selected.has(i.id) && pickMatches(i, query)));
  const shown = candidates.slice(0, Math.max(0, maxShown));
  return {
    chosen: sortPickItems(chosen),
    shown,
    more: candidates.length - shown.length,
    none: candidates.length === 0 && query.trim() !== "",
    title: `${label} (${selected.size}/${items.length})`,
  };
}

export interface DogMultiPickerProps {
  /** The card title. */
  label: string;
  /** All dogs that may be chosen. */
  items: readonly PickItem[];
  /** The ids chosen now; owned by the caller, never changed here. */
  selected: ReadonlySet<string>;
  /** True when the user adds the id, false when the user removes it. */
  onChanged: (id: string, chosen: boolean) => void;
  /** A small view at the start of each chip. */
  avatarFor?: (id: string) => ReactNode;
  /** The most unchosen dogs drawn as chips at once; 40 everywhere. */
  maxShown: number;
}

function avatarOf(avatarFor: ((id: string) => ReactNode) | undefined, id: string): ReactElement | undefined {
  const node = avatarFor?.(id);
  return isValidElement(node) ? node : undefined;
}

/** An expandable card: the chosen dogs as deletable chips, and a search over the others. */
export function DogMultiPicker({
  label,
  items,
  selected,
  onChanged,
  avatarFor,
  maxShown,
}: DogMultiPickerProps) {
  const [query, setQuery] = useState("");
  const [expanded, setExpanded] = useState(false);
  const view = multiPickView(label, items, selected, query, maxShown);
  return (
    <Card data-picker={`dmp_${label}`} sx={{ m: 0, overflow: "hidden" }}>
      <Accordion
        disableGutters
        elevation={0}
        expanded={expanded}
        onChange={(_, open) => setExpanded(open)}
        sx={{
          bgcolor: "transparent",
          "&::before": { display: "none" },
          "& .MuiDivider-root": { opacity: 0 },
        }}
      >
        <AccordionSummary expandIcon={<MaterialIcon name="expand_more" />}>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{view.title}</Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ p: "0 12px 12px 12px" }}>
          <SearchField
            size="small"
            label={tr("wh.search_dog", "Hund suchen")}
            value={query}
            onSearch={setQuery}
          />
          <Box
            data-testid="dmp-candidates"
            sx={{ display: "flex", flexWrap: "wrap", gap: "6px", mt: "6px", justifyContent: "flex-start" }}
          >
            {view.shown.map((item) => (
              <Chip
                key={item.id}
                size="small"
                label={item.name}
                avatar={avatarOf(avatarFor, item.id)}
                onClick={() => onChanged(item.id, true)}
              />
            ))}
          </Box>
          {view.more > 0 ? (
            <Typography sx={{ fontSize: rem(12), mt: "6px" }}>
              {tr("pick.more_refine", "{n} weitere – Suche eingrenzen", { n: view.more })}
            </Typography>
          ) : null}
          {view.none ? (
            <Typography sx={{ fontSize: rem(12) }}>{tr("pick.none", "Kein Treffer")}</Typography>
          ) : null}
        </AccordionDetails>
      </Accordion>
      {/* the chosen chips stand outside the summary: delete buttons inside a button are unreachable */}
      {view.chosen.length > 0 ? (
        <Box
          data-testid="dmp-chosen"
          sx={{ display: "flex", flexWrap: "wrap", gap: "6px", p: "0 16px 12px 16px" }}
        >
          {view.chosen.map((item) => (
            <Chip
              key={item.id}
              size="small"
              label={item.name}
              avatar={avatarOf(avatarFor, item.id)}
              onDelete={() => onChanged(item.id, false)}
            />
          ))}
        </Box>
      ) : null}
    </Card>
  );
}
