// The labels of stock categories and units, in the app's language.
import { tr } from "../core/i18n.ts";

export function stockCatLabel(category: unknown): string {
  switch (category) {
    case "food":
      return tr("stock.cat.food", "Futter");
    case "medication":
      return tr("stock.cat.medication", "Medikamente");
    case "supplies":
      return tr("stock.cat.supplies", "Verbrauchsmaterial");
    case "booties":
      return tr("stock.cat.booties", "Booties");
    default:
      return tr("stock.cat.other", "Sonstiges");
  }
}

/** A known unit's label; any other text as it is, nothing as "". */
export function stockUnitLabel(unit: unknown): string {
  switch (unit) {
    case "kg":
      return "kg";
    case "l":
      return tr("stock.unit.l", "Liter");
    case "pcs":
      return tr("stock.unit.pcs", "Stück");
    case "bag":
      return tr("stock.unit.bag", "Sack");
    case "can":
      return tr("stock.unit.can", "Dose");
    case "pack":
      return tr("stock.unit.pack", "Packung");
    case "bottle":
      return tr("stock.unit.bottle", "Flasche");
    default:
      return unit === undefined || unit === null ? "" : String(unit);
  }
}
