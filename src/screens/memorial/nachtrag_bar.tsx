// Late entries for a deceased dog, for the managers: a care entry up to the death date, or a weighing.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { fmtDay, isoDay } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { unitLabel } from "../../core/units.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import type { Doc } from "../../defs/doc.ts";
import { newId } from "../../data/repository.ts";
import { isDeceased } from "../../dogs/dog_filter.ts";
import { lateLimit, lateWeightLog, lateWeightRange } from "../../dogs/memorial.ts";
import { PickerTextField } from "../../kit/crud.tsx";
import { usePages } from "../../kit/page_stack.tsx";
import { type CloseDialog, openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { roleOf } from "../area/area.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

const CareEntryScreen = preloadedLazy(() =>
  import("../care/care_entry_screen.tsx").then((m) => m.CareEntryScreen),
);

const errorColor = "#E0715A";

/**
 * Holds only the picked day and the raw text. The rules for a late weighing are in
 * `lateWeightRange`, which bounds the picker, and in `lateWeightLog`, which checks again on saving
 * and returns either the new log or an error text to show.
 */
function LateWeightDialog({
  session,
  dogId,
  close,
}: {
  session: Session;
  dogId: string;
  close: CloseDialog<void>;
}) {
  const repo = useStore(session.repo);
  const today = isoDay(new Date());
  const dog: Doc | undefined = repo?.dogs.get(dogId);
  // The initial day is worked out once, on mounting: the dog's late limit, or today when the dog
  // is not in the repository. Later changes to the dog do not move a day the user has already
  // picked.
  const [day, setDay] = useState(() => (dog ? lateLimit(dog, today) : today));
  const [input, setInput] = useState("");
  const [error, setError] = useState("");
  // Recomputed at each render, because it depends on the picked day. The empty record keeps the
  // picker usable when the dog is not found; saving then stops at its own check.
  const range = lateWeightRange(dog ?? {}, day, today);
  const save = async () => {
    // the dog as stored now: a weighing synchronised meanwhile stays in the log
    const current = repo?.dogs.get(dogId);
    // Without a repository or dog there is nothing to write to, so the dialog closes and saves
    // nothing.
    if (!repo || !current) return close();
    // The input goes in as typed, so turning it into a number and refusing it are both left to
    // `lateWeightLog`. The user's id goes with it, and the id maker is passed as a function.
    const r = lateWeightLog(current, day, input, session.rest.uid, () => newId("w"));
    // A refused entry leaves the dialog open with day and text kept. The message stays until
    // another attempt replaces it or the dialog closes.
    if (!r.ok) return setError(r.error);
    // The patch carries the whole log and not just the new weighing, which is why the log has to
    // be built from the record read above and not from the one of the last render. The dialog
    // closes only once the patch has resolved.
    await repo.patch("dogs", dogId, { weightLog: r.log });
    close();
  };
  return (
    <QuarnDialog
      scrollable
      title={tr("nachtrag.weight", "Gewicht nachtragen")}
      content={
        <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", pt: "6px" }}>
          <PickerTextField
            kind="date"
            label={tr("field.date", "Datum")}
            value={fmtDay(day)}
            min={range.min}
            max={range.max}
            start={range.start}
            onPicked={setDay}
          />
          <TextField
            autoFocus
            label={tr("rec.weight", "Gewicht")}
            value={input}
            onChange={(e) => setInput(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: "decimal", "data-testid": "late-weight" },
              input: { endAdornment: <InputAdornment position="end">{unitLabel("weight")}</InputAdornment> },
            }}
          />
          {error !== "" ? (
            <Typography variant="body2" sx={{ color: errorColor }} role="alert">
              {error}
            </Typography>
          ) : null}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="save" variant="contained" onClick={save}>
          {tr("btn.save", "Speichern")}
        </Button>,
      ]}
    />
  );
}

/**
 * Renders nothing unless the dog is found, is deceased and the user is a manager, so a caller can
 * place it on a dog's page without checking first.
 */
export function NachtragBar({ session, dogId }: { session: Session; dogId: string }) {
  // Called for the subscription alone: the role is read from the session below, and a change there
  // has to render the bar again. The hooks must all stay above the early return, since React needs
  // them in the same order at each render.
  useStore(session);
  const repo = useStore(session.repo);
  const pages = usePages();
  const dog = repo?.dogs.get(dogId);
  if (!dog || !isDeceased(dog) || !roleOf(session).isManager) return null;
  // Handed to the care entry screen as its last permitted day. The weight dialog works out its own
  // limit from the dog's id.
  const limit = lateLimit(dog, isoDay(new Date()));
  return (
    <Card
      variant="outlined"
      sx={{ p: "12px", display: "flex", flexDirection: "column", gap: "8px" }}
      data-testid="nachtrag-bar"
    >
      <Typography sx={{ fontSize: "12.5px", color: "text.secondary" }}>
        {tr(
          "nachtrag.hint",
          "Nachträge sind nur bis zum Sterbedatum möglich und werden als „Nachtrag“ markiert.",
        )}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
        <Button
          variant="outlined"
          onClick={() =>
            void pages?.open(() => <CareEntryScreen session={session} dogIds={[dogId]} deathDate={limit} />)
          }
        >
          {tr("nachtrag.btn", "+ Nachtrag (alter Eintrag)")}
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            void openDialog<void>((close) => (
              <LateWeightDialog session={session} dogId={dogId} close={close} />
            ))
          }
        >
          {`⚖️ ${tr("nachtrag.weight", "Gewicht nachtragen")}`}
        </Button>
      </Box>
    </Card>
  );
}
