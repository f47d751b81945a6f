// The yard's preparation list: for today, tomorrow and later days with plans, every open plan with its
// guides, units, equipment and line-up; dog handlers see a longer plan only on the days they work it.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { fieldText, fmtDay, isoDay } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import type { Doc } from "../../defs/doc.ts";
import { eqEmoji } from "../../equipment/equipment_model.ts";
import { GlyphText } from "../../kit/glyph_text.tsx";
import { usePages } from "../../kit/page_stack.tsx";
import { hasUnits, tourSummary, tourSummaryText } from "../../training/gespanne.ts";
import { prepDays, prepPhase, prepToursOn } from "../../training/prep_tours.ts";
import { lineupLines } from "../../training/tour_lines.ts";
import { TourOverviewScreen } from "./tour_overview_page.ts";

/**
 * Turns open plans into the entries of a preparation list grouped by day. PrepToursScreen takes
 * the days from prepDays and each day's plans from prepToursOn, then hands every plan to
 * prepTourTile, which wraps the text from prepTourLines in a list item. One flag, whether the user
 * is a dog handler, both limits the plans of a day and switches on the phase line. Nothing here
 * writes data; a tap on a tour only opens its overview page.
 */
export { prepPhase, prepToursOn };

/**
 * Gives no line when phases are switched off, when no day is known, or when the plan neither
 * starts nor ends on that day, as on the middle day of a three-day trip.
 */
function phaseLine(plan: Doc, day: string | null, showPhase: boolean): string | null {
  if (!showPhase || !day) return null;
  switch (prepPhase(plan, day)) {
    case "start":
      return tr("prep.start", "▶ Start: Teams vorbereiten");
    case "end":
      return tr("prep.end", "🏁 Rückkehr: Hunde versorgen und zurückbringen");
    case "both":
      return tr("prep.both", "▶ Start und Rückkehr: Teams vorbereiten, danach Hunde versorgen");
    default:
      return null;
  }
}

/** The title and lines of one plan's entry, as the list and the dashboard show it. */
export function prepTourLines(
  repo: DogRepository,
  plan: Doc,
  day: string | null,
  showPhase: boolean,
): { title: string; lines: string[] } {
  const time = fieldText(plan.time);
  const end = fieldText(plan.timeEnd);
  // The first field with text wins: tour name, type, kind, then the word for training. The ||
  // operator is needed because fieldText yields an empty string for a blank field, which ?? would
  // accept.
  const name =
    fieldText(plan.tourName) ||
    fieldText(plan.tourType) ||
    fieldText(plan.kind) ||
    tr("kind.training", "Training");
  // Empty parts are removed before joining, so no stray separator appears. Times 09:00 and 16:00
  // with the name Nordlicht give "09:00–16:00 · Nordlicht"; an end time without a start time is
  // not shown.
  const title = [time ? (end ? `${time}–${end}` : time) : "", name, fieldText(plan.teamName)]
    .filter((p) => p !== "")
    .join(" · ");
  const lines: string[] = [];
  // The order of the pushes below is the order on screen, with the phase first so that a handler
  // sees the task of the day at the top.
  const phase = phaseLine(plan, day, showPhase);
  if (phase) lines.push(phase);
  // Guards against a field that is not a list, then drops blank names, so ["Gus", ""] reads
  // "Guide: Gus" without a trailing comma.
  const guides = (Array.isArray(plan.assignedNames) ? plan.assignedNames : [])
    .map((n) => fieldText(n))
    .filter((n) => n !== "");
  if (guides.length > 0) lines.push(`${tr("dash.guides", "Guide")}: ${guides.join(", ")}`);
  // The summary of units is added only when the plan is a Tour and has units; a training goes
  // straight on to its equipment.
  if (plan.kind === "Tour" && hasUnits(plan)) lines.push(tourSummaryText(tourSummary(plan)));
  const equipment = repo.collection("equipment");
  // Ids without a record, and records without a name, are skipped. If that leaves none, there is
  // no equipment line at all.
  const items = (Array.isArray(plan.equipIds) ? plan.equipIds : [])
    .map((id) => equipment.get(fieldText(id)))
    .filter((item): item is Doc => item !== undefined && fieldText(item.name) !== "")
    .map((item) => `${eqEmoji(item.type)} ${fieldText(item.name)}`);
  if (items.length > 0) lines.push(items.join(", "));
  // When lineupLines has no line-up to give, a single line says that no team is assigned yet, so
  // there is text below the title in that case too.
  lines.push(...(lineupLines(repo, plan, plan) ?? [tr("dash.no_team_yet", "Noch kein Team zugeordnet")]));
  return { title, lines };
}

/** One plan's entry: "📅", its title, then phase, guides, units, equipment and line-up; tappable with `onTap`. */
export function prepTourTile(
  repo: DogRepository,
  plan: Doc,
  day: string | null,
  onTap: (() => void) | null,
  showPhase: boolean,
): ReactNode {
  const { title, lines } = prepTourLines(repo, plan, day, showPhase);
  const body = (
    <Box sx={{ display: "flex", gap: "12px", alignItems: "flex-start", width: "100%" }}>
      <Box aria-hidden sx={{ fontSize: 18, lineHeight: "24px" }}>
        📅
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography component="div" variant="body2" sx={{ color: "text.secondary", whiteSpace: "pre-line" }}>
          <GlyphText text={lines.join("\n")} />
        </Typography>
      </Box>
    </Box>
  );
  // Both forms carry the same test id and body. Without a tap handler a plain list item is used,
  // so the entry does not present itself as a button.
  return onTap ? (
    <ListItemButton dense data-testid="prep-tile" onClick={onTap}>
      {body}
    </ListItemButton>
  ) : (
    <ListItem dense data-testid="prep-tile">
      {body}
    </ListItem>
  );
}

/**
 * Goes by position and not by comparing dates, so it relies on the list of days starting with
 * today and going on with tomorrow.
 */
function dayHeading(day: string, index: number): string {
  if (index === 0) return `${tr("dash.today_label", "Heute")} · ${fmtDay(day)}`;
  if (index === 1) return `${tr("wk.tomorrow", "Morgen")} · ${fmtDay(day)}`;
  return fmtDay(day);
}

export interface PrepToursScreenProps {
  session: Session;
}

/** The list only: the page that shows it puts its own heading above. */
export function PrepToursScreen({ session }: PrepToursScreenProps) {
  // The hooks stand before the early return, as React requires the same calls on every render.
  const repo = useStore(session.repo);
  const pages = usePages();
  if (!repo) return null;
  // A missing membership counts as some other role, which means the fuller list and no phase
  // lines.
  const handler = (session.membership?.role.name ?? "other") === "doghandler";
  // Today is taken at render time, so a screen left open past midnight moves on with its next
  // render.
  const days = prepDays(isoDay(new Date()));
  return (
    <Box data-testid="prep-tours" sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "8px" }}>
      {days.map((day, i) => {
        // A plan of several days is returned for each day it covers and so can appear in several
        // blocks; the id is only needed as a unique key within one day.
        const entries = prepToursOn(repo, day, handler);
        // Positions 0 and 1, today and tomorrow, stay with an empty text when nothing is planned;
        // later days without entries are left out.
        if (i >= 2 && entries.length === 0) return null;
        return (
          <Box key={day} data-testid="prep-day" sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
            <Typography variant="h6" component="h3">
              {dayHeading(day, i)}
            </Typography>
            {entries.length === 0 ? (
              <Typography sx={{ color: "text.secondary" }}>
                {tr("wk.prep_none", "Keine Touren geplant.")}
              </Typography>
            ) : (
              entries.map(([id, plan]) => (
                <Card key={id} variant="outlined">
                  {prepTourTile(
                    repo,
                    plan,
                    day,
                    plan.kind === "Tour" && pages
                      ? () => void pages.open(() => <TourOverviewScreen session={session} planId={id} />)
                      : null,
                    handler,
                  )}
                </Card>
              ))
            )}
          </Box>
        );
      })}
    </Box>
  );
}
