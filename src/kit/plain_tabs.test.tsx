// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { PlainTabs } from "./plain_tabs.tsx";

afterEach(cleanup);

/**
 * PlainTabs keeps no choice of its own, so the host must feed the reported index back; without
 * `setIndex` a second tap on "Drei" would be reported again.
 */
function Host({ onChange }: { onChange: (i: number) => void }) {
  const [index, setIndex] = useState(0);
  return (
    <PlainTabs
      data-testid="tabs"
      labels={["Eins", "Zwei", "Drei"]}
      index={index}
      onChange={(i) => {
        onChange(i);
        setIndex(i);
      }}
    />
  );
}

const tab = (name: string) => screen.getByRole("tab", { name });
const focused = () => document.activeElement?.textContent;

describe("plain tabs", () => {
  it("a tap chooses another tab, the chosen one again changes nothing; only the chosen one is a Tab stop", () => {
    const changes: number[] = [];
    render(<Host onChange={(i) => changes.push(i)} />);
    fireEvent.click(tab("Drei"));
    fireEvent.click(tab("Drei"));
    expect(changes).toEqual([2]);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Drei");
    // The tab stop follows the choice: after "Drei" is chosen, only index 2 has tabIndex 0.
    expect(screen.getAllByRole("tab").map((t) => t.tabIndex)).toEqual([-1, -1, 0]);
  });

  // The arrows wrap around: from "Drei" ArrowRight gives (2 + 1) % 3 = 0, "Eins", and from "Eins"
  // ArrowLeft gives (0 - 1 + 3) % 3 = 2, "Drei".
  it.each([
    ["ArrowRight", "Eins", "Zwei"],
    ["ArrowRight", "Drei", "Eins"],
    ["ArrowLeft", "Eins", "Drei"],
    ["End", "Eins", "Drei"],
    ["Home", "Drei", "Eins"],
  ])("%s from %s moves the focus to %s without choosing it", (key, from, to) => {
    const changes: number[] = [];
    render(<Host onChange={(i) => changes.push(i)} />);
    // The key handler looks for the focused element in the row and ignores the key if there is
    // none, so the focus must come first.
    tab(from).focus();
    fireEvent.keyDown(tab(from), { key });
    expect(focused()).toBe(to);
    expect(changes).toEqual([]);
  });
});
