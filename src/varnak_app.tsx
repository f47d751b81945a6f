// The app root: the one session, the frame every screen is drawn in, and the entry gate.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { deDE } from "@mui/material/locale";
import { type Theme, ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import {
  type ReactNode,
  StrictMode,
  Suspense,
  startTransition,
  useDeferredValue,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { createRoot } from "react-dom/client";
import { AppSettings } from "./core/app_settings.ts";
import { tr } from "./core/i18n.ts";
import { KitHost } from "./kit/kit_host.tsx";
import { preloadedLazy } from "./kit/preloaded_lazy.ts";
import { type Brightness, quarnTheme } from "./kit/theme.ts";
import { Session, type SessionState } from "./data/session.ts";
import { useStore } from "./data/use_store.ts";
import { LoginScreen } from "./screens/entry/login_screen.tsx";
import { StartScreen } from "./screens/entry/start_screen.tsx";
import "./features.ts";
import { MedAlarmService } from "./health/med_alarm_service.ts";

// The first route is the login screen; everything behind the sign-in loads when it is needed.
const NoAccessScreen = preloadedLazy(() =>
  import("./screens/entry/no_access_screen.tsx").then((m) => m.NoAccessScreen),
);
const SafetyNoticeScreen = preloadedLazy(() =>
  import("./screens/entry/safety_notice_screen.tsx").then((m) => m.SafetyNoticeScreen),
);
const DpaScreen = preloadedLazy(() => import("./screens/entry/dpa_screen.tsx").then((m) => m.DpaScreen));
// fetched ahead while a saved login is restored, so it shows in the frame the session turns ready in
const HomeShell = preloadedLazy(() => import("./screens/shell/home_shell.tsx").then((m) => m.HomeShell));

type Locales = typeof import("./kit/toolkit_locales.ts");

/** MUI's own texts (pagination, pickers, …) per interface language; German until the others are loaded. */
const toolkitCodes = { en: "enUS", sv: "svSE", fr: "frFR", cs: "csCZ", no: "nbNO", fi: "fiFI" } as const;
let otherLocales: Locales | null = null;
let otherLocalesLoad: Promise<void> | null = null;
let localesVersion = 0;
const localeListeners = new Set<() => void>();

function toolkitLocale(lang: string) {
  if (!Object.hasOwn(toolkitCodes, lang)) return deDE;
  if (!otherLocales) {
    void loadToolkitLocales();
    return deDE;
  }
  return otherLocales[toolkitCodes[lang as keyof typeof toolkitCodes]];
}

/** Loads the toolkit's texts of the languages other than German; the frame is drawn again with them. */
export function loadToolkitLocales(): Promise<void> {
  otherLocalesLoad ??= import("./kit/toolkit_locales.ts").then(
    (m) => {
      otherLocales = m;
      // themes built meanwhile carry the German texts
      themeCache.clear();
      localesVersion++;
      for (const l of [...localeListeners]) l();
    },
    () => {
      otherLocalesLoad = null; // a later theme asks again
    },
  );
  return otherLocalesLoad;
}

function useLocalesVersion(): number {
  return useSyncExternalStore(
    (l) => {
      localeListeners.add(l);
      return () => localeListeners.delete(l);
    },
    () => localesVersion,
    () => localesVersion,
  );
}

const themeCache = new Map<string, Theme>();

/** The app theme for one brightness with the toolkit's texts of one language; built once per pair. */
export function appTheme(brightness: Brightness, lang: string): Theme {
  const key = `${brightness}/${lang}`;
  let theme = themeCache.get(key);
  if (!theme) {
    theme = quarnTheme(brightness, toolkitLocale(lang));
    themeCache.set(key, theme);
  }
  return theme;
}

// ---- another window holds the database

let waiting = false;
const waitingListeners = new Set<() => void>();

function setWaiting(on: boolean): void {
  if (on === waiting) return;
  waiting = on;
  for (const l of [...waitingListeners]) l();
}

/** For the SQL platform: another window holds the database and the open waits for it. */
export function showDatabaseWaiting(): void {
  setWaiting(true);
}

function useWaiting(): boolean {
  return useSyncExternalStore(
    (l) => {
      waitingListeners.add(l);
      return () => waitingListeners.delete(l);
    },
    () => waiting,
    () => waiting,
  );
}

// ---- the frame

function subscribeSettings(onChange: () => void): () => void {
  return AppSettings.instance.addListener(onChange);
}

/** What the frame draws with: brightness setting, language and zoom. */
function frameSettings(): string {
  const s = AppSettings.instance;
  return `${s.theme}|${s.lang}|${s.zoom}`;
}

/** Re-renders the caller when language, theme or zoom change. */
function useSettings(): AppSettings {
  useSyncExternalStore(subscribeSettings, frameSettings, frameSettings);
  return AppSettings.instance;
}

/** Theme, toolkit language, text zoom and safe area for everything below; rebuilt on every settings change. */
export function AppFrame({ children }: { children?: ReactNode }) {
  const settings = useSettings();
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const brightness: Brightness =
    settings.theme === "system" ? (systemDark ? "dark" : "light") : settings.theme;
  const lang = settings.lang;
  useLocalesVersion();
  const theme = appTheme(brightness, lang);

  // the first frame is drawn in its colours at once; only later changes of theme fade
  const [fade, setFade] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setFade(true));
    return () => cancelAnimationFrame(id);
  }, []);

  useEffect(() => {
    document.documentElement.lang = lang;
    document.title = "Varnak";
  }, [lang]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          // the browser's own font size stands for the system's text scale; the zoom multiplies it
          html: { fontSize: `${settings.zoom * 100}%` },
          body: fade ? { transition: "background-color 200ms, color 200ms" } : {},
        }}
      />
      <KitHost>
        <Box
          data-brightness={brightness}
          sx={{
            minHeight: "100dvh",
            pl: "env(safe-area-inset-left)",
            pr: "env(safe-area-inset-right)",
            pb: "env(safe-area-inset-bottom)",
          }}
        >
          {children}
        </Box>
      </KitHost>
    </ThemeProvider>
  );
}

// ---- the entry gate

export interface EntryGateProps {
  session: Session;
  /** The start-up restore still runs: a neutral screen stands in for the login screen meanwhile. */
  starting?: boolean;
}

/** Picks the screen from the session's state at every notification; keeps no state of its own. */
export function EntryGate({ session, starting = false }: EntryGateProps) {
  useStore(session);
  // the way into the home shell is drawn in the background, in slices that leave the thread free between them:
  // its first frame is the app's largest. Meanwhile the screen drawn before stays as it was; every other change
  // of state shows at once.
  const live = `${session.state}|${starting ? "starting" : ""}`;
  const behind = useDeferredValue(live);
  const shown = session.state === "ready" && !behind.startsWith("ready|") ? behind : live;
  const [state, startingShown] = shown.split("|");
  let screen: ReactNode;
  switch (state as SessionState) {
    case "ready":
      screen = session.noticeAccepted ? (
        <HomeShell session={session} />
      ) : (
        <SafetyNoticeScreen onAccept={() => session.acceptNotice()} />
      );
      break;
    case "noAccess":
      screen = <NoAccessScreen session={session} />;
      break;
    case "dpaPending":
      screen = <DpaScreen session={session} blocking signed={false} />;
      break;
    default:
      screen = startingShown ? <StartScreen /> : <LoginScreen session={session} />;
  }
  return <Suspense fallback={null}>{screen}</Suspense>;
}

function WaitingBar() {
  if (!useWaiting()) return null;
  return (
    <Box
      role="status"
      sx={{
        position: "sticky",
        top: 0,
        zIndex: 1,
        px: 2,
        py: 1,
        bgcolor: "warning.main",
        color: "warning.contrastText",
      }}
    >
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {tr("app.other_window", "Varnak ist in einem anderen Fenster geöffnet.")}
      </Typography>
    </Box>
  );
}

export interface VarnakAppProps {
  /** The session of the root; a fresh one unless given (tests pass their own). */
  newSession?: () => Session;
}

export function VarnakApp({ newSession }: VarnakAppProps = {}) {
  const [session] = useState(() =>
    newSession ? newSession() : new Session({ alarms: MedAlarmService.instance }),
  );
  // until the start-up restore has ended, a saved login may still be on its way: no login form yet
  const [starting, setStarting] = useState(true);
  // the screens call tr while rendering: a new language must reach them, not only the frame
  useSettings();

  useEffect(() => {
    let live = true;
    // the open that waited has got its database (or given up) once the session is past loading
    const clear = () => {
      if (session.state !== "loading") setWaiting(false);
    };
    session.addListener(clear);
    void session.startRestore().then(() => {
      if (live) setStarting(false);
    });
    return () => {
      live = false;
      session.removeListener(clear);
      session.disposeListeners();
    };
  }, [session]);

  return (
    <AppFrame>
      <WaitingBar />
      <EntryGate session={session} starting={starting} />
    </AppFrame>
  );
}

/** Code the home shell's first view needs, fetched while a saved login is being restored. */
export function preloadHome(): void {
  void HomeShell.preload().catch(() => {});
}

/**
 * Draws the root into `element` with the session the entry point has begun to restore; in a language other
 * than German once its toolkit texts are there, so the first frame is not drawn twice.
 */
export async function showApp(element: HTMLElement, session: Session): Promise<void> {
  if (Object.hasOwn(toolkitCodes, AppSettings.instance.lang)) await loadToolkitLocales();
  const root = createRoot(element);
  // drawn in slices that yield to the page: the shell's code is there at once, so its first frame would be
  // one task
  startTransition(() =>
    root.render(
      <StrictMode>
        <VarnakApp newSession={() => session} />
      </StrictMode>,
    ),
  );
}
