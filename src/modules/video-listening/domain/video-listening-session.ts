/*
 * Holds one video as an immutable record, together with the progress made in it, and moves both to
 * and from JSON. Reading is lenient: text, numbers and headers are coerced field by field, the
 * category names pass through the taxonomy, and the source type is settled from what was stored or
 * from the path and headers. The session's id, title and source type then fill gaps in its
 * sentences, so those are read first. Changes go through a copy, which runs the same constructor
 * and freezes its own containers. The display sentences and the language are worked out from the
 * stored fields on each access, and progress borrows the session's duration when it has none
 * itself.
 */
import { coerceInteger, AudioSentence } from '../../../models/audio-sentence';
import { firstPresent, isJsonObject, textForm, type JsonObject } from '../../../models/json-fields';
import { normalizeListeningSourceType } from '../../../data/listening/listening-source-type';
import { VideoListeningTaxonomy } from './video-listening-taxonomy';
import { VideoSubtitlePolicy } from './video-subtitle-policy';

export const VIDEO_SOURCE_LOCAL = 'local_video';
export const VIDEO_SOURCE_ONLINE = 'online_video';

/** Every field of a session, as it is built. */
export interface VideoListeningSessionFields {
  id: string;
  title: string;
  category: string;
  subCategory: string;
  collectionTitle: string;
  sourceId?: string;
  sourceChannelId?: string;
  sourceChannelTitle?: string;
  sourceType: string;
  videoPath: string;
  videoHeaders: Readonly<Record<string, string>>;
  sourceImageUrl?: string;
  subtitlePath: string;
  createdAtMs: number;
  durationMs?: number;
  sentences: readonly AudioSentence[];
  subtitleLanguage?: string;
}

/** The values `copyWith` can replace. */
export type VideoListeningSessionChanges = Partial<
  Pick<
    VideoListeningSessionFields,
    'title' | 'subCategory' | 'sourceType' | 'videoPath' | 'videoHeaders' | 'subtitlePath' | 'sentences'
  >
>;

/**
 * The captured group is the language alone, and a region after it is matched but dropped:
 * clip.en-US.srt gives en. A name such as clip.srt does not match. Case is ignored here, so the
 * caller has to lower-case the capture. Without the g flag the pattern keeps no position between
 * calls.
 */
const SUBTITLE_FILE_LANGUAGE = /\.(en|ja)(?:[-_][a-z]{2,4})?\.(?:srt|vtt|ass)$/i;
/**
 * Kana and CJK ideographs both count, so a line made only of ideographs is taken as Japanese.
 */
const JAPANESE_TEXT = /[\u3040-\u30ff\u3400-\u9fff]/;
const ASCII_LETTER = /[A-Za-z]/;

/** The first present key's value in text form, or nothing. */
function rawText(json: JsonObject, keys: readonly string[]): string | undefined {
  // The text is not trimmed here, so ids, titles and paths keep their spaces; optionalTrimmed and
  // stringOrDefault trim on top of this.
  const hit = firstPresent(json, keys);
  return hit === undefined ? undefined : textForm(hit.value);
}

/** Trimmed text of the first present key; blank gives nothing. */
function optionalTrimmed(json: JsonObject, keys: readonly string[]): string | undefined {
  const text = rawText(json, keys)?.trim();
  return text === undefined || text === '' ? undefined : text;
}

/**
 * Trims as well as filling in: " Anime " gives "Anime", while an absent or blank value gives the
 * fallback.
 */
function stringOrDefault(value: string | undefined, fallback: string): string {
  const text = value?.trim() ?? '';
  return text === '' ? fallback : text;
}

/** An object's keys and values in text form; anything else gives an empty map. */
function stringMap(value: unknown): Record<string, string> {
  if (!isJsonObject(value)) return {};
  const out: Record<string, string> = {};
  // A null entry becomes the text "null" instead of being dropped, so its key still counts when
  // resolveSourceType looks for headers.
  for (const [key, entry] of Object.entries(value)) out[key] = entry === null ? 'null' : textForm(entry);
  return out;
}

/** A stored source type as read; without one, an http(s) path or request headers mean a stream. */
function resolveSourceType(
  raw: unknown,
  headers: Readonly<Record<string, string>>,
  videoPath: string,
): string {
  // Null and undefined both go in as undefined so that they are never turned into text. An empty
  // result hands the decision to the path and headers.
  const stored = normalizeListeningSourceType(raw === undefined || raw === null ? undefined : textForm(raw));
  if (stored !== '') return stored;
  const path = videoPath.trim();
  if (path.startsWith('http://') || path.startsWith('https://')) return VIDEO_SOURCE_ONLINE;
  // A path without an http(s) scheme still counts as online when at least one header is present;
  // /v/a.mp4 with no headers is local.
  return Object.keys(headers).length > 0 ? VIDEO_SOURCE_ONLINE : VIDEO_SOURCE_LOCAL;
}

/** One video the user studies: where it is, its sentences, how it is filed and where it came from. Immutable. */
export class VideoListeningSession implements VideoListeningSessionFields {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly subCategory: string;
  readonly collectionTitle: string;
  readonly sourceId?: string;
  readonly sourceChannelId?: string;
  readonly sourceChannelTitle?: string;
  readonly sourceType: string;
  readonly videoPath: string;
  readonly videoHeaders: Readonly<Record<string, string>>;
  readonly sourceImageUrl?: string;
  readonly subtitlePath: string;
  readonly createdAtMs: number;
  readonly durationMs?: number;
  readonly sentences: readonly AudioSentence[];
  readonly subtitleLanguage?: string;

  constructor(fields: VideoListeningSessionFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.category = fields.category;
    this.subCategory = fields.subCategory;
    this.collectionTitle = fields.collectionTitle;
    this.sourceId = fields.sourceId;
    this.sourceChannelId = fields.sourceChannelId;
    this.sourceChannelTitle = fields.sourceChannelTitle;
    this.sourceType = fields.sourceType;
    this.videoPath = fields.videoPath;
    // Copied before freezing, so the caller's own object stays writable and later edits to it do
    // not reach the session.
    this.videoHeaders = Object.freeze({ ...fields.videoHeaders });
    this.sourceImageUrl = fields.sourceImageUrl;
    this.subtitlePath = fields.subtitlePath;
    this.createdAtMs = fields.createdAtMs;
    this.durationMs = fields.durationMs;
    // The freeze is shallow: the list cannot grow or be reordered, but the sentence objects are
    // shared with the caller and with copies of the session.
    this.sentences = Object.freeze([...fields.sentences]);
    this.subtitleLanguage = fields.subtitleLanguage;
  }

  /**
   * A session from a decoded JSON object: camel-case keys with the snake-case and older names beside them; every
   * malformed field falls back to its default, and a sentence that cannot be read is skipped.
   */
  static fromJson(json: JsonObject): VideoListeningSession {
    // Read ahead of the sentences because the id becomes the track_uuid of those that lack one.
    const id = rawText(json, ['id']) ?? '';
    const videoPath = rawText(json, ['videoPath']) ?? '';
    const videoHeaders = stringMap(firstPresent(json, ['videoHeaders', 'video_headers'])?.value);
    // Needs the headers and path already read, since they decide the type when none is stored.
    const sourceType = resolveSourceType(
      firstPresent(json, ['sourceType', 'source_type'])?.value,
      videoHeaders,
      videoPath,
    );
    // Kept raw rather than defaulted to an empty string, so sentences receive a track_title only
    // when the session really has a title.
    const rawTitle = json.title;
    const sentences: AudioSentence[] = [];
    const list = json.sentences;
    // Anything but an array leaves the session with no sentences instead of failing the whole
    // read.
    if (Array.isArray(list)) {
      for (const element of list as unknown[]) {
        if (!isJsonObject(element)) continue;
        // The defaults below are written into a copy, which leaves the caller's decoded JSON
        // unchanged.
        const copy: JsonObject = { ...element };
        if (copy.track_uuid === undefined || copy.track_uuid === null) copy.track_uuid = id;
        if (
          (copy.track_title === undefined || copy.track_title === null) &&
          rawTitle !== undefined &&
          rawTitle !== null
        )
          copy.track_title = textForm(rawTitle);
        // Passes on the resolved type, not the raw one: with no stored type and an https path, the
        // sentences get online_video.
        if (copy.source_type === undefined || copy.source_type === null) copy.source_type = sourceType;
        try {
          sentences.push(AudioSentence.fromJson(copy));
        } catch {
          // A sentence with a field of the wrong type is left out; the others stay.
        }
      }
    }
    // When no duration is found it stays undefined and not 0, because ratioFor falls back to the
    // last sentence end only for undefined.
    const duration = firstPresent(json, ['durationMs']);
    return new VideoListeningSession({
      id,
      title: rawText(json, ['title']) ?? '',
      category: VideoListeningTaxonomy.normalizeCategory(
        stringOrDefault(rawText(json, ['category']), 'other'),
      ),
      subCategory: VideoListeningTaxonomy.normalizeSubCategory(
        stringOrDefault(rawText(json, ['subCategory']), 'default'),
      ),
      collectionTitle: VideoListeningTaxonomy.normalizeCollectionTitle(
        stringOrDefault(rawText(json, ['collectionTitle']), 'default'),
      ),
      sourceId: optionalTrimmed(json, ['sourceId', 'source_id']),
      sourceChannelId: optionalTrimmed(json, [
        'sourceChannelId',
        'source_channel_id',
        'channelId',
        'channel_id',
      ]),
      sourceChannelTitle: optionalTrimmed(json, [
        'sourceChannelTitle',
        'source_channel_title',
        'uploader',
        'channelTitle',
        'channel_title',
      ]),
      sourceType,
      videoPath,
      videoHeaders,
      sourceImageUrl: optionalTrimmed(json, [
        'sourceImageUrl',
        'source_image_url',
        'uploaderAvatarUrl',
        'uploader_avatar_url',
      ]),
      subtitlePath: rawText(json, ['subtitlePath']) ?? '',
      createdAtMs: coerceInteger(json.createdAtMs),
      durationMs: duration === undefined ? undefined : coerceInteger(duration.value),
      sentences,
      subtitleLanguage: optionalTrimmed(json, ['subtitleLanguage']),
    });
  }

  /**
   * Optional values are written as null, since JSON.stringify would drop undefined keys. The
   * sentences use snake-case track keys, the same ones fromJson fills in, and one without a source
   * type takes the session's. Headers and translations are copied, so editing the result does not
   * touch the session.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      category: this.category,
      subCategory: this.subCategory,
      collectionTitle: this.collectionTitle,
      sourceId: this.sourceId ?? null,
      sourceChannelId: this.sourceChannelId ?? null,
      sourceChannelTitle: this.sourceChannelTitle ?? null,
      sourceType: this.sourceType,
      videoPath: this.videoPath,
      videoHeaders: { ...this.videoHeaders },
      sourceImageUrl: this.sourceImageUrl ?? null,
      subtitlePath: this.subtitlePath,
      createdAtMs: this.createdAtMs,
      durationMs: this.durationMs ?? null,
      subtitleLanguage: this.subtitleLanguage ?? null,
      sentences: this.sentences.map((sentence) => ({
        id: sentence.id,
        index: sentence.index,
        startTimeMs: sentence.startTimeMs,
        endTimeMs: sentence.endTimeMs,
        text: sentence.text,
        translation: sentence.translation ?? null,
        translations: { ...sentence.translations },
        ruby: sentence.ruby === undefined ? null : { ...sentence.ruby },
        favorited: sentence.favorited,
        track_uuid: sentence.trackUuid ?? null,
        track_title: sentence.trackTitle ?? null,
        source_type: sentence.sourceType ?? this.sourceType,
      })),
    };
  }

  /**
   * Changes are spread last and so win over the current fields. An undefined change means "keep",
   * and values are taken as given, without the taxonomy clean-up that fromJson applies.
   */
  copyWith(changes: VideoListeningSessionChanges): VideoListeningSession {
    return new VideoListeningSession({ ...this.fields(), ...definedOnly(changes) });
  }

  /** The sentences as they are shown: ruby kept only where the subtitle policy allows it. */
  get displaySentences(): AudioSentence[] {
    // Builds a new list on each access; the stored sentences keep their full ruby.
    return this.sentences.map((sentence) => VideoSubtitlePolicy.forDisplay(sentence));
  }

  /** The subtitles' language code, never empty: the stored one, the file name's, else guessed from the text. */
  get resolvedSubtitleLanguage(): string {
    // Only the primary part of the code is returned: ja_JP becomes ja-jp and then ja. The value
    // external is passed over as if nothing were stored.
    const stored = (this.subtitleLanguage ?? '').trim().toLowerCase().replace(/_/g, '-');
    if (stored !== '' && stored !== 'external') return stored.split('-', 1)[0];
    const named = SUBTITLE_FILE_LANGUAGE.exec(this.subtitlePath);
    if (named !== null) return named[1].toLowerCase();
    // Japanese is tested before Latin because Japanese lines often contain Latin words. One
    // Japanese sentence is enough to give ja, even if the rest are English.
    if (this.sentences.some((sentence) => JAPANESE_TEXT.test(sentence.text))) return 'ja';
    if (this.sentences.some((sentence) => ASCII_LETTER.test(sentence.text))) return 'en';
    // Reached with no sentences, or with text such as digits alone.
    return 'ja';
  }

  /**
   * Spread copies own properties only, which are the ones the constructor assigns; getters live on
   * the prototype and are left out. A new field must be assigned in the constructor or copyWith
   * loses it.
   */
  private fields(): VideoListeningSessionFields {
    return { ...this };
  }
}

/**
 * Without this filter, a change of { title: undefined } would overwrite the current title in the
 * spread. Other falsy values, such as an empty string, are kept as real changes.
 */
function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** How far the user got in one video. Immutable. */
export class VideoListeningProgress {
  constructor(
    readonly lastPositionMs: number,
    readonly durationMs: number,
    readonly updatedAtMs: number,
  ) {}

  /** A record read back from its JSON: each key an integer, missing or unparseable giving 0. */
  static fromJson(json: JsonObject): VideoListeningProgress {
    return new VideoListeningProgress(
      coerceInteger(json.lastPositionMs),
      coerceInteger(json.durationMs),
      coerceInteger(json.updatedAtMs),
    );
  }

  toJson(): JsonObject {
    return {
      lastPositionMs: this.lastPositionMs,
      durationMs: this.durationMs,
      updatedAtMs: this.updatedAtMs,
    };
  }

  /** The watched part of the session, 0 to 1, against the best known duration. */
  ratioFor(session: VideoListeningSession): number {
    const last = session.sentences[session.sentences.length - 1];
    // The record's own duration wins if positive, then the session's, then the end of the last
    // listed sentence. With neither duration known and a last end of 8000, a position of 2000
    // gives 0.25.
    const duration =
      this.durationMs > 0
        ? this.durationMs
        : (session.durationMs ?? (last === undefined ? 0 : last.endTimeMs));
    // Keeps the division below away from zero, as when there is no duration and no sentence.
    if (duration < 1) return 0;
    // A position beyond the end, say 9000 of 8000, is held at 1, and a negative one at 0.
    return Math.min(1, Math.max(0, this.lastPositionMs / duration));
  }
}
