// A dog's figures before a race, as the pool and readiness cards show them.
import { numF } from "../../core/units.ts";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { fieldText } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import type { DogRepository } from "../../data/repository.ts";
import { formatDate } from "../../dogs/dog_fields.ts";
import { Ampel } from "../../health/ampel.ts";
import "../../health/repository_ops.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { raceDogStatsOf } from "../../races/race_store.ts";
import { raceFinalized, racePosLabel } from "../../races/races.ts";

/**
 * Builds the block of figures shown for one dog and the two-line texts of its past races.
 * RaceDogStatsBlock takes the figures from raceDogStatsOf and the health light from the
 * repository, prepares the joined texts, and then lays them out with the optional parts left out
 * where they are empty. Each history entry passes through raceHistLine together with the race its
 * raceId points to; that lookup may find nothing, so the line has to work from the entry alone.
 * Nothing is written back to the repository.
 */
type ReadDoc = Readonly<Record<string, unknown>>;

/**
 * Math.round takes halves up, so 12.4 km shows as 12 and 12.5 km as 13.
 */
const whole = (n: number) => String(Math.round(n));

/**
 * Red and yellow are matched by name and every other value falls through to green, so a further
 * level would need its own case here.
 */
export function raceAmpelDot(ampel: number): string {
  return ampel === Ampel.red ? "🔴" : ampel === Ampel.yellow ? "🟡" : "🟢";
}

/** The race's name and day, then the position, the state and the distance run. */
export function raceHistLine(entry: ReadDoc, race: ReadDoc | undefined): [string, string] {
  // The order of the tests decides: an entry with both flags set reads Drop. With neither flag
  // true the race speaks: a finalized one gives its status, while an open or missing race gives
  // Laufend.
  const state =
    entry.dropped === true
      ? "Drop"
      : entry.finished === true
        ? "Finish"
        : race && raceFinalized(race)
          ? fieldText(race.status)
          : tr("rs.Laufend", "Laufend");
  // Without a race the start stays empty, which also drops the separator, so the head is then just
  // "?".
  const start = race ? fieldText(race.startDate) : "";
  const head = `${race ? fieldText(race.name) : "?"}${start !== "" ? ` · ${formatDate(start)}` : ""}`;
  const done = entry.distanceCompleted;
  // No distance means undefined, null or text that comes out empty; a plain truthiness test would
  // drop a 0 as well.
  const dist =
    done !== undefined && done !== null && fieldText(done) !== "" ? ` · ${fieldText(done)} km` : "";
  return [head, `${racePosLabel(fieldText(entry.startPosition))} · ${state}${dist}`];
}

/** Nothing for a dog outside the register, such as a loan dog or one deleted since. */
export function RaceDogStatsBlock({ repo, dogId }: { repo: DogRepository; dogId: string }) {
  const colours = useQuarnColors();
  // One moment serves both the figures and the light, so a render around midnight cannot mix two
  // days.
  const now = new Date();
  const s = raceDogStatsOf(repo, dogId, now);
  // This return stands after the hook above, which keeps the hooks the same in every render.
  if (!s) return <Box data-testid="race-stats-none" />;
  const light = repo.ampelFor(dogId, now);
  const races = repo.collection("races");
  const small = { fontSize: "0.78rem", color: colours.muted } as const;
  const lightLine = [`${raceAmpelDot(light.ampel)} ${light.label}`, ...light.texts].join(" · ");
  // A run of 12.4 km three days ago reads, after its date, "12 km · vor 3 Tagen" in German. A
  // missing day count is treated as 0, and a dog without a run gets a dash.
  const last = s.lastRun
    ? `${formatDate(s.lastRun.date)} · ${whole(s.lastRun.km)} km · ${trCount(
        "bk.days_ago",
        s.daysSince ?? 0,
        "vor {n} Tag",
        "vor {n} Tagen",
        {},
      )}`
    : "–";
  // The age is tested against null, so an age of 0 still gets its chip. The light text needs
  // pre-line, or the line break before the medication would collapse into a space.
  return (
    <Box
      data-testid="race-stats"
      sx={{ display: "flex", flexDirection: "column", gap: "4px", width: "100%" }}
    >
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
        <Chip size="small" label={tr("ux.7_tage_km_60", "7 Tage: {p1} km", { p1: whole(s.km7) })} />
        <Chip size="small" label={tr("ux.30_tage_km_61", "30 Tage: {p1} km", { p1: whole(s.km30) })} />
        <Chip size="small" label={tr("ux.saison_km_62", "Saison: {p1} km", { p1: whole(s.seasonKm) })} />
        {s.age !== null ? (
          <Chip
            size="small"
            label={trCount("ux.jahre_63", s.age, "{p1} Jahr", "{p1} Jahre", { p1: s.age })}
          />
        ) : null}
      </Box>
      <Typography data-testid="race-stats-light" sx={{ ...small, whiteSpace: "pre-line" }}>
        {s.meds.length > 0 ? `${lightLine}\n💊 ${s.meds.join(", ")}` : lightLine}
      </Typography>
      <Typography variant="body2">
        {tr("ux.letzter_lauf_ruhetage_64", "Letzter Lauf: {p1} · Ruhetage: {p2}", {
          p1: last,
          p2: String(s.restDays),
        })}
      </Typography>
      {s.weight !== "" ? (
        <Typography variant="body2">
          {tr("ux.gewicht_kg_65", "Gewicht: {p1} kg", { p1: numF(s.weight) })}
        </Typography>
      ) : null}
      {s.warnings.length > 0 ? (
        <Typography variant="body2" sx={{ color: colours.error }}>
          {tr("ux.warnung_66", "Warnung: {p1}", { p1: s.warnings.join(", ") })}
        </Typography>
      ) : null}
      {s.preferred !== "" ? (
        <Typography variant="body2">
          {tr("ux.bevorzugte_position_67", "Bevorzugte Position: {p1}", { p1: racePosLabel(s.preferred) })}
        </Typography>
      ) : null}
      <Accordion
        disableGutters
        elevation={0}
        sx={{ bgcolor: "transparent", "&:before": { display: "none" } }}
      >
        <AccordionSummary expandIcon={<MaterialIcon name="expand_more" />} sx={{ minHeight: 32, px: 0 }}>
          <Typography variant="body2" sx={{ color: colours.secondary }}>
            {tr("race.history", "Rennhistorie")}
          </Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 0, pt: 0 }} data-testid="race-history">
          {s.history.length === 0 ? (
            <Typography sx={small}>{tr("race.no_history", "Noch keine Rennen gestartet.")}</Typography>
          ) : (
            s.history.map((e, i) => (
              <Typography
                // biome-ignore lint/suspicious/noArrayIndexKey: entries of one dog in a fixed order
                key={i}
                data-testid="race-hist-line"
                sx={{ fontSize: "0.78rem", whiteSpace: "pre-line" }}
              >
                {raceHistLine(e, races.get(fieldText(e.raceId))).join("\n")}
              </Typography>
            ))
          )}
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}
