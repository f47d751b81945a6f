// The built-in manual: chapters by role as cards that open, with a search over titles and texts.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Collapse from "@mui/material/Collapse";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { AppSettings } from "../../core/app_settings.ts";
import { useLinkScreen } from "../../kit/contact_links.tsx";
import { tr } from "../../core/i18n.ts";
import { AppIcon, type IconRef, MaterialIcon } from "../../kit/icons.tsx";
import { Role } from "../../core/roles.ts";
import { useQuarnColors } from "../../kit/theme.ts";
import { reportTranslation } from "../../kit/translation_notice.tsx";
import type { Session } from "../../data/session.ts";
import { breedingGlyph, isStaff, mayBreed, roleOf } from "../area/area.ts";
import { PageBar } from "../../kit/page_stack.tsx";
import { SearchField } from "../../kit/search_field.tsx";
import { foldSearch } from "../../core/search_fold.ts";

/**
 * One chapter as the screen uses it, already translated. `helpChapters` builds these objects anew
 * on each call, so none of them should be kept across a change of language or role.
 */
export interface HelpChapter {
  /**
   * Also part of the translation keys `help.<id>.b` and `help.<id>.k`, of the card's test id and
   * of the key for its open state. Renaming an id without its translation entries leaves the
   * chapter with an empty body and no key words.
   */
  id: string;
  icon: IconRef;
  title: string;
  /** Lines separated by line breaks; empty without a text in the translation asset. */
  body: string;
  /** Further words the search finds the chapter by, separated by commas; never shown. */
  keywords: string;
}

/**
 * Who gets to see a chapter, resolved by `reaches`. The switch there has no default, so with
 * strict null checks the compiler reports a new value that has no case.
 */
type Audience = "all" | "members" | "staff" | "managers" | "breeding" | "staffAndVet";

// the titles are literal calls so the translation check sees them; the bodies come from the asset only
const chapters: readonly [id: string, icon: IconRef, audience: Audience, title: () => string][] = [
  ["start", "rocket_launch", "all", () => tr("help.start.t", "Erste Schritte")],
  ["dogs", "pets", "members", () => tr("help.dogs.t", "Hunde")],
  ["training", "directions_run", "staff", () => tr("help.training.t", "Training planen")],
  ["week", "date_range", "managers", () => tr("help.week.t", "Wochenplan & Trainingskalender")],
  ["tours", "alt_route", "staff", () => tr("help.tours.t", "Touren & Gäste-Ruvadore")],
  ["tracking", "my_location", "staff", () => tr("help.tracking.t", "Live-Tracking")],
  ["breeding", breedingGlyph, "breeding", () => tr("help.breeding.t", "Zucht")],
  ["races", "flag", "staff", () => tr("help.races.t", "Rennen")],
  ["calendar", "event", "members", () => tr("help.calendar.t", "Kalender & Termine")],
  ["leave", "flight", "staff", () => tr("help.leave.t", "Urlaub & Abwesenheit")],
  ["health", "medical_services", "members", () => tr("help.health.t", "Gesundheit, Medikamente & Alarme")],
  ["emergency", "sos", "members", () => tr("help.emergency.t", "Notfall")],
  ["messages", "chat", "members", () => tr("help.messages.t", "Nachrichten")],
  ["handover", "swap_horiz", "members", () => tr("help.handover.t", "Übergabe")],
  ["tasks", "task_alt", "all", () => tr("help.tasks.t", "Aufgaben")],
  ["equipment", "build", "staff", () => tr("help.equipment.t", "Equipment & Wartung")],
  ["stock", "inventory_2", "staffAndVet", () => tr("help.stock.t", "Lager")],
  ["contacts", "contacts", "members", () => tr("help.contacts.t", "Adressbuch")],
  ["stats", "bar_chart", "staff", () => tr("help.stats.t", "Statistik")],
  ["history", "history", "members", () => tr("help.history.t", "Verlauf")],
  ["kennel", "home_work", "members", () => tr("help.kennel.t", "Kennel")],
  ["memorial", "local_florist", "managers", () => tr("help.memorial.t", "Gedenkbereich & Archiv")],
  ["team", "groups", "managers", () => tr("help.team.t", "Mitarbeiter & Einladungen")],
  ["sync", "sync", "all", () => tr("help.sync.t", "Synchronisierung & Einstellungen")],
];

/** The ids of every chapter, in order, whoever reads them. */
export const helpChapterIds: readonly string[] = chapters.map(([id]) => id);

/**
 * Takes the session and not just the role, because `mayBreed` decides from the session.
 */
function reaches(audience: Audience, session: Pick<Session, "membership">): boolean {
  const role = roleOf(session);
  switch (audience) {
    case "all":
      return true;
    case "members":
      // Everyone with a role in the kennel, which includes the vet; only `Role.other` is left out.
      return role !== Role.other;
    case "staff":
      return isStaff(role);
    case "managers":
      return role.isManager;
    case "breeding":
      return mayBreed(session);
    case "staffAndVet":
      // The vet has to be named here because `isStaff` does not count that role.
      return isStaff(role) || role === Role.vet;
  }
}

/** The chapters for the session's role, in order, read afresh from the translations. */
export function helpChapters(session: Pick<Session, "membership">): HelpChapter[] {
  // The titles are called here and not in the table, which is built once when the module loads;
  // otherwise they would stay in the language of that moment. A chapter without a text is still
  // listed, and its card opens empty.
  return chapters
    .filter(([, , audience]) => reaches(audience, session))
    .map(([id, icon, , title]) => ({
      id,
      icon,
      title: title(),
      body: tr(`help.${id}.b`, ""),
      keywords: tr(`help.${id}.k`, ""),
    }));
}

/** The search text as it is compared: trimmed, in any case and without accents. */
export function helpQuery(text: string): string {
  // Trimming comes first, so a query of blanks becomes "", which stands for no search at all. "
  // ZUCHT " becomes "zucht".
  return foldSearch(text.trim());
}

/** Whether the title, the text or a key word contains the query (from `helpQuery`). */
export function chapterMatches(c: HelpChapter, query: string): boolean {
  // Both sides must be folded in the same way, so a raw query such as "ZUCHT" would miss texts
  // that contain the word. The comparison is by substring, so a part of a longer word is a hit
  // too. Line breaks between the three texts keep the end of one from running into the start of
  // the next. An empty query would match anyway; testing it first saves folding every text.
  return query === "" || foldSearch(`${c.title}\n${c.body}\n${c.keywords}`).includes(query);
}

/** The lines of a body that are not blank, as they are. */
export function bodyLines(body: string): string[] {
  // Takes both kinds of line break. Blankness is judged on the trimmed line, but the line itself
  // is returned with its spaces. "a\n\n   \nb" gives "a" and "b", and an empty body gives an empty
  // list.
  return body.split(/\r?\n/).filter((line) => line.trim() !== "");
}

/**
 * Keeps no state of its own: the search removes and restores cards, and a state held here would be
 * lost each time. The body's paragraphs exist only while the card is open or still closing,
 * because `Collapse` unmounts them afterwards.
 */
function ChapterCard({
  chapter,
  open,
  onToggle,
}: {
  chapter: HelpChapter;
  /**
   * Already resolved by the screen from the stored state or the default, so the card need not know
   * whether a search is running.
   */
  open: boolean;
  onToggle: () => void;
}) {
  const c = useQuarnColors();
  return (
    <Card data-testid={`help-${chapter.id}`} sx={{ mb: "10px" }}>
      <ListItemButton onClick={onToggle} aria-expanded={open} sx={{ gap: "14px", py: "12px" }}>
        <AppIcon icon={chapter.icon} sx={{ color: c.secondary }} />
        <Typography sx={{ fontWeight: 600, flex: 1 }}>{chapter.title}</Typography>
        <MaterialIcon name={open ? "expand_less" : "expand_more"} sx={{ color: c.muted }} />
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ px: "16px", pb: "14px", display: "flex", flexDirection: "column", gap: "8px" }}>
          {bodyLines(chapter.body).map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a body's lines are fixed text
            <Typography key={i} variant="body2" sx={{ lineHeight: 1.45 }}>
              {line}
            </Typography>
          ))}
        </Box>
      </Collapse>
    </Card>
  );
}

export function HelpScreen({ session }: { session: Session }) {
  const c = useQuarnColors();
  const screen = useLinkScreen();
  // The text exactly as typed, blanks included, since it is also the field's value. Comparisons
  // use the folded `q` below.
  const [query, setQuery] = useState("");
  // open or closed per chapter, kept apart for searching and browsing
  const [openState, setOpenState] = useState<ReadonlyMap<string, boolean>>(new Map());
  const q = helpQuery(query);
  // Decided on the folded query, so typing only blanks still counts as browsing and the cards stay
  // as they were.
  const searching = q !== "";
  // Worked out on each render and not stored, so the list cannot fall out of step with the query,
  // the role or the language being rendered.
  const shown = helpChapters(session).filter((ch) => chapterMatches(ch, q));
  // Both sets of states share one map and differ by prefix: "search:team" and "browse:team" are
  // separate entries. The query is not part of the key, so a card closed during one search is
  // closed in the next one too.
  const stateKey = (id: string) => `${searching ? "search" : "browse"}:${id}`;
  // Without an entry a card is open while searching and closed while browsing. It has to be `??`,
  // because with `||` a stored false would be overridden by the default and a hit could never be
  // closed.
  const isOpen = (id: string) => openState.get(stateKey(id)) ?? searching;
  // Flips what is shown, not just what is stored: in a search, a card without an entry counts as
  // true, so the first click stores false. The map is copied because React compares by identity
  // and would skip the render for a changed but identical map. Reading from `m` keeps two quick
  // clicks from working on the same old state.
  const toggle = (id: string) =>
    setOpenState((m) => new Map(m).set(stateKey(id), !(m.get(stateKey(id)) ?? searching)));

  // The report button depends on the language alone. It stands below the cards even when the
  // search finds nothing, and German, the language of the fallback texts in the code, does not get
  // it.
  return (
    <Box>
      <PageBar title={tr("help.title", "Hilfe")} />
      <Box sx={{ p: "16px", maxWidth: 760, mx: "auto" }}>
        <SearchField
          value={query}
          onSearch={setQuery}
          label={tr("help.search", "Hilfe durchsuchen")}
          sx={{ mb: "14px" }}
          iconSize="medium"
        />
        {shown.length === 0 ? (
          <Typography data-testid="help-none" sx={{ color: c.muted, mb: "14px" }}>
            {tr("help.none", "Nichts gefunden.")}
          </Typography>
        ) : null}
        {shown.map((ch) => (
          <ChapterCard key={ch.id} chapter={ch} open={isOpen(ch.id)} onToggle={() => toggle(ch.id)} />
        ))}
        {AppSettings.instance.lang !== "de" ? (
          <Button
            variant="text"
            startIcon={<MaterialIcon name="translate" />}
            onClick={() => void reportTranslation(screen)}
          >
            {tr("lang.report", "Übersetzungsfehler melden")}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
