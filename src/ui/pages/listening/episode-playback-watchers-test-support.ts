import { SubtitleGenStatus } from '../../../domain/listening/subtitle-gen-status';
import { EpisodeLoadPhase } from '../../../modules/listening/episode-load/episode-load-phase';
import type { ListeningEpisodePageArgsInit } from '../../../models/listening/dtos/listening-episode-page-args';
import type { MissingAudioDialogActions } from './episode-playback-watchers';
import { episodePageWorld, RecordingEpisodeViewModel, type EpisodePageWorld } from './episode-page-test-support';
import type { EpisodePageKind } from './episode-page-state';

/**
 * The recording view model with what the watchers read and call: the load phase, the missing-file flag, the
 * generation status, seeks, the removal of a missing track (which resets it, as the real one does) and the start
 * of a subtitle generation (which runs until the test ends it).
 */
export class WatchedEpisodeViewModel extends RecordingEpisodeViewModel {
  override episodeLoadPhase = EpisodeLoadPhase.ready;
  missingFileDetected = false;
  subtitleGenStatus = SubtitleGenStatus.idle;
  /** The removal leaves the flag on (a record that cannot be removed). */
  removalKeepsFlag = false;

  seekToSentence(index: number): Promise<void> {
    this.calls.push(`seekToSentence ${index}`);
    return Promise.resolve();
  }

  async deleteMissingTrack(): Promise<void> {
    this.calls.push('deleteMissingTrack');
    await Promise.resolve();
    this.currentDetail = undefined;
    if (!this.removalKeepsFlag) this.missingFileDetected = false;
    this.notifyListeners();
  }

  generateSubtitlesForCurrentTrack(model?: string | null): Promise<boolean> {
    this.calls.push(`generateSubtitlesForCurrentTrack ${model ?? 'none'}`);
    this.subtitleGenStatus = SubtitleGenStatus.running;
    return Promise.resolve(true);
  }
}

/** One opened missing-audio dialog: open until an action closes it. */
export interface OpenedDialog {
  readonly actions: MissingAudioDialogActions;
  open: boolean;
  back(): void;
  clear(): Promise<void>;
}

export interface WatchersWorld extends EpisodePageWorld {
  vm: WatchedEpisodeViewModel;
  dialogs: OpenedDialog[];
  /** How often the page went back to its navigator's first route. */
  returns: number;
  /** Notifies the view model's listeners and runs the frame they queue. */
  notify(): void;
}

/** An episode page state over the watched view model, with a host that records dialogs and returns. */
export function watchersWorld(
  kind: EpisodePageKind,
  init: Partial<ListeningEpisodePageArgsInit> = {},
): WatchersWorld {
  const vm = new WatchedEpisodeViewModel();
  const base = episodePageWorld(kind, init, { vm });
  const dialogs: OpenedDialog[] = [];
  const world: WatchersWorld = {
    ...base,
    vm,
    dialogs,
    returns: 0,
    notify: () => {
      vm.notifyListeners();
      base.host.frame();
    },
  };
  Object.assign(base.host, {
    aiArticleTitle: 'AI article',
    showMissingAudioDialog(actions: MissingAudioDialogActions) {
      const dialog: OpenedDialog = {
        actions,
        open: true,
        back: () => actions.back(() => void (dialog.open = false)),
        clear: () =>
          actions.clear(
            () => void (dialog.open = false),
            () => dialog.open,
          ),
      };
      dialogs.push(dialog);
    },
    returnToFirstRoute() {
      world.returns++;
    },
  });
  return world;
}
