/*
 * Feeds the state views with settable view model state and keeps a log of what they call back.
 * State goes in through `set`, which writes the fields first and then notifies, so a listener
 * reads the new values. Calls come out through one shared list, in the order they were made. A
 * generation spans two steps: starting it parks the promise's callbacks in a field, and a later
 * finish or fail uses them, so the start must come first.
 */
import type { AudioTrackDetail } from '../../../../models/audio-track-detail';
import { PlaybackNavigationStateDto } from '../../../../models/listening/playback-navigation-state-dto';
import { SubtitleGenStatus } from '../../../../domain/listening/subtitle-gen-status';
import { ControlBarStandInViewModel } from '../../../components/listening/episode-control-bar-test-support';
import type { EpisodeStateViewModel } from './episode-state-views';

/** One call the state views made of the view model. */
export type StateViewCall =
  | { readonly call: 'retryAudioLoad'; readonly trackKey: string | undefined }
  | { readonly call: 'retrySubtitleHydration'; readonly reason: string | undefined }
  | { readonly call: 'clearPlaybackError' }
  | { readonly call: 'generateSubtitles'; readonly model: string | null | undefined }
  | { readonly call: 'transport'; readonly action: string };

/**
 * The control bar's stand-in with what the state views read and call: the load and playback errors, the
 * navigation state and the generation status are set by the test; calls are recorded. A generation runs until the
 * test settles it (`finishGeneration`, `failGeneration`), with its status running meanwhile.
 */
export class StateViewStandInViewModel extends ControlBarStandInViewModel implements EpisodeStateViewModel {
  readonly calls: StateViewCall[] = [];
  readonly uiState = {
    error: undefined as string | undefined,
    playbackError: undefined as string | undefined,
    loading: false,
    trackNavigationBusy: false,
  };
  detail: AudioTrackDetail | undefined;
  examTrackLocked = false;
  subtitleGenStatus = SubtitleGenStatus.idle;
  playbackNavigationState = new PlaybackNavigationStateDto(0, undefined, 0, undefined);
  private pendingGeneration:
    { resolve: (ran: boolean) => void; reject: (error: unknown) => void } | undefined;

  override get currentDetail(): AudioTrackDetail | undefined {
    return this.detail;
  }

  /** Changes the given fields and notifies. */
  set(
    changes: Partial<
      Pick<
        StateViewStandInViewModel,
        'detail' | 'examTrackLocked' | 'subtitleGenStatus' | 'playbackNavigationState'
      >
    > & { readonly ui?: Partial<StateViewStandInViewModel['uiState']> },
  ): void {
    // `ui` is split off because its fields live in the nested `uiState`; that object is updated in
    // place, and fields not named keep their values.
    const { ui, ...own } = changes;
    // A key that is present with the value undefined is copied too, so `set({ detail: undefined
    // })` removes the detail.
    Object.assign(this, own);
    if (ui) Object.assign(this.uiState, ui);
    this.notifyListeners();
  }

  retryAudioLoad(trackKey?: string): Promise<void> {
    this.calls.push({ call: 'retryAudioLoad', trackKey });
    return Promise.resolve();
  }

  retrySubtitleHydration(reason?: string): Promise<void> {
    this.calls.push({ call: 'retrySubtitleHydration', reason });
    return Promise.resolve();
  }

  clearPlaybackError(): void {
    this.calls.push({ call: 'clearPlaybackError' });
    // The call is already recorded here; without an error to clear, listeners are not notified.
    if (this.uiState.playbackError === undefined) return;
    this.uiState.playbackError = undefined;
    this.notifyListeners();
  }

  generateSubtitlesForCurrentTrack(model?: string | null): Promise<boolean> {
    this.calls.push({ call: 'generateSubtitles', model });
    this.set({ subtitleGenStatus: SubtitleGenStatus.running });
    // The promise executor runs synchronously, so the callbacks are stored before the caller
    // receives the promise. A second start replaces those of the first.
    return new Promise((resolve, reject) => (this.pendingGeneration = { resolve, reject }));
  }

  finishGeneration(): void {
    // The status changes before the promise settles, so code resuming from the await sees the
    // final status. With no generation pending, just the status changes.
    this.set({ subtitleGenStatus: SubtitleGenStatus.done });
    this.pendingGeneration?.resolve(true);
  }

  failGeneration(error: unknown): void {
    this.set({ subtitleGenStatus: SubtitleGenStatus.error });
    this.pendingGeneration?.reject(error);
  }

  playPreviousSentence(): void {
    this.calls.push({ call: 'transport', action: 'prev_sentence' });
  }

  playNextSentence(): void {
    this.calls.push({ call: 'transport', action: 'next_sentence' });
  }

  playPreviousTrack(): void {
    this.calls.push({ call: 'transport', action: 'prev_track' });
  }

  playNextTrack(): void {
    this.calls.push({ call: 'transport', action: 'next_track' });
  }
}
