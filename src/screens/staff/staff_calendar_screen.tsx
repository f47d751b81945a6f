// The staff calendar: one row per member and one cell per day of a day, week or month, with filters, the
// leave banner, the counts and conflicts of the range; and the hub that puts it beside the member list.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { type ReactNode, startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { fieldText, fmtDay, isoDay, pad2 } from "../../core/days.ts";
import type { RemoteDoc } from "../../core/firebase_rest.ts";
import { textForm, tr, trCount } from "../../core/i18n.ts";
import { kennelId } from "../../core/kennel_id.ts";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { shellPages, usePages } from "../../kit/page_stack.tsx";
import { keptHint } from "../../kit/kept_hint.ts";
import { SearchField } from "../../kit/search_field.tsx";
import { atIdle } from "../../kit/next_task.ts";
import { NextStage, useStaged } from "../../kit/staged.ts";
import { openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { plainClass } from "../../kit/plain_styles.ts";
import type { QuarnColors } from "../../kit/quarn_colors.ts";
import { textFont, useQuarnColors } from "../../kit/theme.ts";
import type { KeptList } from "../../data/member_cache.ts";
import { loadMemberList, memberListNow } from "../../members/member_writes.ts";
import { useScreenContext } from "../leave/screen_context.ts";
import { type CellTargets, openCellDialog } from "./cell_dialog.tsx";
import { planFor, taskFor } from "./plan_actions.ts";
import { NewEntryChip, pickMember, type QuickAction, QuickCard } from "./quick_actions.tsx";
import { editAbsence } from "../leave/absence_dialog.tsx";
import { mayRequestLeave } from "../../staff/leave_request.ts";
import { StaffAvailability } from "../../staff/availability_repo.ts";
import { absenceKindShort } from "../../staff/availability.ts";
import { openLeaveCount } from "../../staff/leave_count.ts";
import {
  type CalConflict,
  type CalCounts,
  type CalItem,
  type CellKind,
  calendarConflicts,
  countCells,
  type DayCell,
  daysBetween,
  personDocs,
  plansByPerson,
  quickDay,
  rowCells,
  shiftAnchor,
  tasksByPerson,
  viewRange,
} from "../../staff/staff_calendar.ts";
import { MembersScreen } from "../members/members_screen.tsx";
import { TourOverviewScreen } from "../tours/tour_overview_page.ts";

/** Where the banner's buttons lead; the leave screens hand these in. */
export interface LeaveLinks {
  /**
   * The banner offers this to managers; `mine` and `request` are what it offers the field roles.
   */
  inbox: () => void;
  mine: () => void;
  /** The leave request dialog; its first day preset when given. */
  request: (presetFrom?: string) => void;
}

export interface StaffScreenProps {
  session: Session;
  /**
   * Without it the banner's buttons are disabled, the cell dialog gets no way to the leave pages,
   * and the quick action for a non-manager's absence does nothing.
   */
  leave?: LeaveLinks;
}

type View = "day" | "week" | "month";
/**
 * Apart from "all" these are the keys of the count cards. hasStatus maps each to one or two cell
 * kinds.
 */
type StatusFilter = "all" | "available" | "busy" | "sick" | "off";

/**
 * Pixel width of one day per view. The head's style sheet and the width of the cells both use it,
 * so days and cells stay in line: a week is 7 × 124 = 868 px wide, a month of 31 days 31 × 38 =
 * 1178 px.
 */
const COL = { day: 320, week: 124, month: 38 } as const;
/**
 * Shared by the head's first column and the person column of the rows; with different widths the
 * days would no longer stand above their cells.
 */
const PERSON_COL = 170;
const DARK_TEXT = "#2B2100";
const CONFLICT = "#E0715A";

/**
 * One fill per cell kind. The record type demands an entry for each kind, and the grid's style
 * sheet writes its rules from these keys. Kinds that share a colour also share one swatch in the
 * legend: plan with multi, vacation with other.
 */
const FILL: Record<CellKind, string> = {
  // white text reads at 4.5:1 or more on the dark fills
  available: "#287A55",
  plan: "#F2C14E",
  multi: "#F2C14E",
  sick: "#B0463E",
  vacation: "#2F6FB8",
  other: "#2F6FB8",
  pending: "#B88AE0",
};

/**
 * The light fills, which take DARK_TEXT instead of white.
 */
const darkOn = (k: CellKind) => k === "plan" || k === "multi" || k === "pending";

/**
 * Without a membership the role counts as Role.other, so callers can read isManager and isField
 * without a null check. The quick actions get the raw, possibly undefined role instead.
 */
const roleOf = (session: Session) => session.membership?.role ?? Role.other;

/**
 * An empty name gives way to the document's id, so a row, the search and the dialogs have
 * something to go by.
 */
export const memberName = (m: RemoteDoc) => fieldText(m.fields.name) || m.id;

/**
 * For a plan cell the first plan among the items decides, even when the cell holds several. The
 * "check" of a free cell is not drawn by Cell, which leaves free cells without an icon.
 */
function iconOf(cell: DayCell): string | null {
  switch (cell.kind) {
    case "available":
      return "check";
    case "plan":
    case "multi":
      return cell.items.find((i) => i.kind === "plan")?.subKind === "Training" ? "timer" : "pets";
    case "sick":
      return "medical_services";
    case "vacation":
      return "flight";
    case "other":
      return "block";
    case "pending":
      return "hourglass_empty";
  }
}

/**
 * A single day gives one date, "29.01.2025"; several days give both ends, "28.01.2025 –
 * 31.01.2025".
 */
const rangeText = (from: string, to: string) =>
  from === to ? fmtDay(from) : `${fmtDay(from)} – ${fmtDay(to)}`;

/**
 * A plan without a kind counts as a training. Kinds other than the two translated ones are shown
 * in their own wording, such as "Ausflug".
 */
function kindLabel(subKind: string | null | undefined): string {
  if (subKind === undefined || subKind === null || subKind === "Training")
    return tr("kind.training", "Training");
  if (subKind === "Tour") return tr("kind.tour", "Tour");
  return subKind;
}

/** The main and sub text of a cell, drawn alone or as a run carrying `run`. */
export function cellTexts(cell: DayCell, run: CalItem | null): [string, string] {
  // Only plans are counted for the "+n" below; tasks and absences of the same day do not add to
  // it.
  const plans = cell.items.filter((i) => i.kind === "plan");
  switch (cell.kind) {
    case "available": {
      const tasks = cell.items.filter((i) => i.kind === "task").length;
      return [tr("av.available", "Verfügbar"), tasks > 0 ? `📋 ${tasks}` : ""];
    }
    case "plan":
    case "multi": {
      const first = plans[0];
      let main: string;
      let sub: string;
      // A run shows the plan's own label and full dates, not the part in view: a tour from 1 to 4
      // February is drawn two days wide in the week ending on 2 February but still reads
      // "01.02.2025 – 04.02.2025".
      if (run) {
        main = run.label;
        sub = rangeText(run.from, run.to);
      } else {
        main = kindLabel(first?.subKind);
        // A plan's tour line wins over its time; an empty one falls back to the time, and without
        // a plan the sub text stays empty.
        sub = first ? first.tourLine || first.time : "";
      }
      // Two trainings, the first at 9:00, read "9:00  +1". A run is built from cells with a single
      // item, so the suffix never lands on a run.
      if (plans.length >= 2) sub += `  +${plans.length - 1}`;
      return [main, sub];
    }
    case "sick":
    case "vacation":
    case "other": {
      // An absence whose kind is null is shown in the general wording, so the cell does not name a
      // kind that the data keeps back. One absence with a known kind is enough for the specific
      // text.
      const known = cell.items.some((i) => i.kind === "absence" && i.subKind !== null);
      return [known ? absenceKindShort(cell.kind) : tr("av.absent", "Nicht verfügbar"), ""];
    }
    case "pending":
      return [tr("leave.pending_short", "Urlaubsantrag offen"), ""];
  }
}

/**
 * One drawn cell: `width` counts the days it covers, `cell` is the first of them, and `run` is set
 * only from two days upward.
 */
interface Span {
  cell: DayCell;
  run: CalItem | null;
  width: number;
}

/**
 * The plan a cell may share with its neighbours, or null. A conflict mark or any second item, even
 * a task, rules the cell out, because a merged cell would hide that day's own state.
 */
const runItem = (c: DayCell): CalItem | null =>
  c.kind === "multi" && !c.conflict && c.items.length === 1 && c.items[0].kind === "plan" ? c.items[0] : null;

/** The row's cells with the days of one multi-day plan drawn together. */
export function spans(cells: readonly DayCell[]): Span[] {
  // The widths add up to the number of cells, so a row keeps its length whatever is merged.
  const out: Span[] = [];
  for (let i = 0; i < cells.length; ) {
    // Without a run item the inner loop is skipped, j stays i + 1 and the cell is one day wide.
    // Since i always moves on to j, the loop ends.
    const item = runItem(cells[i]);
    let j = i + 1;
    // The days are compared by plan id, so two tours that follow each other directly stay two
    // cells. Days 1 and 2 of plan A and 3 to 5 of plan B give widths 2 and 3.
    if (item) while (j < cells.length && runItem(cells[j])?.id === item.id) j++;
    const width = j - i;
    // A plan of which only one day stands alone carries no run and is labelled with its kind, not
    // with its name and dates.
    out.push({ cell: cells[i], run: width >= 2 ? item : null, width });
    i = j;
  }
  return out;
}

/**
 * The date is built from its parts in local time: `new Date("2025-02-01")` would mean midnight
 * UTC, which is still the day before west of Greenwich. Noon keeps clear of clock changes around
 * midnight.
 */
function weekdayShort(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  const names = [
    tr("cal.su", "So"),
    tr("cal.mo", "Mo"),
    tr("cal.tu", "Di"),
    tr("cal.we", "Mi"),
    tr("cal.th", "Do"),
    tr("cal.fr", "Fr"),
    tr("cal.sa", "Sa"),
  ];
  // getDay counts from Sunday = 0, hence the order of the names; 1 February 2025 gives 6, "Sa".
  return names[new Date(y, m - 1, d, 12).getDay()];
}

/**
 * Going through Number drops the leading zero: "2025-02-01" gives "1".
 */
const dayOfMonth = (day: string) => String(Number(day.slice(8, 10)));

/**
 * A month is named after the anchor, whose getMonth counts from 0. A week names the month and year
 * of its last day only: 27 January to 2 February reads "27. – 2.02.2025".
 */
export function rangeLabel(view: View, from: string, to: string, anchor: Date): string {
  if (view === "day") return fmtDay(from);
  if (view === "month") return `${pad2(anchor.getMonth() + 1)}/${anchor.getFullYear()}`;
  return `${dayOfMonth(from)}. – ${dayOfMonth(to)}.${to.slice(5, 7)}.${to.slice(0, 4)}`;
}

/**
 * A role the app does not know is shown as stored, and a missing one as empty text.
 */
function roleLabel(value: unknown): string {
  return Role.parse(value)?.label ?? textForm(value ?? "");
}

/**
 * Object.keys is typed as string[], hence the cast; it holds because FILL has exactly the cell
 * kinds as keys.
 */
const CELL_KINDS = Object.keys(FILL) as CellKind[];

// A month holds over a thousand cells, and every opening draws the grid: plain elements styled by one sheet,
// with the browser's own tooltip, where MUI's styled components (inline styles too) cost every element its
// own work on the tap.
// (muted grey on today's tint reads too faint: the day's date there takes the text colour)
const gridRules = (c: QuarnColors) => `
& { overflow-x: auto; border-radius: 8px; background-color: ${c.surface}; border: 1px solid ${c.border};
  font-family: ${textFont}; }
& p { margin: 0; line-height: 1.5; letter-spacing: 0.00938em; }
& > div { display: inline-block; min-width: 100%; }
& .head, & .row { display: flex; }
& .head { border-bottom: 1px solid ${c.border}; }
& .who { width: ${PERSON_COL}px; flex: none; padding: 8px; font-weight: 700; }
& .day { flex: none; text-align: center; padding: 4px 0; }
& .day[data-today] { background-color: ${c.primary}29; }
& .day > p:first-child { font-weight: 700; font-size: 13px; }
& .day > p + p { color: ${c.muted}; font-size: 12px; }
& .day[data-today] > p + p { color: ${c.text}; }
${(["day", "week", "month"] as const).map((v) => `&[data-view="${v}"] .day { width: ${COL[v]}px; }`).join("\n")}
& .row { height: 54px; }
&[data-view="month"] .row { height: 38px; }
& .person { width: ${PERSON_COL}px; flex: none; display: flex; align-items: center; gap: 8px; padding: 0 8px; }
& .avatar { width: 28px; height: 28px; border-radius: 50%; flex: none; background-color: ${c.surfaceHigh};
  display: flex; align-items: center; justify-content: center; font-size: 11px; font-weight: 700; }
& .names { min-width: 0; }
& .names > p { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
& .names > p:first-child { font-weight: 700; font-size: 13px; }
& .names > p + p { color: ${c.muted}; font-size: 11.5px; }
& .cell { box-sizing: border-box; height: 50px; margin: 2px; flex: none; border-radius: 6px; color: #FFFFFF;
  outline-offset: -2.5px; display: flex; align-items: center; justify-content: flex-start; gap: 6px;
  padding: 0 8px; overflow: hidden; border: none; font: inherit; cursor: pointer; }
${CELL_KINDS.map((k) => `& .cell[data-kind="${k}"] { background: ${FILL[k]};${darkOn(k) ? ` color: ${DARK_TEXT};` : ""} }`).join("\n")}
& .cell[data-conflict="1"] { outline: 2.5px solid ${CONFLICT}; }
& .cell[data-kind="available"] { justify-content: center; }
& .cell > svg { font-size: 18px; }
& .cell > svg.warn { font-size: 16px; color: #FFFFFF; }
${["plan", "multi", "pending"].map((k) => `& .cell[data-kind="${k}"] > svg.warn { color: #8A1F14; }`).join("\n")}
& .cell > span { display: block; min-width: 0; flex: 1; text-align: left; }
& .cell[data-kind="available"] > span { flex: none; text-align: center; }
& .cell > span > span { display: block; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  font-size: 11px; }
& .cell > span > span:first-child { font-size: 12.5px; font-weight: 700; }
&[data-view="month"] .cell { height: 34px; padding: 0; justify-content: center; }
&[data-view="month"] .cell > svg { font-size: 16px; }`;

/**
 * The width leaves 4 px for the margins of 2 px on either side: a four-day run in the week view is
 * 124 × 4 - 4 = 492 px wide and with its margins fills the 496 px of its four columns. Changing
 * the margin in the style sheet means changing the 4 here.
 */
function Cell({ span, view, name, onOpen }: { span: Span; view: View; name: string; onOpen?: () => void }) {
  const { cell, run, width } = span;
  const [main, sub] = cellTexts(cell, run);
  const icon = iconOf(cell);
  // At 38 px a day there is no room for text, so the month shows icons alone and leaves the words
  // to the tooltip.
  const month = view === "month";
  const free = cell.kind === "available";
  // For a run this names its first day, while the sub text carries the full dates.
  const tip = `${name} · ${fmtDay(cell.day)}\n${main}${sub ? ` ${sub}` : ""}`;
  return (
    <button
      type="button"
      className="cell"
      data-testid="cal-cell"
      data-day={cell.day}
      data-kind={cell.kind}
      data-span={width}
      data-conflict={cell.conflict ? "1" : "0"}
      title={tip}
      // the person, the day and the state: the cell alone shows only the state
      aria-label={tip}
      // a run spans its days
      style={{ width: COL[view] * width - 4 }}
      onClick={onOpen}
    >
      {!free && icon && <MaterialIcon name={icon} />}
      {!month && (
        <>
          <span>
            <span>{main}</span>
            {sub && <span>{sub}</span>}
          </span>
          {cell.conflict && <MaterialIcon name="warning" className="warn" />}
        </>
      )}
    </button>
  );
}

/**
 * A member's line in the grid. The cells must cover the grid's days in the same order, because
 * they stand below the heads by position and width alone; no dates are matched.
 */
export interface Row {
  member: RemoteDoc;
  cells: DayCell[];
}

export function CalendarGrid({
  rows,
  days,
  view,
  onCell,
}: {
  rows: Row[];
  days: string[];
  view: View;
  /**
   * For a run it receives the cell of the run's first day, wherever in the run the click fell.
   * Without a handler the cells are drawn but do nothing.
   */
  onCell?: (member: RemoteDoc, cell: DayCell) => void;
}) {
  const grid = plainClass("staff-grid", useQuarnColors(), gridRules);
  // Read anew with each render. The matching head gets an empty data-today attribute and the
  // others none, since the style sheet asks only whether it is there.
  const today = isoDay(new Date());
  return (
    <div data-testid="cal-grid" data-view={view} className={grid}>
      <div>
        <div className="head">
          <div className="who">{tr("cal.tab_staff", "Mitarbeiter")}</div>
          {days.map((d) => (
            <div key={d} data-testid="cal-head" data-today={d === today ? "" : undefined} className="day">
              <p>{weekdayShort(d)}</p>
              <p>{view === "month" ? dayOfMonth(d) : `${dayOfMonth(d)}.${d.slice(5, 7)}.`}</p>
            </div>
          ))}
        </div>
        {rows.map(({ member, cells }) => {
          // Also gives the avatar its first two letters and the cells' tooltips their opening
          // words.
          const name = memberName(member);
          return (
            <div key={member.id} data-testid="cal-row" data-uid={member.id} className="row">
              <div className="person">
                <div className="avatar">{name.slice(0, 2).toUpperCase()}</div>
                <div className="names">
                  <p>{name}</p>
                  <p>{roleLabel(member.fields.role)}</p>
                </div>
              </div>
              {spans(cells).map((s) => (
                <Cell
                  key={s.cell.day}
                  span={s}
                  view={view}
                  name={name}
                  onOpen={onCell ? () => onCell(member, s.cell) : undefined}
                />
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}

const legendRules = (c: QuarnColors) => `
& { display: flex; flex-wrap: wrap; gap: 16px; margin-top: 12px; }
& > .swatch { display: flex; align-items: center; gap: 6px; }
& > .swatch > span { width: 14px; height: 14px; border-radius: 3px; box-sizing: border-box; }
& > .swatch > p { margin: 0; font-family: ${textFont}; font-size: 0.875rem; line-height: 1.43; letter-spacing: 0.01071em;
  color: ${c.text}; }`;

/**
 * `end` is drawn as the last item of the same wrapping row. The swatch for open requests has its
 * colour written out, equal to FILL.pending, so the two have to be changed together.
 */
function Legend({ end }: { end?: ReactNode }) {
  const legend = plainClass("staff-legend", useQuarnColors(), legendRules);
  // With `outline` the colour becomes a border, as a conflict is an outline around a cell and not
  // a fill.
  const swatch = (color: string, label: string, outline = false) => (
    <div key={label} className="swatch">
      <span style={outline ? { border: `2px solid ${color}` } : { background: color }} />
      <p>{label}</p>
    </div>
  );
  return (
    <div data-testid="cal-legend" className={legend}>
      {swatch(FILL.available, tr("av.available", "Verfügbar"))}
      {swatch(FILL.plan, tr("cal.legend_busy", "Tour / Training"))}
      {swatch(FILL.sick, tr("av.sick", "Krank"))}
      {swatch(FILL.vacation, tr("cal.sum_off", "Urlaub / Frei"))}
      {swatch("#B88AE0", tr("leave.legend", "Antrag offen"))}
      {swatch(CONFLICT, tr("cal.legend_conflict", "Konflikt"), true)}
      {end}
    </div>
  );
}

export function conflictText(c: CalConflict, nameOf: (uid: string) => string): string {
  // Each placeholder is replaced once, at its first place, so a translation may order them freely
  // but can use each only once.
  const fill = (t: string) =>
    t.replace("{name}", nameOf(c.uid)).replace("{label}", c.label).replace("{when}", rangeText(c.from, c.to));
  switch (c.kind) {
    case "absentPlan":
      return fill(tr("cal.c_absent_plan", "{name}: „{label}“ liegt in einer Abwesenheit ({when})."));
    case "absentTask":
      return fill(tr("cal.c_absent_task", "{name}: Aufgabe „{label}“ liegt in einer Abwesenheit ({when})."));
    case "doubleBooked":
      return fill(tr("cal.c_double", "{name}: Doppelbelegung {label} ({when})."));
  }
}

const conflictCount = (n: number) => trCount("av.conflict_n", n, "{n} Konflikt", "{n} Konflikte");

/**
 * An empty list opens nothing. The summary's conflict button relies on this, as it stays clickable
 * when there is no conflict.
 */
function showConflicts(conflicts: readonly CalConflict[], nameOf: (uid: string) => string) {
  if (conflicts.length === 0) return;
  void openDialog<void>((close) => (
    <QuarnDialog
      scrollable
      title={`\u26A0\uFE0F ${conflictCount(conflicts.length)}`}
      content={
        <Box sx={{ width: 460, maxWidth: "100%" }}>
          {conflicts.map((c, i) => (
            // conflicts carry no id of their own; the list is rebuilt whole
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Typography key={i} data-testid="cal-conflict" sx={{ mb: 1 }}>
              {`• ${conflictText(c, nameOf)}`}
            </Typography>
          ))}
        </Box>
      }
      actions={[
        <Button key="close" onClick={() => close()}>
          {tr("btn.close", "Schließen")}
        </Button>,
      ]}
    />
  ));
}

/**
 * The badge colours of the cards, separate from the cells' fills. The style sheet below makes one
 * rule per key and finds the card by its data-key.
 */
const COUNT_COLOR: Record<keyof CalCounts, string> = {
  available: "#4CC38A",
  busy: "#E8A33D",
  sick: "#E0715A",
  off: "#3F86D6",
};

/**
 * The conflict button is styled by whether data-any is present: without it green with a plain
 * cursor, with it the warning colour and a pointer.
 */
const summaryRules = (c: QuarnColors) => `
& { display: flex; flex-wrap: wrap; gap: 12px; margin-bottom: 12px; font-family: ${textFont}; }
& > div, & > button { box-sizing: border-box; display: flex; align-items: center; gap: 12px; padding: 10px;
  background-color: ${c.surface}; border: 1px solid ${c.border}; border-radius: 8px; color: ${c.text}; }
& > div { flex: 1 1 150px; max-width: 200px; min-width: 0; }
& > div > span { width: 36px; height: 36px; border-radius: 50%; color: #FFFFFF; font-weight: 700; display: flex;
  align-items: center; justify-content: center; flex: none; }
${(Object.keys(COUNT_COLOR) as (keyof CalCounts)[]).map((k) => `& > div[data-key="${k}"] > span { background-color: ${COUNT_COLOR[k]}; }`).join("\n")}
& p { margin: 0; font-size: 1rem; line-height: 1.5; letter-spacing: 0.00938em; font-weight: 700; }
& > div p + p { font-size: 0.875rem; line-height: 1.43; letter-spacing: 0.01071em; font-weight: 400;
  color: ${c.muted}; }
& > button { width: 240px; font: inherit; text-align: left; cursor: default; }
& > button > p { flex: 1; }
& > button > svg:first-child { font-size: 30px; color: #4CC38A; }
& > button[data-any] { cursor: pointer; border: 1.6px solid #E8A33D; }
& > button[data-any] > svg:first-child { color: #E8A33D; }`;

function Summary({
  counts,
  persons,
  conflicts,
  nameOf,
}: {
  /**
   * Taken after the role and name filters but before the status filter, like `persons`, so
   * choosing a status leaves the cards as they are.
   */
  counts: CalCounts;
  persons: number;
  /**
   * Unlike the counts, these belong only to the rows left by the status filter too, so their
   * number can change with it.
   */
  conflicts: readonly CalConflict[];
  nameOf: (uid: string) => string;
}) {
  const summary = plainClass("staff-summary", useQuarnColors(), summaryRules);
  const of = trCount("cal.of", persons, "von {n} Mitarbeiter", "von {n} Mitarbeitern");
  // two to a row on a phone, so the calendar itself still shows on the first screen
  const card = (key: keyof CalCounts, label: string) => (
    <div key={key} data-testid={`cal-count-${key}`} data-key={key}>
      <span>{counts[key]}</span>
      <div>
        <p>{label}</p>
        <p>{of}</p>
      </div>
    </div>
  );
  const any = conflicts.length > 0;
  return (
    <div className={summary}>
      {card("available", tr("av.available", "Verfügbar"))}
      {card("busy", tr("cal.sum_busy", "Im Einsatz"))}
      {card("sick", tr("av.sick", "Krank"))}
      {card("off", tr("cal.sum_off", "Urlaub / Frei"))}
      <button
        type="button"
        data-testid="cal-conflicts"
        data-any={any ? "" : undefined}
        onClick={() => showConflicts(conflicts, nameOf)}
      >
        <MaterialIcon name={any ? "warning" : "check_circle"} />
        <p>{any ? conflictCount(conflicts.length) : tr("cal.no_conflict", "Keine Konflikte")}</p>
        {any && <MaterialIcon name="chevron_right" />}
      </button>
    </div>
  );
}

/**
 * Managers see it only while requests are open. The field roles see both buttons at any count, and
 * the remaining roles get no banner.
 */
function LeaveBanner({ session, leave }: StaffScreenProps) {
  const role = roleOf(session);
  const repo = session.repo;
  // Without a repository it counts as 0, which hides the manager's banner and leaves the number
  // off the button "Meine Urlaubsanträge".
  const count = repo ? openLeaveCount(repo) : 0;
  if (role.isManager) {
    if (count === 0) return null;
    return (
      <Box data-testid="cal-banner" sx={{ mb: 1.25 }}>
        <Button
          variant="contained"
          color="secondary"
          disabled={!leave}
          startIcon={<MaterialIcon name="hourglass_empty" />}
          onClick={() => leave?.inbox()}
        >
          {`${tr("leave.inbox", "Urlaubsanträge")} (${count})`}
        </Button>
      </Box>
    );
  }
  if (!role.isField) return null;
  return (
    <Box data-testid="cal-banner" sx={{ display: "flex", flexWrap: "wrap", gap: 1, mb: 1.25 }}>
      <Button
        variant="contained"
        disabled={!leave}
        startIcon={<MaterialIcon name="flight" />}
        onClick={() => leave?.request()}
      >
        {tr("leave.title", "Urlaub beantragen")}
      </Button>
      <Button
        variant="outlined"
        disabled={!leave}
        startIcon={<MaterialIcon name="list" />}
        onClick={() => leave?.mine()}
      >
        {`${tr("leave.mine", "Meine Urlaubsanträge")}${count >= 1 ? ` (${count})` : ""}`}
      </Button>
    </Box>
  );
}

const EMPTY: ReadonlyMap<string, Doc> = new Map();

/** The leave requests still waiting, with their ids. */
function pendingList(docs: ReadonlyMap<string, Doc>): Doc[] {
  const out: Doc[] = [];
  for (const [id, d] of docs) {
    // Whatever is not closed counts as waiting, including a request with a missing or unknown
    // status.
    const status = textForm(d.status ?? null);
    if (status !== "approved" && status !== "rejected" && status !== "withdrawn") out.push({ ...d, id });
  }
  return out;
}

function withIds(docs: ReadonlyMap<string, Doc>): Doc[] {
  // The id is written last, so it wins over a field of the same name in the document.
  return [...docs].map(([id, d]) => ({ ...d, id }));
}

/** The members' load as the screen shows it. */
interface Loaded {
  /**
   * After a failed reload this still holds the members shown before, so an error does not empty
   * the grid.
   */
  members: RemoteDoc[];
  /**
   * Text saying that a stored list is shown and from when; empty when there is nothing to say.
   */
  hint: string;
  loading: boolean;
  failed: boolean;
}

const LOADING: Loaded = { members: [], hint: "", loading: true, failed: false };

/** The active members, by lower-cased name. */
function activeByName(docs: readonly RemoteDoc[]): RemoteDoc[] {
  // Only the boolean true counts; the text "true" or a missing field leaves a member out. The
  // filter also makes a new array, so the sort below does not reorder the list that was passed in.
  const active = docs.filter((d) => d.fields.active === true);
  // The name alone is the key, without memberName's fallback to the id, so members with an empty
  // name come first.
  const key = (d: RemoteDoc) => fieldText(d.fields.name).toLowerCase();
  return active.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * Members are compared by identity and order. A list answered from the client's cache holds the
 * same document objects and counts as equal, though activeByName built a new array; freshly
 * fetched objects count as a change even when their content is the same.
 */
const sameLoad = (a: Loaded, b: Loaded) =>
  a.loading === b.loading &&
  a.failed === b.failed &&
  a.hint === b.hint &&
  a.members.length === b.members.length &&
  a.members.every((m, i) => m === b.members[i]);

/** Each person's plans and tasks, indexed once per change of their collection: a row reads only its own. */
function personIndexes(repo: DogRepository) {
  // The two indexes are kept apart, so a changed task does not cost a new index of the plans.
  return {
    plansBy: repo.derived("trainings", "staffPlans", () =>
      plansByPerson(repo.colls.get("trainings") ?? EMPTY),
    ),
    tasksBy: repo.derived("tasks", "staffTasks", () => tasksByPerson(repo.colls.get("tasks") ?? EMPTY)),
  };
}

/**
 * These lists decide when kept results are built again. A collection that a builder reads but that
 * is not named here could change without the screen noticing.
 */
const LEAVE_READS = ["absences", "absenceKinds", "leaveRequests"];
/** What the cells and conflicts are made of. */
const STAFF_READS = [...LEAVE_READS, "trainings", "tasks"];

/** The absences and the leave requests still waiting, with their ids. */
function leaveDocs(repo: DogRepository) {
  // No further inputs are given, since the lists span all persons and dates; personCells and
  // rangeConflicts narrow them down.
  return repo.derivedOver(LEAVE_READS, "staffLeave", [], () => {
    const staff = new StaffAvailability(repo);
    return { absences: withIds(staff.absenceDocs()), pending: pendingList(staff.leaveDocs()) };
  });
}

// the cells and conflicts are kept until a collection they read changes: a redraw (a filter, a sync round
// that changed nothing of theirs) builds none of them again

/** The person's cells over the days from `from` to `to`. */
function personCells(repo: DogRepository, uid: string, from: string, to: string): DayCell[] {
  // The user id is part of the key, so each person has a kept result of their own. The range goes
  // in as input, because the same person has other cells in another week.
  return repo.derivedOver(STAFF_READS, `staffCells\u0000${uid}`, [from, to], () => {
    // Fetched inside the builder, so a redraw that finds the cells kept does not touch these
    // either.
    const { absences, pending } = leaveDocs(repo);
    const { plansBy, tasksBy } = personIndexes(repo);
    const docs = personDocs(
      uid,
      from,
      to,
      absences,
      plansBy.get(uid) ?? EMPTY,
      tasksBy.get(uid) ?? EMPTY,
      pending,
    );
    return rowCells(uid, daysBetween(from, to), docs);
  });
}

/** The conflicts of the persons `uids` from `from` to `to`. */
function rangeConflicts(
  repo: DogRepository,
  uids: readonly string[],
  from: string,
  to: string,
): CalConflict[] {
  // The ids are joined into one text so that the input compares by value: the screen makes a new
  // array with every render, which would otherwise look like a change each time.
  return repo.derivedOver(STAFF_READS, "staffConflicts", [uids.join("\u0000"), from, to], () => {
    const { plansBy, tasksBy } = personIndexes(repo);
    const plansOf = (uid: string) => plansBy.get(uid) ?? EMPTY;
    const tasksOf = (uid: string) => tasksBy.get(uid) ?? EMPTY;
    // Only entered absences are passed, not the waiting requests, so an open request over a plan
    // is no conflict.
    return calendarConflicts(uids, from, to, leaveDocs(repo).absences, plansOf, tasksOf);
  });
}

/** Builds this week's rows of the members known now in an idle moment, so a first opening finds them kept. */
export function warmStaff(session: Session): Promise<void> {
  return atIdle(() => {
    const repo = session.repo;
    // Asks as the screen does: managers for the whole list, others for their own document. It
    // takes only what is known already and starts no request.
    const now = memberListNow(session.rest, kennelId, !roleOf(session).isManager);
    if (!repo) return;
    // Done even when no member list is at hand, as the indexes do not depend on it.
    personIndexes(repo);
    if (!now) return;
    // This has to match the screen's starting state, the week around today; for any other range
    // the rows built here would go unused.
    const [from, to] = viewRange("week", new Date());
    // The same order as on the screen matters, because rangeConflicts takes the joined ids as
    // input: "a, b" and "b, a" are two different ones.
    const uids = activeByName(now.docs).map((m) => m.id);
    for (const uid of uids) personCells(repo, uid, from, to);
    rangeConflicts(repo, uids, from, to);
  });
}

/**
 * The filter fields, drawn in the frame after the rest: the toolkit's fields and menus write their style
 * rules as they are first drawn, which with the grid's made one long task of a first opening. Boxes of
 * their size hold their places meanwhile, so nothing below moves when they come.
 */
function FiltersLater({ children }: { children: ReactNode }) {
  // The fields come once the second stage is reached; until then the boxes below are drawn.
  if (useStaged(2) > 1) return children;
  return (
    <>
      <div style={{ width: 160, height: 40 }} />
      <div style={{ width: 160, height: 40 }} />
      <div style={{ width: 260, height: 40 }} />
    </>
  );
}

export function StaffCalendarScreen({ session, leave }: StaffScreenProps) {
  // Subscribes the screen to the repository, so a local write or a pull redraws it. The cells need
  // no state of their own for this.
  useStore(session.repo);
  const colors = useQuarnColors();
  const manager = roleOf(session).isManager;
  const [view, setView] = useState<View>("week");
  // Any day within the shown range. The arrows move it by one view length, the range button sets
  // it back to now, and a change of view keeps it.
  const [anchor, setAnchor] = useState(() => new Date());
  const [roleFilter, setRoleFilter] = useState("all");
  const [statusFilter, setStatusFilter] = useState<StatusFilter>("all");
  const [search, setSearch] = useState("");
  // a list the client answers from its cache is there with the first render; else the load starts with it
  const rest = session.rest;
  // Held in state so the cache is asked once, at the mount. A later answer comes in through `load`
  // and not through this value.
  const [now] = useState(() => memberListNow(rest, kennelId, !manager));
  const [first] = useState(() => {
    if (now) return null;
    // Started during render so that the request does not wait for the first effect. The catch
    // below only marks a failure as handled; `load` awaits this same promise and still sees the
    // rejection.
    const asked = loadMemberList(rest, kennelId, !manager);
    // a render that is never shown leaves it unawaited
    asked.catch(() => {});
    return asked;
  });
  // The first request is used by one effect run alone; a later run, after `rest` or the role
  // changed, must ask again instead of taking the old answer.
  const firstTaken = useRef(false);
  const [loaded, setLoaded] = useState<Loaded>(() =>
    now ? { members: activeByName(now.docs), hint: keptHint(now), loading: false, failed: false } : LOADING,
  );
  // Gives `load` the state now shown without making it a dependency, which would create a new
  // `load` after each answer and so start the effect again.
  const shownLoad = useRef(loaded);
  shownLoad.current = loaded;
  const { members, loading, hint } = loaded;
  const loadFailed = loaded.failed;
  // False once the screen is gone. Work that waits for the network or for a dialog checks it
  // before going on.
  const shown = useRef(true);
  const ctx = useScreenContext();
  const pages = usePages() ?? shellPages();
  // The optional entries are left out, not set to undefined, when there is no page stack or no
  // leave link to lead to.
  const targets: CellTargets = {
    session,
    ctx,
    ...(pages
      ? {
          openTour: (planId: string) =>
            void pages.open(() => <TourOverviewScreen session={session} planId={planId} />),
        }
      : {}),
    ...(leave ? { inbox: leave.inbox, requestLeave: (day: string) => leave.request(day) } : {}),
  };

  const load = useCallback(
    async (asked?: Promise<KeptList>) => {
      try {
        // Uses the request already under way when one is handed in, otherwise asks anew.
        const list = await (asked ?? loadMemberList(rest, kennelId, !manager));
        // The answer may come after the screen was left; it is then dropped.
        if (!shown.current) return;
        const next: Loaded = {
          members: activeByName(list.docs),
          hint: keptHint(list),
          loading: false,
          failed: false,
        };
        // the same list again (the client's cache) draws nothing anew
        if (sameLoad(shownLoad.current, next)) return;
        // the grid is drawn in a transition, whose render yields to input
        startTransition(() => setLoaded(next));
      } catch {
        // Members and hint stay as they were. The error line takes the hint's place until a load
        // succeeds.
        if (shown.current) setLoaded((l) => ({ ...l, loading: false, failed: true }));
      }
    },
    [rest, manager],
  );

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once in the
    // life of the screen.
    shown.current = true;
    // With a cached list `first` is null, so the list is still asked for, and an equal answer
    // changes nothing on screen.
    const asked = firstTaken.current ? undefined : (first ?? undefined);
    firstTaken.current = true;
    void load(asked);
    return () => {
      shown.current = false;
    };
  }, [load, first]);

  const repo = session.repo;
  useEffect(() => {
    if (manager && repo) new StaffAvailability(repo).backfillAbsenceKinds();
  }, [manager, repo]);

  // Both ends are ISO day texts and compare by value, so the memo below holds although viewRange
  // runs with each render.
  const [from, to] = viewRange(view, anchor);
  const days = useMemo(() => daysBetween(from, to), [from, to]);

  const query = search.trim().toLowerCase();
  // Role and name are checked before any cells are built, which spares the rows that would not be
  // shown. The status can only follow afterwards, as it is read from the cells.
  const persons = members.filter(
    (m) =>
      (roleFilter === "all" || textForm(m.fields.role ?? "") === roleFilter) &&
      (query === "" || memberName(m).toLowerCase().includes(query)),
  );
  // Without a repository the cells are built from no documents at all.
  const rows: Row[] = persons.map((member) => ({
    member,
    cells: repo
      ? personCells(repo, member.id, from, to)
      : rowCells(member.id, days, personDocs(member.id, from, to, [], EMPTY, EMPTY)),
  }));
  // Counted before the status filter, so the cards go on describing everyone that role and search
  // let through.
  const counts = countCells(rows.map((r) => r.cells));
  const shownRows = statusFilter === "all" ? rows : rows.filter((r) => hasStatus(r.cells, statusFilter));
  const conflicts = repo
    ? rangeConflicts(
        repo,
        shownRows.map((r) => r.member.id),
        from,
        to,
      )
    : [];
  // Looks among all loaded members, not the filtered ones; an unknown id is shown as it is.
  const nameOf = (uid: string) => {
    const m = members.find((x) => x.id === uid);
    return m ? memberName(m) : uid;
  };

  const quickAction = async (action: QuickAction) => {
    // Fixed once at the start, so the day does not move if the user pages on while the member
    // picker is open.
    const day = quickDay(view, anchor, new Date());
    if (action === "tour" || action === "training") {
      // The empty list means the plan starts out with nobody assigned.
      await planFor(session, day, [], action === "tour" ? "Tour" : "Training");
      return;
    }
    if (action === "task") {
      await taskFor(session, ctx, day, "");
      return;
    }
    // Others can only ask for their own leave, and only where the role may. The manager's path
    // below enters an absence directly.
    if (!manager) {
      if (mayRequestLeave(session.membership?.role)) leave?.request(day);
      return;
    }
    // Offers all active members, whatever the filters show at the moment.
    const uid = await pickMember(members.map((m) => ({ uid: m.id, name: memberName(m) })));
    // The picker may have been dismissed, the screen left or the repository gone while the dialog
    // was open, so all three are checked after the wait.
    if (uid === undefined || !shown.current || !session.repo) return;
    await editAbsence(ctx, session.repo, nameOf(uid), uid, { presetFrom: day, presetKind: "vacation" });
  };

  // This return has to stay below the hooks: React needs the same hooks in the same order with
  // each render, loading or not.
  if (loading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        {/* turning only: the stroke's own animation would repaint every frame while the grid renders */}
        <CircularProgress disableShrink />
      </Box>
    );
  }
  return (
    <Box data-testid="staff-calendar" sx={{ p: 1.5, overflowY: "auto" }}>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center", mb: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          aria-label={tr("a11y.cal_view", "Ansicht")}
          value={view}
          onChange={(_, v: View | null) => v && setView(v)}
        >
          <ToggleButton value="day">{tr("cal.day", "Tag")}</ToggleButton>
          <ToggleButton value="week">{tr("cal.week", "Woche")}</ToggleButton>
          <ToggleButton value="month">{tr("cal.month", "Monat")}</ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <IconButton
            aria-label={tr("a11y.prev_period", "Vorheriger Zeitraum")}
            onClick={() => setAnchor((a) => shiftAnchor(view, a, -1))}
          >
            <MaterialIcon name="chevron_left" />
          </IconButton>
          <Button
            data-testid="cal-range"
            startIcon={<MaterialIcon name="today" />}
            onClick={() => setAnchor(new Date())}
          >
            {rangeLabel(view, from, to, anchor)}
          </Button>
          <IconButton
            aria-label={tr("cal.forward", "Weiter")}
            onClick={() => setAnchor((a) => shiftAnchor(view, a, 1))}
          >
            <MaterialIcon name="chevron_right" />
          </IconButton>
        </Box>
        <FiltersLater>
          <TextField
            select
            size="small"
            label={tr("cal.role", "Rolle")}
            value={roleFilter}
            onChange={(e) => setRoleFilter(e.target.value || "all")}
            sx={{ minWidth: 160 }}
          >
            <MenuItem value="all">{tr("cal.all_roles", "Alle Rollen")}</MenuItem>
            {Role.values.map((r) => (
              <MenuItem key={r.name} value={r.name}>
                {r.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label={tr("cal.status", "Status")}
            value={statusFilter}
            onChange={(e) => setStatusFilter((e.target.value || "all") as StatusFilter)}
            sx={{ minWidth: 160 }}
          >
            <MenuItem value="all">{tr("cal.all_status", "Alle Status")}</MenuItem>
            <MenuItem value="available">{tr("av.available", "Verfügbar")}</MenuItem>
            <MenuItem value="busy">{tr("cal.sum_busy", "Im Einsatz")}</MenuItem>
            <MenuItem value="sick">{tr("av.sick", "Krank")}</MenuItem>
            <MenuItem value="off">{tr("cal.sum_off", "Urlaub / Frei")}</MenuItem>
          </TextField>
          <SearchField
            size="small"
            fullWidth={false}
            iconSize="medium"
            placeholder={tr("cal.search", "Mitarbeiter suchen …")}
            value={search}
            onSearch={setSearch}
          />
        </FiltersLater>
        <IconButton
          aria-label={tr("cal.reload", "Neu laden")}
          onClick={() => {
            // Called without a request in hand, so it asks again. It deals with its own failure,
            // while a failed pull is dropped silently.
            void load();
            // leave requests and absences sent meanwhile come with a pull, not with the member list
            session.repo?.sync(true).catch(() => {});
          }}
        >
          <MaterialIcon name="refresh" />
        </IconButton>
      </Box>
      <LeaveBanner session={session} leave={leave} />
      {loadFailed && (
        <Typography data-testid="cal-offline" sx={{ color: "error.main", mb: 1 }}>
          {tr("cal.offline", "Mitglieder konnten nicht geladen werden (Verbindung?).")}
        </Typography>
      )}
      {!loadFailed && hint !== "" && (
        <Typography data-testid="cal-kept" sx={{ color: colors.muted, mb: 1 }}>
          {hint}
        </Typography>
      )}
      <Summary counts={counts} persons={rows.length} conflicts={conflicts} nameOf={nameOf} />
      {shownRows.length === 0 ? (
        <Typography sx={{ textAlign: "center", color: colors.muted, py: 3 }}>
          {tr("cal.no_staff", "Keine Mitarbeiter gefunden.")}
        </Typography>
      ) : (
        <CalendarGrid
          rows={shownRows}
          days={days}
          view={view}
          onCell={(member, cell) =>
            void openCellDialog(targets, { uid: member.id, name: memberName(member) }, cell)
          }
        />
      )}
      {/* below the grid, in a frame of its own: the tap's frame draws what is in view */}
      <NextStage>
        <Legend end={<NewEntryChip role={session.membership?.role} run={(a) => void quickAction(a)} />} />
        <QuickCard role={session.membership?.role} run={(a) => void quickAction(a)} />
      </NextStage>
    </Box>
  );
}

function hasStatus(cells: readonly DayCell[], filter: StatusFilter): boolean {
  // One matching day in the range is enough, so a member with a tour only at the weekend is found
  // under both "available" and "busy". Days with just an open request match no status and show
  // only under "all".
  const kinds = new Set(cells.map((c) => c.kind));
  switch (filter) {
    case "available":
      return kinds.has("available");
    case "busy":
      return kinds.has("plan") || kinds.has("multi");
    case "sick":
      return kinds.has("sick");
    case "off":
      return kinds.has("vacation") || kinds.has("other");
    default:
      return true;
  }
}

export function StaffHubScreen({ session, leave }: StaffScreenProps) {
  // Only the chosen part is mounted, so coming back to the calendar starts it afresh with the week
  // view and empty filters. The change handler tests for null explicitly, as tab 0 is falsy but
  // valid.
  const [tab, setTab] = useState(0);
  // Checked after the hook so that the hook runs in both cases. Whoever is no manager gets the
  // calendar without the tabs.
  if (!roleOf(session).isManager) return <StaffCalendarScreen session={session} leave={leave} />;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box sx={{ px: 1.5, pt: 1 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          aria-label={tr("a11y.staff_part", "Bereich")}
          sx={{ "& .MuiToggleButton-root": { fontSize: 12, lineHeight: 1.2, px: "4px" } }}
          value={tab}
          onChange={(_, v: number | null) => v !== null && setTab(v)}
        >
          <ToggleButton value={0} sx={{ whiteSpace: "nowrap", gap: 1 }}>
            <MaterialIcon name="calendar_view_week" fontSize="small" />
            {tr("cal.title", "Personalkalender")}
          </ToggleButton>
          <ToggleButton value={1} sx={{ whiteSpace: "nowrap", gap: 1 }}>
            <MaterialIcon name="groups" fontSize="small" />
            {tr("cal.tab_staff", "Mitarbeiter")}
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {tab === 0 ? (
          <StaffCalendarScreen session={session} leave={leave} />
        ) : (
          <MembersScreen session={session} selfOnly={false} />
        )}
      </Box>
    </Box>
  );
}
