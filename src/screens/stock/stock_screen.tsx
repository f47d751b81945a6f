// The stock room: the consumables the user may see, most urgent first, with what the role may do on each.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Chip from "@mui/material/Chip";
import Fab from "@mui/material/Fab";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { tr } from "../../core/i18n.ts";
import { Role } from "../../core/roles.ts";
import type { Session } from "../../data/session.ts";
import { useStore } from "../../data/use_store.ts";
import type { Doc } from "../../defs/doc.ts";
import {
  canCreateStock,
  canEditStockItem,
  canMoveStock,
  canSeeStockItem,
  isStockItem,
  STOCK_CATEGORIES,
  type StockCategory,
  stockCategory,
  stockCompare,
  stockCritical,
  stockEmpty,
  stockFmt,
  stockLow,
  stockNum,
  stockSupplier,
} from "../../equipment/stock.ts";
import { stockCatLabel, stockUnitLabel } from "../../equipment/stock_labels.ts";
import { ContactLinks } from "../../kit/contact_links.tsx";
import { MaterialIcon } from "../../kit/icons.tsx";
import { SearchField } from "../../kit/search_field.tsx";
import { roleOf } from "../area/area.ts";
import { editStockItem, moveStock, stockHistory } from "./stock_dialogs.tsx";

/**
 * Passed on from here as well, so a module that uses the screen can take the labels from the same
 * place.
 */
export { stockCatLabel, stockUnitLabel };

/**
 * Used for the card border and, when the item is empty, for the quantity. The tests compare both
 * border colours with the generated styles, so a change here has to be made there too.
 */
const emptyRed = "#E0715A";
const lowAmber = "#E8A33D";
/**
 * Stands in for a collection while there is no repo or the collection is absent, so the screen
 * renders an empty list instead of failing. One shared map avoids creating a new one on each
 * render.
 */
const noDocs: ReadonlyMap<string, Doc> = new Map();

/**
 * Categories without an entry get the "category" icon where the card looks them up, so a new
 * category works without a change here.
 */
const categoryIcon: Readonly<Record<string, string>> = {
  food: "set_meal",
  medication: "medication",
  supplies: "inventory_2",
  booties: "ice_skating",
};

/**
 * Document fields are untyped, so a missing or non-string value becomes an empty string. Searching
 * and joining can then go on without checks of their own.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * A null category means all categories. The search is kept as typed, and stockList trims and
 * lowercases it. The three conditions must all hold for an item to be shown.
 */
export interface StockFilter {
  search: string;
  category: StockCategory | null;
  criticalOnly: boolean;
}

/** The items the role may see, the count of the critical ones among them, and those the filters pass. */
export function stockList(
  equipment: ReadonlyMap<string, Doc>,
  contacts: ReadonlyMap<string, Doc>,
  role: Role,
  filter: StockFilter,
): { critical: number; shown: [string, Doc][] } {
  // The role is applied first, so hidden items enter neither the list nor the count.
  const visible = [...equipment].filter(([, d]) => isStockItem(d) && canSeeStockItem(role, d));
  // Counted before the user's filters, so the number on the chip stays put while searching. With
  // two critical items and a search that matches nothing, it still reads 2.
  const critical = visible.filter(([, d]) => stockCritical(d)).length;
  const s = filter.search.trim().toLowerCase();
  // Compares in lower case on both sides, so "NORDF" finds "Nordfutter GmbH".
  const has = (v: unknown) => text(v).toLowerCase().includes(s);
  const shown = visible.filter(([, d]) => {
    // Compares the result of stockCategory, the same function the card uses for its label and
    // icon, so the filter and the display agree.
    if (filter.category !== null && stockCategory(d) !== filter.category) return false;
    if (filter.criticalOnly && !stockCritical(d)) return false;
    // Leaves early when there is no search text, which also saves looking up the supplier for each
    // item.
    if (s === "") return true;
    // The supplier's name is resolved through the contacts, so an item is found by its linked
    // contact. Phone and email are on the card but are not searched.
    return has(d.name) || has(stockSupplier(d, contacts).name) || has(d.size) || has(d.location);
  });
  // Sorting in place is harmless here, because filter has made a new array and the collection
  // itself is not reordered.
  shown.sort(stockCompare);
  return { critical, shown };
}

/**
 * Keeps the filters as local state and derives the list from the collections on each render.
 * Clicking the selected category chip again returns to all categories. The add button appears for
 * roles that may create items and hands the selected category to the editor as its preset; with no
 * category selected it hands over undefined and leaves the choice to the editor.
 */
export function StockScreen({ session }: { session: Session }) {
  useStore(session);
  // Hooks must run in the same order on each render, so a session without a repo passes null here
  // instead of skipping the call.
  const repo = useStore(session.repo ?? null);
  const role = roleOf(session);
  const [search, setSearch] = useState("");
  const [category, setCategory] = useState<StockCategory | null>(null);
  const [criticalOnly, setCriticalOnly] = useState(false);
  const equipment = repo?.colls.get("equipment") ?? noDocs;
  const contacts = repo?.colls.get("contacts") ?? noDocs;
  // Computed again on each render without caching, so the list and the count follow both the
  // stored documents and the filters.
  const { critical, shown } = stockList(equipment, contacts, role, { search, category, criticalOnly });
  // Shortens the choice for the vet but does not protect anything: which items are visible is
  // decided in stockList by canSeeStockItem. Roles other than the vet get all chips, even when
  // they see no items.
  const chips: readonly StockCategory[] = role === Role.vet ? ["medication"] : STOCK_CATEGORIES;

  return (
    <Box sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ p: "16px 16px 8px 16px" }}>
        <SearchField
          placeholder={tr("stock.search", "Artikel suchen")}
          ariaLabel={tr("stock.search", "Artikel suchen")}
          value={search}
          onSearch={setSearch}
        />
      </Box>
      <Box
        data-testid="stock-chips"
        sx={{ display: "flex", flexWrap: "wrap", gap: "8px", px: "16px", pb: "8px" }}
      >
        <Chip
          icon={<MaterialIcon name="warning_amber" fontSize="small" />}
          label={`${tr("stock.critical", "Kritisch")} (${critical})`}
          color={criticalOnly ? "primary" : "default"}
          variant={criticalOnly ? "filled" : "outlined"}
          aria-pressed={criticalOnly}
          onClick={() => setCriticalOnly((on) => !on)}
        />
        <Chip
          label={tr("eq.all", "Alle")}
          color={category === null ? "primary" : "default"}
          variant={category === null ? "filled" : "outlined"}
          aria-pressed={category === null}
          onClick={() => setCategory(null)}
        />
        {chips.map((c) => (
          <Chip
            key={c}
            label={stockCatLabel(c)}
            color={category === c ? "primary" : "default"}
            variant={category === c ? "filled" : "outlined"}
            aria-pressed={category === c}
            onClick={() => setCategory((old) => (old === c ? null : c))}
          />
        ))}
      </Box>
      <Box
        data-testid="stock-list"
        sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", p: "0 16px 90px 16px" }}
      >
        {shown.length === 0 ? (
          <Typography align="center" sx={{ p: 3 }}>
            {tr("stock.none", "Keine Artikel.")}
          </Typography>
        ) : null}
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
          {shown.map(([id, doc]) => (
            <StockCard key={id} session={session} id={id} doc={doc} contacts={contacts} role={role} />
          ))}
        </Box>
      </Box>
      {canCreateStock(role) ? (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void editStockItem(session, undefined, { category: category ?? undefined })}
          sx={{ position: "absolute", right: 16, bottom: 16 }}
        >
          <MaterialIcon name="add" sx={{ mr: 1 }} />
          {tr("stock.new", "Artikel")}
        </Fab>
      ) : null}
    </Box>
  );
}

/**
 * Shows one item and the actions the role has on it. Receipt and withdrawal appear together under
 * canMoveStock and editing under canEditStockItem, while the history is offered on each card,
 * since an item the role may not see does not get this far. The dialogs receive the id and not the
 * document, so they are not handed the copy that was rendered here.
 */
function StockCard(props: {
  session: Session;
  id: string;
  doc: Doc;
  contacts: ReadonlyMap<string, Doc>;
  role: Role;
}) {
  const { session, id, doc, contacts, role } = props;
  // An item can be empty and low at once. Border, data-state and alert all test empty first, so
  // quantity 0 with minimum 5 is marked as empty alone.
  const empty = stockEmpty(doc);
  const low = stockLow(doc);
  const unit = stockUnitLabel(doc.unit);
  const category = stockCategory(doc);
  // Also supplies phone and email. The contact links are drawn as soon as one of the two is not
  // empty, independently of whether there is a supplier name to print.
  const supplier = stockSupplier(doc, contacts);
  const size = text(doc.size);
  // Read as a number because the stored field is untyped. A minimum of 0 means there is nothing to
  // state, so no minimum is printed.
  const min = stockNum(doc.minQty);
  // Starts with the category, so the line is not empty even without a minimum or a location. Food
  // with a minimum of 5 kg gives "Futter · Mindestbestand: 5 kg".
  const facts = [stockCatLabel(category)];
  if (min > 0) facts.push(`${tr("eq.min_qty", "Mindestbestand")}: ${stockFmt(min)} ${unit}`);
  if (text(doc.location) !== "") facts.push(text(doc.location));
  // undefined leaves out the sx border completely, so a card in order keeps the normal look of the
  // theme.
  const border = empty ? emptyRed : low ? lowAmber : undefined;
  return (
    <Card
      data-id={id}
      data-testid="stock-card"
      data-state={empty ? "empty" : low ? "low" : "ok"}
      sx={border ? { border: `2px solid ${border}`, borderRadius: "12px" } : undefined}
    >
      <CardContent sx={{ pb: "8px !important" }}>
        <Box sx={{ display: "flex", gap: "12px", alignItems: "flex-start" }}>
          <MaterialIcon name={categoryIcon[category] ?? "category"} sx={{ fontSize: 28 }} />
          <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
            <Typography data-testid="stock-title" sx={{ fontWeight: 700 }}>
              {size !== "" ? `${text(doc.name)} · ${size}` : text(doc.name)}
            </Typography>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {facts.join(" · ")}
            </Typography>
            {supplier.name !== "" ? (
              <Typography variant="body2" sx={{ color: "text.secondary" }}>
                {`${tr("stock.supplier", "Lieferant")}: ${supplier.name}`}
              </Typography>
            ) : null}
          </Box>
          <Box sx={{ textAlign: "right", flex: "0 0 auto" }}>
            <Typography
              data-testid="stock-qty"
              variant="h5"
              sx={{ fontWeight: 700, color: empty ? emptyRed : undefined }}
            >
              {stockFmt(doc.qty)}
            </Typography>
            <Typography variant="body2">{unit}</Typography>
          </Box>
        </Box>
        {empty ? (
          <Typography
            data-testid="stock-alert"
            sx={{ mt: 1 }}
          >{`⛔ ${tr("stock.empty", "Leer")}`}</Typography>
        ) : low ? (
          <Typography data-testid="stock-alert" sx={{ mt: 1 }}>
            {`⚠️ ${tr("eq.low_stock", "Bestand niedrig")}`}
          </Typography>
        ) : null}
        {supplier.phone !== "" || supplier.email !== "" ? (
          <Box sx={{ mt: 1 }}>
            <ContactLinks phone={supplier.phone} email={supplier.email} />
          </Box>
        ) : null}
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "4px", mt: 1 }}>
          {canMoveStock(role, doc) ? (
            <>
              <Button
                size="small"
                startIcon={<MaterialIcon name="add" />}
                onClick={() => void moveStock(session, id, "in")}
              >
                {tr("stock.in", "Wareneingang")}
              </Button>
              <Button
                size="small"
                startIcon={<MaterialIcon name="remove" />}
                onClick={() => void moveStock(session, id, "out")}
              >
                {tr("stock.out", "Entnahme")}
              </Button>
            </>
          ) : null}
          <Button
            size="small"
            startIcon={<MaterialIcon name="history" />}
            onClick={() => void stockHistory(session, id)}
          >
            {tr("stock.history", "Verlauf")}
          </Button>
          {canEditStockItem(role, doc) ? (
            <Button
              size="small"
              startIcon={<MaterialIcon name="edit" />}
              onClick={() => void editStockItem(session, id)}
            >
              {tr("btn.edit", "Bearbeiten")}
            </Button>
          ) : null}
        </Box>
      </CardContent>
    </Card>
  );
}
