// The kennel's month calendar: the grid with its marks, the chosen day's cards and its own entries.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useState } from "react";
import {
  careByDay,
  type Dot,
  dayDots,
  endsBeforeStart,
  eventDays,
  eventSubtitle,
  eventTitle,
  monthGrid,
  monthStart,
  readDay,
  shiftMonth,
  tourPresets,
  trainingDays,
} from "../../calendar/month.ts";
import { eventCovers, fieldText, isoDay } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { unitLabel, unitN } from "../../core/units.ts";
import type { Doc } from "../../data/local_store.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { careTypeLabel } from "../../health/labels.ts";
import { fieldSpec, FieldKind } from "../../kit/crud.tsx";
import { CrudScreen } from "../../kit/crud_screen.tsx";
import { atIdle } from "../../kit/next_task.ts";
import { useStaged } from "../../kit/staged.ts";
import { GrowingRows } from "../../kit/virtual_rows.tsx";
import { MaterialIcon } from "../../kit/icons.tsx";
import { plainClass } from "../../kit/plain_styles.ts";
import { usePageClose, usePages } from "../../kit/page_stack.tsx";
import type { QuarnColors } from "../../kit/quarn_colors.ts";
import { textFont, useQuarnColors } from "../../kit/theme.ts";
import { roleOf } from "../area/area.ts";
import { DogDetailScreen } from "../area/dog_pages.ts";
import { openPlanTarget, planEditor } from "../training/week/plan_seams.tsx";

export interface CalendarScreenProps {
  session: Session;
  /** A calendar entry whose editor opens once, for managers. */
  eventId?: string;
  /** The day selected at the start; today when absent or unreadable. */
  day?: string;
}

/**
 * Indexed by getMonth(), which counts from 0, so January has to come first. As a function it looks
 * the texts up at each drawing instead of once at load.
 */
const monthNames = (): string[] => [
  tr("cal.m1", "Januar"),
  tr("cal.m2", "Februar"),
  tr("cal.m3", "März"),
  tr("cal.m4", "April"),
  tr("cal.m5", "Mai"),
  tr("cal.m6", "Juni"),
  tr("cal.m7", "Juli"),
  tr("cal.m8", "August"),
  tr("cal.m9", "September"),
  tr("cal.m10", "Oktober"),
  tr("cal.m11", "November"),
  tr("cal.m12", "Dezember"),
];

/**
 * Monday comes first, and the blank columns before day 1 must follow the same order: 1 February
 * 2025 is a Saturday, so five columns stay empty. The labels also serve as React keys in the grid,
 * so the seven translations have to differ.
 */
const weekdays = (): string[] => [
  tr("cal.mo", "Mo"),
  tr("cal.tu", "Di"),
  tr("cal.we", "Mi"),
  tr("cal.th", "Do"),
  tr("cal.fr", "Fr"),
  tr("cal.sa", "Sa"),
  tr("cal.su", "So"),
];

/** The colour that marks a care type in the grid and frames its card. */
export function careColor(colors: QuarnColors, type: string): string {
  // The cases are the stored type values, not translated labels, so they must stay as they are in
  // any language. An unknown or empty type gets the muted colour.
  switch (type) {
    case "Beobachtung":
    case "Krallen":
      return colors.warning;
    case "Tierarzt":
    case "Verletzung":
    case "Läufigkeit":
      return colors.error;
    case "Fütterung":
      return "#8BD3A0";
    case "Impfung":
      return colors.secondary;
    case "Wurmkur":
      return colors.primary;
    case "Medikament":
      return "#C9A6FF";
    default:
      return colors.muted;
  }
}

/**
 * In the options of kind, the first item of a pair is the stored value and the second its
 * translated label. Other code here compares the stored value, for example "Touranfrage" for the
 * tour button, so translating the first item would break that match.
 */
function calendarFields() {
  return [
    fieldSpec("kind", tr("cal.kind", "Art des Termins"), FieldKind.select, {
      options: [
        ["Arzttermin", tr("cal.k_vet", "Arzttermin")],
        ["Touranfrage", tr("cal.k_request", "Touranfrage")],
        ["Sonstiges", tr("cal.k_other", "Sonstiges")],
      ],
    }),
    fieldSpec("title", tr("field.title", "Titel"), FieldKind.text, { required: true }),
    fieldSpec("date", tr("field.date", "Datum"), FieldKind.date, { required: true }),
    fieldSpec("time", tr("field.time", "Uhrzeit"), FieldKind.time),
    fieldSpec("dateEnd", tr("field.date_end", "Enddatum"), FieldKind.date),
    fieldSpec("staffId", tr("cal.f_person", "Für Person (optional)"), FieldKind.person),
    fieldSpec("note", tr("field.note", "Notiz"), FieldKind.text),
  ];
}

/**
 * Serves both training and care cards. Whether onTap is given decides the form: with it the row is
 * a button with an arrow, without it a flat row that cannot be tapped.
 */
function DayCard(props: {
  title: string;
  subtitle: string;
  color: string;
  onTap?: () => void;
  testId: string;
}) {
  const { title, subtitle, color, onTap } = props;
  // The subtitle builders separate their lines with a line feed, which pre-line turns into a
  // visible break. An empty subtitle becomes undefined, so no blank second line is drawn.
  const text = (
    <ListItemText
      primary={title}
      secondary={subtitle !== "" ? subtitle : undefined}
      slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { sx: { whiteSpace: "pre-line" } } }}
    />
  );
  return (
    <Card
      data-testid={props.testId}
      variant="outlined"
      sx={{ borderRadius: "12px", borderColor: alpha(color, 0.6), mb: "8px" }}
    >
      {onTap ? (
        <ListItemButton dense onClick={onTap}>
          {text}
          <MaterialIcon name="chevron_right" fontSize="small" />
        </ListItemButton>
      ) : (
        <ListItem component="div" dense>
          {text}
        </ListItem>
      )}
    </Card>
  );
}

/**
 * Builds mark, name and distance. A planned tour "Fjelltour" with distKm 42 gives "📅 Fjelltour ·
 * 42 km" where distances are shown in kilometres.
 */
function trainingTitle(t: Doc): string {
  const mark = fieldText(t.status) === "durchgeführt" ? "🏁" : "📅";
  // The || operator also passes over empty strings, so the first filled field wins: tour name,
  // then type, then kind, then the general word.
  const name =
    fieldText(t.tourName) || fieldText(t.type) || fieldText(t.kind) || tr("kind.training", "Training");
  let text = `${mark} ${name}`;
  // Tests for undefined and null instead of truthiness, so a distance of 0 gets past this check.
  if (t.distKm !== undefined && t.distKm !== null) {
    const n = unitN("dist", t.distKm);
    text += ` · ${n !== "" ? `${n} ${unitLabel("dist")}` : ""}`;
  }
  return text;
}

/**
 * Accepts any stored value: something other than an array gives an empty list, and blank entries
 * drop out, so ["Ida Berg", ""] becomes one name.
 */
function names(v: unknown): string[] {
  return Array.isArray(v) ? v.map(fieldText).filter((s) => s !== "") : [];
}

/**
 * Puts the dogs on the first line and the assigned people on the second. A part without content is
 * filtered out before joining, so a training without people has no trailing line break.
 */
function trainingSubtitle(repo: DogRepository, t: Doc): string {
  const dogs = Array.isArray(t.dogIds) ? t.dogIds.map((id) => repo.nameOf(fieldText(id))).join(", ") : "";
  const who = names(t.assignedNames);
  return [dogs, who.length > 0 ? `👤 ${who.join(", ")}` : ""].filter((l) => l !== "").join("\n");
}

/**
 * The medicine in brackets and the time appear when filled. A vaccination for Aska at 08:00 gives
 * "Impfung · Aska  08:00", with two spaces before the time.
 */
function careTitle(repo: DogRepository, c: Doc): string {
  const med = fieldText(c.medName);
  const time = fieldText(c.time);
  return `${careTypeLabel(c.type)}${med !== "" ? ` (${med})` : ""} · ${repo.nameOf(fieldText(c.dogId))}${
    time !== "" ? `  ${time}` : ""
  }`;
}

/**
 * Dose and note share the first line. The second names one person: the assignee if there is one,
 * otherwise whoever entered the record. With dose "1 ml", note "Tollwut" and byName "Ida" the
 * result is "1 ml · Tollwut" above "✍ eingetragen von Ida".
 */
function careSubtitle(c: Doc): string {
  const first = [fieldText(c.dose), fieldText(c.note)].filter((p) => p !== "").join(" · ");
  const assignee = fieldText(c.assigneeName);
  const by = fieldText(c.byName);
  const second =
    assignee !== ""
      ? `👤 ${assignee}`
      : by !== ""
        ? `✍ ${tr("cal.entered_by", "eingetragen von")} ${by}`
        : "";
  return [first, second].filter((l) => l !== "").join("\n");
}

// the marks of a day: plain elements styled by the day's class, a month holds some two hundred of them
function DotRow({ dots, colors }: { dots: readonly Dot[]; colors: QuarnColors }) {
  return (
    <div>
      {dots.map((d) => {
        // Training and event marks have one fixed colour. Care marks share careColor with the care
        // cards, so a dot and its card match.
        const color =
          d.kind === "training"
            ? colors.text
            : d.kind === "event"
              ? colors.secondary
              : careColor(colors, d.type);
        // Care dots carry their type in the key, as in "care-Impfung", because a day can show more
        // than one of them. The list must therefore not hold the same type twice. The key is also
        // written to data-dot.
        const key = d.kind === "care" ? `care-${d.type}` : d.kind;
        return <span key={key} data-dot={key} style={{ background: color }} />;
      })}
    </div>
  );
}

interface MonthDaysProps {
  month: Date;
  /**
   * Selected and today are ISO days like the grid cells, and are compared with them as plain
   * strings.
   */
  selected: string;
  today: string;
  trainingSet: ReadonlySet<string>;
  eventSet: ReadonlySet<string>;
  careMap: Parameters<typeof dayDots>[3];
  colors: QuarnColors;
  onPick: (day: string) => void;
}

/**
 * The today rule changes the border and the pressed rule the background and font weight, so a day
 * that is both shows both. The row of dots has a minimum height equal to one dot, so a day without
 * marks keeps its number at the same level as its neighbours.
 */
const dayRules = (c: QuarnColors) => `
& { display: flex; flex-direction: column; align-items: center; justify-content: center; box-sizing: border-box;
  min-height: 44px; margin: 0; padding: 4px 0; border-radius: 8px; border: 1px solid ${c.border};
  background: transparent; color: inherit; cursor: pointer; user-select: none;
  -webkit-tap-highlight-color: transparent; }
&[data-today] { border-color: ${c.secondary}; }
&[aria-pressed="true"] { background-color: ${alpha(c.primary, 0.25)}; }
& > span { margin: 0; font-family: ${textFont}; font-size: 0.875rem; line-height: 1.43;
  letter-spacing: 0.01071em; font-weight: 500; }
&[aria-pressed="true"] > span { font-weight: 700; }
& > div { display: flex; gap: 2px; justify-content: center; min-height: 6px; }
& > div > span { display: block; width: 6px; height: 6px; border-radius: 50%; }`;

// the month's days as plain buttons, drawn again only when the month, the choice or their marks change
const MonthDays = memo(function MonthDays(props: MonthDaysProps) {
  // memo compares the props by identity. That works because month is a state value, onPick is a
  // state setter, and the marks are kept by the repository. Passing an inline function or a
  // freshly built set here would redraw the whole grid each time the screen draws.
  const { month, selected, today, trainingSet, eventSet, careMap, colors, onPick } = props;
  const grid = monthGrid(month);
  const day = plainClass("day", colors, dayRules);
  return (
    <Box
      role="group"
      aria-label={tr("nav.kalender", "Kalender")}
      sx={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", gap: "4px" }}
    >
      {weekdays().map((w) => (
        <Typography key={w} variant="caption" align="center" sx={{ color: colors.muted }}>
          {w}
        </Typography>
      ))}
      {grid.offset > 0 ? <div style={{ gridColumn: `span ${grid.offset}` }} /> : null}
      {grid.cells.map((cell) => {
        // Null cells draw nothing. The blank columns before the first day come from the single
        // spanning element above, so drawing the nulls as well would push the days to the wrong
        // weekday.
        if (cell === null) return null;
        const isSelected = cell === selected;
        return (
          <button
            type="button"
            key={cell}
            data-day={cell}
            data-today={cell === today ? "true" : undefined}
            aria-pressed={isSelected}
            onClick={() => onPick(cell)}
            className={day}
          >
            <span>{Number(cell.slice(8, 10))}</span>
            <DotRow dots={dayDots(cell, trainingSet, eventSet, careMap)} colors={colors} />
          </button>
        );
      })}
    </Box>
  );
});

/** The days of `month` with a mark, kept until their collection changes: the cells only look their day up. */
function monthMarks(repo: DogRepository | null, month: Date) {
  // Before a repository exists, the same three shapes are built from nothing, so the grid can be
  // drawn without a special case.
  if (!repo) {
    return {
      trainingSet: trainingDays([]),
      eventSet: eventDays([], month),
      careMap: careByDay(new Map(), month),
    };
  }
  // Events and care are worked out for one month, so the month is part of what they are kept
  // under. Callers pass a date from monthStart, which gives one month the same key each time. A
  // date in mid-month would be kept apart and miss the stored result.
  const monthKey = isoDay(month);
  // A collection the repository does not have yet counts as empty.
  const of = (coll: string) => repo.target(coll) ?? new Map<string, Doc>();
  // The training days do not depend on the month, so one set serves all months and turning the
  // page does not rebuild it. Events and care get a result for the month asked for.
  return {
    trainingSet: repo.derived("trainings", "calendarDays", () => trainingDays(of("trainings").values())),
    eventSet: repo.derivedOver(["events"], "calendarEvents", [monthKey], () =>
      eventDays(of("events").values(), month),
    ),
    careMap: repo.derivedOver(["care"], "calendarCare", [monthKey], () => careByDay(of("care"), month)),
  };
}

/** Builds the marks of this month in an idle moment, so a first opening finds them kept. */
export function warmCalendar(session: Session): Promise<void> {
  // The return value is dropped on purpose: the work pays off because the repository keeps the
  // marks under the same names and month key that the screen asks for later. The session's
  // repository is read when the idle moment comes, not when the function is called.
  return atIdle(() => {
    monthMarks(session.repo ?? null, monthStart(new Date()));
  });
}

/** What the screen shows: a write to any other collection does not draw it again. */
const CALENDAR_READS = ["events", "trainings", "care", "dogs", "guests"];

/**
 * Holds two independent states, the chosen day and the month shown. The month drives the grid and
 * its marks, the chosen day drives the heading, the filter of the entries and the defaults of a
 * new one.
 */
export function CalendarScreen({ session, eventId, day }: CalendarScreenProps) {
  // Follows the session as well as the repository, because the repository may still be absent at
  // the first drawing.
  useStore(session);
  const repo = useStore(session.repo ?? null, CALENDAR_READS);
  const colors = useQuarnColors();
  const pages = usePages();
  const close = usePageClose();
  // Read once at mounting, so a later change of the day prop does not move the choice. An
  // impossible day such as "2025-02-30" falls through to today, whose ISO form can be read, hence
  // the assertion.
  const [selected, setSelected] = useState(() => isoDay(readDay(day) ?? readDay(isoDay(new Date()))!));
  // Uses the same fallback as the chosen day, so the first month shown contains it.
  const [month, setMonth] = useState(() => monthStart(readDay(day) ?? new Date()));
  // Decides three things below: the add button, the tour button and opening an entry by its id.
  const manager = roleOf(session).isManager;
  const uid = session.rest.uid ?? "";
  // The cards wait until the stage is above 1, so the first drawing carries the month without
  // them.
  const stage = useStaged(2);

  const trainings = repo?.target("trainings") ?? new Map<string, Doc>();
  const { trainingSet, eventSet, careMap } = monthMarks(repo, month);
  // Worked out at each drawing, so a redraw after midnight moves the mark to the new day.
  const today = isoDay(new Date());
  const forYou = tr("cal.for_you", "für dich");

  // the month comes with the tap, the day's entries in the next frames
  const dayCards: (() => ReactNode)[] = [];
  if (repo) {
    // Collects functions instead of finished cards. The rows call them by index when they are
    // drawn, so titles and name lookups for cards further down are not done up front. Trainings
    // come first, then care.
    for (const [id, t] of trainings) {
      // Tests the whole span of a training, so a tour from 30 January to 2 February is also listed
      // on 1 February.
      if (!eventCovers(t, selected)) continue;
      dayCards.push(() => (
        <DayCard
          key={`t-${id}`}
          testId="training-card"
          title={trainingTitle(t)}
          subtitle={trainingSubtitle(repo, t)}
          color={colors.text}
          onTap={() => void openPlanTarget(session, id)}
        />
      ));
    }
    // A day without care has no entry in the map. The c- prefix in the keys, like t- above, keeps
    // a care record and a training with the same id apart in the one list.
    for (const [id, c] of careMap.get(selected) ?? []) {
      const dogId = fieldText(c.dogId);
      // Without a dog id, or with a dog that is not in the register, this stays undefined and the
      // card turns into a flat row, so no detail page opens for a missing dog.
      const open =
        dogId !== "" && repo.dogs.has(dogId)
          ? () => void pages?.open(() => <DogDetailScreen session={session} dogId={dogId} />)
          : undefined;
      dayCards.push(() => (
        <DayCard
          key={`c-${id}`}
          testId="care-card"
          title={careTitle(repo, c)}
          subtitle={careSubtitle(c)}
          color={careColor(colors, fieldText(c.type))}
          onTap={open}
        />
      ));
    }
  }

  // The arrows set the month through an updater, so quick taps add up instead of starting from the
  // same old value. They leave the chosen day alone. The card rows start with 8 and grow in steps
  // of 20.
  const header: ReactNode = (
    <Box data-testid="calendar-header" sx={{ pb: "8px" }}>
      {/* on a wide window the month keeps a phone's proportions */}
      <Box sx={{ maxWidth: 640, mx: "auto" }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Tooltip title={tr("cal.prev_month", "Vorheriger Monat")}>
            <IconButton
              aria-label={tr("cal.prev_month", "Vorheriger Monat")}
              onClick={() => setMonth((m) => shiftMonth(m, -1))}
            >
              <MaterialIcon name="chevron_left" />
            </IconButton>
          </Tooltip>
          <Typography data-testid="calendar-month" variant="h6" component="h2">
            {`${monthNames()[month.getMonth()]} ${month.getFullYear()}`}
          </Typography>
          <Tooltip title={tr("cal.next_month", "Nächster Monat")}>
            <IconButton
              aria-label={tr("cal.next_month", "Nächster Monat")}
              onClick={() => setMonth((m) => shiftMonth(m, 1))}
            >
              <MaterialIcon name="chevron_right" />
            </IconButton>
          </Tooltip>
        </Box>
        <MonthDays
          month={month}
          selected={selected}
          today={today}
          trainingSet={trainingSet}
          eventSet={eventSet}
          careMap={careMap}
          colors={colors}
          onPick={setSelected}
        />
      </Box>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600, mt: "16px", mb: "8px" }}>
        {tr("ux.termine_am_45", "Termine am {p1}", { p1: selected })}
      </Typography>
      {repo && stage > 1 ? (
        <GrowingRows first={8} step={20} count={dayCards.length} row={(i) => dayCards[i]()} />
      ) : null}
    </Box>
  );

  // The collection holds all entries, and the filter cuts it to those covering the chosen day.
  // Times are compared as text, so an entry without one comes first and "09:00" precedes "14:30",
  // which needs the leading zero. A new entry starts on the chosen day. The check names the field
  // that shows the message, and null lets the save go on. Tour requests carry a button that passes
  // presets to the plan editor. Other roles get null as openId, so an id handed to them opens
  // nothing.
  return (
    <Box sx={{ height: "100dvh" }}>
      <CrudScreen
        session={session}
        collection="events"
        title={tr("mod.calendar", "Kalender")}
        itemLabel={tr("cal.item", "Termin")}
        fields={calendarFields()}
        titleOf={(doc) => eventTitle(doc, uid, forYou)}
        subtitleOf={eventSubtitle}
        icon="event"
        canAdd={manager}
        sortKey={(doc) => fieldText(doc.time)}
        emptyText={tr("cal.empty_day", "Keine Termine an diesem Tag.")}
        header={header}
        filter={(doc) => eventCovers(doc, selected)}
        defaults={{ date: selected, kind: "Sonstiges" }}
        check={(data) =>
          endsBeforeStart(data) ? { key: "dateEnd", text: tr("cal.end_before", "Ende vor Beginn") } : null
        }
        trailing={
          manager
            ? (_id, doc) =>
                fieldText(doc.kind) === "Touranfrage" ? (
                  <Tooltip title={tr("cal.plan_tour", "Als Tour planen")}>
                    <IconButton
                      aria-label={tr("cal.plan_tour", "Als Tour planen")}
                      onClick={() => void planEditor(session, tourPresets(doc, selected))}
                    >
                      <MaterialIcon name="route" />
                    </IconButton>
                  </Tooltip>
                ) : null
            : undefined
        }
        openId={manager ? (eventId ?? null) : null}
        onBack={close ?? undefined}
      />
    </Box>
  );
}
