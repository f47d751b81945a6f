// The weather of a plan's day: the block under a plan, the dialog that enters it by hand or from the
// forecast, and the automatic fill of the coming days' plans.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { fmtDay, isoDay } from "../../core/days.ts";
import { textForm, tr } from "../../core/i18n.ts";
import { numText, unitLabel, unitN, unitParse } from "../../core/units.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { type CloseDialog, openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { cfgOf } from "../../settings/repository_ops.ts";
import { sunTimes, type WxFetchOptions, wxFetch, wxLine, wxWarn } from "../../weather/weather.ts";

type Doc = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is Doc => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? "" : textForm(v));

/** A kennel coordinate as a number; a text that is not one counts as none. */
export function coordOf(value: string): number | undefined {
  const t = value.trim().replace(",", ".");
  if (!/^[-+]?(?:\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  const x = Number(t);
  return Number.isFinite(x) ? x : undefined;
}

function kennelPosition(repo: DogRepository): [number, number] | undefined {
  const cfg = cfgOf(repo);
  const lat = coordOf(cfg.lat);
  const lon = coordOf(cfg.lon);
  return lat === undefined || lon === undefined ? undefined : [lat, lon];
}

/** How the app's requests reach the forecast: through the local cloud with the session's id token. */
export function wxOptions(session: Session): WxFetchOptions {
  return {
    idToken: async () => {
      await session.rest._ensure();
      return session.rest.idToken;
    },
  };
}

// ---- the block under a plan ----

/** The daylight of the plan's day at the kennel; "" without a position or a proper date. */
export function sunLine(repo: DogRepository, plan: Doc): string {
  const pos = kennelPosition(repo);
  const date = text(plan.date);
  if (!pos || date.length !== 10 || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return "";
  const s = sunTimes(date, pos[0], pos[1]);
  if (s.kind === "night") return `🌑 ${tr("wx.polar_night", "Sonne geht nicht auf")}`;
  if (s.kind === "day") return `☀️ ${tr("wx.polar_day", "Sonne geht nicht unter")}`;
  return `🌅 ${s.rise}–${s.set} (${numText(s.hours, 1, { fixed: true })} h)`;
}

export interface InfoPadding {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

/** The weather and daylight lines of a plan with its warnings; null when there is nothing to show. */
export function weatherInfo(repo: DogRepository, plan: Doc, o: { padding?: InfoPadding } = {}): ReactNode {
  const weather = isMap(plan.weather) ? plan.weather : undefined;
  const main = [wxLine(weather), sunLine(repo, plan)].filter((l) => l !== "").join(" · ");
  const warnings = wxWarn(weather, cfgOf(repo));
  if (main === "" && warnings.length === 0) return null;
  const by = text(weather?.byName);
  return <WeatherInfoBlock main={main} warnings={warnings} by={by} padding={o.padding ?? {}} />;
}

function WeatherInfoBlock(p: { main: string; warnings: string[]; by: string; padding: InfoPadding }) {
  const colors = useQuarnColors();
  const { left = 16, right = 16, top = 0, bottom = 10 } = p.padding;
  return (
    <Box
      data-testid="weather-info"
      sx={{ textAlign: "left", pl: `${left}px`, pr: `${right}px`, pt: `${top}px`, pb: `${bottom}px` }}
    >
      {p.main !== "" && (
        <Typography data-testid="weather-line" sx={{ fontSize: 12.5, color: colors.muted }}>
          {p.main}
        </Typography>
      )}
      {p.warnings.map((w) => (
        <Typography key={w} data-testid="weather-warning" sx={{ fontSize: 12.5, fontWeight: 600 }}>
          {w}
        </Typography>
      ))}
      {p.by !== "" && (
        <Typography sx={{ fontSize: 11.5, color: colors.muted }}>
          ({tr("wx.by", "eingetragen von")} {p.by})
        </Typography>
      )}
    </Box>
  );
}

// ---- the dialog ----

const WINDS = ["Windstill", "Leicht", "Stark"] as const;
const PRECIPS = ["kein", "regen", "schnee"] as const;
const TRAILS = ["Gut", "Mittel", "Schlecht"] as const;

const precipLabel = (w: string) =>
  w === "kein"
    ? tr("wx.p_none", "Kein Niederschlag")
    : w === "regen"
      ? tr("wx.p_rain", "Regen")
      : tr("wx.p_snow", "Schnee");
const trailLabel = (w: string) =>
  w === "Gut"
    ? tr("trail.good", "Gut")
    : w === "Mittel"
      ? tr("trail.medium", "Mittel")
      : tr("trail.bad", "Schlecht");

type Field = "tmin" | "tmax" | "wind" | "precip" | "trail" | "note";

interface Working {
  tmin: string;
  tmax: string;
  wind: string;
  precip: string;
  trail: string;
  note: string;
}

const oneDecimal = (x: number) => Number(x.toFixed(1));

/** The temperature a field stands for in °C with one decimal; undefined for none. */
function parsedTemp(field: string): number | undefined {
  const c = unitParse("temp", field);
  return c === undefined || !Number.isFinite(c) ? undefined : oneDecimal(c) || 0;
}

/** A stored temperature that holds a number, as it is. */
function storedTemp(v: unknown): number | undefined {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  return v === undefined || v === null ? undefined : parsedTempCelsius(text(v));
}

function parsedTempCelsius(t: string): number | undefined {
  const n = Number(t.trim().replace(",", "."));
  return t.trim() !== "" && Number.isFinite(n) ? n : undefined;
}

/**
 * The record the dialog saves, or null for an empty one. Fields the user left alone keep their stored value,
 * so whole-degree display and unit conversion cannot change them; `touched` names the others.
 */
export function dialogRecord(
  stored: Doc,
  w: Working,
  touched: ReadonlySet<Field>,
  who: { name: string; now: number },
): Record<string, unknown> | null {
  const keep = (f: Field) => !touched.has(f);
  let tmin = keep("tmin") ? storedTemp(stored.tmin) : parsedTemp(w.tmin);
  let tmax = keep("tmax") ? storedTemp(stored.tmax) : parsedTemp(w.tmax);
  if (tmin !== undefined && tmax !== undefined && tmax < tmin) [tmin, tmax] = [tmax, tmin];
  const word = (f: "wind" | "precip" | "trail") => (keep(f) ? text(stored[f]) : w[f]);
  const note = keep("note") ? text(stored.note).trim() : w.note.trim();
  const rec: Record<string, unknown> = {};
  if (tmin !== undefined) rec.tmin = tmin;
  if (tmax !== undefined) rec.tmax = tmax;
  for (const f of ["wind", "precip", "trail"] as const) if (word(f) !== "") rec[f] = word(f);
  if (note !== "") rec.note = note;
  if (Object.keys(rec).length === 0) return null;
  const same = (a: unknown, b: unknown) => {
    const x = storedTemp(a);
    const y = storedTemp(b);
    return x === undefined || y === undefined ? x === y : oneDecimal(x) === oneDecimal(y);
  };
  const forecastKept =
    stored.auto === true &&
    same(rec.tmin, stored.tmin) &&
    same(rec.tmax, stored.tmax) &&
    text(rec.wind) === text(stored.wind) &&
    text(rec.precip) === text(stored.precip);
  if (forecastKept) {
    rec.byName = text(stored.byName) || "MET Norway";
    rec.auto = true;
  } else {
    rec.byName = who.name;
  }
  rec.at = who.now;
  return rec;
}

/** The failure line of a fetch: the cause's type and its first 170 characters on one line. */
export function fetchFailure(e: unknown): string {
  const name = e instanceof Error ? e.name : typeof e;
  const msg = (e instanceof Error ? e.message : String(e)).replace(/\s+/g, " ").slice(0, 170);
  return `${tr("ux.s071", "Kein Netz – Werte bitte von Hand eintragen.")} (${name}: ${msg})`;
}

export interface WeatherDialogOptions {
  /** For tests: the forecast's base and clock. */
  wx?: WxFetchOptions;
  now?: () => number;
}

/** Opens the weather of one plan; completes when the dialog is closed. Nothing happens for a missing plan. */
export async function weatherDialog(
  session: Session,
  planId: string,
  o: WeatherDialogOptions = {},
): Promise<void> {
  const repo = session.repo;
  const plan = repo?.colls.get("trainings")?.get(planId);
  if (!repo || !plan) return;
  await openDialog<void>((close) => (
    <WeatherDialog session={session} repo={repo} id={planId} plan={plan} o={o} close={close} />
  ));
}

function WeatherDialog(props: {
  session: Session;
  repo: DogRepository;
  id: string;
  plan: Doc;
  o: WeatherDialogOptions;
  close: CloseDialog<void>;
}) {
  const { session, repo, id, plan, o, close } = props;
  const [stored] = useState<Doc>(() => (isMap(plan.weather) ? plan.weather : {}));
  const [w, setW] = useState<Working>(() => ({
    tmin: unitN("temp", stored.tmin, { dec: 0 }),
    tmax: unitN("temp", stored.tmax, { dec: 0 }),
    wind: text(stored.wind),
    precip: text(stored.precip),
    trail: text(stored.trail),
    note: text(stored.note),
  }));
  const [touched, setTouched] = useState<ReadonlySet<Field>>(() => new Set());
  const [status, setStatus] = useState("");
  const [busy, setBusy] = useState(false);
  const set = (patch: Partial<Working>) => {
    setW((old) => ({ ...old, ...patch }));
    setTouched((old) => new Set([...old, ...(Object.keys(patch) as Field[])]));
  };

  const fetchForecast = async () => {
    const pos = kennelPosition(repo);
    if (!pos) {
      setStatus(
        tr("wx.no_loc", "Bitte zuerst den Standort des Kennels eintragen (Mehr → Einstellungen → Kennel)."),
      );
      return;
    }
    setBusy(true);
    setStatus("…");
    try {
      const wx = await wxFetch(text(plan.date), pos[0], pos[1], { ...wxOptions(session), ...o.wx });
      if (!wx) {
        setStatus(tr("wx.too_far", "Eine Prognose gibt es nur für etwa die nächsten 9 Tage."));
      } else {
        set({
          tmin: unitN("temp", wx.tmin, { dec: 0 }),
          tmax: unitN("temp", wx.tmax, { dec: 0 }),
          wind: wx.wind,
          precip: wx.precip,
        });
        setStatus(tr("wx.fetched", "Prognose übernommen (MET Norway). Bitte prüfen und speichern."));
      }
    } catch (e) {
      setStatus(fetchFailure(e));
    } finally {
      setBusy(false);
    }
  };

  const save = async () => {
    // nothing edited: the stored record stays as it is, its time and forecast mark included
    if (touched.size === 0) {
      close();
      return;
    }
    const rec = dialogRecord(stored, w, touched, {
      name: session.membership?.name ?? "",
      now: (o.now ?? Date.now)(),
    });
    await repo.patch("trainings", id, { weather: rec });
    close();
  };

  const temp = unitLabel("temp");
  const choice = (
    f: "wind" | "precip" | "trail",
    label: string,
    options: readonly string[],
    shown: (w: string) => string,
  ) => (
    <TextField
      select
      label={label}
      value={options.includes(w[f]) ? w[f] : ""}
      onChange={(e) => set({ [f]: e.target.value })}
      fullWidth
      margin="dense"
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value="">—</MenuItem>
      {options.map((v) => (
        <MenuItem key={v} value={v}>
          {shown(v)}
        </MenuItem>
      ))}
    </TextField>
  );
  const number = (f: "tmin" | "tmax", label: string) => (
    <TextField
      label={label.replace("°C", temp)}
      value={w[f]}
      onChange={(e) => set({ [f]: e.target.value })}
      margin="dense"
      sx={{ flex: 1 }}
      slotProps={{ htmlInput: { inputMode: "decimal" } }}
    />
  );

  const content = (
    <Box data-testid="weather-dialog" sx={{ width: 420, maxWidth: "100%" }}>
      <Typography variant="body2">
        {fmtDay(text(plan.date))} {text(plan.time)} · {text(plan.teamName)}
      </Typography>
      <Button onClick={() => void fetchForecast()} disabled={busy} sx={{ my: 1 }}>
        {tr("wx.fetch", "🌐 Prognose abrufen")}
      </Button>
      {status !== "" && (
        <Typography data-testid="weather-status" variant="caption" component="p">
          {status}
        </Typography>
      )}
      <Box sx={{ display: "flex", gap: 1 }}>
        {number("tmin", tr("wx.tmin", "Min. °C"))}
        {number("tmax", tr("wx.tmax", "Max. °C"))}
      </Box>
      {choice("wind", tr("wx.wind", "Wind"), WINDS, (v) => v)}
      {choice("precip", tr("wx.precip", "Niederschlag"), PRECIPS, precipLabel)}
      {choice("trail", tr("wx.trail", "Trailzustand"), TRAILS, trailLabel)}
      <TextField
        label={tr("wx.note", "Notiz")}
        value={w.note}
        onChange={(e) => set({ note: e.target.value })}
        fullWidth
        margin="dense"
      />
      <Typography variant="caption" component="p" sx={{ mt: 1 }}>
        {tr("wx.set_hint", "Hinweise, keine Vorgaben: Grenzwerte bitte mit Tierarzt oder Trainer abstimmen.")}
      </Typography>
    </Box>
  );
  return (
    <QuarnDialog
      title={tr("wx.title", "Wetter für den Tag")}
      scrollable
      content={content}
      actions={[
        <Button key="cancel" onClick={() => close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="save" onClick={save}>
          {tr("btn.save", "Speichern")}
        </Button>,
      ]}
    />
  );
}

// ---- the automatic fill ----

let lastRun: number | undefined;

export interface RefreshOptions {
  force?: boolean;
  now?: () => number;
  wx?: WxFetchOptions;
}

/**
 * Writes the forecast into the open plans of today and the next 8 days that carry no record entered by hand,
 * at most every 30 minutes unless forced. Never fails; the first failure ends the run.
 */
export async function refreshPlanWeather(session: Session, o: RefreshOptions = {}): Promise<void> {
  try {
    const repo = session.repo;
    if (!repo) return;
    const pos = kennelPosition(repo);
    if (!pos) return;
    const clock = o.now ?? Date.now;
    const now = clock();
    if (!o.force && lastRun !== undefined && Math.floor((now - lastRun) / 60_000) < 30) return;
    lastRun = now;
    const from = isoDay(new Date(now));
    const to = isoDay(new Date(now + 691_200_000));
    const plans = [...(repo.colls.get("trainings") ?? new Map<string, Doc>()).entries()];
    for (const [id, plan] of plans) {
      const date = text(plan.date);
      if (plan.status === "durchgeführt" || plan.closed === true || date < from || date > to) continue;
      const old = isMap(plan.weather) ? plan.weather : undefined;
      if (old && old.auto !== true) continue;
      const wx = await wxFetch(date, pos[0], pos[1], { ...wxOptions(session), now: clock, ...o.wx });
      if (!wx) continue;
      if (old && (["tmin", "tmax", "wind", "precip"] as const).every((k) => text(old[k]) === text(wx[k])))
        continue;
      // the plan may have changed while the forecast was asked for: a record entered by hand meanwhile stays
      const current = repo.colls.get("trainings")?.get(id);
      if (!current) continue;
      const cur = isMap(current.weather) ? current.weather : undefined;
      if (cur && cur.auto !== true) continue;
      await repo.patch("trainings", id, {
        weather: { ...(cur ?? {}), ...wx, auto: true, byName: "MET Norway", at: clock() },
      });
    }
  } catch {
    // tried again after 30 minutes or at the next forced call
  }
}
