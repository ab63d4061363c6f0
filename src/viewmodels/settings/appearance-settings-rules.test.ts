/*
 * Exercises the appearance page's rules without a page: accents, theme palettes, preview tokens,
 * the pending font size and the step that applies it. The accent cases compare the option table
 * with `paletteFromAppearance`, so the two must agree on the palette of each code. The apply cases
 * pass in callbacks that write to one shared list, which checks the order of the steps as well as
 * whether they ran. Apart from the module's token cache, each test builds its own state.
 */
import { describe, expect, it } from 'vitest';
import { ThemePalette } from '../../config/theme-palette';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { paletteFromAppearance } from '../../models/appearance-palette';
import { SubtitleTokenType } from '../../models/listening/subtitle-ruby-read-model';
import { FontSizePreference, ThemeModePreference } from '../../models/user-settings-model';
import {
  PREVIEW_SENTENCE,
  PendingAppFontSize,
  applyPendingAppFontSize,
  buildAccentOptions,
  isAccentSelected,
  paletteOfThemeMode,
  previewTokens,
} from './appearance-settings-rules';

/**
 * Accent labels come from real catalogues: English for the full rows, Japanese to prove that
 * labels follow the catalogue while the order stays.
 */
const en = lookupAppLocalizations('en');
const ja = lookupAppLocalizations('ja');

describe('accent options', () => {
  it('are the five accents in order, each selecting the palette the root derives from its code', () => {
    const options = buildAccentOptions(en);
    // Each swatch repeats the digits of its code behind a full alpha byte: "#4F46E5" becomes
    // 0xff4f46e5.
    expect(options.map((o) => [o.colorHex, o.label, o.palette, o.swatch])).toEqual([
      ['#4F46E5', 'Purple', ThemePalette.purple, 0xff4f46e5],
      ['#0EA5E9', 'Blue', ThemePalette.blue, 0xff0ea5e9],
      ['#22C55E', 'Green', ThemePalette.green, 0xff22c55e],
      ['#F97316', 'Orange', ThemePalette.orange, 0xfff97316],
      ['#EC4899', 'Pink', ThemePalette.pink, 0xffec4899],
    ]);
    // The option's palette is written out by hand, so it is compared with the one derived from the
    // stored code. System mode is used because `paletteOfThemeMode` gives no palette of its own
    // there.
    for (const o of options) {
      expect(paletteFromAppearance({ themeMode: ThemeModePreference.system, accentColorHex: o.colorHex })).toBe(o.palette);
    }
    expect(buildAccentOptions(ja).map((o) => o.label)).toEqual(['パープル', 'ブルー', 'グリーン', 'オレンジ', 'ピンク']);
  });

  // The second column is the ringed code, or "none". Lower-case "#22c55e" rings nothing because
  // the match is case-sensitive.
  it.each<[string, string]>([
    ['#22C55E', '#22C55E'],
    ['#4F46E5', '#4F46E5'],
    ['#22c55e', 'none'],
    ['#123456', 'none'],
    ['', 'none'],
  ])('a stored accent of "%s" rings %s', (stored, ringed) => {
    // `filter` instead of `find`, so that two options ringed at once would fail too.
    const rung = buildAccentOptions(en).filter((o) => isAccentSelected(o, stored));
    expect(rung.map((o) => o.colorHex)).toEqual(ringed === 'none' ? [] : [ringed]);
  });

  // Together with the table above: a stored "#22c55e" shows the purple palette while no option,
  // not even purple, is ringed.
  it('a code that matches no option gives the purple palette', () => {
    expect(paletteFromAppearance({ themeMode: ThemeModePreference.system, accentColorHex: '#22c55e' })).toBe(
      ThemePalette.purple,
    );
  });
});

describe('theme mode palette', () => {
  it.each<[ThemeModePreference, ThemePalette | undefined]>([
    [ThemeModePreference.light, ThemePalette.white],
    [ThemeModePreference.dark, ThemePalette.dark],
    [ThemeModePreference.system, undefined],
  ])('%s sets %s at once', (mode, palette) => {
    expect(paletteOfThemeMode(mode)).toBe(palette);
  });
});

describe('preview tokens', () => {
  it('spell the sample sentence in ten tokens with readings and romaji on the words', () => {
    const tokens = previewTokens();
    // The sentence and its tokens are written separately in the rules, so a change to one must be
    // made in the other.
    expect(tokens.map((t) => t.surface).join('')).toBe(PREVIEW_SENTENCE);
    expect(tokens.map((t) => [t.type, t.surface, t.ruby, t.roman])).toEqual([
      [SubtitleTokenType.ruby, '昨日', 'きのう', 'kinou'],
      [SubtitleTokenType.text, '、', null, null],
      [SubtitleTokenType.ruby, '図書館', 'としょかん', 'toshokan'],
      [SubtitleTokenType.text, 'で', null, null],
      [SubtitleTokenType.ruby, '日本語', 'にほんご', 'nihongo'],
      [SubtitleTokenType.text, 'の', null, null],
      [SubtitleTokenType.ruby, '本', 'ほん', 'hon'],
      [SubtitleTokenType.text, 'を', null, null],
      [SubtitleTokenType.ruby, '読み', 'よみ', 'yomi'],
      [SubtitleTokenType.text, 'ました。', null, null],
    ]);
  });

  it('are built once and shared by every preview', () => {
    // `toBe` compares identity: equal but rebuilt arrays would fail. The array is frozen because
    // the previews share it.
    expect(previewTokens()).toBe(previewTokens());
    expect(Object.isFrozen(previewTokens())).toBe(true);
  });
});

describe('pending app font size', () => {
  it('copies the stored size at the first build only, then follows the choices', () => {
    const pending = new PendingAppFontSize();
    expect(pending.at(FontSizePreference.small)).toBe(FontSizePreference.small);
    pending.choose(FontSizePreference.large);
    expect(pending.at(FontSizePreference.small)).toBe(FontSizePreference.large);
    // A later build with another stored size keeps what was chosen.
    expect(pending.at(FontSizePreference.medium)).toBe(FontSizePreference.large);
    // `reset` stores the given size instead of emptying the field, so the next build gives medium
    // although it passes small.
    pending.reset(FontSizePreference.medium);
    expect(pending.at(FontSizePreference.small)).toBe(FontSizePreference.medium);
  });
});

describe('"Apply now"', () => {
  // Starts the call without awaiting it and hands back the live list. The text and save steps are
  // already in it on return; a toast can come only after `done` has moved past the save.
  function run(
    pending: FontSizePreference,
    stored: FontSizePreference,
    opts: { shown?: boolean; fails?: boolean } = {},
  ) {
    const steps: string[] = [];
    const done = applyPendingAppFontSize({
      pending,
      stored,
      appliedText: () => {
        steps.push('text');
        return 'Appearance applied';
      },
      save: (size) => {
        steps.push(`save ${size}`);
        return opts.fails ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
      isShown: () => opts.shown ?? true,
      showTop: (text) => steps.push(`toast ${text}`),
    });
    return { steps, done };
  }

  it('does nothing when the pending size is the stored one', async () => {
    // Equal sizes return before the text is even read, hence the empty list.
    const { steps, done } = run(FontSizePreference.medium, FontSizePreference.medium);
    expect(await done).toBe(false);
    expect(steps).toEqual([]);
  });

  it('reads the text first, saves, then shows the toast', async () => {
    const { steps, done } = run(FontSizePreference.large, FontSizePreference.medium);
    expect(await done).toBe(true);
    expect(steps).toEqual(['text', 'save large', 'toast Appearance applied']);
  });

  it('shows no toast once the page has gone', async () => {
    // The page is asked whether it is shown only after the save, so leaving drops the toast but
    // not the saved size.
    const { steps, done } = run(FontSizePreference.small, FontSizePreference.medium, { shown: false });
    await done;
    expect(steps).toEqual(['text', 'save small']);
  });

  it('a failing save fails the call and shows no toast', async () => {
    const { steps, done } = run(FontSizePreference.small, FontSizePreference.large, { fails: true });
    // The rejection reaches the caller unchanged, and the steps after the save are skipped.
    await expect(done).rejects.toThrow('offline');
    expect(steps).toEqual(['text', 'save small']);
  });
});
