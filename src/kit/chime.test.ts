/*
 * Checks the synthesised chime byte by byte and the fallback around playing it. The WAV cases read
 * one shared file through a little-endian view and compare header fields and single samples with
 * fixed numbers. The playback cases use a fake device that can be told to fail, so they need no
 * sound output.
 */
import { describe, expect, it } from "vitest";
import type { AudioPlatform } from "../platform/audio.ts";
import { Chime, notifyWav } from "./chime.ts";

describe("notifyWav", () => {
  const wav = notifyWav();
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const text = (offset: number) => String.fromCharCode(...wav.subarray(offset, offset + 4));
  // Samples follow the 44-byte header, two bytes each, low byte first.
  const sample = (i: number) => view.getInt16(44 + i * 2, true);

  it("is a 15,478-byte mono 16-bit PCM WAV at 22050 Hz", () => {
    expect(wav.length).toBe(15478);
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // The sizes hang together: 7717 samples of 2 bytes make 15434 data bytes, the RIFF size adds
    // 36 for 15470, and the whole file is 8 more. The byte rate is 22050 * 2 = 44100.
    expect([
      view.getUint32(4, true),
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
      view.getUint32(40, true),
    ]).toEqual([15470, 16, 1, 1, 22050, 44100, 2, 16, 15434]);
  });

  // Sample 1 is sin(2π * 880 / 22050) * 0.18 * 32767, about 1463.55, which rounds to 1464.
  it.each([
    [0, 0],
    [1, 1464],
    [2, 2836],
    [2645, -2174], // last of the 880 Hz tone
    [2646, 5609], // t = 0.12 exactly: 660 Hz, with its own phase
    [7716, -26], // the last sample
  ])("sample %i is %i", (i, value) => {
    expect(sample(i)).toBe(value);
  });

  it("never exceeds 0.18 of full scale and is built anew at every call", () => {
    let peak = 0;
    for (let i = 0; i < 7717; i++) peak = Math.max(peak, Math.abs(sample(i)));
    // 0.18 * 32767 is 5898.06, so 5898 is the highest rounded value possible.
    expect(peak).toBe(5898);
    const other = notifyWav();
    expect(other).not.toBe(wav);
    expect(other).toEqual(wav);
  });
});

/** A device whose player fails `failures` times; counts players, plays and alerts. */
function device(failures: number) {
  const seen = { players: 0, plays: [] as number[], alerts: 0 };
  const audio: AudioPlatform = {
    createPlayer: () => {
      seen.players++;
      return {
        play: async (_key, bytes) => {
          // The count drops with every play, so `device(1)` fails the first and lets later ones
          // through. A failed play throws before it is recorded.
          if (failures-- > 0) throw new Error("no playback");
          seen.plays.push(bytes().length);
        },
      };
    },
    alert: () => {
      seen.alerts++;
    },
  };
  return { audio, seen };
}

describe("Chime", () => {
  it("plays the chime on one player for every call", async () => {
    const { audio, seen } = device(0);
    const chime = new Chime(audio);
    await chime.play();
    await chime.play();
    expect(seen).toEqual({ players: 1, plays: [15478, 15478], alerts: 0 });
  });

  it("falls back to the device's alert once per failed playback, and never fails itself", async () => {
    const { audio, seen } = device(1);
    // Works after the device is built because the chime looks up `alert` on the object at the
    // moment it needs it.
    audio.alert = () => {
      seen.alerts++;
      throw new Error("no vibration either");
    };
    const chime = new Chime(audio);
    await expect(chime.play()).resolves.toBeUndefined();
    expect(seen.alerts).toBe(1);
    await chime.play();
    // The player that failed once is kept and used again, hence one player for two calls.
    expect(seen).toEqual({ players: 1, plays: [15478], alerts: 1 });
  });
});
