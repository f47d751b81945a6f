// The race's overview: its descriptive data, the frozen start and the change log.
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { fieldText, isoDay } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import type { DogRepository } from "../../data/repository.ts";
import { formatDate } from "../../dogs/dog_fields.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { raceEvents } from "../../races/race_store.ts";
import { fmtClock, raceLogLabel, raceLogMoment, raceLogNewest } from "../../races/race_view.ts";
import { raceCountryLabel, raceTypeLabel } from "../../races/races.ts";
import type { RaceTabProps } from "./race_tab.ts";

/**
 * Turns a race document into the read-only cards of the overview. raceInfoLines gathers the
 * filled-in fields as text lines, with racePlace supplying the one for the place, and
 * RaceOverviewTab joins them into one card. A start snapshot, if the race has one, gets a card
 * below, and ChangeLog reads the race's log events from the repository and captions each through
 * raceLogSubtitle. Absent values either drop their line or show as a dash, so sparse documents
 * still render.
 */
const positive = (v: unknown) => typeof v === "number" && v > 0;

/** The place: the location with the country, or the country alone. */
export function racePlace(race: Doc): string {
  const location = fieldText(race.location);
  const country = raceCountryLabel(race);
  if (location === "") return country;
  // Location "Alta" with country "Norwegen" gives "Alta, Norwegen". With neither, the result is
  // empty and raceInfoLines leaves the line out.
  return country === "" ? location : `${location}, ${country}`;
}

/**
 * The order of the calls is the order on the card. Values are read through fieldText, so one that
 * comes out empty adds nothing.
 */
export function raceInfoLines(race: Doc): string[] {
  const lines: string[] = [];
  const text = (key: string) => fieldText(race[key]);
  // The label is built inside the callback, after the check, so a missing field never leaves a
  // bare label behind.
  const add = (value: string, line: (v: string) => string) => {
    if (value !== "") lines.push(line(value));
  };
  add(text("organizer"), (v) => tr("rc.organizer", "Veranstalter: {p1}", { p1: v }));
  add(racePlace(race), (v) => v);
  add(text("class"), (v) => tr("rc.class", "Rennklasse: {p1}", { p1: v }));
  add(text("raceType"), (v) => tr("rc.type", "Rennart: {p1}", { p1: raceTypeLabel(v) }));
  add(text("category"), (v) => tr("rc.category", "Kategorie: {p1}", { p1: v }));
  add(text("bib"), (v) => tr("rc.bib", "Startnummer / BIB: {p1}", { p1: v }));
  add(text("regDeadline"), (v) => tr("rc.regdl", "Anmeldefrist: {p1}", { p1: formatDate(v) }));
  // The form stores an untouched count as 0, which add would print as a maximum of 0 dogs. The
  // test also turns away a count stored as text.
  if (positive(race.maxDogs))
    lines.push(tr("rc.maxdogs", "Maximale Hunde am Start: {p1}", { p1: String(race.maxDogs) }));
  if (positive(race.minDogsFinish))
    lines.push(tr("rc.mindogs", "Minimale Hunde im Ziel: {p1}", { p1: String(race.minDogsFinish) }));
  add(text("website"), (v) => tr("rc.website", "Website: {p1}", { p1: v }));
  add(text("notes"), (v) => v);
  return lines;
}

/** Day, time and author of a log entry; "–" for a time that cannot be read, never today. */
export function raceLogSubtitle(entry: Doc): string {
  const when = raceLogMoment(entry.at);
  // Day and clock come from the same moment, so they stand or fall together; an entry with neither
  // time nor author reads "– · 👤 –".
  const at = when ? `${formatDate(isoDay(when))} ${fmtClock(when.getTime())}` : "–";
  const by = fieldText(entry.byName);
  return `${at} · 👤 ${by === "" ? "–" : by}`;
}

function snapshotOf(race: Doc): Doc | null {
  // typeof gives "object" for null and for arrays too, so both are ruled out by hand. Anything
  // that is not a plain record counts as no snapshot, and the card is left out.
  const s = race.startSnapshot;
  return typeof s === "object" && s !== null && !Array.isArray(s) ? (s as Doc) : null;
}

function SnapshotCard({ snapshot }: { snapshot: Doc }) {
  // An unreadable time leaves a dash for the day and nothing for the clock, while a missing number
  // of started dogs shows as 0. The card itself appears either way.
  const when = raceLogMoment(snapshot.at);
  return (
    <Card variant="outlined" data-testid="race-snapshot">
      <CardContent>
        <Typography variant="body1" sx={{ fontWeight: 700 }}>
          {tr("ui.startteam_eingefroren_96", "🏁 Startteam eingefroren")}
        </Typography>
        <Typography variant="body2">
          {tr("ux.hunde_gestartet_59", "{p1} {p2} · {p3} Hunde gestartet", {
            p1: when ? formatDate(isoDay(when)) : "–",
            p2: when ? fmtClock(when.getTime()) : "",
            p3: fieldText(snapshot.startedCount) || "0",
          })}
        </Typography>
      </CardContent>
    </Card>
  );
}

function ChangeLog({ repo, raceId }: { repo: DogRepository; raceId: string }) {
  // The "log" argument limits the list to change entries, leaving out other race events. The
  // result holds pairs of id and entry; the id serves as the React key, so rows keep their
  // identity when a newer entry is placed above them.
  const entries = raceLogNewest(raceEvents(repo, raceId, "log"));
  return (
    <Card variant="outlined">
      <Accordion disableGutters elevation={0}>
        <AccordionSummary expandIcon={<MaterialIcon name="expand_more" />}>
          <Typography sx={{ fontWeight: 700 }}>
            {tr("ui.anderungsprotokoll_97", "🕘 Änderungsprotokoll")}
          </Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ p: 0 }}>
          {entries.length === 0 ? (
            <Typography variant="body2" sx={{ p: "8px 16px 16px" }}>
              {tr("race.no_log", "Noch keine Einträge.")}
            </Typography>
          ) : (
            <List dense data-testid="race-log">
              {entries.map(([id, e]) => (
                <ListItem key={id}>
                  <ListItemText primary={raceLogLabel(e.action)} secondary={raceLogSubtitle(e)} />
                </ListItem>
              ))}
            </List>
          )}
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

export function RaceOverviewTab({ session, raceId, race }: RaceTabProps) {
  // With no lines at all the card shows a dash instead of standing empty. The lines are joined
  // with line breaks, which show only because the text is set to pre-line.
  const lines = raceInfoLines(race);
  const snapshot = snapshotOf(race);
  return (
    <>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="body2" data-testid="race-info" sx={{ whiteSpace: "pre-line" }}>
            {lines.length > 0 ? lines.join("\n") : "–"}
          </Typography>
        </CardContent>
      </Card>
      {snapshot ? <SnapshotCard snapshot={snapshot} /> : null}
      {session.repo ? <ChangeLog repo={session.repo} raceId={raceId} /> : null}
    </>
  );
}
