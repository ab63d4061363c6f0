const PRESETS: readonly number[] = Object.freeze([0.5, 0.75, 0.9, 1.0, 1.1, 1.25, 1.5]);
const SAME_EPSILON = 1e-6;

function isSame(a: number, b: number): boolean {
  return Math.abs(a - b) < SAME_EPSILON;
}

/** "1x", "2x" for whole speeds; otherwise two decimals without trailing zeros ("0.75x", "1.1x"). */
function format(speed: number): string {
  if (isSame(speed % 1.0, 0)) return `${speed.toFixed(0)}x`;
  const text = speed.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  return `${text}x`;
}

/** The playback speeds every speed picker offers, and the label of a speed. */
export const PlaybackSpeedPresets = {
  presets: PRESETS,
  isSame,
  format,

  /** The presets, plus `current` (sorted in) when it is none of them. */
  withCurrent(current: number): number[] {
    if (PRESETS.some((p) => isSame(p, current))) return [...PRESETS];
    return [...PRESETS, current].sort((a, b) => a - b);
  },

  /**
   * The given presets (the standard ones by default) without near-duplicates, plus `current` when no speed taken
   * is the same; sorted ascending.
   */
  withCurrentFrom(...args: [current: number] | [presets: readonly number[], current: number]): number[] {
    const [presets, current] = args.length === 1 ? [PRESETS, args[0]] : args;
    const taken: number[] = [];
    for (const p of presets) if (!taken.some((t) => isSame(t, p))) taken.push(p);
    if (!taken.some((t) => isSame(t, current))) taken.push(current);
    return taken.sort((a, b) => a - b);
  },
} as const;
