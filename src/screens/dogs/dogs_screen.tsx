// The dogs tab: the register with its search, display menu, preset filter, printing, the loan dogs and,
// on a wide window, the chosen dog's profile beside the list.
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import Print from "@mui/icons-material/Print";
import UploadFile from "@mui/icons-material/UploadFile";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, Suspense, useState } from "react";
import { fieldText } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Entry } from "../../data/repository_lookups.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { ageText, breedLabel, dogStatusLabel, genderLabel, isLeaderDog } from "../../dogs/dog_fields.ts";
import { type DogFilter, dogListFilter, filterDogs, isOut } from "../../dogs/dog_filter.ts";
import { guestList } from "../../guests/guests.ts";
import { bulkDeleteGuests, showGuestForm } from "../guests/guests_ui.tsx";
import { Ampel } from "../../health/ampel.ts";
import { dogsTable, guestsTable, healthTable } from "../../print/ready_tables.ts";
import { useBackGesture } from "../../kit/back_gesture.ts";
import { MaterialIcon } from "../../kit/icons.tsx";
import { TitledPage, usePages } from "../../kit/page_stack.tsx";
import { showPrintDialog } from "../../kit/print_dialog.tsx";
import type { PrintTable } from "../../kit/print/print_table.ts";
import { ampelColors, QuarnColors } from "../../kit/quarn_colors.ts";
import { plainClass } from "../../kit/plain_styles.ts";
import { SearchField } from "../../kit/search_field.tsx";
import { textFont, useQuarnColors } from "../../kit/theme.ts";
import { type Messenger, showToast, useMessenger } from "../../kit/toast.tsx";
import { atIdle } from "../../kit/next_task.ts";
import { VirtualRows } from "../../kit/virtual_rows.tsx";
import { useWindowMetrics } from "../../kit/window_metrics.ts";
import { roleOf } from "../area/area.ts";
import { DogDetailScreen, DogDetailView } from "../area/dog_pages.ts";
import { DogAvatar } from "../dog_avatar.tsx";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * The form loads through a dynamic import, so this module does not import it statically. The then
 * step picks the named export out of the loaded module, and the next three screens follow the same
 * pattern.
 */
const DogFormScreen = preloadedLazy(() => import("./dog_form.tsx").then((m) => m.DogFormScreen));
const CareEntryScreen = preloadedLazy(() =>
  import("../care/care_entry_screen.tsx").then((m) => m.CareEntryScreen),
);
const MemorialScreen = preloadedLazy(() =>
  import("../memorial/memorial_screen.tsx").then((m) => m.MemorialScreen),
);
const DogImportScreen = preloadedLazy(() =>
  import("../dog_import/dog_import_screen.tsx").then((m) => m.DogImportScreen),
);

/** From this window width the chosen dog's profile stands beside the list. */
export const wideFrom = 900;

/**
 * Fixed for the vet icon, so the icon keeps its colour whatever the light or the status makes of
 * the dot beside it.
 */
const vetRed = "#E0715A";
// one line of name and one of details beside a 40 px avatar; the list draws only the rows in view
const cardHeight = 66;
/**
 * 66 + 8 = 74 px from the top of one card to the top of the next. The list positions rows by this
 * number while rowRules fixes the card at cardHeight, so content that needs more height is clipped
 * and cannot push the rows below it.
 */
const rowPitch = cardHeight + 8;
/**
 * One shared fallback for collections the repository does not hand out. It is typed read-only
 * because the printouts and the guest list all use this same instance.
 */
const empty: ReadonlyMap<string, Doc> = new Map();

/** The colour of a dog's status mark: a red or yellow light wins, else the stored status decides. */
export function statusDotColor(status: string, light: Ampel | null): string {
  // The light is tested before the status, so a "Senior" with a red light gets ampelColors[2] and
  // not the grey-blue. A green light or null falls through to the switch.
  if (light === Ampel.red) return ampelColors[2];
  if (light === Ampel.yellow) return ampelColors[1];
  switch (status) {
    case "Aktiv":
      return ampelColors[0];
    case "Pause":
      return ampelColors[1];
    case "Senior":
      return "#607D8B";
    case "Verstorben":
      return "rgba(0, 0, 0, 0.54)";
    // Also reached by "Abgegeben", by an empty status and by any value the cases above do not
    // name.
    default:
      return "#9E9E9E";
  }
}

/** The stored status for the mark: a missing one is "Aktiv", an empty one stays empty. */
function markStatus(dog: Doc): string {
  // The two cases end in different colours when no light wins: a missing status becomes "Aktiv"
  // and gets ampelColors[0], while "" lands in the default grey of statusDotColor.
  return dog.status === undefined || dog.status === null ? "Aktiv" : fieldText(dog.status);
}

/**
 * The value is either a stored status or one of the list's own choices such as "cur", "leaders" or
 * "all". DogsScreen's pick has to understand each value offered here.
 */
interface MenuEntry {
  value: string;
  label: string;
}

/**
 * The first entry must stay "cur", because FilterMenu falls back to entries[0] for a value it does
 * not find. "Verstorben" keeps its value for both roles but differs in label: for a manager, pick
 * opens the memorial page instead of filtering.
 */
function menuEntries(manager: boolean): MenuEntry[] {
  const status = (v: string) => ({ value: v, label: dogStatusLabel(v) });
  return [
    { value: "cur", label: tr("dogfilter.cur", "Alle lebenden") },
    status("Aktiv"),
    status("Pause"),
    status("Senior"),
    status("Abgegeben"),
    manager
      ? { value: "Verstorben", label: `🕊 ${tr("mem.title", "Gedenkbereich & Archiv")}` }
      : status("Verstorben"),
    { value: "leaders", label: `🏅 ${tr("dogfilter.leaders", "Leithunde")}` },
    { value: "Gast", label: tr("guest.filter", "🎫 Leihhunde") },
    { value: "all", label: tr("ha.filter_all", "Alle") },
  ];
}

/**
 * The menu holds no choice of its own: current comes from the caller and onPick reports the new
 * value, so the button's label changes once the caller passes the new current back.
 */
function FilterMenu({
  current,
  manager,
  onPick,
}: {
  current: string;
  manager: boolean;
  onPick: (value: string) => void;
}) {
  const colors = QuarnColors.of(useTheme());
  // The clicked element is both the menu's position and its open state; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const entries = menuEntries(manager);
  // "cur" is the resting choice. Any other value colours the button, so a narrowed or widened list
  // can be recognised without opening the menu.
  const active = current !== "cur";
  return (
    <>
      <ButtonBase
        data-testid="dog-filter-menu"
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{
          alignSelf: "flex-start",
          maxWidth: "100%",
          borderRadius: "8px",
          px: "12px",
          py: "8px",
          border: 1,
          borderColor: active ? colors.secondary : colors.border,
          bgcolor: active ? alpha(colors.secondary, 0.18) : "transparent",
          justifyContent: "flex-start",
          textAlign: "left",
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, color: colors.muted, lineHeight: 1.3 }}>
            {tr("dogfilter.show", "Anzeige")}
          </Typography>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {(entries.find((e) => e.value === current) ?? entries[0]).label}
          </Typography>
        </Box>
        <ArrowDropDown sx={{ ml: "4px" }} />
      </ButtonBase>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((e) => (
          <MenuItem
            key={e.value}
            selected={e.value === current}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // MUI calls onClose for a click outside or Escape, not for a click on an item, so
              // the item has to close the menu itself.
              setAnchor(null);
              onPick(e.value);
            }}
          >
            <ListItemIcon>
              {e.value === current ? <MaterialIcon name="check" fontSize="small" /> : null}
            </ListItemIcon>
            <ListItemText>{e.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

// the list's rows are plain elements with the look of MUI's card, button and texts: a screenful of them in
// MUI components is most of what the tap costs
const rowRules = (c: QuarnColors) => `
& { box-sizing: border-box; height: ${cardHeight}px; overflow: hidden; border-radius: 14px;
  border: 1px solid ${c.border}; background-color: ${c.surface}; color: ${c.text}; }
&[data-chosen] { background-color: ${c.primary}; color: ${c === QuarnColors.dark ? c.background : "#FFFFFF"}; }
& > button { width: 100%; height: 100%; display: flex; align-items: center; gap: 12px; padding: 0 12px;
  margin: 0; border: 0; border-radius: 0; background: transparent; color: inherit; cursor: pointer;
  text-align: left; user-select: none; -webkit-tap-highlight-color: transparent; font-family: ${textFont}; }
& .text > p { margin: 0; font-family: ${textFont}; letter-spacing: 0.00938em; }
& .name { font-size: 1rem; line-height: 1.5; font-weight: 600; overflow: hidden; text-overflow: ellipsis;
  white-space: nowrap; }
& .details { font-size: 0.875rem; line-height: 1.25; overflow-wrap: anywhere; color: ${c.muted}; }
&[data-chosen] .details { color: inherit; }
& .text { flex: 1; min-width: 0; }`;

/**
 * The child selectors reach the dot and the label only as direct children of the mark, so wrapping
 * either in another element would lose its size or spacing. No text colour is set here: the label
 * inherits the row's, which keeps it readable on a chosen card.
 */
const markRules = () => `
& { display: flex; align-items: center; flex-shrink: 0; }
& > span { display: block; width: 10px; height: 10px; border-radius: 50%; }
& > p { margin: 0 0 0 6px; font-family: ${textFont}; font-size: 0.875rem; line-height: 1.43;
  letter-spacing: 0.01071em; }`;

/**
 * Shows three separate signs: the vet icon from needsVet, the dot's colour from light and status
 * together, and the label from status alone. An "Aktiv" dog with a red light therefore shows a
 * red-light dot beside its ordinary status label.
 */
export function StatusDot({
  status,
  light,
  needsVet,
}: {
  status: string;
  light: Ampel | null;
  needsVet: boolean;
}) {
  // An empty label leaves the paragraph out altogether, so its 6 px margin does not trail behind
  // the dot.
  const label = dogStatusLabel(status);
  return (
    <div data-testid="status-dot" className={plainClass("dog-mark", useQuarnColors(), markRules)}>
      {needsVet ? (
        <Tooltip title={tr("ui.tierarzt_notig_27", "Tierarzt nötig")}>
          <MaterialIcon
            name="medical_services"
            data-testid="needs-vet"
            aria-label={tr("ui.tierarzt_notig_27", "Tierarzt nötig")}
            sx={{ fontSize: 18, color: vetRed, mr: "6px" }}
          />
        </Tooltip>
      ) : null}
      <span data-testid="dot" style={{ backgroundColor: statusDotColor(status, light) }} />
      {label === "" ? null : <p>{label}</p>}
    </div>
  );
}

interface CardProps {
  id: string;
  dog: Doc;
  /**
   * Null means no light is to be shown, and the stored status then decides the dot's colour.
   */
  light: Ampel | null;
  selected: boolean;
  /**
   * Takes the id back from the card, so one handler can serve the whole list without a closure per
   * row.
   */
  onTap: (id: string) => void;
}

const DogCard = memo(function DogCard({ id, dog, light, selected, onTap }: CardProps) {
  const leader = isLeaderDog(dog);
  // Empty parts are dropped before joining, so no separator is left dangling: "", "A", "", "B"
  // becomes "A · B". The age comes last, after the breed, which can be long.
  const subtitle = [
    leader ? tr("field.leader", "Leithund") : "",
    genderLabel(dog.gender),
    breedLabel(dog),
    ageText(dog.birth),
  ]
    .filter((p) => p !== "")
    .join(" · ");
  // data-chosen is "" or undefined because the style rule matches the attribute's mere presence.
  // React leaves an undefined attribute out, whereas false would be written as "false" and still
  // match.
  return (
    <div
      data-testid="dog-card"
      data-dog={id}
      data-chosen={selected ? "" : undefined}
      className={plainClass("dog-row", useQuarnColors(), rowRules)}
    >
      <button type="button" onClick={() => onTap(id)}>
        <DogAvatar dog={dog} radius={20} />
        <div className="text">
          <p data-testid="dog-name" className="name">
            {fieldText(dog.name)}
            {leader ? " 🏅" : ""}
          </p>
          {/* two lines fit the card: the age at the end stays in sight */}
          <p className="details">{subtitle}</p>
        </div>
        <StatusDot status={markStatus(dog)} light={light} needsVet={dog.needsVet === true} />
      </button>
    </div>
  );
});

/**
 * Without onTap the card is a plain box, not a button, so it neither takes focus nor looks
 * tappable. DogsScreen passes the handler for managers.
 */
function GuestCard({ guest, onTap }: { guest: Doc; onTap?: () => void }) {
  const inner = (
    <>
      <Box component="span" sx={{ fontSize: 22 * (4 / 3) }} aria-hidden>
        🎫
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {fieldText(guest.name)}
        </Typography>
        <Typography noWrap variant="body2" sx={{ color: "text.secondary" }}>
          {fieldText(guest.owner)}
        </Typography>
      </Box>
    </>
  );
  // Shared by both variants. ButtonBase centres its items vertically by default, which is why the
  // plain box alone adds alignItems.
  const sx = {
    width: "100%",
    display: "flex",
    gap: "12px",
    px: "12px",
    py: "10px",
    textAlign: "left",
  } as const;
  return (
    <Card data-testid="guest-card" variant="outlined" sx={{ borderRadius: "14px", mb: "8px", flexShrink: 0 }}>
      {onTap ? (
        <ButtonBase onClick={onTap} sx={sx}>
          {inner}
        </ButtonBase>
      ) : (
        <Box sx={{ ...sx, alignItems: "center" }}>{inner}</Box>
      )}
    </Card>
  );
}

/**
 * Used for an empty list and for the empty profile pane, so on a wide window two elements with
 * this test id can be present at once.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Typography data-testid="dogs-empty" sx={{ p: "24px", textAlign: "center", color: "text.secondary" }}>
      {children}
    </Typography>
  );
}

/**
 * Takes a builder instead of a finished table, so an error thrown while the rows are put together
 * ends in the same toast as one from the dialog.
 */
function print(messenger: Messenger | null, build: () => PrintTable): void {
  let table: PrintTable;
  try {
    // Runs synchronously inside the try. On a throw, table stays unassigned, so the catch has to
    // return before the dialog is reached.
    table = build();
  } catch (e) {
    failed(messenger, e);
    return;
  }
  // The try above cannot catch a rejected promise, and this one is not awaited, so the rejection
  // needs its own handler.
  showPrintDialog(messenger, table).catch((e: unknown) => failed(messenger, e));
}

/**
 * Anything can be thrown in JavaScript: an Error contributes its message, any other value its
 * string form.
 */
function failed(messenger: Messenger | null, e: unknown) {
  showToast(
    messenger,
    tr("pr.failed", "Drucken fehlgeschlagen: {e}", { e: e instanceof Error ? e.message : String(e) }),
  );
}

/**
 * The cards and both printouts take the light from here, so screen and paper cannot disagree on
 * how it is looked up.
 */
function lightOf(repo: DogRepository, id: string): Ampel {
  return repo.ampelFor(id).ampel;
}

/** The dog list's printout: every dog in service with its light and pens, whatever the screen shows. */
export function dogListPrint(repo: DogRepository): PrintTable {
  // The whole dogs map goes in, not the result of shownDogs, so search and status have no effect
  // on the paper. Missing pens count as an empty map.
  return dogsTable((id) => lightOf(repo, id), repo.dogs, repo.target("pens") ?? empty);
}

/**
 * The time is a parameter, so the table depends on its arguments alone. The button passes a new
 * Date when clicked. Collections the repository does not hand out are treated as empty.
 */
export function healthPrint(repo: DogRepository, now: Date): PrintTable {
  return healthTable(
    (id) => lightOf(repo, id),
    repo.target("care") ?? empty,
    repo.target("careEvents") ?? empty,
    repo.dogs,
    now,
    repo.target("observations") ?? empty,
  );
}

/**
 * The dogs the list shows for its choices, in the register's order: kept until a dog changes or a choice
 * does, so the tap on the tab and every later drawing of an unchanged list cost no pass over all the dogs.
 */
export function shownDogs(
  repo: DogRepository,
  preset: DogFilter | null,
  manager: boolean,
  search: string,
  status: string,
  leadersOnly: boolean,
): readonly Entry[] {
  // The array must carry every choice the builder reads. If one were left out, a list kept for its
  // old value could be returned after it changed. "dogs" covers changes in the register itself.
  return repo.derivedOver(["dogs"], "dogList.shown", [preset, manager, search, status, leadersOnly], () => {
    // Leaders are picked out of what filterDogs leaves, so the status still applies to them: with
    // "cur" and leadersOnly, a leader dog that "cur" excludes is not listed.
    const shown = filterDogs(register(repo), preset, manager, search, status);
    return leadersOnly ? shown.filter(([, dog]) => isLeaderDog(dog)) : shown;
  });
}

/**
 * Kept apart from the filtered list, under its own key, so typing in the search filters again
 * without sorting again. DogsScreen also takes its total from here.
 */
function register(repo: DogRepository): readonly Entry[] {
  return repo.derived("dogs", "dogList.register", () => repo.sorted());
}

/** Builds the list the tab opens with in an idle moment, so the first tap finds it kept. */
export function warmDogList(session: Session): Promise<unknown> {
  // The repository and the role are read when the idle moment comes, not when warmDogList is
  // called, so a session that has changed meanwhile is seen as it then stands.
  return atIdle(() => {
    const repo = session.repo;
    const role = roleOf(session);
    // These arguments must match what DogsScreen starts with: search "", status "cur", leadersOnly
    // false and the current preset. If a default changes there but not here, the list kept would
    // be one the first drawing does not ask for.
    if (repo && role.canReadDogs) shownDogs(repo, dogListFilter.value, role.isManager, "", "cur", false);
  });
}

export interface DogsScreenProps {
  session: Session;
}

/**
 * All hooks stand before the early return for roles that may not read dogs, because React needs
 * the same hooks in the same order on every render. A new hook belongs above that return too.
 */
export function DogsScreen({ session }: DogsScreenProps) {
  // The result is not used; the call is there so that the screen follows the session, from which
  // roleOf reads the role further down.
  useStore(session);
  // Can be missing, so everything below either checks for it or falls back to an empty list or
  // map.
  const repo = useStore(session.repo);
  // The preset lives in a store outside the component, so it survives the screen being unmounted,
  // while search, status and leadersOnly are local and start afresh.
  const preset = useStore(dogListFilter).value;
  const pages = usePages();
  const messenger = useMessenger();
  const theme = useTheme();
  const colors = QuarnColors.of(theme);
  const { width } = useWindowMetrics();
  const [search, setSearch] = useState("");
  // Holds "cur", "all", "Gast" or a stored status. "leaders" is not kept here but in the flag
  // below.
  const [status, setStatus] = useState("cur");
  const [leadersOnly, setLeadersOnly] = useState(false);
  // Stays set when the window becomes narrow, where it has no effect, so the same profile returns
  // once the window is wide again.
  const [selected, setSelected] = useState<string | null>(null);
  // the profile beside the list is a step of its own: the browser's Back closes it, as on a phone
  useBackGesture(width >= wideFrom && selected !== null, () => setSelected(null));

  const role = roleOf(session);
  if (!role.canReadDogs) {
    return (
      <Typography data-testid="dogs-no-role" sx={{ p: "24px", textAlign: "center" }}>
        {tr(
          "ux.fuer_deine_rolle_sind_keine__30",
          "Für deine Rolle sind keine Hundeprofile freigegeben. Zugewiesene Aufgaben findest du unter Aufgaben (folgt).",
        )}
      </Typography>
    );
  }
  const manager = role.isManager;
  // The unfiltered register gives the total in the count line and lets the empty list tell "no
  // match" from "no dogs yet".
  const all = repo ? register(repo) : [];
  const shown = repo ? shownDogs(repo, preset, manager, search, status, leadersOnly) : [];
  const guests = repo?.target("guests") ?? empty;
  // The search narrows the cards and their count. The guest printout and the number on the delete
  // button use the whole guests map.
  const listedGuests = guestList(guests, search);
  // A preset outranks the loan dogs: if one is set while the status is "Gast", the dog list is
  // drawn, and the loan dogs return once the preset is cleared.
  const loanMode = status === "Gast" && preset === null;
  const wide = width >= wideFrom;
  // Without a page stack the call does nothing. The void marks the result as deliberately not
  // awaited.
  const open = (build: () => ReactNode) => void pages?.open(build);

  const pick = (value: string) => {
    // For a manager this entry is a way to another page, not a filter. It returns before any
    // choice is touched, so the list behind is unchanged on coming back.
    if (value === "Verstorben" && manager) {
      open(() => (
        <TitledPage title={tr("mem.title", "Gedenkbereich & Archiv")}>
          <MemorialScreen session={session} />
        </TitledPage>
      ));
      return;
    }
    // Drops the preset first, so the choice from the menu is what the list shows. Then "leaders"
    // is split into leadersOnly true and status "cur", while "Pause" gives false and "Pause".
    // FilterMenu's current joins the two again.
    dogListFilter.value = null;
    setLeadersOnly(value === "leaders");
    setStatus(value === "leaders" ? "cur" : value);
  };

  // A wide window changes the selection in place, and a narrow one opens the profile as a page and
  // leaves selected alone.
  const tapDog = (id: string) => {
    if (wide) setSelected(id);
    else open(() => <DogDetailScreen session={session} dogId={id} />);
  };

  // Capped at 45% and scrolling by itself, so the list keeps room on a low window. In the
  // background, the first two layers move with the content and cover the two fixed shadows beneath
  // them at either end; reordering the layers would leave the shadows showing all the time.
  const header = (
    <Box
      data-testid="dogs-header"
      sx={{
        maxHeight: "45%",
        overflowY: "auto",
        // a shadow at an edge with more rows behind it, so a row at the edge reads as scrolled, not cut
        background: `linear-gradient(${theme.palette.background.default} 30%, transparent) top / 100% 24px no-repeat local,
          linear-gradient(transparent, ${theme.palette.background.default} 70%) bottom / 100% 24px no-repeat local,
          radial-gradient(farthest-side at 50% 0, ${alpha(theme.palette.text.primary, 0.25)}, transparent) top / 100% 10px no-repeat scroll,
          radial-gradient(farthest-side at 50% 100%, ${alpha(theme.palette.text.primary, 0.25)}, transparent) bottom / 100% 10px no-repeat scroll`,
        borderBottom: 1,
        borderColor: "divider",
        flexShrink: 0,
        display: "flex",
        flexDirection: "column",
        gap: "8px",
        p: "12px",
      }}
    >
      <SearchField
        size="small"
        value={search}
        onSearch={setSearch}
        placeholder={tr("ui.name_oder_chipnummer_s_23", "Name oder Chipnummer suchen")}
        ariaLabel={tr("ui.name_oder_chipnummer_s_23", "Name oder Chipnummer suchen")}
      />
      {manager ? (
        <Button
          variant="text"
          sx={{ alignSelf: "flex-start" }}
          startIcon={<MaterialIcon name="medical_services" />}
          onClick={() => open(() => <CareEntryScreen session={session} dogIds={[]} deathDate={null} />)}
        >
          {tr("btn.health_multi", "Gesundheit / Impfung für mehrere Hunde")}
        </Button>
      ) : null}
      {preset ? (
        <ButtonBase
          data-testid="dog-filter-banner"
          onClick={() => {
            // Clears the preset alone; search, status and leadersOnly keep their values.
            dogListFilter.value = null;
          }}
          sx={{
            justifyContent: "flex-start",
            gap: "8px",
            color: colors.secondary,
            fontWeight: 600,
            py: "2px",
          }}
        >
          <Box component="span" sx={{ fontSize: 24 }} aria-hidden>
            {preset.emoji}
          </Box>
          <Box component="span" sx={{ flex: 1, textAlign: "left" }}>
            {`${preset.text} · ${shown.length}`}
          </Box>
          <MaterialIcon name="close" fontSize="small" aria-label={tr("btn.close", "Schließen")} />
        </ButtonBase>
      ) : null}
      <FilterMenu current={leadersOnly ? "leaders" : status} manager={manager} onPick={pick} />
      <Typography data-testid="dogs-count" variant="body2" sx={{ color: "text.secondary" }}>
        {loanMode
          ? trCount("guest.count", listedGuests.length, "{n} Leihhund", "{n} Leihhunde")
          : trCount("dogs.count_of", all.length, "{n} von {m} Hund", "{n} von {m} Hunden", {
              n: shown.length,
              m: all.length,
            })}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "4px" }}>
        <Button
          variant="text"
          startIcon={<Print />}
          onClick={() =>
            print(messenger, () => (loanMode || !repo ? guestsTable(guests) : dogListPrint(repo)))
          }
        >
          {tr("ui.liste_drucken_24", "Liste drucken")}
        </Button>
        {loanMode ? null : (
          <Button
            variant="text"
            startIcon={<Print />}
            onClick={() => repo && print(messenger, () => healthPrint(repo, new Date()))}
          >
            {tr("btn.print_health", "Gesundheitsübersicht drucken")}
          </Button>
        )}
      </Box>
      {manager ? (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "4px" }}>
          <Button
            variant="text"
            startIcon={<span aria-hidden>🎫</span>}
            onClick={() => void showGuestForm(session)}
          >
            {tr("btn.new_guest", "+ Leihhund")}
          </Button>
          <Button
            variant="text"
            startIcon={<UploadFile />}
            onClick={() => open(() => <DogImportScreen session={session} />)}
          >
            {tr("dimp.btn", "Hunde importieren (CSV)")}
          </Button>
          {loanMode && listedGuests.length > 0 && repo ? (
            <Button variant="text" color="error" onClick={() => void bulkDeleteGuests(repo)}>
              {trCount(
                "ux.alle_leihhunde_loeschen_31",
                guests.size,
                "{p1} Leihhund löschen",
                "Alle {p1} Leihhunde löschen",
                {
                  p1: guests.size,
                },
              )}
            </Button>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );

  // Null means that there are dogs to draw and hands over to VirtualRows; anything else is placed
  // in an ordinary scrolling box.
  let body: ReactNode;
  // Tested before shown, because shown holds dogs and its length says nothing about the loan dogs.
  if (loanMode) {
    body =
      listedGuests.length === 0 ? (
        <Centred>{tr("ui.keine_leihhunde_25", "Keine Leihhunde.")}</Centred>
      ) : (
        listedGuests.map(([id, g]) => (
          <GuestCard
            key={id}
            guest={g}
            onTap={manager ? () => void showGuestForm(session, { id }) : undefined}
          />
        ))
      );
  } else if (shown.length === 0) {
    // A register with dogs in it means the choices matched none. Otherwise the text depends on the
    // role, since the button for adding a dog is drawn for managers.
    body = (
      <Centred>
        {all.length > 0
          ? tr("ux.s053", "Keine Treffer.")
          : manager
            ? tr("ux.s051", "Noch keine Hunde. Mit + den ersten Hund anlegen.")
            : tr("ux.s052", "Noch keine Hunde angelegt.")}
      </Centred>
    );
  } else {
    body = null;
  }
  // The index refers to shown, the same array that gives VirtualRows its count and keys. A dog
  // that isOut gets no light, so its stored status colours the dot.
  const dogRow = (i: number) => {
    const [id, dog] = shown[i];
    return (
      <DogCard
        id={id}
        dog={dog}
        light={isOut(dog) || !repo ? null : lightOf(repo, id)}
        selected={wide && id === selected}
        onTap={tapDog}
      />
    );
  };

  // The 88 px at the bottom let the last card scroll clear of the floating button, which is 48 px
  // high and sits 16 px up. With a window 800 px high, the first drawing assumes 400 px, about
  // five and a half rows of 74 px.
  const list = (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        minHeight: 0,
        width: wide ? 380 : "100%",
        flexShrink: 0,
      }}
    >
      {header}
      {body === null ? (
        <VirtualRows
          data-testid="dogs-list"
          count={shown.length}
          rowHeight={rowPitch}
          row={dogRow}
          keyOf={(i) => shown[i][0]}
          bottomSpace={88}
          // the header takes much of a phone's height: the tap's frame lays out only the rows likely in
          // view, the rest of the window follows once the list is measured
          firstHeight={window.innerHeight / 2}
          sx={{ flex: 1, minHeight: 0, px: "12px" }}
        />
      ) : (
        <Box
          data-testid="dogs-list"
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: "12px", pb: "88px" }}
        >
          {body}
        </Box>
      )}
    </Box>
  );

  // Checked against all dogs, not against shown, so a search that hides the row leaves the profile
  // open. A dog that has left the register gives null and the prompt to choose one.
  const chosen = selected !== null && repo?.dogs.has(selected) ? selected : null;
  // The profile is keyed by the dog's id, so choosing another dog mounts it anew and no state
  // carries over from the previous one. The outer box is positioned because the floating button is
  // placed relative to it.
  return (
    <Box
      data-testid="dogs-screen"
      sx={{ position: "relative", height: "100%", display: "flex", minHeight: 0 }}
    >
      {list}
      {wide ? (
        <>
          <Divider orientation="vertical" flexItem />
          <Box data-testid="dogs-detail" sx={{ flex: 1, minWidth: 0, overflowY: "auto" }}>
            {chosen === null ? (
              <Centred>{tr("ui.hund_auswahlen_26", "Hund auswählen")}</Centred>
            ) : (
              <Suspense fallback={null}>
                <DogDetailView
                  key={chosen}
                  session={session}
                  dogId={chosen}
                  onDeleted={() => setSelected(null)}
                />
              </Suspense>
            )}
          </Box>
        </>
      ) : null}
      {manager ? (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => open(() => <DogFormScreen session={session} dogId={null} />)}
          sx={{ position: "absolute", bottom: 16, right: 16 }}
        >
          <MaterialIcon name="add" sx={{ mr: 1 }} />
          {tr("ped.g0", "Hund")}
        </Fab>
      ) : null}
    </Box>
  );
}
