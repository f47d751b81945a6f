// The managers' week: the training calendar of one week, or one card per team with its weekly
// distance goal, what was driven and what is still planned. Goals are set and removed here.
import Print from "@mui/icons-material/Print";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { fieldText, isoDay, parseMoment } from "../../../core/days.ts";
import { tr, trCount } from "../../../core/i18n.ts";
import { roundHalfAwayFromZero, unitF, unitLabel, unitN, unitParse } from "../../../core/units.ts";
import type { DogRepository } from "../../../data/repository.ts";
import type { Session } from "../../../data/session.ts";
import { useStore } from "../../../data/use_store.ts";
import { MaterialIcon } from "../../../kit/icons.tsx";
import { type CloseDialog, openDialog, QuarnDialog } from "../../../kit/quarn_dialog.tsx";
import { useQuarnColors } from "../../../kit/theme.ts";
import { useMessenger } from "../../../kit/toast.tsx";
import { useWindowMetrics } from "../../../kit/window_metrics.ts";
import {
  addDays,
  FREE_ROW,
  goalField,
  goalKm,
  isoWeek,
  noGoalRow,
  type TeamWeek,
  TOURS_ROW,
  type WeekItem,
  weekKey,
  weekOverview,
  weekStartOf,
} from "../../../training/week_plan.ts";
import { openPlanTarget, planEditor } from "./plan_seams.tsx";
import { showPlanPrint } from "./plan_print_dialog.tsx";
import { TrainingCalendar } from "./training_calendar.tsx";
import { dm, longDay, reachedGreen, rowTitle, weekdayShort } from "./week_labels.ts";

/** From this width the calendar is a week grid, below it one day. */
export const weekGridWidth = 860;

/**
 * An undefined distance gives an empty string, which lets ItemLine put a dash in its place with
 * ||. A distance of 0 is not undefined, so it is formatted like any other number.
 */
const km1 = (v: number | undefined) => (v === undefined ? "" : unitF("dist", v, { dec: 1 }));

/** "KW 7 · 10.02.–16.02.2025" */
export function weekTitle(weekStart: Date): string {
  // Six days on, not seven, because the first day of the week counts too. Only the end carries a
  // year, so a week across New Year reads "30.12.–05.01.2025".
  const end = addDays(weekStart, 6);
  return `${tr("week.kw", "KW")} ${isoWeek(weekStart)} · ${dm(weekStart)}–${dm(end)}${end.getFullYear()}`;
}

/**
 * What the goal dialog hands back. Cancelling closes it with no value at all, so removing a goal
 * needs a kind of its own; otherwise editGoal could not tell "remove" from "leave as it is".
 */
type Answer = { kind: "remove" } | { kind: "save"; km: number };

/**
 * Holds the entry as raw text and turns it into a number only on saving, so a half-typed value
 * such as "12," can stand in the field. It writes nothing itself: the answer goes through close to
 * editGoal.
 */
function GoalDialog(p: { title: string; current: number | undefined; close: CloseDialog<Answer> }) {
  // Read once, when the dialog mounts. A goal that changes elsewhere while the dialog is open does
  // not overwrite what is being typed.
  const [text, setText] = useState(p.current === undefined ? "" : unitN("dist", p.current));
  const [error, setError] = useState(false);
  // Shared by the save button and the Enter key, so both go through the same check.
  const save = () => {
    // The check below is written as !(km > 0) and not as km <= 0 because NaN fails every
    // comparison: this form rejects it together with zero and negative numbers.
    const km = unitParse("dist", text);
    // the dialog stays open, so the typed text is not lost without a word
    if (km === undefined || !(km > 0)) {
      setError(true);
      return;
    }
    // Rounds to two decimals: 41.847 becomes 4184.7, then 4185, then 41.85. This keeps the long
    // fractions of a unit conversion out of the stored goal.
    p.close({ kind: "save", km: roundHalfAwayFromZero(km * 100) / 100 });
  };
  return (
    <QuarnDialog
      scrollable
      title={`${tr("week.goal", "Wochenziel")} · ${p.title}`}
      content={
        <TextField
          autoFocus
          fullWidth
          sx={{ mt: "8px" }}
          label={`${tr("week.goal", "Wochenziel")} (${unitLabel("dist")})`}
          value={text}
          error={error}
          helperText={error ? tr("week.goal_invalid", "Bitte eine Zahl größer als 0 eingeben.") : undefined}
          onChange={(e) => {
            // Typing takes the error away at once; the text is checked again on the next save, not
            // on each key.
            setText(e.target.value);
            setError(false);
          }}
          onKeyDown={(e) => {
            // The field sits in no form, so Enter has to be handled here to save without reaching
            // for the button.
            if (e.key === "Enter") save();
          }}
          slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "goal-input" } }}
        />
      }
      actions={[
        <Button key="cancel" onClick={() => p.close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        ...(p.current !== undefined
          ? [
              <Button key="remove" color="error" onClick={() => p.close({ kind: "remove" })}>
                {tr("week.goal_remove", "Ziel entfernen")}
              </Button>,
            ]
          : []),
        <Button key="save" variant="contained" onClick={save}>
          {tr("btn.save", "Speichern")}
        </Button>,
      ]}
    />
  );
}

/** The goal dialog of a team and week, and its write. */
export async function editGoal(
  repo: DogRepository,
  teamId: string,
  title: string,
  key: string,
): Promise<void> {
  // Read before the dialog opens, and it decides two things there: the text the field starts with
  // and whether the remove button is offered. Without a teams collection the lookup yields
  // undefined.
  const current = goalKm(repo.target("teams")?.get(teamId), key);
  const answer = await openDialog<Answer>((close) => (
    <GoalDialog title={title} current={current} close={close} />
  ));
  // Cancel closes without a value, so this return keeps a cancelled dialog from writing anything.
  if (!answer) return;
  // The field name is computed from the week key, so the patch names the goal of this one week
  // only. Removing sends null for that field instead of a number.
  await repo.patch("teams", teamId, { [goalField(key)]: answer.kind === "remove" ? null : answer.km });
}

/**
 * Compares by character code, so the order does not depend on the browser's language. The price is
 * that umlauts sort after z: "zeta" comes before "ärmel". Upper and lower case are levelled by the
 * caller.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Picks a team that has no row yet and opens its goal dialog. */
async function addTeam(
  repo: DogRepository,
  rowKeys: ReadonlySet<string>,
  key: string,
  mounted: () => boolean,
) {
  // Teams that already have a row are left out, since their card carries its own goal button. A
  // team without a name is listed, and sorted, under its id, so it can still be picked.
  const candidates = [...(repo.target("teams") ?? new Map())]
    .filter(([id]) => !rowKeys.has(id))
    .map(([id, doc]) => ({ id, name: fieldText(doc.name) || id }))
    .sort((a, b) => byText(a.name.toLowerCase(), b.name.toLowerCase()));
  // With nothing left to pick, no dialog opens, rather than one with an empty list.
  if (candidates.length === 0) return;
  // Choosing a line closes the dialog with that team's id; leaving it without a choice gives
  // undefined.
  const picked = await openDialog<string>((close) => (
    <QuarnDialog
      scrollable
      title={tr("week.pick_team", "Ruvador wählen")}
      content={
        <List>
          {candidates.map((t) => (
            <ListItemButton key={t.id} onClick={() => close(t.id)}>
              {t.name}
            </ListItemButton>
          ))}
        </List>
      }
    />
  ));
  // The user may have left the screen while the list was open, so mounted is asked after the await
  // and not before it. Without this the goal dialog would open over another screen.
  if (picked === undefined || !mounted()) return;
  // The second dialog gets the name shown in the list as its title. The week key was fixed when
  // the button was pressed, so the goal goes to the week that was on view then.
  await editGoal(repo, picked, candidates.find((t) => t.id === picked)?.name ?? picked, key);
}

/**
 * A small label above a large value. The test id sits on the value alone, so a test reads the
 * number without the label; with no color given the text keeps its inherited one.
 */
function Figure(p: { label: string; value: string; color?: string; testId?: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{p.label}</Typography>
      <Typography data-testid={p.testId} sx={{ fontSize: 20, fontWeight: 700, color: p.color }}>
        {p.value}
      </Typography>
    </Box>
  );
}

/**
 * One entry in a card, clickable to open its plan. The free flag comes from the card: a freely
 * assembled team has no team name that would tell who runs, so its dogs are listed.
 */
function ItemLine(p: { session: Session; repo: DogRepository; item: WeekItem; free: boolean }) {
  const c = useQuarnColors();
  const { item } = p;
  // One color serves both the badge text and, at 16 % opacity, the badge background, so the two
  // cannot drift apart.
  const color = item.done ? reachedGreen : c.muted;
  // Done is tested first and wins over the status text: a finished item that still says
  // "unterwegs" shows as finished. Any status other than "unterwegs" on an open item reads as
  // planned.
  const status = item.done
    ? tr("week.st_done", "Abgeschlossen")
    : item.status === "unterwegs"
      ? tr("week.st_running", "Unterwegs")
      : tr("week.st_planned", "Geplant");
  // A day that cannot be parsed is shown as it is stored, so the entry stays visible and can be
  // opened. The time is appended only if there is one, which avoids a dangling separator.
  const date = parseMoment(item.day);
  const dayText = date ? `${weekdayShort(date)} ${dm(date)}` : item.day;
  const when = item.time !== "" ? `${dayText} · ${item.time}` : dayText;
  // A finished item shows what was driven, with the plan in brackets if there was one: no distKm
  // and a plannedKm of 15 gives a dash followed by the 15 in brackets. An open item shows its
  // plan, or says that none is stored.
  const distance = item.done
    ? `${tr("week.driven_s", "Gefahren")}: ${km1(item.distKm) || "–"}${
        item.plannedKm !== undefined ? ` (${tr("week.planned_short", "geplant")} ${km1(item.plannedKm)})` : ""
      }`
    : item.plannedKm !== undefined
      ? `${tr("week.planned", "Geplant")}: ${km1(item.plannedKm)}`
      : tr("week.no_plan_km", "Keine Planstrecke hinterlegt");
  // Dogs whose name comes back empty are dropped before joining, so no stray commas appear. If
  // none remain, the whole line is left out.
  const dogs = p.free ? item.dogIds.map((id) => p.repo.nameOf(id)).filter((n) => n !== "") : [];
  return (
    <ListItemButton
      data-testid="week-item"
      data-id={item.id}
      onClick={() => void openPlanTarget(p.session, item.id)}
      sx={{ display: "flex", gap: "12px", alignItems: "flex-start", px: "4px" }}
    >
      <Box
        sx={{
          bgcolor: alpha(color, 0.16),
          color,
          borderRadius: "6px",
          px: "6px",
          py: "2px",
          display: "flex",
          alignItems: "center",
          gap: "4px",
          fontSize: 12,
          flexShrink: 0,
        }}
      >
        <MaterialIcon name={item.done ? "check" : "event"} sx={{ fontSize: 14 }} />
        {status}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{when}</Typography>
        <Typography sx={{ fontSize: 14 }}>{distance}</Typography>
        {dogs.length > 0 ? (
          <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{`🐕 ${dogs.join(", ")}`}</Typography>
        ) : null}
      </Box>
    </ListItemButton>
  );
}

/**
 * One row of the week overview as a card. The row arrives fully summed up, so the card only
 * chooses how to show it; the frame with title, button and items is the same for each kind of row,
 * and only the middle part differs.
 */
function GoalCard(p: {
  session: Session;
  repo: DogRepository;
  row: TeamWeek;
  manager: boolean;
  weekKey: string;
}) {
  const c = useQuarnColors();
  const { row } = p;
  const title = rowTitle(row.key, row.name);
  const goal = row.goalKm;
  // Hitting the goal exactly counts as reached. Without a goal this stays false, whatever was
  // driven.
  const reached = goal !== undefined && row.doneKm >= goal;
  const driven = tr("week.driven", "Schon gefahren");
  let body: ReactNode;
  // The special row keys are tested before the goal, so such a row cannot reach the branches with
  // the hint or the progress bar. Free teams still get their driven distance, within the note.
  if (row.key === FREE_ROW) {
    body = (
      <Typography sx={{ color: "text.secondary" }}>
        {`${tr("cal.free_note", "Spontan zusammengestellte Teams – kein Wochenziel.")} ${driven}: ${km1(row.doneKm)}`}
      </Typography>
    );
  } else if (row.key === "" || row.key === TOURS_ROW) {
    // No total is shown for these rows, but their items are still listed further down in the card.
    body = (
      <Typography sx={{ color: "text.secondary" }}>
        {tr("week.unassigned_note", "Diese Trainings zählen für kein Wochenziel.")}
      </Typography>
    );
  } else if (goal === undefined) {
    // Only a manager is told to set a goal, because only a manager gets the button for it. Others
    // just read that there is none, and both see the distance driven.
    body = (
      <>
        <Typography sx={{ color: "text.secondary" }}>
          {p.manager
            ? tr("week.no_goal_hint", "Wochenziel setzen, um den Fortschritt zu sehen.")
            : tr("week.no_goal", "Kein Wochenziel")}
        </Typography>
        <Figure label={driven} value={km1(row.doneKm)} testId="fig-done" />
      </>
    );
  } else {
    // The third figure has three forms: the distance left while the goal is open, a check mark
    // when it was met exactly, and the surplus with a plus sign beyond that.
    const over = row.overKm ?? 0;
    // The text may pass 100 while the bar is clamped: with 50 driven of 40 it says 125 % and the
    // bar is simply full. The green color follows reached, not this rounded number.
    const percent = roundHalfAwayFromZero((row.doneKm / goal) * 100);
    body = (
      <>
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: "8px" }}>
          <Figure label={tr("week.goal", "Wochenziel")} value={km1(goal)} testId="fig-goal" />
          <Figure label={driven} value={km1(row.doneKm)} testId="fig-done" />
          <Figure
            label={tr("week.remaining", "Noch bis zum Ziel")}
            value={reached ? (over > 0 ? `+${km1(over)}` : "✓") : km1(row.remainingKm)}
            color={reached ? reachedGreen : undefined}
            testId="fig-left"
          />
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
          <LinearProgress
            variant="determinate"
            value={Math.min(1, Math.max(0, row.doneKm / goal)) * 100}
            sx={{
              flex: 1,
              height: 8,
              borderRadius: 4,
              bgcolor: c.border,
              "& .MuiLinearProgress-bar": { bgcolor: reached ? reachedGreen : c.primary },
            }}
          />
          <Typography
            data-testid="fig-percent"
            sx={{ fontWeight: 700, color: reached ? reachedGreen : undefined }}
          >
            {`${percent} %`}
          </Typography>
        </Box>
        {reached ? (
          <Typography data-testid="goal-reached" sx={{ color: reachedGreen, fontWeight: 700 }}>
            {tr("week.reached", "Ziel erreicht")}
          </Typography>
        ) : null}
      </>
    );
  }
  // The planned line needs both an open training and a distance, since open trainings without a
  // planned distance would give a sum of 0. Items are keyed by id and day together, so entries
  // that share an id on different days stay apart in the list.
  return (
    <Card
      data-testid="goal-card"
      data-key={row.key}
      sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "8px" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <Typography
          data-testid="goal-card-title"
          sx={{
            fontWeight: 700,
            flex: 1,
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {title}
        </Typography>
        {p.manager && !noGoalRow(row.key) ? (
          <Button
            size="small"
            startIcon={<MaterialIcon name="flag" />}
            onClick={() => void editGoal(p.repo, row.key, title, p.weekKey)}
          >
            {goal === undefined
              ? tr("week.goal_set", "Wochenziel setzen")
              : tr("week.goal_change", "Ziel ändern")}
          </Button>
        ) : null}
      </Box>
      {body}
      {row.openCount > 0 && row.openKm > 0 ? (
        <Typography data-testid="still-planned" sx={{ fontSize: 14 }}>
          {trCount(
            "week.still_planned",
            row.openCount,
            "Noch geplant: {km} in {n} Training",
            "Noch geplant: {km} in {n} Trainings",
            { km: km1(row.openKm) },
          )}
        </Typography>
      ) : null}
      {row.items.length > 0 ? (
        <>
          <Divider />
          <List disablePadding>
            {row.items.map((item) => (
              <ItemLine
                key={`${item.id} ${item.day}`}
                session={p.session}
                repo={p.repo}
                item={item}
                free={row.key === FREE_ROW}
              />
            ))}
          </List>
        </>
      ) : null}
    </Card>
  );
}

/**
 * Holds just two pieces of state, the anchor day and the view. The week, its key, the rows and the
 * buttons on offer are worked out from them on each render, so they cannot contradict each other.
 */
export function WeekPlanScreen({ session, onNoTeams }: { session: Session; onNoTeams?: () => void }) {
  // The result is not kept, as the session is at hand already; its repo and membership are read
  // from it below.
  useStore(session);
  const repo = useStore(session.repo);
  const messenger = useMessenger();
  const { width } = useWindowMetrics();
  // Any day of the shown week, not its first day. Thus the day view and the week view share one
  // value, and switching between them keeps the place. The initializer is a function, so the date
  // is taken once.
  const [anchor, setAnchor] = useState(() => new Date());
  // Clicking the active toggle button again reports null, which the handler ignores; otherwise
  // neither view would be selected.
  const [view, setView] = useState<"calendar" | "goals">("calendar");
  const mountedRef = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: in React's strict mode effects run, are
    // cleaned up and run again, and without this line the ref would stay false from then on.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  // Has to stay below the last hook. React expects the same hooks in the same order on each
  // render, so returning earlier would break as soon as a repo appears or goes away.
  if (!repo) return null;
  // A function and not a plain boolean, so that code waiting on a dialog reads the state of that
  // later moment and not that of the click.
  const mounted = () => mountedRef.current;
  const now = new Date();
  const start = weekStartOf(anchor);
  const key = weekKey(start);
  const thisWeek = weekKey(now) === key;
  // Without a membership the comparison is with undefined, so such a session counts as no manager
  // and sees no goal buttons.
  const manager = session.membership?.role.isManager === true;
  const wide = width >= weekGridWidth;
  // A narrow calendar shows one day, while the goals are weekly at any width. At 859 the calendar
  // moves by 1 day and the goals by 7; at 860 both move by 7. The arrows compute from the previous
  // anchor, so quick taps add up.
  const dayMode = view === "calendar" && !wide;
  const step = dayMode ? 1 : 7;
  // A collection that is not there yet counts as empty, which leads to the "no trainings" text
  // instead of a crash. The row keys also tell addTeam which teams to leave out.
  const rows = weekOverview(anchor, repo.target("teams") ?? new Map(), repo.target("trainings") ?? new Map());
  // The way back appears only when there is somewhere to go back to. The day view compares
  // calendar days without the time of day; otherwise being anywhere in the current week is enough
  // to hide the button.
  const showToday = dayMode ? isoDay(anchor) !== isoDay(now) : !thisWeek;

  // Planning from the goals view presets today when the current week is shown, otherwise the first
  // day of the shown week, so the new training lands in the week being looked at.
  return (
    <Box
      data-testid="week-plan"
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: "12px",
        width: "100%",
        maxWidth: view === "calendar" ? 1400 : 900,
        mx: "auto",
      }}
    >
      <ToggleButtonGroup
        exclusive
        size="small"
        value={view}
        onChange={(_, v: "calendar" | "goals" | null) => v !== null && setView(v)}
        sx={{ alignSelf: "center" }}
      >
        <ToggleButton value="calendar">
          <MaterialIcon name="calendar_view_week" sx={{ mr: "6px", fontSize: 18 }} />
          {tr("week.view_cal", "Kalender")}
        </ToggleButton>
        <ToggleButton value="goals">
          <MaterialIcon name="flag" sx={{ mr: "6px", fontSize: 18 }} />
          {tr("week.view_goals", "Wochenziele")}
        </ToggleButton>
      </ToggleButtonGroup>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: "8px" }}>
        <Tooltip title={tr("a11y.prev_period", "Vorheriger Zeitraum")}>
          <IconButton size={dayMode ? "large" : "medium"} onClick={() => setAnchor((a) => addDays(a, -step))}>
            <MaterialIcon name="chevron_left" fontSize={dayMode ? "large" : "medium"} />
          </IconButton>
        </Tooltip>
        <Typography data-testid="week-title" sx={{ fontWeight: 700, textAlign: "center" }}>
          {dayMode ? longDay(anchor) : weekTitle(start)}
        </Typography>
        <Tooltip title={tr("ui.nachster_monat_81", "Weiter")}>
          <IconButton size={dayMode ? "large" : "medium"} onClick={() => setAnchor((a) => addDays(a, step))}>
            <MaterialIcon name="chevron_right" fontSize={dayMode ? "large" : "medium"} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", justifyContent: "center" }}>
        {showToday ? (
          <Button variant="text" onClick={() => setAnchor(new Date())}>
            {dayMode ? tr("cal.today", "Heute") : tr("week.this", "Diese Woche")}
          </Button>
        ) : null}
        {view === "calendar" ? (
          <Button
            variant="outlined"
            startIcon={<Print />}
            onClick={() => void showPlanPrint({ messenger, mounted }, repo, anchor, start)}
          >
            {tr("plan.print", "Drucken")}
          </Button>
        ) : null}
        {view === "goals" && manager ? (
          <>
            <Button
              variant="outlined"
              startIcon={<MaterialIcon name="add" />}
              onClick={() =>
                void planEditor(session, {
                  presetDate: isoDay(thisWeek ? now : start),
                  presetKind: "Training",
                })
              }
            >
              {tr("section.plan_training", "Training planen")}
            </Button>
            <Button
              variant="outlined"
              startIcon={<MaterialIcon name="flag" />}
              onClick={() => void addTeam(repo, new Set(rows.map((r) => r.key)), key, mounted)}
            >
              {tr("week.goal_other", "Wochenziel für weiteres Ruvador")}
            </Button>
          </>
        ) : null}
      </Box>
      {view === "calendar" ? (
        <>
          <TrainingCalendar
            session={session}
            focus={anchor}
            day={anchor}
            weekMode={wide}
            onDay={setAnchor}
            onNoTeams={onNoTeams}
          />
          <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
            {tr("cal.legend", "Touren stehen im Kalender, zählen aber nicht zu den Wochenkilometern.")}
          </Typography>
        </>
      ) : (
        <>
          {rows.length === 0 ? (
            <Typography sx={{ color: "text.secondary" }}>
              {tr("week.empty", "Keine Trainings in dieser Woche.")}
            </Typography>
          ) : null}
          {rows.map((row) => (
            <GoalCard key={row.key} session={session} repo={repo} row={row} manager={manager} weekKey={key} />
          ))}
          <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
            {tr("week.tours_note", "Touren sind hier nicht eingerechnet.")}
          </Typography>
        </>
      )}
    </Box>
  );
}
