import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import { TrackSourceKind } from '../../../models/audio-track-summary';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';

/** What the requests use of the playback view model. */
export type LocalTranslationViewModel = Pick<AudioPlayerViewModel, 'translationLanguage'> & {
  readonly currentDetail: AudioTrackDetail | undefined;
  ensureLocalTranslationForCurrentDetail(): Promise<void>;
};

/** What the page lends: its frames and whether it is still mounted. */
export interface LocalTranslationHost {
  postFrame(callback: () => void): void;
  readonly mounted: boolean;
}

/** The request key of a track and a translation language: "<track>|<language>", the language "en" when blank. */
export function localTranslationKey(trackKey: string, language: string): string {
  const code = language.trim().toLowerCase();
  return `${trackKey.trim()}|${code === '' ? 'en' : code}`;
}

/**
 * The own-content page's requests for the translation of the local track it shows: each track and language at
 * most once per page, after the frame that first shows it with translations on.
 */
export class EpisodeLocalTranslationRequests {
  /** The keys asked for so far; kept for the page's lifetime. */
  readonly _localTranslationRequested = new Set<string>();

  constructor(private readonly host: LocalTranslationHost) {}

  maybeEnsure(vm: LocalTranslationViewModel, translationShown: boolean): void {
    if (!translationShown) return;
    const detail = vm.currentDetail;
    if (!detail || detail.track.sourceKind !== TrackSourceKind.localOnly) return;
    const trackKey = detail.track.resourceId.trim();
    if (trackKey === '') return;
    const key = localTranslationKey(trackKey, vm.translationLanguage);
    if (this._localTranslationRequested.has(key)) return;
    this._localTranslationRequested.add(key);
    this.host.postFrame(() => {
      if (this.host.mounted) void this.ensure(vm, key);
    });
  }

  /** The view model loads the stored translation, has the missing ones made and reports its own failures. */
  async ensure(vm: LocalTranslationViewModel, _key: string): Promise<void> {
    try {
      await vm.ensureLocalTranslationForCurrentDetail();
    } catch {
      // Reported by the view model; the key stays asked.
    }
  }
}
