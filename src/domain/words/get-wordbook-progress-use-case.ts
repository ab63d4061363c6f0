import { type CachePolicy, CacheScope } from '../../cache/cache-policy';
import type { WordbookModeProgressSnapshot, WordbookProgressSnapshot } from '../../models/wordbook-progress-snapshot';
import type { LearningProgressRepository } from '../../data/repositories/learning-progress-repository';
import type { BackendSession } from '../../core/supabase/supabase-config';
import type { Clock } from '../../platform/clock';
import {
  progressRatio as fraction,
  WordbookModeProgressReadModel,
  WordbookProgressReadModel,
} from '../../models/words/wordbook-progress-read-model';

/** How long a stored answer is served (an entry exactly this old still is). */
export const WORDBOOK_PROGRESS_CACHE_MS = 45_000;

interface CacheEntry {
  readonly model: WordbookProgressReadModel;
  readonly storedAt: number;
}

export type WordbookProgressSource = Pick<LearningProgressRepository, 'fetchWordbookProgress'>;

export interface GetWordbookProgressRequest {
  force?: boolean;
  languageCode?: string | null;
  quizScope?: string | null;
  userId?: string | null;
  wordbookId: number;
}

function modeModel(snapshot: WordbookModeProgressSnapshot): WordbookModeProgressReadModel {
  const once = snapshot.onceWords;
  const multiple = snapshot.multipleWords;
  const unattempted = snapshot.untouchedWords;
  const total = snapshot.totalWords < 1 ? once + multiple + unattempted : snapshot.totalWords;
  return new WordbookModeProgressReadModel({
    total,
    due: Math.max(0, snapshot.dueWords),
    once,
    multiple,
    unattempted,
    onceRatio: fraction(once, total),
    multipleRatio: fraction(multiple, total),
    unattemptedRatio: fraction(unattempted, total),
  });
}

function progressModel(snapshot: WordbookProgressSnapshot): WordbookProgressReadModel {
  const { masteredWords: mastered, learnedWords: learned, learningWords: learning, unstartedWords: unstarted } = snapshot;
  const total = snapshot.totalWords < 1 ? mastered + learned + learning + unstarted : snapshot.totalWords;
  return new WordbookProgressReadModel({
    wordbookId: snapshot.wordbookId,
    total,
    mastered,
    learned,
    learning,
    unstarted,
    masteredRatio: fraction(mastered, total),
    learnedRatio: fraction(learned, total),
    learningRatio: fraction(learning, total),
    unstartedRatio: fraction(unstarted, total),
    reviewMode: modeModel(snapshot.reviewMode),
    quizMode: modeModel(snapshot.quizMode),
  });
}

/**
 * A wordbook's progress counts with their fractions, kept 45 s in one memory cache shared by every instance, so that
 * the views asking for the same wordbook within a short time cause one request.
 */
export class GetWordbookProgressUseCase {
  private static readonly cache = new Map<string, CacheEntry>();

  /** Empties the cache of every user. */
  static clearAllCache(): void {
    GetWordbookProgressUseCase.cache.clear();
  }

  /** Removes the wordbook's entries of every user; ids of 0 or less remove nothing. */
  static clearWordbookCache(wordbookId: number): void {
    if (!(wordbookId > 0)) return;
    const id = String(wordbookId);
    for (const key of [...GetWordbookProgressUseCase.cache.keys()]) {
      if (key.split('::')[2] === id) GetWordbookProgressUseCase.cache.delete(key);
    }
  }

  /** Trimmed, "_" read as "-", the first subtag lower-cased: "ja_JP" gives "ja"; blank gives "". */
  static normalizeLanguageCode(code: string | null | undefined): string {
    return (code ?? '').trim().replace(/_/g, '-').split('-')[0].toLowerCase();
  }

  static _normalizeQuizScope(scope: string | null | undefined): string {
    const s = (scope ?? '').trim().toLowerCase();
    return s === '' ? 'word_only' : s;
  }

  private readonly clock: Clock;
  private readonly cachePolicy: Pick<CachePolicy, 'isEnabled' | 'log'>;

  constructor(
    private readonly repository: WordbookProgressSource,
    private readonly session: Pick<BackendSession, 'currentUserId'>,
    options: { clock: Clock; cachePolicy: Pick<CachePolicy, 'isEnabled' | 'log'> },
  ) {
    this.clock = options.clock;
    this.cachePolicy = options.cachePolicy;
  }

  /** The given user, else the signed-in one, trimmed; "anon" when none. */
  private userPart(userId: string | null | undefined): string {
    return (userId ?? this.session.currentUserId ?? '').trim() || 'anon';
  }

  _cacheKey(userId: string | null | undefined, language: string, wordbookId: number, scope: string): string {
    return [this.userPart(userId), language === '' ? 'und' : language, String(wordbookId), 'classic', scope].join('::');
  }

  /** Wordbook ids of 0 or less give the zero model at once. A failed request reaches the caller and caches nothing. */
  async fetch(request: GetWordbookProgressRequest): Promise<WordbookProgressReadModel> {
    const { wordbookId } = request;
    if (!(wordbookId > 0)) return WordbookProgressReadModel.empty;
    const language = GetWordbookProgressUseCase.normalizeLanguageCode(request.languageCode);
    const scope = GetWordbookProgressUseCase._normalizeQuizScope(request.quizScope);
    const key = this._cacheKey(request.userId, language, wordbookId, scope);
    const now = this.clock.now();
    const enabled = this.cachePolicy.isEnabled(CacheScope.wordsProgress);
    const cache = GetWordbookProgressUseCase.cache;
    if (!enabled) {
      this.cachePolicy.log(CacheScope.wordsProgress, `bypass reason=disabled key=${key}`);
    } else if (request.force) {
      this.cachePolicy.log(CacheScope.wordsProgress, `bypass reason=force key=${key}`);
    } else {
      const entry = cache.get(key);
      if (entry && now - entry.storedAt <= WORDBOOK_PROGRESS_CACHE_MS) {
        this.cachePolicy.log(CacheScope.wordsProgress, `hit key=${key}`);
        return entry.model;
      }
      this.cachePolicy.log(CacheScope.wordsProgress, `miss key=${key}`);
    }
    const snapshot = await this.repository.fetchWordbookProgress({
      languageCode: language === '' ? undefined : language,
      quizScope: scope,
      wordbookId,
    });
    const model = snapshot ? progressModel(snapshot) : WordbookProgressReadModel.empty;
    if (enabled) cache.set(key, { model, storedAt: now });
    return model;
  }

  /**
   * Removes the current user's entries, of one language and of one wordbook when given (every entry of the current
   * user when neither is).
   */
  clearCache(options: { languageCode?: string | null; wordbookId?: number } = {}): void {
    const user = this.userPart(undefined);
    const language =
      options.languageCode === undefined || options.languageCode === null
        ? undefined
        : GetWordbookProgressUseCase.normalizeLanguageCode(options.languageCode) || 'und';
    const id = options.wordbookId === undefined ? undefined : String(options.wordbookId);
    const cache = GetWordbookProgressUseCase.cache;
    for (const key of [...cache.keys()]) {
      const parts = key.split('::');
      if (parts[0] !== user) continue;
      if (language !== undefined && parts[1] !== language) continue;
      if (id !== undefined && parts[2] !== id) continue;
      cache.delete(key);
    }
  }
}
