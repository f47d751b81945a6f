// The training tab: plans, line-ups, recording, the live map, the runs done and the week, by role.
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { type ReactNode, Suspense, useCallback, useEffect, useState } from "react";
import { tr } from "../../../core/i18n.ts";
import type { Session } from "../../../data/session.ts";
import { useStore } from "../../../data/use_store.ts";
import { MaterialIcon } from "../../../kit/icons.tsx";
import { usePages } from "../../../kit/page_stack.tsx";
import { PlainTabs } from "../../../kit/plain_tabs.tsx";
import { useQuarnColors } from "../../../kit/theme.ts";
import { trackRequest } from "../../../training/plan_nav.ts";
import type { ListModel } from "../../../training/training_list.ts";
import { roleOf } from "../../area/area.ts";
import { TeamIcon } from "../../teams/team_graphic.tsx";
import { TeamsScreen } from "../../teams/teams_screen.tsx";
import { LiveMapScreen } from "../../tracking/live_map_screen.tsx";
import { TrackingScreen } from "../../tracking/tracking_screen.tsx";
import { planEditor } from "../week/plan_seams.tsx";
import { WeekPlanScreen } from "../week/week_plan_screen.tsx";
import { atIdle } from "../../../kit/next_task.ts";
import { preloadedLazy } from "../../../kit/preloaded_lazy.ts";
import { useSecondStage } from "../../../kit/staged.ts";
import { listModelOf, plannedStrip } from "../list/list_model.ts";

const TrainingScreen = preloadedLazy(() =>
  import("../list/training_screen.tsx").then((m) => m.TrainingScreen),
);
const OpsPlanScreen = preloadedLazy(() =>
  import("../../planner/ops_plan_screen.tsx").then((m) => m.OpsPlanScreen),
);

// the planned list is the hub's first content: its code comes with the hub's
void TrainingScreen.preload().catch(() => {});

/**
 * Builds the model of the planned list the hub opens with in an idle moment, so a first opening finds it kept;
 * gives it, or undefined for a role the hub shows no plans.
 */
export function warmHub(session: Session): Promise<ListModel | undefined> {
  return TrainingScreen.preload().then(() =>
    atIdle(() => {
      const repo = session.repo;
      return repo && groupOf(session) !== "none"
        ? listModelOf(repo, plannedStrip(session, false))
        : undefined;
    }),
  );
}

export interface TrainingHubProps {
  session: Session;
  /** "all", or what a work-mode page narrows the hub to: "tours", "teams" or "gps". */
  section: string;
}

type Group = "manager" | "field" | "none";

function groupOf(session: Session): Group {
  const role = roleOf(session);
  if (role.isManager) return "manager";
  if (role.isField) return "field";
  return "none";
}

// Open or closed by the section's key, kept while the app runs, so a rebuilt hub or a tab shown again
// opens its sections as they were left.
const sectionOpen = new Map<string, boolean>();

/** Forgets the sections' open state; for tests. */
export function resetHubSections(): void {
  sectionOpen.clear();
}

interface SectionProps {
  id: string;
  title: string;
  icon?: string;
  leading?: ReactNode;
  initiallyOpen: boolean;
  action?: ReactNode;
  children: ReactNode;
}

function Section({ id, title, icon, leading, initiallyOpen, action, children }: SectionProps) {
  const key = `train_${id}`;
  const colors = useQuarnColors();
  const [open, setOpen] = useState(() => sectionOpen.get(key) ?? initiallyOpen);
  const toggle = (_: unknown, next: boolean) => {
    sectionOpen.set(key, next);
    setOpen(next);
  };
  return (
    <Card data-testid={key} data-open={open ? "1" : "0"} sx={{ flexShrink: 0 }}>
      <Accordion
        expanded={open}
        onChange={toggle}
        disableGutters
        elevation={0}
        slotProps={{ transition: { unmountOnExit: true } }}
        sx={{ background: "transparent", "&::before": { display: "none" } }}
      >
        <AccordionSummary expandIcon={<MaterialIcon name="expand_more" />}>
          <Box sx={{ display: "flex", alignItems: "center", gap: "16px", minWidth: 0 }}>
            {leading ?? (icon ? <MaterialIcon name={icon} sx={{ color: colors.secondary }} /> : null)}
            <Typography component="h3" sx={{ fontSize: 16, fontWeight: 600 }}>
              {title}
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          {action ? <Box sx={{ alignSelf: "flex-start", mb: "8px" }}>{action}</Box> : null}
          {children}
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

function OpsCard({ session }: { session: Session }) {
  const colors = useQuarnColors();
  const pages = usePages();
  return (
    <Card sx={{ flexShrink: 0 }}>
      <ListItemButton
        data-testid="hub-ops"
        onClick={() => void pages?.open(() => <OpsPlanScreen session={session} />)}
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          <MaterialIcon name="date_range" sx={{ color: colors.secondary }} />
        </ListItemIcon>
        <ListItemText
          primary={tr("ops.title", "Einsatzplan")}
          secondary={tr("ops.sub", "Touren und Trainings der nächsten Tage je Guide")}
          slotProps={{ primary: { sx: { fontSize: 16, fontWeight: 600 } } }}
        />
        <MaterialIcon name="chevron_right" />
      </ListItemButton>
    </Card>
  );
}

function LineupList({ session, section, group }: { session: Session; section: string; group: Group }) {
  const teamsOnly = section === "teams";
  // the tabs and the sections' frames come with the tap, the planned cards in a commit of their own
  const second = useSecondStage();
  return (
    <Box data-testid="hub-lineups" sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "12px" }}>
      {group === "manager" && !teamsOnly ? <OpsCard session={session} /> : null}
      {group !== "none" && !teamsOnly ? (
        <Section
          id="plans"
          icon="event"
          title={tr("section.planned_list", "Geplante Trainings & Touren")}
          initiallyOpen
          action={
            <Button
              variant="contained"
              startIcon={<MaterialIcon name="add" />}
              onClick={() => void planEditor(session, {})}
            >
              {tr("section.plan_training", "Training planen")}
            </Button>
          }
        >
          {second ? (
            <Suspense fallback={null}>
              <TrainingScreen session={session} filter="planned" compact onlyMine={section === "tours"} />
            </Suspense>
          ) : null}
        </Section>
      ) : null}
      <Section
        id="teams"
        leading={
          <Box sx={{ height: 14, display: "flex", alignItems: "center" }}>
            <TeamIcon />
          </Box>
        }
        title={tr("section.templates", "Gespeicherte Aufstellungen (Vorlagen)")}
        initiallyOpen={false}
      >
        <TeamsScreen session={session} showUses={teamsOnly} />
      </Section>
    </Box>
  );
}

/**
 * Tab pages built when first shown and kept afterwards, hidden while another tab is chosen, so a
 * recording screen keeps listening and keeps its state across tab switches.
 */
function TabPages({ pages, index }: { pages: readonly (() => ReactNode)[]; index: number }) {
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!built.has(index)) setBuilt(new Set([...built, index]));
  return (
    <>
      {pages.map((page, i) =>
        built.has(i) || i === index ? (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages of one layout never change order
            key={i}
            role="tabpanel"
            data-testid={`hub-page-${i}`}
            hidden={i !== index}
            sx={{ flex: 1, minHeight: 0 }}
          >
            {page()}
          </Box>
        ) : null,
      )}
    </>
  );
}

/** The manager's recording: the tracking screen and the live map on two tabs of their own. */
function RecordingTabs({ session }: { session: Session }) {
  const [index, setIndex] = useState(0);
  return (
    <Box data-testid="hub-recording" sx={{ display: "flex", flexDirection: "column", minHeight: 0 }}>
      <PlainTabs
        data-testid="hub-inner-tabs"
        labels={[tr("nav.tracking", "Tracking"), tr("live.title", "Live-Karte")]}
        index={index}
        onChange={setIndex}
      />
      <TabPages
        index={index}
        pages={[
          () => (
            <Box sx={{ p: "16px" }}>
              <TrackingScreen session={session} />
            </Box>
          ),
          () => (
            <Box sx={{ p: "16px" }}>
              <LiveMapScreen session={session} />
            </Box>
          ),
        ]}
      />
    </Box>
  );
}

function recording(session: Session, group: Group): ReactNode {
  if (group === "manager") return <RecordingTabs session={session} />;
  return (
    <Box data-testid="hub-recording" sx={{ p: "16px" }}>
      <TrackingScreen session={session} />
    </Box>
  );
}

/**
 * Brings the tab layout it sits in to "Tracking" whenever a plan's recording is requested; it leaves
 * the request to the tracking screen, which subscribes after it and takes it.
 */
function TrackSwitcher({ onRequest }: { onRequest: () => void }) {
  useEffect(() => {
    let shown = true;
    const listener = () => {
      const id = trackRequest.value;
      if (id === null || id === "" || !shown) return;
      onRequest();
    };
    trackRequest.addListener(listener);
    return () => {
      shown = false;
      trackRequest.removeListener(listener);
    };
  }, [onRequest]);
  return null;
}

function HubTabs({ session, section, group }: { session: Session; section: string; group: Group }) {
  const [index, setIndex] = useState(0);
  // the "Tracking" tab is the second in every layout that has a switcher
  const toTracking = useCallback(() => setIndex(1), []);
  const lineups = () => <LineupList session={session} section={section} group={group} />;
  const labels = [tr("nav.team", "Ruvador")];
  const pages: (() => ReactNode)[] = [lineups];
  if (group !== "none") {
    labels.push(tr("nav.tracking", "Tracking"), tr("nav.done_tab", "Absolviert"));
    pages.push(
      () => recording(session, group),
      () => (
        <Suspense fallback={null}>
          <TrainingScreen session={session} filter="done" compact={false} onlyMine={false} />
        </Suspense>
      ),
    );
  }
  if (group === "manager") {
    labels.push(tr("week.tab", "Woche"));
    pages.push(() => (
      <Box sx={{ p: "16px" }}>
        <WeekPlanScreen session={session} onNoTeams={() => setIndex(0)} />
      </Box>
    ));
  }
  // a role that changed under the hub may have fewer tabs
  const shown = Math.min(index, labels.length - 1);
  return (
    <Box data-testid="training-hub" sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      {group !== "none" ? <TrackSwitcher onRequest={toTracking} /> : null}
      <PlainTabs data-testid="hub-tabs" labels={labels} index={shown} onChange={setIndex} />
      <TabPages pages={pages} index={shown} />
    </Box>
  );
}

export function TrainingHub({ session, section }: TrainingHubProps) {
  useStore(session);
  const group = groupOf(session);
  if (section === "teams") {
    return (
      <Box data-testid="training-hub">
        <LineupList session={session} section={section} group={group} />
      </Box>
    );
  }
  if (section === "gps" && group !== "none") {
    return <Box data-testid="training-hub">{recording(session, group)}</Box>;
  }
  return <HubTabs session={session} section={section} group={group} />;
}
