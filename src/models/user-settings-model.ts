/*
 * Models the user settings as an immutable tree of profile, appearance and learning parts,
 * converted to and from one JSON object with snake-case keys. A read goes from the document down:
 * it fetches the object of each part, then passes the values through typed readers that give
 * undefined for absent or null and throw for a wrong kind, while the caller adds the default. A
 * text outside a closed set is no error and maps to a fallback member. Edits go through copyWith,
 * which builds a new object and shares the untouched parts with the old one.
 */
import { BackendEnvironment } from '../config/env-config';
import { isJsonList, textForm } from './json-fields';

/**
 * The member values are the stored texts, since toJson writes the member itself. A changed value
 * must also be changed in themeModeOf, or a saved choice would read back as system.
 */
export enum ThemeModePreference {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

/**
 * Stored by value in the same way and matched again in fontSizeOf, where any text it does not know
 * becomes medium.
 */
export enum FontSizePreference {
  small = 'small',
  medium = 'medium',
  large = 'large',
}

/**
 * Read back by a single comparison with "flashcard" in LearningSettings.fromJson; a third member
 * would need its own case there.
 */
export enum ReviewModePreference {
  match = 'match',
  flashcard = 'flashcard',
}

type JsonObject = Record<string, unknown>;

/** A stored value of the wrong JSON kind: the whole document is unreadable. */
function wrongKind(key: string, expected: string, value: unknown): never {
  // JSON.stringify keeps the kind visible in the message: the text "20" appears in quotes, the
  // number 20 does not.
  throw new TypeError(`user settings: "${key}" must be ${expected}, got ${JSON.stringify(value)}`);
}

/**
 * Only undefined and null count as absent. The values 0, false and "" are present, so a stored ""
 * is kept and does not turn into the default.
 */
const present = (json: JsonObject, key: string): boolean => json[key] !== undefined && json[key] !== null;

/**
 * The readers from here on share one contract: undefined when the key is absent or null, the value
 * when its kind fits, and a TypeError otherwise. They leave the default to the caller, which can
 * then chain several keys with ??.
 */
function readText(json: JsonObject, key: string): string | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  return typeof value === 'string' ? value : wrongKind(key, 'a text', value);
}

/** A JSON number is an integer when Number.isInteger holds (20.0 and 20 are the same number). */
function readInt(json: JsonObject, key: string): number | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  // Number.isInteger rejects 20.5 as well as NaN and the infinities, so nothing is rounded here.
  return typeof value === 'number' && Number.isInteger(value) ? value : wrongKind(key, 'an integer', value);
}

function readBool(json: JsonObject, key: string): boolean | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  return typeof value === 'boolean' ? value : wrongKind(key, 'a boolean', value);
}

/**
 * Unlike the other readers, this one returns an empty object for an absent key. The part's
 * fromJson can then run as usual and fill in its defaults key by key.
 */
function readObject(json: JsonObject, key: string): JsonObject {
  if (!present(json, key)) return {};
  const value = json[key];
  // A list also has the type "object" in JavaScript, so it is ruled out separately. Null does too,
  // but it has already left through the check above.
  return typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonObject)
    : wrongKind(key, 'an object', value);
}

/**
 * Undefined means that no list was stored, while an empty list is returned as it is.
 * readListeningTypeOrder depends on this difference.
 */
function readList(json: JsonObject, key: string): unknown[] | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  return isJsonList(value) ? value : wrongKind(key, 'a list', value);
}

/**
 * The comparison is exact and case-sensitive: "dark" gives dark, but "DARK" gives system. The text
 * "system" needs no branch because it is also the fallback.
 */
function themeModeOf(text: string): ThemeModePreference {
  if (text === 'light') return ThemeModePreference.light;
  if (text === 'dark') return ThemeModePreference.dark;
  return ThemeModePreference.system;
}

/**
 * The text "medium" and unknown ones such as "huge" both end at the last line.
 */
function fontSizeOf(text: string): FontSizePreference {
  if (text === 'small') return FontSizePreference.small;
  if (text === 'large') return FontSizePreference.large;
  return FontSizePreference.medium;
}

export const DEFAULT_ACCENT_COLOR_HEX = '#4F46E5';
export const DEFAULT_APP_VERSION_TEXT = 'Version: 1.0.3';
/**
 * Frozen because this one array is handed to the settings object of every read that finds no
 * stored order; a change through one object would otherwise reach the others.
 */
export const DEFAULT_WORDS_LISTENING_TYPE_ORDER: readonly string[] = Object.freeze([
  'exam',
  'music',
  'anime',
  'podcast',
  'tv',
  'other',
]);
/**
 * Shared and frozen like the order above. The three weights add up to 1.
 */
export const DEFAULT_VOCAB_WEIGHT_PARAMS: Readonly<Record<string, number>> = Object.freeze({
  A: 0.4,
  B: 0.4,
  C: 0.2,
});

// ---- profile ----

export interface UserProfileFields {
  avatarUrl: string;
  nickname: string;
  email: string;
}

/** Display data of the user. Immutable. */
export class UserProfile implements UserProfileFields {
  readonly avatarUrl: string;
  readonly nickname: string;
  readonly email: string;

  /**
   * Accepts missing or undefined fields and turns them into "", so fromJson can pass on the
   * results of its readers without defaults of its own.
   */
  constructor(init: Partial<UserProfileFields> = {}) {
    this.avatarUrl = init.avatarUrl ?? '';
    this.nickname = init.nickname ?? '';
    this.email = init.email ?? '';
  }

  static fromJson(json: JsonObject): UserProfile {
    return new UserProfile({
      avatarUrl: readText(json, 'avatar_url'),
      nickname: readText(json, 'nickname'),
      email: readText(json, 'email'),
    });
  }

  /**
   * An empty field is written as "", not left out; both forms read back as "".
   */
  toJson(): JsonObject {
    return { avatar_url: this.avatarUrl, nickname: this.nickname, email: this.email };
  }
}

// ---- appearance ----

export interface AppearanceSettingsFields {
  themeMode: ThemeModePreference;
  /** "#" and six hex digits. */
  accentColorHex: string;
  appFontSize: FontSizePreference;
  subtitleFontSize: FontSizePreference;
}

/** Theme and font sizes. Immutable. */
export class AppearanceSettings implements AppearanceSettingsFields {
  readonly themeMode: ThemeModePreference;
  readonly accentColorHex: string;
  readonly appFontSize: FontSizePreference;
  readonly subtitleFontSize: FontSizePreference;

  constructor(init: AppearanceSettingsFields) {
    this.themeMode = init.themeMode;
    this.accentColorHex = init.accentColorHex;
    this.appFontSize = init.appFontSize;
    this.subtitleFontSize = init.subtitleFontSize;
  }

  /** "app_font_size" and "subtitle_font_size" fall back to the older "font_size", then to "medium". */
  static fromJson(json: JsonObject): AppearanceSettings {
    // Read before the newer keys and used only where one of them is absent or null. With font_size
    // "large" and app_font_size "small", the app size is small and the subtitle size large.
    // Presence decides, not validity: app_font_size "huge" gives medium even if font_size is
    // "large". A font_size of the wrong kind throws even when both newer keys are stored.
    const legacyFontSize = readText(json, 'font_size');
    return new AppearanceSettings({
      themeMode: themeModeOf(readText(json, 'theme_mode') ?? 'system'),
      accentColorHex: readText(json, 'accent_color_hex') ?? DEFAULT_ACCENT_COLOR_HEX,
      appFontSize: fontSizeOf(readText(json, 'app_font_size') ?? legacyFontSize ?? 'medium'),
      subtitleFontSize: fontSizeOf(readText(json, 'subtitle_font_size') ?? legacyFontSize ?? 'medium'),
    });
  }

  /**
   * The older "font_size" is not written, so a document that held only that key holds the two
   * separate sizes after it has been read and saved once.
   */
  toJson(): JsonObject {
    return {
      theme_mode: this.themeMode,
      accent_color_hex: this.accentColorHex,
      app_font_size: this.appFontSize,
      subtitle_font_size: this.subtitleFontSize,
    };
  }

  /**
   * An undefined or null change keeps the current value; any other value, even an empty text,
   * replaces it.
   */
  copyWith(changes: Partial<AppearanceSettingsFields>): AppearanceSettings {
    return new AppearanceSettings({
      themeMode: changes.themeMode ?? this.themeMode,
      accentColorHex: changes.accentColorHex ?? this.accentColorHex,
      appFontSize: changes.appFontSize ?? this.appFontSize,
      subtitleFontSize: changes.subtitleFontSize ?? this.subtitleFontSize,
    });
  }
}

// ---- learning ----

export interface LearningSettingsFields {
  dailyNewWords: number;
  dailyReviewWords: number;
  wordsReviewCount: number;
  wordsQuizCount: number;
  wordsExamplesRubyEnabled: boolean;
  wordsExamplesRomanEnabled: boolean;
  /** Order of the listening example categories on the word card. */
  wordsListeningTypeOrder: readonly string[];
  portablePlayExamplesEnabled: boolean;
  portablePlayListeningExamplesEnabled: boolean;
  /** "wordOnly" or "wordWithExamples". */
  wordsQuizPresentationMode: string;
  wordsHomeReviewExpanded: boolean;
  wordsHomeQuizExpanded: boolean;
  autoPlayReviewAudio: boolean;
  reviewMode: ReviewModePreference;
  /** Upper case. */
  studyLanguage: string;
  /** Weights named A, B and C. */
  vocabWeightParams: Readonly<Record<string, number>>;
}

/** The fields `LearningSettings.copyWith` may change; the other six always keep their values. */
export type LearningSettingsChanges = Partial<
  Pick<
    LearningSettingsFields,
    | 'dailyNewWords'
    | 'dailyReviewWords'
    | 'wordsReviewCount'
    | 'wordsQuizCount'
    | 'wordsExamplesRubyEnabled'
    | 'wordsExamplesRomanEnabled'
    | 'wordsListeningTypeOrder'
    | 'portablePlayExamplesEnabled'
    | 'portablePlayListeningExamplesEnabled'
    | 'wordsQuizPresentationMode'
  >
>;

/**
 * Only an absent or null list gives the default order. A stored list that becomes empty after
 * cleaning stays empty. Duplicates and unfamiliar names are kept as they are.
 */
function readListeningTypeOrder(json: JsonObject): readonly string[] {
  const list = readList(json, 'words_listening_type_order');
  if (list === undefined) return DEFAULT_WORDS_LISTENING_TYPE_ORDER;
  // Nulls are removed first, so they are not turned into text. Trimming comes before the last
  // filter, so a text of blanks counts as empty: [" tv ", "", 5] becomes ["tv", "5"].
  return list
    .filter((e) => e !== null && e !== undefined)
    .map((e) => textForm(e).trim())
    .filter((e) => e !== '');
}

/**
 * Collects the non-null weights under whatever names are stored. {"A": 1} gives just A with weight
 * 1, and {"A": null} gives the defaults because nothing is left.
 */
function readVocabWeights(json: JsonObject): Readonly<Record<string, number>> {
  const weights: Record<string, number> = {};
  for (const [name, value] of Object.entries(readObject(json, 'vocab_weight_params'))) {
    if (value === null) continue;
    // wrongKind is declared to return never, so the compiler treats the value as a number from the
    // next line on.
    if (typeof value !== 'number') wrongKind(`vocab_weight_params.${name}`, 'a number', value);
    weights[name] = value;
  }
  // The defaults replace the set as a whole and are not merged in: with A stored alone, B and C
  // stay absent.
  return Object.keys(weights).length === 0 ? DEFAULT_VOCAB_WEIGHT_PARAMS : weights;
}

/** Learning options. Immutable. */
export class LearningSettings implements LearningSettingsFields {
  readonly dailyNewWords: number;
  readonly dailyReviewWords: number;
  readonly wordsReviewCount: number;
  readonly wordsQuizCount: number;
  readonly wordsExamplesRubyEnabled: boolean;
  readonly wordsExamplesRomanEnabled: boolean;
  readonly wordsListeningTypeOrder: readonly string[];
  readonly portablePlayExamplesEnabled: boolean;
  readonly portablePlayListeningExamplesEnabled: boolean;
  readonly wordsQuizPresentationMode: string;
  readonly wordsHomeReviewExpanded: boolean;
  readonly wordsHomeQuizExpanded: boolean;
  readonly autoPlayReviewAudio: boolean;
  readonly reviewMode: ReviewModePreference;
  readonly studyLanguage: string;
  readonly vocabWeightParams: Readonly<Record<string, number>>;

  /**
   * Stores the values as given, without checks or defaults; fromJson does that work. The order
   * list and the weights are kept by reference, so a caller must not change them afterwards.
   */
  constructor(init: LearningSettingsFields) {
    this.dailyNewWords = init.dailyNewWords;
    this.dailyReviewWords = init.dailyReviewWords;
    this.wordsReviewCount = init.wordsReviewCount;
    this.wordsQuizCount = init.wordsQuizCount;
    this.wordsExamplesRubyEnabled = init.wordsExamplesRubyEnabled;
    this.wordsExamplesRomanEnabled = init.wordsExamplesRomanEnabled;
    this.wordsListeningTypeOrder = init.wordsListeningTypeOrder;
    this.portablePlayExamplesEnabled = init.portablePlayExamplesEnabled;
    this.portablePlayListeningExamplesEnabled = init.portablePlayListeningExamplesEnabled;
    this.wordsQuizPresentationMode = init.wordsQuizPresentationMode;
    this.wordsHomeReviewExpanded = init.wordsHomeReviewExpanded;
    this.wordsHomeQuizExpanded = init.wordsHomeQuizExpanded;
    this.autoPlayReviewAudio = init.autoPlayReviewAudio;
    this.reviewMode = init.reviewMode;
    this.studyLanguage = init.studyLanguage;
    this.vocabWeightParams = init.vocabWeightParams;
  }

  /**
   * Reading an empty object gives a complete set of options, which UserSettingsModel.defaults uses
   * as its base. The defaults are joined with ?? and not ||, so a stored 0 or false survives. The
   * study language is put in upper case after its default is chosen, so "ja" reads as "JA".
   */
  static fromJson(json: JsonObject): LearningSettings {
    return new LearningSettings({
      dailyNewWords: readInt(json, 'daily_new_words') ?? 20,
      dailyReviewWords: readInt(json, 'daily_review_words') ?? 120,
      wordsReviewCount: readInt(json, 'words_review_count') ?? 20,
      wordsQuizCount: readInt(json, 'words_quiz_count') ?? 20,
      wordsExamplesRubyEnabled: readBool(json, 'words_examples_ruby_enabled') ?? true,
      wordsExamplesRomanEnabled: readBool(json, 'words_examples_roman_enabled') ?? true,
      wordsListeningTypeOrder: readListeningTypeOrder(json),
      portablePlayExamplesEnabled: readBool(json, 'portable_play_examples_enabled') ?? true,
      portablePlayListeningExamplesEnabled:
        readBool(json, 'portable_play_listening_examples_enabled') ?? true,
      wordsQuizPresentationMode: readText(json, 'words_quiz_presentation_mode') ?? 'wordOnly',
      wordsHomeReviewExpanded: readBool(json, 'words_home_review_expanded') ?? false,
      wordsHomeQuizExpanded: readBool(json, 'words_home_quiz_expanded') ?? false,
      autoPlayReviewAudio: readBool(json, 'auto_play_review_audio') ?? true,
      reviewMode:
        readText(json, 'review_mode') === 'flashcard'
          ? ReviewModePreference.flashcard
          : ReviewModePreference.match,
      studyLanguage: (readText(json, 'study_language') ?? 'JA').toUpperCase(),
      vocabWeightParams: readVocabWeights(json),
    });
  }

  /**
   * The order list and the weights are copied, so changing the returned object cannot reach these
   * settings or the frozen defaults they may share.
   */
  toJson(): JsonObject {
    return {
      daily_new_words: this.dailyNewWords,
      daily_review_words: this.dailyReviewWords,
      words_review_count: this.wordsReviewCount,
      words_quiz_count: this.wordsQuizCount,
      words_examples_ruby_enabled: this.wordsExamplesRubyEnabled,
      words_examples_roman_enabled: this.wordsExamplesRomanEnabled,
      words_listening_type_order: [...this.wordsListeningTypeOrder],
      portable_play_examples_enabled: this.portablePlayExamplesEnabled,
      portable_play_listening_examples_enabled: this.portablePlayListeningExamplesEnabled,
      words_quiz_presentation_mode: this.wordsQuizPresentationMode,
      words_home_review_expanded: this.wordsHomeReviewExpanded,
      words_home_quiz_expanded: this.wordsHomeQuizExpanded,
      auto_play_review_audio: this.autoPlayReviewAudio,
      review_mode: this.reviewMode,
      study_language: this.studyLanguage,
      vocab_weight_params: { ...this.vocabWeightParams },
    };
  }

  /**
   * The spread supplies all current values, including the six that LearningSettingsChanges leaves
   * out. The lines after it override the other ten, so the spread has to come first. An undefined
   * change keeps the old value, while false, 0 and an empty list are taken as real changes.
   */
  copyWith(changes: LearningSettingsChanges): LearningSettings {
    return new LearningSettings({
      ...this.fields(),
      dailyNewWords: changes.dailyNewWords ?? this.dailyNewWords,
      dailyReviewWords: changes.dailyReviewWords ?? this.dailyReviewWords,
      wordsReviewCount: changes.wordsReviewCount ?? this.wordsReviewCount,
      wordsQuizCount: changes.wordsQuizCount ?? this.wordsQuizCount,
      wordsExamplesRubyEnabled: changes.wordsExamplesRubyEnabled ?? this.wordsExamplesRubyEnabled,
      wordsExamplesRomanEnabled: changes.wordsExamplesRomanEnabled ?? this.wordsExamplesRomanEnabled,
      wordsListeningTypeOrder: changes.wordsListeningTypeOrder ?? this.wordsListeningTypeOrder,
      portablePlayExamplesEnabled: changes.portablePlayExamplesEnabled ?? this.portablePlayExamplesEnabled,
      portablePlayListeningExamplesEnabled:
        changes.portablePlayListeningExamplesEnabled ?? this.portablePlayListeningExamplesEnabled,
      wordsQuizPresentationMode: changes.wordsQuizPresentationMode ?? this.wordsQuizPresentationMode,
    });
  }

  private fields(): LearningSettingsFields {
    // Spreading an instance copies its own properties and leaves out the methods of its class. A
    // field added to the class and set in the constructor is therefore carried along without a
    // change here, but a getter would not be.
    return { ...this };
  }
}

// ---- the document ----

export interface UserSettingsModelFields {
  profile: UserProfile;
  appearance: AppearanceSettings;
  learning: LearningSettings;
  /** The version line shown on the settings page. */
  appVersionText: string;
}

/** The appearance and learning options the settings pages edit, stored as one JSON document on the device. */
export class UserSettingsModel implements UserSettingsModelFields {
  readonly profile: UserProfile;
  readonly appearance: AppearanceSettings;
  readonly learning: LearningSettings;
  readonly appVersionText: string;
  /** Always `server`: written as "server", ignored when read. */
  readonly backendEnv = BackendEnvironment.server;

  /**
   * Holds the three parts by reference. Sharing them between documents works because their fields
   * are readonly and edits produce new parts.
   */
  constructor(init: UserSettingsModelFields) {
    this.profile = init.profile;
    this.appearance = init.appearance;
    this.learning = init.learning;
    this.appVersionText = init.appVersionText;
  }

  /** The document of a fresh install: theme `light` and study language "EN", unlike the per-key defaults. */
  static defaults(): UserSettingsModel {
    // The learning part starts from the per-key defaults, and studyLanguage must follow the spread
    // to turn "JA" into "EN". A new learning option therefore gets its default from
    // LearningSettings.fromJson alone, while a new appearance option has to be added here too.
    return new UserSettingsModel({
      profile: new UserProfile(),
      appearance: new AppearanceSettings({
        themeMode: ThemeModePreference.light,
        accentColorHex: DEFAULT_ACCENT_COLOR_HEX,
        appFontSize: FontSizePreference.medium,
        subtitleFontSize: FontSizePreference.medium,
      }),
      learning: new LearningSettings({
        ...LearningSettings.fromJson({}),
        studyLanguage: 'EN',
      }),
      appVersionText: DEFAULT_APP_VERSION_TEXT,
    });
  }

  /** Missing keys and null values take their defaults; a value of the wrong JSON kind throws. */
  static fromJson(json: JsonObject): UserSettingsModel {
    // The constructor runs only after all parts have been read, so an error in any of them leaves
    // no half-filled document behind.
    return new UserSettingsModel({
      profile: UserProfile.fromJson(readObject(json, 'profile')),
      appearance: AppearanceSettings.fromJson(readObject(json, 'appearance')),
      learning: LearningSettings.fromJson(readObject(json, 'learning')),
      appVersionText: readText(json, 'app_version_text') ?? DEFAULT_APP_VERSION_TEXT,
    });
  }

  /**
   * Builds the object from known fields only. A key that fromJson does not know is not held by the
   * model, so it disappears when a document is read and saved again.
   */
  toJson(): JsonObject {
    return {
      profile: this.profile.toJson(),
      appearance: this.appearance.toJson(),
      learning: this.learning.toJson(),
      app_version_text: this.appVersionText,
      backend_env: this.backendEnv,
    };
  }

  /** A new document with the given parts replaced; the profile stays. */
  copyWith(changes: Partial<Omit<UserSettingsModelFields, 'profile'>>): UserSettingsModel {
    // To change one nested option, copy the part first and pass the new part in, as in copyWith({
    // learning: learning.copyWith({ dailyNewWords: 50 }) }). Parts that are not given are the same
    // objects as before.
    return new UserSettingsModel({
      profile: this.profile,
      appearance: changes.appearance ?? this.appearance,
      learning: changes.learning ?? this.learning,
      appVersionText: changes.appVersionText ?? this.appVersionText,
    });
  }
}
