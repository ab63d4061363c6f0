/*
 * Generates, caches and plays voice previews on behalf of a view model. A tap takes a new token,
 * obtains the clip's path, plays it and arranges for the playing mark to be cleared. Prewarming
 * obtains paths the same way without playing, so taps and prewarming share the path cache and the
 * pending tasks. Since taps overlap across awaits, each compares its token with the current one to
 * learn whether a newer tap has taken over. State changes are announced through `deps.notify`.
 */
import type { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import { errorText } from '../core/error/error-text';
import type { GenerateLocalVoicevoxTtsUseCase } from '../domain/listening/generate-local-voicevox-tts-use-case';
import {
  LocalTtsModelStatus,
  type LocalTtsModelDto,
  type LocalTtsModelStateDto,
} from '../models/tts/local-tts-model-dto';
import type { TtsVoiceProfileDto } from '../models/tts/tts-voice-profile-dto';
import type { Clock, TimerHandle } from '../platform/clock';
import { REZ2Logger } from '../utils/rez2-logger';

/** How long a preview counts as playing at most. */
export const PREVIEW_PLAYING_MS = 10_000;

/** A failure raised with a message; its text form is "Exception: " and the message. */
class PreviewException extends Error {
  override readonly name = 'Exception';
}

/** What the previews read of the view model, and the one field they write. */
export interface ArticlePreviewOwner {
  readonly localModel: LocalTtsModelDto | undefined;
  readonly localModelState: LocalTtsModelStateDto;
  readonly selectedLocalVoiceProfile: TtsVoiceProfileDto | undefined;
  readonly localVoiceProfiles: readonly TtsVoiceProfileDto[];
  readonly isDisposed: boolean;
  /**
   * Written only when a tapped preview fails; a failed prewarm is reported and logged but does not
   * set it.
   */
  errorMessage: string | undefined;
}

export interface ArticlePreviewDeps {
  readonly owner: ArticlePreviewOwner;
  readonly generate: Pick<GenerateLocalVoicevoxTtsUseCase, 'generatePreview'>;
  readonly player: Pick<WordAudioPlayerService, 'playLocalFile' | 'waitForCompletion'>;
  readonly clock: Clock;
  /** Notifies the view model's listeners unless it is disposed. */
  readonly notify: () => void;
  readonly report: (error: unknown) => void;
}

function log(line: string): void {
  REZ2Logger.log(`[ArticleTTS][Voice] event=${line}`);
}

/**
 * The spoken previews of the voices: one file per voice, made once (a second request joins the pending one), the
 * newest tap owning the flags (older taps see their token is stale), and the playing mark cleared when the clip
 * ends or after 10 s.
 */
export class ArticleToAudioPreviews {
  /**
   * Trimmed file paths by voice id; no method here removes an entry.
   */
  readonly localVoicePreviewPaths = new Map<string, string>();
  /**
   * Holds only unfinished work. An entry goes when its task settles, so a failed voice can be
   * tried again.
   */
  readonly localVoicePreviewTasks = new Map<string, Promise<string>>();
  readonly preparingLocalVoicePreviewIds = new Set<string>();
  readonly readyLocalVoicePreviewIds = new Set<string>();
  isPreparingLocalVoicePreview = false;
  playingLocalVoicePreviewId: string | undefined;
  /**
   * Number of the newest tap; `dispose` raises it too.
   */
  localVoicePreviewToken = 0;
  isPrewarmingLocalVoicePreviews = false;
  private localVoicePreviewTimer: TimerHandle | undefined;

  constructor(private readonly deps: ArticlePreviewDeps) {}

  private get owner(): ArticlePreviewOwner {
    return this.deps.owner;
  }

  private get ready(): boolean {
    return this.owner.localModelState.status === LocalTtsModelStatus.ready;
  }

  /**
   * False when the model is not ready, when a newer tap took over during preparation, or when
   * preparing or playing failed.
   */
  async previewLocalVoice(profile: TtsVoiceProfileDto | undefined): Promise<boolean> {
    if (this.owner.localModel === undefined || profile === undefined || !this.ready) return false;
    // Taken before the first await, so the order of tokens is the order of the taps.
    const token = ++this.localVoicePreviewToken;
    this.cancelTimer();
    this.isPreparingLocalVoicePreview = true;
    this.playingLocalVoicePreviewId = undefined;
    this.deps.notify();
    const speaker = profile.speakerId ?? -1;
    log(`preview_start voice=${profile.id} speaker=${speaker}`);
    try {
      const path = await this._ensureLocalVoicePreviewPath(profile, 'tap');
      // If tap 1 is still waiting when tap 2 arrives, the active token is 2 and tap 1 ends here
      // without playing. The flags are left to tap 2, and the file made for tap 1 stays cached.
      if (this.localVoicePreviewToken !== token) {
        log(`preview_skip_stale voice=${profile.id} token=${token} active=${this.localVoicePreviewToken}`);
        return false;
      }
      log(`preview_source_ready voice=${profile.id} speaker=${speaker} cached=1 path=${path}`);
      this.isPreparingLocalVoicePreview = false;
      // Set before playback starts, because the later clearing acts only while this id is still
      // the marked one.
      this.playingLocalVoicePreviewId = profile.id;
      this.deps.notify();
      if (!(await this.deps.player.playLocalFile(path)))
        throw new PreviewException('Local voice preview could not start playback.');
      this._scheduleLocalVoicePreviewPlayingClear(token, profile.id);
      log(`preview_play voice=${profile.id} path=${path}`);
      if (this.localVoicePreviewToken === token) {
        this.isPreparingLocalVoicePreview = false;
        this.deps.notify();
      }
      return true;
    } catch (e) {
      this.deps.report(e);
      log(`preview_error voice=${profile.id} error=${errorText(e)}`);
      this.owner.errorMessage = errorText(e);
      // The flags of an overtaken tap already describe the newer one and must not be reset here.
      if (this.localVoicePreviewToken === token) {
        this.playingLocalVoicePreviewId = undefined;
        this.isPreparingLocalVoicePreview = false;
      }
      this.deps.notify();
      return false;
    }
  }

  /**
   * Tries the cached path, then a pending task, and only then starts a new one. A blank cached
   * path counts as none, so the voice is prepared again.
   */
  _ensureLocalVoicePreviewPath(profile: TtsVoiceProfileDto, reason: string): Promise<string> {
    const known = (this.localVoicePreviewPaths.get(profile.id) ?? '').trim();
    if (known !== '') {
      this.readyLocalVoicePreviewIds.add(profile.id);
      return Promise.resolve(known);
    }
    const pending = this.localVoicePreviewTasks.get(profile.id);
    if (pending) {
      log(`preview_prepare_join reason=${reason} voice=${profile.id}`);
      return pending;
    }
    // The callback runs after the current code has finished, so `task` is assigned and stored by
    // then. The identity check keeps it from deleting another task stored under the same voice.
    const task = this._prepareLocalVoicePreviewPath(profile, reason).finally(() => {
      if (this.localVoicePreviewTasks.get(profile.id) === task)
        this.localVoicePreviewTasks.delete(profile.id);
    });
    this.localVoicePreviewTasks.set(profile.id, task);
    return task;
  }

  private async _prepareLocalVoicePreviewPath(profile: TtsVoiceProfileDto, reason: string): Promise<string> {
    const model = this.owner.localModel;
    // Prewarming rechecks only readiness and disposal between voices, so the model may be gone by
    // the time this runs.
    if (model === undefined) throw new PreviewException('Local model is unavailable.');
    this.preparingLocalVoicePreviewIds.add(profile.id);
    this.deps.notify();
    log(`preview_prepare_start reason=${reason} voice=${profile.id} speaker=${profile.speakerId ?? -1}`);
    try {
      const result = await this.deps.generate.generatePreview(model, this.owner.localModelState, profile);
      const path = result.path.trim();
      this.localVoicePreviewPaths.set(profile.id, path);
      this.readyLocalVoicePreviewIds.add(profile.id);
      log(`preview_prepare_done reason=${reason} voice=${profile.id} path=${path}`);
      return path;
    } finally {
      this.preparingLocalVoicePreviewIds.delete(profile.id);
      this.deps.notify();
    }
  }

  _scheduleLocalVoicePreviewPlayingClear(token: number, profileId: string): void {
    // The token rules out an older tap. The id also makes clearing happen once: whichever of
    // timeout and completion comes first unsets it, and the other then finds no match.
    const stillPlaying = () =>
      !this.owner.isDisposed &&
      this.localVoicePreviewToken === token &&
      this.playingLocalVoicePreviewId === profileId;
    const clear = (reason: string) => {
      this.playingLocalVoicePreviewId = undefined;
      this.deps.notify();
      log(`preview_play_state_clear voice=${profileId} reason=${reason}`);
    };
    this.cancelTimer();
    const timer = this.deps.clock.setTimeout(() => {
      // Forgets the handle only if it is still this timer's, so that a newer timer stays
      // cancellable.
      if (this.localVoicePreviewTimer === timer) this.localVoicePreviewTimer = undefined;
      if (stillPlaying()) clear('timeout');
    }, PREVIEW_PLAYING_MS);
    this.localVoicePreviewTimer = timer;
    void this.deps.player.waitForCompletion(PREVIEW_PLAYING_MS).then(() => {
      if (!stillPlaying()) return;
      this.cancelTimer();
      clear('completed');
    });
  }

  prewarmLocalVoicePreviews(): void {
    if (this.isPrewarmingLocalVoicePreviews) return;
    const selected = this.owner.selectedLocalVoiceProfile;
    // The selected voice alone, or all voices when none is selected. The copy keeps the list and
    // its logged count fixed while the loop awaits.
    const list = selected ? [selected] : [...this.owner.localVoiceProfiles];
    if (list.length === 0 || this.owner.localModel === undefined || !this.ready) return;
    const reason = 'voice_sheet_open';
    this.isPrewarmingLocalVoicePreviews = true;
    log(`preview_prewarm_start reason=${reason} count=${list.length}`);
    // Runs in the background, one voice at a time, while the caller returns at once.
    void (async () => {
      let done = 0;
      for (const profile of list) {
        // Checked before every voice because disposal or a model change can happen during the
        // previous await. Leaving by break still reaches the reset of the flag below.
        if (this.owner.isDisposed || !this.ready) break;
        try {
          await this._ensureLocalVoicePreviewPath(profile, 'prewarm');
          done++;
        } catch (e) {
          // One failed voice does not stop the rest; with three voices and one failure the final
          // log reads done=2/3.
          this.deps.report(e);
          log(`preview_prewarm_error voice=${profile.id} error=${errorText(e)}`);
        }
      }
      this.isPrewarmingLocalVoicePreviews = false;
      log(`preview_prewarm_done reason=${reason} done=${done}/${list.length}`);
      this.deps.notify();
    })();
  }

  /** Every pending request becomes stale and the playing mark's timer stops. */
  dispose(): void {
    // Generation already under way is not stopped, and its path still enters the cache.
    this.localVoicePreviewToken++;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    this.deps.clock.clearTimeout(this.localVoicePreviewTimer);
    this.localVoicePreviewTimer = undefined;
  }
}
