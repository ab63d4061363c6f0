import type { StudyLanguageService } from '../core/language/study-language-service';
import type { AudioTrackSummary } from '../data/models/audio-track-summary';
import type { ListeningProgressSnapshot } from '../data/models/listening-progress-snapshot';
import type { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import type { ListeningRepository } from '../data/repositories/listening-repository';
import type { WordbookRepository } from '../data/repositories/wordbook-repository';
import type { BookImportPreviewDto } from '../domain/book/book-import-preview-dto';
import type { CustomSectionInfo, ListeningContentViewMode } from '../domain/listening/listening-home-read-model';
import type { ListeningDifficultyOption, ListeningDifficultyScale } from '../domain/listening/listening-difficulty-scale';
import type { UserIdProvider } from '../domain/listening/listening-home-use-case';
import type { ListeningHomeState, ListeningTabLoadState } from '../domain/listening/listening-home-state';
import { ChangeNotifier } from '../utils/change-notifier';

/** The state behind the listening home's three tabs: loads, side data, difficulty filter, deletion. Outline. */
export class ListeningHomeViewModel extends ChangeNotifier {
  constructor(
    _listeningRepository: ListeningRepository,
    _audioLearningRepository: AudioLearningRepository,
    _studyLanguageService: StudyLanguageService,
    _userIdProvider: UserIdProvider,
    _wordbookRepository: WordbookRepository,
  ) {
    super();
  }

  get state(): ListeningHomeState {
    throw new Error('outline');
  }
  get progressSnapshots(): ReadonlyMap<string, ListeningProgressSnapshot> {
    return new Map();
  }
  get officialDifficultyByTrack(): ReadonlyMap<string, string> {
    return new Map();
  }
  get bookLibrary(): readonly BookImportPreviewDto[] {
    return [];
  }
  get selectedDifficultyLevels(): ReadonlySet<string> {
    return new Set(['ALL']);
  }
  /** "article", "audio" or "book". */
  get customTopCategory(): string {
    return 'article';
  }
  get activeTabState(): ListeningTabLoadState {
    throw new Error('outline');
  }
  isOfficialCollectionLoading(_collectionId: string): boolean {
    return false;
  }
  customCategoryForSection(_sectionKey: string): string {
    return 'audio';
  }
  customSectionsForCategory(_category: string): readonly CustomSectionInfo[] {
    return [];
  }
  get difficultyScale(): ListeningDifficultyScale {
    throw new Error('outline');
  }
  get difficultyOptions(): readonly ListeningDifficultyOption[] {
    return [];
  }
  get isAllDifficultySelected(): boolean {
    return true;
  }
  get hasDifficultyFilter(): boolean {
    return false;
  }
  get difficultySelectionCacheKey(): string {
    return 'ALL';
  }
  get difficultyFilterLabel(): string {
    return '';
  }
  matchesSelectedDifficulty(_trackKey: string): boolean {
    return true;
  }

  async loadInitial(): Promise<void> {}
  async reloadAll(_officialCollectionId?: string): Promise<void> {}
  async refreshActiveTab(_options: { forceOfficialTracks?: boolean; deferAncillaryWork?: boolean } = {}): Promise<void> {}
  async refreshOfficialTab(
    _force: boolean,
    _options: { activeOfficialCollectionId?: string; silent?: boolean; deferAncillaryWork?: boolean } = {},
  ): Promise<void> {}
  async refreshCustomTab(_options: { silent?: boolean; deferAncillaryWork?: boolean } = {}): Promise<void> {}
  async preloadOfficialTracks(): Promise<void> {}
  selectOfficialCollection(_collectionId: string): void {}
  async loadOfficialTracks(_collectionId: string, _options: { force?: boolean } = {}): Promise<void> {}
  setTab(_tab: string): void {}
  setCustomTopCategory(_category: string): void {}
  updateViewMode(_mode: ListeningContentViewMode): void {}
  toggleDifficultyLevel(_level: string): void {}
  async requestDeleteTrack(_track: AudioTrackSummary): Promise<boolean> {
    return false;
  }
}
