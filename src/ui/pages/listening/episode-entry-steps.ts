/*
 * Moves the shared playback view model between an episode page's full view and the mini player.
 * Entering the full view claims scope and role, marks the page visible, then either resumes the
 * track already attached or falls through to a load with the chosen translation language. Leaving
 * for the mini view claims the role and reverses the visibility and UI context. Nothing is kept
 * here between calls: state lives in the view model, and the page supplies its arguments and
 * callbacks through the step object. Requests to the view model are started without waiting for
 * their results.
 */
import type { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { PlaybackSourceType } from '../../../models/listening/playback-source-type';
import {
  ListeningEpisodeLoadMode,
  listeningEpisodeLoadModeLogForm,
} from '../../../models/listening/listening-playback-path';
import { PlaybackUiContext } from '../../../core/audio/playback-session';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { EpisodeWatchersViewModel } from './episode-playback-watchers';
import type { EpisodePopupViewModel } from './episode-page-popups';

/** What the episode pages use of the shared playback view model. */
export type EpisodePageViewModel = EpisodeWatchersViewModel & EpisodePopupViewModel & Pick<
  AudioPlayerViewModel,
  | 'beginEpisodeLoad'
  | 'endEpisodeLoad'
  | 'markEpisodeKickoffStarted'
  | 'setEpisodePageVisible'
  | 'requestPlaybackUiContext'
  | 'episodeSessionFacts'
  | 'durationReady'
  | 'canFastResumeEpisodeTrack'
  | 'prepareForWordCardEpisodeEnter'
  | 'restoreListeningAfterSentenceCollection'
  | 'togglePlayPause'
  | 'isPlaying'
  | 'play'
  | 'pause'
  | 'processingState'
  | 'playbackContext'
  | 'playbackSourceType'
  | 'setAppPreferredTranslationLanguage'
  | 'primeTranslationLanguage'
  | 'loadTrackForEpisode'
  | 'attachGeneratedLocalTrackDirect'
  | 'updateEpisodeRequestedTrackKey'
  | 'seekToPosition'
  | 'episodeLoadPhase'
  | 'missingFileDetected'
  | 'setCollectionUuidHint'
  | 'setTrackQueue'
  | 'persistPlaybackProgress'
  | 'setRubyEnabled'
  | 'restoreSubtitleFollowing'
  | 'currentDetail'
  | 'currentSentenceIndex'
  | 'timelinePosition'
  | 'duration'
  | 'addListener'
  | 'uiState'
  | 'translationLanguage'
  | 'ensureLocalTranslationForCurrentDetail'
  | 'episodeRequestedTrackKey'
  | 'selectedTrackKey'
  | 'queuedTracks'
>;

/** Log spelling of the flags these lines print as words. */
export const tf = (value: boolean): string => (value ? 'true' : 'false');

/** The resource id of the view model's current detail, or the empty text. */
export function detailKeyOf(vm: Pick<EpisodePageViewModel, 'currentDetail'>): string {
  return vm.currentDetail?.track.resourceId ?? '';
}

/** What the full-view step needs of its page (the official state or the own-content coordinator). */
export interface EnterFullStep {
  readonly tag: '[ListeningPlayback]' | '[CustomPlayback]';
  /** The own-content page writes "load_ms=" where the official one writes "elapsed_ms=", and its load line differs. */
  readonly ownContent: boolean;
  readonly args: ListeningEpisodePageArgs;
  readonly vm: EpisodePageViewModel | undefined;
  /**
   * A function rather than a number, because each log line reads the time afresh as the step
   * proceeds.
   */
  readonly elapsedMs: () => number;
  readonly ensureListeningScope: () => void;
  /**
   * Receives the caller's reason with a suffix, so "resume" arrives as "resume_enter_full".
   */
  readonly ensureListeningPlaybackRole: (reason: string) => void;
  readonly logWordJumpVmState: (label: string) => void;
  /** The AI output language of the page's context. */
  readonly preferredTranslationLanguage: () => string;
  /** Whether the load must wait: a pending article without an attached track. */
  readonly holdLoad: boolean;
}

/**
 * Claims the listening scope and role and shows the full view; with `loadTrack`, re-attaches to the live track
 * when the arguments allow it, else asks the view model to load the track (not awaited).
 */
export function enterEpisodeFull(step: EnterFullStep, reason: string, loadTrack: boolean): void {
  const { tag, args, vm } = step;
  // Both claims come before the view model check, so they are made even when there is no view
  // model or no load is wanted.
  step.ensureListeningScope();
  step.ensureListeningPlaybackRole(`${reason}_enter_full`);
  if (!vm) return;
  vm.setEpisodePageVisible(true, reason);
  void vm.requestPlaybackUiContext(PlaybackUiContext.full, reason);
  // A held load stops here with the page already visible and the full context requested; a later
  // call has to start the load.
  if (!loadTrack || step.holdLoad) return;

  const ms = `${step.ownContent ? 'load_ms' : 'elapsed_ms'}=`;
  const track = args.trackUuid;
  const mode = args.resolvedLoadMode;
  const modeLog = listeningEpisodeLoadModeLogForm(mode);
  const fastAttach = mode === ListeningEpisodeLoadMode.fastAttachIfAlive;
  const forceFresh = args.forceFreshLoad;
  const facts = vm.episodeSessionFacts;
  // Detail and key are captured before the forced normalisation below, and the later comparison
  // and log lines keep using these values.
  const detail = vm.currentDetail;
  const detailKey = detailKeyOf(vm);
  REZ2Logger.log(
    `${tag} event=episode_load_request track=${track} loadMode=${modeLog} reason=${reason} detailTrack=${detailKey} ` +
      `audioReady=${tf(facts.audioReadyForUi)} subtitlesReady=${tf(facts.subtitlesReadyForUi)} forceFresh=${tf(forceFresh)}`,
  );
  step.logWordJumpVmState('enterFull.beforeNormalize');
  // A forced fresh entry skips every resume branch below, so after this normalisation it always
  // reaches the load at the end.
  if (forceFresh) {
    vm.prepareForWordCardEpisodeEnter();
    vm.restoreListeningAfterSentenceCollection('episode_enter_word_card_normalize');
    step.logWordJumpVmState('enterFull.afterNormalize');
  }

  // The detail is tested on its own so that the fallback key of a missing detail can't count as a
  // match. Trimming applies to this comparison only; the view model calls get the argument as
  // passed. The constant also narrows detail, which lets the log line below read its sentences.
  const sameTrack = detail !== undefined && detailKey === track.trim();
  // Whether the load must be fresh. For example, localOnly with fast attach gives false, localOnly
  // with another mode gives true, and forceFresh gives true in any mode.
  const decision = forceFresh || (args.localOnly && !fastAttach);
  if (fastAttach && !forceFresh && sameTrack && vm.durationReady) {
    const can = vm.canFastResumeEpisodeTrack(track);
    REZ2Logger.log(
      `${tag} event=mini_resume_gate track=${detailKey} can=${tf(can)} is_playing=${tf(vm.isPlaying)} ` +
        `processing=${vm.processingState} context=${vm.playbackContext} source=${vm.playbackSourceType} ` +
        `sentences=${detail.sentences.length} subtitles_ready=${tf(facts.subtitlesReadyForUi)} ${ms}${step.elapsedMs()}`,
    );
    // Must run before the next check, which reads the source again: if the restore brings back the
    // listening track, the resume can still happen in this call. The value of can is from before
    // the restore.
    if (vm.playbackSourceType === PlaybackSourceType.sentenceCollection) {
      REZ2Logger.log(
        `EpisodePage - _enterFull restoreFromSentenceCollection track=${detailKey} elapsed=${step.elapsedMs()}ms`,
      );
      vm.restoreListeningAfterSentenceCollection('episode_enter_restore_sentence_collection');
    }
    if (can && vm.playbackSourceType === PlaybackSourceType.listeningTrack) {
      REZ2Logger.log(`${tag} event=mini_resume track=${detailKey} is_playing=${tf(vm.isPlaying)} ${ms}${step.elapsedMs()}`);
      // The toggle would pause audio that is already playing, so it is called only when playback
      // is stopped. Returning here skips the language set-up and the load.
      if (!vm.isPlaying) void vm.togglePlayPause();
      return;
    }
  } else if (fastAttach && !forceFresh) {
    // The first failing condition names the reason: a different track gives track_mismatch even if
    // the duration isn't ready either, and audio_not_ready means the track did match.
    const why = detail === undefined ? 'missing_session' : !sameTrack ? 'track_mismatch' : 'audio_not_ready';
    REZ2Logger.log(
      `${tag} event=fast_attach_fallback track=${track} reason=${why} detailTrack=${detailKey} loadMode=${modeLog}`,
    );
  } else if (!forceFresh && sameTrack && vm.durationReady) {
    // This branch only logs; the same track is still loaded again below, because the mode isn't
    // fast attach.
    REZ2Logger.log(
      `${tag} event=same_track_reload_path track=${detailKey} is_playing=${tf(vm.isPlaying)} ` +
        `processing=${vm.processingState} context=${vm.playbackContext} source=${vm.playbackSourceType} ` +
        `forceFresh=${tf(decision)} ${ms}${step.elapsedMs()}`,
    );
  }

  const language = step.preferredTranslationLanguage();
  // Both language calls precede the load because it passes on whatever translationLanguage the
  // view model holds by then.
  vm.setAppPreferredTranslationLanguage(language);
  vm.primeTranslationLanguage(language, { trackKey: track });
  const localFresh = args.localOnly && !fastAttach;
  if (step.ownContent) {
    if (localFresh)
      REZ2Logger.log(
        `[CustomPlayback] event=item_enter_force_fresh track=${track} reason=${reason} load_ms=${step.elapsedMs()}`,
      );
    REZ2Logger.log(
      `[CustomPlayback] event=enter_full_load track=${track} loadMode=${modeLog} forceFresh=${tf(decision)} ` +
        `pending=${tf(step.holdLoad)} load_ms=${step.elapsedMs()}`,
    );
  } else {
    REZ2Logger.log(
      `EpisodePage - _enterFull loadTrackForEpisode track=${track} loadMode=${modeLog} elapsed=${step.elapsedMs()}ms`,
    );
    if (localFresh)
      REZ2Logger.log(
        `[ListeningPlayback] event=custom_item_force_fresh track=${track} reason=${reason} elapsed_ms=${step.elapsedMs()}`,
      );
  }
  // Also reached when a fast attach could not resume; decision is then false, so that load isn't
  // forced fresh.
  void vm.loadTrackForEpisode(track, {
    localOnly: args.localOnly,
    translationLanguage: vm.translationLanguage,
    forceFreshLoad: decision,
    preferredSentenceIndex: args.initialSentenceIndex,
  });
}

/** Switches the shared view model to the mini player view. */
export function enterEpisodeMini(
  vm: EpisodePageViewModel | undefined,
  ensureListeningPlaybackRole: (reason: string) => void,
  reason: string,
): boolean {
  // The role is claimed even without a view model; the false result then tells the caller that no
  // switch to the mini view took place.
  ensureListeningPlaybackRole(`${reason}_enter_mini`);
  if (!vm) return false;
  vm.setEpisodePageVisible(false, reason);
  void vm.requestPlaybackUiContext(PlaybackUiContext.mini, reason);
  return true;
}
