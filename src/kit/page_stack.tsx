// Full pages opened above the home shell, one over the other, each closed by its back arrow, Escape or
// the back gesture.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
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
  useLayoutEffect,
  useMemo,
  useRef,
  type RefObject,
  useState,
  useSyncExternalStore,
} from "react";
import { createPortal, flushSync } from "react-dom";
import { AppSettings } from "../core/app_settings.ts";
import { useBackGesture } from "./back_gesture.ts";
import { tr } from "../core/i18n.ts";
import { MaterialIcon } from "./icons.tsx";
import { afterFrame } from "./next_task.ts";
import { plainClass } from "./plain_styles.ts";
import type { QuarnColors } from "./quarn_colors.ts";
import { backGuarded, leaveGuarded, noUnsaved, UnsavedProvider } from "./quarn_dialog.tsx";
import { useQuarnColors } from "./theme.ts";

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

// the page: a plain element over the whole window rather than the toolkit's modal (focus trap, fade, scroll
// lock and backdrop in components), whose mounting was most of what opening a page cost on a phone
const pageRules = (c: QuarnColors) => `
& { position: fixed; inset: 0; z-index: ${modalZ}; overflow-y: auto; overscroll-behavior: contain;
  background-color: ${c.surface}; color: ${c.text}; outline: 0; animation: vk-page-in 225ms ease-in-out; }
&[data-closing] { animation: vk-page-out ${closeMs}ms ease-in-out forwards; pointer-events: none; }
@keyframes vk-page-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes vk-page-out { from { opacity: 1; } to { opacity: 0; } }`;

// the toolkit's layer for modals, so dialogs and sheets opened later stack above the page, as before
const modalZ = 1300;
const closeMs = 195;

const tabbable =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Focus to the first or last control of `root` (the root itself when it has none); Tab wraps within the page. */
function focusEdge(root: HTMLElement, last: boolean): void {
  const all = [...root.querySelectorAll<HTMLElement>(tabbable)].filter(
    (el) => el.tabIndex >= 0 && (el.checkVisibility?.() ?? true),
  );
  (last ? all.at(-1) : all[0])?.focus() ?? root.focus();
}

/** A stop before or after the page's controls, which hands the focus round to the other end. */
function Sentinel({ onFocus }: { onFocus: () => void }) {
  // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/noNoninteractiveTabindex: a focus stop only, never read or shown
  return <div tabIndex={0} onFocus={onFocus} />;
}

const notHidden = new Set(["SCRIPT", "STYLE", "LINK", "TEMPLATE", "NOSCRIPT", "META"]);

// the open pages' layers, the top one last
const openLayers: HTMLElement[] = [];

/**
 * While the page is open, what lies below it is hidden from screen readers and kept from the keyboard (as a
 * modal dialog does), focus moves into it, Escape with the focus lost to the document leaves it too, and on
 * closing focus goes back to where it was before.
 */
function useModalPage(
  layer: RefObject<HTMLDivElement | null>,
  frame: RefObject<HTMLDivElement | null>,
  open: boolean,
  leave: RefObject<() => void>,
) {
  useLayoutEffect(() => {
    const own = layer.current;
    const el = frame.current;
    if (!open || !own || !el) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const hidden: Element[] = [];
    for (const sibling of document.body.children) {
      if (sibling === own || notHidden.has(sibling.tagName) || sibling.getAttribute("aria-hidden") === "true")
        continue;
      sibling.setAttribute("aria-hidden", "true");
      hidden.push(sibling);
    }
    openLayers.push(own);
    const top = () => openLayers.at(-1) === own;
    // focus that reaches what lies below (a Tab from the document itself) comes back; layers opened above
    // the page (a dialog, a menu) come later in the document and keep theirs
    // not again while pulling it back: a toolkit modal still below the page pulls focus to itself, and the two
    // would hand it to each other without end
    let pulling = false;
    const onFocus = (e: FocusEvent) => {
      const t = e.target;
      if (pulling || !top() || !(t instanceof Node) || own.contains(t)) return;
      if (!(own.compareDocumentPosition(t) & Node.DOCUMENT_POSITION_PRECEDING)) return;
      pulling = true;
      try {
        focusEdge(el, false);
      } finally {
        pulling = false;
      }
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && e.target === document.body && !e.defaultPrevented && top()) leave.current();
    };
    document.addEventListener("focusin", onFocus);
    document.addEventListener("keydown", onKey);
    // after the page's first frame, not in the commit that opens it: focusing there recalculated the whole
    // document's style at once; a field that took focus on its own meanwhile keeps it, and so does
    // whatever else the focus went to
    const cancelFocus = afterFrame(() => {
      const now = document.activeElement;
      if (now !== before && now !== document.body && now !== null) return;
      if (top() && !el.contains(now)) el.focus({ preventScroll: true });
    });
    return () => {
      cancelFocus();
      document.removeEventListener("focusin", onFocus);
      document.removeEventListener("keydown", onKey);
      openLayers.splice(openLayers.indexOf(own), 1);
      for (const sibling of hidden) sibling.removeAttribute("aria-hidden");
      // not into a page that closes with this one
      if (before?.isConnected && !before.closest("[data-closing]")) before.focus({ preventScroll: true });
    };
  }, [open, layer, frame, leave]);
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
  const layer = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const leaving = useRef(leave);
  leaving.current = leave;
  useModalPage(layer, frame, entry.open, leaving);
  const gone = useRef(exited);
  gone.current = exited;
  useEffect(() => {
    if (entry.open) return;
    // the fade-out's length; a timer, since a hidden window runs no animation to its end
    // at once, with the unmounted page's clean-ups (a camera it holds stops as it leaves the document)
    const t = setTimeout(() => flushSync(() => gone.current()), closeMs);
    return () => clearTimeout(t);
  }, [entry.open]);
  const cls = plainClass("page", useQuarnColors(), pageRules);
  return createPortal(
    <div ref={layer} data-page-layer="">
      {entry.open ? <Sentinel onFocus={() => frame.current && focusEdge(frame.current, true)} /> : null}
      <div
        ref={frame}
        className={cls}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelId}
        tabIndex={-1}
        data-testid="page"
        data-closing={entry.open ? undefined : ""}
        inert={!entry.open}
        onKeyDown={(e) => {
          // a menu or field inside that takes Escape for itself stops it before it gets here
          if (e.key !== "Escape" || e.defaultPrevented || !entry.open) return;
          e.stopPropagation();
          leave();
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
      </div>
      {entry.open ? <Sentinel onFocus={() => frame.current && focusEdge(frame.current, false)} /> : null}
    </div>,
    document.body,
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
