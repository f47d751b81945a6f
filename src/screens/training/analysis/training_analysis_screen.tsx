// The read-only evaluation of one recorded run: key figures, route, speed and elevation, splits, line-up,
// tour units, weather and notes.
import Box from "@mui/material/Box";
import Collapse from "@mui/material/Collapse";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { type ReactNode, useMemo, useState } from "react";
import { fieldText } from "../../../core/days.ts";
import { tr, trCount } from "../../../core/i18n.ts";
import { unitLabel, unitN, unitTo } from "../../../core/units.ts";
import type { DogRepository } from "../../../data/repository.ts";
import type { Session } from "../../../data/session.ts";
import { useStore } from "../../../data/use_store.ts";
import type { Doc } from "../../../defs/doc.ts";
import { dogLabel } from "../../../dogs/dog_label.ts";
import { PageBar } from "../../../kit/page_stack.tsx";
import { useQuarnColors } from "../../../kit/theme.ts";
import { useWindowMetrics } from "../../../kit/window_metrics.ts";
import { cfgOf } from "../../../settings/repository_ops.ts";
import { buildProfile, trainingFacts } from "../../../training/analysis.ts";
import {
  dayDots,
  hm,
  MAX_SPLITS,
  mapPoints,
  movingTime,
  nf,
  pace,
  runWeatherParts,
  splits,
} from "../../../training/analysis_figures.ts";
import {
  gespanneOf,
  hasUnits,
  leadGuide,
  ownDogIds,
  tourSummary,
  tourSummaryText,
} from "../../../training/gespanne.ts";
import { gangRowsOf, lineupLines, storedGuideName } from "../../../training/tour_lines.ts";
import { clockText, kindWord } from "../../../training/training_doc.ts";
import { wxLine, wxWarn } from "../../../weather/weather.ts";
import { DogKmCard } from "../../dog_km/dog_km_card.tsx";
import { ownDistances } from "../../../training/dog_km.ts";
import { TeamGraphic } from "../../teams/team_graphic.tsx";
import { TrackMap } from "../../tracking/track_map.tsx";
import { AnalysisChart } from "./analysis_chart.tsx";
import { ACCENT, Card, Kv, KvRow, Muted } from "./analysis_parts.tsx";

/** From this page width the cards stand in three columns. */
export const WIDE_ANALYSIS = 980;

/**
 * There are two ways in: an id looks up a stored run, while a document is shown as given and wins
 * if both are set. Even with a given document the repository is needed, for dog and equipment
 * names.
 */
export interface TrainingAnalysisScreenProps {
  session: Session;
  /** Empty when `doc` is given. */
  trainingId: string;
  /** Shown instead of a stored run; then without the kilometres card. */
  doc?: Doc;
  /**
   * Pairs of label and value, shown in the given order. The label is also the React key of its
   * row, so labels should not repeat within one list.
   */
  results?: readonly (readonly [string, string])[];
  resultsTitle?: string;
}

/**
 * Arrays and null count as no map, although typeof calls both "object".
 */
const isMap = (v: unknown): v is Doc => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Only null gives the dash. A distance of 0 is a real figure and is printed with two decimals and
 * its unit.
 */
function distText(km: number | null): string {
  return km === null ? "–" : `${nf(unitTo("dist", km), 2)} ${unitLabel("dist")}`;
}
/**
 * Returns the bare number, because most callers put the unit into a label or a heading; the speed
 * tile adds it itself.
 */
function speedText(kmh: number | null): string {
  return kmh === null ? "–" : nf(unitTo("speed", kmh), 1);
}

/** The line-up text of a unit or of the tour itself; its dogs by name when it has no rows. */
function lineupText(repo: DogRepository, tour: Doc, map: Doc): string {
  // The third argument is the holder of the line-up: a unit, or the tour again when its own team
  // is meant.
  const lines = lineupLines(repo, tour, map);
  if (lines) return lines.join("\n");
  // Used when there are no line-up rows. Anything but an array counts as no dogs and ends in an
  // empty text.
  const ids = Array.isArray(map.dogIds) ? map.dogIds.map((id) => fieldText(id)) : [];
  return ids.map((id) => dogLabel(repo, id)).join(", ");
}

function UnitTile({ title, subtitle, content }: { title: string; subtitle: string; content: string }) {
  const colors = useQuarnColors();
  // Each tile holds its own state, so several units can be open at once, and all start closed.
  const [open, setOpen] = useState(false);
  return (
    <Box data-testid="ana-unit">
      <ListItemButton onClick={() => setOpen((o) => !o)} sx={{ display: "block", px: "4px" }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: colors.muted }}>{subtitle}</Typography>
      </ListItemButton>
      <Collapse in={open}>
        <Typography sx={{ whiteSpace: "pre-line", fontSize: 13, px: "4px", pb: "6px" }}>{content}</Typography>
      </Collapse>
    </Box>
  );
}

function UnitsCard({ repo, doc }: { repo: DogRepository; doc: Doc }) {
  const dogs = (n: number) => trCount("gt.dogs", n, "{n} Hund", "{n} Hunde");
  // When the tour has no dogs of its own, the tile for the own team is left out and only the units
  // are listed.
  const own = ownDogIds(doc);
  const teamName = fieldText(doc.teamName);
  return (
    <Card
      icon="groups"
      title={`${tr("gt.units_tour", "Ruvadore dieser Tour")} · ${tourSummaryText(tourSummary(doc))}`}
      testId="ana-units"
    >
      {own.length > 0 ? (
        <UnitTile
          title={`${tr("gt.own", "Eigenes Team")}: ${teamName}`}
          subtitle={`${storedGuideName(doc, leadGuide(doc))} · ${dogs(own.length)}`}
          content={lineupText(repo, doc, doc)}
        />
      ) : null}
      {gespanneOf(doc).map((u, i) => {
        // Label and team name are joined with a dot; without a label the team name stands alone,
        // so the title never starts with a separator. Guest units get a ticket sign in front.
        const label = fieldText(u.label);
        const name = fieldText(u.teamName);
        // This counts the stored ids as they are; a unit without an id list shows 0 dogs.
        const n = Array.isArray(u.dogIds) ? u.dogIds.length : 0;
        // The stored id is the React key, so an opened tile stays with its unit when the list
        // changes. Units without an id fall back to their position.
        return (
          <UnitTile
            key={fieldText(u.id) || `u${i}`}
            title={`${u.type === "guest" ? "🎫 " : ""}${label ? `${label} · ${name}` : name}`}
            subtitle={`${storedGuideName(doc, fieldText(u.guideUid))} · ${dogs(n)}`}
            content={lineupText(repo, doc, u as Doc)}
          />
        );
      })}
    </Card>
  );
}

/**
 * Data runs one way: the document and its track give the facts, the profile and the point list,
 * from these each card is built once, and the return at the end only places the cards in one of
 * two layouts.
 */
export function TrainingAnalysisScreen(props: TrainingAnalysisScreenProps) {
  const { session, trainingId, doc: given, results = [], resultsTitle } = props;
  const repo = useStore(session.repo);
  const colors = useQuarnColors();
  const wide = useWindowMetrics().width >= WIDE_ANALYSIS;
  // An empty id skips the lookup. Whatever is missing, repository, id or run, ends in undefined
  // and then in the title-only page below.
  const doc = given ?? (repo && trainingId ? repo.collection("trainings").get(trainingId) : undefined);
  const track = doc?.track;
  // The memo sits above the early return, as hooks must, and so also runs with an undefined track.
  // It is built anew only when the track object itself changes.
  const profile = useMemo(() => buildProfile(track), [track]);
  // the chart lists keep their identity while the track does, so the charts are not drawn again
  const series = useMemo(() => {
    // The three lists are taken from the same points and stay equally long. A point without speed
    // or height keeps its place as null, because dropping it would shift the values against their
    // distances.
    const pts = profile?.points ?? [];
    return {
      xs: pts.map((p) => p.km),
      speeds: pts.map((p) => (p.kmh === null ? null : unitTo("speed", p.kmh))),
      heights: pts.map((p) => (p.ele === null ? null : unitTo("elev", p.ele))),
    };
  }, [profile]);

  const title = tr("ana.title", "Auswertung");
  // All hooks have run by this line. Below it the document and the repository both exist, so the
  // cards need no further checks for them.
  if (!doc || !repo) return <PageBar title={title} />;

  const facts = trainingFacts(doc);
  // A maximum that comes with the run's facts goes before the one worked out from the track; with
  // neither, the speed row shows a dash.
  const maxKmh = facts.maxKmh ?? profile?.maxKmh ?? null;
  const points = mapPoints(track);
  // Moving time depends on speeds in the profile. Without them this is null, and the figures for
  // movement and pause are left out instead of reading zero.
  const moving = profile?.hasSpeed ? movingTime(track) : null;
  // Splits follow the same condition; an empty list removes the table from the summary card.
  const splitRows = profile?.hasSpeed ? splits(profile) : [];
  const gang = gangRowsOf(doc);
  const equipment = repo.collection("equipment");
  // Ids with no matching item drop out, so ["s1", "gone"] gives one name. If nothing is left,
  // there is no equipment tile.
  const equipNames = (Array.isArray(doc.equipIds) ? doc.equipIds : [])
    .map((id) => equipment.get(fieldText(id)))
    .filter((e): e is Doc => e !== undefined)
    .map((e) => fieldText(e.name));
  // The order is meant for reading: the note on the result first, then the general one. Blank
  // notes are removed, which decides whether the card shows its empty hint.
  const notes = [fieldText(doc.resultNote), fieldText(doc.note)].filter((n) => n !== "");
  // A weather value that is not a map is passed on as undefined, the same as no weather at all.
  const weather = isMap(doc.weather) ? doc.weather : undefined;
  // no label map: each weather word falls back to its German wording rather than to its key
  const wx = wxLine(weather);
  const warnings = wxWarn(weather, cfgOf(repo));
  const runWx = runWeatherParts(doc).join(" · ");
  const hasElev = profile?.hasElev ?? false;
  const distUnit = unitLabel("dist");
  const speedUnit = unitLabel("speed");
  const elevUnit = unitLabel("elev");
  // Heights are rounded to whole numbers. Null is passed through, as the formatter takes it.
  const elev = (m: number | null) => unitN("elev", m, { dec: 0 });

  // Empty parts are filtered out before joining, so a run without a team reads "Training · 09:30
  // Uhr" with a single dot.
  const subtitle = [
    kindWord(fieldText(doc.kind)),
    fieldText(doc.teamName),
    fieldText(doc.time) ? clockText(fieldText(doc.time)) : "",
  ]
    .filter((p) => p !== "")
    .join(" · ");

  // The labels double as React keys and must differ from one another. The tests read tiles by
  // position, pace as the fourth, so a new tile belongs behind these.
  const tiles: [string, string][] = [
    [distText(facts.distKm), tr("ana.distance", "Distanz")],
    [hm(facts.durationMin), tr("ana.total_time", "Gesamtzeit")],
    [
      facts.avgKmh === null ? "–" : `${speedText(facts.avgKmh)} ${speedUnit}`,
      tr("ana.avg", "Ø-Geschwindigkeit"),
    ],
    [`${pace(facts.avgKmh)} /${distUnit}`, tr("ana.pace", "Ø-Pace")],
    [String(facts.dogCount), tr("ana.dogs", "Hunde")],
  ];
  if (equipNames.length > 0) tiles.push([equipNames.join(", "), tr("ana.equipment", "Equipment")]);
  // The elevation tiles come last and only when the profile has heights. The second half of the
  // condition is there for the type checker, which cannot infer it from hasElev.
  if (hasElev && profile) {
    tiles.push([elev(profile.climbM), tr("ana.gain", "Höhengewinn")]);
    tiles.push([elev(profile.maxEle), tr("ana.maxalt", "Max. Höhe")]);
  }
  // The same figure as in the distance tile but without its unit, since the route row writes the
  // unit as a label and the line-up card appends it.
  const distNum = facts.distKm === null ? "–" : nf(unitTo("dist", facts.distKm), 2);
  // Pairs of dog id and kilometres for the dogs whose distance is stored separately; the line-up
  // card lists them before the line for the others.
  const own = ownDistances(doc);
  // A run without a route name falls back to the tour name; with neither, the line under the map
  // is left out.
  const routeName = fieldText(doc.route) || fieldText(doc.tourName);

  // Null stands for no card. React renders nothing for it, so the layouts can list each card
  // without a condition.
  const resultCard =
    results.length > 0 ? (
      <Card
        key="result"
        icon="emoji_events"
        title={resultsTitle ?? tr("ana.result", "Ergebnis")}
        testId="ana-result"
      >
        {results.map(([label, value]) => (
          <Box key={label} sx={{ display: "flex", justifyContent: "space-between", gap: "8px" }}>
            <Typography sx={{ color: colors.muted }}>{label}</Typography>
            <Typography sx={{ fontWeight: 600, textAlign: "right" }}>{value}</Typography>
          </Box>
        ))}
      </Card>
    ) : null;

  // A line needs two points, so below that a hint takes the place of the map while the figures
  // stay. Times arrive in seconds and are divided by 60 for the formatter; the pause is total
  // minus moving, so 6000 s in all with 6000 s moving gives 0:00 h.
  const routeCard = (
    <Card key="route" icon="map" title={tr("ana.map", "Strecke")} testId="ana-route">
      {points.length < 2 ? (
        <Muted testId="ana-nogps">
          {tr(
            "ana.nogps",
            "Keine GPS-Daten: Dieses Training wurde ohne Aufzeichnung erfasst (nur Kennzahlen).",
          )}
        </Muted>
      ) : (
        <Box sx={{ aspectRatio: "3 / 2", borderRadius: "10px", overflow: "hidden" }}>
          <TrackMap points={points} />
        </Box>
      )}
      {routeName ? <Typography sx={{ fontWeight: 600, mt: "8px" }}>{routeName}</Typography> : null}
      <KvRow>
        <Kv icon="straighten" value={distNum} label={distUnit} />
        <Kv icon="timer" value={hm(facts.durationMin)} label={tr("stat.duration", "Dauer")} />
        {moving ? (
          <>
            <Kv
              icon="directions_run"
              value={hm(moving.movingSec / 60)}
              label={tr("ana.moving", "Bewegung")}
            />
            <Kv
              icon="pause"
              value={hm((moving.totalSec - moving.movingSec) / 60)}
              label={tr("ana.pause", "Pause")}
            />
          </>
        ) : null}
      </KvRow>
    </Card>
  );

  // The unit stands once in the heading, and the four figures are bare numbers. The arrows tell
  // climb and descent apart from the lowest and highest point.
  const elevCard =
    hasElev && profile ? (
      <Card
        key="elev"
        icon="terrain"
        title={`${tr("ana.elevp", "Höhenprofil")} (${elevUnit})`}
        testId="ana-elev"
      >
        <KvRow>
          <Kv value={elev(profile.minEle)} label={tr("ana.min", "Min")} />
          <Kv value={elev(profile.maxEle)} label={tr("ana.max", "Max")} />
          <Kv value={`↑ ${elev(profile.climbM)}`} label={tr("ana.gain", "Höhengewinn")} />
          <Kv value={`↓ ${elev(profile.descentM)}`} label={tr("ana.loss", "Abstieg")} />
        </KvRow>
        <AnalysisChart xs={series.xs} ys={series.heights} color={colors.secondary} />
      </Card>
    ) : null;

  // A function and not a ready element, because the speed card and the summary show the same three
  // figures under different names for the duration.
  const speedTiles = (durationLabel: string) => (
    <KvRow>
      <Kv value={speedText(facts.avgKmh)} label={`${speedUnit} Ø`} />
      <Kv value={speedText(maxKmh)} label={`${speedUnit} max`} />
      <Kv value={hm(facts.durationMin)} label={durationLabel} />
    </KvRow>
  );

  // The figures stay even when no curve can be drawn. Two hints cover that case: fewer than two
  // points means nothing was recorded, otherwise there is a track that lacks the data for a
  // profile.
  const speedCard = (
    <Card
      key="speed"
      icon="speed"
      title={`${tr("ana.speed", "Geschwindigkeit")} (${speedUnit})`}
      testId="ana-speed"
    >
      {speedTiles(tr("stat.duration", "Dauer"))}
      {profile?.hasSpeed ? (
        <AnalysisChart xs={series.xs} ys={series.speeds} color={ACCENT} />
      ) : (
        <Muted testId="ana-nocurve">
          {points.length < 2
            ? tr("ana.nocurve", "Kein Geschwindigkeitsverlauf: keine Zeitstempel aufgezeichnet.")
            : tr("ana.noprofile", "Für Profile fehlen Zeit- und Höhendaten im Track.")}
        </Muted>
      )}
    </Card>
  );

  // With 120 km and one dog stored at 30 km, the card lists that dog with 30,00 and then the
  // others with 120,00. Without separate distances the last line speaks of every dog, so its
  // wording depends on the list being empty.
  const lineupCard = (
    <Card key="lineup" icon="pets" title={tr("ana.lineup", "Aufstellung")} testId="ana-lineup">
      {gang.length === 0 ? (
        <Muted>{tr("ana.nolineup", "Keine Aufstellung gespeichert.")}</Muted>
      ) : (
        <>
          <TeamGraphic dogs={repo.dogs} rows={gang} circleSize={68} />
          {own.map(([id, km]) => (
            <Muted key={id}>{`${repo.nameOf(id)}: ${nf(unitTo("dist", km), 2)} ${distUnit}`}</Muted>
          ))}
          <Muted>{`${
            own.length > 0 ? tr("ana.kmdog_rest", "Übrige Hunde") : tr("ana.kmdog", "Jeder Hund")
          }: ${distNum} ${distUnit}`}</Muted>
        </>
      )}
    </Card>
  );

  // The kilometres card works on a stored run through its id. A document handed in has no such id
  // here, so the card is left out.
  const kmCard = given ? null : <DogKmCard key="km" session={session} trainingId={trainingId} />;
  // Both conditions are needed: unit data in a run that is not a tour is ignored.
  const unitsCard =
    doc.kind === "Tour" && hasUnits(doc) ? <UnitsCard key="units" repo={repo} doc={doc} /> : null;

  // One of three sources is enough to show the card: the weather line, the parts measured or noted
  // for the run, or a warning. The warning text is its own key.
  const weatherCard =
    wx || runWx || warnings.length > 0 ? (
      <Card key="wx" icon="wb_sunny" title={tr("ana.weather", "Wetter")} testId="ana-weather">
        {wx ? <Typography>{wx}</Typography> : null}
        {runWx ? <Typography>{runWx}</Typography> : null}
        {warnings.map((w) => (
          <Typography key={w} sx={{ color: colors.warning }}>
            {w}
          </Typography>
        ))}
      </Card>
    ) : null;

  // Only the first MAX_SPLITS rows are shown, so a 20 km run stops at kilometre 15. Speeds are
  // stored in km/h and converted per cell to the chosen unit.
  const summaryCard = (
    <Card
      key="summary"
      icon="bar_chart"
      title={tr("ana.summary", "Lauf-Zusammenfassung")}
      testId="ana-summary"
    >
      {speedTiles(tr("ana.total_time", "Gesamtzeit"))}
      {splitRows.length > 0 ? (
        <Box component="table" data-testid="ana-splits" sx={{ width: "100%", borderCollapse: "collapse" }}>
          <thead>
            <Box component="tr" sx={{ color: colors.muted, fontSize: 12, textAlign: "left" }}>
              <th>{tr("ana.split", "Split")}</th>
              <th>{`Ø ${speedUnit}`}</th>
              <th>{`Max ${speedUnit}`}</th>
            </Box>
          </thead>
          <tbody>
            {splitRows.slice(0, MAX_SPLITS).map((r) => (
              <tr key={r.km} data-testid="ana-split">
                <td>{r.km}</td>
                <td>{nf(unitTo("speed", r.meanKmh), 1)}</td>
                <td>{nf(unitTo("speed", r.maxKmh), 1)}</td>
              </tr>
            ))}
          </tbody>
        </Box>
      ) : null}
    </Card>
  );

  // The blank line between two notes, and line breaks inside them, survive only because of the
  // pre-line style.
  const notesCard = (
    <Card key="notes" icon="sticky_note_2" title={tr("ana.notes", "Notizen")} testId="ana-notes">
      {notes.length > 0 ? (
        <Typography sx={{ whiteSpace: "pre-line" }}>{notes.join("\n\n")}</Typography>
      ) : (
        <Muted>{tr("ana.nonotes", "Keine Notizen erfasst.")}</Muted>
      )}
    </Card>
  );

  // Subtitle and tiles stand above both layouts at full width, so they are kept apart from the
  // cards.
  const head = (
    <>
      <Typography data-testid="ana-subtitle" sx={{ color: colors.muted }}>
        {subtitle}
      </Typography>
      <Box
        data-testid="ana-tiles"
        sx={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "space-around",
          gap: "12px",
          bgcolor: colors.surface,
          border: `1px solid ${colors.border}`,
          borderRadius: "12px",
          p: "12px",
        }}
      >
        {tiles.map(([value, label]) => (
          <Box key={label} data-testid="ana-tile" sx={{ textAlign: "center", minWidth: 90 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{value}</Typography>
            <Typography sx={{ fontSize: 12, color: colors.muted }}>{label}</Typography>
          </Box>
        ))}
      </Box>
    </>
  );

  // The flex numbers are shares: with 4, 5 and 5 the first column gets 4/14 of the free width. The
  // zero minimum width lets a column shrink below the width of its content, so a wide chart or
  // table cannot push the others out.
  const column = (cards: ReactNode[], testId: string, flex: number) => (
    <Box
      data-testid={testId}
      sx={{ flex, minWidth: 0, display: "flex", flexDirection: "column", gap: "12px" }}
    >
      {cards}
    </Box>
  );

  // Both layouts hold the same ten cards, so a new card has to be added to each. The narrow order
  // is its own: the result comes first and the line-up only after the charts. The cards are passed
  // as arrays, which is why each one carries a key.
  return (
    <Box>
      <PageBar title={`${title} · ${dayDots(doc.date)}`} />
      <Box sx={{ p: "12px", display: "flex", flexDirection: "column", gap: "12px" }}>
        {head}
        {wide ? (
          <Box data-testid="ana-columns" sx={{ display: "flex", gap: "12px", alignItems: "flex-start" }}>
            {column([lineupCard, kmCard, unitsCard], "ana-col", 4)}
            {column([routeCard, elevCard, speedCard], "ana-col", 5)}
            {column([resultCard, weatherCard, summaryCard, notesCard], "ana-col", 5)}
          </Box>
        ) : (
          [
            resultCard,
            routeCard,
            elevCard,
            speedCard,
            lineupCard,
            kmCard,
            unitsCard,
            weatherCard,
            summaryCard,
            notesCard,
          ]
        )}
      </Box>
    </Box>
  );
}
