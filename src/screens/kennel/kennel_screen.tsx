// The kennel tab: the pens as a grid of cards with their dogs, the dogs in no pen, a search over both,
// and for managers the pen form.
import Add from "@mui/icons-material/Add";
import Check from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useRef, useState } from "react";
import { fieldText } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { kennelColorKey, kennelDogLabel, penColors } from "../../kennel/kennel.ts";
import "../../kennel/collections.ts";
import { confirmDelete } from "../../kit/confirm.tsx";
import { PageBar, usePageClose, usePages } from "../../kit/page_stack.tsx";
import { PlainChip } from "../../kit/plain_chip.tsx";
import { QuarnColors } from "../../kit/quarn_colors.ts";
import { SearchField } from "../../kit/search_field.tsx";
import { useGrowing } from "../../kit/staged.ts";
import { roleOf } from "../area/area.ts";
import {
  candidateDogs,
  cardGap,
  cardWidth,
  hitLine,
  kennelColumns,
  kennelView,
  penBoxes,
  penCardDogs,
  penDocOf,
  penFormOf,
} from "./kennel_view.ts";

/**
 * One shared empty map stands in wherever the repo or a collection is absent, so the code below
 * can read size and get without a null check. It is typed read-only because every user gets the
 * same instance.
 */
const none: ReadonlyMap<string, Doc> = new Map();
/** What the tab shows: a write to any other collection does not draw it again. */
const KENNEL_READS = ["pens", "dogs"];

/** The width of the element, following its resizes; the window's until it is measured. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  // The caller has to put this ref on the element it wants measured; the effect below reads it
  // once, after mounting.
  const ref = useRef<HTMLDivElement | null>(null);
  // The guess for the first draw takes off the screen's own padding of 16 pixels on either side,
  // so a 375 pixel window starts at 343. Without a window it is 360. The initializer runs once;
  // later widths come from the observer.
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 360 : window.innerWidth - 32));
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(([e]) => {
      // A width of 0, as reported for an element that is not displayed, is skipped and the last
      // real width stays. Taking it over would drop the grid to one column, with a card width of
      // 0.
      if (e && e.contentRect.width > 0) setWidth(e.contentRect.width);
    });
    ro.observe(el);
    // Ends the observation on unmount, so no width is set for a component that is gone.
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/** Pens drawn with the tap per column: about a phone's screenful; the rest follow a few per frame. */
const firstRows = 2;

/**
 * Draws the tab from one derived view: kennelView picks the hits, the pens and the unassigned dogs
 * for the search, and useGrowing decides how many of the pens are drawn so far. Every hook has to
 * stay above the early return for a missing repo, so that each render calls the same hooks in the
 * same order.
 */
export function KennelScreen({ session }: { session: Session }) {
  useStore(session);
  const repo = useStore(session.repo, KENNEL_READS);
  const theme = useTheme();
  const colors = QuarnColors.of(theme);
  const [search, setSearch] = useState("");
  const [gridRef, width] = useWidth();
  const pages = usePages();
  const columns = kennelColumns(width);
  const pens = repo?.target("pens") ?? none;
  const dogs = repo?.dogs ?? none;
  // Trimmed here because the parts below compare with the empty string: a search of spaces alone
  // shows no hits card and still allows the message that there are no pens. Upper and lower case
  // are levelled later, in kennelView.
  const q = search.trim();
  // The callback reads pens, dogs and q, which are just the collections and the key passed beside
  // it. If kennelView is given a further input, name it there as well. The empty view without a
  // repo exists for useGrowing below, which needs a length before the early return.
  const view = repo
    ? repo.derivedOver(KENNEL_READS, "kennelView", [q], () => kennelView(pens, dogs, q))
    : kennelView(none, none, "");
  // The one added to the length stands for the card of unassigned dogs, which is drawn after the
  // pens. With 7 pens the total is 8, and that card appears once drawn exceeds 7. The starting
  // count follows the columns: 3 columns begin with 6 pens, 1 column with 2.
  const drawn = useGrowing(view.pens.length + 1, columns * firstRows, columns * firstRows);
  // This may not move up: the hooks above must also run while there is no repo.
  if (!repo) return null;
  const manager = roleOf(session).isManager;
  const version = Math.max(repo.versionOf("pens"), repo.versionOf("dogs"));
  // A pen's id opens the form on that pen, null opens an empty one. The form gets the id and not
  // the document, and looks the pen up itself. Without a page stack the call does nothing.
  const edit = (penId: string | null) =>
    void pages?.open(() => <KennelForm session={session} penId={penId} />);
  const noticeCard = { borderRadius: "12px", border: `1px solid ${colors.warning}`, p: "12px" };

  return (
    <Box
      sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "12px" }}
      data-testid="kennel-screen"
    >
      <SearchField
        label={tr("kennel.search_ph", "Hund oder Kennel suchen …")}
        value={search}
        onSearch={setSearch}
      />
      {q !== "" && view.hits.length > 0 ? (
        <Card variant="outlined" sx={noticeCard} data-testid="kennel-hits">
          <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
            {tr("ui.suchtreffer_70", "🔎 Suchtreffer")}
          </Typography>
          {view.hits.map((id) => (
            <Typography key={id} variant="body2" data-testid="kennel-hit">
              {hitLine(pens, dogs, id)}
            </Typography>
          ))}
        </Card>
      ) : null}
      {pens.size === 0 && q === "" ? (
        <Typography variant="body1" sx={{ textAlign: "center", py: "24px" }}>
          {tr("ui.noch_keine_kennel_ange_71", "Noch keine Kennel angelegt.")}
        </Typography>
      ) : null}
      <Box
        ref={gridRef}
        data-testid="kennel-grid"
        data-columns={columns}
        sx={{ display: "flex", flexWrap: "wrap", gap: `${cardGap}px` }}
      >
        {view.pens.slice(0, drawn).map(([id, pen]) => (
          <PenCard
            key={id}
            repo={repo}
            id={id}
            pen={pen}
            version={version}
            width={cardWidth(width)}
            manager={manager}
            colors={colors}
            onEdit={edit}
          />
        ))}
      </Box>
      {/* below every pen: it comes with the last of them */}
      {drawn > view.pens.length && view.unassigned.length > 0 ? (
        <Card variant="outlined" sx={noticeCard} data-testid="kennel-unassigned">
          <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
            {tr("kennel.unassigned", "Ohne Kennel")}
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px", mt: "8px" }}>
            {view.unassigned.map((id) => (
              <PlainChip key={id} label={fieldText(dogs.get(id)?.name)} colors={colors} />
            ))}
          </Box>
        </Card>
      ) : null}
      {manager ? (
        <Box>
          <Button variant="contained" startIcon={<Add />} onClick={() => edit(null)}>
            {tr("section.new_kennel", "Neuer Kennel")}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

interface PenCardProps {
  repo: DogRepository;
  id: string;
  pen: Doc;
  /** The pens' and dogs' version: the card is drawn again only when either changed. */
  version: number;
  /**
   * The finished card width in pixels, gaps already taken off: a grid of 1000 has 3 columns and 2
   * gaps of 12, which leaves (1000 - 24) / 3, about 325.3.
   */
  width: number;
  manager: boolean;
  colors: QuarnColors;
  /**
   * The memo comparison below leaves this out. KennelScreen makes a new function on every render,
   * so comparing it would redraw all cards each time. A card may therefore hold the function of an
   * earlier render, which must not come to depend on state that the comparison does not cover.
   */
  onEdit: (penId: string) => void;
}

// drawn again only when its pen, the dogs or the width changed, not for each further pen that comes in
const PenCard = memo(
  function PenCard({ repo, id, pen, width, manager, colors, onEdit }: PenCardProps) {
    // Read from the repo and not handed in as a prop, so a changed dog reaches the card through
    // the version in the comparison: the pen itself stays the same object when only a dog was
    // written.
    const dogs = repo.dogs;
    const key = kennelColorKey(pen);
    // No colour is null, and a key the map lacks gives undefined. Both are falsy and leave the
    // card with its plain outline and no dot.
    const color = key === "" ? null : penColors.get(key);
    // Dogs that are out or have no document are left out, so a pen that holds only such dogs shows
    // the text for an empty pen although its dogIds are not empty.
    const shown = penCardDogs(pen, dogs);
    // Places by dog id; a dog without one passes undefined on to the label.
    const boxes = penBoxes(pen);
    const notes = fieldText(pen.notes);
    // Nothing is deleted unless the question is confirmed. Which dogs belong to a pen is held in
    // the pen's own dogIds, so the assignment goes with the pen and no dog has to be written.
    const remove = async () => {
      if (await confirmDelete()) await repo.removeDoc("pens", id);
    };
    return (
      <Card
        variant="outlined"
        data-testid="kennel-card"
        sx={{
          width: `${width}px`,
          boxSizing: "border-box",
          p: "12px",
          // a card off screen is neither laid out nor painted again as the further pens come in
          contentVisibility: "auto",
          containIntrinsicSize: "auto 240px",
          ...(color ? { borderRadius: "12px", border: `2px solid ${color}` } : {}),
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          {color ? <Box sx={{ width: 14, height: 14, borderRadius: "50%", bgcolor: color }} /> : null}
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700 }} component="h3">
            {fieldText(pen.name)}
          </Typography>
          {manager ? (
            <>
              <Button size="small" onClick={() => onEdit(id)}>
                {tr("btn.edit", "Bearbeiten")}
              </Button>
              <Button size="small" onClick={() => void remove()}>
                {tr("msg.remove", "Entfernen")}
              </Button>
            </>
          ) : null}
        </Box>
        {notes !== "" ? <Typography variant="body2">{notes}</Typography> : null}
        {shown.length > 0 ? (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px", mt: "8px" }}>
            {shown.map((d) => {
              const dog = dogs.get(d);
              return (
                <PlainChip
                  key={d}
                  label={kennelDogLabel(dog?.name, dog?.harness, boxes[d])}
                  colors={colors}
                />
              );
            })}
          </Box>
        ) : (
          <Typography variant="body2" sx={{ color: "text.secondary", mt: "8px" }}>
            {tr("empty.no_kennel_dogs", "Noch keine Hunde zugeordnet.")}
          </Typography>
        )}
      </Card>
    );
  },
  (a, b) =>
    a.pen === b.pen &&
    a.version === b.version &&
    a.width === b.width &&
    a.manager === b.manager &&
    a.colors === b.colors &&
    a.repo === b.repo &&
    a.id === b.id,
);

export interface KennelFormProps {
  session: Session;
  /** Null for a new pen. */
  penId: string | null;
}

/**
 * Edits a copy of the pen in local state and writes nothing until save, which builds the document
 * with penDocOf. Leaving the page without saving therefore drops all changes, ticked dogs
 * included.
 */
export function KennelForm({ session, penId }: KennelFormProps) {
  // Subscribed without a list of collections, unlike the screen above.
  const repo = useStore(session.repo);
  const close = usePageClose();
  // The stored pen is read once, when the form opens. Later writes to it redraw the form but do
  // not overwrite what was typed, and a save then writes the form's own values. A null or unknown
  // id starts with empty fields.
  const [start] = useState(() => penFormOf(penId ? repo?.target("pens")?.get(penId) : undefined));
  const [name, setName] = useState(start.name);
  const [notes, setNotes] = useState(start.notes);
  // The order matters: it is written as dogIds, and the pen's card lists its dogs in that order.
  const [selected, setSelected] = useState<string[]>([...start.selected]);
  const [places, setPlaces] = useState<Map<string, string>>(new Map(start.places));
  const [search, setSearch] = useState("");
  const [color, setColor] = useState(start.color);
  const [nameError, setNameError] = useState(false);
  if (!repo) return null;
  const pens = repo.target("pens") ?? none;
  // The pen being edited is exempt from the check for dogs already placed, so its own dogs stay on
  // offer. The list only limits what is shown: a selected dog that the search hides, or that is
  // out, stays selected and is saved again. A pen with one dog in service and one out counts 2
  // selected but offers just the first.
  const candidates = candidateDogs(repo.sorted(), pens, penId, search);

  // The document is null only for a blank name; the form then stays open and marks the field,
  // which the next change of the name clears.
  const save = async () => {
    const doc = penDocOf({ name, notes, selected, places, color });
    if (!doc) {
      setNameError(true);
      return;
    }
    // The document carries all five keys even when they are empty, so cleared notes or a removed
    // colour are written too. The user's id is added for a new pen only, and an edit does not send
    // it.
    if (penId) await repo.patch("pens", penId, doc);
    else await repo.add("pens", { ...doc, by: session.rest.uid });
    // Reached only after the write has resolved; if it throws, the page stays open with the input.
    close?.();
  };
  // Ticking appends at the end and ignores an id already listed, so dogIds gets no duplicates: l
  // with b ticked gives l, b. Unticking leaves the typed place in the places map. It shows again
  // if the dog is ticked once more, and penDocOf drops it if not.
  const toggle = (id: string, on: boolean) =>
    setSelected((s) => (on ? (s.includes(id) ? s : [...s, id]) : s.filter((x) => x !== id)));

  return (
    <Box>
      <PageBar
        title={penId ? tr("man.357", "Kennel bearbeiten") : tr("section.new_kennel", "Neuer Kennel")}
        actions={
          <Button color="inherit" startIcon={<Check />} onClick={save}>
            {tr("btn.save_kennel", "Kennel speichern")}
          </Button>
        }
      />
      <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "12px", maxWidth: 720 }}>
        <TextField
          label={tr("field.name", "Name")}
          placeholder={tr("ph.kennel_name", "z. B. Kennel Nord")}
          value={name}
          error={nameError}
          helperText={nameError ? tr("man.343", "Name ist erforderlich") : undefined}
          onChange={(e) => {
            setName(e.target.value);
            setNameError(false);
          }}
        />
        <TextField
          label={tr("br.notes", "Notizen")}
          placeholder={tr("ph.kennel_notes", "z. B. Lage, Besonderheiten")}
          value={notes}
          multiline
          onChange={(e) => setNotes(e.target.value)}
        />
        <Typography variant="subtitle2">{tr("kennel.color", "Farbe (freiwillig)")}</Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", alignItems: "center" }}>
          <Chip
            label={tr("kennel.color_none", "Keine")}
            color={color === "" ? "primary" : "default"}
            variant={color === "" ? "filled" : "outlined"}
            aria-pressed={color === ""}
            onClick={() => setColor("")}
          />
          {[...penColors].map(([key, hex]) => (
            <ButtonBase
              key={key}
              aria-label={key}
              aria-pressed={color === key}
              onClick={() => setColor(key)}
              sx={{
                width: 34,
                height: 34,
                borderRadius: "50%",
                bgcolor: hex,
                boxShadow: color === key ? "0 0 0 3px #FFFFFF inset" : "none",
              }}
            >
              {color === key ? <Check sx={{ color: "#FFFFFF", fontSize: 18 }} /> : null}
            </ButtonBase>
          ))}
        </Box>
        <Typography variant="subtitle2">
          {trCount(
            "ux.hunde_in_diesem_kennel_ausge_43",
            selected.length,
            "Hunde in diesem Kennel · {p1} ausgewählt",
            "Hunde in diesem Kennel · {p1} ausgewählt",
            { p1: selected.length },
          )}
        </Typography>
        <SearchField label={tr("ui.hund_suchen_12", "Hund suchen")} value={search} onSearch={setSearch} />
        {candidates.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            {tr("ui.keine_freien_hunde_72", "Keine freien Hunde.")}
          </Typography>
        ) : (
          candidates.map((id) => {
            const on = selected.includes(id);
            // Also goes into the aria-label of the place field, since those fields share one
            // visible label and could not be told apart by it.
            const dogName = fieldText(repo.dogs.get(id)?.name);
            return (
              <Box
                key={id}
                sx={{ display: "flex", alignItems: "center", gap: "8px" }}
                data-testid="kennel-candidate"
              >
                <FormControlLabel
                  sx={{ flex: 1 }}
                  control={
                    <Checkbox size="small" checked={on} onChange={(e) => toggle(id, e.target.checked)} />
                  }
                  label={dogName}
                />
                {on ? (
                  <TextField
                    size="small"
                    sx={{ width: 130 }}
                    label={tr("kennel.box_ph", "Platz (optional)")}
                    slotProps={{
                      htmlInput: { "aria-label": `${tr("kennel.box_ph", "Platz (optional)")} ${dogName}` },
                    }}
                    value={places.get(id) ?? ""}
                    onChange={(e) => setPlaces((m) => new Map(m).set(id, e.target.value))}
                  />
                ) : null}
              </Box>
            );
          })
        )}
      </Box>
    </Box>
  );
}
