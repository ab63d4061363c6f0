import { CacheScope } from '../../cache/cache-policy';
import type { WordStatusChanged } from '../../core/app-event/app-event';
import type { UserPreferencesService } from '../../core/user-preferences/user-preferences-service';
import {
  ProgressStatusWordsViewModel,
  type ProgressStatusWordsServices,
} from './progress-status-words-view-model';

export const MASTERED_WORDS_KIND = Object.freeze({
  status: 'mastered',
  scope: CacheScope.masteredWords,
  tag: '[MasteredWords]',
});

export type MasteredWordsPreferences = Pick<
  UserPreferencesService,
  'isFavoriteWordsDefinitionHidden' | 'setFavoriteWordsDefinitionHidden'
>;

/**
 * The mastered words ("/mastered-words"): the status list, with one definition switch for all rows (shared with the
 * saved words) and a per-row choice that outlives the switch.
 */
export class MasteredWordsViewModel extends ProgressStatusWordsViewModel {
  definitionsHidden = false;
  private readonly overrides = new Map<number, boolean>();

  constructor(
    services: ProgressStatusWordsServices,
    private readonly preferences: MasteredWordsPreferences,
  ) {
    super(services, MASTERED_WORDS_KIND);
  }

  protected override statusFlag(event: WordStatusChanged): boolean | undefined {
    return event.mastered;
  }

  protected override async beforeFetch(): Promise<void> {
    this.definitionsHidden = await this.preferences.isFavoriteWordsDefinitionHidden();
  }

  /** The row's own choice when it has one, else the switch for all rows. */
  isDefinitionVisible(wordId: number): boolean {
    return this.overrides.get(wordId) ?? !this.definitionsHidden;
  }

  toggleDefinition(wordId: number): void {
    this.overrides.set(wordId, !this.isDefinitionVisible(wordId));
    this.notifyListeners();
  }

  /** Flips the switch for all rows and stores it; rows with their own choice keep it. */
  async toggleGlobalDefinition(): Promise<void> {
    this.definitionsHidden = !this.definitionsHidden;
    this.notifyListeners();
    try {
      await this.preferences.setFavoriteWordsDefinitionHidden(this.definitionsHidden);
    } catch (e) {
      this.logBackend(`${this.kind.tag} definition switch not stored: ${String(e)}`);
    }
    this._persistCache();
  }
}
