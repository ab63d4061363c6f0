import { EnvConfig } from '../config/env-config';
import { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import type { ApiClient } from '../data/api/api-client';
import type { UserSettingsModel } from '../data/models/user-settings-model';
import type { SettingsRepository } from '../data/repositories/settings-repository';
import { getPlatform, type Platform } from '../platform/platform';
import { ChangeNotifier } from '../utils/change-notifier';
import { LoggerBackend } from '../utils/logger-backend';

export const APP_LOCALE_PREFS_KEY = 'app_locale';

/**
 * The settings state the shell reads: the settings document (absent until loaded) and the chosen app locale
 * (absent to follow the device). The settings pages grow it with their setters.
 */
export class SettingsViewModel extends ChangeNotifier {
  private _settings: UserSettingsModel | undefined;
  private _appLocale: string | undefined;
  private _versionText = '';
  private _backendSettings: Record<string, unknown> | undefined;
  private _loading = false;

  constructor(
    private readonly settingsRepository: SettingsRepository,
    private readonly apiClient: ApiClient,
    private readonly platform: Pick<Platform, 'packageInfo' | 'preferences'> = getPlatform(),
  ) {
    super();
  }

  get settings(): UserSettingsModel | undefined {
    return this._settings;
  }
  get appLocale(): string | undefined {
    return this._appLocale;
  }
  get versionText(): string {
    return this._versionText;
  }
  get backendSettings(): Record<string, unknown> | undefined {
    return this._backendSettings;
  }
  get loading(): boolean {
    return this._loading;
  }

  async load(): Promise<void> {
    this._loading = true;
    this.notifyListeners();
    TelemetryUseCase.instance.trackPageView('Settings');
    try {
      this._settings = await this.settingsRepository.load();
      const info = await this.platform.packageInfo();
      this._versionText = info.buildNumber ? `${info.versionName}+${info.buildNumber}` : info.versionName;
      const userId = this.apiClient.currentUserId;
      this._backendSettings = userId ? await this.settingsRepository.fetchUserSettings(userId) : undefined;
      const locale = (await this.platform.preferences()).getString(APP_LOCALE_PREFS_KEY)?.trim();
      this._appLocale = locale ? locale : undefined;
      this.apiClient.setBackend(EnvConfig.defaultBackend);
    } catch (e) {
      LoggerBackend.error(`SettingsViewModel.load failed: ${String(e)}`, (e as Error)?.stack).catch(() => undefined);
    } finally {
      this._loading = false;
      this.notifyListeners();
    }
  }
}
