// The Race Day view for the people on the trail: where the team goes next, how many dogs run, the next
// mandatory rest, six large buttons, the dropped dogs and the newest notes.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { tr } from "../../core/i18n.ts";
import { useQuarnColors } from "../../kit/theme.ts";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import { dropLine, noteLine, raceDayCardLines, raceDayModel } from "../../races/race_day.ts";
import {
  raceCpEvents,
  raceNote,
  raceRestEnd,
  raceRestLog,
  raceRestStart,
} from "../../races/race_day_store.ts";
import { raceDogDocs, raceEvents } from "../../races/race_store.ts";
import { type RaceDayContext, raceDayCheckIn, raceDayCheckOut, raceDayDrop } from "./race_day_actions.tsx";
import type { RaceTabProps } from "./race_tab.ts";
import { RaceCard, RaceTitle } from "./race_widgets.tsx";

/**
 * Apart from the note draft, this view keeps no state of its own: lists, model and button targets
 * are worked out from the repository and the race on each render. The buttons write through the
 * action and store functions and then rely on a new render to show the result.
 */
export function RaceDayView({ session, raceId, race, manager, update }: RaceTabProps) {
  const colours = useQuarnColors();
  const messenger = useMessenger();
  const [note, setNote] = useState("");
  const repo = session.repo;
  // The hooks stand above this return because React needs the same hook calls in the same order on
  // every render, with or without a repository.
  if (!repo) return null;
  // The actions run from click handlers, where hooks can't be called, so the messenger obtained
  // above travels along with the repository and the race.
  const c: RaceDayContext = { repo, session, raceId, manager, messenger };
  const cpEvents = raceCpEvents(repo, raceId);
  // raceDogDocs yields pairs of id and document. The model takes the documents alone, so the ids
  // are dropped here.
  const model = raceDayModel(
    race,
    cpEvents,
    raceRestLog(repo, raceId),
    raceDogDocs(repo, raceId).map(([, d]) => d),
  );
  // Drops are shown in full, last entry of the list on top.
  const drops = raceEvents(repo, raceId, "drop").reverse();
  // Cut first, then turn round: with notes 1 to 7, slice(-5) keeps 3 to 7 and reverse puts 7 on
  // top. The other way round, the five oldest entries would remain.
  const notes = raceEvents(repo, raceId, "note").slice(-5).reverse();
  const toast = (text: string) => showToast(messenger, text);

  const big = { minHeight: 64, fontSize: "1rem" };
  // The two-column grid fills row by row, so this order makes the pairs check-in and check-out,
  // drop and vet note, rest start and rest end. The buttons stay enabled at all times; check-in
  // without a next checkpoint and check-out without an open stay answer with a toast.
  const buttons = [
    <Button
      key="in"
      variant="contained"
      sx={big}
      onClick={() =>
        model.next
          ? void raceDayCheckIn(c, model.next.id)
          : toast(tr("ux.s081", "Noch keine Checkpoints angelegt."))
      }
    >
      {tr("ux.check_in_228", "Check-in")}
    </Button>,
    <Button
      key="out"
      variant="outlined"
      sx={big}
      onClick={() =>
        model.openStay
          ? void raceDayCheckOut(c, model.openStay._id)
          : toast(tr("ux.s082", "Kein offener Check-in an diesem Checkpoint."))
      }
    >
      {tr("ux.check_out_229", "Check-out")}
    </Button>,
    <Button
      key="drop"
      variant="outlined"
      sx={{ ...big, color: colours.error, borderColor: colours.error }}
      onClick={() => void raceDayDrop(c)}
    >
      {tr("ux.dog_drop_melden_230", "⛔ Dog Drop melden")}
    </Button>,
    <Button key="vet" variant="outlined" sx={big} onClick={() => update({ view: "vetlog" })}>
      {tr("ux.vet_notiz_231", "🩺 Vet-Notiz")}
    </Button>,
    <Button
      key="rs"
      variant="outlined"
      sx={big}
      onClick={async () => {
        // A falsy result is read as a rest already running, so the call has to finish before the
        // toast can be decided.
        if (!(await raceRestStart(repo, session, raceId)))
          toast(tr("ux.s083", "Es läuft bereits eine Pause."));
      }}
    >
      {tr("ux.rest_start_232", "Rest Start")}
    </Button>,
    <Button
      key="re"
      variant="outlined"
      sx={big}
      onClick={async () => {
        // The counterpart to the rest start: a falsy result means there was no rest to end.
        if (!(await raceRestEnd(repo, raceId))) toast(tr("ux.s084", "Keine laufende Pause."));
      }}
    >
      {tr("ux.rest_ende_233", "Rest Ende")}
    </Button>,
  ];

  // Shared by the Enter key and the save button. The field is emptied only after raceNote reports
  // success; otherwise the typed text stays for another try.
  const saveNote = async () => {
    if (await raceNote(repo, session, raceId, note)) setNote("");
  };

  // The view style pre-line keeps line breaks inside a single card line, so one entry may fill
  // several rows.
  return (
    <Box data-testid="race-day" sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
      <RaceCard border={colours.secondary} testId="race-day-status">
        {raceDayCardLines(race, model).map((line) => (
          <Typography key={line} variant="body2" sx={{ whiteSpace: "pre-line" }}>
            {line}
          </Typography>
        ))}
      </RaceCard>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "10px" }}>{buttons}</Box>
      <RaceTitle>{tr("ux.ausgeschiedene_hunde_234", "Ausgeschiedene Hunde")}</RaceTitle>
      <Box data-testid="race-day-drops">
        {drops.length === 0 ? (
          <Typography variant="body2">
            {tr("race.dropped_none", "Noch keine Hunde ausgeschieden.")}
          </Typography>
        ) : (
          drops.map(([id, e]) => (
            <Typography key={id} variant="body2">
              {dropLine(race, e, repo.nameOf)}
            </Typography>
          ))
        )}
      </Box>
      <RaceTitle>{tr("ux.notizen_235", "Notizen")}</RaceTitle>
      <Box sx={{ display: "flex", gap: "8px", alignItems: "center" }}>
        <TextField
          size="small"
          fullWidth
          placeholder="…"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          onKeyDown={async (e) => {
            // The field isn't inside a form, so Enter would do nothing without this handler.
            if (e.key === "Enter") await saveNote();
          }}
          slotProps={{ htmlInput: { "aria-label": tr("ux.notizen_235", "Notizen") } }}
        />
        <Button variant="contained" aria-label={tr("btn.save", "Speichern")} onClick={saveNote}>
          ✏
        </Button>
      </Box>
      <Box data-testid="race-day-notes">
        {notes.length === 0 ? (
          <Typography variant="body2">{tr("note.none", "Noch keine Notizen.")}</Typography>
        ) : (
          notes.map(([id, e]) => (
            <Typography key={id} sx={{ fontSize: "0.75rem" }}>
              {noteLine(e)}
            </Typography>
          ))
        )}
      </Box>
    </Box>
  );
}
