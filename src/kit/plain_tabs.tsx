// A row of tabs in plain elements with the look of MUI's Tabs. MUI's measure themselves as they mount (the
// scrollbar's size, the indicator's place, the roving focus in a second render), each measure a layout of the
// whole new screen inside the commit that draws it; here the selected tab draws its own indicator, so nothing
// is measured until a tab is chosen. The focus ring is drawn inside the tab: the scrolling row clips outside it.
import { type KeyboardEvent, useEffect, useRef } from "react";
import { plainClass } from "./plain_styles.ts";
import type { QuarnColors } from "./quarn_colors.ts";
import { textFont, useQuarnColors } from "./theme.ts";

const rules = (c: QuarnColors) => `
& { display: flex; min-height: 48px; overflow: hidden; flex-shrink: 0; border-bottom: 1px solid ${c.border}; }
& > div { flex: 1 1 auto; display: flex; overflow-x: auto; white-space: nowrap; scrollbar-width: none; }
& > div::-webkit-scrollbar { display: none; }
& button { position: relative; display: inline-flex; align-items: center; justify-content: center;
  flex-direction: column; flex-shrink: 0; vertical-align: middle; outline: 0; appearance: none; min-width: 90px; max-width: 360px; min-height: 48px;
  margin: 0; padding: 12px 16px; border: 0; border-radius: 0; background: transparent; color: ${c.muted};
  cursor: pointer; user-select: none; -webkit-tap-highlight-color: transparent; font-family: ${textFont};
  font-size: 0.875rem; font-weight: 500; line-height: 1.25; text-align: center;
  white-space: normal; overflow: hidden; }
& button[aria-selected="true"] { color: ${c.primary}; }
& button:focus-visible { outline-offset: -2px; }
& button[aria-selected="true"]::after { content: ""; position: absolute; left: 0; right: 0; bottom: 0;
  height: 2px; background-color: ${c.primary}; }`;

export interface PlainTabsProps {
  labels: readonly string[];
  index: number;
  onChange: (index: number) => void;
  "data-testid"?: string;
}

export function PlainTabs({ labels, index, onChange, "data-testid": testId }: PlainTabsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const shown = useRef(index);

  // a tab chosen out of sight (by a request from elsewhere, or at the end of a phone's row) comes into view;
  // the first drawing measures nothing
  useEffect(() => {
    if (shown.current === index) return;
    shown.current = index;
    const box = scroller.current;
    const tab = box?.children[index] as HTMLElement | undefined;
    if (!box || !tab) return;
    if (tab.offsetLeft < box.scrollLeft) box.scrollLeft = tab.offsetLeft;
    else if (tab.offsetLeft + tab.offsetWidth > box.scrollLeft + box.clientWidth)
      box.scrollLeft = tab.offsetLeft + tab.offsetWidth - box.clientWidth;
  }, [index]);

  // the arrows, Home and End move the focus along the row, as in MUI's tabs; Enter or Space chooses
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const tabs = [...(scroller.current?.children ?? [])] as HTMLElement[];
    const at = tabs.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    const to =
      e.key === "ArrowRight"
        ? (at + 1) % tabs.length
        : e.key === "ArrowLeft"
          ? (at - 1 + tabs.length) % tabs.length
          : e.key === "Home"
            ? 0
            : e.key === "End"
              ? tabs.length - 1
              : -1;
    if (to < 0) return;
    e.preventDefault();
    tabs[to].focus();
  };

  return (
    <div data-testid={testId} className={plainClass("tabs", useQuarnColors(), rules)}>
      <div ref={scroller} role="tablist" onKeyDown={onKeyDown}>
        {labels.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === index}
            tabIndex={i === index ? 0 : -1}
            onClick={() => {
              if (i !== index) onChange(i);
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
