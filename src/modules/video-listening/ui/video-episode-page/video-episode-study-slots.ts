/** What the study slots need of the page. */
export interface VideoStudySlotsHost {
  sentenceCount(): number;
  targetLanguage(): string;
  log(event: string): void;
  /** The AI part of the page, when the page has one: the sentence AI sheet and the translation run. */
  ai?: {
    openSentenceAi(sentenceId: number): void;
    runVideoAiAnalysis(reason: string, targetLanguage: string): Promise<void>;
  };
}

/**
 * The rows' AI action and the AI translation run: they go to the page's AI part; without one they are logged and
 * change nothing.
 */
export class VideoStudySlots {
  private translationRun: Promise<void> | undefined;

  constructor(private readonly host: VideoStudySlotsHost) {}

  analyzeSentence(sentenceId: number): void {
    if (this.host.ai) this.host.ai.openSentenceAi(sentenceId);
    else this.unavailable(`sentence_ai_open sentence_id=${sentenceId}`);
  }

  /** Fills in missing translations; one run at a time, a second request waits for the run in flight. */
  async ensureTranslations(reason: string): Promise<void> {
    if (this.host.sentenceCount() === 0) return;
    if (this.translationRun) return this.translationRun;
    const run = this.runVideoAiAnalysis(reason, this.host.targetLanguage());
    this.translationRun = run;
    try {
      await run;
    } finally {
      if (this.translationRun === run) this.translationRun = undefined;
    }
  }

  /** The AI translation run; without the page's AI part the sentences keep the subtitle file's translations. */
  private runVideoAiAnalysis(reason: string, targetLanguage: string): Promise<void> {
    if (this.host.ai) return this.host.ai.runVideoAiAnalysis(reason, targetLanguage);
    this.unavailable(`translation_ensure reason=${reason} target=${targetLanguage}`);
    return Promise.resolve();
  }

  private unavailable(action: string): void {
    const space = action.indexOf(' ');
    const name = space < 0 ? action : action.slice(0, space);
    const rest = space < 0 ? '' : action.slice(space);
    this.host.log(`study_action_unavailable action=${name}${rest}`);
  }
}
