// Everybody who records a run right now, on a map and in a list, refreshed every few seconds while shown.
import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import PauseIcon from "@mui/icons-material/Pause";
import SignalCellularOffIcon from "@mui/icons-material/SignalCellularOff";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo } from "react";
import { fieldText, fmtDay } from "../../core/days.ts";
import type { FirebaseRest } from "../../core/firebase_rest.ts";
import { tr, trCount } from "../../core/i18n.ts";
import { kennelId } from "../../core/kennel_id.ts";
import { unitF, unitLabel, unitN } from "../../core/units.ts";
import type { DogRepository } from "../../data/repository.ts";
import { useStore } from "../../data/use_store.ts";
import { GlyphText } from "../../kit/glyph_text.tsx";
import { openSheet, QuarnSheet } from "../../kit/quarn_dialog.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { hasUnits, tourSummary, tourSummaryText } from "../../training/gespanne.ts";
import {
  LiveFeed,
  type LivePos,
  liveAgoText,
  liveClock,
  liveGroup,
  liveMapLabel,
  liveSilent,
  liveSilentText,
  planTeamCount,
  teamsOutText,
} from "../../training/live.ts";
import { planRange } from "../../training/plan_window.ts";
import { TrackMap } from "./track_map.tsx";

/**
 * Field values are unknown, so plan fields go through fieldText or a plan helper before they are
 * shown.
 */
type ReadDoc = Readonly<Record<string, unknown>>;

/**
 * A private-use code point, which draws as a symbol just where a font defines it. It is therefore
 * put into text rendered by GlyphText.
 */
const SLED = "\uE904";

/**
 * The slice of a session this screen needs. Without a repo the map and list still work; the
 * details then find no plan and fall back on what the position carries.
 */
export interface LiveMapSession {
  readonly repo: DogRepository | undefined;
  readonly rest: Pick<FirebaseRest, "listDocs">;
}

export interface LiveMapScreenProps {
  session: LiveMapSession;
  /** For tests: the clock and the poll interval. */
  now?: () => number;
  everyMs?: number;
  /**
   * Left out, it reaches TrackMap as undefined, and the build's template applies there.
   */
  tileUrl?: string;
}

const dist = (km: number) => unitF("dist", km, { dec: 1 });
const speed = (kmh: number) => unitF("speed", kmh, { dec: 1 });

/**
 * Second line of a list row: the silence notice if there is one, then distance and speed, then the
 * guest teams. A position last heard 180_001 ms ago gives "Keine Meldung seit 3 Min · 4,2 km ·
 * 12,5 km/h".
 */
function subtitle(p: LivePos, now: number): string {
  let text = liveSilent(p, now) ? `${liveSilentText(p, now)} · ` : "";
  text += `${dist(p.km)} · ${speed(p.kmh)}`;
  if (p.guestTeams.length > 0)
    text += ` · 🎫 ${trCount("live.guest_count", p.guestTeams.length, "{n} Gäste-Team", "{n} Gäste-Teams")}`;
  return text;
}

function Row({ label, value }: { label: string; value: string }) {
  const colors = useQuarnColors();
  // An empty value removes the whole row, so callers pass "" for whatever is absent. The check
  // comes after the colours hook because hooks have to run in the same order on every render.
  if (value === "") return null;
  return (
    <Box sx={{ display: "flex", gap: 1, py: 0.25 }}>
      <Typography sx={{ width: 110, flexShrink: 0, color: colors.muted }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, minWidth: 0, overflowWrap: "anywhere" }}>{value}</Typography>
    </Box>
  );
}

/** The sheet of one position as it stood when opened. */
function Details({
  p,
  group,
  plan,
  now,
}: {
  p: LivePos;
  group: readonly LivePos[];
  plan: ReadDoc | undefined;
  /**
   * The time of opening, not a running clock, so the ages in the sheet do not advance while it is
   * open.
   */
  now: number;
}) {
  const colors = useQuarnColors();
  const silent = liveSilent(p, now);
  // The chain uses || so that an empty text falls through as well. The position's own plan name
  // wins, then the plan's tourName, then its kind: with planName empty and tourName
  // "Mondscheintour", the latter is shown.
  const tour = p.planName || fieldText(plan?.tourName) || fieldText(plan?.kind);
  const range = plan ? planRange(plan) : null;
  // A range that starts and ends on the same day shows that day once; 2026-02-10 to 2026-02-11
  // becomes "10.02.2026 – 11.02.2026". Without a range the text is empty and Row leaves the line
  // out.
  const day = range
    ? range.from === range.to
      ? fmtDay(range.from)
      : `${fmtDay(range.from)} – ${fmtDay(range.to)}`
    : "";
  // Units in the plan take precedence over the summary sent with the position, which steps in when
  // the plan is absent or has no units.
  const units = plan && hasUnits(plan) ? tourSummaryText(tourSummary(plan)) : p.summary;
  // Number first, then the names: "2: Gast 1, Gast 2".
  const guests = p.guestTeams.length > 0 ? `${p.guestTeams.length}: ${p.guestTeams.join(", ")}` : "";
  return (
    <Box sx={{ p: 2, overflowY: "auto" }} data-testid="live-details">
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{p.name}</Typography>
      {silent ? (
        <Typography sx={{ color: colors.error, fontWeight: 700 }}>
          {`${liveSilentText(p, now)} · ${tr("live.last_known", "Letzte bekannte Position")}`}
        </Typography>
      ) : null}
      <Box sx={{ my: 1 }}>
        <Row label={tr("live.tour", "Tour / Training")} value={tour} />
        <Row label={tr("live.team", "Team")} value={p.team} />
        <Row label={tr("live.speed", "Geschwindigkeit")} value={speed(p.kmh)} />
        <Row label={tr("live.dist", "Strecke")} value={dist(p.km)} />
        <Row label={tr("live.dogs", "Hunde")} value={p.dogs >= 1 ? String(p.dogs) : ""} />
        <Row
          label={tr("live.status", "Status")}
          value={p.paused ? tr("live.paused", "Pause") : tr("live.running", "unterwegs")}
        />
        <Row label={tr("live.started", "Gestartet")} value={p.startMs >= 1 ? liveClock(p.startMs) : ""} />
        <Row label={tr("live.updated", "Stand")} value={liveAgoText(p, now)} />
        <Row label={tr("field.date", "Datum")} value={day} />
        <Row label={tr("gt.units", "Ruvadore")} value={units} />
        <Row label={tr("live.guest_teams", "Gäste-Teams")} value={guests} />
      </Box>
      {p.planId !== "" ? (
        <Box data-testid="live-group">
          <Typography sx={{ fontWeight: 700 }}>{teamsOutText(group.length, planTeamCount(plan))}</Typography>
          {group.map((q, i) => (
            <GlyphText
              // biome-ignore lint/suspicious/noArrayIndexKey: the sheet never changes while open
              key={i}
              text={[
                `${q.paused ? "⏸" : SLED} ${q.name}`,
                ...(q.team !== "" ? [q.team] : []),
                `${unitN("speed", q.kmh, { dec: 1 })} ${unitLabel("speed")}`,
                `${unitN("dist", q.km, { dec: 1 })} ${unitLabel("dist")}`,
              ].join(" · ")}
            />
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * now has to be a stable function, as Date.now is. It is a dependency of the feed below, so a
 * parent passing a new function on each of its renders would replace the feed every time, along
 * with the positions it holds.
 */
export function LiveMapScreen({ session, now = Date.now, everyMs, tileUrl }: LiveMapScreenProps) {
  const rest = session.rest;
  // Depends on rest, not on session, so a new session object with the same rest keeps the feed.
  // The path is put together inside the callback, which means kennelId is read at each request.
  const feed = useMemo(() => new LiveFeed(() => rest.listDocs(`kennels/${kennelId}/live`), now), [rest, now]);
  useStore(feed);
  // Polling lasts as long as the screen is mounted. When the feed or the interval changes, the
  // cleanup closes the old one before the new one is opened.
  useEffect(() => {
    feed.open(everyMs);
    return () => feed.close();
  }, [feed, everyMs]);
  const colors = useQuarnColors();
  // One clock reading for the whole render, so a marker label and its list row judge silence by
  // the same instant.
  const at = now();
  const shown = feed.shown;

  // Serves both marker taps and row clicks. Both hand over an index into shown, so markers and
  // rows must be built from that same list in the same order; filtering or sorting one of them
  // alone would open the wrong person.
  const details = (index: number) => {
    const p = shown[index];
    if (!p) return;
    // Stays undefined when the position names no plan, there is no repo, or the plan is not in the
    // collection. Details copes with each of these.
    const plan = p.planId !== "" ? session.repo?.colls.get("trainings")?.get(p.planId) : undefined;
    const group = liveGroup(shown, p);
    // Read again at the tap, because the render's own time may be several seconds old by then.
    // Together with p, group and plan it is fixed here, so later polls do not alter an open sheet.
    const opened = now();
    void openSheet<void>(() => (
      <QuarnSheet>
        <Details p={p} group={group} plan={plan} now={opened} />
      </QuarnSheet>
    ));
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }} data-testid="live-map">
      <Typography variant="h6" component="h3">
        {tr("live.title", "Live-Karte")}
      </Typography>
      {feed.error !== "" ? (
        <Typography sx={{ color: colors.error }} data-testid="live-error">
          {feed.error}
        </Typography>
      ) : null}
      <Box sx={{ width: "100%", height: 320, borderRadius: "12px", overflow: "hidden" }}>
        <TrackMap
          points={[]}
          markers={shown.map((p) => ({ lat: p.lat, lon: p.lon, label: liveMapLabel(p, at) }))}
          onMarkerTap={details}
          tileUrl={tileUrl}
        />
      </Box>
      <Box sx={{ height: 150, overflowY: "auto" }} data-testid="live-list">
        {shown.length === 0 ? (
          <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
            <Typography sx={{ color: colors.muted }}>
              {tr("live.none", "Zurzeit zeichnet niemand auf.")}
            </Typography>
          </Box>
        ) : (
          <List dense disablePadding>
            {shown.map((p, i) => {
              // Silence is tested before the pause, so a silent position shows the lost-signal
              // icon whatever its paused flag says.
              const silent = liveSilent(p, at);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; rows follow the shown order
                <ListItemButton key={i} onClick={() => details(i)} data-testid="live-row">
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    {silent ? (
                      <SignalCellularOffIcon sx={{ color: colors.error }} data-testid="live-silent" />
                    ) : p.paused ? (
                      <PauseIcon data-testid="live-paused" />
                    ) : (
                      <DirectionsRunIcon data-testid="live-running" />
                    )}
                  </ListItemIcon>
                  <ListItemText
                    primary={p.team !== "" ? `${p.name} · ${p.team}` : p.name}
                    secondary={subtitle(p, at)}
                  />
                </ListItemButton>
              );
            })}
          </List>
        )}
      </Box>
    </Box>
  );
}
