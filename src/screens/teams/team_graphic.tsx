// The line-up drawn the way it runs: leaders at the top, the pairs along the gang line, the sled at the
// bottom; with the slot picker, the readiness ring colour and the team icon.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Avatar from "@mui/material/Avatar";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { type ReactNode, useState } from "react";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import type { DogRepository } from "../../data/repository.ts";
import { statusOf } from "../../dogs/dog_filter.ts";
import { Ampel } from "../../health/ampel.ts";
import { MaterialIcon, QuarnGlyphIcon } from "../../kit/icons.tsx";
import { QuarnColors } from "../../kit/quarn_colors.ts";
import { type CloseDialog, openSheet, QuarnSheet } from "../../kit/quarn_dialog.tsx";
import type { GangKind, GangRow } from "../../training/team_model.ts";
import { DogAvatar } from "../dog_avatar.tsx";

/**
 * Draws a line-up as paired slots above a sled, and runs the sheet that picks a dog for one slot.
 * TeamGraphic keeps no state of its own: it reports taps, clears and row changes through callbacks
 * with the row index, and the caller must change the rows and pass them in again. Which callbacks
 * are given decides what can be edited. pickDogForSlot opens PickerSheet, which filters kennel and
 * loan dogs anew on each render and resolves the promise with the choice. An empty text stands for
 * a free slot in the rows and for emptying the slot in the picker's answer.
 */
type ReadDoc = Readonly<Record<string, unknown>>;

/**
 * Must stay in the six-digit form, because the drawing appends two hex digits for opacity: with
 * "14" it becomes "#3B9EFF14", about 8 % opaque. The same holds for the ring colours, whose glow
 * appends "40".
 */
export const accent = "#3B9EFF";
/** The accent as text on the light theme's raised surface, where the bright blue reads at 2.5:1. */
const accentTextLight = "#1565C0";
export const ringRed = "#E0715A";
export const ringYellow = "#E8A33D";
export const ringGreen = "#4CC38A";
/**
 * A code point in Unicode's private use area, so it shows a picture only in a font that defines
 * one there.
 */
export const teamGlyph = 0xe907;

export function groupLabel(kind: string): string {
  switch (kind) {
    case "lead":
      return tr("tg.lead", "Leithunde");
    case "swing":
      return tr("tg.swing", "Swing-Hunde");
    case "team":
      return tr("tg.team", "Team-Hunde");
    // Covers "wheel" and any other text; the header's icon falls back to the wheel's in the same
    // way.
    default:
      return tr("tg.wheel", "Wheel-Hunde");
  }
}

const groupIcon: Record<string, string> = {
  lead: "military_tech",
  swing: "navigation",
  team: "pets",
  wheel: "settings",
};

/** The readiness colour of the dog's effective light. */
export function gangAmpelRing(repo: DogRepository, dogId: string): string {
  // Green is the fallback: any light other than red or yellow ends up there.
  const a = repo.ampelFor(dogId).ampel;
  if (a === Ampel.red) return ringRed;
  if (a === Ampel.yellow) return ringYellow;
  return ringGreen;
}

/** The mark of saved line-ups. */
export function TeamIcon() {
  const colors = QuarnColors.of(useTheme());
  return (
    <QuarnGlyphIcon
      codePoint={teamGlyph}
      data-testid="team-icon"
      sx={{ width: 14, height: 14, fontSize: 14, color: colors.secondary }}
    />
  );
}

/** The index of the last team row when both its sides are empty. */
export function emptyLastTeamRow(rows: readonly GangRow[]): number | null {
  // The search runs from the bottom and stops at the first team row it meets, filled or not. For
  // lead, a filled team row, an empty team row and wheel it gives 2; with the two team rows
  // swapped it gives null, so an empty row above a filled one is not reported.
  for (let i = rows.length - 1; i >= 0; i--) {
    if (rows[i].kind !== "team") continue;
    return rows[i].left === "" && rows[i].right === "" ? i : null;
  }
  return null;
}

/** 28 dashes, each covering 55 % of its share of the circle. */
export function DashedCircle({ color, size }: { color: string; size: number }) {
  // One pixel less than half the size keeps the 1.6 wide stroke inside the drawing: at size 74 the
  // radius is 36 and the outer edge lies at 36.8 of 37.
  const r = size / 2 - 1;
  const c = size / 2;
  // A full turn in radians over 28 gives about 0.224, or 12.9 degrees; the dash takes about 7.1 of
  // them and the gap the rest.
  const step = 6.2831853 / 28;
  const sweep = 0.55 * step;
  const arcs: string[] = [];
  for (let k = 0; k < 28; k++) {
    const a0 = k * step;
    const a1 = a0 + sweep;
    // The point on the circle at an angle. Angle 0 is the rightmost point, and as y grows
    // downwards, larger angles run clockwise.
    const p = (a: number) => `${(c + r * Math.cos(a)).toFixed(3)} ${(c + r * Math.sin(a)).toFixed(3)}`;
    // Each dash starts with its own move, which leaves the gaps blank. The flags ask for the short
    // arc in the direction of growing angles, matching a1 > a0. At size 74 the first dash starts
    // at 73.000 37.000.
    arcs.push(`M${p(a0)}A${r} ${r} 0 0 1 ${p(a1)}`);
  }
  return (
    <svg width={size} height={size} aria-hidden style={{ position: "absolute", inset: 0 }}>
      <path d={arcs.join("")} fill="none" stroke={color} strokeWidth={1.6} data-testid="dashed-circle" />
    </svg>
  );
}

export interface TeamGraphicProps {
  /**
   * Looks up the ids held by the rows. An id without an entry here is drawn as a free slot, so
   * loan dogs have to be included to be seen.
   */
  dogs: ReadonlyMap<string, ReadDoc>;
  rows: readonly GangRow[];
  /**
   * Its presence makes the whole graphic editable: plus signs, tappable slots and the word in
   * empty ones depend on it.
   */
  onTapSlot?: (row: number, left: boolean) => void;
  /**
   * Takes effect just together with onTapSlot; without it the badges stay away.
   */
  onClearSlot?: (row: number, left: boolean) => void;
  /**
   * Needs onTapSlot as well, and brings in the add block.
   */
  onAddRow?: () => void;
  /**
   * Receives the index into rows. Its button is part of the add block, so onAddRow and onTapSlot
   * must be given too.
   */
  onRemoveRow?: (row: number) => void;
  /**
   * Asked for dogs that were found, not for free slots. Null leaves the neutral border; a colour
   * has to be six-digit hex, since the glow appends its opacity.
   */
  ringColor?: (dogId: string) => string | null;
  /**
   * The slot to highlight, such as the source of a move. The highlight shows on a slot with a dog;
   * a free slot is drawn the same either way.
   */
  selected?: { left: boolean; row: number } | null;
  /**
   * The circle's diameter in pixels, 74 when left out; slot width, placeholder icon and gang-line
   * dot are computed from it.
   */
  circleSize?: number;
  /** Given, the sled block is a button: it names the chosen vehicle, or asks for one while none is. */
  vehicle?: { name: string; onTap: () => void };
}

export function TeamGraphic(props: TeamGraphicProps) {
  const theme = useTheme();
  const colors = QuarnColors.of(theme);
  // Just text switches with the theme mode; icons, the selection border and the dot keep the
  // bright accent in both.
  const accentText = theme.palette.mode === "dark" ? accent : accentTextLight;
  const { rows, onTapSlot, onAddRow } = props;
  const editable = onTapSlot !== undefined;
  const canAdd = editable && onAddRow !== undefined;
  const size = props.circleSize ?? 74;

  // The key comes from the caller because one kind can get several headers when its rows are not
  // adjacent.
  const header = (kind: GangKind, key: string) => (
    <Box
      key={key}
      data-testid={`tg-head-${kind}`}
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: "8px",
        borderRadius: "8px",
        bgcolor: colors.surfaceHigh,
        border: `1px solid ${colors.border}`,
        py: "6px",
        my: "6px",
      }}
    >
      <MaterialIcon name={groupIcon[kind] ?? "settings"} sx={{ fontSize: 18, color: accent }} />
      <Box
        component="span"
        sx={{ fontSize: 13, fontWeight: 800, letterSpacing: "1px", color: accentText, textTransform: "none" }}
      >
        {groupLabel(kind).toUpperCase()}
      </Box>
    </Box>
  );

  const addBlock = (key: string) => {
    // Worked out from the rows on each draw, so the remove button goes as soon as the last team
    // row gets a dog. Index 0 is a valid result, hence the comparison with null below.
    const empty = emptyLastTeamRow(rows);
    return (
      <Box
        key={key}
        data-testid="tg-add-block"
        sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "4px", my: "4px" }}
      >
        <Button
          variant="text"
          onClick={onAddRow}
          startIcon={<MaterialIcon name="add_circle_outline" sx={{ fontSize: 18 }} />}
        >
          {tr("tg.add_team", "Team-Hunde hinzufügen")}
        </Button>
        {empty !== null && props.onRemoveRow ? (
          <Button
            variant="text"
            onClick={() => props.onRemoveRow?.(empty)}
            startIcon={<MaterialIcon name="remove_circle_outline" sx={{ fontSize: 18 }} />}
          >
            {tr("tg.remove_row", "Leere Reihe entfernen")}
          </Button>
        ) : null}
      </Box>
    );
  };

  const slot = (i: number, left: boolean) => {
    const row = rows[i];
    const id = left ? row.left : row.right;
    // An empty id and an unknown one both give undefined and look alike from here on, although the
    // row still holds the unknown id.
    const dog = id !== "" ? props.dogs.get(id) : undefined;
    // The loose comparison with null covers a missing prop too. Row and side must both match, so
    // the partner in the same row is not marked.
    const selected = props.selected != null && props.selected.row === i && props.selected.left === left;
    const ring = dog && props.ringColor ? props.ringColor(id) : null;
    const side = left ? "L" : "R";
    let circle: ReactNode;
    if (!dog) {
      // The plus is shifted by 12, half of the icon's default 24 pixels, which centres it: at size
      // 74 it starts at 37 - 12 = 25.
      circle = (
        <Box sx={{ position: "relative", width: size, height: size }}>
          <DashedCircle color={`${colors.muted}99`} size={size} />
          {editable ? (
            <MaterialIcon
              name="add"
              sx={{ position: "absolute", left: size / 2 - 12, top: size / 2 - 12, color: colors.muted }}
            />
          ) : null}
        </Box>
      );
    } else {
      // The decoder serves as a check here: its result is dropped and the stored text itself
      // becomes the background image. When it gives null, the paw icon is drawn instead.
      const photo = DogAvatar.decode(dog.photo) !== null ? fieldText(dog.photo) : "";
      // Without a ring colour the glow takes the accent, while the border falls back to the
      // neutral one.
      const glow = ring ?? accent;
      circle = (
        <Box
          data-ring={selected ? "selected" : (ring ?? "none")}
          sx={{
            position: "relative",
            width: size,
            height: size,
            boxSizing: "border-box",
            borderRadius: "50%",
            p: "3px",
            border: selected ? `4px solid ${accent}` : `3px solid ${ring ?? colors.border}`,
            boxShadow: `0 0 8px 0 ${glow}40`,
          }}
        >
          <Box
            sx={{
              width: "100%",
              height: "100%",
              borderRadius: "50%",
              overflow: "hidden",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              ...(photo !== ""
                ? {
                    backgroundImage: `url("${photo}")`,
                    backgroundSize: "cover",
                    backgroundPosition: "center",
                  }
                : { background: `linear-gradient(135deg, ${colors.surfaceHigh}, ${accent}59)` }),
            }}
          >
            {photo === "" ? (
              <MaterialIcon name="pets" sx={{ fontSize: 0.42 * size, color: `${colors.text}D9` }} />
            ) : null}
          </Box>
          {editable && props.onClearSlot ? (
            <Box
              component="button"
              type="button"
              aria-label={tr("tg.clear", "Leeren")}
              data-testid={`tg-clear-${i}-${side}`}
              onClick={(e) => {
                // The badge sits inside the slot, whose own click handler would otherwise also
                // report a tap on the dog being cleared.
                e.stopPropagation();
                props.onClearSlot?.(i, left);
              }}
              sx={{
                position: "absolute",
                left: -4,
                top: -4,
                width: 22,
                height: 22,
                p: 0,
                borderRadius: "50%",
                bgcolor: colors.surfaceHigh,
                border: `1px solid ${colors.border}`,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                cursor: "pointer",
                color: colors.text,
              }}
            >
              <MaterialIcon name="close" sx={{ fontSize: 14 }} />
            </Box>
          ) : null}
        </Box>
      );
    }
    // The medal needs leader to be exactly true. A free slot gets its word when editable and stays
    // blank otherwise; the label's minimum height keeps the row from shrinking then.
    const label = dog
      ? `${fieldText(dog.name)}${dog.leader === true ? " 🏅" : ""}`
      : editable
        ? tr("tg.empty", "frei")
        : "";
    // The 6 pixel spacer above the circle is part of the dot's offset in rowBand, so the two have
    // to change together.
    const body = (
      <>
        <Box sx={{ height: "6px" }} />
        {circle}
        <Box
          data-testid="tg-label"
          sx={{
            mt: "4px",
            mb: "4px",
            maxWidth: "100%",
            fontSize: 13,
            fontWeight: 600,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            color: dog ? colors.text : colors.muted,
            minHeight: "1.4em",
          }}
        >
          {label}
        </Box>
      </>
    );
    // Shared by both forms of the slot. The editable one spreads this sx into its own, since a
    // second sx prop replaces the first instead of merging with it.
    const common = {
      "data-testid": `tg-slot-${i}-${side}`,
      "data-dog": dog ? id : "",
      sx: {
        width: size + 22,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        borderRadius: "12px",
      },
    } as const;
    return editable ? (
      <Box
        {...common}
        role="button"
        tabIndex={0}
        aria-label={`${groupLabel(row.kind)} ${left ? tr("slot.left", "links") : tr("slot.right", "rechts")}: ${label}`}
        onClick={() => onTapSlot?.(i, left)}
        onKeyDown={(e) => {
          // A box with the button role does not turn keys into clicks by itself, so Enter and
          // Space are handled here. preventDefault keeps Space from scrolling the page.
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            onTapSlot?.(i, left);
          }
        }}
        sx={{ ...common.sx, cursor: "pointer", "&:hover": { bgcolor: `${accent}14` } }}
      >
        {body}
      </Box>
    ) : (
      <Box {...common}>{body}</Box>
    );
  };

  // One pair with the gang line between. The dot is 26 high and starts at 6 + size / 2 - 13, which
  // is 30 at size 74; its centre at 43 is level with the circles' centres. It has no handler, so
  // its plus is decoration.
  const rowBand = (i: number) => (
    <Box key={`row-${i}`} data-testid={`tg-row-${i}`} sx={{ display: "flex", alignItems: "stretch" }}>
      <Box sx={{ flex: 1, display: "flex", justifyContent: "flex-end" }}>{slot(i, true)}</Box>
      <Box sx={{ width: 56, position: "relative", display: "flex", justifyContent: "center" }}>
        <Box sx={{ width: 4, borderRadius: "2px", bgcolor: colors.border, height: "100%" }} />
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            top: 6 + size / 2 - 13,
            width: 26,
            height: 26,
            boxSizing: "border-box",
            borderRadius: "50%",
            bgcolor: `${accent}E6`,
            border: `2px solid ${colors.surface}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {editable ? <MaterialIcon name="add" sx={{ fontSize: 16, color: "#FFFFFF" }} /> : null}
        </Box>
      </Box>
      <Box sx={{ flex: 1, display: "flex", justifyContent: "flex-start" }}>{slot(i, false)}</Box>
    </Box>
  );

  const items: ReactNode[] = [];
  rows.forEach((row, i) => {
    const before = i > 0 ? rows[i - 1].kind : null;
    // A header appears where the kind differs from the row before, so adjacent rows of one kind
    // share it.
    if (row.kind !== before) {
      // The team rows have just ended, so the add block has to go in before the next kind's
      // header.
      if (before === "team" && canAdd) items.push(addBlock(`add-${i}`));
      items.push(header(row.kind, `head-${i}`));
    }
    items.push(rowBand(i));
  });
  // The loop closes a run of team rows when another kind follows; a run that ends the list needs
  // its add block here.
  if (rows.length > 0 && rows[rows.length - 1].kind === "team" && canAdd) items.push(addBlock("add-end"));
  if (canAdd && !rows.some((r) => r.kind === "team")) {
    // Steps back over the last two items, which are the wheel's header and row when the line-up
    // ends in one wheel row. Lead, swing and wheel make six items, so the team header and add
    // block go in at 4, ahead of the wheel's header. With fewer than two items they go to the top.
    const at = items.length < 2 ? 0 : items.length - 2;
    items.splice(at, 0, header("team", "head-team"), addBlock("add-team"));
  }

  // The sled block has three forms. Without a vehicle it is a plain box with the general wording;
  // with an empty vehicle name it becomes a button with a yellow border and a prompt below that
  // wording; with a name it is a button showing the name alone.
  return (
    <Box data-testid="team-graphic" sx={{ width: "100%", maxWidth: 460, mx: "auto" }}>
      {items}
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Box sx={{ width: 4, height: 14, bgcolor: colors.border }} />
        <Box
          data-testid="tg-sled"
          {...(props.vehicle ? { component: "button", type: "button", onClick: props.vehicle.onTap } : {})}
          sx={{
            borderRadius: "18px",
            bgcolor: colors.surfaceHigh,
            border: `1px solid ${props.vehicle?.name === "" ? ringYellow : colors.border}`,
            px: "22px",
            py: "9px",
            minHeight: 44,
            fontFamily: "inherit",
            fontSize: 13,
            fontWeight: 700,
            letterSpacing: "1.2px",
            color: colors.text,
            cursor: props.vehicle ? "pointer" : undefined,
          }}
        >
          {props.vehicle && props.vehicle.name !== "" ? (
            props.vehicle.name
          ) : (
            <>
              {tr("tg.sled", "SCHLITTEN / ATV")}
              {props.vehicle ? (
                <Box
                  component="span"
                  sx={{ display: "block", fontWeight: 600, letterSpacing: 0, color: accentText }}
                >
                  {tr("tg.sled_pick", "Fahrzeug wählen")}
                </Box>
              ) : null}
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

// ---- the slot picker

export interface PickOptions {
  /**
   * Red dogs are offered when this is exactly true. It concerns kennel dogs; the light of loan
   * dogs is not looked at.
   */
  allowRed?: boolean;
  /**
   * The id now in the slot. It is left out of both lists, and when it is not empty the sheet
   * offers the remove entry.
   */
  current?: string;
  /**
   * Loan dogs by id, filtered by use, current dog and name alone.
   */
  guests?: ReadonlyMap<string, Doc>;
  /**
   * Limits the kennel dogs to this pool. Left out, the whole kennel is open; an empty set offers
   * no kennel dog.
   */
  only?: ReadonlySet<string>;
}

/** The kennel dogs the picker offers for the search text, leaders first, each group in name order. */
export function pickableDogs(
  repo: DogRepository,
  used: ReadonlySet<string>,
  options: PickOptions,
  search: string,
): (readonly [string, Doc])[] {
  const current = options.current ?? "";
  // Case is evened out here but spaces are not trimmed, so the caller has to do that.
  const q = search.toLowerCase();
  const kept = repo.sorted().filter(([id, dog]) => {
    if (used.has(id) || id === current) return false;
    if (options.only && !options.only.has(id)) return false;
    // Compared with the stored German word, which must not be run through tr.
    if (statusOf(dog) !== "Aktiv") return false;
    if (options.allowRed !== true && repo.ampelFor(id).ampel === Ampel.red) return false;
    return q === "" || fieldText(dog.name).toLowerCase().includes(q);
  });
  // Filtering twice keeps the order of sorted() within each group: a, b, e, h with leaders a and e
  // becomes a, e, b, h.
  return [...kept.filter(([, d]) => d.leader === true), ...kept.filter(([, d]) => d.leader !== true)];
}

/** The loan dogs the picker offers, in the collection's order. */
export function pickableGuests(
  used: ReadonlySet<string>,
  options: PickOptions,
  search: string,
): [string, Doc][] {
  const current = options.current ?? "";
  const q = search.toLowerCase();
  // Spreading the map gives its entries in insertion order. Neither the pool nor the allowRed
  // option applies here.
  return [...(options.guests ?? new Map<string, Doc>())].filter(
    ([id, g]) => !used.has(id) && id !== current && (q === "" || fieldText(g.name).toLowerCase().includes(q)),
  );
}

/**
 * The sheet's content. Both lists are recomputed from the search text on each render, and each
 * choice leaves through close.
 */
function PickerSheet({
  repo,
  used,
  options,
  close,
}: {
  repo: DogRepository;
  used: ReadonlySet<string>;
  options: PickOptions;
  /**
   * Takes the chosen id, or the empty text for the remove entry, and so settles the promise of
   * pickDogForSlot.
   */
  close: CloseDialog<string>;
}) {
  const colors = QuarnColors.of(useTheme());
  const [text, setText] = useState("");
  // Text made of spaces counts as no search, so it neither filters the lists nor opens the
  // loan-dog group.
  const search = text.trim();
  const searching = search !== "";
  // Remembers the open flag together with the search mode in which it was set; the flag counts
  // while that mode matches the present one. From the start state, typing "gu" makes the modes
  // differ, so the group opens; clearing the text makes them match again and the stored false
  // closes it. Deriving this while rendering needs no effect.
  const [expanded, setExpanded] = useState<{ searching: boolean; open: boolean }>({
    searching: false,
    open: false,
  });
  // the group takes its start state again whenever the search turns on or off
  const open = expanded.searching === searching ? expanded.open : searching;
  const dogs = pickableDogs(repo, used, options, search);
  const guests = pickableGuests(used, options, search);
  return (
    <QuarnSheet heightShare={0.7}>
      <Box sx={{ p: "12px 16px 0", display: "flex", flexDirection: "column", minHeight: 0, height: "100%" }}>
        <TextField
          label={tr("tg.pick", "Hund wählen")}
          value={text}
          onChange={(e) => setText(e.target.value)}
          autoComplete="off"
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <MaterialIcon name="search" />
                </InputAdornment>
              ),
            },
          }}
        />
        {(options.current ?? "") !== "" ? (
          <ListItemButton onClick={() => close("")} data-testid="pick-remove">
            <ListItemIcon>
              <MaterialIcon name="person_remove" sx={{ color: colors.error }} />
            </ListItemIcon>
            <ListItemText primary={tr("msg.remove", "Entfernen")} sx={{ color: colors.error }} />
          </ListItemButton>
        ) : null}
        <List sx={{ overflowY: "auto", flex: 1, minHeight: 0 }} data-testid="pick-list">
          {guests.length > 0 ? (
            <>
              <ListItemButton
                data-testid="pick-guests"
                aria-expanded={open}
                onClick={() => setExpanded({ searching, open: !open })}
              >
                <ListItemAvatar>
                  <Avatar sx={{ width: 44, height: 44 }}>🎫</Avatar>
                </ListItemAvatar>
                <ListItemText primary={`${tr("guest.section", "Leihhunde")} (${guests.length})`} />
                <MaterialIcon name={open ? "expand_less" : "expand_more"} />
              </ListItemButton>
              {open
                ? guests.map(([id, g]) => (
                    <ListItemButton
                      key={id}
                      sx={{ pl: "32px" }}
                      onClick={() => close(id)}
                      data-testid="pick-guest"
                    >
                      <ListItemText
                        primary={fieldText(g.name)}
                        secondary={fieldText(g.owner) !== "" ? fieldText(g.owner) : undefined}
                      />
                    </ListItemButton>
                  ))
                : null}
            </>
          ) : null}
          {dogs.map(([id, dog]) => (
            <ListItemButton key={id} onClick={() => close(id)} data-testid="pick-dog" data-id={id}>
              <ListItemAvatar>
                <DogAvatar dog={dog} radius={22} />
              </ListItemAvatar>
              <ListItemText
                primary={`${fieldText(dog.name)}${dog.leader === true ? " 🏅" : ""}`}
                secondary={dog.leader === true ? tr("field.leader", "Leithund") : undefined}
              />
              <Box
                aria-hidden
                sx={{ width: 14, height: 14, borderRadius: "50%", bgcolor: gangAmpelRing(repo, id) }}
              />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </QuarnSheet>
  );
}

/**
 * Lets the user pick the dog or loan dog of one slot: its id, "" for "Entfernen", undefined when the
 * sheet was dismissed.
 */
export function pickDogForSlot(
  repo: DogRepository,
  used: ReadonlySet<string>,
  options: PickOptions = {},
): Promise<string | undefined> {
  // Callers have to compare the result with undefined, not test it for truth: the empty text is
  // falsy too, but asks for the slot to be emptied, while undefined leaves nothing chosen.
  return openSheet<string>((close) => (
    <PickerSheet repo={repo} used={used} options={options} close={close} />
  ));
}
