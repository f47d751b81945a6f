// The one dialog frame of the app, and the stack of dialogs opened from code.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import Typography from "@mui/material/Typography";
import {
  type CSSProperties,
  createContext,
  Fragment,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { tr } from "../core/i18n.ts";
import { type OnBack, useBackGesture } from "./back_gesture.ts";
import { rem } from "./theme.ts";
import { useWindowMetrics, type WindowMetrics } from "./window_metrics.ts";

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function insetsLTRB(left: number, top: number, right: number, bottom: number): Insets {
  return { left, top, right, bottom };
}

export function insetsSymmetric(horizontal: number, vertical: number): Insets {
  return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
}

export function insetsAll(n: number): Insets {
  return { left: n, top: n, right: n, bottom: n };
}

function cssInsets(i: Insets): string {
  return `${i.top}px ${i.right}px ${i.bottom}px ${i.left}px`;
}

/** Window heights below this get the narrower dialog style. */
export const shortWindowHeight = 480;
/** Less height than this left above the keyboard makes the frame compact. */
export const compactRoomHeight = 300;

export interface DialogGeometry {
  /** The keyboard leaves too little room: no title, tight paddings. */
  readonly compact: boolean;
  /** A low window: smaller title and insets. */
  readonly short: boolean;
  readonly showTitle: boolean;
  /** Undefined keeps the theme's size. */
  readonly titleFontSize: number | undefined;
  /** Undefined keeps the toolkit's default padding. */
  readonly contentPadding: Insets | undefined;
  readonly actionsPadding: Insets | undefined;
  readonly insetPadding: Insets;
}

export interface DialogPaddings {
  contentPadding?: Insets;
  actionsPadding?: Insets;
  insetPadding?: Insets;
}

/**
 * How a dialog is laid out in a window. The compact form needs a keyboard: a small window
 * without one is never compact. The caller's paddings count only in the normal form.
 */
export function dialogGeometry(m: WindowMetrics, given: DialogPaddings): DialogGeometry {
  const short = m.height < shortWindowHeight;
  const compact = m.keyboard > 0 && m.height - m.keyboard < compactRoomHeight;
  if (compact) {
    return {
      compact,
      short,
      showTitle: false,
      titleFontSize: undefined,
      contentPadding: insetsLTRB(20, 8, 20, 0),
      actionsPadding: insetsSymmetric(8, 0),
      insetPadding: insetsSymmetric(40, 4),
    };
  }
  return {
    compact,
    short,
    showTitle: true,
    titleFontSize: short ? 18 : undefined,
    contentPadding: given.contentPadding,
    actionsPadding: given.actionsPadding ?? (short ? insetsSymmetric(8, 0) : undefined),
    insetPadding: given.insetPadding ?? (short ? insetsSymmetric(40, 2) : insetsSymmetric(40, 24)),
  };
}

// ---- the route a dialog opened from code lives in ---------------------------------------------

interface DialogRoute {
  readonly open: boolean;
  readonly unsaved: UnsavedMark;
  close(value?: unknown): void;
  /** Called once the closing animation has ended. */
  exited(): void;
}

const DialogRouteContext = createContext<DialogRoute | null>(null);

export interface QuarnDialogProps extends DialogPaddings {
  title?: ReactNode;
  content?: ReactNode;
  /** The buttons, in order, at the bottom end. */
  actions?: readonly ReactNode[];
  /** Title and body scroll together when they do not fit. */
  scrollable: boolean;
  /** Only for a dialog rendered by its caller; one opened with `openDialog` takes both from there. */
  open?: boolean;
  /** Tap outside, Escape or the back gesture. */
  onClose?: () => void;
}

export function QuarnDialog(props: QuarnDialogProps) {
  const route = useContext(DialogRouteContext);
  const metrics = useWindowMetrics();
  const g = dialogGeometry(metrics, props);
  const open = props.open ?? route?.open ?? false;
  const onClose = props.onClose ?? (() => leaveGuarded(route?.unsaved ?? null, () => route?.close()));
  useBackGesture(open, props.onClose ?? backGuarded(route?.unsaved ?? null, () => route?.close()));

  const h = g.insetPadding.left + g.insetPadding.right;
  const v = g.insetPadding.top + g.insetPadding.bottom;
  // the frame is laid out in the part of the window above the keyboard
  const container: CSSProperties = {
    boxSizing: "border-box",
    paddingTop: metrics.visibleTop,
    paddingBottom: Math.max(0, metrics.keyboard - metrics.visibleTop),
  };
  const paper: CSSProperties = {
    margin: cssInsets(g.insetPadding),
    maxWidth: `min(560px, calc(100% - ${h}px))`,
    minWidth: `min(280px, calc(100% - ${h}px))`,
    maxHeight: `calc(100% - ${v}px)`,
  };

  const title =
    g.showTitle && props.title !== undefined && props.title !== null ? (
      <DialogTitle style={g.titleFontSize ? { fontSize: rem(g.titleFontSize) } : undefined}>
        {props.title}
      </DialogTitle>
    ) : null;
  const content =
    props.content !== undefined && props.content !== null ? (
      <DialogContent
        style={{
          ...(g.contentPadding ? { padding: cssInsets(g.contentPadding) } : {}),
          ...(props.scrollable ? { overflowY: "visible", flex: "0 0 auto" } : {}),
        }}
      >
        {props.content}
      </DialogContent>
    ) : null;
  const actions =
    props.actions && props.actions.length > 0 ? (
      <DialogActions style={g.actionsPadding ? { padding: cssInsets(g.actionsPadding) } : undefined}>
        {props.actions.map((a, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the caller's buttons are a fixed row
          <Fragment key={i}>{a}</Fragment>
        ))}
      </DialogActions>
    ) : null;

  return (
    <Dialog
      open={open}
      onClose={onClose}
      maxWidth={false}
      slotProps={{
        container: { style: container },
        paper: { style: paper, ...{ "data-form": g.compact ? "compact" : "normal" } },
        transition: { onExited: () => route?.exited() },
      }}
    >
      {props.scrollable ? (
        <div style={{ overflowY: "auto", flex: "1 1 auto", minHeight: 0 }}>
          {title}
          {content}
        </div>
      ) : (
        <>
          {title}
          {content}
        </>
      )}
      {actions}
    </Dialog>
  );
}

// ---- unsaved input -----------------------------------------------------------------------------

/** Whether the form of a dialog or page holds input not yet saved; the form sets it through `useUnsaved`. */
export interface UnsavedMark {
  current: () => boolean;
}

/** A fresh layer's mark: nothing entered yet. */
export const noUnsaved = (): UnsavedMark => ({ current: () => false });

const UnsavedContext = createContext<UnsavedMark | null>(null);
/** Gives a layer that is not a dialog opened from code (a page) its mark. */
export const UnsavedProvider = UnsavedContext.Provider;

let asking: Promise<boolean> | null = null;

/** Asks before input is thrown away; true when the user lets it go. A second ask joins the open question. */
export function askDiscard(): Promise<boolean> {
  asking ??= openDialog<boolean>((close) => (
    <QuarnDialog
      scrollable={false}
      title={tr("ux.discard_q", "Ungespeicherte Eingaben verwerfen?")}
      content={
        <Typography variant="body1">
          {tr(
            "ux.discard_t",
            "Was hier eingegeben wurde, ist noch nicht gespeichert und geht sonst verloren.",
          )}
        </Typography>
      }
      actions={[
        <Button key="keep" variant="text" onClick={() => close(false)}>
          {tr("ux.keep_editing", "Weiter bearbeiten")}
        </Button>,
        <Button key="discard" variant="contained" color="error" onClick={() => close(true)}>
          {tr("ux.discard", "Verwerfen")}
        </Button>,
      ]}
    />
  )).then((answer) => {
    asking = null;
    return answer === true;
  });
  return asking;
}

/** Closes at once, or, while the mark holds unsaved input, once the user agrees to lose it. */
export function leaveGuarded(mark: UnsavedMark | null, close: () => void): void {
  if (!mark?.current()) {
    close();
    return;
  }
  void askDiscard().then((yes) => {
    if (yes) close();
  });
}

/** The back gesture's handler: closes, or keeps the layer open (its history entry too) while it asks. */
export function backGuarded(mark: UnsavedMark | null, close: () => void): OnBack {
  return () => {
    if (!mark?.current()) return close();
    leaveGuarded(mark, close);
    return false;
  };
}

/**
 * Tells the dialog or page this form is drawn in whether it holds unsaved input; while it does, Escape,
 * a tap outside, the back arrow and the back gesture ask before closing. Returns the form's own cancel,
 * which asks likewise; the close after a save stays the plain one.
 */
export function useUnsaved(unsaved: boolean | (() => boolean), cancel: () => void): () => void {
  const mark = useContext(UnsavedContext);
  const latest = useRef({ unsaved, cancel });
  latest.current = { unsaved, cancel };
  const holds = useCallback(() => {
    const u = latest.current.unsaved;
    return typeof u === "function" ? u() : u;
  }, []);
  useLayoutEffect(() => {
    if (!mark) return;
    mark.current = holds;
    return () => {
      mark.current = () => false;
    };
  }, [mark, holds]);
  return useCallback(() => leaveGuarded({ current: holds }, () => latest.current.cancel()), [holds]);
}

// ---- dialogs opened from code -------------------------------------------------------------------

interface Entry {
  readonly id: number;
  readonly unsaved: UnsavedMark;
  readonly node: ReactNode;
  readonly open: boolean;
  readonly resolve: (value: unknown) => void;
}

let entries: readonly Entry[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function changed(next: readonly Entry[]): void {
  entries = next;
  for (const l of listeners) l();
}

/** Lets a dialog's buttons close it with a value. */
export type CloseDialog<T> = (value?: T) => void;

/**
 * Opens a dialog above everything open, also above another dialog, which stays as it is.
 * `build` runs once: a dialog whose content changes keeps that state in a component of its own.
 * Resolves with the value its buttons close it with; a tap outside or Escape gives undefined.
 * Without a mounted `DialogStack` (see KitHost) nothing can show and it resolves undefined at once.
 */
export function openDialog<T>(build: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> {
  if (hosts === 0) {
    if (import.meta.env.DEV) console.warn("openDialog: no KitHost is mounted");
    return Promise.resolve(undefined);
  }
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const close: CloseDialog<T> = (value) => closeEntry(id, value);
    const entry: Entry = {
      id,
      unsaved: noUnsaved(),
      node: build(close),
      open: true,
      resolve: resolve as (v: unknown) => void,
    };
    changed([...entries, entry]);
  });
}

function closeEntry(id: number, value: unknown): void {
  const e = entries.find((x) => x.id === id);
  if (!e?.open) return;
  changed(entries.map((x) => (x.id === id ? { ...x, open: false } : x)));
  e.resolve(value);
}

function removeEntry(id: number): void {
  if (entries.some((x) => x.id === id)) changed(entries.filter((x) => x.id !== id));
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Draws the dialogs opened from code; mounted once, near the root (KitHost does it). */
export function DialogStack() {
  const list = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
      // nothing is left to draw them: what is open counts as dismissed
      if (hosts === 0) {
        for (const e of entries) if (e.open) e.resolve(undefined);
        changed([]);
      }
    };
  }, []);
  return (
    <>
      {list.map((e) => (
        <DialogRouteContext.Provider
          key={e.id}
          value={{
            open: e.open,
            unsaved: e.unsaved,
            close: (v) => closeEntry(e.id, v),
            exited: () => removeEntry(e.id),
          }}
        >
          <UnsavedContext.Provider value={e.unsaved}>{e.node}</UnsavedContext.Provider>
        </DialogRouteContext.Provider>
      ))}
    </>
  );
}

/**
 * Opens a bottom sheet above everything open. Like `openDialog`: `build` runs once, the sheet's own
 * buttons close it with a value, and a swipe down, a tap outside, Escape or the back gesture give undefined.
 */
export function openSheet<T>(build: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> {
  return openDialog(build);
}

export interface QuarnSheetProps {
  children?: ReactNode;
  /** Share of the visible height (above the keyboard) the content takes; its own height when not given. */
  heightShare?: number;
  /** Only for a sheet rendered by its caller; one opened with `openSheet` takes both from there. */
  open?: boolean;
  onClose?: () => void;
}

/** The frame of a bottom sheet: full width, lifted above the keyboard, inside the safe area. */
export function QuarnSheet(props: QuarnSheetProps) {
  const route = useContext(DialogRouteContext);
  const metrics = useWindowMetrics();
  const open = props.open ?? route?.open ?? false;
  const onClose = props.onClose ?? (() => route?.close());
  useBackGesture(open, onClose);
  const room = Math.max(0, metrics.height - metrics.keyboard);
  return (
    <Drawer
      anchor="bottom"
      // the toolkit puts drawers below dialogs; a sheet opened from a page belongs above it
      sx={{ zIndex: (t) => t.zIndex.modal }}
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          style: {
            marginBottom: metrics.keyboard,
            paddingBottom: "env(safe-area-inset-bottom)",
            maxHeight: room,
            ...(props.heightShare ? { height: Math.round(room * props.heightShare) } : {}),
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
          },
          ...{ "data-testid": "sheet" },
        },
        transition: { onExited: () => route?.exited() },
      }}
    >
      {props.children}
    </Drawer>
  );
}

/** An editor's buttons: delete (when given) on the left in the error colour, then cancel and save. */
export function editorActions(a: {
  onCancel: () => void;
  onSave: () => void;
  onDelete?: () => void;
}): ReactNode[] {
  return [
    ...(a.onDelete
      ? [
          <Button key="delete" color="error" onClick={a.onDelete}>
            {tr("btn.delete", "Löschen")}
          </Button>,
        ]
      : []),
    <Button key="cancel" onClick={a.onCancel}>
      {tr("btn.cancel", "Abbrechen")}
    </Button>,
    <Button key="save" variant="contained" onClick={a.onSave}>
      {tr("btn.save", "Speichern")}
    </Button>,
  ];
}
