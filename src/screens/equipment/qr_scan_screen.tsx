// The scanner page: closes with the text of the first code it sees, or with nothing on the way back. Without a
// usable camera it reads a photo instead.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { tr } from "../../core/i18n.ts";
import { type Pages, TitledPage, usePageClose } from "../../kit/page_stack.tsx";
import { MaterialIcon } from "../../kit/icons.tsx";
import { ScanLatch, type ScannedCode, type Scanner, startScanner } from "../../platform/code_scanner.ts";

/**
 * Shows the camera picture and hands the text of the first code to onCode, then closes its page.
 * The scanner starts in an effect and reports codes through a callback; a latch lets one text
 * through, and a flag drops whatever comes after the page is gone. When start fails or gives a
 * scanner without a camera, a notice covers the video, and in the second case a photo can be
 * picked. scanCode wraps the page and turns its callback into a promise.
 */
type Start = (video: HTMLVideoElement, onCapture: (codes: ScannedCode[]) => void) => Promise<Scanner>;

export function QrScanScreen({
  onCode,
  start = startScanner,
}: {
  onCode: (text: string) => void;
  start?: Start;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const close = usePageClose();
  const [failed, setFailed] = useState(false);
  // Set only when start succeeded without a camera. A rejected start leaves it null, so the notice
  // then appears without the photo button.
  const [photos, setPhotos] = useState<Scanner | null>(null);
  const [unread, setUnread] = useState(false);
  // the camera starts once per page, whatever the page's close or callback are on later draws
  const latest = useRef({ onCode, close });
  // Renewed on every draw, so the callback given to start reaches the current props although the
  // effect does not run again for them.
  latest.current = { onCode, close };
  useEffect(() => {
    const latch = new ScanLatch();
    let scanner: Scanner | null = null;
    let live = true;
    const el = video.current;
    if (!el) return;
    start(el, (codes) => {
      const text = latch.take(codes);
      // The latch gives null when there is nothing to take. A code that arrives after the cleanup
      // is dropped as well.
      if (text === null || !live) return;
      // The text goes out before the page closes, because scanCode returns its result as soon as
      // the page is closed.
      latest.current.onCode(text);
      latest.current.close?.();
    }).then(
      (s) => {
        // The page was left while start was still pending. The cleanup found no scanner then, so
        // it is stopped here; otherwise the camera would stay on.
        if (!live) return s.stop();
        scanner = s;
        if (!s.camera) {
          setFailed(true);
          setPhotos(s);
        }
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      // Cleared first, so a start that is still pending stops its own scanner once it resolves.
      live = false;
      scanner?.stop();
    };
  }, [start]);
  return (
    // the page body has no definite height, so the viewport below the title bar sets it
    <Box sx={{ position: "relative", height: "calc(100dvh - 56px)", minHeight: 300, bgcolor: "black" }}>
      <video
        ref={video}
        muted
        playsInline
        style={{ width: "100%", height: "100%", objectFit: "cover", display: failed ? "none" : "block" }}
      />
      {failed ? (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: "background.default",
          }}
        >
          <Box sx={{ m: 3, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
            <Typography data-testid="qr-no-camera" align="center">
              {tr(
                "qr.no_camera",
                "Die Kamera ist nicht verfügbar oder nicht erlaubt. Bitte den Link stattdessen einfügen.",
              )}
            </Typography>
            {photos ? (
              <Button component="label" variant="outlined" startIcon={<MaterialIcon name="photo_camera" />}>
                {tr("qr.photo", "Foto des Codes aufnehmen")}
                <input
                  hidden
                  type="file"
                  accept="image/*"
                  capture="environment"
                  data-testid="qr-photo"
                  onChange={(e) => {
                    const file = e.target.files?.[0];
                    // Emptied after the file is taken out, since browsers fire no change event
                    // when the same file is picked twice in a row.
                    e.target.value = "";
                    if (!file) return;
                    setUnread(false);
                    // A found code reaches the page through the callback given to start, as camera
                    // frames do; the boolean only decides whether the unread message shows.
                    void photos.photo(file).then((read) => setUnread(!read));
                  }}
                />
              </Button>
            ) : null}
            {unread ? (
              <Typography data-testid="qr-unread" role="alert" align="center" color="error">
                {tr(
                  "qr.unread",
                  "Auf dem Foto ist kein QR-Code zu erkennen. Bitte ein schärferes Foto aufnehmen.",
                )}
              </Typography>
            ) : null}
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}

/** Opens the scanner page; the text of the first code, or undefined when the user went back. */
export async function scanCode(pages: Pages, start?: Start): Promise<string | undefined> {
  let result: string | undefined;
  const onCode = (text: string) => {
    // Keeps the first text even if onCode were called again. Without a call the result stays
    // undefined, which is how going back is told apart.
    result ??= text;
  };
  await pages.open(() => (
    <TitledPage title={tr("qr.scan_title", "QR-Code scannen")}>
      <QrScanScreen onCode={onCode} start={start} />
    </TitledPage>
  ));
  return result;
}
