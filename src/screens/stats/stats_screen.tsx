// The kennel's statistics: the feed need, and per period the dogs' kilometres or the season against the last.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { fieldText } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import { decimalText, roundHalfAwayFromZero, unitF, unitLabel, unitN, unitTo } from "../../core/units.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import type { Doc } from "../../defs/doc.ts";
import { formatDate } from "../../dogs/dog_fields.ts";
import { usePages } from "../../kit/page_stack.tsx";
import {
  changeText,
  dogStats,
  feedSummary,
  monthLabel,
  type PeriodKind,
  periodRange,
  prevSeason,
  type SeasonSummary,
  seasonName,
  seasonSummary,
} from "../../stats/stats.ts";
import { plainClass } from "../../kit/plain_styles.ts";
import type { QuarnColors } from "../../kit/quarn_colors.ts";
import { textFont, useQuarnColors } from "../../kit/theme.ts";
import { GrowingRows } from "../../kit/virtual_rows.tsx";
import { DogDetailScreen } from "../area/dog_pages.ts";

/**
 * Stands in while the repository has no trainings collection, so that the page shows empty sums
 * instead of failing.
 */
const none: ReadonlyMap<string, Doc> = new Map();

/** Exactly `dec` decimals with the language's decimal sign. */
export function _n(x: number, dec = 0): string {
  // Rounds on the scaled number, so halves go away from zero, and leaves toFixed to pad the
  // decimals. 21.25 with one decimal becomes 212.5, 213 and then "21,3"; 2 becomes "2,0" where the
  // language writes a comma.
  const f = 10 ** dec;
  return decimalText((roundHalfAwayFromZero(x * f) / f).toFixed(dec));
}

/**
 * The chips in the order they are shown. The labels are functions, so tr runs while rendering and
 * not once when the module loads.
 */
const kinds: readonly [PeriodKind, () => string][] = [
  ["day", () => tr("cal.day", "Tag")],
  ["week", () => tr("cal.week", "Woche")],
  ["month", () => tr("cal.month", "Monat")],
  ["season", () => tr("sea.title", "Saison")],
];

const cardSx = { p: "16px", display: "flex", flexDirection: "column", gap: "8px" } as const;
const wide = { width: "34%", px: "6px" } as const;
// the change text stays on one line, "+21 %"
const cell = { px: "6px", whiteSpace: "nowrap" } as const;

/**
 * Holds the chosen period and hands the same trainings and the same moment to whichever view is
 * shown. The feed card stands above both views and does not depend on the period.
 */
export function StatsScreen({ session }: { session: Session }) {
  useStore(session);
  const repo = useStore(session.repo);
  const [kind, setKind] = useState<PeriodKind>("day");
  // The hooks above must stay above this return: React needs them in the same order on every
  // render, also on one before the repository exists.
  if (!repo) return null;
  // Taken once per render, so that the period and the dogs' states below refer to the same moment.
  const now = new Date();
  const trainings = [...(repo.target("trainings") ?? none).values()];
  return (
    <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "12px" }} data-testid="stats">
      <Box sx={{ display: "flex", gap: "8px", flexWrap: "wrap" }}>
        {kinds.map(([k, label]) => (
          <Chip
            key={k}
            label={label()}
            color={k === kind ? "primary" : "default"}
            variant="outlined"
            aria-pressed={k === kind}
            onClick={() => setKind(k)}
          />
        ))}
      </Box>
      <FeedCard dogs={repo.dogs} />
      {kind === "season" ? (
        <SeasonView session={session} repo={repo} trainings={trainings} now={now} />
      ) : (
        <DogList session={session} repo={repo} trainings={trainings} now={now} kind={kind} />
      )}
    </Box>
  );
}

/**
 * Shows the daily and weekly feed need, with a chip per feed type below it. Without a dog to count
 * there is no card at all.
 */
function FeedCard({ dogs }: { dogs: ReadonlyMap<string, Doc> }) {
  const f = feedSummary(dogs);
  if (f.total === 0) return null;
  // Singular or plural follows the dogs that have a feed entry, not all the dogs counted. The week
  // is seven times the day, so 3.5 kg a day gives 24.5 kg.
  let line = trCount(
    "ux.tag_woche_hunde_103",
    f.withFeed,
    "{p1}/Tag · {p2}/Woche · {p3} Hund",
    "{p1}/Tag · {p2}/Woche · {p3} Hunde",
    {
      p1: unitF("weight", f.kgDay, { dec: 1 }),
      p2: unitF("weight", f.kgDay * 7, { dec: 1 }),
      p3: f.withFeed,
    },
  );
  // The remark appears just when some counted dogs lack an entry: 10 counted and 7 with feed add
  // "(3 ohne Angabe)".
  if (f.withFeed < f.total)
    line += ` (${tr("stats.no_feed", "{p1} ohne Angabe", { p1: f.total - f.withFeed })})`;
  const types = [...f.byType];
  // When "–" is the only group, the chips are left out. Beside another type, "–" gets a chip like
  // the rest.
  const onlyNone = types.length === 1 && types[0][0] === "–";
  return (
    <Card variant="outlined" sx={cardSx} data-testid="stats-feed">
      <Typography sx={{ fontWeight: 700 }}>{`🍖 ${tr("ui.futterbedarf_116", "Futterbedarf")}`}</Typography>
      <Typography data-testid="stats-feed-line">{line}</Typography>
      {types.length > 0 && !onlyNone ? (
        <Box sx={{ display: "flex", gap: "6px", flexWrap: "wrap" }}>
          {types.map(([type, kg]) => {
            // An empty number text also drops the unit, so that no unit stands there alone.
            const n = unitN("weight", kg, { dec: 1 });
            return (
              <Chip
                key={type}
                size="small"
                label={tr("ux.tag_104", "{p1}: {p2}/Tag", {
                  p1: type,
                  p2: n === "" ? "" : `${n} ${unitLabel("weight")}`,
                })}
              />
            );
          })}
        </Box>
      ) : null}
    </Card>
  );
}

/**
 * What both period views get from StatsScreen, which builds the trainings and the moment once per
 * render.
 */
interface ViewProps {
  session: Session;
  repo: DogRepository;
  trainings: Doc[];
  now: Date;
}

// a dog's row: plain elements with the look of MUI's outlined card and its action area, as the list
// repeats it for every dog
const rowRules = (c: QuarnColors) => `
& { box-sizing: border-box; margin-bottom: 10px; overflow: hidden; border-radius: 10px;
  border: 1px solid ${c.border}; background-color: ${c.surface}; color: ${c.text}; }
& > button { width: 100%; display: flex; align-items: center; gap: 12px; padding: 12px 16px; margin: 0;
  border: 0; border-radius: 0; background: transparent; color: inherit; cursor: pointer; text-align: inherit;
  -webkit-tap-highlight-color: transparent; font-family: ${textFont}; }
& > button:hover { background-color: ${alpha(c.text, 0.04)}; }
& > button > div { flex: 1; min-width: 0; }
& p { margin: 0; font-family: ${textFont}; }
& .name, & .km { font-size: 1rem; line-height: 1.5; letter-spacing: 0.00938em; }
& .name { font-weight: 600; }
& .km { font-weight: 700; }
& .details { font-size: 0.875rem; line-height: 1.43; letter-spacing: 0.01071em; color: ${c.muted};
  white-space: pre-line; }`;

/**
 * Sums the runs of the period per dog and draws one row for each entry of the result. Which dogs
 * appear, and in what order, is decided by dogStats; this component adds the name, the state and
 * the way to the dog's page.
 */
function DogList({ session, repo, trainings, now, kind }: ViewProps & { kind: PeriodKind }) {
  const pages = usePages();
  // Built once here and shared by all the rows, since the look depends on the theme's colours and
  // not on the dog.
  const rowClass = plainClass("stats-dog", useQuarnColors(), rowRules);
  // Both ends belong to the period. For a day they are the same date, and the heading then shows
  // it once instead of as a span.
  const { from, to } = periodRange(kind, now);
  // The callback reads the dogs, the trainings and the two ends of the period, and the arguments
  // before it name just these. An input added to the callback has to be named there as well.
  const list = repo.derivedOver(["dogs", "trainings"], "statsDogs", [from, to], () =>
    dogStats(repo.dogs, trainings, from, to),
  );
  return (
    <>
      <Typography sx={{ color: "text.secondary" }} data-testid="stats-period">
        {from === to ? formatDate(from) : `${formatDate(from)} – ${formatDate(to)}`}
      </Typography>
      {list.length === 0 ? (
        <Typography>{tr("ui.keine_hunde_120", "Keine Hunde.")}</Typography>
      ) : (
        // a screenful first, the other dogs as the list is scrolled
        <GrowingRows
          first={10}
          count={list.length}
          row={(i) => {
            // Called for one index at a time as the list grows, so work in here is spent on the
            // rows that are asked for. It must not call hooks, as the number of calls varies.
            const s = list[i];
            // The empty document keeps the field reads below working when the repository has no
            // dog under this id.
            const dog = repo.dogs.get(s.dogId) ?? {};
            // Compares the stored value, which is this German word in every language. The word on
            // display goes through tr separately.
            const dead = fieldText(dog.status) === "Verstorben";
            const reasons = repo.ampelFor(s.dogId, now).texts;
            // Death comes before everything else, then the reasons joined by commas; a living dog
            // without any reason counts as "gesund".
            const state = dead
              ? tr("stats.deceased", "Verstorben")
              : reasons.length > 0
                ? reasons.join(", ")
                : tr("stats.healthy", "gesund");
            // Starts with a line break, which the row shows because its details are styled with
            // pre-line. Without a last run nothing is added, and no blank line appears.
            const last = s.last !== "" ? `\n${tr("stats.last", "Zuletzt: {p1}", { p1: s.last })}` : "";
            // An empty number text leaves the column blank instead of showing a bare unit.
            const km = unitN("dist", s.km, { dec: 1 });
            return (
              <div key={s.dogId} data-testid="stats-dog" className={rowClass}>
                <button
                  type="button"
                  onClick={() =>
                    void pages?.open(() => <DogDetailScreen session={session} dogId={s.dogId} />)
                  }
                >
                  <div>
                    <p className="name">{`${fieldText(dog.name)}${dead ? " ✝" : ""}`}</p>
                    <p className="details">
                      {trCount("ux.laeufe_108", s.runs, "{p1} Lauf · {p2}{p3}", "{p1} Läufe · {p2}{p3}", {
                        p1: s.runs,
                        p2: state,
                        p3: last,
                      })}
                    </p>
                  </div>
                  <p className="km" data-testid="stats-dog-km">
                    {km === "" ? "" : `${km} ${unitLabel("dist")}`}
                  </p>
                </button>
              </div>
            );
          }}
        />
      )}
    </>
  );
}

/**
 * Summarises the same trainings twice, over this season up to today and over the same stretch a
 * year earlier, and sets the two side by side. The positions and the months come from the current
 * season alone, whereas the table per dog needs both.
 */
function SeasonView({ session, repo, trainings, now }: ViewProps) {
  const pages = usePages();
  // The month in which the kennel's season starts. Both ranges must be built from the same one, or
  // they would cover different stretches.
  const month = repo.cfg.seasonMonth;
  const range = periodRange("season", now, month);
  const cur = seasonSummary(trainings, range.from, range.to);
  // Ends at the same point of the earlier season, not at its close. On 15 March 2026 with an
  // October start, 1 October 2024 to 15 March 2025 is compared, so a run of 20 March 2025 stays
  // out.
  const prevRange = prevSeason(now, month);
  const prev = seasonSummary(trainings, prevRange.from, prevRange.to);
  // One earlier training is enough. Without any, the season table shows dashes, because zeros
  // would look like a real comparison.
  const hasPrev = prev.trainings >= 1;
  // Both names derive from the start of the current season, the second one year back: "2025/26"
  // and "2024/25".
  const thisName = seasonName(range.from);
  const prevName = seasonName(range.from, 1);
  const dist = unitLabel("dist");
  // A season in which no dog ran gives 0 here instead of a division by zero; 30 km over 2 dogs
  // give 15.
  const perDog = (s: SeasonSummary) => (s.dogsUsed === 0 ? 0 : s.km / s.dogsUsed);
  // Counts a training once per dog in it: one run with two dogs and one with a single dog make 3
  // dog runs, so 1.5 for each of the two dogs.
  const runsPerDog = (s: SeasonSummary) => (s.dogsUsed === 0 ? 0 : s.dogRuns / s.dogsUsed);
  // Label, value and decimals of a row. The same function reads both seasons, so the columns
  // cannot drift apart, and distances are converted inside it, before rounding. The label is also
  // the row's React key and has to stay unique.
  const rows: [string, (s: SeasonSummary) => number, number][] = [
    [
      dist === "km" ? tr("stats.km", "Kilometer") : tr("stats.miles", "Meilen"),
      (s) => unitTo("dist", s.km),
      0,
    ],
    [tr("ux.trainings_250", "Trainings"), (s) => s.trainings, 0],
    [tr("ux.trainingstage_251", "Trainingstage"), (s) => s.trainingDays, 0],
    [tr("ux.ruhetage_252", "Ruhetage"), (s) => s.restDays, 0],
    [tr("ux.hunde_im_einsatz_253", "Hunde im Einsatz"), (s) => s.dogsUsed, 0],
    [tr("ux.je_hund_254", "{p1} je Hund", { p1: dist }), (s) => unitTo("dist", perDog(s)), 1],
    [tr("ux.trainings_je_hund_255", "Trainings je Hund"), runsPerDog, 1],
  ];
  // The base of the shares. When it is 0, the line of positions is not shown, so the shares built
  // from it do not appear.
  const posSum = [...cur.positions.values()].reduce((a, b) => a + b, 0);
  // Most frequent position first. The shares are rounded one by one, so they need not add up to
  // 100: three equal positions show 33 % each.
  const positions = [...cur.positions]
    .sort((a, b) => b[1] - a[1])
    .map(([label, n]) => `${label} ${Math.round((n / posSum) * 100)} %`)
    .join(" · ");
  // The keys are compared as plain text, which gives the order of time as long as the year comes
  // before a two-digit month in them.
  const months = [...cur.kmPerMonth].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  // The longest bar belongs to the strongest month. The floor of 1 prevents a division by zero
  // when all months are at 0, and keeps a season below 1 km from filling the bar: 0.5 km alone
  // gives 50 %.
  const scale = Math.max(1, ...months.map(([, km]) => km));
  // Goes through the repository's dogs, so an id that occurs just in trainings gets no row. A dog
  // is listed if it has an entry in either season; one that ran only in the earlier season counts
  // as 0 and sorts behind those with kilometres now.
  const dogIds = [...repo.dogs.keys()]
    .filter((id) => cur.kmPerDog.has(id) || prev.kmPerDog.has(id))
    .sort((a, b) => (cur.kmPerDog.get(b) ?? 0) - (cur.kmPerDog.get(a) ?? 0));
  return (
    <>
      <Card variant="outlined" sx={cardSx} data-testid="stats-season">
        <Typography sx={{ fontWeight: 700 }} data-testid="stats-season-title">
          {`🏆 ${tr("stats.season_since", "Saison {p1} · seit {p2}", { p1: thisName, p2: formatDate(range.from) })}`}
        </Typography>
        <Table size="small" data-testid="stats-season-table">
          <TableHead>
            <TableRow>
              <TableCell sx={wide} />
              <TableCell sx={cell}>{tr("ux.diese_106", "Diese")}</TableCell>
              <TableCell sx={cell}>{prevName}</TableCell>
              <TableCell sx={cell}>Δ</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map(([label, value, dec]) => (
              <TableRow key={label}>
                <TableCell sx={wide}>{label}</TableCell>
                <TableCell sx={{ ...cell, fontWeight: 700 }}>{_n(value(cur), dec)}</TableCell>
                <TableCell sx={cell}>{hasPrev ? _n(value(prev), dec) : "–"}</TableCell>
                <TableCell sx={cell}>{hasPrev ? changeText(value(cur), value(prev)) : "–"}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
        {posSum > 0 ? (
          <Typography variant="body2" data-testid="stats-positions">
            {tr("ux.positionen_107", "Positionen: {p1}", { p1: positions })}
          </Typography>
        ) : null}
        {months.length > 0 ? (
          <>
            <Typography sx={{ fontWeight: 700 }}>{tr("sea.months", "Kilometer pro Monat")}</Typography>
            {months.map(([key, km]) => {
              // Shown without decimals, while the bar uses the unrounded kilometres.
              const n = unitN("dist", km, { dec: 0 });
              return (
                <Box
                  key={key}
                  sx={{ display: "flex", alignItems: "center", gap: "8px" }}
                  data-testid="stats-month"
                >
                  <Typography variant="body2" sx={{ width: "44px" }}>
                    {monthLabel(key)}
                  </Typography>
                  <Box
                    sx={{
                      flex: 1,
                      height: "10px",
                      borderRadius: "5px",
                      bgcolor: "divider",
                      overflow: "hidden",
                    }}
                  >
                    <Box
                      data-testid="stats-bar"
                      sx={{
                        height: "100%",
                        width: `${(Math.max(0, km) / scale) * 100}%`,
                        bgcolor: "primary.main",
                      }}
                    />
                  </Box>
                  <Typography variant="body2" sx={{ width: "72px", textAlign: "right" }}>
                    {n === "" ? "" : `${n} ${dist}`}
                  </Typography>
                </Box>
              );
            })}
          </>
        ) : null}
      </Card>
      <Card variant="outlined" sx={cardSx} data-testid="stats-per-dog">
        <Typography sx={{ fontWeight: 700 }}>
          {tr("ui.kilometer_je_hund_118", "Kilometer je Hund")}
        </Typography>
        {dogIds.length === 0 ? (
          <Typography>{tr("ui.noch_keine_daten_119", "Noch keine Daten.")}</Typography>
        ) : (
          <Table size="small" data-testid="stats-per-dog-table">
            <TableHead>
              <TableRow>
                <TableCell sx={wide} />
                <TableCell sx={cell}>{thisName}</TableCell>
                <TableCell sx={cell}>{prevName}</TableCell>
                <TableCell sx={cell}>Δ</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {dogIds.map((id) => {
                // The two sides treat a missing entry differently. No kilometres now is a real 0,
                // so 100 before gives "-100 %"; no entry before stays undefined and shows dashes.
                const km = cur.kmPerDog.get(id) ?? 0;
                const before = prev.kmPerDog.get(id);
                // The change is worked out from the unrounded kilometres, not from the figures
                // shown. The unit makes no difference to it, since a ratio is the same in miles.
                return (
                  <TableRow key={id}>
                    <TableCell
                      sx={{ ...wide, cursor: "pointer", color: "primary.main" }}
                      onClick={() => void pages?.open(() => <DogDetailScreen session={session} dogId={id} />)}
                      role="button"
                    >
                      {repo.nameOf(id)}
                    </TableCell>
                    <TableCell sx={{ ...cell, fontWeight: 700 }}>{_n(unitTo("dist", km))}</TableCell>
                    <TableCell sx={cell}>{before === undefined ? "–" : _n(unitTo("dist", before))}</TableCell>
                    <TableCell sx={cell}>{changeText(km, before)}</TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        )}
      </Card>
    </>
  );
}
