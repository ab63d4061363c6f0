import { ChangeNotifier } from '../utils/change-notifier';

/** Whether a local voice model is known and ready. */
export type LocalTtsModelQuery = () => Promise<boolean>;

/** The book import page's state: the local voice model check. Outline. */
export class BookImportViewModel extends ChangeNotifier {
  constructor(
    readonly languageSource: () => string,
    readonly modelQuery: LocalTtsModelQuery,
  ) {
    super();
  }

  get isModelReady(): boolean {
    return false;
  }

  /** Checks the local voice model; may throw. */
  async loadModelState(): Promise<void> {}
}
