import type { PreferencesStore } from '../../../platform/preferences';

/** Where a short-sentence threshold came from. */
export enum SubtitleShortFilterScope {
  track = 'track',
  collection = 'collection',
}

/** The short-sentence threshold in seconds (0 to 10; 0 disables the filter) and its origin. */
export interface SubtitleShortFilterConfig {
  readonly thresholdSeconds: number;
  readonly scope: SubtitleShortFilterScope;
}

const MAX_THRESHOLD_SECONDS = 10;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A stored threshold: a number as it is, a text parsed as a decimal; anything else or unparsable is absent. */
function readThreshold(prefs: PreferencesStore, key: string): number | undefined {
  const raw = prefs.get(key);
  let value: number | undefined;
  if (typeof raw === 'number') value = raw;
  else if (typeof raw === 'string' && DECIMAL.test(raw.trim())) value = Number(raw.trim());
  if (value === undefined || !Number.isFinite(value)) return undefined;
  return Math.min(Math.max(value, 0), MAX_THRESHOLD_SECONDS);
}

/** Reads the short-sentence threshold of a track, else of its collection. It never writes. */
export class SubtitleShortFilterStore {
  constructor(
    private readonly preferences: () => Promise<PreferencesStore>,
  ) {}

  static trackKey(key: string): string {
    return `subtitle_filter:short_sentence:track:${key}`;
  }

  static collectionKey(uuid: string): string {
    return `subtitle_filter:short_sentence:collection:${uuid}`;
  }

  trackKey(key: string): string {
    return SubtitleShortFilterStore.trackKey(key);
  }

  collectionKey(uuid: string): string {
    return SubtitleShortFilterStore.collectionKey(uuid);
  }

  async resolveConfig(
    collectionUuid: string | null | undefined,
    trackKey: string,
  ): Promise<SubtitleShortFilterConfig> {
    const prefs = await this.preferences();
    const forTrack = readThreshold(prefs, this.trackKey(trackKey));
    if (forTrack !== undefined) return { thresholdSeconds: forTrack, scope: SubtitleShortFilterScope.track };
    if (collectionUuid != null && collectionUuid.trim() !== '') {
      const forCollection = readThreshold(prefs, this.collectionKey(collectionUuid));
      if (forCollection !== undefined) {
        return { thresholdSeconds: forCollection, scope: SubtitleShortFilterScope.collection };
      }
    }
    return { thresholdSeconds: 0, scope: SubtitleShortFilterScope.track };
  }
}
