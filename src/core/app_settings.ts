// Preferences of this one device (never synchronised) and the loaded translation tables.
import { opfsSupportDir, type SupportDir } from "../platform/files.ts";
import {
  type CountParams,
  coverage,
  languages,
  lookupChain,
  menuLanguages,
  parseTranslations,
  setActiveLookup,
  type TableSizes,
  type Translations,
  textForm,
  translate,
  translateCount,
} from "./i18n.ts";

export type ThemeMode = "light" | "dark" | "system";
export type UnitSystem = "metric" | "us";
export type TempUnit = "auto" | "c" | "f";

const zoomSteps: readonly number[] = [1.0, 1.15, 1.3];
const settingsFile = "ui_settings.json";

interface Values {
  lang: string;
  start: string;
  zoom: number;
  units: UnitSystem;
  tempUnit: TempUnit;
  sound: boolean;
  pinned: readonly string[];
  medAlarms: boolean;
  notice: readonly string[];
  theme: ThemeMode;
  /** The address last signed out of, for the next login form; "" for none. Never a password or token. */
  lastEmail: string;
}

const defaults: Values = {
  lang: "de",
  start: "",
  zoom: 1.0,
  units: "metric",
  tempUnit: "auto",
  sound: true,
  pinned: [],
  medAlarms: false,
  notice: [],
  theme: "system",
  lastEmail: "",
};

export interface AppSettingsOptions {
  /** Where ui_settings.json lives; the origin-private file system unless given. */
  dir?: SupportDir;
  /** The text of the whole translation asset, every language in one; the built app's files unless given. */
  readAsset?: () => Promise<string>;
  /** The asset one language at a time; the built app's files unless given (or `readAsset` is). */
  languageFiles?: LanguageFiles;
}

/** One file per language: a start reads German and the shown language only. */
export interface LanguageFiles {
  /** Language code -> its count of keys, for the menu's coverage before the file is read. */
  sizes: ReadonlyMap<string, number>;
  /** The text of one language's file: the asset's shape with that one table in it. */
  read(code: string): Promise<string>;
}

// none outside the built app (tests, tools): they hand in their own asset
const built = typeof __VARNAK_I18N_FILES__ === "undefined" ? { urls: {}, sizes: {} } : __VARNAK_I18N_FILES__;

const builtFiles: LanguageFiles = {
  sizes: new Map(Object.entries(built.sizes)),
  async read(code) {
    const url = Object.hasOwn(built.urls, code) ? built.urls[code] : undefined;
    if (url === undefined) throw new Error(`no translation file for ${code}`);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`translation file ${code}: HTTP ${res.status}`);
    return res.text();
  },
};

export class AppSettings {
  /** Language code -> short label, in menu order. */
  static readonly languages = languages;

  private static _instance: AppSettings | undefined;

  /** The one settings object of the app, created on first use. */
  static get instance(): AppSettings {
    AppSettings._instance ??= new AppSettings();
    return AppSettings._instance;
  }

  /** Tests and tools put one with their own file folder and asset in place. */
  static set instance(settings: AppSettings) {
    AppSettings._instance = settings;
  }

  private _v: Values = { ...defaults };
  private _translations: Translations = new Map();
  private readonly _listeners = new Set<() => void>();
  private _saving: Promise<void> = Promise.resolve();
  private readonly _dir: SupportDir;
  private readonly _readAsset: (() => Promise<string>) | null;
  private readonly _files: LanguageFiles;
  /** Language code -> its file being read or read; dropped again when the read fails, so a later one retries. */
  private readonly _reads = new Map<string, Promise<void>>();
  /** The language last asked for, so a slow file does not switch back from a later choice. */
  private _wanted = "";
  private _switching: Promise<void> = Promise.resolve();
  /** The files' counts of keys, when the languages are read one file at a time. */
  private readonly _fileSizes: TableSizes | null;

  constructor(options: AppSettingsOptions = {}) {
    this._dir = options.dir ?? opfsSupportDir();
    this._readAsset = options.readAsset ?? null;
    this._files = options.languageFiles ?? builtFiles;
    this._fileSizes = this._readAsset
      ? null
      : new Map([...this._files.sizes].map(([code, size]) => [code, { size }]));
  }

  get lang(): string {
    return this._v.lang;
  }
  get start(): string {
    return this._v.start;
  }
  get zoom(): number {
    return this._v.zoom;
  }
  get units(): UnitSystem {
    return this._v.units;
  }
  get tempUnit(): TempUnit {
    return this._v.tempUnit;
  }
  get sound(): boolean {
    return this._v.sound;
  }
  get pinned(): readonly string[] {
    return this._v.pinned;
  }
  get medAlarms(): boolean {
    return this._v.medAlarms;
  }
  get notice(): readonly string[] {
    return this._v.notice;
  }
  get theme(): ThemeMode {
    return this._v.theme;
  }
  get lastEmail(): string {
    return this._v.lastEmail;
  }
  get translations(): Translations {
    return this._translations;
  }

  /** Temperatures in °F: "f", or "auto" with US units. */
  get tempF(): boolean {
    return this._v.tempUnit === "f" || (this._v.tempUnit === "auto" && this._v.units === "us");
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Reads the asset (the tables the language needs) and the settings file; never fails, a bad file leaves the defaults. */
  async load(): Promise<void> {
    if (this._readAsset) {
      try {
        this._translations = parseTranslations(await this._readAsset());
      } catch {
        // the tables stay as they were; call sites then show their German wording
      }
    }
    // German is needed whatever the settings say: read beside them
    const german = this._readAsset ? null : this._readTable("de");
    try {
      const text = await this._dir.read(settingsFile);
      if (text !== null) this._v = readSettingsFile(text, this._v);
    } catch {
      // unreadable file: defaults
    }
    if (german) await Promise.all([german, ...lookupChain(this._v.lang).map((c) => this._readTable(c))]);
    this._notify();
  }

  /** Reads one language's file once and adds its table; a failed read leaves the tables as they were. */
  private _readTable(code: string): Promise<void> {
    let read = this._reads.get(code);
    if (!read) {
      read = this._files.read(code).then(
        (text) => {
          const next = new Map(this._translations);
          for (const [lang, table] of parseTranslations(text)) next.set(lang, table);
          this._translations = next;
        },
        () => {
          this._reads.delete(code);
        },
      );
      this._reads.set(code, read);
    }
    return read;
  }

  /** Language code -> count of keys: of the files when read one at a time, else of the tables. */
  private get _sizes(): TableSizes {
    return this._fileSizes ?? this._translations;
  }

  tr(key: string, de?: string, args?: Readonly<Record<string, unknown>>): string {
    return translate(this._translations, this._v.lang, key, de, args);
  }

  trCount(...p: CountParams): string {
    return translateCount(this._translations, this._v.lang, ...p);
  }

  coverage(code: string): number {
    return coverage(this._sizes, code);
  }

  get menuLanguages(): string[] {
    return menuLanguages(this._sizes, this._v.lang);
  }

  /**
   * Switches once the language's texts are read (at once when they are there), so a screen never shows
   * the new language half in German; `whenSwitched` tells when. A file that cannot be read switches
   * anyway, with the German texts in its gaps.
   */
  setLang(code: string): void {
    if (!languages.has(code)) return;
    this._wanted = code;
    if (code === this._v.lang) {
      this._switching = Promise.resolve();
      return;
    }
    const apply = () => {
      if (this._wanted === code && this._v.lang !== code) this._change({ lang: code });
    };
    // a language without a file (tests, tools outside the build) has nothing to wait for
    const missing = this._readAsset
      ? []
      : lookupChain(code).filter((c) => !this._translations.has(c) && this._files.sizes.has(c));
    if (missing.length === 0) {
      this._switching = Promise.resolve();
      apply();
      return;
    }
    this._switching = Promise.all(missing.map((c) => this._readTable(c))).then(apply);
  }

  /** Settles when the language last asked for is in place (or another was asked for meanwhile). */
  whenSwitched(): Promise<void> {
    return this._switching;
  }

  setStartMode(mode: string): void {
    this._change({ start: mode });
  }

  setTextScale(zoom: number): void {
    if (!zoomSteps.includes(zoom) || zoom === this._v.zoom) return;
    this._change({ zoom });
  }

  setUnits(units: string): void {
    const value: UnitSystem = units === "us" ? "us" : "metric";
    if (value !== this._v.units) this._change({ units: value });
  }

  setTempUnit(unit: string): void {
    const value: TempUnit = unit === "c" || unit === "f" ? unit : "auto";
    if (value !== this._v.tempUnit) this._change({ tempUnit: value });
  }

  setNotifySound(on: boolean): void {
    if (on !== this._v.sound) this._change({ sound: on });
  }

  setMedAlarms(on: boolean): void {
    if (on !== this._v.medAlarms) this._change({ medAlarms: on });
  }

  setPinned(key: string, pinned: boolean): void {
    const current = this._v.pinned;
    if (current.includes(key) === pinned) return;
    this._change({ pinned: pinned ? [...current, key] : current.filter((k) => k !== key) });
  }

  /** Remembered and saved, but nothing on screen depends on it, so no listener is told. */
  markNoticeSeen(id: string): void {
    if (this._v.notice.includes(id)) return;
    this._v = { ...this._v, notice: [...this._v.notice, id] };
    this._save();
  }

  /** Saved without telling the listeners: only a login form opened later reads it. "" forgets it. */
  setLastEmail(email: string): void {
    const value = email.trim();
    if (value === this._v.lastEmail) return;
    this._v = { ...this._v, lastEmail: value };
    this._save();
  }

  setTheme(mode: ThemeMode): void {
    this._change({ theme: mode });
  }

  /** From the brightness on screen, so the automatic mode flips too. */
  toggleTheme(shown: "light" | "dark"): void {
    this.setTheme(shown === "dark" ? "light" : "dark");
  }

  /** Settles when every save started so far has reached the file (or failed). */
  whenSaved(): Promise<void> {
    return this._saving;
  }

  private _change(patch: Partial<Values>): void {
    this._v = { ...this._v, ...patch };
    try {
      this._notify();
    } finally {
      this._save();
    }
  }

  // Saves run one after another, each writing the state current when it starts, so the file
  // always ends with the latest values even when an earlier write is slow.
  private _save(): void {
    this._saving = this._saving
      .then(() => this._dir.write(settingsFile, settingsFileText(this._v)))
      .catch(() => {
        // disk full, no storage: the values in memory stay in effect
      });
  }
}

setActiveLookup(
  (key, de, args) => AppSettings.instance.tr(key, de, args),
  () => AppSettings.instance.lang,
  (...p) => AppSettings.instance.trCount(...p),
);

function settingsFileText(v: Values): string {
  const lastEmail = v.lastEmail === "" ? {} : { last_email: v.lastEmail };
  return JSON.stringify({
    lang: v.lang,
    start: v.start,
    zoom: v.zoom,
    units: v.units,
    sound: v.sound,
    pinned: v.pinned,
    notice: v.notice,
    med_alarms: v.medAlarms,
    temp_unit: v.tempUnit,
    theme: v.theme === "system" ? "auto" : v.theme,
    ...lastEmail,
  });
}

/** Text forms, first occurrence first; null for a value that is neither a list nor missing. */
function readSet(value: unknown): string[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  return [...new Set(value.map(textForm))];
}

/**
 * Each key by its own rule, in this order. A wrong JSON type at zoom, pinned or notice ends the
 * reading there: the keys before it keep what was read, the rest keep `base`.
 */
function readSettingsFile(text: string, base: Values): Values {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return base;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return base;
  const m = decoded as Record<string, unknown>;
  const v: Values = { ...base };

  // read on its own, so a wrong type further on does not lose it
  v.lastEmail = typeof m.last_email === "string" ? m.last_email.trim() : "";
  if (typeof m.lang === "string" && languages.has(m.lang)) v.lang = m.lang;
  v.start = m.start === "dashboard" || m.start === "work" ? m.start : "";
  if (m.zoom !== undefined && m.zoom !== null && typeof m.zoom !== "number") return v;
  if (typeof m.zoom === "number" && zoomSteps.includes(m.zoom)) v.zoom = m.zoom;
  v.units = m.units === "us" ? "us" : "metric";
  v.sound = m.sound !== false;
  const pinned = readSet(m.pinned);
  if (pinned === null) return v;
  v.pinned = pinned;
  v.medAlarms = m.med_alarms === true;
  const notice = readSet(m.notice);
  if (notice === null) return v;
  v.notice = notice;
  v.tempUnit = m.temp_unit === "c" || m.temp_unit === "f" ? m.temp_unit : "auto";
  v.theme = m.theme === "light" ? "light" : m.theme === "dark" ? "dark" : "system";
  return v;
}
