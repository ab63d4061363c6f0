import type { AppLocalizations } from '../../../../l10n/app-localizations-messages';
import type { AudioSentence } from '../../../../models/audio-sentence';
import {
  VideoAiAnalysisProgress,
  type VideoAiAnalysisService,
  type VideoAiAnalysisSnapshot,
  type VideoGrammarPoint,
  type VideoWordAnalysis,
} from '../../data/video-ai-analysis-service';
import type { VideoListeningSession } from '../../domain/video-listening-session';
import { errorText } from './video-episode-load';

const TRANSLATION_FAILED_TEXT = 'Translation failed. Please try again later.';

export type VideoAiTranslationService = Pick<VideoAiAnalysisService, 'readSnapshot' | 'ensureTranslations'>;
export type VideoGrammarByIndex = ReadonlyMap<number, readonly VideoGrammarPoint[]>;
export type VideoWordAnalysisByIndex = ReadonlyMap<number, readonly VideoWordAnalysis[]>;

const nonBlank = (sentences: readonly AudioSentence[]) => sentences.filter((s) => s.text.trim() !== '').length;

/** Whether the snapshot holds word analyses or grammar points for the sentence index. */
export function hasUsefulSentenceAnalysis(snapshot: VideoAiAnalysisSnapshot, index: number): boolean {
  return (
    (snapshot.wordAnalysisByIndex.get(index)?.length ?? 0) > 0 ||
    (snapshot.grammarByIndex.get(index)?.length ?? 0) > 0
  );
}

/** Indexes of the word-analysis map with a useful analysis; for the log line. */
export function sentenceAnalysisDone(snapshot: VideoAiAnalysisSnapshot): number {
  let done = 0;
  for (const index of snapshot.wordAnalysisByIndex.keys())
    if (hasUsefulSentenceAnalysis(snapshot, index)) done++;
  return done;
}

/** What the episode page's AI part needs of the page. */
export interface VideoEpisodeAiHost {
  session(): VideoListeningSession;
  sentences(): readonly AudioSentence[];
  isAttached(): boolean;
  /** Made on first use, over its own own-API client. */
  service(): VideoAiTranslationService;
  /** Merges the translations by index into the enriched sentence list (and rebuilds the tokens). */
  mergeTranslations(translationsByIndex: ReadonlyMap<number, string>): void;
  /** Opens the AI sheet of the sentence; completes when it has closed. */
  showSentenceAiSheet(sentence: AudioSentence): Promise<void>;
  messages(): AppLocalizations | undefined;
  notify(): void;
  /** A line after "id=<session id> ". */
  log(event: string): void;
}

/**
 * The episode page's AI translation run (the cached snapshot first, the missing translations batch by batch, each
 * merged into the sentences), the progress its bubble shows, and the sentence AI sheet.
 */
export class VideoEpisodeAi {
  /** What the bubble shows, or nothing. */
  progress: VideoAiAnalysisProgress | undefined;
  grammarByIndex: VideoGrammarByIndex = new Map();
  wordAnalysisByIndex: VideoWordAnalysisByIndex = new Map();

  constructor(private readonly host: VideoEpisodeAiHost) {}

  /** The bubble shows while a run works or after one failed. */
  get bubbleShown(): boolean {
    const p = this.progress;
    return p !== undefined && (p.running || p.errorMessage !== undefined);
  }

  private setProgress(progress: VideoAiAnalysisProgress | undefined): void {
    this.progress = progress;
    this.host.notify();
  }

  /** One translation run; its failures are logged and shown as the paused bubble, never passed on. */
  async runVideoAiAnalysis(reason: string, targetLanguage: string): Promise<void> {
    const host = this.host;
    const total = nonBlank(host.sentences());
    host.log(`translation_ensure_start reason=${reason} target=${targetLanguage} total=${total}`);
    try {
      const service = host.service();
      const session = () => host.session().copyWith({ sentences: [...host.sentences()] });
      const snapshot = await service.readSnapshot(session(), targetLanguage);
      if (!host.isAttached()) return;
      this.applyVideoAiSnapshot(snapshot);
      const count = snapshot.translationsByIndex.size;
      const complete = total >= 1 && count >= total;
      this.setProgress(new VideoAiAnalysisProgress(count, total, !complete));
      if (complete) {
        this.setProgress(undefined);
        host.log('translation_cache_complete');
        return;
      }
      const current = session();
      const final = await service.ensureTranslations(
        (s) => {
          if (!host.isAttached()) return;
          this.applyVideoAiSnapshot(s);
          host.log(
            `translation_snapshot_applied translations=${s.translationsByIndex.size} analysis=${sentenceAnalysisDone(s)}`,
          );
        },
        current,
        current.resolvedSubtitleLanguage,
        targetLanguage,
        (p) => {
          if (!host.isAttached()) return;
          const finished = !p.running && p.errorMessage === undefined && p.total > 0 && p.done >= p.total;
          this.setProgress(finished ? undefined : p);
        },
      );
      if (!host.isAttached()) return;
      this.applyVideoAiSnapshot(final);
      if (total > 0 && final.translationsByIndex.size >= total) this.setProgress(undefined);
    } catch (error) {
      host.log(`translation_failed reason=${reason} error=${JSON.stringify(errorText(error))}`);
      if (!host.isAttached()) return;
      const shown = this.progress;
      this.setProgress(
        new VideoAiAnalysisProgress(
          shown?.done ?? 0,
          shown?.total ?? total,
          false,
          host.messages()?.videoTranslationFailedRetry ?? TRANSLATION_FAILED_TEXT,
        ),
      );
    }
  }

  /** Merges the snapshot's translations into the sentences and keeps its grammar and word maps. */
  applyVideoAiSnapshot(snapshot: VideoAiAnalysisSnapshot): void {
    this.grammarByIndex = snapshot.grammarByIndex;
    this.wordAnalysisByIndex = snapshot.wordAnalysisByIndex;
    this.host.mergeTranslations(snapshot.translationsByIndex);
    this.host.notify();
  }

  /** The AI action of a row: the sentence's AI sheet over the paused video. */
  async showGrammarAnalysisSheet(sentence: AudioSentence): Promise<void> {
    this.host.log(`sentence_ai_sheet_open sentence=${sentence.id}`);
    await this.host.showSentenceAiSheet(sentence);
  }
}

/** What the sentence focus page's translation run needs of that page. */
export interface VideoFocusTranslationHost {
  session(): VideoListeningSession;
  sentences(): readonly AudioSentence[];
  targetLanguage(): string;
  isAttached(): boolean;
  service(): VideoAiTranslationService;
  /** Takes the snapshot: its translations into the page's sentences, its grammar and word maps. */
  apply(snapshot: VideoAiAnalysisSnapshot): void;
  /** A line after "id=<session id> ". */
  log(event: string): void;
}

/** The sentences with every non-blank translation of the snapshot in place of their own. */
export function withSnapshotTranslations(
  sentences: readonly AudioSentence[],
  snapshot: Pick<VideoAiAnalysisSnapshot, 'translationsByIndex'>,
): AudioSentence[] {
  return sentences.map((sentence) => {
    const translation = snapshot.translationsByIndex.get(sentence.index)?.trim() ?? '';
    return translation === '' ? sentence : sentence.copyWith({ translation });
  });
}

/** Entries of the word map with a non-empty list, or whose index has grammar points; for the log line. */
export function focusAnalysisDone(grammar: VideoGrammarByIndex, words: VideoWordAnalysisByIndex): number {
  let done = 0;
  for (const [index, list] of words) if (list.length > 0 || (grammar.get(index)?.length ?? 0) > 0) done++;
  return done;
}

/**
 * The sentence focus page's translation run: every snapshot applied while the page is shown; failures are logged
 * only, and the translation line stays empty where there is none.
 */
export async function runVideoFocusTranslations(host: VideoFocusTranslationHost, reason: string): Promise<void> {
  const total = nonBlank(host.sentences());
  host.log(`video_sentence_focus_translation_start reason=${reason} total=${total}`);
  try {
    const session = host.session().copyWith({ sentences: [...host.sentences()] });
    const apply = (s: VideoAiAnalysisSnapshot) => {
      if (host.isAttached()) host.apply(s);
    };
    const final = await host
      .service()
      .ensureTranslations(apply, session, session.resolvedSubtitleLanguage, host.targetLanguage());
    if (!host.isAttached()) return;
    host.apply(final);
    host.log(
      `video_sentence_focus_translation_done translations=${final.translationsByIndex.size} analysis=${focusAnalysisDone(final.grammarByIndex, final.wordAnalysisByIndex)}`,
    );
  } catch (error) {
    host.log(`video_sentence_focus_translation_failed reason=${reason} error=${JSON.stringify(errorText(error))}`);
  }
}
