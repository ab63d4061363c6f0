/** Where a listening track comes from; each member's value is its stored name. */
export enum TrackSourceKind {
  unknown = 'unknown',
  /** The catalogue. */
  remoteOfficial = 'remoteOfficial',
  /** The user's own remote track. */
  remoteCustom = 'remoteCustom',
  /** The local listening database. */
  localOnly = 'localOnly',
}

/** Every kind in enumeration order. */
export const trackSourceKinds: readonly TrackSourceKind[] = Object.freeze([
  TrackSourceKind.unknown,
  TrackSourceKind.remoteOfficial,
  TrackSourceKind.remoteCustom,
  TrackSourceKind.localOnly,
]);

/** The kind whose stored name is exactly `name`, or undefined. */
export function trackSourceKindByName(name: string): TrackSourceKind | undefined {
  return trackSourceKinds.find((kind) => (kind as string) === name);
}

/** Fields of a track list item, in record order. */
export interface AudioTrackSummaryFields {
  /** Remote id; for local tracks an id handed out by the local-tracks road. */
  id: number;
  uuid: string;
  title: string;
  /** A remote path or URL, a "local://" address or an absolute file path. */
  filePath: string;
  /** For example "ready" or "pending". */
  subtitleStatus: string;
  sourceKind?: TrackSourceKind;
  favorited?: boolean;
  /** For example "official", "private" or "local". */
  ownerType?: string;
  /** How the track was made, for example "uploaded_audio". */
  sourceType?: string;
  durationMs?: number;
  /** Language code; "custom" for local tracks before their language is known. */
  language?: string;
  collectionUuid?: string;
  subtitlePath?: string;
  sortOrder?: number;
}

/** The fields `AudioTrackSummary.copyWith` can replace: all but `id`; null counts as absent. */
export type AudioTrackSummaryChanges = {
  [K in Exclude<keyof AudioTrackSummaryFields, 'id'>]?: AudioTrackSummaryFields[K] | null;
};

/** A track as a list item. Immutable. */
export class AudioTrackSummary {
  readonly id: number;
  readonly uuid: string;
  readonly title: string;
  readonly filePath: string;
  readonly subtitleStatus: string;
  readonly sourceKind: TrackSourceKind;
  readonly favorited: boolean;
  readonly ownerType?: string;
  readonly sourceType?: string;
  readonly durationMs?: number;
  readonly language?: string;
  readonly collectionUuid?: string;
  readonly subtitlePath?: string;
  readonly sortOrder?: number;

  constructor(init: AudioTrackSummaryFields) {
    this.id = init.id;
    this.uuid = init.uuid;
    this.title = init.title;
    this.filePath = init.filePath;
    this.subtitleStatus = init.subtitleStatus;
    this.sourceKind = init.sourceKind ?? TrackSourceKind.unknown;
    this.favorited = init.favorited ?? false;
    this.ownerType = init.ownerType;
    this.sourceType = init.sourceType;
    this.durationMs = init.durationMs;
    this.language = init.language;
    this.collectionUuid = init.collectionUuid;
    this.subtitlePath = init.subtitlePath;
    this.sortOrder = init.sortOrder;
  }

  /** A copy with the given fields replaced; an absent or null argument keeps the field. */
  copyWith(changes: AudioTrackSummaryChanges): AudioTrackSummary {
    return new AudioTrackSummary({
      id: this.id,
      uuid: changes.uuid ?? this.uuid,
      title: changes.title ?? this.title,
      filePath: changes.filePath ?? this.filePath,
      subtitleStatus: changes.subtitleStatus ?? this.subtitleStatus,
      sourceKind: changes.sourceKind ?? this.sourceKind,
      favorited: changes.favorited ?? this.favorited,
      ownerType: changes.ownerType ?? this.ownerType,
      sourceType: changes.sourceType ?? this.sourceType,
      durationMs: changes.durationMs ?? this.durationMs,
      language: changes.language ?? this.language,
      collectionUuid: changes.collectionUuid ?? this.collectionUuid,
      subtitlePath: changes.subtitlePath ?? this.subtitlePath,
      sortOrder: changes.sortOrder ?? this.sortOrder,
    });
  }

  /** The stable key of the track: the trimmed uuid when not empty, else the id as text. */
  get resourceId(): string {
    const uuid = this.uuid.trim();
    return uuid !== '' ? uuid : String(this.id);
  }
}
