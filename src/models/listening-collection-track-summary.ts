import { TimeFormatter } from '../utils/time-formatter';
import { optionalText, optionalTruncatedInt, type JsonObject } from './json-fields';

/** Fields of a collection's track row, in record order. */
export interface ListeningCollectionTrackSummaryFields {
  id: number;
  trackUuid?: string;
  title: string;
  durationMs?: number;
  trackType?: string;
  officialCategory?: string;
  sortOrder?: number;
  signedAudioUrl?: string;
  /** Expiry of the signed audio URL, milliseconds since the epoch. */
  signedAudioExpiresAtMs?: number;
}

export const UNTITLED_TRACK = 'Untitled track';

/** One track row of a collection list. Immutable. */
export class ListeningCollectionTrackSummary implements ListeningCollectionTrackSummaryFields {
  readonly id: number;
  readonly trackUuid?: string;
  readonly title: string;
  readonly durationMs?: number;
  readonly trackType?: string;
  readonly officialCategory?: string;
  readonly sortOrder?: number;
  readonly signedAudioUrl?: string;
  readonly signedAudioExpiresAtMs?: number;

  constructor(init: Partial<ListeningCollectionTrackSummaryFields> = {}) {
    this.id = init.id ?? 0;
    this.trackUuid = init.trackUuid;
    this.title = init.title ?? UNTITLED_TRACK;
    this.durationMs = init.durationMs;
    this.trackType = init.trackType;
    this.officialCategory = init.officialCategory;
    this.sortOrder = init.sortOrder;
    this.signedAudioUrl = init.signedAudioUrl;
    this.signedAudioExpiresAtMs = init.signedAudioExpiresAtMs;
  }

  /** The track uuid when not empty (as stored), else the id in decimal when 1 or more, else "". */
  get trackKey(): string {
    if (this.trackUuid !== undefined && this.trackUuid !== '') return this.trackUuid;
    return this.id >= 1 ? String(this.id) : '';
  }

  /**
   * The duration as "mm:ss", or "hh:mm:ss" from one hour on (the hours are kept, never dropped); "" when the
   * duration is absent or below 1 ms.
   */
  get durationLabel(): string {
    const ms = this.durationMs;
    return ms === undefined || !(ms >= 1) ? '' : TimeFormatter.msToClock(ms);
  }

  /** Numbers are truncated to integers; a value of the wrong JSON type throws a `TypeError`. */
  static fromJson(json: JsonObject): ListeningCollectionTrackSummary {
    return new ListeningCollectionTrackSummary({
      id: optionalTruncatedInt(json, 'id', 'track_id'),
      trackUuid: optionalText(json, 'track_uuid'),
      title: optionalText(json, 'title'),
      durationMs: optionalTruncatedInt(json, 'duration_ms'),
      trackType: optionalText(json, 'track_type'),
      officialCategory: optionalText(json, 'official_category'),
      sortOrder: optionalTruncatedInt(json, 'sort_order'),
      signedAudioUrl: optionalText(json, 'signed_audio_url'),
      signedAudioExpiresAtMs: optionalTruncatedInt(json, 'signed_audio_expires_at_ms'),
    });
  }
}
