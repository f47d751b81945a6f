// The new-message chime: a short two-tone sound synthesised as a WAV file, no sound file shipped.
import { type AudioPlatform, type AudioPlayer, webAudio } from "../platform/audio.ts";
import { roundHalfAwayFromZero } from "../core/units.ts";

const rate = 22050;
const seconds = 0.35;
const toneChange = 0.12;
const headerBytes = 44;

/** The chime as a complete mono 16-bit PCM WAV file at 22050 Hz, built anew at every call. */
export function notifyWav(): Uint8Array {
  const samples = Math.round(rate * seconds); // 7717.499999999999: 7717
  const dataBytes = samples * 2;
  const bytes = new Uint8Array(headerBytes + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, dataBytes + 36, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const [frequency, envelope] = t < toneChange ? [880, 1] : [660, Math.exp(-18 * (t - toneChange))];
    // the sine runs on the absolute time, so the second tone starts at 660 Hz's phase at 0.12 s
    const value = Math.sin(2 * Math.PI * frequency * t) * 0.18 * envelope * 32767;
    view.setInt16(headerBytes + i * 2, roundHalfAwayFromZero(value), true);
  }
  return bytes;
}

/** Plays the chime on one player kept for the whole process, falling back to the device's alert. */
export class Chime {
  private player: AudioPlayer | null = null;

  constructor(private readonly audio: AudioPlatform = webAudio) {}

  async play(): Promise<void> {
    try {
      this.player ??= this.audio.createPlayer();
      await this.player.play("notify", notifyWav);
    } catch {
      try {
        this.audio.alert();
      } catch {
        // silent
      }
    }
  }
}

const chime = new Chime();

/** Plays the chime once; never fails. */
export function playNotifySound(): Promise<void> {
  return chime.play();
}
