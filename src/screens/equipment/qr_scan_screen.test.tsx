// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PageHost, type Pages, usePages } from "../../kit/page_stack.tsx";
import { eqWebLink } from "../../equipment/eq_link.ts";
import { decodeQr, type Pixels, type ScannedCode, startScanner } from "../../platform/code_scanner.ts";
import { blankPixels, qrPixels } from "../../testing/qr_pixels.ts";
import { scanCode } from "./qr_scan_screen.tsx";

// Opens the scanner page through scanCode as a caller would, each time with its own start
// function, so no real camera is needed. The first two cases hand code lists or a rejection
// straight to the page. The last two run startScanner and decodeQr over generated pixels, so page,
// scanner and decoder work together. The promise of scanCode carries the outcome of each case.
afterEach(cleanup);

/**
 * Taken from scanCode's own signature, so a changed start parameter shows up here as a type error.
 */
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
  // Set only inside the click handler, so the helper returns a getter instead of the promise
  // itself.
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
  // The click has to run before the getter is used; until then result is still null.
  act(() => screen.getByText("open").click());
  return () => result!;
}

describe("QrScanScreen", () => {
  it("closes with the first code that has text, once, and stops the camera", async () => {
    let feed: ((codes: ScannedCode[]) => void) | null = null;
    let stopped = 0;
    const result = openScanner(async (_, onCapture) => {
      // Keeps the page's callback so that the test decides when codes arrive.
      feed = onCapture;
      return {
        camera: true,
        photo: async () => false,
        stop: () => {
          stopped++;
        },
      };
    });
    await screen.findByText("QR-Code scannen");
    await waitFor(() => expect(feed).not.toBeNull());
    act(() => {
      feed?.([]);
      // The empty list and the empty text give nothing, so X is taken. Y comes after a code was
      // already taken and must not replace it.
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

  it("with jsqr on the camera's frames closes with the first code once", async () => {
    const first = eqWebLink("https://localhost/", "k1", "a");
    // Blank first, then code a, then code b. The index stops at 2, so a loop that kept reading
    // would go on meeting b, and the result would still have to be a.
    const frames = [blankPixels(), qrPixels(first), qrPixels(eqWebLink("https://localhost/", "k1", "b"))];
    let read = 0;
    let stopped = 0;
    const result = openScanner(async (video, onCapture) => {
      // jsdom does not implement media playback, so play is replaced before startScanner gets the
      // element.
      video.play = async () => undefined;
      const scanner = await startScanner(video, onCapture, {
        detector: () => null,
        camera: async () => ({ getTracks: () => [{ stop: () => stopped++ }] }) as unknown as MediaStream,
        ready: () => true,
        frames: () => () => frames[Math.min(read++, frames.length - 1)],
        photo: async () => null,
        decode: decodeQr,
      });
      return scanner;
    });
    expect(await result()).toBe(first);
    await waitFor(() => expect(screen.queryByText("QR-Code scannen")).toBeNull());
    expect(stopped).toBe(1);
  });

  it("without a camera reads a photo: one without a code says so, one with a code closes", async () => {
    const link = eqWebLink("https://localhost/", "k1", "sled");
    // One entry for each pick: no pixels at all, pixels without a code, pixels with the link. The
    // content of the picked File is not used.
    const photos: (Pixels | null)[] = [null, blankPixels(), qrPixels(link)];
    const result = openScanner((video, onCapture) =>
      startScanner(video, onCapture, {
        detector: () => null,
        camera: async () => null,
        ready: () => true,
        frames: () => null,
        photo: async () => photos.shift() ?? null,
        decode: decodeQr,
      }),
    );
    const input = await screen.findByTestId("qr-photo");
    expect(screen.getByTestId("qr-no-camera")).toBeTruthy();
    expect(input.getAttribute("accept")).toBe("image/*");
    const pick = (name: string) =>
      fireEvent.change(input, { target: { files: [new File(["x"], name, { type: "image/jpeg" })] } });
    for (const [i, name] of ["not-an-image.jpg", "blank.jpg"].entries()) {
      pick(name);
      // Three photos at first, so 2 are left after the first pick and 1 after the second. This
      // proves that the new photo was read before the message is checked.
      await waitFor(() => expect(photos.length).toBe(2 - i));
      expect((await screen.findByTestId("qr-unread")).textContent).toBe(
        "Auf dem Foto ist kein QR-Code zu erkennen. Bitte ein schärferes Foto aufnehmen.",
      );
      expect(screen.getByText("QR-Code scannen")).toBeTruthy();
    }
    pick("code.jpg");
    expect(await result()).toBe(link);
    await waitFor(() => expect(screen.queryByText("QR-Code scannen")).toBeNull());
  });
});
