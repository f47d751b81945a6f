// Class names for the plain elements a screen repeats hundreds of times: one style sheet per look and
// brightness, written once. MUI's styled components, and inline styles too, cost every element its own work
// on the tap.
import { QuarnColors } from "./quarn_colors.ts";

const written = new Set<string>();

/**
 * The class of the look `name` in the palette `colors`; `rules` gives its CSS with `&` for the class, e.g.
 * `& { display: flex } & > span { color: red }`.
 */
export function plainClass(name: string, colors: QuarnColors, rules: (c: QuarnColors) => string): string {
  const cls = `vk-${name}-${colors === QuarnColors.dark ? "dark" : "light"}`;
  if (!written.has(cls) && typeof document !== "undefined") {
    written.add(cls);
    const sheet = document.createElement("style");
    sheet.dataset.plain = cls;
    sheet.textContent = rules(colors).replaceAll("&", `.${cls}`);
    document.head.appendChild(sheet);
  }
  return cls;
}
