// The start page: readiness, the day's plan and what wants attention, all derived from memory at each build.
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ComponentType, lazy, memo, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { fieldText, fmtDay, parseDay } from "../../core/days.ts";
import { interfaceLanguage, tr, trCount } from "../../core/i18n.ts";
import { dashDay, startHidden } from "../../dashboard/dash_state.ts";
import {
  activeDogs,
  canConfirm,
  capped,
  closeDaySubtitle,
  criticalStock,
  dashDayLabel,
  dashDays,
  dogsNeedingAction,
  equipmentProblems,
  hasRealDog,
  hasVehicle,
  idsOfLight,
  lightMap,
  nextEvents,
  openNotes,
  openTasks,
  planRowTap,
  planSection,
} from "../../dashboard/dashboard_model.ts";
import { dayPlanOf, medIndexOf, sinceKept, sinceSliced } from "../../dashboard/dash_figures.ts";
import type { SinceEvent } from "../../dashboard/since.ts";
import { heatDogs, type PlanItem } from "../../dashboard/day_plan.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useCollection, useStore } from "../../data/use_store.ts";
import type { Doc } from "../../defs/doc.ts";
import { type DogChip, DogFilter, dogCountChips, dogListFilter, isOut } from "../../dogs/dog_filter.ts";
import { checkDue } from "../../equipment/equipment_model.ts";
import { stockFmt } from "../../equipment/stock.ts";
import { stockCatLabel, stockUnitLabel } from "../../equipment/stock_labels.ts";
import { type HandoverLine, handoverKept, handoverSliced, withIds } from "../../handover/handover.ts";
import { Ampel, type AmpelResult } from "../../health/ampel.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { atIdle, yieldToEventLoop } from "../../kit/next_task.ts";
import { useStaged } from "../../kit/staged.ts";
import { VirtualRows } from "../../kit/virtual_rows.tsx";
import { type Pages, TitledPage, usePages } from "../../kit/page_stack.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { useMessenger } from "../../kit/toast.tsx";
import { absentOn } from "../../staff/availability.ts";
import { StaffAvailability } from "../../staff/availability_repo.ts";
import { openLeaveCount } from "../../staff/leave_count.ts";
import { leaveRange, leaveStatus, recentDecisions } from "../../staff/leave_request.ts";
import { unreadMessages } from "../../work/work_rules.ts";
import { DogDetailScreen } from "../area/dog_pages.ts";
import type { SessionProps } from "../area/area.ts";
import { roleOf } from "../area/area.ts";
import { DpaCard } from "../entry/dpa_card.tsx";
import { openHandoverTarget } from "../handover/handover_target.tsx";
import { editQuickNote, PostIts } from "../handover/quick_notes.tsx";
import { confirmPlannedGive } from "../health/med_cards.tsx";
import { LeaveInboxScreen, MyLeaveScreen } from "../leave/module.ts";
import { MembersScreen } from "../members/module.ts";
import { BackupBlock, BackupWarning, useAutoBackup } from "../settings/backups_section.tsx";
import { prepToursOn, prepTourTile } from "../tours/prep_tours.tsx";
import { MessagesScreen } from "../work/module.ts";
import {
  AMBER,
  columnsFor,
  GREEN,
  MoreRow,
  RED,
  Section,
  SectionStates,
  Tile,
  useContainerWidth,
} from "./dash_parts.tsx";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * The screens opened by a tap come in through dynamic imports, so their modules are not among this
 * page's static imports. The loader given to preloadedLazy resolves to the component itself,
 * unlike the loader that React's lazy takes for the training analysis below.
 */
const CalendarScreen = preloadedLazy(() =>
  import("../calendar/calendar_screen.tsx").then((m) => m.CalendarScreen),
);
const EmergencyScreen = preloadedLazy(() =>
  import("../emergency/emergency_screen.tsx").then((m) => m.EmergencyScreen),
);
const EquipmentScreen = preloadedLazy(() =>
  import("../equipment/equipment_screen.tsx").then((m) => m.EquipmentScreen),
);
const HelpScreen = preloadedLazy(() => import("../help/help_screen.tsx").then((m) => m.HelpScreen));
const StockScreen = preloadedLazy(() => import("../stock/stock_screen.tsx").then((m) => m.StockScreen));
/**
 * React's lazy wants an object with a default export, while the module exports the screen by name,
 * so the loaded module is mapped to that shape.
 */
const TrainingAnalysisScreen = lazy(() =>
  import("../training/analysis/training_analysis_screen.tsx").then((m) => ({
    default: m.TrainingAnalysisScreen,
  })),
);

/**
 * What the page needs beyond the session: two ways out of it that belong to its parent. Leaving
 * onWorkMode out removes the work mode button altogether instead of disabling it.
 */
export interface DashboardProps extends SessionProps {
  /** Given only to those who may use the work mode. */
  onWorkMode?: () => void;
  /**
   * The readiness tiles and the dog count set dogListFilter before they call this; the start step
   * calls it and leaves the filter as it is. The function is also a dependency of the build, so a
   * parent that passes a new one at every render causes a new build and redraws every part.
   */
  onDogsTab: () => void;
}

/**
 * Whatever is neither red nor yellow comes out green, so a further light added to Ampel would show
 * green here until it gets a case of its own.
 */
const lightColor = (a: Ampel) => (a === Ampel.red ? RED : a === Ampel.yellow ? AMBER : GREEN);

/**
 * For screens that need a title bar put around them; those opened straight through pages.open do
 * without this one. The body is a function, so its elements are made when the page is drawn and
 * not at the tap.
 */
function openPage(pages: Pages | null, title: string, body: () => ReactNode): void {
  // Without a page stack the optional call does nothing, so a tap is simply without effect. The
  // result is dropped on purpose, since nothing here waits for the page to close.
  void pages?.open(() => <TitledPage title={title}>{body()}</TitledPage>);
}

/**
 * Tasks and trainings are opened by the same openHandoverTarget that serves handover lines, so a
 * bare line is made up for them. Just the kind and the id carry meaning: line("tasks", "t1")
 * yields targetKind "tasks" and targetId "t1", and the other fields are neutral fillers.
 */
const line = (targetKind: "tasks" | "training", targetId: string) => ({
  icon: "",
  text: "",
  priority: 1,
  dogId: null,
  targetKind,
  targetName: null,
  targetId,
});

/** One build's view of the kennel, shared by every part of the page. */
interface Build {
  session: Session;
  repo: DogRepository;
  pages: Pages | null;
  /**
   * One instant for the whole build, so lights, heat days, equipment checks and leave decisions
   * are judged against the same moment. It stands still until something the build depends on
   * changes.
   */
  now: Date;
  /**
   * Holds both the day chosen with the arrows (shown) and the real today with its neighbours. The
   * plan, the tours and the tasks follow shown; absences, events and the feed since yesterday
   * follow today.
   */
  days: ReturnType<typeof dashDays>;
  /**
   * True when the day offset is 0. It switches the plan's title, the rows that belong to today and
   * the button that leads back to today.
   */
  onToday: boolean;
  uid: string;
  role: ReturnType<typeof roleOf>;
  /**
   * Keyed by dog id and filled for the active dogs alone, so the tiles and the list of dogs
   * needing action speak of the same group.
   */
  lights: Map<string, AmpelResult>;
  active: (readonly [string, Doc])[];
  onDogsTab: () => void;
}

/**
 * Watches the stores, makes one build from them and hands that same object to every part, while
 * the stage counter lets the parts appear one after another. A store change makes a new build and
 * redraws the parts; a mere step of the stage adds the next section.
 */
export function DashboardScreen({ session, onWorkMode, onDogsTab }: DashboardProps) {
  // These subscriptions cause the render, and the version numbers in the dependency list below
  // decide whether that render makes a new build. A store that a part reads must appear in both
  // places, otherwise the part goes on showing old values.
  useStore(session);
  const repo = useStore(session.repo);
  useStore(dashDay);
  useStore(startHidden);
  useAutoBackup(session);
  // the name a rename in the settings gives, as in the title bar
  useCollection(repo, "settings");
  const pages = usePages();
  // One map for the life of the screen, handed down by context. Crossing the border between one
  // and two columns changes the tree around the sections and mounts them anew, so what has to
  // outlive that is held up here. The ref keeps the same map from render to render, so the context
  // value does not change.
  const states = useRef(new Map<string, boolean>()).current;
  const [ref, width] = useContainerWidth();
  // the top's figures, its buttons and notes, then each section below
  const sections = LEFT.length + RIGHT.length;
  // Two stages for the top and one for each entry of LEFT and RIGHT: with 8 and 5 sections that
  // makes 15. Adding a section to either list raises the number by itself.
  const stage = useStaged(2 + sections);
  // one build per change of what the page reads: a further stage draws its section and leaves the drawn ones be
  // biome-ignore lint/correctness/useExhaustiveDependencies: the versions stand for what the build reads
  const b = useMemo(
    () => (repo ? build(session, repo, pages, onDogsTab) : null),
    [session, session.version, repo, repo?.version, dashDay.version, startHidden.version, pages, onDogsTab],
  );
  // Without a repository there is nothing to show. The return has to stay below the hooks, since
  // React needs the same hooks in the same order at every render.
  if (!b) return null;
  const columns = columnsFor(width);
  // the figures at the top come with the tap; the buttons and notes, then each section, in stages of their own
  const drawn = Math.max(0, stage - 2);
  // The section function and the build are the same objects from one stage to the next, which is
  // what lets the memo in Part skip the sections already drawn.
  const part = (of: ComponentType<{ b: Build }>, i: number) => <Part key={i} of={of} b={b} />;
  const left = LEFT.slice(0, drawn).map(part);
  // The right column starts once the left one is complete. At stage 12, for example, 10 sections
  // are due: all 8 of the left and the first 2 of the right, which get the keys 8 and 9.
  const right = RIGHT.slice(0, Math.max(0, drawn - LEFT.length)).map((of, i) => part(of, LEFT.length + i));
  // A flex item does not shrink below the width of its content by default; minWidth 0 lifts that,
  // so a long unwrapped text cannot push its column wider than its half.
  const column = { display: "flex", flexDirection: "column", gap: "12px", minWidth: 0 } as const;
  // The figures are drawn at any stage, the buttons from stage 2 and the first section from stage
  // 3. The attribute data-drawn turns to "all" at stage 15, when the last section of the right
  // column is in.
  return (
    <SectionStates.Provider value={states}>
      <Box sx={{ px: "24px", pt: "20px", pb: "32px" }}>
        {/* inside the padding: the columns follow the width the content gets */}
        <Box
          ref={ref}
          data-testid="dashboard"
          data-columns={columns}
          data-drawn={stage > 1 + sections ? "all" : "part"}
        >
          <Part of={TopFigures} b={b} />
          {stage > 1 ? <TopActions b={b} onWorkMode={onWorkMode} /> : null}
          {columns === 2 ? (
            <Box sx={{ display: "flex", gap: "16px", alignItems: "flex-start" }}>
              <Box sx={{ ...column, flex: 1 }}>{left}</Box>
              <Box sx={{ ...column, flex: 1 }}>{right}</Box>
            </Box>
          ) : (
            <Box sx={column}>
              {left}
              {right}
            </Box>
          )}
        </Box>
      </Box>
    </SectionStates.Provider>
  );
}

/**
 * Reads the clock and the day offset once and works out what several parts share. Figures that a
 * single section needs are left to that section, so they are first computed at its stage and do
 * not hold up the top of the page.
 */
function build(session: Session, repo: DogRepository, pages: Pages | null, onDogsTab: () => void): Build {
  const now = new Date();
  // Listed once in the repository's sorted order and used twice: to judge the lights here and to
  // find the dogs needing action later.
  const active = activeDogs(repo.sorted());
  return {
    session,
    repo,
    pages,
    now,
    days: dashDays(now, dashDay.value),
    onToday: dashDay.value === 0,
    uid: session.rest.uid,
    role: roleOf(session),
    lights: lightMap(active, (id) => repo.ampelFor(id, now)),
    active,
    onDogsTab,
  };
}

/** The chips of the dog count, kept until the dogs or the pens change. */
function countChips(repo: DogRepository): DogChip[] {
  // The interface language belongs to the key because the chips carry finished label texts: after
  // a change of language, chips kept for the former one must not be used. The warm-up and the card
  // both come through here, so they share the same kept result.
  return repo.derivedOver(["dogs", "pens"], "dashChips", [interfaceLanguage()], () =>
    dogCountChips(repo.dogs, repo.collection("pens")),
  );
}

/** Dogs judged in one idle task: a big kennel's lights take several tasks, each short on a phone too. */
const JUDGED_PER_TASK = 100;

/** What the start page's first build reads, built ahead. */
export interface WarmedStart {
  /**
   * A snapshot for the active dogs as they were listed at the start of the warm-up.
   */
  lights: ReadonlyMap<string, AmpelResult>;
  plan: readonly PlanItem[];
  chips: readonly DogChip[];
  handover: readonly HandoverLine[];
  since: readonly SinceEvent[];
}

/** A pause of idle builds between two slices: the next idle time. */
const idleTurn = () => atIdle(() => {});

/**
 * Builds in idle tasks, once the running sync round has ended, what a build of the page reads: every active
 * dog's light, the shown day's plan and the dog chips. Each is kept until what it reads changes, as for the
 * page's own builds, so a tap after finds them ready; what changed meanwhile the tap's build judges anew.
 * The handover lines and the feed since yesterday are built in slices, each short on a phone too.
 */
export async function warmDashboard(session: Session): Promise<WarmedStart | undefined> {
  // the round the start began brings what the page will show: models built before it ends would not last
  await session.repo?.idle();
  // Read after the wait and not before it, because the session may hold another repository, or
  // none, by then. From here on the local constant is used, so all the steps work on the same one.
  const repo = session.repo;
  if (!repo) return undefined;
  const active = await atIdle(() => activeDogs(repo.sorted()));
  const lights = new Map<string, AmpelResult>();
  // With 250 active dogs this makes three idle tasks of 100, 100 and 50; with none it makes no
  // task at all. The last slice may reach past the end of the list, which slice allows.
  for (let from = 0; from < active.length; from += JUDGED_PER_TASK) {
    await atIdle(() => {
      // Taken anew in each task: idle time can be long in coming, and a light depends on the
      // moment it is judged at.
      const now = new Date();
      for (const [id] of active.slice(from, from + JUDGED_PER_TASK)) lights.set(id, repo.ampelFor(id, now));
    });
  }
  // The returned index is dropped, as having it built is the whole point. It gets a task of its
  // own before the plan, so the two pieces of work do not add up to one long task.
  await atIdle(() => medIndexOf(repo));
  // The arguments have to match those DayPlanSection passes, the shown day and whether the offset
  // is 0. A plan built for other arguments would be of no use to the page.
  const plan = await atIdle(() =>
    dayPlanOf(repo, dashDays(new Date(), dashDay.value).shown, dashDay.value === 0),
  );
  const chips = await atIdle(() => countChips(repo));
  // A fresh instant, as the idle tasks above may have taken a while since the first light was
  // judged.
  const now = new Date();
  const handover = await handoverSliced(repo, now, idleTurn);
  // Offset 0 whatever day the page shows, since just today and yesterday are taken from the result
  // for the feed.
  const days = dashDays(now, 0);
  const since = await sinceSliced(repo, days.today, days.yesterday, idleTurn);
  // The values are handed back as well, but the page itself does not take them from here: it calls
  // the same functions again and relies on what they keep.
  return { lights, plan, chips, handover, since };
}

/** A part of the page, drawn again only for a new build. */
const Part = memo(function Part({ of: Of, b }: { of: ComponentType<{ b: Build }>; b: Build }) {
  // The prop is renamed to a capital letter because JSX takes a lower-case tag for an HTML element
  // and would not call the component.
  return <Of b={b} />;
});

function TopFigures({ b }: { b: Build }) {
  return (
    <>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "16px" }}>
        {([Ampel.green, Ampel.yellow, Ampel.red] as const).map((a) => (
          <ReadinessTile key={a} b={b} light={a} />
        ))}
      </Box>
      <Box sx={{ height: 14 }} />
      <DogCountCard b={b} />
    </>
  );
}

/**
 * Drawn outside Part because it needs onWorkMode beside the build. Its memo compares both props,
 * so it skips the later stages only if the parent hands over the same function each time.
 */
const TopActions = memo(function TopActions({ b, onWorkMode }: { b: Build; onWorkMode?: () => void }) {
  return (
    <>
      <Box sx={{ height: 8 }} />
      <AbsentLine b={b} />
      <Box sx={{ height: 18 }} />
      <BigButtons b={b} onWorkMode={onWorkMode} />
      <Box sx={{ height: 18 }} />
      <PostIts session={b.session} />
      <Box sx={{ height: 8 }} />
    </>
  );
});

/**
 * Fits MedConflicts, which takes a repository, to the shape the section lists ask for. It stands
 * at module level so that its identity is stable; a component created during a render would be
 * mounted anew each time.
 */
const Conflicts = ({ b }: { b: Build }) => <MedConflicts repo={b.repo} />;

/**
 * A function and not a table of texts, so each call looks the label up in the language current at
 * that moment.
 */
const tileLabel = (a: Ampel) =>
  a === Ampel.green
    ? tr("amp.st_green", "Einsatzbereit")
    : a === Ampel.yellow
      ? tr("dash.tile_watch", "Beobachten")
      : tr("amp.st_red", "Nicht einsatzbereit");

/**
 * One light's number and label as a single button that opens the dog list narrowed to just those
 * dogs.
 */
function ReadinessTile({ b, light }: { b: Build; light: Ampel }) {
  const ids = idsOfLight(b.lights, light);
  const tap = () => {
    // The filter tests against this copy of the ids, so the list shows the dogs that were counted
    // at the tap. A dog whose light changes afterwards stays in or out until a tile is tapped
    // again.
    const chosen = new Set(ids);
    const emoji = light === Ampel.green ? "🟢" : light === Ampel.yellow ? "🟡" : "🔴";
    // The label is passed as a function, so the filter can ask for it later and get it in the
    // language of that moment.
    dogListFilter.value = new DogFilter(
      emoji,
      (id) => chosen.has(id),
      () => tileLabel(light),
    );
    // Comes after the filter is set, so the dogs tab opens with the choice already in place.
    b.onDogsTab();
  };
  return (
    <Card variant="outlined" sx={{ width: 270, height: 84, m: 0, overflow: "hidden" }}>
      <Box
        component="button"
        type="button"
        data-testid={`dash-tile-${light}`}
        onClick={tap}
        sx={{
          all: "unset",
          cursor: "pointer",
          boxSizing: "border-box",
          width: "100%",
          height: "100%",
          px: "18px",
          py: "8px",
          display: "flex",
          alignItems: "center",
        }}
      >
        <MaterialIcon name="circle" sx={{ fontSize: 26, color: lightColor(light) }} />
        <Box sx={{ width: 10 }} />
        <Typography variant="h5" component="span">
          {ids.size}
        </Typography>
        <Box sx={{ width: 8 }} />
        <Typography variant="body1" component="span">
          {tileLabel(light)}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * The total leads to the unfiltered list and each chip to its own part of it. The choice between
 * the short and the full row of chips is local state and does not touch the build.
 */
function DogCountCard({ b }: { b: Build }) {
  const [expanded, setExpanded] = useState(false);
  // Counted directly over all the dogs with isOut, not taken from the active list on which the
  // readiness tiles rest.
  const count = [...b.repo.dogs.values()].filter((d) => !isOut(d)).length;
  const chips = countChips(b.repo);
  // Seven chips show as four and a "+3 weitere" chip that opens the rest; with four or fewer there
  // is no such toggle. Slicing leaves the kept array untouched, which matters because others share
  // it.
  const shown = expanded ? chips : chips.slice(0, 4);
  // A null filter clears whatever choice was set before, which is how the total gets back to the
  // whole list.
  const go = (filter: DogFilter | null) => {
    dogListFilter.value = filter;
    b.onDogsTab();
  };
  return (
    <Card variant="outlined" data-testid="dash-dogcount" sx={{ p: "14px" }}>
      <Box
        component="button"
        type="button"
        onClick={() => go(null)}
        sx={{
          all: "unset",
          cursor: "pointer",
          display: "flex",
          alignItems: "baseline",
          gap: "10px",
          minHeight: 44,
        }}
      >
        <Typography component="span" sx={{ fontSize: 28, fontWeight: 800 }}>
          {count}
        </Typography>
        <Typography component="span">
          {trCount("dogcount.title", count, "Hund im Kennel", "Hunde im Kennel")}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "8px", rowGap: "4px", mt: "8px" }}>
        {shown.map((c) => (
          <Chip
            key={`${c.emoji}${c.label}`}
            size="small"
            label={`${c.emoji} ${c.label}: ${c.count}`}
            onClick={() => go(c.filter)}
          />
        ))}
        {chips.length > 4 && !expanded ? (
          <Chip
            size="small"
            label={`${trCount("dogcount.more", chips.length - 4, "+{n} weitere", "+{n} weitere")} ›`}
            onClick={() => setExpanded(true)}
          />
        ) : null}
        {chips.length > 4 && expanded ? (
          <Chip
            size="small"
            label={`‹ ${tr("dogcount.less", "weniger")}`}
            onClick={() => setExpanded(false)}
          />
        ) : null}
      </Box>
    </Card>
  );
}

/**
 * Counts the absences of the real today, so the line stays the same while the plan below is leafed
 * to another day. With nobody absent it draws nothing.
 */
function AbsentLine({ b }: { b: Build }) {
  const n = absentOn(new StaffAvailability(b.repo).absenceList(), b.days.today).size;
  if (n < 1) return null;
  const text = trCount(
    "dash.absent_today",
    n,
    "{n} Person heute nicht verfügbar",
    "{n} Personen heute nicht verfügbar",
  );
  return (
    <Typography data-testid="dash-absent" sx={{ fontWeight: 600, mt: "6px" }}>
      🚫 {text}
    </Typography>
  );
}

/**
 * Material buttons turn their labels into capitals by default; textTransform "none" keeps the
 * wording as written.
 */
const bigBtn = {
  minWidth: 190,
  minHeight: 60,
  px: "24px",
  py: "14px",
  fontSize: 16,
  fontWeight: 600,
  textTransform: "none",
} as const;

/**
 * The unread number appears twice, as a badge and within the label: with 3 unread the label reads
 * "Nachricht senden · 3 neu". The button opens the messages ready for writing in either case,
 * while the rows of the messages section open them for reading.
 */
function BigButtons({ b, onWorkMode }: { b: Build; onWorkMode?: () => void }) {
  const unread = unreadMessages(b.repo, b.uid).length;
  const session = b.session;
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: "12px" }}>
      {onWorkMode ? (
        <Button
          variant="contained"
          sx={bigBtn}
          startIcon={<MaterialIcon name="smartphone" />}
          onClick={onWorkMode}
        >
          {tr("wk.to_work", "Outdoor-Modus öffnen")}
        </Button>
      ) : null}
      <Button
        variant="contained"
        sx={bigBtn}
        startIcon={<MaterialIcon name="note_add" />}
        onClick={() => void editQuickNote(session, null, null)}
      >
        {tr("note.add", "Notiz anlegen")}
      </Button>
      <Button
        variant="contained"
        sx={bigBtn}
        startIcon={
          <Badge badgeContent={unread} color="error" invisible={unread === 0} data-testid="dash-msg-badge">
            <MaterialIcon name="send" />
          </Badge>
        }
        onClick={() => void b.pages?.open(() => <MessagesScreen session={session} compose />)}
      >
        {unread > 0
          ? trCount("msg.send_new", unread, "Nachricht senden · {n} neu", "Nachricht senden · {n} neu")
          : tr("dash.send_msg", "Nachricht senden")}
      </Button>
      <Button
        variant="contained"
        sx={{ ...bigBtn, bgcolor: "#D32F2F", color: "#fff", "&:hover": { bgcolor: "#B71C1C" } }}
        startIcon={<MaterialIcon name="sos" />}
        onClick={() => void b.pages?.open(() => <EmergencyScreen session={session} />)}
      >
        {tr("nav.emergency", "Notfall")}
      </Button>
    </Box>
  );
}

/**
 * A finished step stays in the list with its title struck through, but loses its tap and its
 * arrow.
 */
function StartStep(props: {
  done: boolean;
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return props.done ? (
    <Tile
      icon={<MaterialIcon name="check_circle" sx={{ fontSize: 20, color: GREEN }} />}
      title={<s>{props.title}</s>}
      subtitle={props.subtitle}
    />
  ) : (
    <Tile
      icon={props.icon}
      title={props.title}
      subtitle={props.subtitle}
      onTap={props.onTap}
      trailing={<MaterialIcon name="chevron_right" />}
    />
  );
}

function FirstSteps({ b }: { b: Build }) {
  const vehicle = hasVehicle(b.repo.collection("equipment").values());
  const dog = hasRealDog(b.repo.dogs.keys());
  // Only managers see the card, and it goes away by itself once both a vehicle and a dog exist.
  // With a vehicle but no dog it stays and strikes the first step. The steps for the team and the
  // help have no finished state and play no part in this. The hidden flag is read from its store
  // and not from the build, which is why its version is among the build's dependencies.
  if (!b.role.isManager || startHidden.value || (vehicle && dog)) return null;
  const session = b.session;
  return (
    <Card variant="outlined" data-testid="dash-start">
      <Box sx={{ display: "flex", alignItems: "center", pl: "18px", pt: "12px", pr: "8px" }}>
        <MaterialIcon name="flag" />
        <Typography sx={{ ml: "10px", flex: 1, fontSize: 16, fontWeight: 600 }}>
          {tr("start.title", "Erste Schritte")}
        </Typography>
        <Button onClick={() => (startHidden.value = true)}>{tr("start.hide", "Ausblenden")}</Button>
      </Box>
      <StartStep
        done={vehicle}
        icon="local_shipping"
        title={tr("start.vehicle", "Erstes Fahrzeug anlegen")}
        subtitle={tr(
          "start.vehicle_sub",
          "Schlitten, ATV oder Trainingswagen – ohne Fahrzeug kann kein Training geplant werden.",
        )}
        onTap={() =>
          openPage(b.pages, tr("nav.equipment", "Equipment & Wartung"), () => (
            <EquipmentScreen session={session} search="" />
          ))
        }
      />
      <StartStep
        done={dog}
        icon="pets"
        title={tr("start.dogs", "Hunde anlegen")}
        subtitle={tr("start.dogs_sub", "Name, Chip, Geburtstag – alles Weitere kann später ergänzt werden.")}
        onTap={b.onDogsTab}
      />
      <StartStep
        done={false}
        icon="person_add"
        title={tr("start.team", "Team einladen")}
        subtitle={tr(
          "start.team_sub",
          "Mitarbeiter bekommen einen Einladungscode und melden sich selbst an.",
        )}
        onTap={() =>
          openPage(b.pages, tr("nav.staff", "Personal"), () => (
            <MembersScreen session={session} selfOnly={false} />
          ))
        }
      />
      <StartStep
        done={false}
        icon="help_outline"
        title={tr("start.help", "Hilfe lesen")}
        subtitle={tr("start.help_sub", "Kurze Anleitung zu jedem Bereich der App.")}
        onTap={() => void b.pages?.open(() => <HelpScreen session={session} />)}
      />
      <Box sx={{ height: 6 }} />
    </Card>
  );
}

/**
 * A pending request has no entry; the place that reads the table falls back to the hourglass.
 */
const statusSign: Record<string, string> = { approved: "✅", rejected: "❌", withdrawn: "↩️" };

/**
 * Any value other than the two tested, a missing one included, is labelled as holiday.
 */
function kindLabel(kind: unknown): string {
  if (kind === "sick") return tr("leave.k_sick", "Krankmeldung");
  if (kind === "other") return tr("av.other", "Sonstige Abwesenheit");
  return tr("av.vacation", "Urlaub");
}

/**
 * An unknown status reads as pending, in line with the hourglass that the sign table falls back
 * to.
 */
function statusLabel(status: string): string {
  switch (status) {
    case "approved":
      return tr("leave.s_approved", "Genehmigt");
    case "rejected":
      return tr("leave.s_rejected", "Abgelehnt");
    case "withdrawn":
      return tr("leave.s_withdrawn", "Zurückgezogen");
    default:
      return tr("leave.s_pending", "Beantragt");
  }
}

/**
 * Two views of the same subject: a manager gets one card with the number of open requests, field
 * staff get a card for each recent decision on their own requests.
 */
function LeaveNotices({ b }: { b: Build }) {
  const session = b.session;
  if (b.role.isManager) {
    // The manager's branch returns in every case, so a manager who also counts as field staff sees
    // the inbox card and no decisions. With nothing open there is no card at all.
    const n = openLeaveCount(b.repo);
    if (n < 1) return null;
    return (
      <Card variant="outlined" data-testid="dash-leave-open" sx={{ bgcolor: "#B88AE02E" }}>
        <Tile
          icon={<Box sx={{ fontSize: 22 }}>⏳</Box>}
          title={
            <b>
              {trCount(
                "leave.home_open",
                n,
                "{n} Urlaubsantrag wartet auf Entscheidung",
                "{n} Urlaubsanträge warten auf Entscheidung",
              )}
            </b>
          }
          subtitle={tr("leave.inbox_hint", "Offene Anträge entscheiden")}
          trailing={<MaterialIcon name="chevron_right" />}
          onTap={() => void b.pages?.open(() => <LeaveInboxScreen session={session} />)}
        />
      </Card>
    );
  }
  if (!b.role.isField) return null;
  // Narrowed to the signed-in user by the uid, with the build's instant as the measure of what
  // still counts as recent.
  const decided = recentDecisions(b.repo.collection("leaveRequests"), b.uid, b.now);
  return (
    <>
      {decided.map(([id, r]) => {
        const status = leaveStatus(r);
        const range = leaveRange(r);
        // A request without a readable range leaves the period empty, so the card still names the
        // kind and the decision.
        const period = range ? `${fmtDay(range.from)} – ${fmtDay(range.to)}` : "";
        const note = fieldText(r.decisionNote);
        // Only an approval gets the green tint; every other decision takes the red one. The last
        // two hex digits are the opacity: 29 is 41 of 255, about 16 percent, so the text stays
        // readable on it.
        return (
          <Card
            key={id}
            variant="outlined"
            data-testid="dash-leave-decision"
            sx={{ bgcolor: status === "approved" ? "#2F8F6329" : "#C8534A29" }}
          >
            <Tile
              icon={<Box sx={{ fontSize: 22 }}>{statusSign[status] ?? "⏳"}</Box>}
              title={
                <Typography sx={{ fontSize: 14, fontWeight: 700 }}>
                  {`${kindLabel(r.kind)} ${period}: ${statusLabel(status).toLowerCase()}`}
                </Typography>
              }
              subtitle={note === "" ? undefined : `„${note}“`}
              onTap={() => void b.pages?.open(() => <MyLeaveScreen session={session} />)}
            />
          </Card>
        );
      })}
    </>
  );
}

/**
 * A notice is dismissed by its index in repo.medConflicts, so the list has to be drawn whole and
 * in its own order. Filtering or sorting it before the map would make a button dismiss another
 * notice than the one it stands on.
 */
function MedConflicts({ repo }: { repo: DogRepository }) {
  return (
    <>
      {repo.medConflicts.map((c, i) => (
        <Card
          // biome-ignore lint/suspicious/noArrayIndexKey: a notice is named by its place in the list
          key={i}
          variant="outlined"
          data-testid="dash-conflict"
          sx={{ bgcolor: `${RED}26` }}
        >
          <Tile
            icon={<Box sx={{ fontSize: 20 }}>⚠️</Box>}
            title={<Typography sx={{ fontSize: 13.5 }}>{c.text ?? ""}</Typography>}
            trailing={
              <Button onClick={() => repo.dismissMedConflict(i)}>
                {tr("med.conflict_ok", "Verstanden")}
              </Button>
            }
          />
        </Card>
      ))}
    </>
  );
}

/**
 * The arrows move the offset in dashDay by one and the middle button sets it to 0. The screen
 * watches that store, so each tap leads to a new build with another shown day. At offset -1 a tap
 * on the right arrow returns to today.
 */
function DayNav({ b }: { b: Build }) {
  const label = dashDayLabel(b.days.shown);
  return (
    <Box sx={{ display: "flex", alignItems: "center", px: "6px", pt: "2px" }}>
      <Tooltip title={tr("dash.prev_day", "Vorheriger Tag")}>
        <IconButton aria-label={tr("dash.prev_day", "Vorheriger Tag")} onClick={() => (dashDay.value -= 1)}>
          <MaterialIcon name="chevron_left" />
        </IconButton>
      </Tooltip>
      <Typography data-testid="dash-day-label" sx={{ flex: 1, textAlign: "center", fontWeight: 700 }}>
        {b.onToday ? `${tr("dash.today_label", "Heute")} – ${label}` : label}
      </Typography>
      {b.onToday ? null : (
        <Button onClick={() => (dashDay.value = 0)}>{tr("dash.today_label", "Heute")}</Button>
      )}
      <Tooltip title={tr("dash.next_day", "Nächster Tag")}>
        <IconButton aria-label={tr("dash.next_day", "Nächster Tag")} onClick={() => (dashDay.value += 1)}>
          <MaterialIcon name="chevron_right" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** Up to this many entries the day plan draws each; more scroll in a box of that height. */
const PLAN_ROWS_DRAWN = 12;
/**
 * In pixels, and handed to VirtualRows as the height of every row, so a row in the box must not
 * grow beyond it. The box gets 12 times 60, that is 720 pixels, with 70 percent of the window
 * height as its limit.
 */
const PLAN_ROW_HEIGHT = 60;

/**
 * Takes the kept plan for the shown day, draws it either directly or in a scrolling box, and adds
 * the rows for closing the day when that day is today.
 */
function DayPlanSection({ b }: { b: Build }) {
  const { repo, session, pages } = b;
  const messenger = useMessenger();
  const colors = useQuarnColors();
  const trainings = repo.collection("trainings");
  // Shared with the warm-up through dayPlanOf, so a plan prepared there for the same day can be
  // used here.
  const items = dayPlanOf(repo, b.days.shown, b.onToday);
  // Number, colour, opening state and empty text are all decided by planSection from the items,
  // not by the length of the drawn list.
  const section = planSection(items, b.onToday);
  // Handed to canConfirm, which decides for each entry whether the button for a given dose
  // appears.
  const privileged = b.role.isManager || b.role.name === "vet";
  const tap = (item: PlanItem) => {
    const to = planRowTap(item, trainings, b.days.shown);
    // An entry that leads nowhere gives no target, and its tap ends here.
    if (!to) return;
    if (to.to === "dog") void pages?.open(() => <DogDetailScreen session={session} dogId={to.dogId} />);
    else if (to.to === "task") void openHandoverTarget(pages, session, line("tasks", to.id));
    else if (to.to === "training") void openHandoverTarget(pages, session, line("training", to.id));
    else if (to.to === "analysis")
      void pages?.open(() => <TrainingAnalysisScreen session={session} trainingId={to.id} results={[]} />);
    else void pages?.open(() => <CalendarScreen session={session} eventId={to.id} day={to.day} />);
  };
  // One entry in either layout. Both white-space settings keep the two blanks between time and
  // title, as in "08:00  Title". Beyond 12 entries "pre" also forbids wrapping and oneLine is set,
  // so that the row keeps to the fixed height of the scrolling box.
  const row = (item: PlanItem, key: number) => (
    <Tile
      key={key}
      testId="dash-plan-row"
      icon={item.icon}
      title={
        <Box
          component="span"
          sx={{
            whiteSpace: items.length > PLAN_ROWS_DRAWN ? "pre" : "pre-wrap",
            ...(item.done ? { textDecoration: "line-through", color: colors.muted } : {}),
          }}
        >
          {item.time === "" ? item.title : `${item.time}  ${item.title}`}
        </Box>
      }
      subtitle={item.subtitle === "" ? undefined : item.subtitle}
      onTap={() => tap(item)}
      trailing={
        canConfirm(item, privileged) ? (
          <Button
            variant="contained"
            size="small"
            onClick={(e) => {
              // The button lies within a row that has a tap of its own; without this the click
              // would bubble up and also open the page behind the entry.
              e.stopPropagation();
              void confirmPlannedGive(session, item, messenger);
            }}
          >
            {tr("dash.given", "Gegeben")}
          </Button>
        ) : null
      }
      oneLine={items.length > PLAN_ROWS_DRAWN}
    />
  );
  // a big kennel's day has hundreds of entries: beyond a screenful they scroll in their own box, drawn as seen
  const rows =
    items.length > PLAN_ROWS_DRAWN ? (
      <VirtualRows
        data-testid="dash-plan-rows"
        count={items.length}
        rowHeight={PLAN_ROW_HEIGHT}
        row={(i) => row(items[i], i)}
        sx={{ height: PLAN_ROW_HEIGHT * PLAN_ROWS_DRAWN, maxHeight: "70vh" }}
      />
    ) : (
      items.map((item, i) => row(item, i))
    );
  // Built for today alone; on any other day nothing is added below the plan.
  const todayRows = b.onToday ? (
    <>
      <DpaCard session={session} compact />
      <BackupWarning
        session={session}
        onOpen={() =>
          openPage(pages, tr("nav.backup", "Einstellungen"), () => (
            <Box sx={{ p: "16px" }}>
              <BackupBlock session={session} />
            </Box>
          ))
        }
      />
      <Tile
        testId="dash-close-day"
        icon="🔄"
        title={tr("dash.close_day", "Tagesabschluss: alles synchronisieren")}
        subtitle={closeDaySubtitle(repo)}
        trailing={
          <Button variant="outlined" size="small" onClick={() => void repo.sync(true)}>
            {tr("btn.sync_short", "Sync")}
          </Button>
        }
      />
    </>
  ) : null;
  return (
    <Section
      name="dayplan"
      icon="today"
      title={
        b.onToday
          ? tr("dash.today_plan", "Tagesplan heute")
          : `${tr("dash.day", "Tag")} ${dashDayLabel(b.days.shown)}`
      }
      count={section.count}
      color={section.amber ? AMBER : colors.primary}
      openAtFirst={section.open}
      emptyText={section.emptyText}
      header={<DayNav b={b} />}
      keepRows={items.length > 0}
      after={todayRows}
      keepMounted
    >
      {rows}
    </Section>
  );
}

/**
 * Preparing the dogs for the shown day's tours, for field staff. The section is left out when
 * there is no tour, which is why its empty text can stay blank.
 */
function PrepSection({ b }: { b: Build }) {
  const colors = useQuarnColors();
  // Stands below the hook, as hooks must run at every render whatever the role is.
  if (!b.role.isField) return null;
  // The same flag goes to the choice of tours and to the drawing of each tile, so both follow the
  // same view of the dog handler's part.
  const handler = b.role.name === "doghandler";
  const tours = prepToursOn(b.repo, b.days.shown, handler);
  if (tours.length === 0) return null;
  return (
    <Section
      name="prep"
      icon="pets"
      title={
        b.role.name === "guide"
          ? tr("dash.my_tours_dogs", "Meine Touren: Hunde")
          : tr("dash.prep_teams", "Teams vorbereiten")
      }
      count={tours.length}
      color={colors.primary}
      openAtFirst
      emptyText=""
    >
      {tours.map(([id, plan]) => (
        <Box key={id}>
          {prepTourTile(
            b.repo,
            plan,
            b.days.shown,
            () => void openHandoverTarget(b.pages, b.session, line("training", id)),
            handler,
          )}
        </Box>
      ))}
    </Section>
  );
}

/** What the handover section reads beside the notes: kept ones at once, else built in slices. */
interface HandoverFigures {
  since: readonly SinceEvent[];
  /**
   * Only the number of handover lines is needed here, for the label of the row that opens them
   * all.
   */
  lines: number;
}

/**
 * The build's handover figures: the kept ones at once, else built in slices; till then the last build's stay
 * (none at the first drawing), so a change elsewhere on the page does not blank the section.
 */
function useHandoverFigures(b: Build): HandoverFigures | null {
  // Holds the outcome of the last sliced run that was not overtaken. It survives a new build,
  // which is what keeps the section filled while the next run is under way.
  const [got, setGot] = useState<HandoverFigures | null>(null);
  // Looked up once per build. Both figures must be kept for this to count; if one is missing the
  // result is null and the effect below goes through both.
  const kept = useMemo(() => {
    const since = sinceKept(b.repo, b.days.today, b.days.yesterday);
    const lines = handoverKept(b.repo, b.now);
    return since && lines ? { since, lines: lines.length } : null;
  }, [b]);
  // Runs when a build finds no kept figures. The slices give way to the event loop instead of
  // waiting for idle time as the warm-up does, since here the page is already open and the section
  // depends on the outcome.
  useEffect(() => {
    if (kept) return;
    let on = true;
    void (async () => {
      const since = await sinceSliced(b.repo, b.days.today, b.days.yesterday, yieldToEventLoop);
      const lines = await handoverSliced(b.repo, b.now, yieldToEventLoop);
      if (on) setGot({ since, lines: lines.length });
    })();
    // A newer build or leaving the page turns the flag off. The running slices are not stopped,
    // but their outcome is dropped, so an old run that ends late cannot overwrite newer figures.
    return () => {
      on = false;
    };
  }, [b, kept]);
  // Figures kept for this very build win over those of an earlier run. Null is left only when
  // there are neither, and the section then draws nothing.
  return kept ?? got;
}

function HandoverSection({ b }: { b: Build }) {
  const figures = useHandoverFigures(b);
  // drawn once its figures are there, as a section of a later stage
  return figures ? <HandoverSectionOf b={b} since={figures.since} lines={figures.lines} /> : null;
}

/**
 * Apart from the component that waits for the figures, so that it is first mounted with the real
 * count. Its opening state is computed from that count, and with a provisional zero it would start
 * out closed.
 */
function HandoverSectionOf({ b, since, lines }: { b: Build; since: readonly SinceEvent[]; lines: number }) {
  const { repo, session, pages } = b;
  const colors = useQuarnColors();
  const notes = openNotes([...repo.collection("notes").values()]);
  // The heading counts open notes and events since yesterday together. The handover lines are not
  // part of it; their number stands in the last row.
  const count = notes.length + since.length;
  // the handover page draws its own bar
  const openHandover = () => void pages?.open(() => <HandoverScreenLazy session={session} />);
  // Gives the rows to draw and the number left over. The notes are cut at five without such a
  // remainder, and the row for the whole handover leads to the rest.
  const { shown, more } = capped(since, 3);
  return (
    <Section
      name="handover"
      icon="swap_horiz"
      title={tr("nav.handover", "Übergabe")}
      count={count}
      color={colors.secondary}
      openAtFirst={count > 0}
      emptyText={tr("dash.handover_none", "Keine Übergabe-Notizen.")}
    >
      {shown.map((e) => (
        <Tile
          key={e.key + e.text}
          icon={e.icon}
          title={e.text}
          subtitle={`${tr("dash.since", "Seit gestern")} · ${
            e.date === b.days.today ? tr("dash.today_label", "Heute") : tr("dash.yesterday", "Gestern")
          }`}
          onTap={
            e.dogId
              ? () => void pages?.open(() => <DogDetailScreen session={session} dogId={e.dogId ?? ""} />)
              : undefined
          }
        />
      ))}
      {more > 0 ? <MoreRow text={tr("dash.more_since", "{n} weitere", { n: more })} /> : null}
      {notes.slice(0, 5).map((n, i) => (
        <Tile
          // biome-ignore lint/suspicious/noArrayIndexKey: the order is the one just sorted
          key={i}
          icon="sticky_note_2"
          title={fieldText(n.text)}
          subtitle={repo.nameOf(fieldText(n.dogId))}
          onTap={openHandover}
        />
      ))}
      {lines > 0 ? (
        <Tile
          icon="swap_horiz"
          title={`${tr("dash.handover_all", "Gesamte Übergabe öffnen")} (${lines})`}
          onTap={openHandover}
        />
      ) : null}
    </Section>
  );
}

/**
 * Stands below the section that uses it. That works because the constant is read only when a tap
 * opens the page, long after the module has been evaluated.
 */
const HandoverScreenLazy = preloadedLazy(() =>
  import("../handover/handover_screen.tsx").then((m) => m.HandoverScreen),
);

/**
 * The open tasks for the shown day, with the count taken from the full list and not from the rows
 * drawn.
 */
function TasksSection({ b }: { b: Build }) {
  const colors = useQuarnColors();
  // withIds puts the document id into the field _id, since the list that openTasks works on no
  // longer has the collection's keys. The rows read it back from there for their key and their
  // tap.
  const tasks = openTasks(withIds(b.repo.collection("tasks")), b.days.shown);
  const { shown, more } = capped(tasks, 8);
  return (
    <Section
      name="tasks"
      icon="checklist"
      title={b.role.isManager ? tr("dog.open_tasks", "Offene Aufgaben") : tr("wk.s.tasks", "Meine Aufgaben")}
      count={tasks.length}
      color={colors.secondary}
      openAtFirst={tasks.length > 0}
      emptyText={tr("dash.empty_tasks", "Keine offenen Aufgaben.")}
    >
      {shown.map((t) => {
        const due = fieldText(t.due);
        const day = parseDay(t.due);
        // Empty parts are dropped before joining, so no stray separators appear. A due date that
        // cannot be parsed is shown as written: without an assignee, with the dog "Luna" and the
        // due text "bald", the line reads "Luna · fällig bald".
        const sub = [
          b.role.isManager ? fieldText(t.assigneeName) : "",
          fieldText(t.dogName),
          due === "" ? "" : tr("dogd.due", "fällig {d}", { d: day === "" ? due : fmtDay(day) }),
        ]
          .filter((p) => p !== "")
          .join(" · ");
        const id = fieldText(t._id);
        return (
          <Tile
            key={id}
            icon="task_alt"
            title={fieldText(t.title)}
            subtitle={sub}
            onTap={() => void openHandoverTarget(b.pages, b.session, line("tasks", id))}
          />
        );
      })}
      {more > 0 ? <MoreRow text={tr("tsk.more", "{n} weitere unter Mehr → Aufgaben", { n: more })} /> : null}
    </Section>
  );
}

/**
 * Reaches from the real today to the limit, so leafing through the day plan leaves this list
 * unchanged. The heading gives the full number and at most six rows are drawn: nine events show
 * the count 9 and six rows.
 */
function EventsSection({ b }: { b: Build }) {
  const colors = useQuarnColors();
  const events = nextEvents(withIds(b.repo.collection("events")), b.days.today, b.days.limit);
  return (
    <Section
      name="events"
      icon="event"
      title={tr("dash.next7", "Nächste 7 Tage")}
      count={events.length}
      color={colors.secondary}
      openAtFirst={events.length > 0}
      emptyText={tr("dash.next7_none", "Keine weiteren Termine in den nächsten 7 Tagen.")}
    >
      {events.slice(0, 6).map((e) => {
        const date = fieldText(e.date);
        // Empty when the text is not a readable date; the row then shows the raw text. The
        // calendar is handed the stored text in both cases, not the parsed form.
        const day = parseDay(date);
        const id = fieldText(e._id);
        return (
          <Tile
            key={id}
            icon="event"
            title={fieldText(e.title)}
            subtitle={[day === "" ? date : fmtDay(day), fieldText(e.time)].filter((p) => p !== "").join(" ")}
            onTap={() =>
              void b.pages?.open(() => <CalendarScreen session={b.session} eventId={id} day={date} />)
            }
          />
        );
      })}
    </Section>
  );
}

function DogsSection({ b }: { b: Build }) {
  // Uses the lights already judged for the build, so this list and the tiles at the top cannot
  // disagree.
  const list = dogsNeedingAction(b.active, b.lights);
  const { shown, more } = capped(list, 15);
  // Looks through the whole list and not just the rows drawn, so a red dog beyond the cut still
  // colours the heading.
  const anyRed = list.some((d) => d.result.ampel === Ampel.red);
  // Starts open for 1 to 10 dogs. From 11 on it starts closed, so a long list does not push the
  // sections below it far down the page; once opened it draws rows up to its cut and names the
  // remainder.
  return (
    <Section
      name="dogs"
      icon="pets"
      title={tr("dash.dogs_action", "Hunde mit Handlungsbedarf")}
      count={list.length}
      color={anyRed ? RED : AMBER}
      openAtFirst={list.length >= 1 && list.length <= 10}
      emptyText={tr("dash.empty_dogs_ok", "Alle aktiven Hunde sind einsatzbereit.")}
    >
      {shown.map(({ id, dog, result }) => (
        <Tile
          key={id}
          testId="dash-dog-row"
          icon={<MaterialIcon name="circle" sx={{ fontSize: 18, color: lightColor(result.ampel) }} />}
          title={fieldText(dog.name)}
          subtitle={result.reasons.map((r) => r.text).join("\n")}
          lines
          onTap={() => void b.pages?.open(() => <DogDetailScreen session={b.session} dogId={id} />)}
        />
      ))}
      {more > 0 ? (
        <MoreRow text={tr("dash.dogs_more", "{n} weitere in der Hundeliste", { n: more })} />
      ) : null}
    </Section>
  );
}

function HeatSection({ b }: { b: Build }) {
  const colors = useQuarnColors();
  // Searches all the dogs and not only the active ones, with the length of a heat taken from the
  // kennel's settings. Without a dog in heat the whole section is left out.
  const heat = heatDogs(b.repo.dogs, b.repo.collection("care"), b.now, b.repo.cfg.heatDays);
  if (heat.length === 0) return null;
  return (
    <Section
      name="heat"
      icon="favorite"
      title={tr("dash.heat_bitches", "Läufige Hündinnen")}
      count={heat.length}
      color={colors.error}
      openAtFirst
      emptyText=""
    >
      {heat.map((h) => (
        <Tile
          key={h.id}
          icon="favorite"
          title={b.repo.nameOf(h.id)}
          subtitle={tr("heat.day", "Läufigkeit (Tag {n})", { n: h.day })}
          onTap={() => void b.pages?.open(() => <DogDetailScreen session={b.session} dogId={h.id} />)}
        />
      ))}
    </Section>
  );
}

/**
 * German fallback texts for the status keys. A key missing here is shown as stored, and an empty
 * status is left out of the line before the table is asked.
 */
const eqStatus: Record<string, string> = {
  ready: "Einsatzbereit",
  in_use: "Im Einsatz",
  needs_repair: "Reparatur nötig",
  out: "Außer Betrieb",
};

function EquipmentSection({ b }: { b: Build }) {
  // Managers and field staff only; for other roles the section does not appear at all, not even
  // with its empty text.
  if (!b.role.isManager && !b.role.isField) return null;
  // Kept apart from the problems because the empty text names the total: with 12 items and no
  // problem it speaks of 12 entries.
  const all = [...b.repo.collection("equipment")];
  const items = equipmentProblems(all, b.now);
  return (
    <Section
      name="equipment"
      icon="inventory_2"
      title={tr("dash.equip_problem", "Equipment mit Problem")}
      count={items.length}
      color={items.some((i) => i.light === 2) ? RED : AMBER}
      openAtFirst={items.length > 0}
      emptyText={trCount(
        "dash.empty_eq_ok",
        all.length,
        "Alles Equipment ist einsatzbereit ({n} Eintrag).",
        "Alles Equipment ist einsatzbereit ({n} Einträge).",
      )}
    >
      {items.map(({ id, doc, light }) => {
        const status = fieldText(doc.status);
        // Status, due check and noted issue, with the empty ones left out. An item in
        // "needs_repair" with no check due and the issue "Kufe" gives, with the German texts,
        // "Reparatur nötig · Kufe".
        const sub = [
          status === "" ? "" : tr(`eq.st.${status}`, eqStatus[status] ?? status),
          checkDue(doc, b.now) ? tr("eq.due", "Prüfung fällig") : "",
          fieldText(doc.issue),
        ]
          .filter((p) => p !== "")
          .join(" · ");
        // Also serves as the search text for the equipment screen, so the tap opens that list
        // narrowed by the name; the id is not passed on.
        const name = fieldText(doc.name);
        return (
          <Tile
            key={id}
            icon={<MaterialIcon name="circle" sx={{ fontSize: 20, color: light === 2 ? RED : AMBER }} />}
            title={name}
            subtitle={sub}
            onTap={() =>
              openPage(b.pages, tr("nav.equipment", "Equipment & Wartung"), () => (
                <EquipmentScreen session={b.session} search={name} />
              ))
            }
          />
        );
      })}
    </Section>
  );
}

function StockSection({ b }: { b: Build }) {
  if (!b.role.isManager && !b.role.isField && b.role.name !== "vet") return null;
  // Stock lives in the same collection as the equipment, and the role goes along because what
  // counts as critical stock for the viewer depends on it. A single empty item is enough to colour
  // the heading red.
  const { list, anyEmpty } = criticalStock([...b.repo.collection("equipment")], b.role);
  return (
    <Section
      name="stock"
      icon="warehouse"
      title={tr("stock.dash", "Kritische Bestände")}
      count={list.length}
      color={anyEmpty ? RED : AMBER}
      openAtFirst={list.length > 0}
      emptyText={tr("stock.dash_ok", "Alle Bestände sind ausreichend.")}
    >
      {list.map(([id, doc]) => {
        const qty = Number(doc.qty);
        // Written as a negated comparison so that a missing or unreadable quantity counts as empty
        // too: Number gives NaN for it, NaN > 0 is false, and the negation makes that true. A test
        // for qty <= 0 would let NaN pass as being in stock.
        const empty = !(qty > 0);
        const sub =
          (empty ? `${tr("stock.empty", "Leer")} · ` : "") +
          `${tr("eq.stock", "Bestand")} ${stockFmt(doc.qty)}/${stockFmt(doc.minQty)} ${stockUnitLabel(doc.unit)} · ${stockCatLabel(doc.category)}`;
        return (
          <Tile
            key={id}
            testId="dash-stock-row"
            icon={<MaterialIcon name="circle" sx={{ fontSize: 20, color: empty ? RED : AMBER }} />}
            title={fieldText(doc.name)}
            subtitle={sub}
            onTap={() =>
              openPage(b.pages, tr("nav.stock", "Lager"), () => <StockScreen session={b.session} />)
            }
          />
        );
      })}
    </Section>
  );
}

function MessagesSection({ b }: { b: Build }) {
  // The same call as for the badge on the message button, so both show the same number. The rows
  // stop at five while the heading counts them all: eight unread messages give the count 8 and
  // five rows.
  const unread = unreadMessages(b.repo, b.uid);
  return (
    <Section
      name="messages"
      icon="chat"
      title={tr("nav.messages", "Nachrichten")}
      count={unread.length}
      color={AMBER}
      openAtFirst={unread.length > 0}
      emptyText={tr("dash.empty_msgs", "Keine neuen Nachrichten.")}
    >
      {unread.slice(0, 5).map(([id, m]) => (
        <Tile
          key={id}
          icon="mark_email_unread"
          title={fieldText(m.text)}
          subtitle={tr("dash.from", "Von {name}", { name: fieldText(m.fromName) })}
          onTap={() => void b.pages?.open(() => <MessagesScreen session={b.session} compose={false} />)}
        />
      ))}
    </Section>
  );
}

// the sections below the page's top, drawn one stage each, in their columns' order
const LEFT: ComponentType<{ b: Build }>[] = [
  FirstSteps,
  LeaveNotices,
  Conflicts,
  DayPlanSection,
  PrepSection,
  HandoverSection,
  TasksSection,
  EventsSection,
];
/**
 * Follows the left list in the order of drawing, and comes below it when there is one column. A
 * section that returns nothing still takes up its stage. Both lists stand after the screen that
 * reads them, which works because they are read at render and not while the module loads.
 */
const RIGHT: ComponentType<{ b: Build }>[] = [
  DogsSection,
  HeatSection,
  EquipmentSection,
  StockSection,
  MessagesSection,
];
