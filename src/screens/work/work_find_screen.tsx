// Which dog this is and where it lives: a search over names and chips with the light, data and pens.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { fieldText } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import type { Doc } from "../../data/local_store.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import { dogStatusLabel, genderLabel } from "../../dogs/dog_fields.ts";
import { dogIsOut, dogLocations } from "../../kennel/kennel.ts";
import { PageBar, usePages } from "../../kit/page_stack.tsx";
import { ampelColors } from "../../kit/quarn_colors.ts";
import { SearchField } from "../../kit/search_field.tsx";
import { rem, useQuarnColors } from "../../kit/theme.ts";
import { FIND_PAGE, wkFind } from "../../work/dog_finder.ts";
import { DogDetailScreen } from "../area/dog_pages.ts";

/**
 * Used while the pens collection does not exist, in which case dogs are listed as belonging to no
 * pen.
 */
const none: ReadonlyMap<string, Doc> = new Map();

// lines may repeat (two pens of one name), so their place is their key
const numbered = <T,>(items: readonly T[]) => items.map((text, n) => ({ n, text }));

/**
 * The typed query and the number of cards shown are the only state. Hits, lights and pens are
 * worked out on each render from the repo, so a change to a dog or pen shows up without searching
 * again.
 */
export function WorkFindScreen({ session }: { session: Session }) {
  useStore(session);
  const repo = useStore(session.repo);
  const pages = usePages();
  const c = useQuarnColors();
  const [query, setQuery] = useState("");
  // Counts cards, not pages: it starts at FIND_PAGE and grows by the same amount with each press
  // of "Mehr anzeigen".
  const [shown, setShown] = useState(FIND_PAGE);
  const title = `🔍 ${tr("wk.s.find", "Hund & Standort")}`;
  // Stands below the hooks so that their order is the same with and without a repo. The bar is
  // still drawn, which keeps the title in place.
  if (!repo) return <PageBar title={title} />;

  const hits = wkFind(repo.dogs, query);
  // Separates "nothing asked" from "nothing found": a blank query shows the hint, a real one the
  // count and, at zero, the line that no dog was found.
  const asked = query.trim() !== "";
  const pens = repo.colls.get("pens") ?? none;
  // Goes negative when fewer dogs match than may be shown, e.g. 3 hits with 20 allowed give -17,
  // so the button below tests for more than zero.
  const rest = hits.length - shown;

  return (
    <Box data-testid="work-find">
      <PageBar title={title} />
      <Box sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "10px" }}>
        <SearchField
          autoFocus
          value={query}
          placeholder={tr("wf.ph", "Hund suchen (Name oder Chip) …")}
          ariaLabel={tr("wf.ph", "Hund suchen (Name oder Chip) …")}
          onSearch={(q) => {
            setQuery(q);
            // Without this a new search would keep the length to which the previous one had been
            // expanded.
            setShown(FIND_PAGE);
          }}
        />
        <Typography data-testid="wf-count" sx={{ color: c.muted }}>
          {asked
            ? trCount("wf.count", hits.length, "{n} Treffer", "{n} Treffer")
            : tr("wf.hint", "Namen oder Chip-Nummer eingeben.")}
        </Typography>
        {asked && hits.length === 0 ? (
          <Typography data-testid="wf-none">{tr("wf.none", "Kein Hund gefunden.")}</Typography>
        ) : null}
        {hits.slice(0, shown).map(([id, dog]) => {
          // A dog that is out gets its status behind the name in place of a light.
          const out = dogIsOut(dog);
          // Feeds both the coloured dot and the lines below the name. The first of blockLines is
          // set in bold as the heading, and the ones after it get the warning sign and colour.
          // With null, dot and lines are both left out.
          const light = out ? null : repo.ampelFor(id);
          // Empty parts are dropped before joining, so no separator is left dangling: a dog with
          // only a birth date gives just that date, and one with none of the three gets no line at
          // all.
          const info = [
            fieldText(dog.chip) === "" ? "" : tr("wf.chip", "Chip {c}", { c: fieldText(dog.chip) }),
            fieldText(dog.birth),
            fieldText(dog.gender) === "" ? "" : genderLabel(dog.gender),
          ].filter((s) => s !== "");
          // A dog may be in several pens, and each gives its own line, with the box added only if
          // it is not blank. An empty result shows "Keinem Kennel zugeordnet" instead.
          const homes = dogLocations(pens, id);
          return (
            <Card key={id} data-testid="wf-card" data-id={id} sx={{ m: 0, p: "12px" }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
                <Typography data-testid="wf-name" sx={{ fontSize: rem(18), fontWeight: 700, flex: 1 }}>
                  {`🐕 ${fieldText(dog.name)}`}
                  {out ? (
                    <Box component="span" sx={{ color: c.muted, fontWeight: 400 }}>
                      {` (${dogStatusLabel(fieldText(dog.status))})`}
                    </Box>
                  ) : null}
                </Typography>
                {light ? (
                  <Box
                    component="span"
                    data-testid="light-dot"
                    data-color={ampelColors[light.ampel]}
                    sx={{ width: 16, height: 16, borderRadius: "50%", bgcolor: ampelColors[light.ampel] }}
                  />
                ) : null}
              </Box>
              {light
                ? numbered(light.blockLines()).map(({ n, text }) => (
                    <Typography
                      key={n}
                      data-testid="wf-light-line"
                      variant="body2"
                      sx={n === 0 ? { fontWeight: 600 } : { color: c.warning }}
                    >
                      {n === 0 ? text : `⚠️ ${text}`}
                    </Typography>
                  ))
                : null}
              {info.length > 0 ? (
                <Typography data-testid="wf-info" variant="body2" sx={{ color: c.muted }}>
                  {info.join(" · ")}
                </Typography>
              ) : null}
              {homes.length === 0 ? (
                <Typography data-testid="wf-home" variant="body2" sx={{ fontStyle: "italic" }}>
                  {`🏠 ${tr("wf.unassigned", "Keinem Kennel zugeordnet")}`}
                </Typography>
              ) : (
                numbered(homes).map(({ n, text: h }) => (
                  <Typography key={n} data-testid="wf-home" variant="body2" sx={{ fontWeight: 600 }}>
                    {h.box.trim() === "" ? `🏠 ${h.kennel}` : `🏠 ${h.kennel} · 📍 ${h.box}`}
                  </Typography>
                ))
              )}
              <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
                <Button
                  variant="text"
                  onClick={() => void pages?.open(() => <DogDetailScreen session={session} dogId={id} />)}
                >
                  {`${tr("wf.open", "Profil öffnen")} ›`}
                </Button>
              </Box>
            </Card>
          );
        })}
        {rest > 0 ? (
          <Button data-testid="wf-more" variant="outlined" onClick={() => setShown((n) => n + FIND_PAGE)}>
            {`${tr("wf.more", "Mehr anzeigen")} (${rest})`}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
