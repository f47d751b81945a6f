// The home shell's title bar: logo, brand, kennel name, sync badge, language menu and theme toggle.
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { AppSettings } from "../../core/app_settings.ts";
import { useBackGesture } from "../../kit/back_gesture.ts";
import { useLinkScreen } from "../../kit/contact_links.tsx";
import { rem, textFont } from "../../kit/theme.ts";
import { languages, tr } from "../../core/i18n.ts";
import { languageLabel, maybeShowTranslationNotice } from "../../kit/translation_notice.tsx";
import { useWindowMetrics } from "../../kit/window_metrics.ts";
import { LazyTip } from "../../kit/lazy_tip.tsx";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { SaveSign } from "./save_sign.tsx";
import { SyncBadge } from "./sync_badge.tsx";

/** Widths from which the title bar shows more. */
export const kennelNameWidth = 600;
export const taglineWidth = 700;

const brandBlue = "#1F6FB8";
const logoUrl = `${import.meta.env.BASE_URL}icon.svg`;

/** Rebuilds the caller on every change of the device settings. */
export function useSettings(): AppSettings {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => AppSettings.instance.addListener(rebuild), []);
  return AppSettings.instance;
}

/** Draws its child at its natural size, scaled down when the space given is narrower. */
function FitWidth({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i || typeof ResizeObserver === "undefined") return;
    const measure = () => {
      const natural = i.offsetWidth;
      setScale(natural > 0 ? Math.min(1, o.clientWidth / natural) : 1);
    };
    // first told after the browser's own layout: a measure here would force one inside the commit
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} style={{ flex: "0 1 auto", minWidth: 0, overflow: "hidden" }}>
      <div
        ref={inner}
        style={{
          display: "inline-block",
          whiteSpace: "nowrap",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: "left center",
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The toolkit's body text in this theme, as plain style: the bar's static texts are drawn without its components. */
const bodyText = { margin: 0, fontFamily: textFont, fontWeight: 400 } as const;

/** The product name in two colours; from 700 pixels with the tagline below. */
export function Brand() {
  const theme = useTheme();
  const { width } = useWindowMetrics();
  const title = theme.palette.text.primary || "#FFFFFF";
  return (
    <FitWidth>
      <div data-testid="brand" style={{ lineHeight: 1.1 }}>
        <div style={{ ...bodyText, fontWeight: 800, fontSize: rem(22), lineHeight: 1.15 }}>
          <span style={{ color: title }}>Var</span>
          <span style={{ color: brandBlue }}>nak</span>
        </div>
        {width >= taglineWidth ? (
          <div
            data-testid="tagline"
            // the muted text colour, not a faded one: faded it misses 4.5:1
            style={{ ...bodyText, fontSize: rem(12), color: theme.palette.text.secondary, lineHeight: 1.2 }}
          >
            {tr("app.subtitle", "Kennel, Touren und Rennen im Griff – auch offline.")}
          </div>
        ) : null}
      </div>
    </FitWidth>
  );
}

/** The kennel's name from its settings, centred; nothing when empty or below 600 pixels. */
export function KennelName({ repo }: { repo: DogRepository }) {
  useStore(repo);
  const { width } = useWindowMetrics();
  const name = repo.cfg.kennelName.trim();
  if (name === "" || width < kennelNameWidth) return <div style={{ flex: 1 }} />;
  return (
    <div style={{ flex: 1, minWidth: 0, padding: "0 12px", display: "flex", justifyContent: "center" }}>
      <Typography
        data-testid="kennel-name"
        sx={{
          fontWeight: 600,
          textAlign: "center",
          overflow: "hidden",
          textOverflow: "ellipsis",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
        }}
      >
        {name}
      </Typography>
    </div>
  );
}

/** The short label of a language; "DE" for a code outside the table. */
export function shortLabel(code: string): string {
  return languages.get(code) ?? "DE";
}

/** The languages the title bar's menu offers, in table order. */
export function menuCodes(settings: Pick<AppSettings, "menuLanguages">): string[] {
  const offered = new Set(settings.menuLanguages);
  return [...languages.keys()].filter((code) => offered.has(code));
}

export function LangMenu() {
  const settings = useSettings();
  const screen = useLinkScreen();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // a closed menu still draws the toolkit's styled wrappers: mounted at the first opening, kept for its closing
  const [opened, setOpened] = useState(false);
  if (anchor !== null && !opened) setOpened(true);
  useBackGesture(anchor !== null, () => setAnchor(null));
  const choose = (code: string) => {
    setAnchor(null);
    // the notice is asked once the language is in place, so it is worded in it
    settings.setLang(code);
    void settings.whenSwitched().then(() => maybeShowTranslationNotice(screen));
  };
  return (
    <>
      <LazyTip title={tr("set.language", "Sprache")}>
        <Button
          data-testid="lang-menu"
          // the shown code is part of the name, so voice control finds the button by what it shows
          aria-label={`${tr("set.language", "Sprache")} ${shortLabel(settings.lang)}`}
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ minWidth: 44, px: "6px", fontWeight: 700, color: "text.primary" }}
        >
          {shortLabel(settings.lang)}
        </Button>
      </LazyTip>
      {opened ? (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {/* which languages are offered weighs each one's translations: only for an open menu */}
          {(anchor === null ? [] : menuCodes(settings)).map((code) => (
            <MenuItem key={code} selected={code === settings.lang} onClick={() => choose(code)}>
              {languageLabel(shortLabel(code), code)}
            </MenuItem>
          ))}
        </Menu>
      ) : null}
    </>
  );
}

export function ThemeToggle() {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  return (
    <LazyTip title={tr("set.theme", "Farbmodus")}>
      <IconButton
        data-testid="theme-toggle"
        aria-label={tr("set.theme", "Farbmodus")}
        onClick={() => AppSettings.instance.toggleTheme(dark ? "dark" : "light")}
        sx={{ fontSize: rem(20), width: 40, height: 40 }}
      >
        <span aria-hidden>{dark ? "🌙" : "\u2600\uFE0F"}</span>
      </IconButton>
    </LazyTip>
  );
}

/** The same bar in the work mode and the management view. */
export function TitleBar({ session }: { session: Session }) {
  useSettings();
  const repo = session.repo;
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: "6px", px: { xs: "10px", sm: "16px" }, minHeight: { xs: 56, sm: 64 } }}>
        <img src={logoUrl} alt="" style={{ width: 32, height: 32, flexShrink: 0, borderRadius: "8px" }} />
        <Brand />
        {repo ? <KennelName repo={repo} /> : <div style={{ flex: 1 }} />}
        {repo ? <SyncBadge repo={repo} /> : null}
        {repo ? <SaveSign repo={repo} /> : null}
        <LangMenu />
        <ThemeToggle />
      </Toolbar>
    </AppBar>
  );
}
