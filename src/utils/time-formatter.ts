const two = (n: number) => String(n).padStart(2, '0');

export class TimeFormatter {
  /** "mm:ss", or "hh:mm:ss" from one hour on; fractions of a second are dropped, negative times read as 0. */
  static msToClock(ms: number): string {
    const s = Math.max(0, Math.floor(ms / 1000));
    const h = Math.floor(s / 3600);
    const m = Math.floor(s / 60) % 60;
    const r = s % 60;
    return h === 0 ? `${two(m)}:${two(r)}` : `${two(h)}:${two(m)}:${two(r)}`;
  }
}
