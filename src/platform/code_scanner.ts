// The camera's code scanner: the browser's BarcodeDetector on the frames of a camera stream.

export interface ScannedCode {
  rawValue?: string | null;
}

/** Takes the first code with a text from the captures, once; later captures give nothing. */
export class ScanLatch {
  private done = false;

  get taken(): boolean {
    return this.done;
  }

  take(capture: readonly ScannedCode[]): string | null {
    if (this.done) return null;
    const code = capture.find((c) => typeof c.rawValue === "string" && c.rawValue !== "");
    if (!code) return null;
    this.done = true;
    return code.rawValue as string;
  }
}

interface Detector {
  detect(source: CanvasImageSource): Promise<ScannedCode[]>;
}

type DetectorClass = new (options?: { formats?: string[] }) => Detector;

/** The browser's detector, or null where it has none. */
export function codeDetector(): Detector | null {
  const ctor = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!ctor) return null;
  try {
    return new ctor({ formats: ["qr_code"] });
  } catch {
    return null;
  }
}

/**
 * Streams the back camera into `video` and reports each frame's codes until stopped. Rejects when there is
 * no camera, no permission (the camera needs a secure context) or no detector.
 */
export async function startScanner(
  video: HTMLVideoElement,
  onCapture: (codes: ScannedCode[]) => void,
): Promise<() => void> {
  const detector = codeDetector();
  if (!detector || !window.isSecureContext || !navigator.mediaDevices?.getUserMedia) {
    throw new Error("no camera scanner");
  }
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" } });
  video.srcObject = stream;
  await video.play().catch(() => undefined);
  let live = true;
  const frame = async () => {
    if (!live) return;
    try {
      if (video.readyState >= 2) onCapture(await detector.detect(video));
    } catch {
      // a frame that cannot be read is skipped
    }
    if (live) requestAnimationFrame(() => void frame());
  };
  void frame();
  return () => {
    live = false;
    for (const t of stream.getTracks()) t.stop();
    video.srcObject = null;
  };
}
