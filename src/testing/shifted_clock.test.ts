/*
 * Holds the shifted Date against the real one with a shift of 430 days. Real time goes on while a
 * test runs, so current times are checked against bounds, while given times must match exactly.
 * The spy test builds a shifted Date of its own and leaves the shared one alone.
 */
import { describe, expect, it, vi } from "vitest";
import { shiftedDate } from "./shifted_clock.ts";

const DAY = 86_400_000;

describe("shiftedDate", () => {
  const Shifted = shiftedDate(Date, 430 * DAY);

  it("moves the current time ahead, in new Date(), Date.now() and Date()", () => {
    const before = Date.now();
    const a = new Shifted().getTime();
    const b = Shifted.now();
    const c = Date.parse(Shifted());
    const after = Date.now();
    for (const t of [a, b]) {
      expect(t).toBeGreaterThanOrEqual(before + 430 * DAY);
      expect(t).toBeLessThanOrEqual(after + 430 * DAY);
    }
    // the text form has whole seconds only
    expect(c).toBeGreaterThan(before + 430 * DAY - 1000);
  });

  it("keeps given times, the static helpers and instanceof", () => {
    const d = new Shifted(2024, 1, 29, 12, 0);
    expect([d.getFullYear(), d.getMonth(), d.getDate()]).toEqual([2024, 1, 29]);
    expect(new Shifted(0).getTime()).toBe(0);
    expect(new Shifted("2026-12-21T10:00:00Z").toISOString()).toBe("2026-12-21T10:00:00.000Z");
    expect(Shifted.UTC(2026, 0, 1)).toBe(Date.UTC(2026, 0, 1));
    expect(new Shifted()).toBeInstanceOf(Date);
    // The subclass passes no arguments on, so it must get the shifted time too; 429 days leaves a
    // day of margin.
    class Sub extends Shifted {}
    expect(new Sub().getTime()).toBeGreaterThan(Date.now() + 429 * DAY);
  });

  it("takes a spy on now and gives the shifted clock back, unchanged, when the spy is restored", () => {
    const Local = shiftedDate(Date, 430 * DAY);
    const underlyingNow = Date.now;
    const spy = vi.spyOn(Local, "now").mockReturnValue(5);
    expect([Local.now(), new Local().getTime()]).toEqual([5, 5]);
    spy.mockRestore();
    // A shift applied twice would give about 860 days and break the upper bound.
    const shift = Local.now() - Date.now();
    expect(shift).toBeGreaterThanOrEqual(430 * DAY - 50);
    expect(shift).toBeLessThan(430 * DAY + 1000);
    // the Date below was left alone, or the restore would have shifted it too
    expect(Date.now).toBe(underlyingNow);
  });
});
