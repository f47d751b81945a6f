// The kennel-wide settings on the settings page: shown to every member, changed by the managers.
import MyLocationIcon from "@mui/icons-material/MyLocation";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { AppSettings } from "../../core/app_settings.ts";
import { tr } from "../../core/i18n.ts";
import type { Membership } from "../../core/roles.ts";
import { rem, useQuarnColors } from "../../kit/theme.ts";
import { roundHalfAwayFromZero, toNum, unitTo } from "../../core/units.ts";
import type { Listenable } from "../../core/listeners.ts";
import type { Doc } from "../../data/local_store.ts";
import { type DogRepository, nowIso } from "../../data/repository.ts";
import { browserLocation, type LocationService } from "../../platform/location.ts";
import {
  Cfg,
  type CfgErrors,
  type CfgKey,
  type CfgValues,
  cfgFields,
  validateCfg,
} from "../../settings/cfg.ts";

/** What the settings page reads of the session. */
export interface SettingsSession extends Listenable {
  /**
   * Undefined counts as not a manager, so the fields are disabled and neither the save nor the
   * locate button is rendered.
   */
  membership: Membership | undefined;
  /**
   * While this is undefined the editor shows the built-in defaults, and a save that passes the
   * checks ends without writing.
   */
  repo: DogRepository | undefined;
  rest: { uid: string };
}

/**
 * One text per key, in the form the user types it. Temperatures have no unit in the text, so a
 * Texts value can only be read together with the `fahrenheit` flag it was made with.
 */
export type Texts = Record<CfgKey, string>;

/**
 * These keys are stored in Celsius but shown and typed in the user's unit. Every conversion here
 * asks this set, so a new temperature key that is missing from it would be stored as typed.
 */
const tempKeys: ReadonlySet<CfgKey> = new Set(["warmC", "hotC", "coldC"]);
const fixTimeoutMs = 20_000;

export function isManager(session: Pick<SettingsSession, "membership">): boolean {
  return session.membership?.role.isManager ?? false;
}

/** Degrees Celsius in the shown unit, whole. */
function shown(celsius: number, fahrenheit: boolean): number {
  // Celsius goes in, the unit on screen comes out: 25 stays 25, or becomes 77 with `fahrenheit`
  // set. The `|| 0` turns the negative zero that rounding can leave into a plain 0.
  return roundHalfAwayFromZero(unitTo("temp", celsius, { us: fahrenheit })) || 0;
}

function toCelsius(value: number, fahrenheit: boolean): number {
  // The result is not rounded, so callers round once at the end: 50 °F gives 10, while 72 °F gives
  // 22.22…
  return fahrenheit ? ((value - 32) * 5) / 9 : value;
}

/** The defaults, for emptied fields; no hint for the position. */
export function fieldHints(cfg: Cfg, fahrenheit: boolean): Texts {
  const out = {} as Texts;
  for (const { key } of cfgFields()) {
    const v = cfg[key];
    // The position gets an empty hint, which also keeps the "Standard" helper text away from those
    // two fields. Temperatures are put in the shown unit, so the hint can be compared directly
    // with the typed text.
    out[key] =
      key === "lat" || key === "lon"
        ? ""
        : tempKeys.has(key)
          ? String(shown(v as number, fahrenheit))
          : String(v);
  }
  return out;
}

/** The values the kennel uses, stored or default, as the fields show them. */
export function effectiveTexts(cfg: Cfg, fahrenheit: boolean): Texts {
  const out = {} as Texts;
  for (const { key } of cfgFields()) {
    const v = cfg[key];
    out[key] = tempKeys.has(key) ? String(shown(v as number, fahrenheit)) : String(v);
  }
  return out;
}

/** The temperature texts that hold a number, written in the other unit; the rest as they are. */
export function convertTexts(texts: Texts, fromF: boolean, toF: boolean): Texts {
  // The same object comes back here, not a copy, so callers must not change the result in place.
  if (fromF === toF) return texts;
  const out = { ...texts };
  for (const key of tempKeys) {
    // A text that toNum cannot read, such as a half-typed one, stays untouched. A readable one
    // goes through Celsius: "50" from Fahrenheit becomes 10 and is written as "10".
    const n = toNum(texts[key]);
    if (n !== undefined) out[key] = String(shown(toCelsius(n, fromF), toF));
  }
  return out;
}

/**
 * On success `doc` holds every filled field as it would be stored, while `changes` holds only the
 * fields that differ from `base`, with null for emptied ones. The save writes `changes`.
 */
export type SaveCheck =
  { ok: true; doc: Doc; changes: Doc } | { ok: false; errors: CfgErrors; status: string };

/**
 * Reads every field as a save would store it, and picks the changes against `base` (the texts the
 * fields started with): an emptied field is null, which every reader takes as no value.
 */
export function checkSave(texts: Texts, base: Texts, fahrenheit: boolean): SaveCheck {
  const doc: Doc = {};
  // What validateCfg gets to see: a number for each field that could be read, the raw text for one
  // that could not. Emptied fields and text rows are left out.
  const values: CfgValues = {};
  for (const row of cfgFields()) {
    const t = texts[row.key].trim();
    // An emptied field enters neither `doc` nor `values`. The missing `doc` entry is what becomes
    // null in `changes` further down.
    if (t === "") continue;
    if (row.text) {
      doc[row.key] = t;
      continue;
    }
    // Temperatures may be anything toNum reads. Other numeric rows must be digits with an optional
    // sign, so "12" and "-3" pass while "12.5" and "1e3" give undefined.
    const n = tempKeys.has(row.key) ? toNum(t) : /^[-+]?\d+$/.test(t) ? Number(t) : undefined;
    if (n === undefined) {
      // The unreadable text is handed to the validation as it is, so the field is not mistaken for
      // an empty one.
      values[row.key] = t;
      continue;
    }
    // Stored temperatures are whole degrees Celsius: "72" typed in Fahrenheit is 22.22… and is
    // stored as 22. The `|| 0` keeps a negative zero, as from the text "-0", out of the document.
    doc[row.key] = tempKeys.has(row.key) ? roundHalfAwayFromZero(toCelsius(n, fahrenheit)) || 0 : n || 0;
    values[row.key] = doc[row.key] as number;
  }
  // The second argument writes a Celsius value in the unit the user sees, and the third tells
  // whether a field was edited, so the validation needs to know neither the display unit nor
  // `base`.
  const errors = validateCfg(
    values,
    (c) => `${shown(c, fahrenheit)} ${fahrenheit ? "°F" : "°C"}`,
    (key) => texts[key].trim() !== base[key].trim(),
  );
  if (Object.keys(errors).length > 0) {
    return {
      ok: false,
      errors,
      status: tr("cfg.not_saved", "Nicht gespeichert: bitte die markierten Felder korrigieren."),
    };
  }
  const changes: Doc = {};
  for (const { key } of cfgFields()) {
    // Trimmed texts are compared, not parsed values: added spaces are no change, but "05" in place
    // of "5" is one. Both sides must therefore be in the same unit.
    if (texts[key].trim() !== base[key].trim()) changes[key] = doc[key] ?? null;
  }
  return { ok: true, doc, changes };
}

/**
 * Writes only the changed keys, so what another manager saved meanwhile, and keys this editor
 * does not know, stay. Returns the status text.
 */
export async function saveKennelSettings(
  session: SettingsSession,
  texts: Texts,
  base: Texts,
  fahrenheit: boolean,
): Promise<{ status: string; saved: boolean; errors: CfgErrors }> {
  // The check covers all fields before anything is written, so a single bad field holds back the
  // whole save.
  const check = checkSave(texts, base, fahrenheit);
  if (!check.ok) return { status: check.status, saved: false, errors: check.errors };
  const repo = session.repo;
  if (!repo) return { status: "", saved: false, errors: {} };
  // With nothing changed there is no write and no new `updatedBy` or `at`, yet the user still gets
  // the saved message.
  if (Object.keys(check.changes).length > 0) {
    await repo.patch("settings", "cfg", { ...check.changes, updatedBy: session.rest.uid, at: nowIso() });
  }
  return { status: tr("set.saved", "Gespeichert."), saved: true, errors: {} };
}

/**
 * The unit travels with the texts because neither can be read without the other. All three are
 * replaced together when the unit switches.
 */
interface Form {
  fahrenheit: boolean;
  texts: Texts;
  /** The texts as last loaded or saved, in the same unit: a field that differs is a change. */
  base: Texts;
}

function useTempF(): boolean {
  const settings = AppSettings.instance;
  // React subscribes through addListener and compares `tempF` after each notification, so the
  // editor renders again only when the unit really differs.
  return useSyncExternalStore(
    (l) => settings.addListener(l),
    () => settings.tempF,
    () => settings.tempF,
  );
}

export interface KennelSettingsEditorProps {
  session: SettingsSession;
  /** The device's location service; the browser's unless given. */
  location?: LocationService;
}

export function KennelSettingsEditor({ session, location }: KennelSettingsEditorProps) {
  const c = useQuarnColors();
  const fahrenheit = useTempF();
  // Read once on mount, so settings that arrive later do not replace what the user is typing.
  const [effective] = useState(() => session.repo?.cfg ?? Cfg.from(null, ""));
  const [defaults] = useState(() => Cfg.from(null, session.repo?.kennelName ?? ""));
  const [form, setForm] = useState<Form>(() => {
    // the field shows what the kennel uses; unchanged fields stay unsaved, so a default stays one
    const texts = effectiveTexts(effective, fahrenheit);
    // `texts` and `base` start as the same object, so nothing counts as changed. That is sound
    // only because each later edit builds a new object.
    return { fahrenheit, texts, base: texts };
  });
  const [status, setStatus] = useState("");
  const [errors, setErrors] = useState<CfgErrors>({});
  const [locating, setLocating] = useState(false);
  const [locError, setLocError] = useState("");
  const alive = useRef(true);
  // Mirrors the newest form for code that runs outside a render. Event handlers and the locate
  // call read it instead of the `form` they closed over, and write it together with setForm.
  const current = useRef(form);
  current.current = form;
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same component.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // the unit switch sits above: follow it in the same frame
  if (form.fahrenheit !== fahrenheit) {
    // `base` is converted along with `texts`, so an untouched field still equals its base and is
    // not saved just because the unit changed. Setting state during render makes React render
    // again at once; `next` carries the new unit, so the condition is false the second time.
    const next = {
      fahrenheit,
      texts: convertTexts(form.texts, form.fahrenheit, fahrenheit),
      base: convertTexts(form.base, form.fahrenheit, fahrenheit),
    };
    current.current = next;
    setForm(next);
  }

  const manager = isManager(session);
  const hints = fieldHints(defaults, fahrenheit);
  const unitLabel = fahrenheit ? "°F" : "°C";

  // Takes the form as an argument because the locate call saves right after setForm, before the
  // new state has been rendered.
  const save = async (f: Form) => {
    const r = await saveKennelSettings(session, f.texts, f.base, f.fahrenheit);
    if (r.saved) {
      const next = { ...f, base: f.texts };
      current.current = next;
      setForm(next);
    }
    setErrors(r.errors);
    setStatus(r.status);
  };

  const locate = async () => {
    setLocating(true);
    setLocError("");
    setStatus(tr("gps.timeout", "GPS-Signal wird gesucht …"));
    const service = location ?? browserLocation();
    let outcome: Awaited<ReturnType<LocationService["locate"]>>;
    try {
      outcome = await service.locate(fixTimeoutMs);
    } catch {
      // A thrown error is treated like a failed search, so the button is released and the user
      // reads the message for a missing signal.
      outcome = { kind: "failed" };
    }
    // a fix for a page that is gone is not written anywhere
    if (!alive.current) return;
    setLocating(false);
    if (outcome.kind !== "fix") {
      // beside the button that asked, not beside the save far below
      setStatus("");
      setLocError(
        outcome.kind === "denied"
          ? tr(
              "gps.app_denied",
              "Standortzugriff verweigert – bitte in den Browser- oder Systemeinstellungen erlauben.",
            )
          : tr("gps.unavailable", "Kein GPS-Signal."),
      );
      return;
    }
    // Read only after the wait, so whatever was typed during the search, up to 20 seconds, is
    // kept. Only the two position fields are replaced.
    const f = current.current;
    const next = {
      ...f,
      texts: { ...f.texts, lat: outcome.lat.toFixed(4), lon: outcome.lon.toFixed(4) },
    };
    current.current = next;
    setForm(next);
    // The position is saved without a press on the save button. This is a save of the whole form,
    // so other pending edits go along, and an error in one of them stops the position too.
    await save(next);
  };

  const fields = cfgFields();
  return (
    <Box data-testid="kennel-settings" sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
      <Typography variant="subtitle2" component="h3">
        {tr("ui.kennel_einstellungen_115", "Kennel-Einstellungen")}
      </Typography>
      {!manager ? (
        <Typography data-testid="cfg-readonly" sx={{ fontSize: rem(12.5), color: c.muted }}>
          {tr(
            "ui.nur_ansicht_anderunge_5",
            "🔒 Nur Ansicht: Änderungen sind Admin und Kennelmanager vorbehalten.",
          )}
        </Typography>
      ) : null}
      {fields.map((row) => {
        const suffix = tempKeys.has(row.key) ? unitLabel : row.unit;
        // An error message takes the place of the "Standard" note. The note appears when the field
        // is empty or its text equals the hint: with the hint "25", both "" and "25" show it, "26"
        // does not.
        const field = (
          <TextField
            key={row.key}
            label={row.label}
            placeholder={hints[row.key]}
            value={form.texts[row.key]}
            error={errors[row.key] !== undefined}
            helperText={
              errors[row.key] ??
              (hints[row.key] !== "" && [hints[row.key], ""].includes(form.texts[row.key].trim())
                ? tr("cfg.is_default", "Standard")
                : undefined)
            }
            disabled={!manager}
            size="small"
            fullWidth
            onChange={(e) => {
              // Built on the ref, so two changes before the next render do not undo each other.
              const next = {
                ...current.current,
                texts: { ...current.current.texts, [row.key]: e.target.value },
              };
              current.current = next;
              setForm(next);
              // Only this field's message goes away on typing; the others stay until the next save
              // replaces the whole set.
              if (errors[row.key]) setErrors(({ [row.key]: _, ...rest }) => rest);
            }}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: row.text
                ? { inputMode: "text", "data-key": row.key }
                : { inputMode: "numeric", pattern: "-?[0-9]*", "data-key": row.key },
              input: suffix ? { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> } : {},
            }}
          />
        );
        // The locate button hangs below the longitude field and is there for managers only. The
        // wrapping Box needs its own key, since it is then the list element React tracks.
        if (row.key !== "lon" || !manager) return field;
        return (
          <Box key={row.key} sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
            {field}
            <Button
              variant="outlined"
              disabled={locating}
              startIcon={locating ? <CircularProgress size={16} thickness={5.5} /> : <MyLocationIcon />}
              onClick={() => void locate()}
              sx={{ alignSelf: "flex-start" }}
            >
              {tr("wx.set_locate", "📍 Aktuellen Standort übernehmen").replace("📍", "").trim()}
            </Button>
            {locError ? (
              <Typography
                role="alert"
                data-testid="cfg-locate-error"
                color="error"
                sx={{ fontSize: rem(13) }}
              >
                {locError}
              </Typography>
            ) : null}
            <Typography sx={{ fontSize: rem(12.5), color: c.muted }}>
              {tr(
                "wx.set_locate_hint",
                "Das Wetter im Plan gilt für den Kennel-Standort. Der Standort gilt für alle im Betrieb: Drücke die Taste nur, wenn du am Kennel bist.",
              )}
            </Typography>
          </Box>
        );
      })}
      {manager ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
          <Button variant="contained" onClick={() => save(current.current)}>
            {tr("btn.save", "Speichern")}
          </Button>
          <Typography data-testid="cfg-status" sx={{ fontSize: rem(13) }}>
            {status}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
}
