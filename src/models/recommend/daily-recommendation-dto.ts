import { firstPresent, isJsonObject, optionalText, textForm, type JsonObject } from '../json-fields';

// The daily recommendations of the own API: a day's recommended streams, the recent days that have one, and the
// learner's answers. Where two keys are read, the snake-case one wins unless it is missing or null.

const keysOf = (snake: string, camel?: string): string[] => (camel ? [snake, camel] : [snake]);

/** The value's text form, or the default when missing or null. */
function readText(json: JsonObject, fallback: string, snake: string, camel?: string): string {
  const hit = firstPresent(json, keysOf(snake, camel));
  return hit === undefined ? fallback : textForm(hit.value);
}

function readOptionalText(json: JsonObject, snake: string, camel?: string): string | undefined {
  const hit = firstPresent(json, keysOf(snake, camel));
  return hit === undefined ? undefined : textForm(hit.value);
}

/** Trimmed text; empty gives undefined. */
function readTrimmed(json: JsonObject, snake: string, camel?: string): string | undefined {
  const value = readOptionalText(json, snake, camel)?.trim();
  return value === '' ? undefined : value;
}

/** An integer as it is, another number cut to one, else an integer text parsed; undefined otherwise. */
export function readRecommendInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (value === undefined || value === null || typeof value === 'object') return undefined;
  const text = textForm(value).trim();
  return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

function readInt(json: JsonObject, snake: string, camel?: string): number | undefined {
  const hit = firstPresent(json, keysOf(snake, camel));
  return hit === undefined ? undefined : readRecommendInt(hit.value);
}

/** A boolean as it is; otherwise true exactly for the texts "true", "1" and "yes"; missing gives false. */
export function readRecommendBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) return false;
  return ['true', '1', 'yes'].includes(textForm(value).trim().toLowerCase());
}

function readBool(json: JsonObject, snake: string, camel?: string): boolean {
  return readRecommendBool(firstPresent(json, keysOf(snake, camel))?.value);
}

/** A JSON object, copied; anything else gives undefined. */
function readMap(json: JsonObject, ...keys: string[]): JsonObject | undefined {
  const hit = firstPresent(json, keys);
  return hit !== undefined && isJsonObject(hit.value) ? { ...hit.value } : undefined;
}

/** The objects of a list; a value that is not a list gives none. */
function readObjects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function readList<T>(
  json: JsonObject,
  read: (row: JsonObject) => T,
  snake: string,
  camel?: string,
): readonly T[] {
  return Object.freeze(readObjects(firstPresent(json, keysOf(snake, camel))?.value).map(read));
}

export class DailyRecommendationItemDto {
  constructor(
    readonly trackUuid: string,
    readonly trackId: number | undefined,
    readonly title: string,
    readonly subtitle: string | undefined,
    readonly durationMs: number | undefined,
    readonly trackType: string | undefined,
    readonly sortOrder: number | undefined,
  ) {}

  /** A subtitle that is present must be text. */
  static fromJson(json: JsonObject): DailyRecommendationItemDto {
    return new DailyRecommendationItemDto(
      readText(json, '', 'track_uuid', 'trackUuid'),
      readInt(json, 'track_id', 'trackId'),
      readText(json, '', 'title'),
      optionalText(json, 'subtitle')?.trim(),
      readInt(json, 'duration_ms', 'durationMs'),
      readOptionalText(json, 'track_type', 'trackType'),
      readInt(json, 'sort_order', 'sortOrder'),
    );
  }
}

export class DailyRecommendationSentenceTimingDto {
  constructor(
    readonly translations: ReadonlyMap<string, string>,
    readonly index: number | undefined,
    readonly startMs: number,
    readonly endMs: number,
    readonly text: string,
    readonly translation: string | undefined,
    readonly translationLanguage: string | undefined,
    readonly rubyJson: JsonObject | undefined,
  ) {}

  static fromJson(json: JsonObject): DailyRecommendationSentenceTimingDto {
    const translations = new Map<string, string>();
    const given = json.translations;
    if (isJsonObject(given)) {
      for (const [key, value] of Object.entries(given)) {
        if (value === undefined || value === null) continue;
        const code = key.trim().toLowerCase();
        const text = textForm(value).trim();
        if (code !== '' && text !== '') translations.set(code, text);
      }
    }
    return new DailyRecommendationSentenceTimingDto(
      translations,
      readInt(json, 'index'),
      readInt(json, 'start_ms', 'startMs') ?? 0,
      readInt(json, 'end_ms', 'endMs') ?? 0,
      readText(json, '', 'text'),
      readTrimmed(json, 'translation'),
      readTrimmed(json, 'translation_language', 'translationLanguage'),
      readMap(json, 'ruby_json', 'rubyJson') ?? readMap(json, 'ruby'),
    );
  }
}

export class DailyRecommendationQuestionDto {
  constructor(
    readonly options: readonly string[],
    readonly questionUuid: string,
    readonly questionText: string,
  ) {}

  /** The question of a stream; none when it is not an object or its uuid or text is empty. */
  static read(value: unknown): DailyRecommendationQuestionDto | undefined {
    if (!isJsonObject(value)) return undefined;
    const options = Array.isArray(value.options)
      ? value.options.filter((o) => o !== undefined && o !== null).map(textForm)
      : [];
    const question = new DailyRecommendationQuestionDto(
      Object.freeze(options),
      readText(value, '', 'question_uuid', 'questionUuid'),
      readText(value, '', 'question_text', 'questionText'),
    );
    return question.questionUuid === '' || question.questionText === '' ? undefined : question;
  }
}

export class DailyRecommendationStreamDto {
  constructor(
    readonly items: readonly DailyRecommendationItemDto[],
    readonly audioTimeline: readonly DailyRecommendationSentenceTimingDto[],
    readonly levelCode: string,
    readonly title: string,
    readonly description: string,
    readonly bodyText: string,
    readonly coverUrl: string | undefined,
    readonly audioUrl: string,
    readonly audioStorageKey: string,
    readonly durationMs: number | undefined,
    readonly voice: string,
    readonly ttsProvider: string,
    readonly ttsStatus: string,
    readonly itemCount: number,
    readonly rubyJson: JsonObject | undefined,
    readonly question: DailyRecommendationQuestionDto | undefined,
  ) {}

  static fromJson(json: JsonObject): DailyRecommendationStreamDto {
    const items = readList(json, (row) => DailyRecommendationItemDto.fromJson(row), 'items');
    const timeline = Object.freeze(
      readList(
        json,
        (row) => DailyRecommendationSentenceTimingDto.fromJson(row),
        'audio_timeline',
        'audioTimeline',
      ).filter((t) => t.startMs < t.endMs),
    );
    return new DailyRecommendationStreamDto(
      items,
      timeline,
      readText(json, '', 'level_code', 'levelCode'),
      readText(json, '', 'title'),
      readText(json, '', 'description'),
      readText(json, '', 'body_text', 'bodyText'),
      readOptionalText(json, 'cover_url', 'coverUrl'),
      readText(json, '', 'audio_url', 'audioUrl'),
      readText(json, '', 'audio_storage_key', 'audioStorageKey'),
      readInt(json, 'duration_ms', 'durationMs'),
      readText(json, '', 'voice'),
      readText(json, '', 'tts_provider', 'ttsProvider'),
      readText(json, '', 'tts_status', 'ttsStatus'),
      readInt(json, 'item_count', 'itemCount') ?? items.length,
      readMap(json, 'ruby_json', 'rubyJson'),
      DailyRecommendationQuestionDto.read(json.question),
    );
  }
}

/** One day's recommendations of a language. */
export class DailyRecommendationDto {
  constructor(
    readonly streams: readonly DailyRecommendationStreamDto[],
    readonly languageCode: string,
    readonly recommendDate: string,
  ) {}

  static empty(): DailyRecommendationDto {
    return new DailyRecommendationDto(Object.freeze([]), '', '');
  }

  static fromJson(json: JsonObject): DailyRecommendationDto {
    return new DailyRecommendationDto(
      readList(json, (row) => DailyRecommendationStreamDto.fromJson(row), 'streams'),
      readText(json, '', 'language_code', 'languageCode'),
      readText(json, '', 'recommend_date', 'recommendDate'),
    );
  }
}

/** A recent day that has a recommendation. */
export class DailyRecommendationSummaryDto {
  constructor(
    readonly recommendDate: string,
    readonly count: number | undefined,
  ) {}

  static fromJson(json: JsonObject): DailyRecommendationSummaryDto {
    return new DailyRecommendationSummaryDto(
      readText(json, '', 'recommend_date', 'recommendDate'),
      readInt(json, 'count'),
    );
  }
}

/** The learner's answer to one day's question at one level. */
export class DailyRecommendationProgressDto {
  constructor(
    readonly recommendDate: string,
    readonly levelCode: string,
    readonly questionUuid: string,
    readonly selectedOptionIndex: number | undefined,
    readonly isCorrect: boolean,
    readonly completedAt: string,
  ) {}

  static fromJson(json: JsonObject): DailyRecommendationProgressDto {
    return new DailyRecommendationProgressDto(
      readText(json, '', 'recommend_date', 'recommendDate'),
      readText(json, '', 'level_code', 'levelCode'),
      readText(json, '', 'question_uuid', 'questionUuid'),
      readInt(json, 'selected_option_index', 'selectedOptionIndex'),
      readBool(json, 'is_correct', 'isCorrect'),
      readText(json, '', 'completed_at', 'completedAt'),
    );
  }
}

/** One load: the day, the recent days as history, and the progress rows. */
export class DailyRecommendationsReadModel {
  constructor(
    readonly daily: DailyRecommendationDto,
    readonly history: readonly DailyRecommendationSummaryDto[],
    readonly progress: readonly DailyRecommendationProgressDto[],
  ) {}
}

/** Trimmed, "_" as "-", lower case, the part before the first "-"; "ja" when empty. */
export function normalizeRecommendLanguageCode(code: string | null | undefined): string {
  const normalized = (code ?? '').trim().replace(/_/g, '-').toLowerCase();
  if (normalized === '') return 'ja';
  return normalized.split('-')[0] || 'ja';
}

/** The object rows of a list body, or of an object's "data" list; none for anything else. */
export function readRecommendDataList(body: unknown): JsonObject[] {
  if (Array.isArray(body)) return body.filter(isJsonObject);
  if (isJsonObject(body) && Array.isArray(body.data)) return body.data.filter(isJsonObject);
  return [];
}

/** An object's "data" object, else the object itself; undefined when the body is not an object. */
export function readRecommendDataMap(body: unknown): JsonObject | undefined {
  if (!isJsonObject(body)) return undefined;
  return isJsonObject(body.data) ? body.data : body;
}
