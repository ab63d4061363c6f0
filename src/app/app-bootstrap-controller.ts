import { lookupAppLocalizations, type AppLocalizations } from '../l10n/app-localizations';
import { getPlatform, type Platform } from '../platform/platform';
import { ChangeNotifier } from '../utils/change-notifier';
import type { AppInitState } from './app-init-state';
import { initAsync } from './start-up';

export type BootstrapPhase = 'initialising' | 'ready' | 'failed';

/** State of the bootstrap view: the current attempt, its result, and retry. */
export class AppBootstrapController extends ChangeNotifier {
  private attemptId = 0;
  private started = false;
  private result: AppInitState | null = null;
  private catalogue: AppLocalizations = lookupAppLocalizations('en');
  private _deviceLocales: string[] = [];

  constructor(
    private readonly runAttempt: () => Promise<AppInitState> = initAsync,
    private readonly platform: Pick<Platform, 'device'> = getPlatform(),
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

  /** Messages of the device locale; English when the device language is not supported. */
  get l10n(): AppLocalizations {
    return this.catalogue;
  }

  /** Starts the first attempt; later calls do nothing (safe under double effects). */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.platform
      .device()
      .then((d) => {
        this._deviceLocales = d.locale ? [d.locale] : [];
        try {
          this.catalogue = lookupAppLocalizations(d.locale);
          this.notifyListeners();
        } catch {
          // Unsupported device language: keep English.
        }
      })
      .catch(() => undefined);
    this.attempt();
  }

  /** Replaces the current attempt with a new one; the splash shows while it runs. Ready is final. */
  retry(): void {
    if (this.phase === 'ready') return;
    this.attempt();
  }

  private attempt(): void {
    const id = ++this.attemptId;
    this.result = null;
    this.notifyListeners();
    this.runAttempt().then(
      (r) => {
        if (id !== this.attemptId) return;
        this.result = r;
        this.notifyListeners();
      },
      () => {
        // An attempt always yields a result; a rejection would leave the splash, so treat it as failed.
        if (id !== this.attemptId) return;
        this.result = { supabaseReady: false, audioBackgroundReady: false, supabaseError: 'bootstrap failed', audioError: null };
        this.notifyListeners();
      },
    );
  }
}
