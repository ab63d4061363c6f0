import { EnvConfig } from '../config/env-config';
import type { AppEventBus } from '../core/app-event/app-event-bus';
import { TranslationLanguagePreferenceChanged } from '../core/app-event/app-event';
import { appMessage } from '../core/error/app-error-mapper';
import { errorText } from '../core/error/error-text';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import type { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import type { ApiClient } from '../core/api/api-client';
import type { BackendSession } from '../core/supabase/supabase-config';
import { AppUpdateStatus, type AppReleaseInfo, type AppUpdateCheckResult, type AppUpdateInstallResult } from '../models/app-release-info';
import { UserSettingsModel, type AppearanceSettingsFields, type LearningSettingsChanges } from '../models/user-settings-model';
import type { AppUpdateUseCase } from '../domain/usecases/app-update-use-case';
import type { SettingsRepository } from '../data/repositories/settings-repository';
import { ensureLocaleLoaded, localeTag, type LocaleParts } from '../l10n/app-localizations';
import type { PackageInfo } from '../platform/device';
import type { Platform } from '../platform/platform';
import { ChangeNotifier } from '../utils/change-notifier';
import { currentL10n } from '../utils/l10n-util';
import { LoggerBackend } from '../utils/logger-backend';

export const APP_LOCALE_PREFS_KEY = 'app_locale';
/** The platform text of release lookups and installs. */
export const UPDATE_PLATFORM = 'android';

/**
 * A stored "app_locale" tag ("_" counts as "-"): language, then script, then country; further parts are ignored.
 * Nothing for an empty tag.
 */
export function readStoredLocale(tag: string | undefined): LocaleParts | undefined {
  const parts = (tag ?? '').trim().replace(/_/g, '-').split('-');
  if (parts[0] === '') return undefined;
  const [languageCode, scriptCode, countryCode] = parts;
  const locale: LocaleParts = { languageCode };
  if (scriptCode) locale.scriptCode = scriptCode;
  if (countryCode) locale.countryCode = countryCode;
  return locale;
}

/** "1.0.3" and the build after "+" (0 without one) from a version label; nothing without three number groups. */
export function parseVersionText(text: string | undefined): { version: string; build: number } | undefined {
  const trimmed = (text ?? '').trim();
  const version = /(\d+\.\d+\.\d+)/.exec(trimmed)?.[1]?.trim();
  if (!version) return undefined;
  const build = /\+(\d+)/.exec(trimmed)?.[1];
  return { version, build: build ? Number.parseInt(build, 10) : 0 };
}

/** The settings page's version line: the catalogue's label, English without a catalogue. */
export function versionLabel(versionName: string, buildNumber: string): string {
  const l10n = currentL10n();
  return l10n ? l10n.settingsVersionLabel(versionName, buildNumber) : `Version: ${versionName}+${buildNumber}`;
}

/** The value when it is an integer, the fall-back when it is absent; any other value throws. */
function integerOr(value: unknown, fallBack: number): number {
  if (value === undefined || value === null) return fallBack;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new Error(`not an integer: ${JSON.stringify(value)}`);
}

function logFailure(where: string, e: unknown): void {
  LoggerBackend.error(`${where} failed: ${errorText(e)}`, (e as Error | undefined)?.stack).catch(() => undefined);
}

/** The process-wide objects the settings report to. */
export interface SettingsViewModelServices {
  readonly telemetry: Pick<TelemetryUseCase, 'trackPageView'>;
  readonly events: Pick<AppEventBus, 'emit'>;
}

/**
 * The settings state the shell reads: the settings document (absent until loaded) and the chosen app locale
 * (absent to follow the device). The settings pages grow it with their setters.
 */
export class SettingsViewModel extends ChangeNotifier {
  private _pageViewSent = false;
  private _settings: UserSettingsModel | undefined;
  private _isLoading = false;
  private _installing = false;
  private _locale: LocaleParts | undefined;

  constructor(
    private readonly settingsRepository: SettingsRepository,
    private readonly apiClient: ApiClient,
    private readonly session: Pick<BackendSession, 'currentUserId'>,
    private readonly platform: Pick<Platform, 'packageInfo' | 'preferences' | 'device'>,
    private readonly services: SettingsViewModelServices,
    private readonly updates: Pick<AppUpdateUseCase, 'check' | 'install'>,
  ) {
    super();
  }

  get settings(): UserSettingsModel | undefined {
    return this._settings;
  }
  /** The locale chosen in the settings; nothing to follow the device. */
  get locale(): LocaleParts | undefined {
    return this._locale;
  }
  /** The chosen locale as a tag ("zh-Hant"); nothing to follow the device. */
  get appLocale(): string | undefined {
    return this._locale ? localeTag(this._locale) : undefined;
  }
  /** An install runs. */
  get isInstallingUpdate(): boolean {
    return this._installing;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * Reads the document (its defaults when that fails), the version label, the two daily counts of the user's
   * backend row and the chosen locale. Always ends with `isLoading` false.
   */
  async load(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    if (!this._pageViewSent) {
      this._pageViewSent = true;
      this.services.telemetry.trackPageView('Settings');
    }
    try {
      try {
        this._settings = await this.settingsRepository.load();
      } catch (e) {
        logFailure('SettingsViewModel.load', e);
        this._settings = UserSettingsModel.defaults();
      }
      await this.refreshVersionText();
      await this.mergeBackendSettings();
      await this.loadLocale();
      try {
        this.apiClient.setBackend(EnvConfig.defaultBackend);
      } catch (e) {
        logFailure('SettingsViewModel.setBackend', e);
      }
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Puts the installed version's label into the document in memory (not saved); any failure leaves it. */
  private async refreshVersionText(info?: PackageInfo): Promise<void> {
    try {
      const installed = info ?? (await this.platform.packageInfo());
      const label = versionLabel(installed.versionName, installed.buildNumber);
      const current = this._settings;
      if (current && current.appVersionText !== label) {
        this._settings = current.copyWith({ appVersionText: label });
        this.notifyListeners();
      }
    } catch {
      // The label stays as it was.
    }
  }

  /** The daily new-word and review counts of the user's `user_settings` row, when both are integers or absent. */
  private async mergeBackendSettings(): Promise<void> {
    try {
      const userId = this.session.currentUserId;
      if (!userId) return;
      const row = await this.settingsRepository.fetchUserSettings(userId);
      const current = this._settings;
      if (!row || !current) return;
      const dailyNewWords = integerOr(row.daily_new_words, current.learning.dailyNewWords);
      const dailyReviewWords = integerOr(row.review_batch_size, current.learning.dailyReviewWords);
      this._settings = current.copyWith({ learning: current.learning.copyWith({ dailyNewWords, dailyReviewWords }) });
    } catch (e) {
      LoggerBackend.log(`SettingsViewModel backend settings not merged: ${errorText(e)}`).catch(() => undefined);
    }
  }

  /** The stored "app_locale"; nothing (follow the device) when it is empty or cannot be read. */
  private async loadLocale(): Promise<void> {
    try {
      const locale = readStoredLocale((await this.platform.preferences()).getString(APP_LOCALE_PREFS_KEY));
      this._locale = locale;
      AppDisplayLanguageResolver.updateFromLocale(locale ? localeTag(locale) : undefined);
    } catch {
      this._locale = undefined;
      AppDisplayLanguageResolver.clearCache();
    }
  }

  /** Chooses the app locale (nothing: follow the device); the root view rebuilds with its catalogue. */
  async setLocale(locale: LocaleParts | undefined): Promise<void> {
    const tag = locale ? localeTag(locale) : undefined;
    AppDisplayLanguageResolver.updateFromLocale(tag);
    await ensureLocaleLoaded(locale, this.platform);
    this._locale = locale;
    this.notifyListeners();
    const prefs = await this.platform.preferences();
    if (tag) await prefs.setString(APP_LOCALE_PREFS_KEY, tag);
    else await prefs.remove(APP_LOCALE_PREFS_KEY);
    this.services.events.emit(new TranslationLanguagePreferenceChanged(AppDisplayLanguageResolver.currentSync()));
  }

  /** Whether a newer release exists; never throws: failures come back as unavailable with a message. */
  async checkForUpdates(): Promise<AppUpdateCheckResult> {
    let version = '';
    let build = 0;
    try {
      const info = await this.platform.packageInfo();
      version = info.versionName.trim();
      const digits = info.buildNumber.trim();
      build = /^\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
      await this.refreshVersionText(info);
    } catch {
      const parsed = parseVersionText(this._settings?.appVersionText);
      if (parsed) ({ version, build } = parsed);
    }
    if (!version) {
      return {
        status: AppUpdateStatus.unavailable,
        message: appMessage('settingsCurrentVersionUnavailable', 'Unable to get current version info.'),
      };
    }
    try {
      return await this.updates.check(build, version, UPDATE_PLATFORM, this.session.currentUserId);
    } catch (e) {
      LoggerBackend.log(`SettingsViewModel.checkForUpdates: ${errorText(e)}`).catch(() => undefined);
      return {
        status: AppUpdateStatus.unavailable,
        message: appMessage('settingsUpdateInfoUnavailable', 'Unable to get update info.'),
      };
    }
  }

  /** Downloads and opens the release's package; a second call while one runs is refused at once. */
  async installUpdate(release: AppReleaseInfo, onProgress: (fraction: number) => void): Promise<AppUpdateInstallResult> {
    if (this._installing) {
      return { success: false, message: appMessage('settingsUpdateInProgress', 'Update in progress. Please wait.') };
    }
    this._installing = true;
    this.notifyListeners();
    try {
      return await this.updates.install(
        (fraction) => {
          this.notifyListeners();
          onProgress(fraction);
        },
        UPDATE_PLATFORM,
        release,
      );
    } catch (e) {
      // A failing install ends like any failed download, with its text.
      const message = e instanceof Error ? e.message.trim() : '';
      return { success: false, message: message || appMessage('settingsUpdateOpenInstallerFailed', 'Unable to open installer') };
    } finally {
      this._installing = false;
      this.notifyListeners();
    }
  }

  /**
   * The word count of the review and dictation decks, written to both settings: kept and notified at once, then
   * saved and notified again. Nothing while no settings are loaded; a failed save reaches the caller.
   */
  setWordsModeCount(count: number): Promise<void> {
    return this.saveLearning({ wordsReviewCount: count, wordsQuizCount: count });
  }

  /** The order of the listening example categories (kept as a copy); saved like `setWordsModeCount`. */
  setWordsListeningTypeOrder(order: readonly string[]): Promise<void> {
    return this.saveLearning({ wordsListeningTypeOrder: Object.freeze([...order]) });
  }

  /** Whether example sentences show their readings; saved like `setWordsModeCount`. */
  setWordsExamplesRubyEnabled(value: boolean): Promise<void> {
    return this.saveLearning({ wordsExamplesRubyEnabled: value });
  }

  /** Whether example sentences show their romanization; saved like `setWordsModeCount`. */
  setWordsExamplesRomanEnabled(value: boolean): Promise<void> {
    return this.saveLearning({ wordsExamplesRomanEnabled: value });
  }

  /** Whether portable listening plays the dictionary examples; saved like `setWordsModeCount`. */
  setPortablePlayExamplesEnabled(value: boolean): Promise<void> {
    return this.saveLearning({ portablePlayExamplesEnabled: value });
  }

  /** Whether portable listening plays the listening examples; saved like `setWordsModeCount`. */
  setPortablePlayListeningExamplesEnabled(value: boolean): Promise<void> {
    return this.saveLearning({ portablePlayListeningExamplesEnabled: value });
  }

  /** The dictation presentation ("wordOnly" or "wordWithExamples"); saved like `setWordsModeCount`. */
  setWordsQuizPresentationMode(mode: string): Promise<void> {
    return this.saveLearning({ wordsQuizPresentationMode: mode });
  }

  /** Replaces the given appearance fields and keeps the others; saved like `setWordsModeCount`. */
  updateAppearance(changes: Partial<AppearanceSettingsFields>): Promise<void> {
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return this.save((current) => current.copyWith({ appearance: current.appearance.copyWith(given) }));
  }

  private saveLearning(changes: LearningSettingsChanges): Promise<void> {
    return this.save((current) => current.copyWith({ learning: current.learning.copyWith(changes) }));
  }

  /** Changes the loaded document: kept and notified, then the whole document saved and notified again. */
  private async save(change: (current: UserSettingsModel) => UserSettingsModel): Promise<void> {
    const current = this._settings;
    if (!current) return;
    const next = change(current);
    this._settings = next;
    this.notifyListeners();
    await this.settingsRepository.save(next);
    this.notifyListeners();
  }
}
