/*
 * Turns the backend's JSON for a listening example into an immutable DTO with uniform types, and
 * that DTO into the example used by the dictionary layer. The small readers at the top pick a
 * value among key spellings and convert it, and fromJson combines them before the constructor
 * fills in defaults. Inside the DTO an unknown id is 0, and toListeningExample later turns that
 * into undefined. Unreadable input leads to a default or an absent field, not to an error.
 */
import { ListeningExample } from '../word-model';
import { firstPresent, isJsonObject, textForm, type JsonObject } from '../json-fields';

/** The value of the first key holding a non-null value. */
function first(json: JsonObject, ...keys: string[]): unknown {
  // Only null and undefined move on to the next key. A blank or wrongly typed value under an
  // earlier key still hides a good one under a later key.
  return firstPresent(json, keys)?.value;
}

/** The value converted to text and trimmed; "" when absent. */
function textOf(value: unknown): string {
  // Values that are not texts are kept in text form: the number 5 gives "5" and an object gives
  // its JSON text.
  return value === undefined || value === null ? '' : textForm(value).trim();
}

function nullableText(value: unknown): string | undefined {
  // Makes blank and absent the same, so optional fields hold either visible text or undefined, not
  // "".
  const text = textOf(value);
  return text === '' ? undefined : text;
}

/** Integers unchanged, other numbers truncated, integer texts parsed; anything else undefined. */
function parseInteger(value: unknown): number | undefined {
  // NaN and infinities are refused here, because Math.trunc would pass them through.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  // The pattern must match the whole trimmed text, since parseInt alone would read '7.5' as 7 and
  // '12abc' as 12. Here both give undefined, while ' +7 ' gives 7.
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return undefined;
}

export interface ListeningExampleDtoFields {
  /**
   * 0 stands for an unknown id, as it does for sentenceId.
   */
  contentExampleId: number;
  sentenceId: number;
  text: string;
  translation?: string;
  /** Translations by language code. */
  translations: Readonly<Record<string, string>>;
  /** 0-based position of the sentence in its track. */
  indexInTrack: number;
  trackTitle: string;
  trackType?: string;
  subCategory?: string;
  /** The sentence's ruby token JSON. */
  rubyJson?: Readonly<Record<string, unknown>>;
  trackUuid?: string;
  startTimeMs?: number;
  endTimeMs?: number;
  audioKey?: string;
  favorited: boolean;
}

/** One listening example (a track sentence showing a word or grammar point) as the backend sends it. Immutable. */
export class ListeningExampleDto implements ListeningExampleDtoFields {
  readonly contentExampleId: number;
  readonly sentenceId: number;
  readonly text: string;
  readonly translation?: string;
  readonly translations: Readonly<Record<string, string>>;
  readonly indexInTrack: number;
  readonly trackTitle: string;
  readonly trackType?: string;
  readonly subCategory?: string;
  readonly rubyJson?: Readonly<Record<string, unknown>>;
  readonly trackUuid?: string;
  readonly startTimeMs?: number;
  readonly endTimeMs?: number;
  readonly audioKey?: string;
  readonly favorited: boolean;

  /**
   * Required fields get a neutral default, while optional ones stay undefined so that absence
   * remains visible. The translations and ruby objects are stored as passed, not copied, so a
   * caller must not change them afterwards.
   */
  constructor(init: Partial<ListeningExampleDtoFields> = {}) {
    this.contentExampleId = init.contentExampleId ?? 0;
    this.sentenceId = init.sentenceId ?? 0;
    this.text = init.text ?? '';
    this.translation = init.translation;
    this.translations = init.translations ?? {};
    this.indexInTrack = init.indexInTrack ?? 0;
    this.trackTitle = init.trackTitle ?? '';
    this.trackType = init.trackType;
    this.subCategory = init.subCategory;
    this.rubyJson = init.rubyJson;
    this.trackUuid = init.trackUuid;
    this.startTimeMs = init.startTimeMs;
    this.endTimeMs = init.endTimeMs;
    this.audioKey = init.audioKey;
    this.favorited = init.favorited ?? false;
  }

  /** Reads snake-case or camel-case keys; never fails on missing keys. "index_in_track" is 1-based. */
  static fromJson(json: JsonObject): ListeningExampleDto {
    const translations: Record<string, string> = {};
    const rawTranslations = json.translations;
    if (isJsonObject(rawTranslations)) {
      for (const [key, value] of Object.entries(rawTranslations)) {
        const lang = key.trim();
        const text = textOf(value);
        // Codes are trimmed before storing, so "en" and " en" share one entry and the later one
        // wins. A blank code or blank text leaves no entry.
        if (lang !== '' && text !== '') translations[lang] = text;
      }
    }
    // Kept undefined when unreadable, so that the subtraction below runs only for positions from 1
    // up: 3 becomes 2, while 0, negative and unreadable positions all become 0.
    const index = parseInteger(json.index_in_track);
    // The object check comes after the key is chosen, so a text under "ruby_json" gives undefined
    // even when "ruby" holds an object.
    const ruby = first(json, 'ruby_json', 'rubyJson', 'ruby');
    return new ListeningExampleDto({
      contentExampleId: parseInteger(first(json, 'content_example_id', 'contentExampleId')) ?? 0,
      sentenceId: parseInteger(json.sentence_id) ?? 0,
      text: textOf(first(json, 'text', 'sentence_text', 'sentence')),
      translation: nullableText(json.translation),
      translations,
      indexInTrack: index !== undefined && index >= 1 ? index - 1 : 0,
      trackTitle: textOf(json.track_title),
      trackType: nullableText(first(json, 'track_type', 'trackType')),
      subCategory: nullableText(json.sub_category),
      rubyJson: isJsonObject(ruby) ? { ...ruby } : undefined,
      trackUuid: nullableText(first(json, 'track_uuid', 'trackUuid')),
      startTimeMs: parseInteger(first(json, 'start_time_ms', 'startTimeMs')),
      endTimeMs: parseInteger(first(json, 'end_time_ms', 'endTimeMs')),
      audioKey: nullableText(first(json, 'audio_key', 'audioKey')),
      favorited: json.favorited === true,
    });
  }

  /** The same example with the favourite flag replaced. */
  copyWith(changes: { favorited?: boolean }): ListeningExampleDto {
    // `??` lets an explicit false clear the flag; only an omitted value keeps the old one. The
    // copy shares the translations and ruby objects with this instance.
    return new ListeningExampleDto({ ...this, favorited: changes.favorited ?? this.favorited });
  }

  /** The dictionary layer's example; ids below 1 become absent, the sub-category is the collection's. */
  toListeningExample(): ListeningExample {
    // The text, position and times pass unchanged because fromJson has already normalised them;
    // the position stays 0-based and must not be reduced again. The translations get a fresh
    // object, whereas the ruby object is shared with the DTO.
    return new ListeningExample({
      contentExampleId: this.contentExampleId >= 1 ? this.contentExampleId : undefined,
      sentenceId: this.sentenceId >= 1 ? this.sentenceId : undefined,
      sentenceText: this.text,
      translation: this.translation,
      translations: { ...this.translations },
      trackTitle: this.trackTitle,
      trackType: this.trackType,
      rubyJson: this.rubyJson,
      indexInTrack: this.indexInTrack,
      trackUuid: this.trackUuid,
      collectionSubCategory: this.subCategory,
      startTimeMs: this.startTimeMs,
      endTimeMs: this.endTimeMs,
      audioKey: this.audioKey,
      favorited: this.favorited,
    });
  }
}
