// A dog's weighings: record today's weight, read the history with the last change, and, for managers,
// take a wrong entry out.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useRef, useState } from "react";
import { tr } from "../../core/i18n.ts";
import { unitLabel, unitN, unitParse } from "../../core/units.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { formatDate } from "../../dogs/dog_fields.ts";
import { deleteWeight, recordWeight } from "../../dogs/repository_ops.ts";
import { weightDiff, weightsNewestFirst } from "../../dogs/weight_log.ts";
import { ampelColors, QuarnColors } from "../../kit/quarn_colors.ts";
import { roleOf } from "../area/area.ts";

export interface QuickWeightCardProps {
  session: Session;
  dogId: string;
  editable: boolean;
}

/**
 * The component only reads the store and formats what it finds; storing and removing go through
 * recordWeight and deleteWeight, and the result comes back through the useStore subscription
 * rather than through local state.
 */
export function QuickWeightCard({ session, dogId, editable }: QuickWeightCardProps) {
  const repo = useStore(session.repo);
  const colors = QuarnColors.of(useTheme());
  // Holds the raw typed text, so half-finished input stays as the user wrote it; unitParse turns
  // it into a value only on saving.
  const [text, setText] = useState("");
  const input = useRef<HTMLInputElement>(null);
  const dog = repo?.dogs.get(dogId);
  // This return has to stay below the hook calls, because React needs the same hooks in the same
  // order on each render. Past it, repo and dog are known to exist.
  if (!repo || !dog) return null;
  const entries = weightsNewestFirst(dog.weightLog);
  // A null diff hides the change line. The sign is written apart from the amount: -1.2 gives "-"
  // plus the text for 1.2, in the ampel colour because 1.2 is at least 1, while 0.4 gives "+" in
  // the muted colour. Zero also gets "+".
  const diff = weightDiff(dog.weightLog);
  const manager = roleOf(session).isManager;
  const unit = unitLabel("weight");

  // the input empties once the weighing is stored; a failure of the store is the repository's notice
  const save = async () => {
    // A rejected promise is turned into false, so a failure and a falsy result both end here, with
    // the typed text kept for another try.
    if (!(await recordWeight(repo, dogId, unitParse("weight", text)).catch(() => false))) return;
    setText("");
    input.current?.blur();
  };

  // The flag `editable` governs the form alone. The history shows whenever there are entries, even
  // for a viewer who cannot record.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "6px", mt: "12px" }} data-testid="weight-card">
      {editable ? (
        <>
          <Typography variant="subtitle2">{`\u2696\uFE0F ${tr("health.weight_add", "Gewicht erfassen")}`}</Typography>
          <Box
            component="form"
            sx={{ display: "flex", alignItems: "center", gap: "8px" }}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page. Enter
              // in the field and a click on the button both arrive here.
              e.preventDefault();
              void save();
            }}
          >
            <TextField
              size="small"
              value={text}
              onChange={(e) => setText(e.target.value)}
              inputRef={input}
              slotProps={{
                htmlInput: {
                  inputMode: "decimal",
                  "aria-label": tr("health.weight_add", "Gewicht erfassen"),
                },
                input: { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> },
              }}
            />
            <Button variant="outlined" type="submit">
              {tr("health.weight_save", "Speichern")}
            </Button>
          </Box>
        </>
      ) : null}
      {entries.length > 0 ? (
        <>
          <Typography variant="subtitle2" sx={{ mt: "6px" }}>
            {tr("section.weight_history", "Gewichtsverlauf")}
          </Typography>
          {diff !== null ? (
            <Typography
              data-testid="weight-diff"
              sx={{ fontSize: "12px", color: Math.abs(diff) >= 1 ? ampelColors[1] : colors.muted }}
            >
              {`${diff >= 0 ? "+" : "-"}${unitN("weight", Math.abs(diff), { dec: 1 })} ${unit}`}
            </Typography>
          ) : null}
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
            {entries.map((e, i) => {
              // An entry without an id becomes "", which leaves its chip without a delete handler,
              // since deleteWeight needs an id to find the entry. A Chip without onDelete draws no
              // delete icon, so non-managers see none either.
              const id = String(e.id ?? "");
              const label = `${unitN("weight", e.value)} ${unit} · ${formatDate(String(e.date ?? ""))}${
                e.nachtrag === true ? " ✎" : ""
              }`;
              return (
                <Chip
                  // biome-ignore lint/suspicious/noArrayIndexKey: entries of old data may lack an id
                  key={`${id}-${i}`}
                  size="small"
                  label={label}
                  data-testid="weight-chip"
                  onDelete={manager && id !== "" ? () => deleteWeight(repo, dogId, id) : undefined}
                />
              );
            })}
          </Box>
        </>
      ) : null}
    </Box>
  );
}
