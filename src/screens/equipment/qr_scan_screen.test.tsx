// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PageHost, type Pages, usePages } from "../../kit/page_stack.tsx";
import type { ScannedCode } from "../../platform/code_scanner.ts";
import { scanCode } from "./qr_scan_screen.tsx";

afterEach(cleanup);

type Start = Parameters<typeof scanCode>[1];

function Opener({ onOpen }: { onOpen: (pages: Pages) => void }) {
  const pages = usePages();
  return (
    <button type="button" onClick={() => onOpen(pages!)}>
      open
    </button>
  );
}

/** Opens the scanner with `start` feeding it frames; resolves what the scanner page returned. */
function openScanner(start: Start) {
  let result: Promise<string | undefined> | null = null;
  render(
    <PageHost>
      <Opener
        onOpen={(pages) => {
          result = scanCode(pages, start);
        }}
      />
    </PageHost>,
  );
  act(() => screen.getByText("open").click());
  return () => result!;
}

describe("QrScanScreen", () => {
  it("closes with the first code that has text, once, and stops the camera", async () => {
    let feed: ((codes: ScannedCode[]) => void) | null = null;
    let stopped = 0;
    const result = openScanner(async (_, onCapture) => {
      feed = onCapture;
      return () => {
        stopped++;
      };
    });
    await screen.findByText("QR-Code scannen");
    await waitFor(() => expect(feed).not.toBeNull());
    act(() => {
      feed?.([]);
      feed?.([{ rawValue: "" }, { rawValue: "X" }]);
      feed?.([{ rawValue: "Y" }]);
    });
    expect(await result()).toBe("X");
    await waitFor(() => expect(screen.queryByText("QR-Code scannen")).toBeNull());
    expect(stopped).toBe(1);
  });

  it("without a camera says so, and going back returns nothing", async () => {
    const result = openScanner(async () => {
      throw new Error("denied");
    });
    await screen.findByTestId("qr-no-camera");
    expect(screen.getByTestId("qr-no-camera").textContent).toBe(
      "Die Kamera ist nicht verfügbar oder nicht erlaubt. Bitte den Link stattdessen einfügen.",
    );
    act(() => screen.getByRole("button", { name: "Zurück" }).click());
    expect(await result()).toBeUndefined();
  });
});
