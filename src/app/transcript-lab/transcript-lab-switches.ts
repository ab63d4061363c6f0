/*
 * Models the transcript's display options as a read-only value, so a change yields a new object
 * and leaves the current one as it was. One function moves a single option on by name, the other
 * builds a set from untyped input. Both start from a complete set, so the result has a value for
 * every option.
 */
import { FontSizePreference } from '../../models/user-settings-model';

// The switches of the transcript lab (test builds only): what the transcript shows and how.

export type TranscriptLabMode = 'subtitle' | 'wordHighlight' | 'fullText';
export type TranscriptLabTheme = 'light' | 'dark';

export interface TranscriptLabSwitches {
  readonly mode: TranscriptLabMode;
  readonly ruby: boolean;
  readonly romaji: boolean;
  readonly translation: boolean;
  readonly blind: boolean;
  readonly cloze: boolean;
  readonly fontSize: FontSizePreference;
  readonly theme: TranscriptLabTheme;
}

export const DEFAULT_LAB_SWITCHES: TranscriptLabSwitches = {
  mode: 'subtitle',
  ruby: true,
  romaji: false,
  translation: true,
  blind: false,
  cloze: false,
  fontSize: FontSizePreference.medium,
  theme: 'light',
};

const MODES: readonly TranscriptLabMode[] = ['subtitle', 'wordHighlight', 'fullText'];
const FONT_SIZES: readonly FontSizePreference[] = [
  FontSizePreference.small,
  FontSizePreference.medium,
  FontSizePreference.large,
];

/**
 * Steps cyclically: 'fullText' is at 2, (2 + 1) % 3 is 0, so 'subtitle' follows. A value not in
 * the list has index -1 and gives the first item.
 */
const after = <T>(list: readonly T[], value: T): T => list[(list.indexOf(value) + 1) % list.length];

export type TranscriptLabSwitch = keyof TranscriptLabSwitches;

/** The switches with one of them moved on: flags flip, the mode, the font size and the theme take the next value. */
export function nextSwitches(
  current: TranscriptLabSwitches,
  name: TranscriptLabSwitch,
): TranscriptLabSwitches {
  switch (name) {
    case 'mode':
      return { ...current, mode: after(MODES, current.mode) };
    case 'fontSize':
      return { ...current, fontSize: after(FONT_SIZES, current.fontSize) };
    case 'theme':
      return { ...current, theme: current.theme === 'light' ? 'dark' : 'light' };
    // Only boolean options reach this branch. A new option of another type needs its own case, or
    // the negation would replace its value with true or false.
    default:
      return { ...current, [name]: !current[name] };
  }
}

/** Known switch values from a test's options; anything else keeps the default. */
export function switchesFrom(
  options: Partial<Record<TranscriptLabSwitch, unknown>> | undefined,
): TranscriptLabSwitches {
  const out: Record<string, unknown> = { ...DEFAULT_LAB_SWITCHES };
  if (!options) return DEFAULT_LAB_SWITCHES;
  for (const key of Object.keys(DEFAULT_LAB_SWITCHES) as TranscriptLabSwitch[]) {
    const value = options[key];
    const fallback = DEFAULT_LAB_SWITCHES[key];
    // The type of the default picks the check: a boolean default accepts only real booleans, other
    // options go through valid. A missing option reads as undefined, fails either check and keeps
    // its default.
    if (typeof fallback === 'boolean' ? typeof value === 'boolean' : valid(key, value)) out[key] = value;
  }
  return out as unknown as TranscriptLabSwitches;
}

function valid(key: TranscriptLabSwitch, value: unknown): boolean {
  if (key === 'mode') return MODES.includes(value as TranscriptLabMode);
  if (key === 'fontSize') return FONT_SIZES.includes(value as FontSizePreference);
  if (key === 'theme') return value === 'light' || value === 'dark';
  return false;
}
