// The generic list screen over one kennel collection: search, sorted cards, add button, editor.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Fab from "@mui/material/Fab";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from "react";
import type { Doc } from "../data/local_store.ts";
import type { Entry } from "../data/repository.ts";
import { useStore } from "../data/use_store.ts";
import { type CrudCheck, type CrudSession, crudEdit, type FieldSpec } from "./crud.tsx";
import { tr } from "../core/i18n.ts";
import { AppIcon, type IconRef, MaterialIcon } from "./icons.tsx";
import { compareCodes, foldSearch } from "../core/search_fold.ts";
import { PageBar } from "./page_stack.tsx";
import { SearchField } from "./search_field.tsx";

export interface CrudScreenProps {
  /** Its `repo` must be present; read anew at every build. */
  session: CrudSession;
  /** A collection of `DogRepository.colls`; an unknown one lists nothing. */
  collection: string;
  /** The title bar's text. */
  title: string;
  /** One entry's name: the add button's text and the editor's "{item}". */
  itemLabel: string;
  /** The editor's fields. */
  fields: readonly FieldSpec[];
  /** The card's title; searched. */
  titleOf: (doc: Doc) => string;
  /** The card's second line; searched. */
  subtitleOf: (doc: Doc) => string;
  /** Drawn at the start of every card. */
  icon: IconRef;
  /** Shows the add button; also whether cards open the editor when `canEditItem` is not given. */
  canAdd: boolean;
  /** Whether a card opens the editor; when given, its answer alone decides. */
  canEditItem?: (doc: Doc) => boolean;
  /** The sort key, compared by character codes; default the lower-case title. */
  sortKey?: (doc: Doc) => string;
  /** Shown when nothing is listed; "" or absent: "Noch keine Einträge.". */
  emptyText?: string;
  /** Above the entries, inside the scrolling list. */
  header?: ReactNode;
  /** Only documents it accepts are listed. */
  filter?: (doc: Doc) => boolean;
  /** Refuses data the editor is about to write. */
  check?: CrudCheck;
  /** A new entry's initial values. */
  defaults?: Doc;
  /** Drawn at the end of a card; its own buttons keep their taps. */
  trailing?: (id: string, doc: Doc) => ReactNode;
  /** Cards it accepts are drawn at half opacity (and still react to taps). */
  faded?: (doc: Doc) => boolean;
  /** Replaces the editor as every card's action. */
  onTap?: (id: string) => void;
  /** An entry to open once, right after the screen is first shown. */
  openId?: string | null;
  /** Shows a back arrow in the title bar. */
  onBack?: () => void;
}

export type CrudListProps = Pick<CrudScreenProps, "titleOf" | "subtitleOf" | "sortKey" | "filter">;

/**
 * The entries the screen lists for `query`: accepted by `filter`, and, for a query that is not
 * empty, whose "title subtitle" contains it (any case and accents; the query is not trimmed).
 */
export function crudListing(
  docs: ReadonlyMap<string, Doc> | undefined,
  { titleOf, subtitleOf, sortKey, filter }: CrudListProps,
  query: string,
): Entry[] {
  const q = foldSearch(query);
  const keyed: { entry: Entry; key: string }[] = [];
  for (const [id, doc] of docs ?? []) {
    if (filter && !filter(doc)) continue;
    if (q !== "" && !foldSearch(`${titleOf(doc)} ${subtitleOf(doc)}`).includes(q)) continue;
    keyed.push({ entry: [id, doc], key: sortKey ? sortKey(doc) : titleOf(doc).toLowerCase() });
  }
  keyed.sort((a, b) => compareCodes(a.key, b.key));
  return keyed.map((k) => k.entry);
}

/** Whether a card opens the editor. */
export function crudEditable(props: Pick<CrudScreenProps, "canAdd" | "canEditItem">, doc: Doc): boolean {
  return props.canEditItem ? props.canEditItem(doc) : props.canAdd;
}

const interactive =
  'button, a, input, select, textarea, label, [role="button"], [role="checkbox"], [role="switch"], [role="menuitem"]';

/** A tap that landed on a control of its own inside the card (a trailing button, say). */
function onInnerControl(e: MouseEvent<HTMLElement>): boolean {
  const hit = (e.target as Element).closest(interactive);
  return hit !== null && hit !== e.currentTarget && e.currentTarget.contains(hit);
}

export function CrudScreen(props: CrudScreenProps) {
  const { session, collection, title, itemLabel, fields, titleOf, subtitleOf, icon } = props;
  useStore(session);
  const repo = useStore(session.repo ?? null);
  const [query, setQuery] = useState("");
  const life = useRef<AbortController | null>(null);
  const openDone = useRef(false);

  const edit = (id: string | undefined, doc: Doc) =>
    void crudEdit(session, collection, itemLabel, fields, id, doc, {
      signal: life.current?.signal,
      nameOf: titleOf,
      check: props.check,
    });

  const tap = (id: string, doc: Doc) => {
    if (props.onTap) props.onTap(id);
    else if (crudEditable(props, doc)) edit(id, doc);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: openId acts once, with the first props
  useEffect(() => {
    const controller = new AbortController();
    life.current = controller;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (!openDone.current) {
      timer = setTimeout(() => {
        openDone.current = true;
        const id = props.openId;
        const doc = id ? session.repo?.colls.get(collection)?.get(id) : undefined;
        if (id && doc && !controller.signal.aborted) tap(id, doc);
      }, 0);
    }
    return () => {
      controller.abort();
      clearTimeout(timer);
    };
  }, []);

  const listed = crudListing(repo?.colls.get(collection), props, query);
  const tappable = (doc: Doc) => props.onTap !== undefined || crudEditable(props, doc);

  return (
    <Box
      data-screen="crud"
      sx={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
      }}
    >
      {/* the page's own bar: its heading names the page's dialog */}
      <PageBar title={title} onBack={props.onBack} />
      <Box sx={{ p: "16px 16px 8px 16px" }}>
        <SearchField
          placeholder={tr("ui.suchen_16", "Suchen")}
          value={query}
          onSearch={setQuery}
          ariaLabel={tr("ui.suchen_16", "Suchen")}
        />
      </Box>
      <Box
        data-testid="crud-list"
        sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", p: "0 16px 90px 16px" }}
      >
        {props.header ?? null}
        {listed.length === 0 ? (
          <Typography data-testid="crud-empty" align="center" sx={{ p: 3 }}>
            {props.emptyText ? props.emptyText : tr("empty.no_log", "Noch keine Einträge.")}
          </Typography>
        ) : null}
        {listed.map(([id, doc]) => {
          const row = (
            <>
              <ListItemIcon sx={{ color: "secondary.main" }}>
                <AppIcon icon={icon} />
              </ListItemIcon>
              <ListItemText primary={titleOf(doc)} secondary={subtitleOf(doc)} />
            </>
          );
          return (
            <Card
              key={id}
              data-id={id}
              sx={{ opacity: props.faded?.(doc) ? 0.5 : 1, display: "flex", alignItems: "center" }}
            >
              {tappable(doc) ? (
                <ListItemButton
                  sx={{ flex: "1 1 auto", minWidth: 0 }}
                  onClick={(e) => {
                    if (!onInnerControl(e)) tap(id, doc);
                  }}
                >
                  {row}
                </ListItemButton>
              ) : (
                <ListItem sx={{ flex: "1 1 auto", minWidth: 0 }}>{row}</ListItem>
              )}
              {/* beside the card's button, not inside it: controls must not nest */}
              {props.trailing ? <Box sx={{ mr: 1, flex: "0 0 auto" }}>{props.trailing(id, doc)}</Box> : null}
            </Card>
          );
        })}
      </Box>
      {props.canAdd ? (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => edit(undefined, props.defaults ?? {})}
          sx={{ position: "absolute", right: 16, bottom: 16 }}
        >
          <MaterialIcon name="add" sx={{ mr: 1 }} />
          {itemLabel}
        </Fab>
      ) : null}
    </Box>
  );
}
