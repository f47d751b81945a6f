// Sound output of the device. In the browser: Web Audio, which stays silent until the user has
// touched the page once, so the context is resumed at the first gesture.

export interface AudioPlayer {
  /**
   * Plays the clip `key`, built by `bytes` (a complete sound file) the first time it is asked for and
   * decoded once; resolves when playback has started, fails when it cannot start.
   */
  play(key: string, bytes: () => Uint8Array): Promise<void>;
}

export interface AudioPlatform {
  createPlayer(): AudioPlayer;
  /** The device's own short alert; does nothing where there is none. */
  alert(): void;
}

/** How long a suspended context may take to resume before the clip counts as not started. */
const resumeWaitMs = 300;

const gestures = ["pointerdown", "keydown", "touchend"] as const;

class WebAudioPlayer implements AudioPlayer {
  private context: AudioContext | null = null;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();

  private ctx(): AudioContext {
    if (this.context) return this.context;
    if (typeof AudioContext === "undefined") throw new Error("no Web Audio");
    const ctx = new AudioContext();
    this.context = ctx;
    const resume = () => {
      void ctx.resume().catch(() => {});
      if (ctx.state === "running") for (const g of gestures) window.removeEventListener(g, resume, true);
    };
    for (const g of gestures) window.addEventListener(g, resume, true);
    return ctx;
  }

  private decoded(ctx: AudioContext, key: string, bytes: () => Uint8Array): Promise<AudioBuffer> {
    let buffer = this.buffers.get(key);
    if (!buffer) {
      const copy = bytes().slice();
      buffer = ctx.decodeAudioData(copy.buffer);
      // a clip that failed to decode is tried again next time
      buffer.catch(() => this.buffers.delete(key));
      this.buffers.set(key, buffer);
    }
    return buffer;
  }

  async play(key: string, bytes: () => Uint8Array): Promise<void> {
    const ctx = this.ctx();
    if (ctx.state !== "running") {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        ctx.resume(),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, resumeWaitMs);
        }),
      ]).finally(() => clearTimeout(timer));
      if ((ctx.state as AudioContextState) !== "running") throw new Error("audio not allowed yet");
    }
    const source = ctx.createBufferSource();
    source.buffer = await this.decoded(ctx, key, bytes);
    source.connect(ctx.destination);
    source.start();
  }
}

export const webAudio: AudioPlatform = {
  createPlayer: () => new WebAudioPlayer(),
  alert: () => {
    try {
      navigator.vibrate?.(200);
    } catch {
      // no vibration: silence
    }
  },
};
