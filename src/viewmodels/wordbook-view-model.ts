import type { StudyLanguageService } from '../core/language/study-language-service';
import type { WordbookRepository } from '../data/repositories/wordbook-repository';
import type { WordbookModel } from '../models/wordbook-model';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorText } from '../core/error/error-text';
import { currentL10n } from '../utils/l10n-util';
import { LoggerBackend } from '../utils/logger-backend';

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The root's catalogue warm-up: loads the study language, the catalogue (with its statistics) and the current
 * wordbook once at start, so that the wordbook screens open on warm caches. No page reads it.
 */
export class WordbookViewModel extends ChangeNotifier {
  wordbooks: readonly WordbookModel[] = [];
  selectedLevel = '';

  constructor(
    private readonly wordbookRepository: Pick<WordbookRepository, 'fetchWordbooks' | 'loadCurrentWordbookId'>,
    private readonly studyLanguageService: Pick<StudyLanguageService, 'load' | 'studyLanguageCode'>,
  ) {
    super();
  }

  get _allLevelLabel(): string {
    return currentL10n()?.wordbookLevelAll ?? '';
  }

  /** The all-level label, then the distinct levels (empty ones included) by code units. */
  get levelOptions(): string[] {
    return [this._allLevelLabel, ...[...new Set(this.wordbooks.map((b) => b.level))].sort(byCodeUnits)];
  }

  /** Never fails: a failed fetch or resolution is logged and the lists stay as they were. */
  async load(): Promise<void> {
    this.notifyListeners();
    try {
      await this.studyLanguageService.load();
      this.wordbooks = await this.wordbookRepository.fetchWordbooks(
        this.studyLanguageService.studyLanguageCode,
      );
      await this.wordbookRepository.loadCurrentWordbookId();
    } catch (error) {
      void LoggerBackend.log(`[WordbookVM] load failed: ${errorText(error)}`).catch(() => undefined);
    }
    if (!this.levelOptions.includes(this.selectedLevel)) this.selectedLevel = this._allLevelLabel;
    this.notifyListeners();
  }
}
