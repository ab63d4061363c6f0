import { v4 as uuidv4 } from 'uuid';
import type { ApiClient } from '../../../core/api/api-client';
import type { AudioSentence } from '../../../models/audio-sentence';
import { TrackSourceKind } from '../../../models/audio-track-summary';
import type { AiSentenceAnalysisRepository } from '../../../data/repositories/ai-sentence-analysis-repository';
import { AiStreamClient, type AiStreamClientOptions } from '../../ai/ai-stream-client';
import { AiStreamController } from '../../ai/ai-stream-controller';
import type { AiIssue } from '../../ai/ai-stream-event';
import { AiTaskParams, AiTaskType } from '../../ai/ai-task';

/** The most finished analyses kept in memory. */
export const AI_SENTENCE_ANALYSIS_CACHE_LIMIT = 80;

/** A finished analysis, kept so that opening the sentence again needs no request. */
export class CachedAiSentenceAnalysis {
  constructor(
    /** The full text, trimmed. */
    readonly text: string,
    /** The generation time the stream reported; 0 when it reported none. */
    readonly elapsedMs: number,
    readonly issue: AiIssue | undefined,
    /** The server's id of the analysis, so that feedback on a cached result rates the right one. */
    readonly analysisId: number,
  ) {}
}

/** Insertion-ordered and bounded: remembering moves a key to the newest end; look-ups keep the order. */
export class AiSentenceAnalysisMemoryCache {
  private readonly entries = new Map<string, CachedAiSentenceAnalysis>();

  constructor(private readonly limit = AI_SENTENCE_ANALYSIS_CACHE_LIMIT) {}

  get(key: string): CachedAiSentenceAnalysis | undefined {
    return this.entries.get(key);
  }

  remember(key: string, analysis: CachedAiSentenceAnalysis): void {
    this.entries.delete(key);
    this.entries.set(key, analysis);
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  /** The keys from oldest to newest. */
  keys(): string[] {
    return [...this.entries.keys()];
  }

  clear(): void {
    this.entries.clear();
  }
}

/** A local track's sentences, and sentences without a server id, are told apart by their text. */
function keyedByText(sourceKind: TrackSourceKind, sentenceId: number): boolean {
  return sourceKind === TrackSourceKind.localOnly || !(sentenceId > 0);
}

/** The cache key of one sentence's analysis under one subtitle version, languages and source kind. */
export function aiSentenceAnalysisCacheKey(
  outputLanguage: string,
  sentence: Pick<AudioSentence, 'id' | 'text'>,
  sourceKind: TrackSourceKind,
  subtitleVersionId: number,
  translationLanguage: string,
): string {
  const subject = keyedByText(sourceKind, sentence.id) ? `text:${sentence.text.trim()}` : `id:${sentence.id}`;
  return [
    sourceKind as string,
    String(subtitleVersionId),
    translationLanguage.trim().toLowerCase(),
    outputLanguage.trim().toLowerCase(),
    subject,
  ].join('|');
}

/**
 * Starts streamed AI analyses of listening sentences, serves finished ones from a process-wide memory cache and
 * forwards the user's feedback on an analysis.
 */
export class StreamingAiSentenceAnalysisCoordinator {
  private static readonly cache = new AiSentenceAnalysisMemoryCache();

  /** The process-wide cache; tests empty it between cases. */
  static get memoryCache(): AiSentenceAnalysisMemoryCache {
    return StreamingAiSentenceAnalysisCoordinator.cache;
  }

  constructor(
    private readonly apiClient: ApiClient,
    private readonly repository: Pick<AiSentenceAnalysisRepository, 'submitFeedback'>,
    stream: Pick<AiStreamClientOptions, 'tokenProvider' | 'clock' | 'fetch'>,
    private readonly newSessionId: () => string = uuidv4,
    private readonly createClient: (apiClient: ApiClient) => AiStreamClient = (api) =>
      new AiStreamClient(api, stream),
  ) {}

  /** A controller for the sentence's analysis, returned at once; a cached result arrives in a microtask. */
  startAnalysis(
    outputLanguage: string,
    sentence: AudioSentence,
    sourceKind: TrackSourceKind,
    subtitleVersionId: number,
    translationLanguage: string,
  ): AiStreamController {
    const controller = new AiStreamController(this.createClient(this.apiClient));
    const key = aiSentenceAnalysisCacheKey(
      outputLanguage,
      sentence,
      sourceKind,
      subtitleVersionId,
      translationLanguage,
    );
    const cache = StreamingAiSentenceAnalysisCoordinator.cache;
    const cached = cache.get(key);
    if (cached) {
      queueMicrotask(() =>
        controller.completeWithCached(cached.analysisId, cached.issue, cached.text, cached.elapsedMs),
      );
      return controller;
    }

    const rememberOnce = (): void => {
      const text = controller.text.trim();
      if (!controller.isDone || controller.error !== undefined || text === '') return;
      controller.removeListener(rememberOnce);
      cache.remember(
        key,
        new CachedAiSentenceAnalysis(
          text,
          controller.elapsedMs ?? 0,
          controller.issue,
          controller.analysisId,
        ),
      );
    };
    controller.addListener(rememberOnce);
    controller.start(
      new AiTaskParams({
        taskType: AiTaskType.sentenceAnalyze,
        text: sentence.text,
        sentenceId: keyedByText(sourceKind, sentence.id) ? undefined : sentence.id,
        ruby: sentence.ruby,
        translation: sentence.translationFor(translationLanguage),
        outputLanguage,
        promptVersion: 'v1',
        extraParams: { translation_language: translationLanguage, subtitle_version_id: subtitleVersionId },
      }),
    );
    return controller;
  }

  /** The cached analysis of the sentence under the same key, or undefined. */
  cachedAnalysis(
    outputLanguage: string,
    sentence: Pick<AudioSentence, 'id' | 'text'>,
    sourceKind: TrackSourceKind,
    subtitleVersionId: number,
    translationLanguage: string,
  ): CachedAiSentenceAnalysis | undefined {
    return StreamingAiSentenceAnalysisCoordinator.cache.get(
      aiSentenceAnalysisCacheKey(
        outputLanguage,
        sentence,
        sourceKind,
        subtitleVersionId,
        translationLanguage,
      ),
    );
  }

  /** Sends "up" or "down" for the analysis; the session id used (the given one trimmed, else a new one). */
  async submitFeedback(analysisId: number, feedbackType: string, sessionId?: string | null): Promise<string> {
    const given = sessionId?.trim() ?? '';
    const session = given !== '' ? given : this.newSessionId();
    await this.repository.submitFeedback(analysisId, feedbackType, session);
    return session;
  }
}
