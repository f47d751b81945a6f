// The device section of the settings: everything set on this device.
import AlarmIcon from "@mui/icons-material/Alarm";
import CheckIcon from "@mui/icons-material/Check";
import TranslateIcon from "@mui/icons-material/Translate";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { AppSettings, type ThemeMode } from "../../core/app_settings.ts";
import { useLinkScreen } from "../../kit/contact_links.tsx";
import { tr } from "../../core/i18n.ts";
import { AppIcon, type IconRef } from "../../kit/icons.tsx";
import { MedAlarmService, medAlarmHint, medAlarmLimits } from "../../health/med_alarm_service.ts";
import { Role } from "../../core/roles.ts";
import { rem, useQuarnColors } from "../../kit/theme.ts";
import { useMessenger } from "../../kit/toast.tsx";
import {
  languageLabel,
  maybeShowTranslationNotice,
  reportTranslation,
} from "../../kit/translation_notice.tsx";
import { useStore } from "../../data/use_store.ts";
import { railWidth, useWindowMetrics } from "../../kit/window_metrics.ts";
import type { SettingsSession } from "./kennel_settings_editor.tsx";
import { showSafetyNotice } from "../entry/safety_notice_screen.tsx";

export type { SettingsSession } from "./kennel_settings_editor.tsx";

/** What the settings page needs of a module of the catalogue: one switch per entry. */
export interface PinnableModule {
  /**
   * Identifies the module in the device's pinned list: the switch reads
   * `settings.pinned.includes(key)` and writes `setPinned(key, on)`. It also serves as the React
   * key and as the tail of the test id (`pin-equipment`), so two modules must not share one.
   */
  key: string;
  label: string;
  icon: IconRef;
}

/**
 * The session supplies the role that decides on the start page field; the values of the controls
 * come from `AppSettings`, not from these props.
 */
export interface SettingsBlockProps {
  session: SettingsSession;
  /** The modules the session's role may pin, in catalogue order (`pinnableModules`). */
  modules: readonly PinnableModule[];
  /**
   * Left out, the block uses `MedAlarmService.instance`; a caller can hand in another service,
   * which then answers both the permission request and the test alarm.
   */
  alarms?: MedAlarmService;
}

/** Rebuilds on every change of the device settings, so each control shows the stored value. */
function useSettings(): AppSettings {
  // The count itself is thrown away. Adding one makes the state differ from the last, which is
  // what makes React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // What `addListener` returns becomes the effect's cleanup, so leaving the page ends the
  // subscription. The dispatch function keeps its identity between renders, which is why the empty
  // dependency list is enough.
  useEffect(() => AppSettings.instance.addListener(rebuild), []);
  return AppSettings.instance;
}

/**
 * For handlers that go on after an `await`: the returned function tells whether the component is
 * still on the page at that moment.
 */
function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    // Set here again although the ref starts as true: in React's strict mode effects are run,
    // cleaned up and run once more, and without this line the ref would stay false after that
    // cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A function rather than a boolean, because a handler keeps the values of the render it was made
  // in; reading the ref at call time gives the present state.
  return () => mounted.current;
}

/** The start page is offered to those who may use the work mode: managers and field staff. */
function startPageOffered(role: Role): boolean {
  return role.isManager || role.isField;
}

/**
 * The element is an `h3` while the look is that of `subtitle2`, so the heading level for screen
 * readers does not depend on the type size.
 */
function Title({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h3" sx={{ mb: "6px" }}>
      {children}
    </Typography>
  );
}

/**
 * `value` is compared with `===` to find the chosen segment and turned into a string for the React
 * key. Values in one group must therefore differ as strings too: 1 and "1" would clash.
 */
interface Segment<T extends string | number> {
  value: T;
  label: string;
}

/**
 * A row of buttons of which one is chosen. It keeps no state: a press goes out through `onChange`,
 * and the mark moves when the caller passes the new `value`. A `value` that equals none of the
 * segments leaves the row without a mark, so a stored text size of 1.15 has to match the 1.15 of
 * its segment exactly.
 */
function Segmented<T extends string | number>(props: {
  name: string;
  value: T;
  segments: readonly Segment<T>[];
  onChange: (value: T) => void;
  check?: boolean;
}) {
  // The tick is on unless the caller passes `false`; the groups of this block leave it out and so
  // show it.
  const check = props.check ?? true;
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      color="primary"
      data-testid={`seg-${props.name}`}
      value={props.value}
      onChange={(_, v: T | null) => {
        // An exclusive group reports `null` when the chosen button is pressed again. Dropping it
        // keeps a choice in place: with "dark" set, a second press on that button does not reach
        // `setTheme`.
        if (v !== null) props.onChange(v);
      }}
    >
      {props.segments.map((s) => (
        <ToggleButton key={String(s.value)} value={s.value} sx={{ gap: "4px", px: "6px" }}>
          {check && s.value === props.value ? <CheckIcon sx={{ fontSize: rem(16) }} /> : null}
          {s.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * The texts and the icon are the label of the switch, so a tap on them toggles it as well. With
 * `labelPlacement` "start" and the space between, the switch sits at the far end of the row.
 */
function SwitchRow(props: {
  testId: string;
  title: string;
  subtitle?: string;
  icon?: ReactNode;
  checked: boolean;
  /**
   * For long lists such as the modules: no vertical padding instead of 4px, and a title of 14
   * instead of 15.
   */
  compact?: boolean;
  /**
   * Gets the wanted state, not the event. The switch goes on showing `checked` until the caller
   * changes it, so a refused request leaves it where it was.
   */
  onChange: (on: boolean) => void;
}) {
  return (
    <FormControlLabel
      data-testid={props.testId}
      labelPlacement="start"
      sx={{ mx: 0, justifyContent: "space-between", gap: "12px", py: props.compact ? 0 : "4px" }}
      control={<Switch checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} />}
      label={
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
          {props.icon}
          <Box>
            <Typography sx={{ fontSize: rem(props.compact ? 14 : 15) }}>{props.title}</Typography>
            {props.subtitle ? (
              <Typography sx={{ fontSize: rem(12), color: "text.secondary" }}>{props.subtitle}</Typography>
            ) : null}
          </Box>
        </Box>
      }
    />
  );
}

const mark = (ok: boolean) => (ok ? "✔" : "✖");

/** The test alarm and what the device says about its alarms; shown only while the alarms are on. */
function MedAlarmTest({ service }: { service: MedAlarmService }) {
  // Empty means that no test has been answered yet, and the result box is then left out. A later
  // run that throws keeps the text of the run before it.
  const [result, setResult] = useState("");
  const shown = useMounted();
  const c = useQuarnColors();
  // Schedules the test first and then asks for the diagnosis, so the lines describe the device
  // after the request. An error that `scheduleTest` returns is shown as the first line with the
  // diagnosis still below it; a thrown one ends the run without a new result.
  const run = async () => {
    let lines: string[];
    try {
      const error = await service.scheduleTest();
      // The answer is read by position: notifications allowed, exact alarms allowed, number of
      // planned alarms.
      const [enabled, exact, count] = await service.diagnose();
      // With no error and a diagnosis of `[true, false, 3]` the German lines are "Test-Alarm in 1
      // Minute eingeplant.", "Benachrichtigungen: ✔", "Genaue Alarme: ✖" and "Geplante
      // Medikamenten-Alarme: 3". They are joined by line breaks, which `pre-line` keeps visible.
      lines = [
        error === null
          ? tr("set.med_test_ok", "Test-Alarm in 1 Minute eingeplant.")
          : `${tr("set.med_test_err", "Fehler")}: ${error}`,
        `${tr("set.med_test_notif", "Benachrichtigungen")}: ${mark(enabled)}`,
        `${tr("set.med_test_exact", "Genaue Alarme")}: ${mark(exact)}`,
        `${tr("set.med_test_count", "Geplante Medikamenten-Alarme")}: ${count}`,
      ];
    } catch {
      return; // the platform did not answer: no new result
    }
    // Switching the alarms off while the calls are pending takes this panel off the page; its
    // answer is then dropped.
    if (shown()) setResult(lines.join("\n"));
  };
  return (
    <Box>
      <Button variant="outlined" startIcon={<AlarmIcon />} onClick={() => void run()}>
        {tr("set.med_test", "Test-Alarm in 1 Minute")}
      </Button>
      {result !== "" ? (
        <Typography
          data-testid="med-test-result"
          sx={{ mt: "6px", fontSize: rem(12), whiteSpace: "pre-line", color: c.text }}
        >
          {result}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * The labels are functions so that `tr` runs at each render. Plain strings would be fixed when the
 * module loads and would not follow a change of language. The code is the value handed to
 * `setLang`.
 */
const languageItems: readonly [code: string, label: () => string][] = [
  ["de", () => tr("ux.deutsch_96", "Deutsch")],
  ["en", () => tr("ux.english_97", "English")],
  ["sv", () => tr("ux.svenska_98", "Svenska")],
  ["fr", () => tr("ux.franc_ais_99", "Français")],
  ["cs", () => tr("ux.c_es_tina_100", "Čeština")],
  ["no", () => tr("ux.norsk_101", "Norsk")],
  ["fi", () => tr("ux.suomi_102", "Suomi")],
];

/**
 * The controls hold no draft and there is no save button: each change goes straight to a setter of
 * `AppSettings`, whose listener then redraws the block with the stored value. The alarm switch is
 * the one that asks the platform before it stores "on".
 */
export function SettingsBlock({ session, modules, alarms }: SettingsBlockProps) {
  // Called for its subscription, the result being unused: the role read below can change while the
  // page is open, and the start page field has to follow it.
  useStore(session);
  const settings = useSettings();
  const c = useQuarnColors();
  const messenger = useMessenger();
  const linkScreen = useLinkScreen();
  const shown = useMounted();
  // Strictly less, so at exactly `railWidth` the hint is gone. It affects the hint alone; the pin
  // switches stay usable on a narrow window.
  const narrow = useWindowMetrics().width < railWidth;
  // Without a membership the session counts as `Role.other`, so `startPageOffered` is given a role
  // in either case.
  const role = session.membership?.role ?? Role.other;
  // One service for the switch and the test panel, so the test reports on the same service that
  // was asked for permission.
  const service = alarms ?? MedAlarmService.instance;
  const hint = { fontSize: rem(12), color: c.muted } as const;

  // Off is stored at once; on is stored after the platform has granted permission. Until then
  // `settings.medAlarms` is unchanged, so the switch still shows off and the test panel stays
  // hidden.
  const switchAlarms = async (on: boolean) => {
    if (!on) {
      settings.setMedAlarms(false);
      return;
    }
    let granted: boolean;
    try {
      // The first entry of the answer decides; anything after it is ignored here.
      [granted] = await service.requestPermissions();
    } catch {
      return; // the platform failed: the switch stays as it was
    }
    // Storing needs no check for the page, since the settings outlive it: a permission granted
    // after the user has left still counts. The message below does need the page.
    if (granted) settings.setMedAlarms(true);
    else if (shown()) {
      // Without a messenger the refusal passes silently, and the switch stays off all the same.
      messenger?.show(
        tr(
          "set.med_alarm_denied",
          "Bitte Benachrichtigungen für Varnak in den Browser- oder Systemeinstellungen erlauben.",
        ),
      );
    }
  };

  return (
    <Box data-testid="settings-block" sx={{ display: "flex", flexDirection: "column", gap: "14px" }}>
      <Box sx={{ border: `1px solid ${c.warning}`, borderRadius: "10px", p: "12px" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          <WarningAmberIcon sx={{ color: c.warning }} />
          <Typography sx={{ fontWeight: 700 }}>{tr("notice.link", "Hinweise zur Nutzung")}</Typography>
        </Box>
        <Typography sx={{ mt: "6px", lineHeight: 1.35, fontSize: rem(14) }}>
          {tr(
            "notice.short",
            "Varnak ist eine Hilfe bei der Organisation deines Kennels und ersetzt keinen Tierarzt.",
          )}
        </Typography>
        <Button variant="text" sx={{ mt: "4px", px: 0 }} onClick={() => void showSafetyNotice()}>
          {tr("notice.read_all", "Alle Hinweise lesen")}
        </Button>
      </Box>

      <Box>
        <Title>{tr("set.theme", "Farbmodus")}</Title>
        <Segmented<ThemeMode>
          name="theme"
          value={settings.theme}
          onChange={(v) => settings.setTheme(v)}
          segments={[
            { value: "system", label: tr("set.theme_auto", "Automatisch") },
            { value: "light", label: tr("set.theme_light", "Hell") },
            { value: "dark", label: tr("set.theme_dark", "Dunkel") },
          ]}
        />
      </Box>

      <TextField
        select
        size="small"
        label={tr("set.language", "Sprache")}
        value={settings.lang}
        slotProps={{ select: { "data-testid": "set-language" } as object }}
        onChange={(e) => {
          // An empty value falls back to German, the language the block treats as the original:
          // its report button is hidden for "de".
          settings.setLang(e.target.value || "de");
          // `setLang` is not awaited, so the notice waits for `whenSwitched`; asked for at once,
          // it could come up while the old language is still in use.
          void settings.whenSwitched().then(() => maybeShowTranslationNotice(linkScreen));
        }}
      >
        {languageItems.map(([code, label]) => (
          <MenuItem key={code} value={code}>
            {languageLabel(label(), code)}
          </MenuItem>
        ))}
      </TextField>

      {settings.lang !== "de" ? (
        <Button
          variant="text"
          startIcon={<TranslateIcon sx={{ fontSize: rem(18) }} />}
          sx={{ alignSelf: "flex-start", mt: "-8px" }}
          onClick={() => void reportTranslation(linkScreen)}
        >
          {tr("lang.report", "Übersetzungsfehler melden")}
        </Button>
      ) : null}

      <Box>
        <Title>{tr("set.textsize", "Textgröße")}</Title>
        <Segmented<number>
          name="zoom"
          value={settings.zoom}
          onChange={(v) => settings.setTextScale(v)}
          segments={[
            { value: 1.0, label: tr("set.size_normal", "Normal") },
            { value: 1.15, label: tr("set.size_large", "Groß") },
            { value: 1.3, label: tr("set.size_xl", "Sehr groß") },
          ]}
        />
      </Box>

      <Box>
        <Title>{tr("units.title", "Einheitensystem")}</Title>
        <Segmented
          name="units"
          value={settings.units}
          onChange={(v) => settings.setUnits(v)}
          segments={[
            { value: "metric", label: tr("units.metric_short", "Metrisch (km, kg, °C)") },
            { value: "us", label: tr("units.us_short", "US (mi, lb, °F)") },
          ]}
        />
      </Box>

      <Box>
        <Title>{tr("units.temp_title", "Temperatur")}</Title>
        <Segmented
          name="temp"
          value={settings.tempUnit}
          onChange={(v) => settings.setTempUnit(v)}
          segments={[
            { value: "auto", label: tr("units.temp_auto", "Automatisch") },
            { value: "c", label: "°C" },
            { value: "f", label: "°F" },
          ]}
        />
        <Typography sx={{ ...hint, mt: "4px" }}>
          {tr("units.hint", "Gilt für die ganze App auf diesem Gerät.")}
        </Typography>
      </Box>

      <SwitchRow
        testId="set-sound"
        title={tr("set.sound", "Ton bei neuen Nachrichten")}
        checked={settings.sound}
        onChange={(on) => settings.setNotifySound(on)}
      />

      <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
        <SwitchRow
          testId="set-med-alarms"
          title={tr("set.med_alarm", "Medikamenten-Alarme")}
          subtitle={medAlarmHint()}
          checked={settings.medAlarms}
          onChange={(on) => void switchAlarms(on)}
        />
        {settings.medAlarms ? (
          <>
            <Typography variant="body2" data-testid="med-alarm-limits">
              {medAlarmLimits()}
            </Typography>
            <MedAlarmTest service={service} />
          </>
        ) : null}
      </Box>

      <Box>
        <Title>{tr("set.menu_title", "Menü-Schnellzugriff")}</Title>
        <Typography sx={hint}>
          {tr(
            "set.menu_hint",
            "Diese Module zusätzlich als eigenen Menüpunkt zwischen Kennel und Mehr anzeigen.",
          )}
        </Typography>
        {narrow ? (
          <Typography data-testid="pin-narrow" sx={{ ...hint, mt: "4px" }}>
            {tr("set.menu_narrow", "Die Schnellzugriffe erscheinen in der Seitenleiste ab {w} px Breite.", {
              w: railWidth,
            })}
          </Typography>
        ) : null}
        <Box sx={{ display: "flex", flexDirection: "column", mt: "4px" }}>
          {modules.map((m) => (
            <SwitchRow
              key={m.key}
              compact
              testId={`pin-${m.key}`}
              icon={<AppIcon icon={m.icon} sx={{ color: c.secondary }} />}
              title={m.label}
              checked={settings.pinned.includes(m.key)}
              onChange={(on) => settings.setPinned(m.key, on)}
            />
          ))}
        </Box>
      </Box>

      {startPageOffered(role) ? (
        <TextField
          select
          size="small"
          label={tr("staff.startmode", "Startoberfläche")}
          value={settings.start}
          slotProps={{
            inputLabel: { shrink: true },
            select: { displayEmpty: true, "data-testid": "set-start" } as object,
          }}
          onChange={(e) => settings.setStartMode(e.target.value ?? "")}
        >
          <MenuItem value="">{tr("staff.start.default", "Standard (nach Rolle)")}</MenuItem>
          <MenuItem value="dashboard">{tr("staff.start.dash", "Verwaltung / Dashboard")}</MenuItem>
          <MenuItem value="work">{tr("staff.start.work", "Outdoor-Modus")}</MenuItem>
        </TextField>
      ) : null}
    </Box>
  );
}
