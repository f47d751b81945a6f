// Full pages opened above the home shell, one over the other, each closed by its back arrow, Escape or
// the back gesture.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { AppSettings } from "../core/app_settings.ts";
import { useBackGesture } from "./back_gesture.ts";
import { tr } from "../core/i18n.ts";
import { MaterialIcon } from "./icons.tsx";
import { backGuarded, leaveGuarded, noUnsaved, UnsavedProvider } from "./quarn_dialog.tsx";

export interface Pages {
  /**
   * Builds the page now and shows it on top; resolves when it has been closed. Built again when the
   * language changes, so its title follows.
   */
  open(build: () => ReactNode): Promise<void>;
  /** Closes every page, back to the shell. */
  closeAll(): void;
}

interface PageEntry {
  readonly id: number;
  readonly build: () => ReactNode;
  readonly node: ReactNode;
  readonly open: boolean;
}

const PagesContext = createContext<Pages | null>(null);
/** The close of the page a component is drawn in; null in the shell itself. */
const PageCloseContext = createContext<(() => void) | null>(null);
/** The back arrow's close, which asks first while the page's form holds unsaved input. */
const PageLeaveContext = createContext<(() => void) | null>(null);
/** What the host puts in the bar of every page on its stack, such as the sync state. */
const PageBarSlotContext = createContext<ReactNode>(null);
// the id the page's dialog is labelled by; its title bar's heading carries it
const PageLabelContext = createContext<string | undefined>(undefined);

/** The page stack of the shell, or null outside one. */
export function usePages(): Pages | null {
  return useContext(PagesContext);
}

/** Closes the page the caller is drawn in; null when it is not drawn in a page (a tab body). */
export function usePageClose(): (() => void) | null {
  return useContext(PageCloseContext);
}

let nextId = 1;

// the stack of the mounted shell, for code that opens a page without being drawn in one
let shellStack: Pages | null = null;

/** The page stack of the mounted shell; null when none is mounted. */
export function shellPages(): Pages | null {
  return shellStack;
}

/** `barSlot` is drawn in the bar of each page opened here, before the page's own buttons. */
export function PageHost({ children, barSlot }: { children?: ReactNode; barSlot?: ReactNode }) {
  const [entries, setEntries] = useState<readonly PageEntry[]>([]);
  const waiting = useRef(new Map<number, () => void>());

  const close = useCallback((id: number) => {
    const resolve = waiting.current.get(id);
    if (!resolve) return;
    waiting.current.delete(id);
    setEntries((list) => list.map((e) => (e.id === id ? { ...e, open: false } : e)));
    resolve();
  }, []);

  const pages = useMemo<Pages>(
    () => ({
      open: (build) =>
        new Promise<void>((resolve) => {
          const id = nextId++;
          waiting.current.set(id, resolve);
          const node = build();
          setEntries((list) => [...list, { id, build, node, open: true }]);
        }),
      closeAll: () => {
        for (const id of [...waiting.current.keys()]) close(id);
      },
    }),
    [close],
  );

  useEffect(() => {
    shellStack = pages;
    return () => {
      if (shellStack === pages) shellStack = null;
    };
  }, [pages]);

  const remove = (id: number) => setEntries((list) => list.filter((e) => e.id !== id));

  return (
    <PagesContext.Provider value={pages}>
      {children}
      <PageBarSlotContext.Provider value={barSlot ?? null}>
        {entries.map((e) => (
          <PageLayer key={e.id} entry={e} close={() => close(e.id)} exited={() => remove(e.id)} />
        ))}
      </PageBarSlotContext.Provider>
    </PagesContext.Provider>
  );
}

function useLang(): string {
  const settings = AppSettings.instance;
  return useSyncExternalStore(
    (l) => settings.addListener(l),
    () => settings.lang,
    () => settings.lang,
  );
}

function PageLayer({ entry, close, exited }: { entry: PageEntry; close: () => void; exited: () => void }) {
  const unsaved = useMemo(noUnsaved, []);
  const leave = () => leaveGuarded(unsaved, close);
  useBackGesture(entry.open, backGuarded(unsaved, close));
  const lang = useLang();
  const opened = useRef(lang);
  // the same element types again: what the page holds (its fields, its scroll) stays
  const node = useMemo(() => (lang === opened.current ? entry.node : entry.build()), [lang, entry]);
  const labelId = useId();
  return (
    <Dialog
      fullScreen
      open={entry.open}
      onClose={leave}
      aria-labelledby={labelId}
      slotProps={{
        // a block, not the toolkit's flex column: a page taller than the window then scrolls with its bar kept on top
        paper: {
          sx: { borderRadius: 0, border: "none", display: "block" },
          ...{ "data-testid": "page" },
        },
        transition: { onExited: exited },
      }}
    >
      <PageCloseContext.Provider value={close}>
        <PageLeaveContext.Provider value={leave}>
          <UnsavedProvider value={unsaved}>
            <PageLabelContext.Provider value={labelId}>
              <Suspense fallback={null}>{node}</Suspense>
            </PageLabelContext.Provider>
          </UnsavedProvider>
        </PageLeaveContext.Provider>
      </PageCloseContext.Provider>
    </Dialog>
  );
}

export interface PageBarProps {
  title: ReactNode;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** What the back arrow does; closing the page it is drawn in unless given. */
  onBack?: () => void;
}

/** A page's title bar: the back arrow while it is drawn in a page or given, the title, its buttons. */
export function PageBar({ title, actions, onBack }: PageBarProps) {
  const pageLeave = useContext(PageLeaveContext);
  const close = onBack ?? pageLeave;
  const slot = useContext(PageBarSlotContext);
  const labelId = useContext(PageLabelContext);
  return (
    <AppBar position="sticky">
      <Toolbar>
        {close ? (
          <IconButton edge="start" onClick={close} aria-label={tr("btn.back", "Zurück")} sx={{ mr: "8px" }}>
            <MaterialIcon name="arrow_back" />
          </IconButton>
        ) : null}
        {/* a long title takes a second line on a phone rather than losing its end */}
        <Typography
          id={labelId}
          variant="h6"
          component="h1"
          sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere", lineHeight: 1.2, py: "4px" }}
        >
          {title}
        </Typography>
        {slot ? <Box sx={{ ml: "8px", display: "flex" }}>{slot}</Box> : null}
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A page with a title bar above its body. */
export function TitledPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <PageBar title={title} />
      {/* a screen still loading leaves the bar in place, with its back arrow */}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Suspense fallback={null}>{children}</Suspense>
      </Box>
    </Box>
  );
}
