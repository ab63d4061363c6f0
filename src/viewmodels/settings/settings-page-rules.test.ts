/*
 * Checks the pure functions behind the settings page's rows and sheets, mostly as tables of input
 * and expected text. They run against the real English and Japanese localizations, so a changed
 * translation can fail a row here as well as changed logic. The appearance table also covers the
 * palette function from the models, to keep the summary and the palette in step for the same
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { LocalTtsModelStatus } from '../../models/tts/local-tts-model-dto';
import { ThemeModePreference, UserProfile, UserSettingsModel } from '../../models/user-settings-model';
import { paletteFromAppearance } from '../../models/appearance-palette';
import { ThemePalette } from '../../config/theme-palette';
import {
  LANGUAGE_CHOICES,
  appearanceSummary,
  downloadSizeNote,
  engineStatusText,
  isChosenLocale,
  localeLabel,
  profileEntryOf,
} from './settings-page-rules';

const en = lookupAppLocalizations('en');
const ja = lookupAppLocalizations('ja');

describe('settings page rules', () => {
  // Light and dark mode decide the palette whatever the accent, as green under light gives white;
  // under system the accent decides. The last row pins that hex codes are compared
  // case-sensitively: lower-case "#22c55e" matches no accent and falls to purple.
  it.each<[ThemeModePreference, string, string, ThemePalette]>([
    [ThemeModePreference.system, '#22C55E', 'System · Green', ThemePalette.green],
    [ThemeModePreference.light, '#22C55E', 'Light · Green', ThemePalette.white],
    [ThemeModePreference.dark, '#0EA5E9', 'Dark · Blue', ThemePalette.dark],
    [ThemeModePreference.system, '#F97316', 'System · Orange', ThemePalette.orange],
    [ThemeModePreference.system, '#EC4899', 'System · Pink', ThemePalette.pink],
    [ThemeModePreference.system, '#4F46E5', 'System · Purple', ThemePalette.purple],
    [ThemeModePreference.system, '#22c55e', 'System · Purple', ThemePalette.purple],
  ])('%s with %s reads "%s" and takes the palette %s', (themeMode, accentColorHex, summary, palette) => {
    expect(appearanceSummary({ themeMode, accentColorHex }, en)).toBe(summary);
    expect(paletteFromAppearance({ themeMode, accentColorHex })).toBe(palette);
  });

  it('the summary is in the page language', () => {
    // The expected text is built from the Japanese strings themselves, so this tests the choice of
    // language and not the wording.
    expect(appearanceSummary({ themeMode: ThemeModePreference.dark, accentColorHex: '#22C55E' }, ja)).toBe(
      `${ja.themeDark} · ${ja.accentGreen}`,
    );
  });

  // Chinese is recognised by script or by region, since canonicalizing a tag does not add a
  // missing script: "zh-CN" stays as it is and needs its own case. "_" is no valid language code
  // and has to read English instead of throwing.
  it.each([
    [undefined, 'Follow System'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, '简体中文'],
    [{ languageCode: 'zh', countryCode: 'CN' }, '简体中文'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, '繁體中文'],
    [{ languageCode: 'zh', countryCode: 'TW' }, '繁體中文'],
    [{ languageCode: 'ja' }, '日本語'],
    [{ languageCode: 'ko' }, '한국어'],
    [{ languageCode: 'vi' }, 'Tiếng Việt'],
    [{ languageCode: 'en' }, 'English'],
    [{ languageCode: 'fr' }, 'English'],
    [{ languageCode: '_' }, 'English'],
  ])('the locale %j reads %s', (locale, label) => {
    expect(localeLabel(locale)).toBe(label);
  });

  it('the sheet marks the current choice, "Follow System" without a locale', () => {
    // Returns all marked names, so a second mark by mistake would fail the test too.
    const marked = (current: Parameters<typeof isChosenLocale>[1]) =>
      LANGUAGE_CHOICES.filter((c) => isChosenLocale(c.locale, current)).map((c) => c.name);
    expect(marked(undefined)).toEqual(['Follow System']);
    expect(marked({ languageCode: 'zh', scriptCode: 'Hant' })).toEqual(['繁體中文']);
    // French is labelled "English" on the row, yet marks nothing in the sheet, because the mark
    // compares tags and "fr" is not "en".
    expect(marked({ languageCode: 'fr' })).toEqual([]);
  });

  // A blank nickname is trimmed to nothing and gives way to the document's, while the avatar falls
  // back only when undefined. With no name at all the nickname stays empty and just the initial
  // becomes "A". The last row's first character takes two UTF-16 units, so cutting one unit would
  // yield half a character.
  it.each([
    ['the row', 'Kana', 'https://a.test/k.png', '', '', { nickname: 'Kana', avatarUrl: 'https://a.test/k.png', initial: 'K' }],
    ['blanks fall back to the document', '   ', undefined, 'Doc', 'd.png', { nickname: 'Doc', avatarUrl: 'd.png', initial: 'D' }],
    ['nothing anywhere', undefined, undefined, '', '', { nickname: '', avatarUrl: '', initial: 'A' }],
    ['a first code point beyond 16 bits', '𠮷野', undefined, '', '', { nickname: '𠮷野', avatarUrl: '', initial: '𠮷' }],
  ])('profile entry: %s', (_, nickname, avatarUrl, docNickname, docAvatar, expected) => {
    const settings = { profile: new UserProfile({ nickname: docNickname, avatarUrl: docAvatar }) };
    expect(profileEntryOf(settings, nickname, avatarUrl)).toEqual(expected);
    // Default settings carry an empty nickname, so together with a missing row nickname they lead
    // to the "A" case above.
    expect(UserSettingsModel.defaults().profile.nickname).toBe('');
  });

  // Sizes divide by 1,048,576, so 52,428,800 bytes read 50.0 MB; zero or unknown sizes drop the
  // suffix. Progress is a fraction: 0.456 rounds to 46%, 1.2 is capped at 100%, and a missing
  // value counts as 0%.
  it.each([
    [LocalTtsModelStatus.unavailable, undefined, undefined, 'Unavailable'],
    [LocalTtsModelStatus.checking, undefined, undefined, 'Checking'],
    [LocalTtsModelStatus.notDownloaded, undefined, 52_428_800, 'Not downloaded · 50.0 MB'],
    [LocalTtsModelStatus.notDownloaded, undefined, 0, 'Not downloaded'],
    [LocalTtsModelStatus.notDownloaded, undefined, undefined, 'Not downloaded'],
    [LocalTtsModelStatus.downloading, 0.456, undefined, 'Downloading 46%'],
    [LocalTtsModelStatus.downloading, 1.2, undefined, 'Downloading 100%'],
    [LocalTtsModelStatus.downloading, undefined, undefined, 'Downloading 0%'],
    [LocalTtsModelStatus.ready, undefined, undefined, 'Downloaded'],
    [LocalTtsModelStatus.failed, undefined, undefined, 'Download failed'],
  ])('engine %s (progress %s, %s bytes) reads "%s"', (status, progress, bytes, text) => {
    expect(engineStatusText({ status, progress }, { downloadSizeBytes: bytes }, en)).toBe(text);
  });

  // No localizations are passed, as the note has one fixed wording. Without a known size it is an
  // empty string, so it can be appended to other text unconditionally.
  it.each([
    [52_428_800, '（约 50.0 MB）'],
    [0, ''],
    [undefined, ''],
  ])('the download size note of %s bytes', (bytes, note) => {
    expect(downloadSizeNote({ downloadSizeBytes: bytes })).toBe(note);
  });
});
