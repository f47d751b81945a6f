// The signed-in frame: title bar, tabs by role (bottom bar, or a rail from 800 pixels), the work mode,
// and what lives exactly as long as the frame: push registration, alarms, app links and the chime.
import Badge from "@mui/material/Badge";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import GlobalStyles from "@mui/material/GlobalStyles";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import {
  type CSSProperties,
  createElement,
  memo,
  type ReactNode,
  Suspense,
  startTransition,
  useEffect,
  useRef,
  useState,
} from "react";
import { AppSettings } from "../../core/app_settings.ts";
import { playNotifySound } from "../../kit/chime.ts";
import { tr } from "../../core/i18n.ts";
import { AppIcon, type IconRef } from "../../kit/icons.tsx";
import { MedAlarmSync } from "../../health/med_alarm_service.ts";
import { PushService } from "../../core/push.ts";
import { Role } from "../../core/roles.ts";
import { rem, useQuarnColors } from "../../kit/theme.ts";
import { useMessenger } from "../../kit/toast.tsx";
import { railWidth, useWindowMetrics } from "../../kit/window_metrics.ts";
import type { Doc } from "../../data/local_store.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { appWorkerInstalled, registerAppWorker } from "../../platform/app_worker.ts";
import { isAppLink } from "../../equipment/eq_link.ts";
import { openLeaveCount } from "../../staff/leave_count.ts";
import { wkAllowed, wkDefaultWork } from "../../work/work_rules.ts";
import { roleOf, type ShellLinks } from "../area/area.ts";
import { openEquipmentLink } from "../equipment/module.tsx";
import { prefetchAtIdle } from "./idle_prefetch.ts";
import { listedAreas, pinnableModules } from "./modules.ts";
import { AccountPage } from "../settings/module.tsx";
import { WorkScreen } from "../work/module.ts";
import { openBackLayer } from "../../kit/back_gesture.ts";
import { PageHost, TitledPage, usePages } from "../../kit/page_stack.tsx";
import { SyncBadge } from "./sync_badge.tsx";
import { TitleBar, useSettings } from "./title_bar.tsx";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";
import { LazyTip } from "../../kit/lazy_tip.tsx";
import { afterFrame } from "../../kit/next_task.ts";
import { preloadTabs } from "./start_preload.ts";

const MoreScreen = preloadedLazy(() => import("./more_tab.tsx").then((m) => m.MoreScreen));

export { railWidth };
/** Kept for readers, not drawn. */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  margin: 0,
} as const;
const bottomBarHeight = 64;

export interface TabEntry {
  key: string;
  label: string;
  icon: IconRef;
  page: () => ReactNode;
}

/** The work mode is offered to managers and field staff. */
export function canWorkMode(role: Role): boolean {
  return role !== Role.other && wkAllowed(role);
}

/**
 * The work mode shows for those who may use it when chosen in this frame, or, while nothing was
 * chosen, when the start setting says "work", or says nothing and the role starts there.
 */
export function showsWorkMode(role: Role, work: boolean | undefined, start: string): boolean {
  if (!canWorkMode(role)) return false;
  if (work !== undefined) return work;
  return start === "work" || (start !== "dashboard" && wkDefaultWork(role));
}

/** The tabs for the session's role and the window's width, in order. */
export function shellTabs(
  session: Session,
  width: number,
  pinned: readonly string[],
  shell: ShellLinks,
): TabEntry[] {
  const tabs: TabEntry[] = listedAreas(session, "tab").map((a) => ({
    key: a.key,
    label: a.label(session),
    icon: a.icon,
    page: () => a.page({ session, ...shell }),
  }));
  if (width >= railWidth) {
    for (const m of pinnableModules(session, shell)) {
      if (pinned.includes(m.key))
        tabs.push({ key: `mod_${m.key}`, label: m.label, icon: m.icon, page: m.page });
    }
  }
  tabs.push({
    key: "more",
    label: tr("nav.more", "Mehr"),
    icon: "menu",
    page: () => createElement(MoreScreen, { session, shell }),
  });
  return tabs;
}

/** The hidden heading of a tab's screen; a pinned module's page brings its own title bar. */
function tabHeading(tab: TabEntry | undefined): string | undefined {
  return tab && !tab.key.startsWith("mod_") ? tab.label : undefined;
}

/** The position of the selected tab; the first one when the key is no longer in the list. */
export function selectTab(tabs: readonly { key: string }[], key: string): { index: number; key: string } {
  const i = tabs.findIndex((t) => t.key === key);
  return i >= 0 ? { index: i, key } : { index: 0, key: tabs[0]?.key ?? key };
}

/**
 * One step of the chime: the message ids now, and whether a new one is addressed to the user by
 * someone else. The first step only records what is there.
 */
export function chimeStep(
  previous: ReadonlySet<string> | undefined,
  messages: ReadonlyMap<string, Doc> | undefined,
  uid: string,
): { seen: ReadonlySet<string> | undefined; chime: boolean } {
  if (!messages) return { seen: previous, chime: false };
  const seen = new Set(messages.keys());
  if (!previous) return { seen, chime: false };
  for (const id of seen) {
    if (previous.has(id)) continue;
    const m = messages.get(id);
    if (m && m.from !== uid && (m.to === "all" || m.to === uid)) return { seen, chime: true };
  }
  return { seen, chime: false };
}

export { openEquipmentLink };

/** Where app links come from: the address the app was opened with, and any that arrive later. */
export interface AppLinks {
  initial(): Promise<string | null>;
  listen(onLink: (link: string) => void): () => void;
}

interface LaunchParams {
  readonly targetURL?: string;
}

/** The address without the link, so a reload does not open the item again. */
export function withoutAppLink(href: string): string {
  const url = new URL(href);
  for (const [name, value] of [...url.searchParams]) {
    if (name === "eq" || isAppLink(value)) url.searchParams.delete(name);
  }
  if (isAppLink(url.hash)) url.hash = "";
  return url.href;
}

/** The address this window was opened with, before the link is taken out of it. */
const openedWith = typeof window === "undefined" ? "" : window.location.href;

function takeLocation(): string | null {
  const href = window.location.href;
  if (!isAppLink(href)) return null;
  try {
    window.history.replaceState(window.history.state, "", withoutAppLink(href));
  } catch {
    // the address stays; the link is handled all the same
  }
  return href;
}

/** The browser's app links: the opening address, later changes of its fragment, and installed-app launches. */
export const webAppLinks: AppLinks = {
  initial: async () => takeLocation(),
  listen(onLink) {
    const onHash = () => {
      const href = takeLocation();
      if (href) onLink(href);
    };
    window.addEventListener("hashchange", onHash);
    const queue = (window as { launchQueue?: { setConsumer(fn: (p: LaunchParams) => void): void } })
      .launchQueue;
    let live = true;
    queue?.setConsumer((params) => {
      const target = params.targetURL ?? "";
      // the launch that opened this window is the opening address, handled already
      if (live && target !== openedWith && isAppLink(target)) onLink(target);
    });
    return () => {
      live = false;
      window.removeEventListener("hashchange", onHash);
    };
  },
};

export interface ShellServices {
  push?: PushService;
  alarmSync?: (repo: DogRepository, uid: string) => { dispose(): void };
  playSound?: () => Promise<void>;
  links?: AppLinks;
}

/** A tab's icon; for managers the "more" and staff tabs carry the open leave requests. */
function TabIcon({
  tab,
  repo,
  manager,
}: {
  tab: TabEntry;
  repo: DogRepository | undefined;
  manager: boolean;
}) {
  if (manager && repo && (tab.key === "more" || tab.key === "mod_staff"))
    return <LeaveBadge icon={tab.icon} repo={repo} />;
  return <AppIcon icon={tab.icon} />;
}

function LeaveBadge({ icon, repo }: { icon: IconRef; repo: DogRepository }) {
  useStore(repo);
  const n = openLeaveCount(repo);
  if (n < 1) return <AppIcon icon={icon} />;
  return (
    <Badge badgeContent={n} color="error" data-testid="leave-badge">
      <AppIcon icon={icon} />
    </Badge>
  );
}

/** What the rail and the phone's bar are given. */
interface NavProps {
  tabs: readonly TabEntry[];
  index: number;
  onSelect: (key: string) => void;
  icon: (t: TabEntry) => ReactNode;
}

function Rail({ tabs, index, onSelect, icon }: NavProps) {
  const c = useQuarnColors();
  const [marked, mark] = useMarked(index);
  return (
    <Box
      component="nav"
      data-testid="nav-rail"
      sx={{
        width: 96,
        flexShrink: 0,
        overflowY: "auto",
        bgcolor: c.background,
        py: "8px",
        display: "flex",
        flexDirection: "column",
        gap: "4px",
      }}
    >
      {tabs.map((t, i) => {
        const selected = i === marked;
        return (
          <ButtonBase
            key={t.key}
            aria-current={selected ? "page" : undefined}
            onClick={() => {
              mark(i);
              onSelect(t.key);
            }}
            sx={{
              flexDirection: "column",
              gap: "4px",
              py: "6px",
              px: "4px",
              borderRadius: "12px",
              color: selected ? c.primary : c.muted,
            }}
          >
            <Box
              sx={{
                width: 56,
                height: 32,
                borderRadius: "16px",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                bgcolor: selected ? alpha(c.primary, 0.18) : "transparent",
              }}
            >
              {icon(t)}
            </Box>
            <Typography
              component="span"
              sx={{
                fontSize: rem(12),
                lineHeight: 1.25,
                fontWeight: selected ? 600 : 500,
                color: selected ? c.text : c.muted,
                textAlign: "center",
                overflowWrap: "anywhere",
              }}
            >
              {t.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The tab a tap chose, marked in the bar at once while the tab itself is drawn in a transition; the index
 * shown follows the drawn tab again once it changes.
 */
function useMarked(index: number): [number, (i: number) => void] {
  const [mark, setMark] = useState<{ to: number; from: number } | null>(null);
  const shown = mark && mark.from === index ? mark.to : index;
  return [shown, (to) => setMark({ to, from: index })];
}

/**
 * The bar's tooltips on a long press, by a timer of the bar's own: the toolkit's own touch handling sets the
 * body's style at every touch, which restyles and repaints the whole page at each tap of the bar. Hover and
 * focus open them as the toolkit does.
 */
function useLongPressTips() {
  const [tip, setTip] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const later = (ms: number, next: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(next, ms);
  };
  const close = (key: string) => setTip((t) => (t === key ? null : t));
  return (key: string) => ({
    tooltip: {
      open: tip === key,
      onOpen: () => setTip(key),
      onClose: () => close(key),
      disableTouchListener: true,
    },
    action: {
      // the toolkit's delays: 700 ms held opens, 1.5 s after the finger leaves closes
      onTouchStart: () => later(700, () => setTip(key)),
      onTouchEnd: () => later(1500, () => close(key)),
    },
  });
}

function PhoneNav({ tabs, index, onSelect, icon }: NavProps) {
  const [marked, mark] = useMarked(index);
  const tips = useLongPressTips();
  return (
    <BottomNavigation
      component="nav"
      showLabels
      value={marked}
      onChange={(_, i: number) => {
        const t = tabs[i];
        if (!t) return;
        mark(i);
        onSelect(t.key);
      }}
      sx={{ flexShrink: 0, borderTop: 1, borderColor: "divider", height: bottomBarHeight }}
    >
      {tabs.map((t) => {
        const tip = tips(t.key);
        return (
          <LazyTip key={t.key} title={t.label} {...tip.tooltip}>
            <BottomNavigationAction
              label={t.label}
              icon={icon(t)}
              {...tip.action}
              // the label grows without an animation, and a tap draws no ripple (the keyboard's focus still
              // does): each of their frames would paint the whole page while the new tab is being drawn, and
              // the ripple's start lays it out. The chosen tab is marked at once
              disableTouchRipple
              sx={{
                minWidth: 0,
                px: "2px",
                transition: "none",
                // no text selection on a long press
                WebkitUserSelect: "none",
                userSelect: "none",
                "& .MuiBottomNavigationAction-label": { transition: "none" },
              }}
            />
          </LazyTip>
        );
      })}
    </BottomNavigation>
  );
}

// drawn again for a change of the session, as the shell is, but not for a tab switch
const ShellTitleBar = memo(function ShellTitleBar({ session }: { session: Session; version: number }) {
  return <TitleBar session={session} />;
});

export interface HomeShellProps {
  session: Session;
  /** The frame's services; the app's own unless given. */
  services?: ShellServices;
}

// not drawn again when only the root around it changes (the end of the start's restore, say): the shell follows
// its session itself, and a drawing of it costs a phone a tenth of a second
export const HomeShell = memo(function HomeShell(props: HomeShellProps) {
  useStore(props.session);
  const repo = props.session.repo;
  // full-screen pages cover the title bar: their own bars show the sync state
  return (
    <PageHost barSlot={repo ? <SyncBadge repo={repo} /> : null}>
      <Shell {...props} />
    </PageHost>
  );
});

/**
 * The rail's tab switches as steps of the browser's history: on a desktop Back returns to the tab before
 * instead of leaving the app, and Forward to the one it came back from. The phone's bottom bar stays as it is:
 * there Back leaves from the top.
 */
function useTabSteps(tab: string, setTab: (key: string) => void): (key: string) => void {
  const steps = useRef<(() => void)[]>([]);
  useEffect(
    () => () => {
      for (const close of steps.current) close();
      steps.current = [];
    },
    [],
  );
  return (key: string) => {
    if (key === tab) return;
    const from = tab;
    const close = openBackLayer(
      () => {
        steps.current = steps.current.filter((c) => c !== close);
        setTab(from);
      },
      () => {
        steps.current.push(close);
        setTab(key);
      },
    );
    steps.current.push(close);
    setTab(key);
  };
}

function Shell({ session, services = {} }: HomeShellProps) {
  useStore(session);
  const settings = useSettings();
  const { width } = useWindowMetrics();
  const pages = usePages();
  const messenger = useMessenger();
  const [tab, setTab] = useState("home");
  // the shell's first drawing is its frame alone: the bar is there to answer a tap while the first tab is drawn
  // behind it, in a render of its own that yields to input (not a deferred value: the shell itself is drawn in
  // one, and a deferred value inside it takes its new value at once)
  const [framed, setFramed] = useState(false);
  useEffect(
    () =>
      afterFrame(() => {
        startTransition(() => setFramed(true));
        // the tabs' screens come once the frame is up: before, their code's evaluation held the frame back
        preloadTabs();
      }),
    [],
  );
  // the tap marks the tab in the bar; the old tab goes and the new one is drawn in a transition, whose
  // render yields to input
  const showTab = (key: string) => startTransition(() => setTab(key));
  const tabSteps = useTabSteps(tab, showTab);
  const [work, setWork] = useState<boolean | undefined>(undefined);
  const seenMessages = useRef<ReadonlySet<string> | undefined>(undefined);
  const shown = useRef(true);
  const repo = session.repo;
  const uid = session.rest.uid;
  const role = roleOf(session);
  const live = useRef({ session, services, pages, messenger });
  live.current = { session, services, pages, messenger };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => prefetchAtIdle(live.current.session, [MoreScreen.preload]), []);

  // a new device fetches the app's files for offline use once its first pull is done
  useEffect(() => {
    if (!repo) return;
    if (appWorkerInstalled() || repo.syncState.lastPull !== null) {
      registerAppWorker();
      return;
    }
    const listener = () => {
      if (repo.syncState.lastPull === null) return;
      registerAppWorker();
      repo.removeListener(listener);
    };
    repo.addListener(listener);
    return () => repo.removeListener(listener);
  }, [repo]);

  // the chime follows whatever repository the session holds now, also one replaced by revalidation
  useEffect(() => {
    if (!repo) return;
    const replaced = seenMessages.current !== undefined;
    if (seenMessages.current) {
      // the new repository starts from the same local data: what it holds now is known
      const known = new Set(seenMessages.current);
      for (const id of repo.colls.get("messages")?.keys() ?? []) known.add(id);
      seenMessages.current = known;
    }
    // a sync round that changes nothing tells no one: the messages held now are taken stock of at once,
    // and again at the notification after the first pull, whose messages were there before the start
    const uidNow = live.current.session.rest.uid;
    seenMessages.current ??= chimeStep(undefined, repo.colls.get("messages"), uidNow).seen;
    let firstPull = !replaced && repo.syncState.lastPull === null;
    const listener = () => {
      if (firstPull && repo.syncState.lastPull !== null) {
        firstPull = false;
        seenMessages.current = chimeStep(undefined, repo.colls.get("messages"), uidNow).seen;
        return;
      }
      const step = chimeStep(seenMessages.current, repo.colls.get("messages"), live.current.session.rest.uid);
      seenMessages.current = step.seen;
      if (step.chime && AppSettings.instance.sound)
        void (live.current.services.playSound ?? playNotifySound)();
    };
    repo.addListener(listener);
    return () => repo.removeListener(listener);
  }, [repo]);

  useEffect(() => {
    const push = live.current.services.push ?? PushService.instance;
    void push.start();
    const register = () => {
      const token = push.token.value;
      if (token) void live.current.session.registerDevice(token);
    };
    register();
    return push.token.subscribe(register);
  }, []);

  // the alarms are planned from the repository in use, never from one that was stopped
  useEffect(() => {
    if (!repo) return;
    const make = live.current.services.alarmSync ?? ((r: DogRepository, u: string) => new MedAlarmSync(r, u));
    const sync = make(repo, uid);
    return () => sync.dispose();
  }, [repo, uid]);

  useEffect(() => {
    const links = live.current.services.links ?? webAppLinks;
    let gone = false;
    // the shell, not this run of the effect: a link read by a run that was cleaned up is still handled
    const handle = (link: string) => {
      if (!shown.current) return;
      const { pages: p, messenger: m, session: s } = live.current;
      void openEquipmentLink(p, m, s, link);
    };
    let stop: (() => void) | undefined;
    void (async () => {
      try {
        const first = await links.initial();
        if (first) handle(first);
      } catch {
        // no opening link to be had
      }
      if (gone) return;
      try {
        stop = links.listen(handle);
      } catch {
        // no later links then
      }
    })();
    return () => {
      gone = true;
      stop?.();
    };
  }, []);

  const onWorkMode = canWorkMode(role) ? () => setWork(true) : undefined;
  const openSettings = () =>
    void pages?.open(() =>
      createElement(
        TitledPage,
        { title: tr("nav.backup", "Einstellungen") },
        createElement(AccountPage, { session, modules: pinnableModules(session) }),
      ),
    );

  const shell: ShellLinks = {
    onWorkMode,
    showTab,
    account: () => <AccountPage session={session} modules={pinnableModules(session)} />,
  };
  const tabs = shellTabs(session, width, settings.pinned, shell);
  const selected = selectTab(tabs, tab);
  if (selected.key !== tab) setTab(selected.key);
  const manager = role.isManager;
  const tabIcon = (t: TabEntry) => <TabIcon tab={t} repo={repo} manager={manager} />;

  const inWork = showsWorkMode(role, work, settings.start);
  const body = (node: ReactNode, key: string, heading?: string) => (
    <main
      key={key}
      data-testid="shell-body"
      style={{ flex: 1, minWidth: 0, minHeight: 0, overflowY: "auto" }}
    >
      {/* the tab bar shows where the user is; readers get it as the screen's heading */}
      {heading ? <h1 style={visuallyHidden}>{heading}</h1> : null}
      <Suspense fallback={null}>{node}</Suspense>
    </main>
  );

  let main: ReactNode;
  if (inWork) {
    main = body(
      framed && (
        <WorkScreen
          session={session}
          onDashboard={() => {
            setWork(false);
            setTab(tabs[0].key);
          }}
          onSettings={openSettings}
        />
      ),
      "work",
    );
  } else {
    const rail = width >= railWidth;
    // one tree for both layouts, the body at the same place in it: a window turned across the rail's width
    // (a tablet rotated) keeps the screen and what was typed in it
    main = (
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: rail ? "row" : "column" }}>
        {rail ? <Rail tabs={tabs} index={selected.index} onSelect={tabSteps} icon={tabIcon} /> : null}
        {rail ? <Divider orientation="vertical" flexItem /> : null}
        {body(framed && tabs[selected.index]?.page(), selected.key, tabHeading(tabs[selected.index]))}
        {rail ? null : (
          // snack bars come up above the bottom bar, not over it
          <GlobalStyles
            styles={{
              ".MuiSnackbar-root.MuiSnackbar-anchorOriginBottomCenter": {
                bottom: `${bottomBarHeight + 8}px`,
              },
            }}
          />
        )}
        {rail ? null : <PhoneNav tabs={tabs} index={selected.index} onSelect={showTab} icon={tabIcon} />}
      </div>
    );
  }

  return (
    <div
      data-testid="home-shell"
      data-view={inWork ? "work" : "manage"}
      // floating buttons keep clear of the bottom bar by this much
      style={
        {
          height: "100dvh",
          display: "flex",
          flexDirection: "column",
          "--nav-bottom": !inWork && width < railWidth ? `${bottomBarHeight}px` : "0px",
        } as CSSProperties
      }
    >
      <ShellTitleBar session={session} version={session.version} />
      {main}
    </div>
  );
}
