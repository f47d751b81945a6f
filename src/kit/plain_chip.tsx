// A chip that only shows a text, as a plain element with MUI's chip look in this theme: where a screen
// repeats it hundreds of times, MUI's Chip costs the tap most of its time.
import { plainClass } from "./plain_styles.ts";
import type { QuarnColors } from "./quarn_colors.ts";
import { rem, textFont } from "./theme.ts";

const chipRules = (c: QuarnColors) => `
& { display: inline-flex; align-items: center; justify-content: center; box-sizing: border-box;
  max-width: 100%; height: 32px; vertical-align: middle; white-space: nowrap; font-family: ${textFont};
  font-size: ${rem(13)}; color: ${c.text}; background-color: ${c.surface}; border: 1px solid ${c.border};
  border-radius: 8px; }
& > span { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; padding: 0 12px; }`;

export function PlainChip({ label, colors }: { label: string; colors: QuarnColors }) {
  return (
    <span className={plainClass("chip", colors, chipRules)}>
      <span>{label}</span>
    </span>
  );
}
