// The operations plan: who is out with which team when over the next days, one row per day on a common
// hour scale, with double bookings, overdue runs and the plans being recorded live. It changes nothing.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { alpha } from "@mui/material/styles";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { dayKey, dayNum, isoDay } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import { kennelId } from "../../core/kennel_id.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { PageBar, usePages } from "../../kit/page_stack.tsx";
import { rem, useQuarnColors } from "../../kit/theme.ts";
import {
  GUIDE_COLORS,
  hasWindow,
  NO_GUIDE_COLOR,
  type OpsBlock,
  opsBlocks,
  opsDays,
  opsDogsOnDay,
  opsGuides,
  opsHourRange,
  opsLiveMap,
  opsScrollTarget,
  opsTimeText,
  PX_PER_HOUR,
} from "../../planner/ops_plan.ts";
import { LiveFeed } from "../../training/live.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";
import { TourOverviewScreen } from "../tours/tour_overview_page.ts";

/**
 * Loaded by a dynamic import, while the tour overview is a plain static one. The `then` picks the
 * named export out of the loaded module.
 */
const PlanViewScreen = preloadedLazy(() =>
  import("../training/analysis/plan_view_screen.tsx").then((m) => m.PlanViewScreen),
);

/**
 * Default pause between two fetches of the live documents, 30 seconds.
 */
export const OPS_LIVE_POLL_MS = 30_000;
/**
 * Day counts offered by the toggle. The starting value of `count` must be one of them, or no
 * button is shown as chosen.
 */
const PERIODS = [1, 3, 5, 7] as const;
/**
 * Amber for the conflict entry of the legend, which lies on the page background; the pale one is
 * for icons lying on a coloured tile.
 */
const AMBER = "#E8A33D";
const PALE_AMBER = "#FFD27A";

/** A size that grows with the text zoom, at most to twice its size. */
const scaled = (px: number) => `clamp(${px}px, ${rem(px)}, ${2 * px}px)`;
/**
 * Heights of one lane and of the strip for blocks without a time window. Both are CSS strings and
 * not numbers, so they can be added or multiplied only inside `calc()`. At normal text size a lane
 * is 54px, and with large text it stops at 108px.
 */
const LANE = scaled(54);
const STRIP = scaled(46);

/**
 * `now` has to keep its identity between renders, as the default `Date.now` does: the live feed is
 * rebuilt whenever it changes, so an inline arrow function would close and reopen the feed on each
 * render.
 */
export interface OpsPlanScreenProps {
  session: Session;
  /** The clock; the device's unless a test fixes it. */
  now?: () => number;
  /**
   * Milliseconds between live fetches; a new value closes the feed and opens it again.
   */
  everyMs?: number;
}

/**
 * Cuts day and month out of a year-first day key: "2026-01-10" gives "10.01.".
 */
const two = (s: string) => `${s.slice(8, 10)}.${s.slice(5, 7)}.`;

/**
 * The year is written once, taken from the last day: "2025-12-30" and "2026-01-03" give "30.12. –
 * 03.01.2026". A period of one day shows the same date on both sides.
 */
function periodTitle(first: string, last: string): string {
  return `${two(first)} – ${two(last)}${last.slice(0, 4)}`;
}

/**
 * The list starts on Monday, so the day number is shifted by 3: day 0 gives index 3, "Do", and day
 * 4 gives 7 % 7 = 0, "Mo". A key that cannot be read counts as day 0. The remainder keeps the sign
 * in JavaScript, so the index holds only for day numbers from -3 on.
 */
function weekday(day: string): string {
  const labels = [
    tr("cal.mo", "Mo"),
    tr("cal.tu", "Di"),
    tr("cal.we", "Mi"),
    tr("cal.th", "Do"),
    tr("cal.fr", "Fr"),
    tr("cal.sa", "Sa"),
    tr("cal.su", "So"),
  ];
  // day 0 of the count, 1970-01-01, was a Thursday
  return labels[((dayNum(day) ?? 0) + 3) % 7];
}

/**
 * The two text lines of a tile, also joined for its accessible name. The fallbacks use `||`, so an
 * empty string is replaced just like a missing value: no guide gives "Ohne Guide", no tour label
 * gives the kind of plan, and without a time text the second line is the label alone.
 */
function lines(b: OpsBlock): [string, string] {
  const guide = b.guide || tr("ops.no_guide", "Ohne Guide");
  const first = b.teamName ? `${guide} · ${b.teamName}` : guide;
  const label = b.tourLabel || (b.isTour ? tr("kind.tour", "Tour") : tr("kind.training", "Training"));
  const time = opsTimeText(b);
  return [first, time ? `${time} · ${label}` : label];
}

/**
 * The span gives the tooltip an element that can take its ref and pointer handlers, whatever the
 * icon inside supports. `pre-line` is needed because several warnings arrive as one string joined
 * by line breaks.
 */
function Mark({ testId, tip, children }: { testId: string; tip: string; children: ReactNode }) {
  return (
    <Tooltip title={tip} slotProps={{ tooltip: { sx: { whiteSpace: "pre-line" } } }}>
      <Box component="span" data-testid={testId} sx={{ display: "inline-flex" }}>
        {children}
      </Box>
    </Tooltip>
  );
}

interface TileProps {
  block: OpsBlock;
  color: string;
  /**
   * Three states: undefined means the plan has no live entry and gets no mark, false means reports
   * are coming in, and true means the tracking has gone silent.
   */
  live: boolean | undefined;
  /**
   * Hour at the left edge of the time line, the same for all rows, so equal times stand below each
   * other.
   */
  startHour: number;
  /**
   * Scroll position of the time line in pixels. It pushes the texts of a tile with a window to the
   * right: at left 100, width 400 and scroll 250 they move by 150. The push ends at width - 150,
   * here 250, which leaves 150px for the text.
   */
  scroll: number;
  onOpen: (b: OpsBlock) => void;
}

/**
 * Draws a block in one of two layouts. With a time window it is placed absolutely by start, length
 * and lane; without one it is a fixed 170px item in the flex strip at the foot of the row.
 */
function Tile({ block: b, color, live, startHour, scroll, onOpen }: TileProps) {
  const colors = useQuarnColors();
  const [first, second] = lines(b);
  // This check also covers the `!` on `startMin` and `endMin` below, which are read only when it
  // is true.
  const windowed = hasWindow(b);
  // A start at minute 570 on a scale from 8 o'clock lies 1.5 hours in. The extra pixel here and
  // the 2 taken off the width leave a gap of one pixel at both ends, so neighbouring tiles do not
  // touch.
  const left = windowed ? (b.startMin! / 60 - startHour) * PX_PER_HOUR + 1 : 0;
  // At least 40px, so a very short block can still be tapped; it is then drawn longer than it
  // lasts.
  const width = windowed ? Math.max(40, ((b.endMin! - b.startMin!) / 60) * PX_PER_HOUR - 2) : 170;
  // the texts of a long tile follow the scrolled time line so they stay in view
  const inset = windowed ? Math.min(Math.max(0, scroll - left), Math.max(0, width - 150)) : 0;
  // A block can carry several of these at once. They share one icon, whose tooltip shows one
  // warning per line.
  const warnings = [
    ...(b.conflictGuide
      ? [tr("ops.conflict_guide", "Guide ist zur gleichen Zeit in einem anderen Einsatz")]
      : []),
    ...(b.conflictDog ? [tr("ops.conflict_dog", "Hund ist zur gleichen Zeit in einem anderen Einsatz")] : []),
    ...(b.status === "overdue" ? [tr("ops.overdue", "Überfällig")] : []),
  ];
  const icon = { fontSize: 16 };
  // Only running and overdue blocks have a border. With `border-box` sizing it lies inside the
  // computed width, so the tile still matches the hour scale.
  const border =
    b.status === "running"
      ? "2px solid #FFFFFF"
      : b.status === "overdue"
        ? `2px solid ${colors.error}`
        : "none";
  // Lane n starts at n lane heights plus 4px and is 4px lower than a full lane, which leaves the
  // gap between stacked tiles. `rowHeight` in the screen reserves space by the same `LANE`, so
  // change both together. Finished blocks are faded to 45% of their guide's colour.
  return (
    <ButtonBase
      data-testid="ops-tile"
      data-plan={b.planId}
      data-day={b.day}
      data-status={b.status}
      data-lane={b.lane}
      data-color={color}
      aria-label={`${first}, ${second}`}
      onClick={() => onOpen(b)}
      sx={{
        ...(windowed
          ? {
              position: "absolute",
              left: `${left}px`,
              top: `calc(${b.lane} * ${LANE} + 4px)`,
              width: `${width}px`,
              height: `calc(${LANE} - 4px)`,
            }
          : { flex: "0 0 170px", width: "170px", height: `calc(${STRIP} - 4px)` }),
        background: b.status === "done" ? alpha(color, 0.45) : color,
        borderRadius: "6px",
        border,
        boxSizing: "border-box",
        overflow: "hidden",
        justifyContent: "flex-start",
        alignItems: "center",
        px: "6px",
        gap: "4px",
        textAlign: "left",
      }}
    >
      <Box sx={{ minWidth: 0, flex: 1, pl: `${inset}px` }}>
        <Typography noWrap sx={{ color: "#FFFFFF", fontSize: rem(12), fontWeight: 600 }}>
          {first}
        </Typography>
        <Typography noWrap sx={{ color: alpha("#FFFFFF", 0.7), fontSize: rem(11) }}>
          {second}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", flexShrink: 0, alignItems: "center" }}>
        {live === undefined ? null : live ? (
          <Mark testId="ops-live-silent" tip={tr("ops.live_silent", "Live-Tracking: keine aktuelle Meldung")}>
            <MaterialIcon name="location_off" sx={{ ...icon, color: PALE_AMBER }} />
          </Mark>
        ) : (
          <Mark testId="ops-live" tip={tr("ops.live", "Live-Tracking aktiv")}>
            <MaterialIcon name="my_location" sx={{ ...icon, color: "#FFFFFF" }} />
          </Mark>
        )}
        {b.status === "running" ? (
          <MaterialIcon name="play_arrow" data-testid="ops-running" sx={{ ...icon, color: "#FFFFFF" }} />
        ) : null}
        {b.status === "done" ? (
          <MaterialIcon name="check" data-testid="ops-done" sx={{ ...icon, color: "#FFFFFF" }} />
        ) : null}
        {warnings.length > 0 ? (
          <Mark testId="ops-warn" tip={warnings.join("\n")}>
            <MaterialIcon
              name="warning_amber"
              sx={{ ...icon, color: b.status === "overdue" ? "#FFFFFF" : PALE_AMBER }}
            />
          </Mark>
        ) : null}
      </Box>
    </ButtonBase>
  );
}

/**
 * Blocks, days, colours and hour range are worked out anew on each render from the stored
 * trainings, the period and the clock. Only the period, the scroll position and the feed are kept
 * between renders.
 */
export function OpsPlanScreen({ session, now = Date.now, everyMs = OPS_LIVE_POLL_MS }: OpsPlanScreenProps) {
  const repo = useStore(session.repo);
  const colors = useQuarnColors();
  const pages = usePages();
  const rest = session.rest;
  // The path is built inside the callback, so the kennel id is read at each fetch and not once
  // when the feed is made.
  const feed = useMemo(() => new LiveFeed(() => rest.listDocs(`kennels/${kennelId}/live`), now), [rest, now]);
  // The returned value is not needed here: `feed.shown` is read further down in the same render.
  useStore(feed);
  // The cleanup closes the very feed this run opened, both when the screen goes away and when the
  // feed or the interval is replaced. Without it the old feed would go on polling.
  useEffect(() => {
    feed.open(everyMs);
    return () => feed.close();
  }, [feed, everyMs]);

  // Today's key, read once when the screen opens. It does not move on at midnight; the "Heute"
  // button reads the clock again.
  const [from, setFrom] = useState(() => isoDay(new Date(now())));
  const [count, setCount] = useState(5);
  // Copy of the time line's scroll position, kept as state so that the tiles are drawn again and
  // can shift their texts.
  const [scroll, setScroll] = useState(0);
  const line = useRef<HTMLDivElement | null>(null);
  // The period the time line was last positioned for. It is a ref because changing it must not
  // cause a render, and the empty string matches no key, since a key contains "|".
  const scrolledFor = useRef("");

  // Both ends belong to the period: from 2026-01-10 with 5 days, the last day is 2026-01-14, hence
  // the -1.
  const start = dayNum(from) ?? 0;
  const to = dayKey(start + count - 1);
  // Read once per render, so the state of the blocks and the silence of the live entries are
  // judged at the same moment.
  const at = now();
  // While there is no repository an empty map stands in for it, and the screen shows its empty
  // message.
  const blocks = opsBlocks(repo?.collection("trainings") ?? new Map(), from, to, new Date(at));
  const days = opsDays(from, to);
  const guides = opsGuides(blocks);
  // A colour follows from the guide's place in the list for this period, so it can change with the
  // period, and with more guides than colours some share one.
  const colorOf = new Map(guides.map(([uid], i) => [uid, GUIDE_COLORS[i % GUIDE_COLORS.length]]));
  const [startHour, endHour] = opsHourRange(blocks);
  // Looked up by plan id, so two tiles of the same plan show the same live mark.
  const live = opsLiveMap(feed.shown, at);

  const key = `${from}|${count}`;
  // Without a dependency list this runs after each render, and the key lets it act once per
  // period. It waits for the first blocks, since data may arrive after the first render.
  useEffect(() => {
    if (key === scrolledFor.current || blocks.length === 0) return;
    // Noted before the target is known, so a period without a target is not tried again, and later
    // data changes do not undo the user's own scrolling.
    scrolledFor.current = key;
    const target = opsScrollTarget(blocks, startHour);
    if (target === null) return;
    // after the frame is drawn, and only while the time line is still shown
    requestAnimationFrame(() => {
      // The time line may have been removed between the effect and this frame, for instance when
      // the period became empty.
      const el = line.current;
      if (!el?.isConnected) return;
      // Limited to the range that can really be scrolled; the change then reaches the `scroll`
      // state through the scroll event.
      el.scrollLeft = Math.min(target, Math.max(0, el.scrollWidth - el.clientWidth));
    });
  });

  // Called with plus or minus `count`, so periods follow without gap or overlap: 5 days from the
  // 10th are followed by those from the 15th.
  const move = (by: number) => setFrom(dayKey(start + by));
  // Without a page stack a tap does nothing.
  const open = (b: OpsBlock) =>
    void pages?.open(() =>
      b.isTour ? (
        <TourOverviewScreen session={session} planId={b.planId} />
      ) : (
        <PlanViewScreen session={session} planId={b.planId} />
      ),
    );

  const width = (endHour - startHour) * PX_PER_HOUR;
  // Both edges are included: 8 to 18 gives 11 entries, one for each grid line. The ruler leaves
  // out the last, whose label would start at the right edge and run past it.
  const hours = Array.from({ length: endHour - startHour + 1 }, (_, i) => startHour + i);
  // Used for the day column and for the time line, which are separate elements; the same height on
  // both sides keeps a date level with its tiles. Three lanes plus a strip give 3 * 54 + 8 + 46 =
  // 216px at normal text size, and no row is lower than 72px.
  const rowHeight = (dayBlocks: OpsBlock[]) => {
    const timed = dayBlocks.filter(hasWindow);
    // The 1 covers a day without timed blocks, where the spread list is empty and `Math.max` would
    // give -Infinity.
    const lanes = Math.max(1, ...timed.map((b) => b.lanes));
    // Fewer timed blocks than blocks means that at least one needs the strip. The zero needs its
    // unit, since `calc()` cannot add a bare 0 to a length.
    const strip = timed.length < dayBlocks.length ? STRIP : "0px";
    return `max(${scaled(72)}, calc(${lanes} * ${LANE} + 8px + ${strip}))`;
  };
  // Same order as `days`, so both are read with the same index.
  const perDay = days.map((day) => blocks.filter((b) => b.day === day));
  const muted = { color: colors.muted };
  const noGuide = blocks.some((b) => b.guideUid === "");
  // Overdue blocks show the same icon on their tile but do not bring up this legend entry.
  const conflict = blocks.some((b) => b.conflictGuide || b.conflictDog);

  return (
    <Box>
      <PageBar title={tr("ops.title", "Einsatzplan")} />
      <Box sx={{ p: "12px", display: "flex", flexDirection: "column", gap: "10px" }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: "8px" }}>
          <IconButton aria-label={tr("a11y.prev_period", "Vorheriger Zeitraum")} onClick={() => move(-count)}>
            <MaterialIcon name="chevron_left" />
          </IconButton>
          <Typography data-testid="ops-period" sx={{ color: colors.text, fontWeight: 600 }}>
            {days.length > 0 ? periodTitle(days[0], days[days.length - 1]) : ""}
          </Typography>
          <IconButton aria-label={tr("ui.nachster_monat_81", "Weiter")} onClick={() => move(count)}>
            <MaterialIcon name="chevron_right" />
          </IconButton>
        </Box>
        <Box
          sx={{
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            justifyContent: "center",
            gap: "8px",
          }}
        >
          <Button variant="text" onClick={() => setFrom(isoDay(new Date(now())))}>
            {tr("cal.today", "Heute")}
          </Button>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={count}
            onChange={(_, v: number | null) => v !== null && setCount(v)}
          >
            {PERIODS.map((n) => (
              <ToggleButton key={n} value={n} sx={{ minWidth: 44 }}>
                {String(n)}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
        {blocks.length > 0 ? (
          <Box data-testid="ops-legend" sx={{ display: "flex", flexWrap: "wrap", gap: "6px 14px" }}>
            {guides.map(([uid, name]) => (
              <Legend key={uid} color={colorOf.get(uid)!} text={name || uid} />
            ))}
            {noGuide ? <Legend color={NO_GUIDE_COLOR} text={tr("ops.no_guide", "Ohne Guide")} /> : null}
            {conflict ? (
              <Box sx={{ display: "flex", alignItems: "center", gap: "6px" }}>
                <MaterialIcon name="warning_amber" sx={{ fontSize: 16, color: AMBER }} />
                <Typography sx={{ fontSize: rem(13) }}>{tr("cal.legend_conflict", "Konflikt")}</Typography>
              </Box>
            ) : null}
          </Box>
        ) : null}
        {blocks.length === 0 ? (
          <Typography data-testid="ops-empty" sx={muted}>
            {tr("ops.empty", "Keine Einsätze in diesem Zeitraum.")}
          </Typography>
        ) : (
          <Box data-testid="ops-table" sx={{ display: "flex", alignItems: "flex-start" }}>
            <Box sx={{ flex: `0 0 ${scaled(76)}`, width: scaled(76) }}>
              <Box sx={{ height: scaled(24) }} />
              {days.map((day, i) => {
                const dogs = opsDogsOnDay(blocks, day);
                return (
                  <Box
                    key={day}
                    data-testid="ops-day"
                    sx={{ height: rowHeight(perDay[i]), borderTop: `1px solid ${colors.border}`, pt: "4px" }}
                  >
                    <Typography sx={{ fontWeight: 700, color: colors.text, fontSize: rem(14) }}>
                      {weekday(day)}
                    </Typography>
                    <Typography sx={{ ...muted, fontSize: rem(12) }}>{two(day)}</Typography>
                    {dogs > 0 ? (
                      <Typography data-testid="ops-dogs" sx={{ ...muted, fontSize: rem(11) }}>
                        {trCount("gt.dogs", dogs, "{n} Hund", "{n} Hunde")}
                      </Typography>
                    ) : null}
                  </Box>
                );
              })}
            </Box>
            <Box
              ref={line}
              data-testid="ops-timeline"
              onScroll={(e) => setScroll(e.currentTarget.scrollLeft)}
              sx={{ flex: 1, minWidth: 0, overflowX: "auto" }}
            >
              <Box sx={{ width: `${width}px`, position: "relative" }}>
                <Box data-testid="ops-ruler" sx={{ height: scaled(24), position: "relative" }}>
                  {hours.slice(0, -1).map((h) => (
                    <Typography
                      key={h}
                      sx={{
                        position: "absolute",
                        left: `${(h - startHour) * PX_PER_HOUR + 3}px`,
                        top: 4,
                        fontSize: rem(11),
                        ...muted,
                      }}
                    >
                      {`${String(h).padStart(2, "0")}:00`}
                    </Typography>
                  ))}
                </Box>
                {days.map((day, i) => {
                  // Split by the same test that `rowHeight` uses, so a strip is drawn exactly when
                  // space was kept for it.
                  const timed = perDay[i].filter(hasWindow);
                  const loose = perDay[i].filter((b) => !hasWindow(b));
                  // a guide listed twice on a plan gives two blocks of the same plan and guide
                  const seen = new Map<string, number>();
                  // Numbers repeats so that React keys stay unique: the second block of plan p1
                  // and guide g1 becomes "p1|g1|2". Each call counts, so it must run once per
                  // block; `seen` starts empty with each render of the row.
                  const keyOf = (b: OpsBlock) => {
                    const k = `${b.planId}|${b.guideUid}`;
                    const n = (seen.get(k) ?? 0) + 1;
                    seen.set(k, n);
                    return `${k}|${n}`;
                  };
                  // Serves timed and loose blocks alike; `Tile` picks the layout itself. A guide
                  // without a colour in the map, as with an empty uid, gets the neutral one.
                  const tile = (b: OpsBlock) => (
                    <Tile
                      key={keyOf(b)}
                      block={b}
                      color={colorOf.get(b.guideUid) ?? NO_GUIDE_COLOR}
                      live={live.get(b.planId)}
                      startHour={startHour}
                      scroll={scroll}
                      onOpen={open}
                    />
                  );
                  // Relative positioning makes the row the origin for its lines, tiles and strip.
                  // The lines come first so that the tiles are painted over them.
                  return (
                    <Box
                      key={day}
                      data-testid="ops-row"
                      sx={{
                        position: "relative",
                        height: rowHeight(perDay[i]),
                        borderTop: `1px solid ${colors.border}`,
                        boxSizing: "border-box",
                      }}
                    >
                      {hours.map((h) => (
                        <Box
                          key={h}
                          sx={{
                            position: "absolute",
                            left: `${(h - startHour) * PX_PER_HOUR}px`,
                            top: 0,
                            bottom: 0,
                            width: "1px",
                            background: alpha(colors.border, 0.6),
                          }}
                        />
                      ))}
                      {timed.map(tile)}
                      {loose.length > 0 ? (
                        <Box
                          data-testid="ops-strip"
                          sx={{
                            position: "absolute",
                            left: 4,
                            right: 4,
                            bottom: 4,
                            height: `calc(${STRIP} - 4px)`,
                            display: "flex",
                            gap: "6px",
                            overflowX: "auto",
                          }}
                        >
                          {loose.map(tile)}
                        </Box>
                      ) : null}
                    </Box>
                  );
                })}
              </Box>
            </Box>
          </Box>
        )}
        <Typography sx={{ ...muted, fontSize: rem(13) }}>
          {tr("ops.hint", "Nur Ansicht. Antippen öffnet den Einsatz.")}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The dot must not shrink, or a long name on a narrow screen would squeeze it into an oval.
 */
function Legend({ color, text }: { color: string; text: string }) {
  return (
    <Box data-testid="ops-legend-entry" sx={{ display: "flex", alignItems: "center", gap: "6px" }}>
      <Box sx={{ width: 12, height: 12, borderRadius: "50%", background: color, flexShrink: 0 }} />
      <Typography sx={{ fontSize: rem(13) }}>{text}</Typography>
    </Box>
  );
}
