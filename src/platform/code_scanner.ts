// The code scanner: the browser's BarcodeDetector on camera frames where it has one, else jsqr on the frames
// drawn into a canvas; where no camera can be used, jsqr on a photo the user picks or takes.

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

export interface Detector {
  detect(source: HTMLVideoElement): Promise<ScannedCode[]>;
}

type DetectorClass = new (options?: { formats?: string[] }) => Detector;

/** RGBA pixels, four bytes a pixel, row by row. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** What the scanner takes from the browser; tests hand in their own. */
export interface ScanPlatform {
  /** The browser's detector, or null where it has none. */
  detector(): Detector | null;
  /** The back camera's stream; null or a rejection where no camera can be used. */
  camera(): Promise<MediaStream | null>;
  /** Whether the video shows a picture yet. */
  ready(video: HTMLVideoElement): boolean;
  /** A reader of the video's current picture, or null where pictures cannot be read. */
  frames(): ((video: HTMLVideoElement) => Pixels | null) | null;
  /** The pixels of an image file; null when it is no image the browser can read. */
  photo(file: Blob): Promise<Pixels | null>;
  /** The text of the QR code in the pixels; `thorough` also tries light codes on dark. */
  decode(pixels: Pixels, thorough: boolean): Promise<string | null>;
}

export interface Scanner {
  /** False where no camera could be used: codes then come from photos only. */
  camera: boolean;
  /** Reads a photo's code and reports it as one capture; false when no code could be read from it. */
  photo(file: Blob): Promise<boolean>;
  stop(): void;
}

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

// frames are read small: jsqr's time grows with the pixels, a label fills much of the picture
const frameSide = 640;
// a phone's photo is large; the code on it is rarely small
const photoSide = 1600;

function canvasOf(width: number, height: number): CanvasRenderingContext2D | null {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  try {
    return canvas.getContext("2d", { willReadFrequently: true });
  } catch {
    return null;
  }
}

function scaled(width: number, height: number, side: number): [number, number] {
  const f = Math.min(1, side / Math.max(width, height));
  return [Math.max(1, Math.round(width * f)), Math.max(1, Math.round(height * f))];
}

export const browserScan: ScanPlatform = {
  detector: codeDetector,
  async camera() {
    // the browser offers the camera only in a secure context
    if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) return null;
    return navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" } });
  },
  ready: (video) => video.readyState >= 2 && video.videoWidth > 0,
  frames() {
    if (!canvasOf(1, 1)) return null;
    let ctx: CanvasRenderingContext2D | null = null;
    return (video) => {
      const [w, h] = scaled(video.videoWidth, video.videoHeight, frameSide);
      if (!ctx || ctx.canvas.width !== w || ctx.canvas.height !== h) ctx = canvasOf(w, h);
      if (!ctx) return null;
      ctx.drawImage(video, 0, 0, w, h);
      return ctx.getImageData(0, 0, w, h);
    };
  },
  async photo(file) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      return null;
    }
    try {
      const [w, h] = scaled(bitmap.width, bitmap.height, photoSide);
      const ctx = canvasOf(w, h);
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0, w, h);
      return ctx.getImageData(0, 0, w, h);
    } finally {
      bitmap.close();
    }
  },
  decode: decodeQr,
};

/** The text of the QR code in the pixels, by jsqr (loaded on first use). */
export async function decodeQr(pixels: Pixels, thorough: boolean): Promise<string | null> {
  const jsQR = (await import("jsqr")).default;
  const code = jsQR(pixels.data, pixels.width, pixels.height, {
    inversionAttempts: thorough ? "attemptBoth" : "dontInvert",
  });
  return code?.data ? code.data : null;
}

const nextFrame = (f: () => void) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(f);
  else setTimeout(f, 16);
};

/**
 * Streams the back camera into `video` and reports each frame's codes until stopped. Where no camera can be
 * used (none, no permission, no secure context) or its pictures cannot be read, the scanner has no camera and
 * reads photos only.
 */
export async function startScanner(
  video: HTMLVideoElement,
  onCapture: (codes: ScannedCode[]) => void,
  platform: ScanPlatform = browserScan,
): Promise<Scanner> {
  const photo = async (file: Blob) => {
    const pixels = await platform.photo(file);
    const text = pixels ? await platform.decode(pixels, true) : null;
    if (!text) return false;
    onCapture([{ rawValue: text }]);
    return true;
  };
  const noCamera: Scanner = { camera: false, photo, stop: () => undefined };
  const stream = await platform.camera().catch(() => null);
  if (!stream) return noCamera;
  const release = () => {
    for (const t of stream.getTracks()) t.stop();
    video.srcObject = null;
  };
  const detector = platform.detector();
  let read: (v: HTMLVideoElement) => Promise<ScannedCode[]>;
  if (detector) {
    read = (v) => detector.detect(v);
  } else {
    const frame = platform.frames();
    if (!frame) {
      release();
      return noCamera;
    }
    read = async (v) => {
      const pixels = frame(v);
      const text = pixels ? await platform.decode(pixels, false) : null;
      return text ? [{ rawValue: text }] : [];
    };
  }
  video.srcObject = stream;
  // a video that will not play yet still starts once its picture arrives
  await Promise.resolve()
    .then(() => video.play())
    .catch(() => undefined);
  let live = true;
  const loop = async () => {
    if (!live) return;
    try {
      if (platform.ready(video)) {
        const codes = await read(video);
        if (live) onCapture(codes);
      }
    } catch {
      // a frame that cannot be read is skipped
    }
    if (live) nextFrame(() => void loop());
  };
  void loop();
  return {
    camera: true,
    photo,
    stop: () => {
      live = false;
      release();
    },
  };
}
