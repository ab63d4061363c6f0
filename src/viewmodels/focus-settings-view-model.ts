import type { Platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences';
import { ChangeNotifier } from '../utils/change-notifier';

/** The preference key of one focus listening setting; the keys are the same for every account. */
export function focusSettingsKey(name: keyof FocusSettingsValues): string {
  return `focus_settings_${name}`;
}

/** The nine focus listening settings. */
export interface FocusSettingsValues {
  /** Whole seconds between two plays. */
  intervalSeconds: number;
  sentenceLengthMultiplier: number;
  speed: number;
  /** "infinite" or a count written as decimal text. */
  repeatCount: string;
  autoNextSentence: boolean;
  autoLoopArticle: boolean;
  playEndBeep: boolean;
  speakTranslation: boolean;
  /** "word" or "sentence". */
  clozeMode: string;
}

/** The start values, also taken for a key the preferences do not hold. */
export const FOCUS_SETTINGS_DEFAULTS: Readonly<FocusSettingsValues> = Object.freeze({
  intervalSeconds: 0,
  sentenceLengthMultiplier: 1.0,
  speed: 1.0,
  repeatCount: 'infinite',
  autoNextSentence: true,
  autoLoopArticle: true,
  playEndBeep: false,
  speakTranslation: false,
  clozeMode: 'word',
});

/**
 * The focus listening settings the settings sheet changes. Values are kept as given; each setter changes memory,
 * notifies, then writes the preference and answers that write (a failed write leaves the memory value in place).
 */
export class FocusSettingsViewModel extends ChangeNotifier implements FocusSettingsValues {
  intervalSeconds = FOCUS_SETTINGS_DEFAULTS.intervalSeconds;
  sentenceLengthMultiplier = FOCUS_SETTINGS_DEFAULTS.sentenceLengthMultiplier;
  speed = FOCUS_SETTINGS_DEFAULTS.speed;
  repeatCount = FOCUS_SETTINGS_DEFAULTS.repeatCount;
  autoNextSentence = FOCUS_SETTINGS_DEFAULTS.autoNextSentence;
  autoLoopArticle = FOCUS_SETTINGS_DEFAULTS.autoLoopArticle;
  playEndBeep = FOCUS_SETTINGS_DEFAULTS.playEndBeep;
  speakTranslation = FOCUS_SETTINGS_DEFAULTS.speakTranslation;
  clozeMode = FOCUS_SETTINGS_DEFAULTS.clozeMode;

  constructor(private readonly platform: Pick<Platform, 'preferences'>) {
    super();
  }

  /** Reads the nine stored values (defaults for missing keys) and notifies once. */
  async init(): Promise<void> {
    const prefs = await this.platform.preferences();
    const d = FOCUS_SETTINGS_DEFAULTS;
    this.intervalSeconds = prefs.getInt(focusSettingsKey('intervalSeconds')) ?? d.intervalSeconds;
    this.sentenceLengthMultiplier =
      prefs.getDouble(focusSettingsKey('sentenceLengthMultiplier')) ?? d.sentenceLengthMultiplier;
    this.speed = prefs.getDouble(focusSettingsKey('speed')) ?? d.speed;
    this.repeatCount = prefs.getString(focusSettingsKey('repeatCount')) ?? d.repeatCount;
    this.autoNextSentence = prefs.getBool(focusSettingsKey('autoNextSentence')) ?? d.autoNextSentence;
    this.autoLoopArticle = prefs.getBool(focusSettingsKey('autoLoopArticle')) ?? d.autoLoopArticle;
    this.playEndBeep = prefs.getBool(focusSettingsKey('playEndBeep')) ?? d.playEndBeep;
    this.speakTranslation = prefs.getBool(focusSettingsKey('speakTranslation')) ?? d.speakTranslation;
    this.clozeMode = prefs.getString(focusSettingsKey('clozeMode')) ?? d.clozeMode;
    this.notifyListeners();
  }

  setIntervalSeconds(value: number): Promise<void> {
    return this._setValue(
      () => (this.intervalSeconds = value),
      (p) => p.setInt(focusSettingsKey('intervalSeconds'), value),
    );
  }

  setSentenceLengthMultiplier(value: number): Promise<void> {
    return this._setValue(
      () => (this.sentenceLengthMultiplier = value),
      (p) => p.setDouble(focusSettingsKey('sentenceLengthMultiplier'), value),
    );
  }

  setSpeed(value: number): Promise<void> {
    return this._setValue(
      () => (this.speed = value),
      (p) => p.setDouble(focusSettingsKey('speed'), value),
    );
  }

  setRepeatCount(value: string): Promise<void> {
    return this._setValue(
      () => (this.repeatCount = value),
      (p) => p.setString(focusSettingsKey('repeatCount'), value),
    );
  }

  setAutoNextSentence(value: boolean): Promise<void> {
    return this._setValue(
      () => (this.autoNextSentence = value),
      (p) => p.setBool(focusSettingsKey('autoNextSentence'), value),
    );
  }

  setAutoLoopArticle(value: boolean): Promise<void> {
    return this._setValue(
      () => (this.autoLoopArticle = value),
      (p) => p.setBool(focusSettingsKey('autoLoopArticle'), value),
    );
  }

  setPlayEndBeep(value: boolean): Promise<void> {
    return this._setValue(
      () => (this.playEndBeep = value),
      (p) => p.setBool(focusSettingsKey('playEndBeep'), value),
    );
  }

  setSpeakTranslation(value: boolean): Promise<void> {
    return this._setValue(
      () => (this.speakTranslation = value),
      (p) => p.setBool(focusSettingsKey('speakTranslation'), value),
    );
  }

  setClozeMode(value: string): Promise<void> {
    return this._setValue(
      () => (this.clozeMode = value),
      (p) => p.setString(focusSettingsKey('clozeMode'), value),
    );
  }

  private async _setValue(
    apply: () => void,
    persist: (prefs: PreferencesStore) => Promise<void>,
  ): Promise<void> {
    apply();
    this.notifyListeners();
    await persist(await this.platform.preferences());
  }
}
