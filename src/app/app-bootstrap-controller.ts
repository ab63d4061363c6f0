import {
  AppLocalizations,
  ensureLocaleLoaded,
  ensureStartLocaleLoaded,
  fallbackAppLocalizations,
  lookupAppLocalizations,
  resolveAppLocale,
  type LocaleParts,
} from '../l10n/app-localizations';
import { getPlatform, type Platform } from '../platform/platform';
import { APP_LOCALE_PREFS_KEY } from '../core/language/app-display-language-resolver';
import { ChangeNotifier } from '../utils/change-notifier';
import type { AppInitState } from './app-init-state';
import { initAsync } from './start-up';

export type BootstrapPhase = 'initialising' | 'ready' | 'failed';

/** State of the bootstrap view: the current attempt, its result, and retry. */
export class AppBootstrapController extends ChangeNotifier {
  private attemptId = 0;
  private started = false;
  private result: AppInitState | null = null;
  private catalogue: AppLocalizations = fallbackAppLocalizations;
  private _deviceLocales: string[] = [];
  private _startLocale: LocaleParts | undefined;
  private localeReady: Promise<void> = Promise.resolve();
  private deviceLocalesRead: Promise<string[]> = Promise.resolve([]);
  private networkScreenCatalogue: Promise<void> | undefined;

  constructor(
    private readonly runAttempt: () => Promise<AppInitState> = initAsync,
    private readonly platform: Pick<Platform, 'device' | 'preferences'> = getPlatform(),
  ) {
    super();
  }

  get phase(): BootstrapPhase {
    if (!this.result) return 'initialising';
    return this.result.supabaseReady ? 'ready' : 'failed';
  }

  get initState(): AppInitState | null {
    return this.result;
  }

  /** The device's preferred locales, once read. */
  get deviceLocales(): readonly string[] {
    return this._deviceLocales;
  }

  /** The locale the root view opens in (the saved choice, else the device's), its catalogue loaded; set when ready. */
  get startLocale(): LocaleParts | undefined {
    return this._startLocale;
  }

  /** Messages of the device locale; English when the device language is not supported. */
  get l10n(): AppLocalizations {
    return this.catalogue;
  }

  /** Starts the first attempt; later calls do nothing (safe under double effects). */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deviceLocalesRead = this.platform.device().then(
      (d) => (this._deviceLocales = d.locale ? [d.locale] : []),
      () => [],
    );
    // The catalogue of the root view's first frame: the saved choice, else the device's locales.
    this.localeReady = this.deviceLocalesRead
      .then(async (locales) => {
        const saved = await this.platform
          .preferences()
          .then((p) => p.getString(APP_LOCALE_PREFS_KEY)?.trim() || undefined)
          .catch(() => undefined);
        const locale = resolveAppLocale(saved, locales);
        await ensureStartLocaleLoaded(locale);
        this._startLocale = locale;
      })
      .catch(() => undefined);
    this.attempt();
  }

  /**
   * The full catalogue of the start locale, for a first screen that reads more than the sign-in pages' keys (the
   * signed-in root shell); English otherwise loads it after the first paint.
   */
  async loadFullStartCatalogue(): Promise<void> {
    await this.localeReady;
    await ensureLocaleLoaded(this._startLocale);
  }

  /** Replaces the current attempt with a new one; the splash shows while it runs. Ready is final. */
  retry(): void {
    if (this.phase === 'ready') return;
    this.attempt();
  }

  /**
   * The network screen's catalogue, looked up for the device's primary locale; loaded only when that screen is
   * needed. An unsupported device language keeps English.
   */
  private loadNetworkScreenCatalogue(): Promise<void> {
    this.networkScreenCatalogue ??= this.deviceLocalesRead
      .then(async (locales) => {
        const primary = locales[0];
        if (primary === undefined || !AppLocalizations.delegate.isSupported(primary)) return;
        await ensureLocaleLoaded(primary);
        this.catalogue = lookupAppLocalizations(primary);
      })
      .catch(() => undefined);
    return this.networkScreenCatalogue;
  }

  private attempt(): void {
    const id = ++this.attemptId;
    this.result = null;
    this.notifyListeners();
    Promise.all([this.runAttempt(), this.localeReady])
      .then(
        ([r]) => r,
        // An attempt always yields a result; a rejection would leave the splash, so treat it as failed.
        (): AppInitState => ({
          supabaseReady: false,
          audioBackgroundReady: false,
          supabaseError: 'bootstrap failed',
          audioError: null,
        }),
      )
      .then(async (r) => {
        if (!r.supabaseReady) await this.loadNetworkScreenCatalogue();
        if (id !== this.attemptId) return;
        this.result = r;
        this.notifyListeners();
      })
      .catch(() => undefined);
  }
}
