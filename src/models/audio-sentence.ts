import {
  firstPresent,
  isJsonObject,
  optionalBool,
  optionalText,
  textForm,
  type JsonObject,
} from './json-fields';

/**
 * Loose integer reading: nothing gives `fallback`; an integer as it is; another finite number truncated toward
 * zero; anything else by its text form, parsed as a decimal integer with an optional sign and surrounding white
 * space, else `fallback`.
 */
export function coerceInteger(value: unknown, fallback = 0): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return fallback;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** A language key as the translation maps hold it: trimmed, lower-cased, "_" as "-", the first subtag; "" for none. */
export function normalizeTranslationLanguage(language: unknown): string {
  if (language === undefined || language === null) return '';
  return textForm(language).trim().toLowerCase().replace(/_/g, '-').split('-', 1)[0];
}

/**
 * Translations by language from an object (language → text) or a list of objects ("language_code", "languageCode"
 * or "lang" with "text" or "translation"). Blank texts and languages are dropped; the first text of a language wins.
 */
export function coerceTranslations(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const add = (language: unknown, text: unknown): void => {
    const key = normalizeTranslationLanguage(language);
    if (key === '' || text === undefined || text === null) return;
    const trimmed = textForm(text).trim();
    if (trimmed === '' || Object.prototype.hasOwnProperty.call(out, key)) return;
    out[key] = trimmed;
  };
  if (Array.isArray(value)) {
    for (const element of value) {
      if (!isJsonObject(element)) continue;
      add(
        firstPresent(element, ['language_code', 'languageCode', 'lang'])?.value,
        firstPresent(element, ['text', 'translation'])?.value,
      );
    }
  } else if (isJsonObject(value)) {
    for (const [language, text] of Object.entries(value)) add(language, text);
  }
  return out;
}

/** Fields of one timed sentence, in record order. */
export interface AudioSentenceFields {
  /** Backend id, local row id or a parser-assigned number. */
  id: number;
  /** Zero-based position in its track. */
  index: number;
  startTimeMs: number;
  endTimeMs: number;
  /** The sentence in the study language. */
  text: string;
  /** A single translation of unknown or default language. */
  translation?: string;
  /** Translations by normalised language code. */
  translations?: Readonly<Record<string, string>>;
  /** The sentence's ruby token JSON. */
  ruby?: Readonly<Record<string, unknown>>;
  favorited?: boolean;
  /** Numeric track id; only values of 1 and more are kept. */
  trackId?: number;
  trackUuid?: string;
  trackTitle?: string;
  sourceType?: string;
}

/** The fields `AudioSentence.copyWith` can replace; null counts as absent. */
export type AudioSentenceChanges = {
  [
    K in
      | 'translation'
      | 'translations'
      | 'ruby'
      | 'favorited'
      | 'trackId'
      | 'trackUuid'
      | 'trackTitle'
      | 'sourceType'
  ]?: AudioSentenceFields[K] | null;
};

/** The translations of every sentence built without any: one frozen object, not one per sentence. */
const NO_TRANSLATIONS: Readonly<Record<string, string>> = Object.freeze({});

/** The fields of a sentence past its translation, as a sentence holds them. */
interface SentenceExtras {
  readonly translations: Readonly<Record<string, string>>;
  readonly ruby?: Readonly<Record<string, unknown>>;
  readonly favorited: boolean;
  readonly trackId?: number;
  readonly trackUuid?: string;
  readonly trackTitle?: string;
  readonly sourceType?: string;
}

/** The extras of every sentence built without any (every parsed subtitle): one frozen object for them all. */
const NO_EXTRAS: SentenceExtras = Object.freeze({
  translations: NO_TRANSLATIONS,
  ruby: undefined,
  favorited: false,
  trackId: undefined,
  trackUuid: undefined,
  trackTitle: undefined,
  sourceType: undefined,
});

const hasNoKeys = (record: Readonly<Record<string, unknown>>) => {
  for (const key in record) if (Object.prototype.hasOwnProperty.call(record, key)) return false;
  return true;
};

/** The last extras made: sentences made one after another mostly carry the same (a track's uuid, its title). */
let lastExtras: SentenceExtras | undefined;

/**
 * The extras of a sentence's fields: `NO_EXTRAS` when they all hold what a sentence built without them holds, the
 * last ones made when they hold the same values, else new ones.
 */
function extrasOf(init: AudioSentenceFields): SentenceExtras {
  const trackId = init.trackId !== undefined && init.trackId >= 1 ? init.trackId : undefined;
  const favorited = init.favorited ?? false;
  let translations = init.translations ?? NO_TRANSLATIONS;
  if (translations !== NO_TRANSLATIONS && hasNoKeys(translations)) translations = NO_TRANSLATIONS;
  if (
    translations === NO_TRANSLATIONS &&
    init.ruby === undefined &&
    !favorited &&
    trackId === undefined &&
    init.trackUuid === undefined &&
    init.trackTitle === undefined &&
    init.sourceType === undefined
  )
    return NO_EXTRAS;
  const last = lastExtras;
  if (
    last !== undefined &&
    last.translations === translations &&
    last.ruby === init.ruby &&
    last.favorited === favorited &&
    last.trackId === trackId &&
    last.trackUuid === init.trackUuid &&
    last.trackTitle === init.trackTitle &&
    last.sourceType === init.sourceType
  )
    return last;
  lastExtras = {
    translations,
    ruby: init.ruby,
    favorited,
    trackId,
    trackUuid: init.trackUuid,
    trackTitle: init.trackTitle,
    sourceType: init.sourceType,
  };
  return lastExtras;
}

/**
 * One timed sentence of a listening track. Immutable. It holds six fields and its extras; a sentence without any
 * (a parsed subtitle) shares one frozen set, and sentences made in a row with the same ones (a track's uuid) share
 * theirs, so a file of 250,000 lines is not 250,000 copies of seven fields that are the same for all.
 */
export class AudioSentence {
  readonly id: number;
  readonly index: number;
  readonly startTimeMs: number;
  readonly endTimeMs: number;
  readonly text: string;
  readonly translation?: string;
  private readonly extras: SentenceExtras;

  constructor(init: AudioSentenceFields) {
    this.id = init.id;
    this.index = init.index;
    this.startTimeMs = init.startTimeMs;
    this.endTimeMs = init.endTimeMs;
    this.text = init.text;
    this.translation = init.translation;
    this.extras = extrasOf(init);
  }

  /** Translations by normalised language code. */
  get translations(): Readonly<Record<string, string>> {
    return this.extras.translations;
  }

  /** The sentence's ruby token JSON. */
  get ruby(): Readonly<Record<string, unknown>> | undefined {
    return this.extras.ruby;
  }

  get favorited(): boolean {
    return this.extras.favorited;
  }

  /** Numeric track id, 1 or more. */
  get trackId(): number | undefined {
    return this.extras.trackId;
  }

  get trackUuid(): string | undefined {
    return this.extras.trackUuid;
  }

  get trackTitle(): string | undefined {
    return this.extras.trackTitle;
  }

  get sourceType(): string | undefined {
    return this.extras.sourceType;
  }

  /**
   * Reads a sentence from camel-case or snake-case keys; numbers are coerced, but a text field holding another
   * type, or a non-boolean "favorited", throws a `TypeError`.
   */
  static fromJson(json: JsonObject): AudioSentence {
    const trackId = coerceInteger(firstPresent(json, ['track_id'])?.value);
    const ruby = firstPresent(json, ['ruby', 'ruby_json'])?.value;
    return new AudioSentence({
      id: coerceInteger(firstPresent(json, ['id', 'sentenceId'])?.value),
      index: readIndex(json),
      startTimeMs: coerceInteger(firstPresent(json, ['startTimeMs', 'start_time_ms', 'start_ms'])?.value),
      endTimeMs: coerceInteger(firstPresent(json, ['endTimeMs', 'end_time_ms', 'end_ms'])?.value),
      text: optionalText(json, 'text') ?? '',
      translation: optionalText(json, 'translation'),
      translations: coerceTranslations(
        firstPresent(json, ['translations', 'translation_map', 'translationMap', 'translationsByLanguage'])
          ?.value,
      ),
      ruby: isJsonObject(ruby) ? { ...ruby } : undefined,
      favorited: optionalBool(json, 'favorited') ?? false,
      trackId: trackId >= 1 ? trackId : undefined,
      trackUuid: optionalText(json, 'track_uuid'),
      trackTitle: optionalText(json, 'track_title'),
      sourceType: optionalText(json, 'source_type', 'sourceType'),
    });
  }

  /** What `JSON.stringify` writes: the thirteen fields as a plain record, absent ones left out, as it always wrote. */
  toJSON(): AudioSentenceFields {
    return {
      id: this.id,
      index: this.index,
      startTimeMs: this.startTimeMs,
      endTimeMs: this.endTimeMs,
      text: this.text,
      translation: this.translation,
      translations: this.translations,
      ruby: this.ruby,
      favorited: this.favorited,
      trackId: this.trackId,
      trackUuid: this.trackUuid,
      trackTitle: this.trackTitle,
      sourceType: this.sourceType,
    };
  }

  /** The thirteen keys, nothing written as null; `fromJson` reads them all back. */
  toJson(): JsonObject {
    return {
      id: this.id,
      index: this.index,
      startTimeMs: this.startTimeMs,
      endTimeMs: this.endTimeMs,
      text: this.text,
      translation: this.translation ?? null,
      translations: { ...this.translations },
      ruby: this.ruby === undefined ? null : { ...this.ruby },
      favorited: this.favorited,
      track_id: this.trackId ?? null,
      track_uuid: this.trackUuid ?? null,
      track_title: this.trackTitle ?? null,
      source_type: this.sourceType ?? null,
    };
  }

  /** A copy with the given fields replaced; an absent or null argument keeps the field. */
  copyWith(changes: AudioSentenceChanges): AudioSentence {
    return new AudioSentence({
      id: this.id,
      index: this.index,
      startTimeMs: this.startTimeMs,
      endTimeMs: this.endTimeMs,
      text: this.text,
      translation: changes.translation ?? this.translation,
      translations: changes.translations ?? this.translations,
      ruby: changes.ruby ?? this.ruby,
      favorited: changes.favorited ?? this.favorited,
      trackId: changes.trackId ?? this.trackId,
      trackUuid: changes.trackUuid ?? this.trackUuid,
      trackTitle: changes.trackTitle ?? this.trackTitle,
      sourceType: changes.sourceType ?? this.sourceType,
    });
  }

  /**
   * The translation for a language: the one under the normalised code, else under a key that normalises to it,
   * else the "en" one, else the single `translation`; trimmed, and undefined when all are empty.
   */
  translationFor(language: string | null | undefined): string | undefined {
    const code = normalizeTranslationLanguage(language);
    const candidates: (string | undefined)[] = [];
    if (code !== '') {
      candidates.push(this.translations[code]);
      for (const [key, text] of Object.entries(this.translations)) {
        if (key !== code && normalizeTranslationLanguage(key) === code) candidates.push(text);
      }
    }
    candidates.push(this.translations.en, this.translation);
    for (const candidate of candidates) {
      const trimmed = typeof candidate === 'string' ? candidate.trim() : '';
      if (trimmed !== '') return trimmed;
    }
    return undefined;
  }

  /** The trimmed track uuid when not empty, else the track id as text, else "". */
  get trackResourceId(): string {
    const uuid = this.trackUuid?.trim() ?? '';
    if (uuid !== '') return uuid;
    return this.trackId === undefined ? '' : String(this.trackId);
  }
}

/** "index" when present and not null; else "index_in_track", counted from 1 and lowered by one when above 0. */
function readIndex(json: JsonObject): number {
  const index = json.index;
  if (index !== undefined && index !== null) return coerceInteger(index);
  const inTrack = coerceInteger(json.index_in_track);
  return inTrack > 0 ? inTrack - 1 : inTrack;
}
