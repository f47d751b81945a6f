// Small pieces the race screens share: the yes/no and whole-number questions, the text field that saves
// itself, and the two sketches drawn as SVG.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { tr } from "../../core/i18n.ts";
import { askYesNo } from "../../kit/confirm.tsx";
import { MaterialIcon } from "../../kit/icons.tsx";
import { openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { elevationPoints, type SketchPoint, trackSketchPoints } from "../../races/race_view.ts";
import { raceFinalized, raceWholeNumber } from "../../races/races.ts";

export { fmtClock } from "../../races/race_view.ts";

/** The kit's question without a title: true only for the agreeing button. */
export function askRaceYesNo(question: string, no: string, yes: string): Promise<boolean> {
  return askYesNo({ title: "", body: question, no, yes });
}

/** True at once for a race not finished yet; a finished one asks first. */
export function raceEditOk(race: Readonly<Record<string, unknown>> | null | undefined): Promise<boolean> {
  if (!raceFinalized(race)) return Promise.resolve(true);
  return askRaceYesNo(
    tr(
      "ux.dieses_rennen_ist_bereits_ab_210",
      "Dieses Rennen ist bereits abgeschlossen. Änderung wirklich vornehmen?",
    ),
    tr("ux.abbrechen_212", "Abbrechen"),
    tr("ux.aendern_211", "Ändern"),
  );
}

export function RaceTitle({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: "0.9375rem" }}>{children}</Typography>;
}

export function RaceCard(props: { children: ReactNode; border?: string; testId?: string }) {
  return (
    <Card
      variant="outlined"
      data-testid={props.testId}
      sx={props.border ? { borderColor: props.border, borderRadius: "12px" } : undefined}
    >
      <CardContent sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: "6px" }}>
        {props.children}
      </CardContent>
    </Card>
  );
}

/** The filled button under a tab's cards that adds one. */
export function RaceAddButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button variant="contained" startIcon={<MaterialIcon name="add" />} sx={{ mt: "10px" }} onClick={onClick}>
      {label}
    </Button>
  );
}

/** A card's first row: its title, then for managers the buttons that change it (remove in the error colour). */
export function RaceCardHead(props: {
  title: ReactNode;
  onEdit?: () => void;
  onRemove?: () => void;
  removeLabel?: string;
}) {
  const colours = useQuarnColors();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "4px", width: "100%" }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <RaceTitle>{props.title}</RaceTitle>
      </Box>
      {props.onEdit ? (
        <Button size="small" onClick={props.onEdit}>
          {tr("btn.edit", "Bearbeiten")}
        </Button>
      ) : null}
      {props.onRemove ? (
        <Button size="small" sx={{ color: colours.error }} onClick={props.onRemove}>
          {props.removeLabel ?? tr("btn.remove", "Entfernen")}
        </Button>
      ) : null}
    </Box>
  );
}

/** The reset of a two-tap pair; armed, it asks for the second tap in white on the error colour. */
export function RaceResetButton(props: { label: string; armed: boolean; onClick: () => void }) {
  const colours = useQuarnColors();
  return (
    <Button
      variant="outlined"
      startIcon={<MaterialIcon name="restart_alt" />}
      onClick={props.onClick}
      sx={
        props.armed
          ? {
              color: "#fff",
              bgcolor: colours.error,
              borderColor: colours.error,
              "&:hover": { bgcolor: colours.error },
            }
          : undefined
      }
    >
      {props.armed ? tr("man.361", "Nochmal tippen") : props.label}
    </Button>
  );
}

/** What the number dialog holds while it is open. */
interface Typed {
  text: string;
}

function NumberForm({ typed, submit }: { typed: Typed; submit: () => void }) {
  const [text, setText] = useState(typed.text);
  return (
    <TextField
      autoFocus
      fullWidth
      value={text}
      onChange={(e) => {
        typed.text = e.target.value;
        setText(e.target.value);
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter") submit();
      }}
      slotProps={{ htmlInput: { inputMode: "numeric" } }}
    />
  );
}

/** A whole number of decimal digits, or none for anything else and for every way but OK. */
export async function askNumber(title: string, start: number): Promise<number | undefined> {
  const typed: Typed = { text: String(Math.trunc(start)) };
  const answer = await openDialog<string>((close) => (
    <QuarnDialog
      scrollable
      title={title}
      content={<NumberForm typed={typed} submit={() => close(typed.text)} />}
      actions={[
        <Button key="cancel" variant="text" onClick={() => close(undefined)}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="ok" variant="contained" onClick={() => close(typed.text)}>
          {tr("btn.ok", "OK")}
        </Button>,
      ]}
    />
  ));
  return answer === undefined ? undefined : raceWholeNumber(answer);
}

export interface SaveOnBlurFieldProps {
  initial: string;
  label: string;
  onSave: (text: string) => void;
  enabled: boolean;
}

/**
 * Saves its trimmed text when submitted, and when it is left or goes away with a change. A newer stored
 * text is taken while the field is neither focused nor changed.
 */
export function SaveOnBlurField({ initial, label, onSave, enabled }: SaveOnBlurFieldProps) {
  const [text, setText] = useState(initial);
  const focused = useRef(false);
  // the text the field last agreed with: the stored one, or what it saved since
  const clean = useRef(initial.trim());
  const latest = useRef({ text, enabled, onSave });
  latest.current = { text, enabled, onSave };
  const shownInitial = useRef(initial);

  const changed = (t: string) => t.trim() !== clean.current;
  const save = (t: string) => {
    const trimmed = t.trim();
    clean.current = trimmed;
    latest.current.onSave(trimmed);
  };

  if (shownInitial.current !== initial) {
    const wasChanged = changed(text);
    shownInitial.current = initial;
    clean.current = initial.trim();
    if (!focused.current && !wasChanged && text !== initial) setText(initial);
  }

  // leaving the page, Escape or another tab take the field away without a blur
  useEffect(
    () => () => {
      const { text: t, enabled: on, onSave } = latest.current;
      if (on && t.trim() !== clean.current) onSave(t.trim());
    },
    [],
  );

  return (
    <TextField
      size="small"
      fullWidth
      label={label}
      value={text}
      disabled={!enabled}
      onChange={(e) => setText(e.target.value)}
      onFocus={() => {
        focused.current = true;
      }}
      onBlur={() => {
        focused.current = false;
        if (enabled && changed(text)) save(text);
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter" && enabled) {
          e.preventDefault();
          save(text);
        }
      }}
    />
  );
}

/** The box a sketch draws into: the full width as measured, a fixed height. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

const polyline = (pts: readonly SketchPoint[]) =>
  pts.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(" ");

function Sketch(props: {
  testId: string;
  height: number;
  points: (width: number) => SketchPoint[];
  colour: string;
  round: boolean;
}) {
  const [ref, measured] = useWidth();
  // jsdom measures nothing; a box of no width still shows the points' order
  const width = measured > 0 ? measured : 300;
  const { points } = props;
  const pts = useMemo(() => points(width), [points, width]);
  return (
    <div ref={ref} data-testid={props.testId} style={{ width: "100%", height: props.height }}>
      <svg width="100%" height={props.height} viewBox={`0 0 ${width} ${props.height}`} aria-hidden="true">
        {pts.length >= 2 ? (
          <polyline
            points={polyline(pts)}
            fill="none"
            stroke={props.colour}
            strokeWidth={2}
            strokeLinejoin={props.round ? "round" : "miter"}
          />
        ) : null}
      </svg>
    </div>
  );
}

export const TRACK_BLUE = "#2F80ED";

/** A recorded track's outline, 170 high; nothing at all with fewer than 2 points. Redrawn only for another list. */
export const TrackSketch = memo(function TrackSketch({ track }: { track: readonly unknown[] }) {
  const points = useMemo(() => (w: number) => trackSketchPoints(track, w, 170), [track]);
  if (track.length < 2) return null;
  return <Sketch testId="track-sketch" height={170} points={points} colour={TRACK_BLUE} round />;
});

/** A route's elevation profile, always 140 high. Redrawn only for another list. */
export const ElevationProfile = memo(function ElevationProfile({ profile }: { profile: readonly unknown[] }) {
  const colours = useQuarnColors();
  const points = useMemo(() => (w: number) => elevationPoints(profile, w, 140), [profile]);
  return (
    <Sketch testId="elevation-profile" height={140} points={points} colour={colours.primary} round={false} />
  );
});
