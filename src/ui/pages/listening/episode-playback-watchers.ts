import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import type { AudioTrackSummary } from '../../../models/audio-track-summary';
import type { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { SubtitleGenStatus } from '../../../domain/listening/subtitle-gen-status';
import { EpisodeLoadPhase } from '../../../modules/listening/episode-load/episode-load-phase';
import type { Clock } from '../../../platform/clock';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { handleGenerateSubtitles } from './widgets/episode-state-views';
import { canGenerateSubtitles } from './widgets/episode-state-view-rules';

/** A track switch that stays in progress this long is loaded again. */
export const SWITCHING_TRACK_WATCHDOG_MS = 3000;

/** What the watchers read and call of the shared playback view model. */
export type EpisodeWatchersViewModel = Pick<
  AudioPlayerViewModel,
  | 'episodeLoadPhase'
  | 'uiState'
  | 'currentDetail'
  | 'missingFileDetected'
  | 'subtitleGenStatus'
  | 'durationReady'
  | 'duration'
  | 'translationLanguage'
  | 'loadTrackForEpisode'
  | 'setAppPreferredTranslationLanguage'
  | 'seekToSentence'
  | 'deleteMissingTrack'
  | 'generateSubtitlesForCurrentTrack'
  | 'episodeRequestedTrackKey'
  | 'selectedTrackKey'
  | 'queuedTracks'
>;

/** The actions of the missing-audio dialog; each gets `close` (closes the dialog) and whether it is still open. */
export interface MissingAudioDialogActions {
  readonly trackUuid: string;
  back(close: () => void): void;
  clear(close: () => void, isOpen: () => boolean): Promise<void>;
}

/** What the watchers need of their page. */
export interface EpisodeWatchersPage<V extends EpisodeWatchersViewModel = EpisodeWatchersViewModel> {
  readonly args: ListeningEpisodePageArgs;
  /** The own-content page (not the official one). */
  readonly ownContent: boolean;
  readonly clock: Pick<Clock, 'now'>;
  mounted(): boolean;
  disposed(): boolean;
  /** Runs the callback after the next frame. */
  postFrame(callback: () => void): void;
  elapsedMs(): number;
  aiOutputLanguage(): string;
  logWordJumpVmState(label: string, vm: V): void;
  /** A pending article's generation is what the page shows. */
  pendingArticle(): boolean;
  /** The generated track of a pending article is the loaded one with its duration known. */
  pendingArticlePlaybackReady(vm: V): boolean;
  articleSessionId(): string | undefined;
  articleStateName(): string | undefined;
  /** The detail the title follows (the own-content page only takes one of its route). */
  titleDetail(vm: V): AudioTrackDetail | undefined;
  syncTitle(detail: AudioTrackDetail | undefined): void;
  /** Opens the missing-audio dialog through the page's transient routes (while the page has a context). */
  showMissingAudioDialog(actions: MissingAudioDialogActions): void;
  /** Pops the page's navigator back to its first route (replacing that with "/" when it is not the shell). */
  returnToFirstRoute(): void;
}

const flag = (value: boolean): string => (value ? 'true' : 'false');

/**
 * The small watchers an episode page runs on every change of the playback view model: the missing-audio dialog,
 * the switching-track watchdog, the one initial sentence seek, the one automatic subtitle decision and the title.
 */
export class EpisodePlaybackWatchers<V extends EpisodeWatchersViewModel = EpisodeWatchersViewModel> {
  _missingAudioDialogShown = false;
  _missingTrackCleared = false;
  _switchingTrackSinceMs: number | undefined;
  _initialSeekDone = false;
  _autoSubtitlesHandled = false;
  /** The after-frame steps are scheduled; more changes within the frame join them. */
  private _afterFramePending = false;

  constructor(private readonly page: EpisodeWatchersPage<V>) {}

  /** The view model's change listener. */
  handleAudioVmChanged(vm: V | undefined): void {
    const { page } = this;
    if (!vm || !page.mounted()) return;
    if (page.ownContent && page.pendingArticle() && !page.pendingArticlePlaybackReady(vm)) {
      if (vm.missingFileDetected) {
        REZ2Logger.log(
          `[ArticleTTS][debug] missingDialog.suppressed reason=generation_mode session=${page.articleSessionId() ?? ''} ` +
            `articleState=${page.articleStateName() ?? 'unknown'} phase=${vm.episodeLoadPhase} ` +
            `durationReady=${flag(vm.durationReady)}`,
        );
        vm.missingFileDetected = false;
      }
      this._missingAudioDialogShown = false;
      this._missingTrackCleared = false;
    }
    page.logWordJumpVmState('audioVm.changed', vm);
    if (!this._afterFramePending) {
      this._afterFramePending = true;
      page.postFrame(() => {
        this._afterFramePending = false;
        if (!page.mounted() || (page.ownContent && page.disposed())) return;
        page.syncTitle(page.titleDetail(vm));
        this.maybeAutoGenerateSubtitles(vm);
        void this.maybeSeekToInitialSentence(vm);
      });
    }
    if (page.ownContent && page.args.localOnly) this._switchingTrackSinceMs = undefined;
    else this.maybeRecoverSwitchingTrack(vm);
    this.watchMissingAudio(vm);
  }

  private watchMissingAudio(vm: V): void {
    if (!vm.missingFileDetected) {
      this._missingAudioDialogShown = false;
      this._missingTrackCleared = false;
      return;
    }
    if (this._missingAudioDialogShown || this._missingTrackCleared) return;
    this._missingAudioDialogShown = true;
    const { page } = this;
    page.postFrame(() => {
      if (!page.mounted()) return;
      page.showMissingAudioDialog({
        trackUuid: page.args.trackUuid,
        back: (close) => close(),
        clear: async (close, isOpen) => {
          await vm.deleteMissingTrack();
          if (isOpen()) close();
          this._missingTrackCleared = true;
          if (page.mounted()) page.returnToFirstRoute();
        },
      });
    });
  }

  /** Loads the track again when a track switch has stayed in progress for the watchdog's limit. */
  maybeRecoverSwitchingTrack(vm: V): void {
    const { page } = this;
    if (page.pendingArticle() || (page.ownContent && page.args.localOnly)) {
      this._switchingTrackSinceMs = undefined;
      return;
    }
    if (
      vm.episodeLoadPhase !== EpisodeLoadPhase.switchingTrack ||
      vm.uiState.loading ||
      vm.uiState.trackNavigationBusy
    ) {
      this._switchingTrackSinceMs = undefined;
      return;
    }
    const target = (vm.episodeRequestedTrackKey ?? page.args.trackUuid).trim();
    const loaded = (vm.currentDetail?.track.resourceId ?? '').trim();
    if (loaded !== '' && loaded === target) {
      this._switchingTrackSinceMs = undefined;
      return;
    }
    const now = page.clock.now();
    this._switchingTrackSinceMs ??= now;
    if (now - this._switchingTrackSinceMs < SWITCHING_TRACK_WATCHDOG_MS) return;
    this._switchingTrackSinceMs = undefined;
    if (target === '') return;
    REZ2Logger.log(
      `[RecoveryWatchdog] stuck switchingTrack >${SWITCHING_TRACK_WATCHDOG_MS}ms targetKey=${target} ` +
        `loadedKey=${loaded === '' ? 'none' : loaded} — re-triggering loadTrackForEpisode`,
    );
    vm.setAppPreferredTranslationLanguage(page.aiOutputLanguage());
    void vm.loadTrackForEpisode(target, { localOnly: page.args.localOnly, translationLanguage: vm.translationLanguage });
  }

  /** Seeks once to the sentence the episode was opened at, as soon as the track's duration is known. */
  async maybeSeekToInitialSentence(vm: V): Promise<void> {
    if (this._initialSeekDone) return;
    const { page } = this;
    const requested = page.args.initialSentenceIndex;
    if (requested === undefined) {
      this._initialSeekDone = true;
      return;
    }
    const total = vm.currentDetail?.sentences.length ?? 0;
    if (total === 0) return;
    if (!vm.durationReady) {
      REZ2Logger.log(
        `EpisodePage - seekToInitialSentence DEFERRED (durationReady=false) targetIdx=${requested} sentences=${total}`,
      );
      return;
    }
    this._initialSeekDone = true;
    const index = Math.min(Math.max(Math.trunc(requested), 0), total - 1);
    REZ2Logger.log(
      `EpisodePage - seekToInitialSentence idx=${index} (requested=${requested} total=${total}) ` +
        `durationMs=${Math.round(vm.duration)} elapsed=${page.elapsedMs()}ms`,
    );
    try {
      await vm.seekToSentence(index);
    } catch {
      // A failed seek is not retried.
    }
    page.logWordJumpVmState('afterInitialSeek', vm);
  }

  /** Takes the automatic subtitle decision of an import opened with `autoGenerateSubtitles`, once. */
  maybeAutoGenerateSubtitles(vm: V): void {
    const { page } = this;
    const { args } = page;
    const detail = vm.currentDetail;
    if (this._autoSubtitlesHandled || !args.autoGenerateSubtitles || !detail) return;
    if (!page.pendingArticle() && detail.track.resourceId !== args.trackUuid) return;
    if (!canGenerateSubtitles(detail)) {
      REZ2Logger.playback('event=auto_generate_subtitles_skip reason=cannot_generate');
      return;
    }
    if (detail.track.subtitleStatus === 'ready' && detail.sentences.length > 0) {
      this._autoSubtitlesHandled = true;
      REZ2Logger.playback('event=auto_generate_subtitles_skip reason=already_has_subtitles');
      return;
    }
    if (vm.subtitleGenStatus === SubtitleGenStatus.running) {
      REZ2Logger.playback('event=auto_generate_subtitles_skip reason=already_running');
      return;
    }
    this._autoSubtitlesHandled = true;
    REZ2Logger.playback(`event=auto_generate_subtitles_trigger track=${args.trackUuid} model=${args.asrModel ?? ''}`);
    void handleGenerateSubtitles(vm, { model: args.asrModel ?? null, showToast: false, isMounted: () => page.mounted() });
  }
}

/** What the page title is chosen from. */
export interface EpisodeTitleInput {
  readonly args: ListeningEpisodePageArgs;
  readonly detail: AudioTrackDetail | undefined;
  readonly vm:
    | (Pick<EpisodeWatchersViewModel, 'selectedTrackKey'> & {
        readonly uiState: { readonly loading: boolean };
        readonly queuedTracks: readonly Pick<AudioTrackSummary, 'resourceId' | 'title'>[];
      })
    | undefined;
  readonly ownContent: boolean;
  readonly pendingArticle: boolean;
  /** Own content: the generated track of the pending article plays (loaded, duration known). */
  readonly pendingPlaybackReady: boolean;
  /** "Switching..." in the page's language. */
  readonly switchingTitle: string;
  /** The own-content fallback of a pending article without a title, in the page's language. */
  readonly aiArticleTitle: string;
}

/** The page title: the track's title, else the arguments' (or a pending article's), or the queued one while switching. */
export function episodePageTitle(input: EpisodeTitleInput): string {
  const { args, detail, vm } = input;
  if (input.ownContent && input.pendingArticle && vm && !input.pendingPlaybackReady) {
    const pending = (args.pendingArticleTitle ?? args.title).trim();
    return pending !== '' ? pending : input.aiArticleTitle;
  }
  let fallback = args.title;
  if (!detail && input.pendingArticle && (args.pendingArticleTitle ?? '').trim() !== '')
    fallback = args.pendingArticleTitle!.trim();
  const key = (vm?.selectedTrackKey ?? '').trim();
  // The page's own track loading for the first time is no switch: it keeps the title it was opened with.
  if (!detail && vm?.uiState.loading && (key === '' || key !== args.trackUuid.trim())) {
    const queued = key === '' ? undefined : vm.queuedTracks.find((t) => t.resourceId === key);
    const title = queued?.title.trim() ?? '';
    fallback = title !== '' ? title : input.switchingTitle;
  }
  const trackTitle = detail?.track.title ?? '';
  return trackTitle.trim() !== '' ? trackTitle : fallback;
}
