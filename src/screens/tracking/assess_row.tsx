// One dog's quick assessment after a run: the three lights, and for a dog not fine the details and a note.
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { tr } from "../../core/i18n.ts";
import { Assessment, type AssessmentStatus } from "../../load/assessment.ts";
import { DETAIL_WORDS } from "./tracking_run.ts";

/**
 * The array order is the button order. Labels are functions so that tr runs while the row is
 * drawn, not once when the module loads. They serve as aria-labels, because the visible content of
 * a button is just a coloured circle.
 */
const SEGMENTS: readonly [AssessmentStatus, string, () => string][] = [
  ["ok", "🟢", () => tr("assess.st_ok", "In Ordnung")],
  ["watch", "🟡", () => tr("assess.st_watch", "Beobachten")],
  ["problem", "🔴", () => tr("assess.st_problem", "Problem")],
];

/**
 * Builds the text key of a detail word by lowercasing it. "Erschöpfung" is the exception:
 * lowercasing alone would leave the ö in the key, so its key is spelled with oe. The word itself
 * is the fallback text passed to tr.
 */
const detailKey = (word: string) =>
  word === "Erschöpfung" ? "assess.erschoepfung" : `assess.${word.toLowerCase()}`;

/**
 * The row keeps no state of its own. It writes into the map it was given, so the owner has to
 * redraw in onChanged or a new choice stays invisible.
 */
export interface AssessRowProps {
  dogId: string;
  name: string;
  /** The map the row changes; a dog without an entry shows "ok". */
  assessments: Map<string, Assessment>;
  /** Called after a choice; typing in the note calls nothing. */
  onChanged: () => void;
  noteLabel: string;
  /** The row's test id; `assess-<dog>` unless given. */
  testId?: string;
  multiline?: boolean;
}

export function AssessRow({
  dogId,
  name,
  assessments,
  onChanged,
  noteLabel,
  testId,
  multiline,
}: AssessRowProps) {
  // The entry as of this render, which decides what is drawn. Handlers must not build on it,
  // because typing in the note replaces the map entry without a redraw.
  const a = assessments.get(dogId);
  const status = a?.status ?? "ok";
  // Reads the map at the moment of the event, so text typed since the last render is not lost.
  // Without an entry it starts from a blank Assessment.
  const current = () => assessments.get(dogId) ?? new Assessment();
  // Stores first and notifies second, since the redraw triggered by onChanged reads the map again.
  const set = (next: Assessment) => {
    assessments.set(dogId, next);
    onChanged();
  };
  return (
    <Box data-testid={testId ?? `assess-${dogId}`}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.5 }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }} noWrap>
          {name}
        </Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          aria-label={tr("a11y.assess_group", "Bewertung von {name}", { name })}
          value={status}
          onChange={(_, v: AssessmentStatus | null) => {
            // An exclusive group reports null when the selected button is pressed again. Ignoring
            // it means a dog cannot end up without a status.
            if (v === null) return;
            const old = current();
            // Details and note are carried over even when the choice is "ok", which merely hides
            // them. Going from "problem" to "ok" and on to "watch" brings the same chips and note
            // back.
            set(new Assessment({ status: v, details: old.details, note: old.note }));
          }}
        >
          {SEGMENTS.map(([value, label, name]) => (
            <ToggleButton key={value} value={value} aria-label={name()} sx={{ px: 1 }}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      {status !== "ok" && a ? (
        <>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px", mb: 1 }}>
            {DETAIL_WORDS.map((word) => {
              const on = a.details.has(word);
              return (
                <Chip
                  key={word}
                  size="small"
                  label={tr(detailKey(word), word)}
                  color={on ? "primary" : "default"}
                  variant={on ? "filled" : "outlined"}
                  aria-pressed={on}
                  onClick={() => {
                    const old = current();
                    // The word is toggled in a copy, so the set held by the previous Assessment
                    // stays as it was.
                    const details = new Set(old.details);
                    if (on) details.delete(word);
                    else details.add(word);
                    set(new Assessment({ status: old.status, details, note: old.note }));
                  }}
                />
              );
            })}
          </Box>
          <TextField
            key={`assess-note-${dogId}`}
            size="small"
            fullWidth
            multiline={multiline}
            label={noteLabel}
            defaultValue={a.note}
            slotProps={{ htmlInput: { "data-testid": `assess-note-${dogId}` } }}
            onChange={(e) => {
              // Status and details are read afresh here and just the note is replaced. The field
              // takes a.note as its default when it mounts, and its key contains the dog id, so
              // another dog in this row gets a new field with its own text.
              const old = current();
              // no redraw: the field keeps its own text
              assessments.set(
                dogId,
                new Assessment({ status: old.status, details: old.details, note: e.target.value }),
              );
            }}
            sx={{ mb: 1 }}
          />
        </>
      ) : null}
      <Divider />
    </Box>
  );
}
