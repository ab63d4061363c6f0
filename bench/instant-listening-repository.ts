// The listening repository answering from memory at once: what a track load and a playing track ask of it, with
// no backend and no waiting, so a bench times the view model and not the network.
import { audioLearningTestDeps } from '../src/data/repositories/audio-learning-repository-test-support';
import { AudioSentencePage, type AudioTrackDetail } from '../src/models/audio-track-detail';
import { AudioUserProgress } from '../src/models/audio-user-progress';
import { AudioLearningRepository } from '../src/data/repositories/audio-learning-repository';
import type { ProgressPatch } from '../src/data/repositories/audio-learning-repository-progress';
import type { Clock } from '../src/platform/clock';
import { testApiClient } from '../src/core/api/api-client-test-support';

export class InstantListeningRepository extends AudioLearningRepository {
  /**
   * Keyed by track uuid and read by the fetches below; a uuid that was not added resolves to
   * undefined there, or to empty progress.
   */
  private readonly details = new Map<string, AudioTrackDetail>();
  /** Progress writes, in order. */
  readonly progressWrites: [string, ProgressPatch][] = [];

  constructor(clock: Clock, details: readonly AudioTrackDetail[] = []) {
    super(
      audioLearningTestDeps({
        apiClient: testApiClient({ clock }),
        categories: () => Promise.resolve(new Map()),
        backendClient: () => undefined,
      }),
    );
    // Has to follow super(): the details map is a field of this class and does not exist until the
    // base constructor returns.
    for (const d of details) this.add(d);
  }

  /**
   * A second detail with the same uuid replaces the first, so a bench can swap a track between
   * loads.
   */
  add(detail: AudioTrackDetail): void {
    this.details.set(detail.track.uuid, detail);
  }

  override fetchTrackByUuid(uuid: string): Promise<AudioTrackDetail | undefined> {
    return Promise.resolve(this.details.get(uuid));
  }

  override fetchTrackBootstrapByUuid(uuid: string): Promise<AudioTrackDetail | undefined> {
    return Promise.resolve(this.details.get(uuid));
  }

  /**
   * Unlike the other track fetches this one does not give undefined: an unknown uuid, or a detail
   * without progress, yields progress built from an empty object.
   */
  override fetchQuickProgressByUuid(uuid: string): Promise<AudioUserProgress> {
    return Promise.resolve(this.details.get(uuid)?.progress ?? AudioUserProgress.fromJson({}));
  }

  /**
   * Wraps the stored detail as one complete page: 40 sentences give total 40, offset 0, limit 40
   * and hasMore false, so the caller has no reason to ask for a second page.
   */
  override fetchAllTrackSentences(uuid: string): Promise<AudioSentencePage | undefined> {
    const detail = this.details.get(uuid);
    if (!detail) return Promise.resolve(undefined);
    const { track, sentences, progress, translationLanguages, translationLanguage } = detail;
    return Promise.resolve(
      new AudioSentencePage({
        track,
        sentences,
        progress,
        total: sentences.length,
        offset: 0,
        limit: sentences.length,
        hasMore: false,
        translationLanguages,
        translationLanguage,
      }),
    );
  }

  /**
   * Takes the uuid alone, so whatever page a caller asks for, the answer is the whole track.
   */
  override fetchTrackSentencesPageByUuid(uuid: string): Promise<AudioSentencePage | undefined> {
    return this.fetchAllTrackSentences(uuid);
  }

  override fetchFavoriteSentenceIds(): Promise<Set<number>> {
    return Promise.resolve(new Set());
  }

  override fetchMasteredSentenceIds(): Promise<Set<number>> {
    return Promise.resolve(new Set());
  }

  /**
   * Records the patch without applying it: a later progress fetch still returns what the detail
   * was added with. The list keeps growing for the life of the repository.
   */
  override updateProgressByUuid(trackKey: string, patch: ProgressPatch): Promise<void> {
    this.progressWrites.push([trackKey, patch]);
    return Promise.resolve();
  }

  /**
   * Claims cached audio whatever the track, in step with the prefetch below, which does nothing.
   */
  override hasCachedTrackAudio(): Promise<boolean> {
    return Promise.resolve(true);
  }

  override prefetchTrackAudio(): Promise<void> {
    return Promise.resolve();
  }
}
