// The race's result tab: the analysis button, the manager's result form with the driven track, and the
// summary of the race entries.
import BarChartIcon from "@mui/icons-material/BarChart";
import DeleteIcon from "@mui/icons-material/Delete";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Chip from "@mui/material/Chip";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { tr, trCount } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import { useStore } from "../../data/use_store.ts";
import { useFilePick } from "../../kit/file_pick.tsx";
import { usePages } from "../../kit/page_stack.tsx";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import {
  type PickedTrack,
  raceAnalysis,
  raceSaveResult,
  raceShownTrack,
  raceTrackKmText,
  resultFormInitial,
  resultFormMap,
  type ResultFormValues,
  round2,
} from "../../races/race_result.ts";
import { raceDogDocs } from "../../races/race_store.ts";
import { raceFinalStatus } from "../../races/races.ts";
import { TrainingAnalysisScreen } from "../training/analysis/training_analysis_screen.tsx";
import { readTrackFile } from "./race_files.ts";
import type { RaceTabProps } from "./race_tab.ts";
import { askRaceYesNo, RaceTitle, TrackSketch } from "./race_widgets.tsx";

/**
 * Shows a race's outcome and carries a manager's edits from the form to the store. A picked file
 * is read into a PickedTrack that the caller's state keeps; raceShownTrack then settles which
 * track counts, and that one track feeds both the preview and raceSaveResult. ResultForm holds the
 * typed text itself and hands it over as a map on save, while its key makes React build it anew
 * when the stored result or the picked time changes. Saving over a stored result asks first, and
 * the state of the pick is cleared only after the write.
 */
const isMap = (v: unknown): v is Doc => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * result, pickedSec and pickedAvg are read only when the form mounts; the callbacks and the
 * preview are taken from each render.
 */
interface ResultFormProps {
  result: Doc;
  onSave: (map: Doc) => void;
  onPickTrack: () => void;
  /**
   * Null leaves the remove button out; the button also needs a preview beside it.
   */
  onRemoveTrack: (() => void) | null;
  preview: ReactNode | null;
  /**
   * Null unless a newly picked track brought a time with it.
   */
  pickedSec: number | null;
  pickedAvg: number | null;
}

/**
 * The status is left out because it has a select of its own; all other form values are plain text
 * fields.
 */
type TextKey = Exclude<keyof ResultFormValues, "finalStatus">;

/**
 * The form draws its text fields in this order. Labels are functions so that tr runs while
 * rendering and not once when the module loads. mode sets the on-screen keyboard, and "url" also
 * sets the input's type; key names the form value and ends up in the field's test id.
 */
const fields: readonly {
  key: TextKey;
  label: () => string;
  hint?: string;
  mode?: "numeric" | "decimal" | "url";
}[] = [
  { key: "placement", label: () => tr("rr.placement", "Platzierung"), mode: "numeric" },
  { key: "officialTime", label: () => tr("rr.official", "Offizielle Zeit"), hint: "hh:mm:ss" },
  { key: "elapsedTime", label: () => tr("rr.elapsed", "Laufzeit"), hint: "hh:mm:ss" },
  { key: "avgSpeed", label: () => tr("rr.avg", "Ø-Geschwindigkeit (km/h)"), mode: "decimal" },
  { key: "penaltyTime", label: () => tr("rr.penalty", "Zeitstrafe"), hint: "hh:mm:ss" },
  { key: "timeAdjustments", label: () => tr("rr.adjust", "Zeitausgleich"), hint: "hh:mm:ss" },
  {
    key: "resultUrl",
    label: () => tr("rr.url", "Offizielles Ergebnis (Link)"),
    hint: "https://…",
    mode: "url",
  },
];

/** The result form; it takes its first values once and is made anew when they change. */
function ResultForm(props: ResultFormProps) {
  // The initialiser runs on mount only, so a track picked later reaches the fields through the new
  // key that RaceResultTab gives the form, not through changed props.
  const [values, setValues] = useState(() =>
    resultFormInitial(props.result, props.pickedSec, props.pickedAvg),
  );
  // Merges into the latest values instead of those of this render, so two changes in quick
  // succession do not undo each other.
  const set = (change: Partial<ResultFormValues>) => setValues((v) => ({ ...v, ...change }));
  return (
    <Card variant="outlined" data-testid="race-result-form">
      <CardContent sx={{ p: "14px", display: "flex", flexDirection: "column", gap: "10px" }}>
        <TextField
          select
          size="small"
          label={tr("repx.st", "Status")}
          value={values.finalStatus}
          onChange={(e) => set({ finalStatus: e.target.value })}
          slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        >
          {[...raceFinalStatus()].map(([key, label]) => (
            <option key={key} value={key}>
              {label}
            </option>
          ))}
        </TextField>
        {fields.map((f) => (
          <TextField
            key={f.key}
            size="small"
            label={f.label()}
            placeholder={f.hint}
            value={values[f.key]}
            onChange={(e) => set({ [f.key]: e.target.value })}
            slotProps={{
              htmlInput: {
                inputMode: f.mode,
                type: f.mode === "url" ? "url" : "text",
                "data-testid": `rr-${f.key}`,
              },
            }}
          />
        ))}
        <Box>
          <Button variant="outlined" startIcon={<FolderOpenIcon />} onClick={props.onPickTrack}>
            {tr("ui.track_importieren_gpx_107", "Track importieren (GPX, FIT, TCX, CSV)")}
          </Button>
        </Box>
        {props.preview ? (
          <>
            {props.preview}
            {props.onRemoveTrack ? (
              <Box>
                <Button startIcon={<DeleteIcon />} onClick={props.onRemoveTrack}>
                  {tr("race.track_remove", "Track entfernen")}
                </Button>
              </Box>
            ) : null}
          </>
        ) : null}
        <Box>
          <Button variant="contained" onClick={() => props.onSave(resultFormMap(values))}>
            {tr("btn.save", "Speichern")}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * The pick and its trackChanged flag live with the caller and not in the form, so they outlast the
 * form being remade when the pick changes its key.
 */
export function RaceResultTab({ session, raceId, race, manager, state, update }: RaceTabProps) {
  const repo = useStore(session.repo);
  const pages = usePages();
  const messenger = useMessenger();
  // Null, a list or a plain value counts as no result, so the code below deals with a document or
  // null only.
  const result = isMap(race.result) ? race.result : null;
  const snapshot = isMap(race.startSnapshot) ? race.startSnapshot : null;
  const picked = state.pickedTrack as PickedTrack | null;
  // trackChanged tells three cases apart: false shows the stored track, true with a pick shows the
  // pick, and true without one means the track was removed, so nothing is shown.
  const shown = raceShownTrack(result, picked, state.trackChanged);
  // Without a repo the list is empty and the finish and drop chips show 0.
  const entries = repo ? raceDogDocs(repo, raceId).map(([, d]) => d) : [];

  // accept only guides the file dialog; whether a file can be used is settled by readTrackFile.
  const picker = useFilePick({
    accept: ".gpx,.tcx,.fit,.csv",
    testId: "race-track-file",
    onPick: (file) => {
      // The failure handler is the second argument of then, so the message about the import
      // answers a failed read and not an error thrown while the pick is taken over.
      void readTrackFile(file).then(
        (read) => {
          // A read that yields nothing ends here without a message and leaves the state alone.
          if (!read) return;
          const s = read.summary;
          // The length is rounded before it is shown or stored. A track without times has no sec
          // or avg; both become null, the value for "nothing to prefill".
          const pick: PickedTrack = {
            track: s.track,
            km: round2(s.km),
            points: s.points,
            sec: s.sec ?? null,
            avg: s.avgKmh ?? null,
          };
          // Both values have to change together: the pick prefills the form only while
          // trackChanged is true.
          update({ trackChanged: true, pickedTrack: pick as unknown as Doc });
        },
        () =>
          showToast(
            messenger,
            tr(
              "ux.s080",
              "Die Datei konnte nicht importiert werden. Bitte als GPX exportieren und erneut versuchen.",
            ),
          ),
      );
    },
  });

  const openAnalysis = () => {
    if (!repo) return;
    // Takes the race from the store at the moment of the click; the prop serves only when the
    // store has no such race.
    const current = repo.collection("races").get(raceId) ?? race;
    const { doc, results } = raceAnalysis(
      current,
      raceDogDocs(repo, raceId).map(([, d]) => d),
      repo.nameOf,
    );
    // The page gets the doc and results worked out at the click, so these two do not follow later
    // changes to the race.
    void pages?.open(() => (
      <TrainingAnalysisScreen
        session={session}
        trainingId=""
        doc={doc}
        results={results}
        resultsTitle={tr("ana.result", "Ergebnis")}
      />
    ));
  };

  // The order matters: look for a stored result, ask, write, then drop the pick.
  const save = async (map: Doc) => {
    if (!repo) return;
    // Looks in the store and not at the result of this render, so a result that arrived in the
    // meantime also leads to the question.
    if (isMap(repo.collection("races").get(raceId)?.result)) {
      const yes = await askRaceYesNo(
        tr(
          "ux.es_gibt_bereits_ein_gespeich_224",
          "Es gibt bereits ein gespeichertes Ergebnis für dieses Rennen. Wirklich überschreiben?",
        ),
        tr("ux.abbrechen_226", "Abbrechen"),
        tr("ux.ueberschreiben_225", "Überschreiben"),
      );
      // Declining leaves the typed values and the pick in place, so the user can go on editing and
      // save again.
      if (!yes) return;
    }
    // The map replaces the whole result, so the shown track is handed along even when it was not
    // touched; leaving it out would lose the stored one. Null after a removal makes the track
    // fields go.
    await raceSaveResult(repo, session, raceId, map, shown);
    // Reached only once the write has resolved. From then on the stored result is the source of
    // the shown track.
    update({ trackChanged: false, pickedTrack: null });
  };

  // Only a new pick prefills time and average. With an untouched stored track both stay null, and
  // the form starts from the stored values. pickedSec is also part of the form's key, so a pick
  // with a new time remakes the form.
  const pickedSec = state.trackChanged ? (picked?.sec ?? null) : null;
  const pickedAvg = state.trackChanged ? (picked?.avg ?? null) : null;
  // The point count chooses between "Punkt" and "Punkte". The templates put {p1} and {p2} side by
  // side, so raceTrackKmText has to bring the unit and the separator: 4.1 km and 812 points read
  // "4,1 km, 812 Punkte".
  const preview = shown ? (
    <Box sx={{ width: "100%" }} data-testid="race-track-preview">
      <Typography variant="body2">
        {trCount(
          "ux.gefahrener_track_gespeichert_87",
          shown.points,
          "✅ Gefahrener Track gespeichert: {p1}{p2} Punkt",
          "✅ Gefahrener Track gespeichert: {p1}{p2} Punkte",
          {
            p1: raceTrackKmText(shown.km),
            p2: String(shown.points),
          },
        )}
      </Typography>
      <TrackSketch track={shown.track} />
    </Box>
  ) : null;

  // Before the start there is no snapshot, and a count that is not a number is not trusted either;
  // both show 0.
  const started = snapshot && typeof snapshot.startedCount === "number" ? snapshot.startedCount : 0;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }} data-testid="race-result-tab">
      {picker.element}
      {result || snapshot ? (
        <Box>
          <Button variant="outlined" startIcon={<BarChartIcon />} onClick={openAnalysis}>
            {tr("ana.title", "Auswertung")}
          </Button>
        </Box>
      ) : null}
      {manager ? (
        <ResultForm
          key={`${raceId}|${JSON.stringify(result ?? {})}|${pickedSec}`}
          result={result ?? {}}
          onSave={(map) => void save(map)}
          onPickTrack={picker.open}
          onRemoveTrack={shown ? () => update({ trackChanged: true, pickedTrack: null }) : null}
          preview={preview}
          pickedSec={pickedSec}
          pickedAvg={pickedAvg}
        />
      ) : null}
      <RaceTitle>{tr("ux.zusammenfassung_227", "Zusammenfassung")}</RaceTitle>
      <Card variant="outlined" data-testid="race-result-summary">
        <CardContent sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
          <Chip size="small" label={tr("ux.gestartet_88", "Gestartet: {p1}", { p1: String(started) })} />
          <Chip
            size="small"
            label={tr("ux.finish_89", "Finish: {p1}", {
              p1: String(entries.filter((e) => e.finished === true).length),
            })}
          />
          <Chip
            size="small"
            label={tr("ux.drop_90", "Drop: {p1}", {
              p1: String(entries.filter((e) => e.dropped === true).length),
            })}
          />
        </CardContent>
      </Card>
    </Box>
  );
}
