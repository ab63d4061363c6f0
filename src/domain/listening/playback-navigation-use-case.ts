/*
 * Carries out a navigation command by reading the player's state once, choosing a sentence or
 * track step and asking the player facade to move. Sentence steps go through the facade's own
 * target lookup, which may skip sentences, and are checked against the list before the seek. Track
 * steps leave the choice of the track to the facade. Each outcome comes back as a command result,
 * with a message when the move was refused.
 */
import type { PlaybackNavigationRepository } from '../../data/repositories/playback-navigation-repository';
import { appMessage } from '../../core/error/app-error-mapper';
import { REZ2Logger } from '../../utils/rez2-logger';
import { ListeningCommandResultDto } from '../../models/listening/listening-command-result-dto';
import {
  PlaybackNavigationAction,
  type PlaybackNavigationCommandDto,
} from '../../models/listening/playback-navigation-command-dto';
import type { PlaybackNavigationStateDto } from '../../models/listening/playback-navigation-state-dto';

/** The player facade navigation reads and moves. */
export type PlaybackNavigationPort = Pick<
  PlaybackNavigationRepository,
  'fetchState' | 'resolveNavigatedSentenceIndex' | 'seekToSentence' | 'playNextTrack' | 'playPreviousTrack'
>;

/** Moves playback one sentence or one track; an impossible move answers a failure with its reason, never throws. */
export class PlaybackNavigationUseCase {
  constructor(private readonly navigationRepository: PlaybackNavigationPort) {}

  get state(): PlaybackNavigationStateDto {
    return this.navigationRepository.fetchState();
  }

  async execute(command: PlaybackNavigationCommandDto): Promise<ListeningCommandResultDto> {
    // The log line and the checks below work on this one reading, so they agree even if playback
    // moves on meanwhile.
    const state = this.state;
    REZ2Logger.log(
      `PlaybackNavigation - action=${command.action} source=${command.source} ` +
        `sentence=${state.sentenceIndex ?? 'null'}/${state.sentenceCount} ` +
        `track=${state.trackIndex ?? 'null'}/${state.trackCount}`,
    );
    switch (command.action) {
      case PlaybackNavigationAction.previousSentence:
        return this.stepSentence(state, -1);
      case PlaybackNavigationAction.nextSentence:
        return this.stepSentence(state, 1);
      case PlaybackNavigationAction.previousTrack:
        return this.stepTrack(state, -1);
      case PlaybackNavigationAction.nextTrack:
        return this.stepTrack(state, 1);
    }
  }

  /**
   * Steps of -1 and 1 share the same checks; which sentence is reached is decided by the lookup
   * and not by adding the step here.
   */
  private async stepSentence(
    state: PlaybackNavigationStateDto,
    step: -1 | 1,
  ): Promise<ListeningCommandResultDto> {
    if (state.sentenceCount <= 0) {
      return ListeningCommandResultDto.failure(
        appMessage('playbackNoPlayableSentence', 'No playable sentence'),
      );
    }
    // Starts from the resolved index and not the raw one, which may be missing or out of range.
    const target = this.navigationRepository.resolveNavigatedSentenceIndex(state.resolvedSentenceIndex, step);
    // Must come before the range checks: undefined is neither below 0 nor at or above the count,
    // so it would pass both.
    if (target === undefined) {
      return ListeningCommandResultDto.failure(
        appMessage('playbackNoNavigableSentence', 'No sentence can be jumped to. It may have been filtered.'),
      );
    }
    // A negative target means the step ran off the front, as from index 0 to -1.
    if (target < 0) {
      return ListeningCommandResultDto.failure(
        appMessage('playbackAlreadyFirstSentence', 'Already at the first sentence'),
      );
    }
    // Valid targets run from 0 to the count minus 1; with 5 sentences, target 5 is already past
    // the end.
    if (target >= state.sentenceCount) {
      return ListeningCommandResultDto.failure(
        appMessage('playbackAlreadyLastSentence', 'Already at the last sentence'),
      );
    }
    // Awaited, so success is reported only once the seek has finished.
    await this.navigationRepository.seekToSentence(target);
    return ListeningCommandResultDto.success();
  }

  private async stepTrack(
    state: PlaybackNavigationStateDto,
    step: -1 | 1,
  ): Promise<ListeningCommandResultDto> {
    if (state.trackCount <= 0) {
      return ListeningCommandResultDto.failure(appMessage('playbackNoPlayableAudio', 'No playable audio'));
    }
    // A move needs both a second track and a known current one. The ends of the queue are not
    // checked here: a next step on the last track still goes to the facade.
    if (state.trackCount > 1 && state.trackIndex !== undefined) {
      if (step < 0) await this.navigationRepository.playPreviousTrack();
      else await this.navigationRepository.playNextTrack();
      return ListeningCommandResultDto.success();
    }
    return ListeningCommandResultDto.failure(
      appMessage('playbackOnlyOneTrack', 'This is the only audio track'),
    );
  }
}
