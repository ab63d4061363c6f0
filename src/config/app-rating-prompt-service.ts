/** Store-rating prompt hooks. None of them ever shows a prompt; each answers false. */
export class AppRatingPromptService {
  private static _instance: AppRatingPromptService | undefined;

  static get instance(): AppRatingPromptService {
    return (AppRatingPromptService._instance ??= new AppRatingPromptService());
  }

  /** After the exam home page becomes current again. */
  async maybePromptAfterExamReturn(_isVisible: () => boolean): Promise<boolean> {
    return false;
  }

  /** When the words test mode becomes available. */
  async maybePromptAfterWordsTestModeUnlocked(): Promise<boolean> {
    return false;
  }

  /** Each time the word deck advances; `count` cards so far in this deck session. */
  async maybePromptAfterWordsSession(_count: number): Promise<boolean> {
    return false;
  }

  /** After the first frame of the root shell. */
  async onRootShellFirstFrame(): Promise<void> {}

  /** Before the settings page opens the store page for rating. */
  async beforeOpenStoreForRating(): Promise<void> {}
}
