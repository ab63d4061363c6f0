import { ThemePalette } from '../../config/theme-palette';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { SubtitleRenderToken } from '../../models/listening/subtitle-ruby-read-model';
import { FontSizePreference, ThemeModePreference } from '../../models/user-settings-model';

/** One selectable accent colour of the appearance page. */
export interface AccentOption {
  /** "#" and six upper-case hex digits: the value stored as the document's accent. */
  readonly colorHex: string;
  readonly label: string;
  readonly palette: ThemePalette;
  /** 0xAARRGGBB. */
  readonly swatch: number;
}

type AccentTexts = Pick<AppLocalizations, 'accentPurple' | 'accentBlue' | 'accentGreen' | 'accentOrange' | 'accentPink'>;

/** The accent options in the order the page lays them out; the first is the document's default accent. */
export function buildAccentOptions(m: AccentTexts): readonly AccentOption[] {
  return [
    { colorHex: '#4F46E5', label: m.accentPurple, palette: ThemePalette.purple, swatch: 0xff4f46e5 },
    { colorHex: '#0EA5E9', label: m.accentBlue, palette: ThemePalette.blue, swatch: 0xff0ea5e9 },
    { colorHex: '#22C55E', label: m.accentGreen, palette: ThemePalette.green, swatch: 0xff22c55e },
    { colorHex: '#F97316', label: m.accentOrange, palette: ThemePalette.orange, swatch: 0xfff97316 },
    { colorHex: '#EC4899', label: m.accentPink, palette: ThemePalette.pink, swatch: 0xffec4899 },
  ];
}

/** Whether the option is the stored accent: an exact text match, so "#22c55e" rings nothing. */
export function isAccentSelected(option: AccentOption, storedHex: string): boolean {
  return option.colorHex === storedHex;
}

/** The palette the page sets at once for a theme mode; none for system, whose palette follows the document. */
export function paletteOfThemeMode(mode: ThemeModePreference): ThemePalette | undefined {
  switch (mode) {
    case ThemeModePreference.light:
      return ThemePalette.white;
    case ThemeModePreference.dark:
      return ThemePalette.dark;
    default:
      return undefined;
  }
}

/** The segments of a font-size control, in order. */
export const FONT_SIZE_SEGMENTS: readonly FontSizePreference[] = Object.freeze([
  FontSizePreference.small,
  FontSizePreference.medium,
  FontSizePreference.large,
]);

/** The segments of the theme-mode control, in order. */
export const THEME_MODE_SEGMENTS: readonly ThemeModePreference[] = Object.freeze([
  ThemeModePreference.system,
  ThemeModePreference.light,
  ThemeModePreference.dark,
]);

/** The sample sentence of the subtitle size preview. */
export const PREVIEW_SENTENCE = '昨日、図書館で日本語の本を読みました。';

let previewTokenCache: readonly SubtitleRenderToken[] | undefined;

/** The sample sentence's tokens: built on first use, then the same array for every preview. */
export function previewTokens(): readonly SubtitleRenderToken[] {
  previewTokenCache ??= Object.freeze([
    SubtitleRenderToken.ruby('昨日', 'きのう', { roman: 'kinou' }),
    SubtitleRenderToken.text('、'),
    SubtitleRenderToken.ruby('図書館', 'としょかん', { roman: 'toshokan' }),
    SubtitleRenderToken.text('で'),
    SubtitleRenderToken.ruby('日本語', 'にほんご', { roman: 'nihongo' }),
    SubtitleRenderToken.text('の'),
    SubtitleRenderToken.ruby('本', 'ほん', { roman: 'hon' }),
    SubtitleRenderToken.text('を'),
    SubtitleRenderToken.ruby('読み', 'よみ', { roman: 'yomi' }),
    SubtitleRenderToken.text('ました。'),
  ]);
  return previewTokenCache;
}

/**
 * The app font size the page previews before it is applied: taken from the document at the first build that has
 * one, then kept until a choice, "Adjust later" or the page goes.
 */
export class PendingAppFontSize {
  private pending: FontSizePreference | undefined;

  /** The pending size at a build; the first call copies the stored size. */
  at(stored: FontSizePreference): FontSizePreference {
    this.pending ??= stored;
    return this.pending;
  }

  choose(size: FontSizePreference): void {
    this.pending = size;
  }

  /** "Adjust later": back to the stored size. */
  reset(stored: FontSizePreference): void {
    this.pending = stored;
  }
}

/**
 * "Apply now" with the sizes of the page's last build: nothing when they are equal; otherwise the text is read
 * first, the size saved, and the text shown only when the save went through and the page is still shown.
 * Answers whether a save ran.
 */
export async function applyPendingAppFontSize(input: {
  readonly pending: FontSizePreference;
  readonly stored: FontSizePreference;
  readonly appliedText: () => string;
  readonly save: (size: FontSizePreference) => Promise<void>;
  readonly isShown: () => boolean;
  readonly showTop: (text: string) => void;
}): Promise<boolean> {
  if (input.pending === input.stored) return false;
  const text = input.appliedText();
  await input.save(input.pending);
  if (input.isShown()) input.showTop(text);
  return true;
}
