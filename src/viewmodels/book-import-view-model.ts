import { ChangeNotifier } from '../utils/change-notifier';
import { REZ2Logger } from '../utils/rez2-logger';

/** Whether a local voice model is known and ready. */
export type LocalTtsModelQuery = () => Promise<boolean>;

/** The model query of this build: no local voice model is ever ready. */
export const noLocalTtsModel: LocalTtsModelQuery = () => Promise.resolve(false);

/** The book import page's state: the local voice model check. */
export class BookImportViewModel extends ChangeNotifier {
  private _isModelReady = false;

  constructor(
    readonly languageSource: () => string,
    readonly modelQuery: LocalTtsModelQuery,
  ) {
    super();
  }

  get isModelReady(): boolean {
    return this._isModelReady;
  }

  /** Checks the local voice model; a failure of the query reaches the caller and leaves the model not ready. */
  async loadModelState(): Promise<void> {
    let ready = false;
    try {
      ready = await this.modelQuery();
    } finally {
      this._isModelReady = ready;
      REZ2Logger.log(`[BookImport] model.state language=${this.languageSource()} ready=${ready}`);
      this.notifyListeners();
    }
  }
}
