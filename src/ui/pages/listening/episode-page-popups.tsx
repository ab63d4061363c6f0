import type { ReactNode } from 'react';
import { errorText } from '../../../core/error/error-text';
import { PlaybackSpeedPresets } from '../../../core/player/playback-speed-presets';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import type { PlaybackMode } from '../../../modules/listening/player-v2/models/playback-mode';
import { AnchoredPopupBox } from '../../components/listening/episode-popup';
import { PlaybackSpeedPopup } from '../../components/listening/playback-speed-popup';
import { showAnchoredPopup } from '../../components/listening/show-anchored-popup';
import type { PageTransientRoutes } from '../../routes/use-page-scoped-transient-routes';
import type { RootNavigatorState } from '../../../utils/root-navigation';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import {
  openEpisodeSentenceFocus,
  type OpenSentenceFocusOptions,
  type SentenceFocusPage,
  type SentenceFocusViewModel,
} from './episode-sentence-focus-entry';
import { EpisodePlayModePopup } from './widgets/episode-play-mode-popup';
import type { PlayModePopupViewModel } from './widgets/episode-play-mode-actions';
import {
  playModePopupMaxHeight,
  speedPopupSize,
  TRANSCRIPT_MODE_POPUP_SIZE,
  WORD_ACTION_POPUP_SIZE,
} from './widgets/episode-popup-sizes';
import {
  EpisodeTranscriptMode,
  EpisodeWordAction,
  episodeTranscriptModeStoredKey,
} from './widgets/episode-transcript-mode';
import { EpisodeTranscriptModePopup } from './widgets/episode-transcript-mode-popup';
import { EpisodeWordActionPopup } from './widgets/episode-word-action-popup';

/** What the control-bar popups read of the playback view model and call on it. */
export type EpisodePopupViewModel = SentenceFocusViewModel &
  PlayModePopupViewModel &
  Pick<
    AudioPlayerViewModel,
    | 'currentDetail'
    | 'rubyEnabled'
    | 'romanEnabled'
    | 'setRubyEnabled'
    | 'setRomanEnabled'
    | 'playMode'
    | 'playModeOptions'
    | 'setPlaybackMode'
    | 'updatePlaybackSpeed'
    | 'examTrackLocked'
    | 'ensureLocalTranslationForCurrentDetail'
  >;

/** What the popups need of their episode page. */
export interface EpisodePopupsPage extends SentenceFocusPage {
  /** The own-content page: an exam lock disables the play modes; shown translations are made locally. */
  readonly ownContent: boolean;
  viewModel(): EpisodePopupViewModel | undefined;
  /** The page's transient routes, which close its popups when it goes; none while its view is not mounted. */
  routeScope(): PageTransientRoutes | null;
  /** The room kept free at the bottom: the control bar's height plus 16. */
  bottomOffset(): number;
  /** Runs the callback after the next frame. */
  postFrame(callback: () => void): void;
  transcriptMode(): EpisodeTranscriptMode;
  /** In one state update: the mode, and the auto-scroll targets forgotten. */
  applyTranscriptMode(mode: EpisodeTranscriptMode): void;
  /** Closes the AI sentence analysis for a change of transcript mode. */
  closeAnalyzeForModeChange(): void;
  showTranslation(): boolean;
  setShowTranslation(value: boolean): Promise<void>;
  /** Saves the key in the preference "listening_transcript_mode". */
  storeTranscriptMode(key: string): Promise<void>;
  rootNavigator(): Pick<RootNavigatorState, 'push' | 'pushNamed' | 'maybePop'> | null;
}

const logFailure = (what: string) => (error: unknown) =>
  REZ2Logger.log(`[EpisodePage] ${what}_failed error=${errorText(error)}`);

/** Starts the work without awaiting it; a failure, early or late, is logged. */
function unawaited(what: string, run: () => Promise<unknown>): void {
  try {
    run().catch(logFailure(what));
  } catch (error) {
    logFailure(what)(error);
  }
}

/**
 * The episode page's four control-bar popups (word actions, transcript mode, play mode, speed), each opened above
 * its button through the page's transient routes, and the way from the word actions into sentence focus. Every
 * popup reads the view model when it opens; a choice closes the popup (pops the root navigator) before it acts,
 * and a popup acts on its first choice only.
 */
export class EpisodePagePopups {
  constructor(private readonly page: EpisodePopupsPage) {}

  private open(anchor: Element | null | undefined, child: ReactNode, maxHeight?: number): Promise<void> {
    return showAnchoredPopup(anchor, child, this.page.bottomOffset(), {
      routeScope: this.page.routeScope(),
      navigator: this.page.rootNavigator(),
      maxHeight,
    });
  }

  /** Runs `act` for the first choice made in one open popup, after closing the popup. */
  private static firstChoice<A extends unknown[]>(close: () => void, act: (...args: A) => void): (...args: A) => void {
    let chosen = false;
    return (...args: A) => {
      if (chosen) return;
      chosen = true;
      close();
      act(...args);
    };
  }

  private readonly close = (): void => {
    this.page.rootNavigator()?.maybePop();
  };

  /** The three sentence practices; a choice leaves for sentence focus after the popup has closed. */
  showWordActionPopup(anchor: Element | null | undefined, detail: AudioTrackDetail | undefined): void {
    if (!detail) return;
    const choose = EpisodePagePopups.firstChoice(this.close, (action: EpisodeWordAction) => {
      const vm = this.page.viewModel();
      this.page.postFrame(() => {
        if (!vm || !anchor?.isConnected) return;
        // The view model's detail of the same track carries the favourites marked since the page was built.
        const latest = vm.currentDetail;
        const current = latest?.track.resourceId === detail.track.resourceId ? latest : detail;
        const options: OpenSentenceFocusOptions = {
          spellingMode: action === EpisodeWordAction.spellingSentenceFocus,
          favoritesOnly: action === EpisodeWordAction.favoriteSentenceFocus,
        };
        unawaited('sentence_focus.open', () => this.openSentenceFocus(anchor, vm, current, options));
      });
    });
    void this.open(
      anchor,
      <AnchoredPopupBox width={WORD_ACTION_POPUP_SIZE.width}>
        <EpisodeWordActionPopup onSelected={(action) => Promise.resolve(choose(action))} />
      </AnchoredPopupBox>,
    );
  }

  /** The transcript modes and the translation, ruby and romanisation switches. */
  showTranscriptModePopup(anchor: Element | null | undefined): void {
    const { page } = this;
    const vm = page.viewModel();
    if (!vm) return;
    const chooseMode = EpisodePagePopups.firstChoice(this.close, (mode: EpisodeTranscriptMode) => {
      if (mode !== page.transcriptMode()) page.closeAnalyzeForModeChange();
      page.applyTranscriptMode(mode);
      unawaited('transcript_mode.save', () => page.storeTranscriptMode(episodeTranscriptModeStoredKey(mode)));
    });
    const onTranslationChanged = (value: boolean): void => {
      unawaited('translation.switch', async () => {
        await page.setShowTranslation(value);
        if (page.ownContent && value) await vm.ensureLocalTranslationForCurrentDetail();
      });
    };
    const { width, height } = TRANSCRIPT_MODE_POPUP_SIZE;
    void this.open(
      anchor,
      <AnchoredPopupBox width={width} height={height}>
        <EpisodeTranscriptModePopup
          mode={page.transcriptMode()}
          rubyEnabled={vm.rubyEnabled}
          romanEnabled={vm.romanEnabled}
          showTranslation={page.showTranslation()}
          onRubyChanged={(value) => unawaited('ruby.switch', () => vm.setRubyEnabled(value))}
          onRomanChanged={(value) => unawaited('roman.switch', () => vm.setRomanEnabled(value))}
          onTranslationChanged={onTranslationChanged}
          onModeSelected={(mode) => Promise.resolve(chooseMode(mode))}
        />
      </AnchoredPopupBox>,
    );
  }

  /** The play modes with A-B repeat; on the own-content page nothing opens while the track is exam-locked. */
  showPlayModePopup(anchor: Element | null | undefined): void {
    const vm = this.page.viewModel();
    if (!vm) return;
    if (this.page.ownContent && vm.examTrackLocked) return;
    const options = vm.playModeOptions;
    const choose = EpisodePagePopups.firstChoice(this.close, (mode: PlaybackMode) => {
      unawaited('play_mode.set', () => vm.setPlaybackMode(mode));
    });
    void this.open(
      anchor,
      <EpisodePlayModePopup viewModel={vm} currentMode={vm.playMode} options={options} onSelected={choose} />,
      playModePopupMaxHeight(options.size),
    );
  }

  /** The speed presets, the current speed checked (sorted in when it is none of them). */
  showSpeedPopup(anchor: Element | null | undefined): void {
    const vm = this.page.viewModel();
    if (!vm) return;
    const current = vm.currentDetail?.progress.playbackSpeed ?? 1.0;
    const size = speedPopupSize(current);
    const choose = EpisodePagePopups.firstChoice(this.close, (speed: number) => {
      unawaited('speed.update', () => vm.updatePlaybackSpeed(speed));
    });
    void this.open(
      anchor,
      <AnchoredPopupBox width={size.width} height={size.height}>
        <PlaybackSpeedPopup currentSpeed={current} onSelected={choose} presets={PlaybackSpeedPresets.presets} />
      </AnchoredPopupBox>,
      size.maxHeight,
    );
  }

  /** Sentence focus on the current sentence (spelling or not), or the favourite sentences' collection. */
  openSentenceFocus(
    context: Element | null | undefined,
    vm: EpisodePopupViewModel,
    detail: AudioTrackDetail,
    options: OpenSentenceFocusOptions = {},
  ): Promise<void> {
    return openEpisodeSentenceFocus(this.page, () => context?.isConnected === true, vm, detail, options);
  }
}
