// The field staff's health report: which dogs, what kind, how urgent, a short note; below it the
// reports of the last days.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { fieldText, fmtDay } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { dogIsOut } from "../../kennel/kennel.ts";
import { PageBar, usePageClose } from "../../kit/page_stack.tsx";
import { DogMultiPicker, type PickItem } from "../../kit/pickers.tsx";
import { ampelColors } from "../../kit/quarn_colors.ts";
import { rem, useQuarnColors } from "../../kit/theme.ts";
import { useOneAtATime } from "../../kit/one_at_a_time.ts";
import {
  OBS_KINDS,
  URGENCIES,
  obsKindLabel,
  urgencyGlyph,
  urgencyLabel,
  wkRecentReports,
  writeReport,
} from "../../work/health_report.ts";
import { urgentNames, wkUrgentObs } from "../../work/work_mode.ts";

/**
 * Collects one health observation for one or more dogs and saves it through writeReport, then
 * lists recent reports below the form. The fields live in component state. Saving checks that a
 * dog is chosen, writes, then puts the fields back to their starting values so that another report
 * can follow on the same page. The urgent card and the list are worked out from the repo's
 * observations on each draw, not kept in state, so a changed observation shows up with the next
 * redraw. Without a repo there is just the title bar.
 */
const red = ampelColors[2];
/**
 * Counted in UTF-16 units, as both slice and the input's maxLength do, so an emoji can use up two
 * of the 600. The slice in onChange holds the limit for the state, maxLength stops typing, and the
 * counter below the field shows the same number.
 */
const NOTE_MAX = 600;

/**
 * A span has no width or height of its own while it is inline, hence inline-block. The picker
 * below passes the colour that belongs to the dog's current light.
 */
function Dot({ color, size }: { color: string; size: number }) {
  return (
    <Box
      component="span"
      data-testid="light-dot"
      data-color={color}
      sx={{ width: size, height: size, borderRadius: "50%", bgcolor: color, display: "inline-block" }}
    />
  );
}

export function WorkHealthScreen({ session }: { session: Session }) {
  // The result is not used: the call is there to draw again when the session changes, for instance
  // when its repo does.
  useStore(session);
  const repo = useStore(session.repo);
  const close = usePageClose();
  const c = useQuarnColors();
  // Ids in the order they were tapped, without duplicates: adding an id that is already in the
  // list returns the same list. The updates work on the previous state, so quick taps in a row do
  // not overwrite each other.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const once = useOneAtATime();
  const [kind, setKind] = useState("lame");
  // The exclusive toggle group reports null when the chosen button is tapped again. The handler
  // ignores that null, so a report cannot end up without an urgency.
  const [urgency, setUrgency] = useState("normal");
  const [note, setNote] = useState("");
  // Error and success exclude each other: save sets one and empties the other, and an empty string
  // draws nothing.
  const [error, setError] = useState("");
  const [success, setSuccess] = useState("");
  // Has to stay below the last hook, because React needs the same hooks in the same order on every
  // draw, with or without a repo.
  if (!repo) return <PageBar title={`💓 ${tr("wh.title", "Gesundheit melden")}`} />;

  // The work screen's banner makes the same call, so both show the same number and names.
  const urgent = wkUrgentObs(repo.colls.get("observations"), repo.dogs);
  // Dogs that are out cannot be picked for a new report. The order is the one repo.sorted() gives.
  const items: PickItem[] = repo
    .sorted()
    .filter(([, dog]) => !dogIsOut(dog))
    .map(([id, dog]) => ({ id, name: fieldText(dog.name), subtitle: "" }));
  const recent = wkRecentReports(repo.colls.get("observations"), new Date());
  // the palette's shades of red, amber and green: the fixed ones are too light for text on light surfaces
  const urgencyColor = (u: string) => (u === "dringend" ? c.error : u === "wichtig" ? c.warning : c.muted);

  // The values come from the draw in which the button was tapped. The fields are emptied after the
  // await, so the entries stay visible while the write is running.
  const save = async () => {
    // A second tap during a running write ends here; otherwise it would save the same observation
    // twice.
    if (once.busy()) return;
    if (selected.length === 0) {
      setError(tr("wh.need_dog", "Bitte mindestens einen Hund auswählen."));
      // Takes away the tick of an earlier report, which would otherwise stand next to the error.
      setSuccess("");
      return;
    }
    await once.run(() =>
      writeReport(
        repo,
        { dogIds: selected, kind, note, urgency, uid: session.rest.uid, reporter: session.myName },
        new Date(),
      ),
    );
    // These values have to match the useState defaults above, so that the next report starts like
    // the first.
    setSelected([]);
    setNote("");
    setKind("lame");
    setUrgency("normal");
    setError("");
    setSuccess(`✓ ${tr("wh.report_saved", "Meldung gespeichert")}`);
  };
  const cancel = () => {
    setSelected([]);
    setNote("");
    setError("");
    setSuccess("");
    // close can be missing when the screen is not drawn inside a page; the fields are emptied
    // either way.
    close?.();
  };

  return (
    <Box data-testid="work-health">
      <PageBar title={`💓 ${tr("wh.title", "Gesundheit melden")}`} />
      <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "12px" }}>
        <Typography sx={{ color: c.muted }}>
          {tr("wh.disc", "Eine Meldung ist eine Beobachtung – keine bestätigte Diagnose.")}
        </Typography>
        {urgent.length > 0 ? (
          <Card data-testid="wh-urgent" sx={{ bgcolor: `${red}26`, p: "12px", m: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {`${tr("wk.urgent", "🚨 Dringende Gesundheitsmeldung")} (${urgent.length})`}
            </Typography>
            <Typography variant="body2">{urgentNames(urgent, (id) => repo.nameOf(id))}</Typography>
          </Card>
        ) : null}
        <DogMultiPicker
          label={tr("wh.dogs", "Hunde")}
          items={items}
          selected={new Set(selected)}
          onChanged={(id, chosen) =>
            setSelected((s) => (chosen ? (s.includes(id) ? s : [...s, id]) : s.filter((x) => x !== id)))
          }
          avatarFor={(id) => <Dot color={ampelColors[repo.ampelFor(id).ampel]} size={14} />}
          maxShown={40}
        />
        <TextField
          select
          label={tr("wh.kind", "Art der Beobachtung")}
          value={kind}
          onChange={(e) => setKind(e.target.value)}
          slotProps={{ htmlInput: { "data-testid": "wh-kind" } }}
        >
          {OBS_KINDS.map((k) => (
            <MenuItem key={k} value={k}>
              {obsKindLabel(k)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label={tr("wh.text", "Kurze Beschreibung (optional)")}
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, NOTE_MAX))}
          multiline
          maxRows={3}
          helperText={`${note.length}/${NOTE_MAX}`}
          slotProps={{ htmlInput: { maxLength: NOTE_MAX }, formHelperText: { sx: { textAlign: "right" } } }}
        />
        <Typography sx={{ fontWeight: 700 }}>{tr("wh.urg", "Dringlichkeit")}</Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          aria-label={tr("wh.urg", "Dringlichkeit")}
          value={urgency}
          onChange={(_, v: string | null) => v && setUrgency(v)}
        >
          {URGENCIES.map((u) => (
            <ToggleButton key={u} value={u} sx={{ fontWeight: 700, color: urgencyColor(u) }}>
              {urgencyLabel(u)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {error ? (
          <Typography data-testid="wh-error" sx={{ color: c.error, fontWeight: 700 }}>
            {error}
          </Typography>
        ) : null}
        {success ? (
          <Typography data-testid="wh-success" sx={{ color: c.primary, fontWeight: 700 }}>
            {success}
          </Typography>
        ) : null}
        <Button variant="contained" sx={{ height: "52px" }} onClick={save}>
          {tr("wh.save", "Meldung speichern")}
        </Button>
        <Button variant="outlined" sx={{ height: "52px" }} onClick={cancel}>
          {tr("wh.cancel", "Abbrechen")}
        </Button>
        <Typography variant="h6" component="h2">
          {tr("wh.recent", "Aktuelle Meldungen")}
        </Typography>
        {recent.length === 0 ? (
          <Typography sx={{ color: c.muted }}>{tr("wh.none", "Keine aktuellen Meldungen.")}</Typography>
        ) : (
          recent.map(([id, o]) => {
            // Only a stored true counts, so a report without the field is still open. An urgent
            // open report gets the red border; once resolved it has the plain border and is drawn
            // at 70 % opacity.
            const resolved = o.resolved === true;
            const by = fieldText(o.reportedByName);
            const when = `${fmtDay(fieldText(o.date))} ${fieldText(o.time)}`;
            // With a reporter the body reads "day time · 👤 name", without one just "day time"; the
            // text follows on the next line. pre-line turns that \n into a line break, and
            // pre-wrap in the title keeps the double spaces around the dot.
            return (
              <Card
                key={id}
                data-testid="wh-report"
                data-id={id}
                data-resolved={resolved}
                sx={{
                  m: 0,
                  p: "12px",
                  borderRadius: "12px",
                  borderColor: o.urgency === "dringend" && !resolved ? red : c.border,
                  opacity: resolved ? 0.7 : 1,
                }}
              >
                <Typography data-testid="wh-report-title" sx={{ fontWeight: 700, whiteSpace: "pre-wrap" }}>
                  {`${urgencyGlyph(o.urgency)} ${repo.nameOf(fieldText(o.dogId))}  ·  ${urgencyLabel(fieldText(o.urgency))}`}
                </Typography>
                <Typography variant="body2" sx={{ whiteSpace: "pre-line", fontSize: rem(14) }}>
                  {`${when}${by === "" ? "" : ` · 👤 ${by}`}\n${fieldText(o.text)}`}
                </Typography>
              </Card>
            );
          })
        )}
      </Box>
    </Box>
  );
}
