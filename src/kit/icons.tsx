// Icons by name (material set) or by code point (the app's own glyphs, drawn here).
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import { type ComponentType, type ReactNode, useEffect, useState } from "react";

/** A material icon name such as "pets", or a code point of the app's own glyphs. */
export type IconRef = string | number;

type IconModule = { default: ComponentType<SvgIconProps> };

// Each icon is its own small chunk, so a screen pays only for the icons it draws.
// A screen that needs an icon not listed here adds one line.
const materialIcons: Readonly<Record<string, () => Promise<IconModule>>> = {
  // the set ships the outline glyphs only in their outlined style
  account_circle: () => import("@mui/icons-material/AccountCircle"),
  account_tree: () => import("@mui/icons-material/AccountTree"),
  add: () => import("@mui/icons-material/Add"),
  add_circle_outline: () => import("@mui/icons-material/AddCircleOutlined"),
  alt_route: () => import("@mui/icons-material/AltRoute"),
  arrow_back: () => import("@mui/icons-material/ArrowBack"),
  arrow_downward: () => import("@mui/icons-material/ArrowDownward"),
  arrow_forward: () => import("@mui/icons-material/ArrowForward"),
  arrow_upward: () => import("@mui/icons-material/ArrowUpward"),
  backup: () => import("@mui/icons-material/Backup"),
  bar_chart: () => import("@mui/icons-material/BarChart"),
  block: () => import("@mui/icons-material/Block"),
  build: () => import("@mui/icons-material/Build"),
  calendar_view_week: () => import("@mui/icons-material/CalendarViewWeek"),
  category: () => import("@mui/icons-material/Category"),
  cell_tower: () => import("@mui/icons-material/CellTower"),
  chat: () => import("@mui/icons-material/Chat"),
  check: () => import("@mui/icons-material/Check"),
  check_circle: () => import("@mui/icons-material/CheckCircle"),
  check_circle_outline: () => import("@mui/icons-material/CheckCircleOutlineOutlined"),
  checklist: () => import("@mui/icons-material/Checklist"),
  chevron_left: () => import("@mui/icons-material/ChevronLeft"),
  chevron_right: () => import("@mui/icons-material/ChevronRight"),
  circle: () => import("@mui/icons-material/Circle"),
  close: () => import("@mui/icons-material/Close"),
  cloud: () => import("@mui/icons-material/Cloud"),
  cloud_done: () => import("@mui/icons-material/CloudDone"),
  cloud_off: () => import("@mui/icons-material/CloudOff"),
  contact_phone: () => import("@mui/icons-material/ContactPhone"),
  contacts: () => import("@mui/icons-material/Contacts"),
  content_copy: () => import("@mui/icons-material/ContentCopy"),
  dashboard: () => import("@mui/icons-material/Dashboard"),
  date_range: () => import("@mui/icons-material/DateRange"),
  delete: () => import("@mui/icons-material/Delete"),
  delete_sweep: () => import("@mui/icons-material/DeleteSweep"),
  directions_run: () => import("@mui/icons-material/DirectionsRun"),
  edit: () => import("@mui/icons-material/Edit"),
  email: () => import("@mui/icons-material/Email"),
  emoji_events: () => import("@mui/icons-material/EmojiEvents"),
  error_outline: () => import("@mui/icons-material/ErrorOutlineOutlined"),
  event: () => import("@mui/icons-material/Event"),
  event_busy: () => import("@mui/icons-material/EventBusy"),
  expand_less: () => import("@mui/icons-material/ExpandLess"),
  expand_more: () => import("@mui/icons-material/ExpandMore"),
  favorite: () => import("@mui/icons-material/Favorite"),
  fingerprint: () => import("@mui/icons-material/Fingerprint"),
  flag: () => import("@mui/icons-material/Flag"),
  flashlight_on: () => import("@mui/icons-material/FlashlightOn"),
  flight: () => import("@mui/icons-material/Flight"),
  gps_fixed: () => import("@mui/icons-material/GpsFixed"),
  groups: () => import("@mui/icons-material/Groups"),
  health_and_safety: () => import("@mui/icons-material/HealthAndSafety"),
  help_outline: () => import("@mui/icons-material/HelpOutlineOutlined"),
  history: () => import("@mui/icons-material/History"),
  home_work: () => import("@mui/icons-material/HomeWork"),
  hourglass_empty: () => import("@mui/icons-material/HourglassEmpty"),
  ice_skating: () => import("@mui/icons-material/IceSkating"),
  info: () => import("@mui/icons-material/Info"),
  inventory_2: () => import("@mui/icons-material/Inventory2"),
  layers_clear: () => import("@mui/icons-material/LayersClear"),
  link: () => import("@mui/icons-material/Link"),
  list: () => import("@mui/icons-material/List"),
  local_florist: () => import("@mui/icons-material/LocalFlorist"),
  local_shipping: () => import("@mui/icons-material/LocalShipping"),
  logout: () => import("@mui/icons-material/Logout"),
  manage_accounts: () => import("@mui/icons-material/ManageAccounts"),
  location_off: () => import("@mui/icons-material/LocationOff"),
  map: () => import("@mui/icons-material/Map"),
  mark_email_unread: () => import("@mui/icons-material/MarkEmailUnread"),
  medical_services: () => import("@mui/icons-material/MedicalServices"),
  medication: () => import("@mui/icons-material/Medication"),
  menu: () => import("@mui/icons-material/Menu"),
  military_tech: () => import("@mui/icons-material/MilitaryTech"),
  more_horiz: () => import("@mui/icons-material/MoreHoriz"),
  more_vert: () => import("@mui/icons-material/MoreVert"),
  my_location: () => import("@mui/icons-material/MyLocation"),
  navigation: () => import("@mui/icons-material/Navigation"),
  note: () => import("@mui/icons-material/Note"),
  note_add: () => import("@mui/icons-material/NoteAdd"),
  notes: () => import("@mui/icons-material/Notes"),
  open_in_new: () => import("@mui/icons-material/OpenInNew"),
  open_with: () => import("@mui/icons-material/OpenWith"),
  pause: () => import("@mui/icons-material/Pause"),
  person: () => import("@mui/icons-material/Person"),
  person_add: () => import("@mui/icons-material/PersonAdd"),
  person_remove: () => import("@mui/icons-material/PersonRemove"),
  pets: () => import("@mui/icons-material/Pets"),
  phone: () => import("@mui/icons-material/Phone"),
  photo: () => import("@mui/icons-material/Photo"),
  photo_camera: () => import("@mui/icons-material/PhotoCamera"),
  play_arrow: () => import("@mui/icons-material/PlayArrow"),
  qr_code_2: () => import("@mui/icons-material/QrCode2"),
  qr_code_scanner: () => import("@mui/icons-material/QrCodeScanner"),
  refresh: () => import("@mui/icons-material/Refresh"),
  remove: () => import("@mui/icons-material/Remove"),
  remove_circle_outline: () => import("@mui/icons-material/RemoveCircleOutlined"),
  replay: () => import("@mui/icons-material/Replay"),
  restart_alt: () => import("@mui/icons-material/RestartAlt"),
  rocket_launch: () => import("@mui/icons-material/RocketLaunch"),
  route: () => import("@mui/icons-material/Route"),
  rv_hookup: () => import("@mui/icons-material/RvHookup"),
  save: () => import("@mui/icons-material/Save"),
  schedule: () => import("@mui/icons-material/Schedule"),
  search: () => import("@mui/icons-material/Search"),
  send: () => import("@mui/icons-material/Send"),
  set_meal: () => import("@mui/icons-material/SetMeal"),
  settings: () => import("@mui/icons-material/Settings"),
  sick: () => import("@mui/icons-material/Sick"),
  smartphone: () => import("@mui/icons-material/Smartphone"),
  sos: () => import("@mui/icons-material/Sos"),
  spa: () => import("@mui/icons-material/Spa"),
  speed: () => import("@mui/icons-material/Speed"),
  sports_motorsports: () => import("@mui/icons-material/SportsMotorsports"),
  sticky_note_2: () => import("@mui/icons-material/StickyNote2"),
  straighten: () => import("@mui/icons-material/Straighten"),
  swap_horiz: () => import("@mui/icons-material/SwapHoriz"),
  sync: () => import("@mui/icons-material/Sync"),
  task_alt: () => import("@mui/icons-material/TaskAlt"),
  terrain: () => import("@mui/icons-material/Terrain"),
  timeline: () => import("@mui/icons-material/Timeline"),
  timer: () => import("@mui/icons-material/Timer"),
  today: () => import("@mui/icons-material/Today"),
  translate: () => import("@mui/icons-material/Translate"),
  view_list: () => import("@mui/icons-material/ViewList"),
  visibility: () => import("@mui/icons-material/Visibility"),
  visibility_off: () => import("@mui/icons-material/VisibilityOff"),
  vpn_key: () => import("@mui/icons-material/VpnKey"),
  warehouse: () => import("@mui/icons-material/Warehouse"),
  warning: () => import("@mui/icons-material/Warning"),
  warning_amber: () => import("@mui/icons-material/WarningAmber"),
  wb_sunny: () => import("@mui/icons-material/WbSunny"),
};

/** The names `MaterialIcon` can draw. */
export const materialIconNames: readonly string[] = Object.keys(materialIcons);

const loaded = new Map<string, ComponentType<SvgIconProps>>();
const loading = new Map<string, Promise<ComponentType<SvgIconProps> | undefined>>();

/** Loads one material icon; undefined for a name the app does not know. Loads once per name. */
export function loadMaterialIcon(name: string): Promise<ComponentType<SvgIconProps> | undefined> {
  const done = loaded.get(name);
  if (done) return Promise.resolve(done);
  let p = loading.get(name);
  if (!p) {
    const load = Object.hasOwn(materialIcons, name) ? materialIcons[name] : undefined;
    if (!load) {
      if (import.meta.env.DEV) console.warn(`no material icon "${name}" in icons.tsx`);
      return Promise.resolve(undefined);
    }
    p = load().then(
      (m) => {
        loaded.set(name, m.default);
        return m.default;
      },
      () => {
        loading.delete(name); // a chunk that failed offline may load on a later try
        return undefined;
      },
    );
    loading.set(name, p);
  }
  return p;
}

/** Warms icons up, so that a screen's first frame shows them at once. */
export function preloadMaterialIcons(names: Iterable<string>): Promise<void> {
  return Promise.all([...names].map(loadMaterialIcon)).then(() => undefined);
}

export interface MaterialIconProps extends SvgIconProps {
  name: string;
}

/** A material icon by name; an empty box of the same size stands in until it has loaded. */
export function MaterialIcon({ name, ...props }: MaterialIconProps) {
  const [, rerender] = useState(0);
  const Icon = loaded.get(name);
  useEffect(() => {
    if (loaded.has(name)) return;
    let live = true;
    loadMaterialIcon(name).then((c) => {
      if (live && c) rerender((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [name]);
  if (!Icon) return <SvgIcon {...props} data-icon={name} />;
  return <Icon {...props} data-icon={name} />;
}

// ---- the app's own glyphs -------------------------------------------------------------------

export const glyphFirst = 0xe900;
export const glyphLast = 0xe9ff;

/** True exactly for the app's glyph range U+E900 to U+E9FF. */
export function isQuarnGlyph(codePoint: number): boolean {
  return codePoint >= glyphFirst && codePoint <= glyphLast;
}

/** The one-character text of a code point; above U+FFFF a surrogate pair. */
export function quarnGlyph(codePoint: number): string {
  return String.fromCodePoint(codePoint);
}

const line = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;
// the text forms sit in running text, where thin lines vanish at small sizes
const bold = { ...line, strokeWidth: 2.6 } as const;

// Drawn on the 24-unit grid of the material set, the sled and cart facing the way they travel (right).
const glyphShapes: Readonly<Record<number, ReactNode>> = {
  // breeding: a heart around a paw
  59648: (
    <>
      <path
        {...line}
        d="M12 20.2C5.4 15.6 2.8 12.6 2.8 8.9 2.8 6.2 4.8 4.2 7.3 4.2c1.9 0 3.5 1.1 4.7 2.8 1.2-1.7 2.8-2.8 4.7-2.8 2.5 0 4.5 2 4.5 4.7 0 3.7-2.6 6.7-9.2 11.3z"
      />
      <ellipse cx="12" cy="13.4" rx="2.5" ry="2" />
      <circle cx="9.2" cy="10.6" r="1" />
      <circle cx="10.9" cy="9" r="1" />
      <circle cx="13.1" cy="9" r="1" />
      <circle cx="14.8" cy="10.6" r="1" />
    </>
  ),
  // cart, text form: deck, steering column at the front and two wheels
  59649: (
    <>
      <path {...bold} d="M3.5 14H17l-2.2-8.5h-2.6" />
      <circle {...bold} cx="6.5" cy="17.5" r="2.5" />
      <circle {...bold} cx="17.5" cy="17.5" r="2.5" />
    </>
  ),
  // cart, icon form: a training rig with its tow bar
  59650: (
    <>
      <path {...line} d="M2.5 13.5H17l-2.5-9.5h-3M17 13.5l4.5-2.5" />
      <circle {...line} cx="6.5" cy="17.5" r="3.5" />
      <circle cx="6.5" cy="17.5" r="1" />
      <circle {...line} cx="18" cy="18" r="3" />
      <circle cx="18" cy="18" r="0.9" />
    </>
  ),
  // sled, icon form: runner with its curled tip, stanchions, bag and driving bow
  59651: (
    <>
      <path {...line} d="M2.5 19.5H18c2.2 0 3.5-1.4 3.5-3.5" />
      <path {...line} d="M5 19.5V6.5c0-1.1.9-2 2-2h1.5M5 14h14.5M9 14v5.5M13.5 14v5.5M18 14v5.5" />
      <rect x="8" y="9" width="10" height="4" rx="1" />
    </>
  ),
  // sled, text form: runner, bed and bow only
  59652: (
    <>
      <path {...bold} d="M2.5 19H18c2 0 3.3-1.3 3.3-3.3" />
      <path {...bold} d="M5 19V7h2.5M5 13.5h14M12 13.5V19" />
    </>
  ),
  // ATV, icon form: two wheels under a body with seat and handlebar
  59653: (
    <>
      <path d="M2.5 14c.3-1.9 1.4-3 3.2-3h12.6c1.8 0 2.9 1.1 3.2 3z" />
      <rect x="6.5" y="9.2" width="6.5" height="2.3" rx="1" />
      <path {...line} d="M16 11l-1-4.5M13.5 6.5H17" />
      <circle {...line} cx="6" cy="17.5" r="3.2" />
      <circle {...line} cx="18" cy="17.5" r="3.2" />
    </>
  ),
  // ATV, text form: the body as one solid hump over big wheels
  59654: (
    <>
      <path d="M2.8 14.2c.4-2.3 1.8-3.6 3.8-3.6h10.8c2 0 3.4 1.3 3.8 3.6z" />
      <path {...bold} d="M15.6 10.6l-.9-4.3h2.4" />
      <circle {...bold} cx="6.5" cy="17.6" r="2.6" />
      <circle {...bold} cx="17.5" cy="17.6" r="2.6" />
    </>
  ),
  // team: a pair of dog heads either side of the gang line
  59655: (
    <>
      <path {...line} d="M12 3v18" />
      <path {...line} d="M3.5 9.5l1-3 2 1.6h1l2-1.6 1 3v2.3a3 3 0 0 1-3.5 3 3 3 0 0 1-3.5-3z" />
      <path {...line} d="M13.5 9.5l1-3 2 1.6h1l2-1.6 1 3v2.3a3 3 0 0 1-3.5 3 3 3 0 0 1-3.5-3z" />
    </>
  ),
};

/** Whether a glyph of the range has a drawing (others show as an empty box). */
export function hasGlyphShape(codePoint: number): boolean {
  return Object.hasOwn(glyphShapes, codePoint);
}

export interface QuarnGlyphIconProps extends SvgIconProps {
  codePoint: number;
}

/** One of the app's own glyphs as an icon. */
export function QuarnGlyphIcon({ codePoint, ...props }: QuarnGlyphIconProps) {
  return (
    <SvgIcon {...props} data-glyph={codePoint.toString(16)}>
      {glyphShapes[codePoint] ?? null}
    </SvgIcon>
  );
}

export interface AppIconProps extends SvgIconProps {
  icon: IconRef;
}

/** An icon given either way: by material name or by glyph code point. */
export function AppIcon({ icon, ...props }: AppIconProps) {
  return typeof icon === "number" ? (
    <QuarnGlyphIcon codePoint={icon} {...props} />
  ) : (
    <MaterialIcon name={icon} {...props} />
  );
}
