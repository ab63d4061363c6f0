/*
 * Turns a tap on a favourite into an app event at once and a repository write afterwards.
 * setFavorite settles whether the track is local, records the wish and its payload in maps keyed
 * by sentence id, emits the change and calls drain. A drain loops for its sentence: it reads the
 * newest wish, passes it to store, and compares versions across the await to see whether another
 * tap arrived. Taps and drains share these maps, and a generation number cuts off work begun
 * before an account change.
 */
import {
  AppEvent,
  LogoutEvent,
  SentenceFavoriteChanged,
  UserLoginChanged,
} from '../../core/app-event/app-event';
import type { AppEventBus } from '../../core/app-event/app-event-bus';
import { appMessage } from '../../core/error/app-error-mapper';
import { AppException } from '../../core/error/app-exception';
import { errorText } from '../../core/error/error-text';
import { SupabaseAuthRecovery } from '../../core/supabase/supabase-auth-recovery';
import { isVideoListeningSourceType } from '../../data/listening/listening-source-type';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { SentenceActionService, SentenceFavoriteExtras } from './sentence-action-service';

/** The repository calls that store a favourite and prefetch its audio. */
export type SentenceActionRepository = Pick<
  AudioLearningRepository,
  | 'isLocalTrackUuid'
  | 'setLocalSentenceFavorite'
  | 'setSentenceFavorite'
  | 'setCachedPublicSentenceFavorite'
  | 'fetchTrackBootstrapByUuid'
  | 'prefetchTrackAudio'
>;

/** What is needed to store one favourite; only the latest per sentence is held. */
export interface SentenceFavoritePayload {
  readonly trackUuid: string;
  readonly trackTitle: string;
  readonly text: string;
  readonly startTimeMs: number;
  readonly endTimeMs: number;
  readonly indexInTrack: number;
  readonly translation?: string;
  readonly ruby?: Record<string, unknown>;
  readonly trackFilePath?: string;
  readonly sourceType?: string;
  /**
   * Settled before the payload is recorded, so the write and a rollback event agree on the kind of
   * track.
   */
  readonly isLocal: boolean;
}

export interface SentenceActionServiceOptions {
  events: Pick<AppEventBus, 'emit' | 'stream'>;
  messenger?: Pick<typeof AppMessenger, 'show'>;
  authRecovery?: Pick<typeof SupabaseAuthRecovery, 'handle'>;
}

/**
 * Sets sentence favourites for every screen: the heart flips at once through the event bus, the stores run one at a
 * time per sentence with only the latest wish of a burst sent, and a failure with no newer tap rolls the heart back.
 * The per-sentence memory is forgotten when the signed-in user changes.
 */
export class DefaultSentenceActionService implements SentenceActionService {
  /**
   * The last value known to be stored: seeded by the first tap, then moved only by a successful
   * store. A rollback returns to it.
   */
  private confirmedBySentence = new Map<number, boolean>();
  private desiredBySentence = new Map<number, boolean>();
  /**
   * Counts taps. The desired value alone could not tell on-off-on from no tap at all, so drain
   * compares this number instead.
   */
  private versionBySentence = new Map<number, number>();
  private payloadBySentence = new Map<number, SentenceFavoritePayload>();
  private drainingSentences = new Set<number>();
  /** Moves on with every account change; a drain of an earlier account leaves the maps alone. */
  private generation = 0;
  private readonly events: Pick<AppEventBus, 'emit' | 'stream'>;
  private readonly messenger: Pick<typeof AppMessenger, 'show'>;
  private readonly authRecovery: Pick<typeof SupabaseAuthRecovery, 'handle'>;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly repository: SentenceActionRepository,
    options: SentenceActionServiceOptions,
  ) {
    this.events = options.events;
    this.messenger = options.messenger ?? AppMessenger;
    this.authRecovery = options.authRecovery ?? SupabaseAuthRecovery;
    this.unsubscribe = this.events.stream.listen((event: AppEvent) => {
      if (event instanceof UserLoginChanged || event instanceof LogoutEvent) this.forgetAll();
    });
  }

  /**
   * A failed store does not reject this promise, since drain handles the error itself. A tap made
   * while a drain is running for the sentence resolves before its own value is stored.
   */
  async setFavorite(
    currentFavorited: boolean,
    desiredFavorited: boolean,
    sentenceId: number,
    trackUuid: string,
    trackTitle: string,
    text: string,
    startTimeMs: number,
    endTimeMs: number,
    indexInTrack: number,
    { translation, ruby, trackFilePath, sourceType }: SentenceFavoriteExtras = {},
  ): Promise<void> {
    if (currentFavorited === desiredFavorited) return;
    const generation = this.generation;
    let isLocal: boolean;
    try {
      isLocal = await this.isLocal(trackUuid, sourceType);
    } catch (e) {
      // Without knowing the store, nothing is shown as changed.
      void LoggerBackend.error(
        `[SentenceAction] favorite failed sentence=${sentenceId} err=${errorText(e)}`,
      ).catch(() => undefined);
      this.messenger.show(failureMessage(e));
      return;
    }
    // The account may have changed during the lookup; going on would write the earlier user's tap
    // into the fresh maps.
    if (generation !== this.generation) return;
    REZ2Logger.log(
      `[SentenceAction] favorite enqueue sentence=${sentenceId} current=${currentFavorited} desired=${desiredFavorited}`,
    );
    // Only the first tap may seed this, as later ones can carry a value that is shown but not yet
    // stored. With false stored, tapping on and then off passes currentFavorited=true the second
    // time, which would be the wrong rollback target while the first store is still running.
    if (!this.confirmedBySentence.has(sentenceId)) this.confirmedBySentence.set(sentenceId, currentFavorited);
    this.desiredBySentence.set(sentenceId, desiredFavorited);
    this.payloadBySentence.set(sentenceId, {
      trackUuid,
      trackTitle,
      text,
      startTimeMs,
      endTimeMs,
      indexInTrack,
      translation,
      ruby,
      trackFilePath,
      sourceType,
      isLocal,
    });
    this.versionBySentence.set(sentenceId, (this.versionBySentence.get(sentenceId) ?? 0) + 1);
    this.emitChange(sentenceId, desiredFavorited, trackUuid, isLocal);
    await this.drain(sentenceId);
  }

  /** Stops following account changes (the root disposes it). */
  dispose(): void {
    this.unsubscribe();
  }

  /**
   * A video source counts as local without asking the repository. A blank uuid counts as not
   * local, so such a favourite takes the other branch of store.
   */
  private async isLocal(trackUuid: string, sourceType: string | undefined): Promise<boolean> {
    if (isVideoListeningSourceType(sourceType)) return true;
    const uuid = trackUuid.trim();
    return uuid !== '' && (await this.repository.isLocalTrackUuid(uuid));
  }

  /**
   * A store already in flight is not cancelled; its drain sees the new generation after the await
   * and leaves without touching the new maps.
   */
  private forgetAll(): void {
    this.generation++;
    this.confirmedBySentence = new Map();
    this.desiredBySentence = new Map();
    this.versionBySentence = new Map();
    this.payloadBySentence = new Map();
    // A new set rather than a cleared one: a tap of the next account can start its own drain
    // although an old one for the same sentence id is still waiting.
    this.drainingSentences = new Set();
  }

  private emitChange(sentenceId: number, favorited: boolean, trackUuid: string, isLocal: boolean): void {
    this.events.emit(
      new SentenceFavoriteChanged({
        sentenceId,
        favorited,
        trackUuid: trackUuid.trim() === '' ? undefined : trackUuid,
        isCustom: isLocal,
      }),
    );
  }

  /**
   * The maps must be filled before this is called. Example with false confirmed: tap on starts
   * store(true); off and on follow while it runs. Afterwards confirmed is true and the version has
   * moved from 1 to 3, so the loop runs again, finds desired equal to confirmed and ends after a
   * single store.
   */
  private async drain(sentenceId: number): Promise<void> {
    // Held locally so that the finally block removes the id from the set it was added to, even if
    // forgetAll has swapped the field since.
    const draining = this.drainingSentences;
    if (draining.has(sentenceId)) return;
    draining.add(sentenceId);
    const generation = this.generation;
    const current = () => generation === this.generation;
    try {
      while (current()) {
        const version = this.versionBySentence.get(sentenceId) ?? 0;
        const desired = this.desiredBySentence.get(sentenceId);
        const payload = this.payloadBySentence.get(sentenceId);
        if (version === 0 || desired === undefined || payload === undefined) return;
        const unchanged = () => this.versionBySentence.get(sentenceId) === version;
        const confirmed = this.confirmedBySentence.get(sentenceId);
        if (confirmed === undefined || confirmed === desired) {
          if (unchanged()) return;
          continue;
        }
        REZ2Logger.log(`[SentenceAction] favorite sentence=${sentenceId} desired=${desired}`);
        try {
          await this.store(sentenceId, desired, payload);
        } catch (e) {
          // The error belongs to an earlier account, so neither auth recovery nor a message is
          // triggered for the present one.
          if (!current()) return;
          this.authRecovery.handle(e);
          void LoggerBackend.error(
            `[SentenceAction] favorite failed sentence=${sentenceId} err=${errorText(e)}`,
          ).catch(() => undefined);
          // A newer tap decides instead of a rollback. If storing on fails after the user has
          // tapped off again, desired already equals confirmed and the next round ends with no
          // message.
          if (!unchanged()) continue;
          const rolledBack = this.confirmedBySentence.get(sentenceId) ?? !desired;
          // Brings the wish back in line with the confirmed value, so both agree before the next
          // tap.
          this.desiredBySentence.set(sentenceId, rolledBack);
          this.emitChange(sentenceId, rolledBack, payload.trackUuid, payload.isLocal);
          this.messenger.show(failureMessage(e));
          return;
        }
        if (!current()) return;
        this.confirmedBySentence.set(sentenceId, desired);
        REZ2Logger.log(`[SentenceAction] favorite done sentence=${sentenceId} value=${desired}`);
        // No await lies between this check and the removal in finally, so a tap cannot slip in
        // between and be left without a drain.
        if (unchanged()) return;
      }
    } finally {
      draining.delete(sentenceId);
    }
  }

  /**
   * A rejection from any awaited repository call here reaches drain and counts as a failed store.
   */
  private async store(sentenceId: number, favorited: boolean, p: SentenceFavoritePayload): Promise<void> {
    const input = {
      sentenceId,
      favorited,
      trackUuid: p.trackUuid,
      trackTitle: p.trackTitle,
      text: p.text,
      startMs: p.startTimeMs,
      endMs: p.endTimeMs,
      indexInTrack: p.indexInTrack,
    };
    if (p.isLocal) {
      await this.repository.setLocalSentenceFavorite({
        ...input,
        translation: p.translation,
        ruby: p.ruby,
        trackFilePath: p.trackFilePath,
        sourceType: p.sourceType,
      });
      return;
    }
    await this.repository.setSentenceFavorite(input);
    // Runs only once the call above has succeeded, so a refused favourite does not get into the
    // cached copy.
    await this.repository.setCachedPublicSentenceFavorite({
      ...input,
      ruby: p.ruby,
      trackFilePath: p.trackFilePath,
      translation: p.translation,
    });
    // Not awaited: the favourite counts as stored without waiting for audio. Removing a favourite
    // fetches nothing.
    if (favorited && p.trackUuid.trim() !== '') void this.prefetchAudio(p);
  }

  /**
   * Catches its own errors because nobody awaits it; a failure is logged and leaves the favourite
   * as it is.
   */
  private async prefetchAudio(p: SentenceFavoritePayload): Promise<void> {
    const uuid = p.trackUuid.trim();
    try {
      let path = p.trackFilePath?.trim() ?? '';
      if (path === '') {
        // Looked up only when the payload has no usable path; the sentences are left out because
        // just the file path is read.
        const detail = await this.repository.fetchTrackBootstrapByUuid(uuid, false, {
          includeSentences: false,
        });
        path = detail?.track.filePath.trim() ?? '';
      }
      if (path === '') return;
      await this.repository.prefetchTrackAudio(path, uuid);
    } catch (e) {
      REZ2Logger.log(`[SentenceAction] favorite prefetch failed track=${uuid} err=${errorText(e)}`);
    }
  }
}

/**
 * Only an AppException's own text is shown to the user; other errors get the general save message,
 * and their details go to the log.
 */
function failureMessage(error: unknown): string {
  return error instanceof AppException ? error.message : appMessage('commonSaveFailed', 'Save failed.');
}
