/*
 * Talks to the practice endpoints for grammar lists, details, facets, progress, challenge
 * templates and answers, and turns loosely shaped JSON into DTOs. Requests run inside safeCall
 * under a method label, and the payload helpers accept an answer either bare or wrapped in "data".
 * Templates take a longer path: a key built from user, filter and language is looked up in a
 * module-level cache, then among the running requests, and only then is the server asked. The
 * session is read at call time, so a change of user leads to different cache keys on the same
 * instance.
 */
import type { ApiClient } from '../../core/api/api-client';
import { safeCall } from '../../core/error/safe-call';
import type { BackendSession } from '../../core/supabase/supabase-config';
import type { GrammarPracticeFilterOption } from '../../models/practice/grammar-practice-args';
import { GrammarPracticeFacetsDto } from '../../models/practice/grammar-practice-facets-dto';
import type { GrammarPracticeQueryDto } from '../../models/practice/grammar-practice-query-dto';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import { GrammarChallengeTemplateDto } from '../../models/practice/dtos/grammar-challenge-template-dto';
import { GrammarPracticeDetailDto } from '../../models/practice/dtos/grammar-practice-detail-dto';
import { GrammarPracticeItemDto } from '../../models/practice/dtos/grammar-practice-item-dto';
import { GrammarProgressStatsDto } from '../../models/practice/dtos/grammar-progress-stats-dto';
import type { PracticeCorrectionResultDto } from '../../models/practice/dtos/practice-correction-result-dto';
import type { Clock } from '../../platform/clock';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';

const BASE = '/api/v1/practice';
/** How long fetched challenge templates are reused. */
export const GRAMMAR_CHALLENGE_TEMPLATE_TTL_MS = 600_000;
/**
 * Kept as text because it goes into the query string; it is also part of the cache key, so
 * changing it stops older entries from matching.
 */
const TEMPLATE_LIMIT = '3';

interface TemplateCacheEntry {
  readonly templates: readonly GrammarChallengeTemplateDto[];
  /**
   * Clock reading taken when the answer had arrived, in the same milliseconds as the lifetime
   * above.
   */
  readonly cachedAt: number;
}

// Process-wide: every repository instance shares the templates and the requests running for them.
const templateCache = new Map<string, TemplateCacheEntry>();
/**
 * Holds a request from its start until it settles, so that unforced callers with the same key
 * await one promise instead of asking the server again.
 */
const templateInflight = new Map<string, Promise<readonly GrammarChallengeTemplateDto[]>>();

/** What the repository reads besides the own-API client. */
export interface PracticeRepositoryDeps {
  readonly session: Pick<BackendSession, 'currentUserId'>;
  readonly clock: Pick<Clock, 'now'>;
  /** The cached display language code. */
  readonly displayLanguage: () => string;
}

/**
 * JSON.stringify returns undefined for an undefined payload, which is when String supplies the
 * text "undefined".
 */
const payloadText = (payload: unknown): string =>
  typeof payload === 'string' ? payload : (JSON.stringify(payload) ?? String(payload));

function logUnexpected(payload: unknown): void {
  // Logging is not awaited, and its rejection is swallowed so that a failing logger can neither
  // delay nor break the read that reported the payload.
  void LoggerBackend.log(`[PracticeRepository] unexpected payload=${payloadText(payload)}`).catch(() => undefined);
}

/** The "data" object of an object answer, else the answer; anything else is logged and gives nothing. */
function readDataMap(payload: unknown): JsonObject | undefined {
  // A "data" value that is not an object does not disqualify the answer: { data: [1], total: 4 }
  // is returned whole, so total stays readable.
  if (isJsonObject(payload)) return isJsonObject(payload.data) ? payload.data : payload;
  logUnexpected(payload);
  return undefined;
}

/** The "data" array of an object answer, else an array answer; anything else is logged and gives nothing. */
function readDataList(payload: unknown): unknown[] | undefined {
  if (isJsonObject(payload) && Array.isArray(payload.data)) return payload.data as unknown[];
  if (Array.isArray(payload)) return payload as unknown[];
  logUnexpected(payload);
  return undefined;
}

/**
 * Looks for "items" in the data object first and falls back to a plain list. For { data: [a, b] }
 * the first step yields the outer object, which has no items, and the second step returns [a, b].
 */
function readItemsList(payload: unknown): unknown[] | undefined {
  const items = readDataMap(payload)?.items;
  return Array.isArray(items) ? (items as unknown[]) : readDataList(payload);
}

/** Grammar practice over the own API's practice paths. */
export class PracticeRepository {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly deps: PracticeRepositoryDeps,
  ) {}

  /** Drops the shared template cache and running requests (tests). */
  static resetSharedStateForTests(): void {
    templateCache.clear();
    templateInflight.clear();
  }

  get currentUserId(): string | undefined {
    return this.deps.session.currentUserId;
  }

  /** The grammar list of a query; rows without a positive id are dropped. */
  fetchGrammarPracticeItems(query: GrammarPracticeQueryDto): Promise<GrammarPracticeItemDto[]> {
    return safeCall(async () => {
      const payload = await this.apiClient.get<unknown>(`${BASE}/grammar/list`, { query: query.toQueryParams() });
      // The object check has to come before fromJson, which is handed JSON objects only; the id
      // check follows because it needs the parsed row. An unreadable answer ends as an empty list.
      return (readItemsList(payload) ?? [])
        .filter(isJsonObject)
        .map((o) => GrammarPracticeItemDto.fromJson(o))
        .filter((item) => item.grammarId > 0);
    }, 'PracticeRepository.fetchGrammarPracticeItems');
  }

  fetchGrammarDetail(grammarId: number, languageCode: string): Promise<GrammarPracticeDetailDto | undefined> {
    return safeCall(async () => {
      const query: Record<string, string> = { grammar_id: String(grammarId) };
      const language = languageCode.trim();
      // A blank language leaves the parameter out altogether instead of sending an empty one.
      if (language !== '') query.ui_language = language;
      const data = readDataMap(await this.apiClient.get<unknown>(`${BASE}/grammar/item`, { query }));
      // An answer without an object resolves to undefined, while a failed request goes through
      // safeCall's error handling, so callers can tell the two apart.
      return data && GrammarPracticeDetailDto.fromJson(data);
    }, 'PracticeRepository.fetchGrammarDetail');
  }

  fetchGrammarFacets(): Promise<GrammarPracticeFacetsDto> {
    return safeCall(async () => {
      const data = readDataMap(await this.apiClient.get<unknown>(`${BASE}/grammar/facets`));
      // Callers get a facets value even when the answer holds no object, so unlike the detail
      // fetch there is no undefined to handle.
      return data ? GrammarPracticeFacetsDto.fromJson(data) : GrammarPracticeFacetsDto.empty;
    }, 'PracticeRepository.fetchGrammarFacets');
  }

  /** The progress counts under a filter; zeros when the answer holds no object. */
  fetchGrammarProgressStats(filter: GrammarPracticeFilterOption): Promise<GrammarProgressStatsDto> {
    return safeCall(async () => {
      const key = filter.cacheKey;
      // Captured before the request, so the start and end log lines name the same user even if the
      // session changes while the answer is awaited.
      const user = ` user=${this.currentUserId ?? 'null'}`;
      REZ2Logger.log(`[GrammarProgressStats] request.start filter=${key}${user}`);
      const payload = await this.apiClient.get<unknown>(`${BASE}/grammar/progress/stats`, {
        query: filter.toQueryParams(),
      });
      const data = readDataMap(payload);
      if (!data) {
        REZ2Logger.log(`[GrammarProgressStats] request.empty filter=${key}${user}`);
        return GrammarProgressStatsDto.empty();
      }
      const stats = GrammarProgressStatsDto.fromJson(data);
      REZ2Logger.log(
        `[GrammarProgressStats] request.success filter=${key} total=${stats.total} recognized=${stats.recognized}` +
          ` learning=${stats.learning} unstarted=${stats.unstarted}${user}`,
      );
      return stats;
    }, 'PracticeRepository.fetchGrammarProgressStats');
  }

  /** Writes a progress status; nothing is sent for an id below 1 or a blank status. */
  upsertGrammarProgress(
    grammarId: number,
    incrementOccurrence: boolean,
    status: string,
    allowDowngrade = false,
  ): Promise<void> {
    return safeCall(async () => {
      const trimmed = status.trim();
      // The promise resolves normally here, so a caller cannot tell a skipped write from a
      // completed one.
      if (grammarId < 1 || trimmed === '') return;
      const user = this.currentUserId ?? 'null';
      REZ2Logger.log(
        `[GrammarProgress] request.start grammarId=${grammarId} status=${status} increment=${incrementOccurrence}` +
          ` allowDowngrade=${allowDowngrade} user=${user}`,
      );
      // The body carries the trimmed status, while the log lines show it as the caller passed it.
      await this.apiClient.post<unknown>(`${BASE}/grammar/progress`, {
        body: {
          grammar_id: grammarId,
          status: trimmed,
          increment_occurrence: incrementOccurrence,
          allow_downgrade: allowDowngrade,
        },
      });
      REZ2Logger.log(
        `[GrammarProgress] request.success grammarId=${grammarId} status=${status} increment=${incrementOccurrence} user=${user}`,
      );
    }, 'PracticeRepository.upsertGrammarProgress');
  }

  /**
   * Keeps users, filters and languages apart in the shared maps. Signed out with the language " EN
   * ", the key is "guest:v2:", the filter's cache key, then ":3:en".
   */
  private templateKey(filter: GrammarPracticeFilterOption, language: string): string {
    return `${this.currentUserId ?? 'guest'}:v2:${filter.cacheKey}:${TEMPLATE_LIMIT}:${language.trim().toLowerCase()}`;
  }

  /** The cached templates of a filter and language when at most 600 s old; a stale entry is removed. */
  peekGrammarChallengeTemplates(
    filter: GrammarPracticeFilterOption,
    languageCode: string,
  ): readonly GrammarChallengeTemplateDto[] | undefined {
    // A blank language is not replaced by the display language here, as it is in the fetch, so a
    // caller must pass the language the templates were fetched under to find them.
    const key = this.templateKey(filter, languageCode);
    const entry = templateCache.get(key);
    if (!entry) return undefined;
    // The limit is inclusive: an entry aged exactly 600000 ms is still returned, and one
    // millisecond later it is dropped.
    if (this.deps.clock.now() - entry.cachedAt <= GRAMMAR_CHALLENGE_TEMPLATE_TTL_MS) return entry.templates;
    templateCache.delete(key);
    return undefined;
  }

  /**
   * The challenge templates of a filter, from the cache or a request already running for the key unless forced;
   * a blank language takes the display language.
   */
  async fetchGrammarChallengeTemplates(
    filter: GrammarPracticeFilterOption,
    languageCode: string,
    force = false,
  ): Promise<readonly GrammarChallengeTemplateDto[]> {
    // Resolved before the key is built, so a blank language and the display language given
    // explicitly share one cache entry.
    const language = languageCode.trim() !== '' ? languageCode.trim().toLowerCase() : this.deps.displayLanguage();
    const key = this.templateKey(filter, language);
    if (!force) {
      const cached = this.peekGrammarChallengeTemplates(filter, language);
      if (cached) return cached;
      // There is no await between this lookup and the set below, so two unforced calls in a row
      // cannot both start a request. Callers that join a running request also share its failure.
      const running = templateInflight.get(key);
      if (running) return running;
    }
    const request = safeCall(() => this.requestTemplates(filter, language, key), 'PracticeRepository.fetchGrammarChallengeTemplates');
    // A forced call replaces the entry of a request still running, so later unforced callers join
    // the newer one.
    templateInflight.set(key, request);
    try {
      return await request;
    } finally {
      // Only the request that still owns the entry may remove it. If A is running and a forced B
      // has replaced it, A finishing first must leave B in the map, or the next caller would start
      // a third request.
      if (templateInflight.get(key) === request) templateInflight.delete(key);
    }
  }

  /**
   * The key is passed in rather than rebuilt after the answer, so templates are stored under the
   * user who asked for them even if the session changes meanwhile.
   */
  private async requestTemplates(
    filter: GrammarPracticeFilterOption,
    language: string,
    key: string,
  ): Promise<readonly GrammarChallengeTemplateDto[]> {
    // The filter's parameters are spread first, so the fixed limit and language win over any of
    // the same name.
    const payload = await this.apiClient.get<unknown>(`${BASE}/grammar-challenge/templates`, {
      query: { ...filter.toQueryParams(), limit: TEMPLATE_LIMIT, ui_language: language },
    });
    const items = readDataMap(payload)?.items;
    // Without an item list the cache is left as it was, whereas a list with no usable template
    // removes the entry further down.
    if (!Array.isArray(items)) return [];
    // One array goes to the cache and to every caller sharing it, so it is frozen against a caller
    // sorting or changing it in place. The freeze covers the array, not the templates inside.
    const templates = Object.freeze(
      (items as unknown[])
        .filter(isJsonObject)
        .map((o) => GrammarChallengeTemplateDto.fromJson(o))
        .filter((t) => t.id !== '' && t.promptText !== ''),
    );
    // An empty result is never cached, so the next fetch asks again instead of showing nothing for
    // ten minutes.
    if (templates.length > 0) templateCache.set(key, { templates, cachedAt: this.deps.clock.now() });
    else templateCache.delete(key);
    return templates;
  }

  /** Warms the template cache; never fails. */
  async prefetchGrammarChallengeTemplates(filter: GrammarPracticeFilterOption, languageCode: string): Promise<void> {
    try {
      // Uses the normal fetch, so a caller arriving during the warm-up joins its request. The
      // catch hides a failure from this caller alone; others awaiting the same request still
      // receive it.
      await this.fetchGrammarChallengeTemplates(filter, languageCode);
    } catch {
      // A warm-up only.
    }
  }

  /** Saves a grammar answer; the new answer's id, or nothing when the answer names none. */
  saveAnswer(
    difficulty: string,
    grammarItemId: number,
    promptText: string,
    referenceAnswer: string,
    userAnswer: string,
  ): Promise<number | undefined> {
    return safeCall(async () => {
      const payload = await this.apiClient.post<unknown>(`${BASE}/answers`, {
        body: {
          practice_type: 'grammar',
          user_answer: userAnswer,
          prompt_text: promptText,
          grammar_item_id: grammarItemId,
          reference_answer: referenceAnswer,
          difficulty,
        },
      });
      const id = readDataMap(payload)?.id;
      // Only a finite number counts as an id: 12.9 becomes 12, while the text "12" gives
      // undefined.
      return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : undefined;
    }, 'PracticeRepository.saveAnswer');
  }

  updateAnswerGrade(answerId: number, result: PracticeCorrectionResultDto): Promise<void> {
    return safeCall(async () => {
      // The grade is the second argument itself here, whereas the post calls wrap theirs in an
      // object with a body field.
      await this.apiClient.patch<unknown>(`${BASE}/answers/${answerId}/grade`, result.toJson());
    }, 'PracticeRepository.updateAnswerGrade');
  }
}
