/*
 * Fixes the stored format of the user settings and the rules for reading it. The cases cover the
 * two different sets of defaults, the fallback for each kind of odd value, the wrong kinds that
 * make a read throw, the order of the written keys, a round trip through JSON text, and the copy
 * operations. Small helpers wrap a part in an otherwise empty document, so these cases go through
 * the same entry point as a full read.
 */
import { describe, expect, it } from 'vitest';
import { BackendEnvironment } from '../config/env-config';
import {
  AppearanceSettings,
  FontSizePreference,
  LearningSettings,
  ReviewModePreference,
  ThemeModePreference,
  UserProfile,
  UserSettingsModel,
} from './user-settings-model';

/**
 * Written out here instead of imported from the model, so a changed default there makes these
 * tests fail.
 */
const DEFAULT_ORDER = ['exam', 'music', 'anime', 'podcast', 'tv', 'other'];
const DEFAULT_WEIGHTS = { A: 0.4, B: 0.4, C: 0.2 };

describe('UserSettingsModel', () => {
  // This is the document built by defaults(), which differs from reading an empty object in two
  // values: the theme is light instead of system, and the study language is EN instead of JA. The
  // next test pins the other side.
  it('the default document: theme light and study language EN', () => {
    const d = UserSettingsModel.defaults();
    expect(d.profile).toEqual(new UserProfile({ avatarUrl: '', nickname: '', email: '' }));
    expect(d.appearance).toEqual(
      new AppearanceSettings({
        themeMode: ThemeModePreference.light,
        accentColorHex: '#4F46E5',
        appFontSize: FontSizePreference.medium,
        subtitleFontSize: FontSizePreference.medium,
      }),
    );
    // Comparing the JSON form checks the snake-case key names together with the values. toEqual
    // ignores key order, which a later test looks at.
    expect(d.learning.toJson()).toEqual({
      daily_new_words: 20,
      daily_review_words: 120,
      words_review_count: 20,
      words_quiz_count: 20,
      words_examples_ruby_enabled: true,
      words_examples_roman_enabled: true,
      words_listening_type_order: DEFAULT_ORDER,
      portable_play_examples_enabled: true,
      portable_play_listening_examples_enabled: true,
      words_quiz_presentation_mode: 'wordOnly',
      words_home_review_expanded: false,
      words_home_quiz_expanded: false,
      auto_play_review_audio: true,
      review_mode: 'match',
      study_language: 'EN',
      vocab_weight_params: DEFAULT_WEIGHTS,
    });
    expect(d.appVersionText).toBe('Version: 1.0.3');
    expect(d.backendEnv).toBe(BackendEnvironment.server);
  });

  // Here no part is stored at all, so each missing part is read as an empty object and its keys
  // take their own defaults.
  it('an empty object reads with the per-key defaults: theme system, study language JA', () => {
    const m = UserSettingsModel.fromJson({});
    expect(m.appearance.themeMode).toBe(ThemeModePreference.system);
    expect(m.learning.studyLanguage).toBe('JA');
    expect([
      m.learning.dailyNewWords,
      m.learning.dailyReviewWords,
      m.learning.wordsReviewCount,
      m.learning.wordsQuizCount,
    ]).toEqual([20, 120, 20, 20]);
    expect(m.learning.wordsListeningTypeOrder).toEqual(DEFAULT_ORDER);
    expect(m.learning.vocabWeightParams).toEqual(DEFAULT_WEIGHTS);
    expect(m.learning.reviewMode).toBe(ReviewModePreference.match);
  });

  // These helpers place the given keys inside one part and leave the rest of the document out, so
  // a case shows just the keys it depends on.
  const read = (json: Record<string, unknown>) => UserSettingsModel.fromJson(json);
  const learning = (l: Record<string, unknown>) => read({ learning: l }).learning;
  const appearance = (a: Record<string, unknown>) => read({ appearance: a }).appearance;

  // Rows hold functions instead of results. The model is therefore read while the row's own test
  // runs, and a read that throws fails that row alone instead of stopping the whole table from
  // being built.
  it.each<[string, () => unknown, unknown]>([
    [
      'font_size alone sets both sizes',
      () => [
        appearance({ font_size: 'large' }).appFontSize,
        appearance({ font_size: 'large' }).subtitleFontSize,
      ],
      [FontSizePreference.large, FontSizePreference.large],
    ],
    [
      'app_font_size wins over font_size',
      () => appearance({ app_font_size: 'small', font_size: 'large' }).appFontSize,
      FontSizePreference.small,
    ],
    [
      'a null app_font_size falls back to font_size',
      () => appearance({ app_font_size: null, font_size: 'small' }).appFontSize,
      FontSizePreference.small,
    ],
    [
      'an unknown font size is medium',
      () => appearance({ app_font_size: 'huge' }).appFontSize,
      FontSizePreference.medium,
    ],
    [
      'theme DARK in upper case is system',
      () => appearance({ theme_mode: 'DARK' }).themeMode,
      ThemeModePreference.system,
    ],
    ['theme dark', () => appearance({ theme_mode: 'dark' }).themeMode, ThemeModePreference.dark],
    ['accent colour taken unchanged', () => appearance({ accent_color_hex: 'teal' }).accentColorHex, 'teal'],
    ['study language ja reads as JA', () => learning({ study_language: 'ja' }).studyLanguage, 'JA'],
    [
      'review mode flashcard',
      () => learning({ review_mode: 'flashcard' }).reviewMode,
      ReviewModePreference.flashcard,
    ],
    [
      'any other review mode is match',
      () => learning({ review_mode: 'Flashcard' }).reviewMode,
      ReviewModePreference.match,
    ],
    ['a null count takes its default', () => learning({ daily_review_words: null }).dailyReviewWords, 120],
    ['a count of 30.0 is the integer 30', () => learning({ daily_new_words: 30.0 }).dailyNewWords, 30],
    [
      'listening order: text form, trimmed, empties dropped',
      () => learning({ words_listening_type_order: [' tv ', '', 5] }).wordsListeningTypeOrder,
      ['tv', '5'],
    ],
    [
      'listening order of only empty texts is empty',
      () => learning({ words_listening_type_order: ['', '  '] }).wordsListeningTypeOrder,
      [],
    ],
    [
      'weights of only a null A are the defaults',
      () => learning({ vocab_weight_params: { A: null } }).vocabWeightParams,
      DEFAULT_WEIGHTS,
    ],
    [
      'weights of only A 1 are A 1.0',
      () => learning({ vocab_weight_params: { A: 1 } }).vocabWeightParams,
      { A: 1.0 },
    ],
    [
      'an empty weights object gives the defaults',
      () => learning({ vocab_weight_params: {} }).vocabWeightParams,
      DEFAULT_WEIGHTS,
    ],
    ['backend_env is not read', () => read({ backend_env: 'local' }).backendEnv, BackendEnvironment.server],
  ])('%s', (_name, actual, expected) => {
    expect(actual()).toEqual(expected);
  });

  // One wrong value is enough to reject the document, wherever it sits: inside a part, inside the
  // weights, as a part itself, or at the top level. This differs from an unknown text such as the
  // font size "huge", which has the right kind and falls back to a default.
  it.each<[string, Record<string, unknown>]>([
    ['a count held as text', { learning: { daily_new_words: '20' } }],
    ['a count held as a real number', { learning: { words_quiz_count: 20.5 } }],
    ['a switch held as a number', { learning: { auto_play_review_audio: 1 } }],
    ['a weight held as text', { learning: { vocab_weight_params: { A: '0.4' } } }],
    ['the listening order held as text', { learning: { words_listening_type_order: 'tv' } }],
    ['appearance held as a list', { appearance: [] }],
    ['a theme held as a boolean', { appearance: { theme_mode: true } }],
    ['a nickname held as a number', { profile: { nickname: 7 } }],
    ['the version text held as a number', { app_version_text: 3 }],
  ])('a value of the wrong kind fails the whole read: %s', (_name, json) => {
    // The read happens inside the arrow function so that expect can catch the error.
    expect(() => UserSettingsModel.fromJson(json)).toThrow(TypeError);
  });

  it('writes every key in table order, the closed sets as their texts and backend_env as "server"', () => {
    const json = UserSettingsModel.defaults().toJson();
    // Object.keys returns text keys in the order they were added, so this compares the order of
    // writing as well as the names.
    expect(Object.keys(json)).toEqual([
      'profile',
      'appearance',
      'learning',
      'app_version_text',
      'backend_env',
    ]);
    expect(json.backend_env).toBe('server');
    expect(Object.keys(json.profile as object)).toEqual(['avatar_url', 'nickname', 'email']);
    expect(json.appearance).toEqual({
      theme_mode: 'light',
      accent_color_hex: '#4F46E5',
      app_font_size: 'medium',
      subtitle_font_size: 'medium',
    });
    // For the learning part only the first and last keys are checked for position; the names and
    // values of all its keys are covered by the test of the default document.
    expect(Object.keys(json.learning as object)[0]).toBe('daily_new_words');
    expect(Object.keys(json.learning as object).at(-1)).toBe('vocab_weight_params');
  });

  // The values chosen differ from the defaults wherever the test sets them, so a key that was
  // written under one name and read under another would come back as its default and show up here.
  it('a document read back from its JSON text is equal to it', () => {
    const model = UserSettingsModel.fromJson({
      profile: { nickname: 'Kana', email: 'k@example.test' },
      appearance: { theme_mode: 'dark', app_font_size: 'large', subtitle_font_size: 'small' },
      learning: {
        daily_new_words: 35,
        words_listening_type_order: ['tv'],
        review_mode: 'flashcard',
        vocab_weight_params: { A: 0.5, B: 0.5 },
      },
      app_version_text: 'Version: 2.0.0',
    });
    // Going through real JSON text, and not just the object from toJson, proves that the output
    // holds nothing JSON cannot carry. The enum members return as plain texts and must be
    // recognised again.
    const back = UserSettingsModel.fromJson(
      JSON.parse(JSON.stringify(model.toJson())) as Record<string, unknown>,
    );
    // The weights hold only A and B, so this also shows that a missing C is not filled in from the
    // defaults.
    expect(back).toEqual(model);
  });

  // The base starts with a study language and a review mode that the copy does not mention, so a
  // copy that dropped them would be noticed.
  it('copy operations replace only what they are given', () => {
    const base = UserSettingsModel.fromJson({
      profile: { nickname: 'Kana' },
      learning: { study_language: 'ja', review_mode: 'flashcard' },
    });
    const next = base.copyWith({
      appearance: base.appearance.copyWith({ themeMode: ThemeModePreference.dark }),
      learning: base.learning.copyWith({ dailyNewWords: 50, wordsListeningTypeOrder: ['anime'] }),
    });
    // toBe asks for the same object: an untouched part is shared between the two documents, which
    // works because the parts are immutable.
    expect(next.profile).toBe(base.profile);
    expect(next.appVersionText).toBe(base.appVersionText);
    expect(next.appearance.themeMode).toBe(ThemeModePreference.dark);
    expect(next.appearance.accentColorHex).toBe(base.appearance.accentColorHex);
    // Spreading the old settings supplies the expected value of every field that was not changed,
    // including those copyWith cannot change.
    expect(next.learning).toEqual(
      new LearningSettings({ ...base.learning, dailyNewWords: 50, wordsListeningTypeOrder: ['anime'] }),
    );
    expect(next.learning.reviewMode).toBe(ReviewModePreference.flashcard);
    // The original must still hold its default of 20 after the copy was given 50.
    expect(base.learning.dailyNewWords).toBe(20);
    expect(next.copyWith({ appVersionText: 'v' }).appVersionText).toBe('v');
  });
});
