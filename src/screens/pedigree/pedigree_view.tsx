// A dog's ancestors from left to right, three to seven generations, in a frame that pans and zooms.
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Print from "@mui/icons-material/Print";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import { alpha, styled, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { usePages } from "../../kit/page_stack.tsx";
import { outputPdf } from "../../kit/print_dialog.tsx";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import type { PedNode } from "../../pedigree/ped_cells.ts";
import { parentRef, pedAvail, pedBuild, pedDeceased } from "../../pedigree/pedigree.ts";
import { buildPedigreePdf } from "../../print/pedigree_pdf.ts";
import { roleOf } from "../area/area.ts";
import { DogDetailScreen } from "../area/dog_pages.ts";
import { DogAvatar } from "../dog_avatar.tsx";
import { PanZoom } from "./pan_zoom.tsx";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * The module exports the form by name, so the then step picks that component out of the loaded
 * module before handing it on.
 */
const DogFormScreen = preloadedLazy(() => import("../dogs/dog_form.tsx").then((m) => m.DogFormScreen));

/**
 * Sizes in pixels of the unzoomed canvas. The pitch must stay cardW + gap (184 + 44 = 228),
 * because card positions use the pitch while the canvas width is summed from cardW and gap. A slot
 * of 72 leaves 14 pixels between neighbouring cards of the last column, and top keeps a strip free
 * for the generation labels.
 */
export const pedLayout = {
  cardW: 184,
  cardH: 58,
  gap: 44,
  pitch: 228,
  slot: 72,
  top: 22,
  minGens: 3,
  maxGens: 7,
  printGens: 4,
} as const;

/**
 * Base colours only: a card uses them thinned, at 0.12 for its background and 0.6 for its border.
 */
const colours = { dam: "#E91E63", sire: "#1E88E5", none: "#9E9E9E" } as const;

/** One card of the canvas: the node, its generation and position (sire 2k, dam 2k + 1). */
export interface PlacedNode {
  node: PedNode;
  gen: number;
  /**
   * Counted from the top within one generation and starting at 0, so it runs to 2 ** gen - 1.
   * Together with gen it identifies a card and serves as the React key.
   */
  pos: number;
  /** The centre of the card. */
  y: number;
  /**
   * Left and top are the card's corner on the unzoomed canvas, whereas y is its middle, where the
   * connecting lines attach.
   */
  left: number;
  top: number;
  /** The child's card this node is a parent of; null for the root. */
  child: PlacedNode | null;
}

/** Where each node of a tree of `gens` generations stands; every node keeps its slot. */
export function pedPlacement(root: PedNode, gens: number): PlacedNode[] {
  // The last column sets the height: one slot for each possible ancestor there, for instance 4
  // slots for 3 generations.
  const slots = 2 ** (gens - 1);
  const out: PlacedNode[] = [];
  // Walks depth first and pushes a child before its sire and dam, so the placed child can be
  // handed down as the link that the lines are drawn from.
  const place = (node: PedNode | null | undefined, gen: number, pos: number, child: PlacedNode | null) => {
    // Stops at a missing parent and also at the depth limit, so a tree built deeper than the
    // canvas cannot place cards outside it.
    if (!node || gen >= gens) return;
    const span = slots / 2 ** gen;
    // Centres the card in the block of slots that its own ancestors share. With 3 generations the
    // root spans 4 slots and gets y = 2 * 72 + 22 = 166; its sire gets 1 * 72 + 22 = 94 and its
    // dam 3 * 72 + 22 = 238, so a child stands midway between its parents.
    const y = (pos * span + span / 2) * pedLayout.slot + pedLayout.top;
    const placed = { node, gen, pos, y, left: gen * pedLayout.pitch, top: y - pedLayout.cardH / 2, child };
    out.push(placed);
    // Only a dog node leads on to parents. The slots behind an ext or unknown node stay empty, and
    // no other card moves up into them.
    if (node.kind !== "dog") return;
    place(node.sire, gen + 1, 2 * pos, placed);
    place(node.dam, gen + 1, 2 * pos + 1, placed);
  };
  place(root, 0, 0, null);
  return out;
}

/**
 * Takes the zero-based generation, so column 0 is the dog itself. From 5 on the number is part of
 * the text, which also keeps the labels distinct; they serve as React keys in the header row.
 */
function genLabel(gen: number): string {
  switch (gen) {
    case 0:
      return tr("ped.g0", "Hund");
    case 1:
      return tr("ped.g1", "Eltern");
    case 2:
      return tr("ped.g2", "Großeltern");
    case 3:
      return tr("ped.g3", "Urgroßeltern");
    case 4:
      return tr("ped.g4", "Ururgroßeltern");
    default:
      return tr("ped.gn", "Generation {n}", { n: gen });
  }
}

/** The year line of a kennel dog: "* 2015", "2012 – 2023" for a deceased one, or none. */
export function pedYearLine(doc: Readonly<Record<string, unknown>> | null | undefined): string | null {
  const birth = fieldText(doc?.birth);
  // Without at least four characters of birth there is no line at all, even when a date of death
  // is present.
  if (birth.length < 4) return null;
  const death = fieldText(doc?.death);
  // Both conditions are needed: a deceased dog with no usable date of death falls through to "*
  // 2015", and so does a dog with such a date that pedDeceased does not count as deceased. The
  // year is cut from the front of the text, so the dates must begin with it.
  if (doc && pedDeceased(doc) && death.length >= 4) return `${birth.slice(0, 4)} – ${death.slice(0, 4)}`;
  return `* ${birth.slice(0, 4)}`;
}

/**
 * Takes unknown because a rejected promise can carry any value; whatever is not an Error is shown
 * through String.
 */
function failed(messenger: ReturnType<typeof useMessenger>, e: unknown) {
  showToast(
    messenger,
    tr("pr.failed", "Drucken fehlgeschlagen: {e}", { e: e instanceof Error ? e.message : String(e) }),
  );
}

export interface PedigreeViewProps {
  session: Session;
  dogId: string;
}

export function PedigreeView({ session, dogId }: PedigreeViewProps) {
  useStore(session);
  const repo = useStore(session.repo);
  // Holds the generation count last asked for. The depth shown is derived from it on every render,
  // and the two arrow buttons are what change it.
  const [wanted, setWanted] = useState<number>(pedLayout.minGens);
  const pages = usePages();
  const messenger = useMessenger();
  const theme = useTheme();
  const register = repo?.dogs;
  const dog = register?.get(dogId);
  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on every render. It covers a session without a repo as well as an id the register does
  // not hold.
  if (!register || !dog) return null;

  // The depth ends the "more" button: with a depth of 4 it works at 3 generations and is disabled
  // at 4. The note that nothing further is entered appears once gens reaches the depth, but not
  // for a depth of 7, where the layout's own limit ends the view.
  const depth = pedAvail(register, dogId, [dogId]);
  // Clamps to 3 to 7 but not to the depth, so a dog with fewer recorded generations still gets
  // three columns.
  const gens = Math.min(pedLayout.maxGens, Math.max(pedLayout.minGens, wanted));
  // The hint for missing parents needs both sides to be null; a single known parent is enough to
  // hide it.
  const noParents = parentRef(register, dog, "sire") === null && parentRef(register, dog, "dam") === null;
  const tree = pedBuild(register, dogId, 0, gens, [dogId]);
  const manager = roleOf(session).isManager;
  const name = fieldText(dog.name);

  // The optional call makes a tap do nothing when there is no page stack around the view.
  const open = (id: string) => void pages?.open(() => <DogDetailScreen session={session} dogId={id} />);
  const print = () => {
    // The printout gets a tree of its own with four generations, however many are on the screen,
    // and it is built at the click rather than on each render.
    const printed = pedBuild(register, dogId, 0, pedLayout.printGens, [dogId]);
    const title = tr("ped.print_title", "Stammbaum drucken: {name}", { name });
    // The document is built inside the callback, because its title is only handed over there. A
    // rejection of the returned promise ends in the toast from failed instead of going unhandled.
    outputPdf(
      (docTitle) => buildPedigreePdf(title, printed, docTitle),
      tr("ped.print_file", "Stammbaum {name}", { name }),
    ).catch((e: unknown) => failed(messenger, e));
  };

  const placed = pedPlacement(tree, gens);
  const width = gens * pedLayout.cardW + (gens - 1) * pedLayout.gap;
  // Doubles its slots with each generation: 4 * 72 + 22 = 310 for three and 64 * 72 + 22 = 4630
  // for seven. The frame below follows it only up to 520 pixels, so three generations get 319 and
  // four already reach the cap; the rest is reached by panning and zooming.
  const height = 2 ** (gens - 1) * pedLayout.slot + pedLayout.top;
  const divider = theme.palette.divider;
  const less = tr("ped.less", "Weniger");
  const more = tr("ped.more", "Weitere Generation");

  return (
    <Box data-testid="pedigree-view" sx={{ display: "flex", flexDirection: "column", gap: "8px", p: "12px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "4px", flexWrap: "wrap" }}>
        <Typography variant="body2">{tr("ui.generationen_90", "Generationen:")}</Typography>
        <Tooltip title={less}>
          <span>
            <IconButton
              aria-label={less}
              disabled={gens <= pedLayout.minGens}
              onClick={() => setWanted(gens - 1)}
            >
              <ChevronLeft />
            </IconButton>
          </span>
        </Tooltip>
        <Typography data-testid="ped-gens" sx={{ fontWeight: 700 }}>
          {gens}
        </Typography>
        <Tooltip title={more}>
          <span>
            <IconButton
              aria-label={more}
              disabled={!(gens < pedLayout.maxGens && gens < depth)}
              onClick={() => setWanted(gens + 1)}
            >
              <ChevronRight />
            </IconButton>
          </span>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        <Button variant="outlined" startIcon={<Print />} onClick={print}>
          {tr("btn.print", "Drucken")}
        </Button>
      </Box>
      {gens >= depth && depth <= 6 ? (
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
          {tr("ped.no_more", "Keine weiteren Generationen eingetragen.")}
        </Typography>
      ) : null}
      {noParents ? (
        <Paper
          variant="outlined"
          data-testid="ped-no-parents"
          sx={{ p: "12px", display: "flex", flexDirection: "column", gap: "8px" }}
        >
          <Typography variant="body2">
            {tr(
              "ux.fuer_diesen_hund_sind_noch_k_50",
              "Für diesen Hund sind noch keine Eltern eingetragen. Vater und Mutter lassen sich im Hundeprofil unter „Bearbeiten“ wählen.",
            )}
          </Typography>
          {manager ? (
            <Box>
              <Button
                variant="contained"
                onClick={() => void pages?.open(() => <DogFormScreen session={session} dogId={dogId} />)}
              >
                {tr("ped.add_parents", "Eltern eintragen")}
              </Button>
            </Box>
          ) : null}
        </Paper>
      ) : null}
      <PanZoom
        width={width}
        height={height}
        frameHeight={Math.min(height * 0.9 + 40, 520)}
        border={divider}
        label={tr("ped.tree", "Stammbaum")}
      >
        {(dragged) => (
          <>
            {Array.from({ length: gens }, (_, g) => genLabel(g)).map((text, g) => (
              <Typography
                key={text}
                data-testid="ped-gen-label"
                sx={{
                  position: "absolute",
                  left: g * pedLayout.pitch,
                  top: 2,
                  width: pedLayout.cardW,
                  textAlign: "center",
                  fontSize: 11,
                  color: "text.secondary",
                }}
              >
                {text}
              </Typography>
            ))}
            <svg
              width={width}
              height={height}
              aria-hidden
              style={{ position: "absolute", left: 0, top: 0, pointerEvents: "none" }}
            >
              {placed.flatMap((p) => {
                // The root has no child card to connect to, and flatMap drops its empty array.
                if (!p.child) return [];
                const x0 = p.child.left + pedLayout.cardW;
                const y0 = p.child.y;
                // The line bends in the middle of the gap, so sire and dam share the first stretch
                // from the child. From the root to its sire with 3 generations it runs 184,166 to
                // 206,166 to 206,94 to 228,94.
                const x1 = x0 + pedLayout.gap / 2;
                return [
                  <polyline
                    key={`${p.gen}-${p.pos}`}
                    data-testid="ped-line"
                    points={`${x0},${y0} ${x1},${y0} ${x1},${p.y} ${p.left},${p.y}`}
                    fill="none"
                    stroke={divider}
                    strokeWidth={1.4}
                  />,
                ];
              })}
            </svg>
            {placed.map((p) => (
              <PedCard
                key={`${p.gen}-${p.pos}`}
                placed={p}
                primary={theme.palette.primary.main}
                onOpen={(() => {
                  const n = p.node;
                  // The root is the dog this view already belongs to, and nodes without a register
                  // id have no detail page to open. Returning undefined makes PedCard draw a plain
                  // box rather than a button.
                  if (n.kind !== "dog" || p.gen === 0 || !n.dogId) return undefined;
                  // A deceased ancestor's page opens for managers only; other roles still see the
                  // card.
                  if (n.doc && pedDeceased(n.doc) && !manager) return undefined;
                  const id = n.dogId;
                  return () => {
                    // Asked at the moment of the click, not while rendering, so that letting go of
                    // the canvas over a card after a drag does not open that dog.
                    if (!dragged()) open(id);
                  };
                })()}
              />
            ))}
          </>
        )}
      </PanZoom>
    </Box>
  );
}

/**
 * A registered dog is coloured by its own gender, an ext node by the side it stands on. Any gender
 * text other than the two exact German words gives grey, and an ext node whose side is not "dam"
 * counts as a sire.
 */
function cardColour(node: PedNode): string {
  if (node.kind === "unknown") return colours.none;
  if (node.kind === "ext") return node.side === "dam" ? colours.dam : colours.sire;
  const sex = fieldText(node.doc?.gender);
  return sex === "Hündin" ? colours.dam : sex === "Rüde" ? colours.sire : colours.none;
}

// one style each, shared by every card: a tree of 127 cards is drawn without styling each anew
const Letter = styled("span")(({ theme }) => ({
  width: 32,
  height: 32,
  flex: "none",
  borderRadius: "50%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  fontSize: 16,
  background: theme.palette.action.selected,
  color: theme.palette.text.primary,
}));

/**
 * Shared by the box and the button, so both kinds of card have the same size. With border-box the
 * root's thicker border grows inwards, and the card edges stay where the lines end. Font, margin
 * and text alignment undo the browser's button defaults.
 */
const cardStyle = {
  position: "absolute",
  width: pedLayout.cardW,
  height: pedLayout.cardH,
  boxSizing: "border-box",
  padding: 6,
  borderRadius: 8,
  display: "flex",
  alignItems: "center",
  gap: 8,
  textAlign: "left",
  font: "inherit",
  margin: 0,
} as const;
const CardBox = styled("div")(cardStyle);
/**
 * Hover works through a filter because the background is an inline style, which a hover rule for
 * the background would not override. The focus ring is an outline, so it takes no space and shifts
 * nothing.
 */
const CardButton = styled("button")(({ theme }) => ({
  ...cardStyle,
  cursor: "pointer",
  color: "inherit",
  "&:hover": { filter: "brightness(0.96)" },
  "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 1 },
}));
/**
 * Without minWidth 0 a flex item refuses to shrink below its content, and a long name would push
 * out of the card instead of being cut by Line's ellipsis.
 */
const Lines = styled("span")({
  minWidth: 0,
  flex: 1,
  display: "flex",
  flexDirection: "column",
  lineHeight: 1.25,
});
const Line = styled("span")(({ theme }) => ({
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  color: theme.palette.text.primary,
}));

/**
 * Chooses avatar and text lines by the kind of node, then puts them into a frame that is the same
 * for all kinds. Whether the card can be clicked is decided by the caller through onOpen.
 */
function PedCard({ placed, primary, onOpen }: { placed: PlacedNode; primary: string; onOpen?: () => void }) {
  const { node, gen } = placed;
  const colour = cardColour(node);
  let avatar: ReactNode;
  let lines: ReactNode;
  if (node.kind === "dog") {
    const dead = node.doc ? pedDeceased(node.doc) : false;
    const years = pedYearLine(node.doc);
    avatar = <DogAvatar dog={node.doc} radius={19} />;
    lines = (
      <>
        <Line data-testid="ped-name" style={{ fontSize: 12, fontWeight: 700 }}>
          {`${fieldText(node.doc?.name)}${dead ? " ✝" : ""}`}
        </Line>
        {years === null ? null : <Line style={{ fontSize: 11 }}>{years}</Line>}
      </>
    );
  } else if (node.kind === "ext") {
    const name = node.ext?.name ?? "";
    // Array.from splits by code point, so a first character outside the basic plane is not cut in
    // half. A blank name gives undefined and the avatar shows "?".
    const first = Array.from(name.trim())[0];
    const kennel = node.ext?.kennel ?? "";
    const regNo = node.ext?.reg ?? "";
    avatar = <Letter>{first ? first.toUpperCase() : "?"}</Letter>;
    lines = (
      <>
        <Line data-testid="ped-name" style={{ fontSize: 12, fontWeight: 700 }}>
          {name}
        </Line>
        <Line style={{ fontSize: 11 }}>{kennel === "" ? tr("ped.extern", "extern") : kennel}</Line>
        {regNo === "" ? null : (
          // the number is what the card is read for: it wraps rather than losing its end
          <Line style={{ fontSize: 10, whiteSpace: "normal", overflowWrap: "anywhere" }}>
            {tr("ux.reg_nr_51", "Reg.-Nr. {p1}", { p1: regNo })}
          </Line>
        )}
      </>
    );
  } else {
    avatar = <Letter>?</Letter>;
    const text =
      node.side === "dam"
        ? tr("ped.dam_unknown", "Mutter unbekannt")
        : node.side === "sire"
          ? tr("ped.sire_unknown", "Vater unbekannt")
          : tr("ped.unknown", "Unbekannt");
    lines = (
      <Line data-testid="ped-name" style={{ fontSize: 12 }}>
        {text}
      </Line>
    );
  }
  // Position and colour differ from card to card, so they are inline; putting them into the styled
  // components would create a new style for each variant.
  const style = {
    left: placed.left,
    top: placed.top,
    background: alpha(colour, 0.12),
    border: gen === 0 ? `2px solid ${primary}` : `1px solid ${alpha(colour, 0.6)}`,
  };
  const attrs = {
    "data-testid": "ped-card",
    "data-gen": gen,
    "data-pos": placed.pos,
    "data-kind": node.kind,
    style,
  };
  const body = (
    <>
      {avatar}
      <Lines>{lines}</Lines>
    </>
  );
  // A real button gives keyboard focus and activation; cards that open nothing become a div and
  // stay out of the tab order.
  if (onOpen) {
    return (
      <CardButton type="button" {...attrs} onClick={onOpen}>
        {body}
      </CardButton>
    );
  }
  return <CardBox {...attrs}>{body}</CardBox>;
}
