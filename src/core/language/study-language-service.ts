import { ChangeNotifier } from '../../utils/change-notifier';

const STUDY_LANGUAGE = 'JA';
const STUDY_LANGUAGE_CODE = 'ja';

/** The language the user studies: fixed to Japanese; requests to change it are accepted and ignored. */
export class StudyLanguageService extends ChangeNotifier {
  private _studyLanguage = STUDY_LANGUAGE;
  private _studyLanguageCode = STUDY_LANGUAGE_CODE;
  private _loaded = false;

  /** Upper case: "JA". */
  get studyLanguage(): string {
    return this._studyLanguage;
  }

  /** Lower case: "ja". */
  get studyLanguageCode(): string {
    return this._studyLanguageCode;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get hasLanguage(): boolean {
    return this._studyLanguageCode.trim() !== '';
  }

  /** Returns at once once loaded, unless forced; otherwise notifies before and after. */
  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._loaded && !force && this.hasLanguage) return;
    this.notifyListeners();
    this.fix();
    this.notifyListeners();
  }

  applyFromBootstrap(): void {
    this.fix();
    console.log(
      `[StudyLanguage] applyFromBootstrap lang=${this._studyLanguage} code=${this._studyLanguageCode}`,
    );
    this.notifyListeners();
  }

  /** Keeps Japanese; notifies nobody. */
  async setStudyLanguage(language: string): Promise<void> {
    this.fix();
    console.log(`[StudyLanguage] fixed code=${this._studyLanguageCode} ignored=${language}`);
  }

  private fix(): void {
    this._studyLanguage = STUDY_LANGUAGE;
    this._studyLanguageCode = STUDY_LANGUAGE_CODE;
    this._loaded = true;
  }
}
