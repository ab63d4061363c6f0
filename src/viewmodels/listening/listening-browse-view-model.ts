import type { StudyLanguageService } from '../../core/language/study-language-service';
import type {
  ListeningBrowseCategory,
  ListeningBrowseSubcategory,
} from '../../data/models/listening-browse-category';
import type { ListeningRepository } from '../../data/repositories/listening-repository';
import { ChangeNotifier } from '../../utils/change-notifier';

/** The official browse tree with the remembered selection; the constructor starts the first load. Outline. */
export class ListeningBrowseViewModel extends ChangeNotifier {
  constructor(_listeningRepository: ListeningRepository, _studyLanguageService: StudyLanguageService) {
    super();
  }

  get categories(): readonly ListeningBrowseCategory[] {
    return [];
  }
  get isLoading(): boolean {
    return false;
  }
  get selectedCategoryKey(): string | undefined {
    return undefined;
  }
  get selectedSubcategoryKey(): string | undefined {
    return undefined;
  }
  get selectedCollectionUuid(): string | undefined {
    return undefined;
  }
  get selectedCategory(): ListeningBrowseCategory | undefined {
    return undefined;
  }
  get selectedSubcategory(): ListeningBrowseSubcategory | undefined {
    return undefined;
  }

  async load(_options: { force?: boolean } = {}): Promise<void> {}
  async forceReload(): Promise<void> {}
  selectCategory(_key: string): void {}
  selectSubcategory(_key: string): void {}
  selectCollection(_uuid: string): void {}
}
