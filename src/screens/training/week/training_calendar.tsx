// One week of plans and runs, tours included, one row per team: a week grid on wide screens, one day
// with a strip of the week's days on narrow ones. Managers plan a training or a tour from any cell.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import type { MouseEvent } from "react";
import { useEffect, useRef } from "react";
import { isoDay } from "../../../core/days.ts";
import { tr } from "../../../core/i18n.ts";
import { unitF, unitLabel, unitN } from "../../../core/units.ts";
import type { DogRepository } from "../../../data/repository.ts";
import type { Session } from "../../../data/session.ts";
import { useStore } from "../../../data/use_store.ts";
import { MaterialIcon } from "../../../kit/icons.tsx";
import { openSheet, QuarnSheet } from "../../../kit/quarn_dialog.tsx";
import { useQuarnColors } from "../../../kit/theme.ts";
import {
  addDays,
  FREE_ROW,
  type TeamWeek,
  TOURS_ROW,
  type WeekItem,
  weekOverview,
  weekStartOf,
} from "../../../training/week_plan.ts";
import { openPlanTarget, planEditor } from "./plan_seams.tsx";
import { dm, longDay, reachedGreen, rowTitle, weekdayShort } from "./week_labels.ts";

/**
 * Both dates are required whichever view is on, and `weekMode` decides which of them is read. The
 * calendar keeps no date state of its own, so moving to another week or day means passing new
 * props.
 */
export interface TrainingCalendarProps {
  session: Session;
  /** The week grid shows this date's week. */
  focus: Date;
  /** The day view shows this date. */
  day: Date;
  /**
   * Called by the day strip with the tapped day. The selection moves once the parent passes that
   * date back as `day`.
   */
  onDay: (day: Date) => void;
  weekMode: boolean;
  /** Leads to where line-ups are made, when the calendar sits beside that place. */
  onNoTeams?: () => void;
}

/**
 * A missing distance gives an empty string, not a zero, so that `Entry` can tell "no figure" from
 * a real one and leave it out or put a dash in its place.
 */
const km1 = (v: number | undefined) => (v === undefined ? "" : unitF("dist", v, { dec: 1 }));

/** The names of the item's dogs, at most `max`, then " +" and how many were left out. */
export function dogsLine(repo: DogRepository, item: WeekItem, max: number): string {
  // Ids without a name are dropped before counting, so the number after "+" covers named dogs
  // alone.
  const names = item.dogIds.map((id) => repo.nameOf(id)).filter((n) => n !== "");
  if (names.length <= max) return names.join(", ");
  // With five names and `max` 3 this gives "Aska, Bolt, Cora +2"; with `max` 5 the line above has
  // already returned all five.
  return `${names.slice(0, max).join(", ")} +${names.length - max}`;
}

/**
 * One plan, run or tour as a clickable tile, used by both views. `big` is the day view's form:
 * besides larger type it spells out the status and has room for more dogs.
 */
function Entry(p: {
  session: Session;
  repo: DogRepository;
  item: WeekItem;
  showDogs: boolean;
  big?: boolean;
}) {
  const c = useQuarnColors();
  const { item, big = false } = p;
  // The tour test comes first here and in the icon below, so a tour looks the same whatever its
  // status. For trainings, done is tested before the running status, and whatever is left counts
  // as planned.
  const color = item.isTour
    ? c.secondary
    : item.done
      ? reachedGreen
      : item.status === "unterwegs"
        ? c.warning
        : c.muted;
  const icon = item.isTour
    ? "route"
    : item.done
      ? "check_circle"
      : item.status === "unterwegs"
        ? "directions_run"
        : "event";
  // A done run shows the driven distance, or a dash when none was recorded, so its figure is not
  // left empty. An open training without a planned distance does yield an empty figure, which the
  // text below has to handle.
  const figure = item.isTour
    ? item.tourName || tr("kind.tour", "Tour")
    : item.done
      ? km1(item.distKm) || "–"
      : km1(item.plannedKm);
  // Empty pieces are removed before joining, so no separator stands alone: time "09:00" and 10 km
  // give "09:00 · 10,0 km", no time gives "10,0 km".
  const parts = [item.time, figure].filter((t) => t !== "").join(" · ");
  const status = item.done
    ? tr("week.st_done", "Abgeschlossen")
    : item.status === "unterwegs"
      ? tr("week.st_running", "Unterwegs")
      : tr("week.st_planned", "Geplant");
  // The small tile names the status only when there is neither time nor figure ("Geplant · –"),
  // since colour and icon already carry it. The big tile puts the status in front of every
  // training and says in words that the distance is missing.
  let text: string;
  if (item.isTour) text = parts;
  else if (parts === "")
    text = big ? `${status} · ${tr("week.no_plan_km_short", "ohne Strecke")}` : `${status} · –`;
  else text = big ? `${status} · ${parts}` : parts;
  // The limits differ with the size of the tile: five names when big, three when small. Tours get
  // no dog line even if dogs are assigned.
  const dogs =
    p.showDogs && !item.isTour && item.dogIds.length > 0 ? dogsLine(p.repo, item, big ? 5 : 3) : "";
  // The tile sits inside a calendar cell that has its own click handler for managers. Without
  // stopping the event, one click would open the plan and the create sheet together.
  const open = (e: MouseEvent) => {
    e.stopPropagation();
    void openPlanTarget(p.session, item.id);
  };
  return (
    <Box
      data-testid="cal-entry"
      data-id={item.id}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        // The box is not a native button, so the browser does not turn Enter into a click. The
        // cell around it listens for clicks alone, so this event may bubble.
        if (e.key === "Enter") void openPlanTarget(p.session, item.id);
      }}
      sx={{
        bgcolor: alpha(color, 0.16),
        borderRadius: "8px",
        p: big ? "10px" : "4px",
        cursor: "pointer",
        display: "flex",
        gap: big ? "10px" : "4px",
        alignItems: "flex-start",
        minWidth: 0,
      }}
    >
      <MaterialIcon name={icon} sx={{ color, fontSize: big ? 22 : 14, mt: big ? 0 : "2px" }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 600, fontSize: big ? 16 : 12, overflowWrap: "anywhere" }}>
          {text}
        </Typography>
        {dogs !== "" ? (
          <Typography
            data-testid="cal-dogs"
            sx={{
              color: "text.secondary",
              fontSize: big ? 14 : 11,
              display: "-webkit-box",
              WebkitLineClamp: big ? 2 : 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {`🐕 ${dogs}`}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The line under a row title in the week grid; the day view writes its own. Meeting the goal
 * exactly already counts as reached, so 40 of 40 km is green.
 */
function GoalLine({ row }: { row: TeamWeek }) {
  if (row.goalKm !== undefined) {
    const reached = row.doneKm >= row.goalKm;
    return (
      <Typography
        data-testid="cal-goal"
        sx={{ fontSize: 12, color: reached ? reachedGreen : "text.secondary" }}
      >
        {`${km1(row.doneKm)} ${tr("week.of", "von")} ${km1(row.goalKm)}`}
      </Typography>
    );
  }
  // A row without a goal normally stays blank. The free row is the exception: it shows its done km
  // for the week, provided it has any done or open distance at all.
  if (row.key === FREE_ROW && row.doneKm + row.openKm > 0) {
    return (
      <Typography data-testid="cal-goal" sx={{ fontSize: 12, color: "text.secondary" }}>
        {`${tr("cal.week_sum", "Woche")}: ${km1(row.doneKm)}`}
      </Typography>
    );
  }
  return null;
}

/**
 * Stands in for the rows when the overview is empty. The button needs both a manager and a
 * callback, because a caller that has no place to lead to leaves `onNoTeams` out.
 */
function NoTeams(p: { manager: boolean; onNoTeams?: () => void }) {
  return (
    <Box sx={{ py: "24px", display: "flex", flexDirection: "column", alignItems: "center", gap: "12px" }}>
      <Typography sx={{ color: "text.secondary" }}>
        {tr("cal.no_teams", "Noch keine Ruvadore angelegt.")}
      </Typography>
      {p.manager && p.onNoTeams ? (
        <Button variant="outlined" startIcon={<MaterialIcon name="add" />} onClick={p.onNoTeams}>
          {tr("cal.no_teams_go", "Ruvador anlegen")}
        </Button>
      ) : null}
    </Box>
  );
}

export function TrainingCalendar(props: TrainingCalendarProps) {
  const { session } = props;
  useStore(session);
  const repo = useStore(session.repo);
  const c = useQuarnColors();
  // Lets `create` find out, after waiting for the sheet, whether the calendar is still on screen.
  // A ref is used because the value must be current inside an older closure and changing it needs
  // no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, since React's strict mode runs the cleanup and then the
    // effect once more in development; the initial value alone would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // This exit has to stay below all hooks, as React needs the same hooks in the same order on each
  // render, with or without a repository.
  if (!repo) return null;
  const manager = session.membership?.role.isManager === true;
  // Both views work on the rows of a whole week and differ in the date that picks it; the day view
  // filters by day later. `allTeams` keeps a row for teams with nothing planned, so that managers
  // can plan there too.
  const rows = weekOverview(
    props.weekMode ? props.focus : props.day,
    repo.target("teams") ?? new Map(),
    repo.target("trainings") ?? new Map(),
    { allTeams: true, includeTours: true },
  );

  // Asks for training or tour in a sheet, then opens the plan editor with the day filled in. Used
  // by the cells of the grid and by the button on each day card.
  const create = async (day: Date, rowKey: string) => {
    // A row key is either a team id or one of the markers for rows without a team. The lookup in
    // the store also drops an id that has no team there, so the editor is not given a team that
    // does not exist.
    const team =
      rowKey !== "" && rowKey !== TOURS_ROW && rowKey !== FREE_ROW && repo.target("teams")?.has(rowKey)
        ? rowKey
        : undefined;
    const kind = await openSheet<string>((close) => (
      <QuarnSheet>
        <Typography sx={{ px: "16px", pt: "16px", fontWeight: 700 }}>{longDay(day)}</Typography>
        <List>
          <ListItemButton onClick={() => close("Training")}>
            <ListItemIcon>
              <MaterialIcon name="directions_run" />
            </ListItemIcon>
            <ListItemText primary={tr("cal.create_training", "Training erstellen")} />
          </ListItemButton>
          <ListItemButton onClick={() => close("Tour")}>
            <ListItemIcon>
              <MaterialIcon name="route" />
            </ListItemIcon>
            <ListItemText primary={tr("cal.create_tour", "Tour erstellen")} />
          </ListItemButton>
        </List>
      </QuarnSheet>
    ));
    // Closing the sheet without a choice yields undefined and ends here. The second test keeps the
    // editor from opening over another screen when the calendar went away while the sheet was up.
    if (kind === undefined || !mounted.current) return;
    // The team is passed on for a training alone: "Tour" picked in the row of team t1 opens the
    // editor without a line-up. The property is left out entirely, not set to undefined.
    await planEditor(session, {
      presetDate: isoDay(day),
      presetKind: kind,
      ...(kind === "Training" && team ? { presetTeamId: team } : {}),
    });
  };

  // Days are compared as ISO strings throughout, because Date objects for the same day differ by
  // time of day and by identity.
  const today = isoDay(new Date());

  if (props.weekMode) {
    const monday = weekStartOf(props.focus);
    const days = Array.from({ length: 7 }, (_, i) => addDays(monday, i));
    // The header and every row are separate grids, so they line up only by sharing this template.
    // The minimum of 0 lets a column shrink below its content; otherwise one long entry would
    // widen its column in that row and shift it against the header.
    const columns = "150px repeat(7, minmax(0, 1fr))";
    return (
      <Box data-testid="cal-week" sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
        <Box sx={{ display: "grid", gridTemplateColumns: columns }}>
          <Box />
          {days.map((d) => (
            <Box
              key={isoDay(d)}
              data-testid="cal-head"
              sx={{
                textAlign: "center",
                py: "4px",
                borderRadius: "6px",
                bgcolor: isoDay(d) === today ? alpha(c.primary, 0.18) : undefined,
              }}
            >
              <Typography sx={{ fontWeight: 700 }}>{weekdayShort(d)}</Typography>
              <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{dm(d)}</Typography>
            </Box>
          ))}
        </Box>
        {rows.length === 0 ? <NoTeams manager={manager} onNoTeams={props.onNoTeams} /> : null}
        {rows.map((row) => {
          // In a team's row the title already names the line-up. The free row and the row of
          // unassigned plans have no such title, so their tiles list the dogs.
          const showDogs = row.key === FREE_ROW || row.key === "";
          return (
            <Box
              key={row.key}
              data-testid="cal-row"
              data-key={row.key}
              sx={{
                display: "grid",
                gridTemplateColumns: columns,
                border: `1px solid ${c.border}`,
                borderRadius: "8px",
                overflow: "hidden",
              }}
            >
              <Box sx={{ p: "8px", minHeight: 64, minWidth: 0 }}>
                <Typography
                  data-testid="cal-row-title"
                  sx={{
                    fontWeight: 700,
                    display: "-webkit-box",
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  }}
                >
                  {rowTitle(row.key, row.name)}
                </Typography>
                <GoalLine row={row} />
              </Box>
              {days.map((d) => {
                const key = isoDay(d);
                // A tour over several days appears as one item per day with the same id, so the id
                // is unique within a cell but not within the row.
                const items = row.items.filter((i) => i.day === key);
                const km = row.dayKm(key);
                // A sum needs at least two trainings, since a single one already shows its own
                // figure. Tours are not counted: 5 km and 10 km on one day give "Σ 15,0 km", one
                // training plus a tour gives no sum.
                const sum = items.filter((i) => !i.isTour).length > 1 && km > 0;
                // For a manager the whole cell is the click target, filled cells included. The
                // plus in an empty cell is just a sign and needs no handler of its own.
                return (
                  <Box
                    key={key}
                    data-testid="cal-cell"
                    data-day={key}
                    onClick={manager ? () => void create(d, row.key) : undefined}
                    sx={{
                      borderLeft: `1px solid ${c.border}`,
                      p: "4px",
                      minHeight: 64,
                      minWidth: 0,
                      display: "flex",
                      flexDirection: "column",
                      gap: "4px",
                      cursor: manager ? "pointer" : undefined,
                    }}
                  >
                    {items.map((item) => (
                      <Entry key={item.id} session={session} repo={repo} item={item} showDogs={showDogs} />
                    ))}
                    {manager && items.length === 0 ? (
                      <MaterialIcon
                        data-testid="cal-plus"
                        name="add"
                        sx={{ color: alpha(c.muted, 0.4), alignSelf: "center", my: "auto" }}
                      />
                    ) : null}
                    {sum ? (
                      <Typography
                        data-testid="cal-sum"
                        sx={{ fontSize: 12, fontWeight: 700, color: "text.secondary", textAlign: "center" }}
                      >
                        {`Σ ${km1(km)}`}
                      </Typography>
                    ) : null}
                  </Box>
                );
              })}
            </Box>
          );
        })}
      </Box>
    );
  }

  // The strip is built from `day`, not `focus`, so the selected day is always among its seven
  // chips.
  const monday = weekStartOf(props.day);
  const dayKey = isoDay(props.day);
  return (
    <Box data-testid="cal-day" sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
      <Box sx={{ display: "flex", gap: "8px", overflowX: "auto", pb: "4px" }}>
        {Array.from({ length: 7 }, (_, i) => addDays(monday, i)).map((d) => (
          <Chip
            key={isoDay(d)}
            data-testid="cal-strip"
            label={`${weekdayShort(d)} ${d.getDate()}`}
            color={isoDay(d) === dayKey ? "primary" : "default"}
            variant={isoDay(d) === dayKey ? "filled" : "outlined"}
            aria-pressed={isoDay(d) === dayKey}
            onClick={() => props.onDay(d)}
          />
        ))}
      </Box>
      {rows.length === 0 ? <NoTeams manager={manager} onNoTeams={props.onNoTeams} /> : null}
      {rows.map((row) => {
        // A row with nothing on this day keeps its card, which then shows a short note and, for
        // managers, the button to plan something.
        const items = row.items.filter((i) => i.day === dayKey);
        const km = row.dayKm(dayKey);
        // The same rule as in the week grid: two or more trainings, tours left out, and a distance
        // above zero.
        const sum = items.filter((i) => !i.isTour).length >= 2 && km > 0;
        const unit = (v: number) => `${unitN("dist", v, { dec: 1 })} ${unitLabel("dist")}`;
        // The goal on the card covers the whole week, while the sum in its corner covers the
        // chosen day. On 12 February a team can thus show "Σ 15,0 km" next to 45 of 40 km.
        return (
          <Card key={row.key} data-testid="cal-row" data-key={row.key} sx={{ p: "12px" }}>
            <Box sx={{ display: "flex", justifyContent: "space-between", gap: "8px" }}>
              <Typography data-testid="cal-row-title" sx={{ fontWeight: 700 }}>
                {rowTitle(row.key, row.name)}
              </Typography>
              {sum ? (
                <Typography data-testid="cal-sum" sx={{ fontWeight: 700, color: "text.secondary" }}>
                  {`Σ ${unit(km)}`}
                </Typography>
              ) : null}
            </Box>
            {row.goalKm !== undefined ? (
              <Typography data-testid="cal-goal" sx={{ color: "text.secondary", fontSize: 14 }}>
                {`${tr("week.goal", "Wochenziel")}: ${unit(row.doneKm)} ${tr("week.of", "von")} ${unit(row.goalKm)}`}
              </Typography>
            ) : null}
            <Box sx={{ display: "flex", flexDirection: "column", gap: "8px", mt: "8px" }}>
              {items.map((item) => (
                <Entry key={item.id} session={session} repo={repo} item={item} showDogs big />
              ))}
              {items.length === 0 ? (
                <Typography sx={{ color: "text.secondary" }}>
                  {tr("cal.nothing", "Nichts geplant.")}
                </Typography>
              ) : null}
              {manager ? (
                <Button
                  variant="outlined"
                  fullWidth
                  startIcon={<MaterialIcon name="add" />}
                  sx={{ height: 52 }}
                  onClick={() => void create(props.day, row.key)}
                >
                  {tr("cal.add", "Training oder Tour")}
                </Button>
              ) : null}
            </Box>
          </Card>
        );
      })}
    </Box>
  );
}
