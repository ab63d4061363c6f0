import type { Platform } from '../../../platform/platform';
import { ChangeNotifier } from '../../../utils/change-notifier';

export const LISTENING_TRANSLATION_ENABLED_KEY = 'listening_translation_enabled';
export const LISTENING_BLIND_LISTENING_ENABLED_KEY = 'listening_blind_listening_enabled';

/**
 * The two display switches every transcript view of the listening screens shares: translations shown, and blind
 * listening (sentence texts hidden). Kept in the device's preferences, the same for every account.
 */
export class ListeningDisplayOptions extends ChangeNotifier {
  showTranslation = false;
  blindListeningEnabled = false;
  private _initialized = false;

  /** The root makes one and hands it to every listening screen. */
  constructor(private readonly platform: Pick<Platform, 'preferences'>) {
    super();
  }

  /** Loads both switches once; a later call, even one made while the first waits, does nothing. */
  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    const prefs = await this.platform.preferences();
    this.showTranslation = prefs.getBool(LISTENING_TRANSLATION_ENABLED_KEY) ?? false;
    this.blindListeningEnabled = prefs.getBool(LISTENING_BLIND_LISTENING_ENABLED_KEY) ?? false;
    this.notifyListeners();
  }

  /** Changes the switch and tells the listeners before it writes; a failing write reaches the caller. */
  async setShowTranslation(value: boolean): Promise<void> {
    if (value === this.showTranslation) return;
    this.showTranslation = value;
    this.notifyListeners();
    await (await this.platform.preferences()).setBool(LISTENING_TRANSLATION_ENABLED_KEY, value);
  }

  async setBlindListeningEnabled(value: boolean): Promise<void> {
    if (value === this.blindListeningEnabled) return;
    this.blindListeningEnabled = value;
    this.notifyListeners();
    await (await this.platform.preferences()).setBool(LISTENING_BLIND_LISTENING_ENABLED_KEY, value);
  }
}
