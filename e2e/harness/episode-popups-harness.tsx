// The control bar's popups in Chromium as window.episodePopupsHarness: a page with the episode playback control bar
// along the bottom whose study, transcript mode, play mode and speed buttons open their popups above themselves
// through the page's transient routes, kept clear of the bar's measured height plus 16, as the episode pages do. Choices are recorded; the play mode popup drives a small
// view model that keeps A-B points like the listening one.
import './harness-catalogue';
import { StrictMode, useRef, useState } from 'react';
import { createScopedRoot } from './scoped-root';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../src/config/theme-palette';
import { PlaybackSpeedPresets } from '../../src/core/player/playback-speed-presets';
import { AudioTrackDetail } from '../../src/models/audio-track-detail';
import { AudioTrackSummary } from '../../src/models/audio-track-summary';
import { AudioUserProgress, type AudioUserProgressChanges } from '../../src/models/audio-user-progress';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { PlaybackMode } from '../../src/modules/listening/player-v2/models/playback-mode';
import { EpisodePlaybackControlBar } from '../../src/ui/components/listening/episode-playback-control-bar';
import { AnchoredPopupBox } from '../../src/ui/components/listening/episode-popup';
import { PlaybackSpeedPopup } from '../../src/ui/components/listening/playback-speed-popup';
import { showAnchoredPopup } from '../../src/ui/components/listening/show-anchored-popup';
import { AppNavigator } from '../../src/ui/routes/app-navigator';
import { AppNavigatorView } from '../../src/ui/routes/app-navigator-view';
import { PageRoute } from '../../src/ui/routes/app-route';
import { usePageScopedTransientRoutes } from '../../src/ui/routes/use-page-scoped-transient-routes';
import { LocalizationScope } from '../../src/ui/foundation/localization-scope';
import { EpisodePlayModePopup } from '../../src/ui/pages/listening/widgets/episode-play-mode-popup';
import type { PlayModePopupViewModel } from '../../src/ui/pages/listening/widgets/episode-play-mode-actions';
import {
  TRANSCRIPT_MODE_POPUP_SIZE,
  WORD_ACTION_POPUP_SIZE,
  playModePopupMaxHeight,
  speedPopupSize,
} from '../../src/ui/pages/listening/widgets/episode-popup-sizes';
import {
  EpisodeTranscriptMode,
  episodeTranscriptModeIcon,
} from '../../src/ui/pages/listening/widgets/episode-transcript-mode';
import { EpisodeTranscriptModePopup } from '../../src/ui/pages/listening/widgets/episode-transcript-mode-popup';
import { EpisodeWordActionPopup } from '../../src/ui/pages/listening/widgets/episode-word-action-popup';
import { PlaybackButtonVariant } from '../../src/ui/components/kit-enums';
import { SwapArrowsGlyph } from '../../src/ui/components/playback/playback-icons';
import { AppTheme } from '../../src/ui/theme/app-theme';
import { ChangeNotifier } from '../../src/utils/change-notifier';

export type PopupButton = 'word-action' | 'transcript-mode' | 'play-mode' | 'speed';

export interface EpisodePopupsSetup {
  readonly dark?: boolean;
  readonly currentSpeed?: number;
}

export interface EpisodePopupsHarness {
  show(setup?: EpisodePopupsSetup): void;
  /** The choices the popups reported and what the page did, in order. */
  log(): string[];
  /** Moves the play position of the play mode popup's view model. */
  setPosition(ms: number): void;
}

declare global {
  interface Window {
    episodePopupsHarness: EpisodePopupsHarness;
  }
}

/** A track with A-B points that refuses B at or before A, as the listening view model does. */
class HarnessPlayModeViewModel extends ChangeNotifier implements PlayModePopupViewModel {
  /**
   * Present from the start because progress() asserts that it exists; the track has no sentences,
   * as the popup is only given modes and A-B points to work with.
   */
  currentDetail: AudioTrackDetail | undefined = new AudioTrackDetail({
    track: new AudioTrackSummary({
      id: 1,
      uuid: 'harness',
      title: 'harness',
      filePath: '',
      subtitleStatus: 'ready',
    }),
    sentences: [],
    progress: AudioUserProgress.fromJson({}),
  });
  /**
   * Nothing in this class changes it, so the popup is always shown without a playback range.
   */
  hasPlaybackRange = false;
  showAbControls = false;
  /**
   * Written directly by the harness's setPosition without notifying listeners; it counts only when
   * A or B is next set.
   */
  position = 0;

  get abPointA(): number | undefined {
    return this.currentDetail?.progress.abPointA;
  }

  get abPointB(): number | undefined {
    return this.currentDetail?.progress.abPointB;
  }

  /**
   * Swaps in copies of the detail and its progress instead of changing them in place, then
   * notifies once per call. State that listeners should see with the change has to be set before
   * calling this.
   */
  private progress(changes: AudioUserProgressChanges): void {
    const d = this.currentDetail!;
    this.currentDetail = d.copyWith({ progress: d.progress.copyWith(changes) });
    this.notifyListeners();
  }

  setReadingMode(mode: string): Promise<void> {
    // Set before progress(), which notifies: the other way round, listeners would read the old
    // value and get no second notice.
    this.showAbControls = mode === 'ab_repeat';
    // Every mode change drops both points, also when 'ab_repeat' is chosen again.
    this.progress({ readingMode: mode, clearAbPoints: true });
    return Promise.resolve();
  }

  /**
   * Starts a new range at the current position. With A at 2000 and B at 5000, calling it at 6000
   * leaves A at 6000 and no B, so an old B can never sit before the new A.
   */
  setAbPointA(): Promise<boolean> {
    const a = this.position;
    this.showAbControls = true;
    // Clearing comes first, since afterwards it would take the new A with it. Listeners are
    // notified twice and see a moment without points in between.
    this.progress({ clearAbPoints: true });
    this.progress({ abPointA: a });
    return Promise.resolve(true);
  }

  setAbPointB(): Promise<boolean> {
    const a = this.abPointA;
    // B must lie strictly after A: with A at 2000, a position of 2000 is refused and 2001 is
    // accepted. A is compared with undefined, not tested for truth, so an A at 0 counts as set. A
    // refusal changes nothing and notifies nobody.
    if (a === undefined || this.position <= a) return Promise.resolve(false);
    this.progress({ abPointB: this.position });
    return Promise.resolve(true);
  }
}

/**
 * One array for the life of the page, emptied in place by show, because the handlers of the
 * rendered pages all append to this same object.
 */
const log: string[] = [];
/**
 * Replaced on each show. The page reads the variable when it opens the play mode popup, so a popup
 * gets the view model that is current at that moment.
 */
let vm = new HarnessPlayModeViewModel();
const root = createScopedRoot(document.getElementById('root')!);

/**
 * A Map keeps insertion order, and its size also decides the popup's maximum height, so adding a
 * mode here raises that height too.
 */
const PLAY_MODE_LABELS = new Map<PlaybackMode, string>([
  [PlaybackMode.singleTrack, 'Single track loop'],
  [PlaybackMode.sequential, 'Sequential'],
  [PlaybackMode.channelLoop, 'Channel loop'],
  [PlaybackMode.random, 'Shuffle'],
  [PlaybackMode.singleSentenceLoop, 'Single sentence loop'],
]);

function EpisodeLikePage({ setup }: { readonly setup: EpisodePopupsSetup }) {
  const transient = usePageScopedTransientRoutes();
  // Gives open() the bar element to measure; it is read at the tap, when the bar is laid out.
  const barRef = useRef<HTMLDivElement>(null);
  const [mode, setMode] = useState(EpisodeTranscriptMode.subtitle);
  // In a ref because the page shows none of these flags and need not render again when one
  // changes. The next opening of the popup reads them, so a switch turned on stays on after
  // closing and reopening.
  const flags = useRef({ ruby: true, roman: false, translation: false });
  const pop = () => transient.navigator.maybePop();
  // Builds the popup for one button, logs 'open' before showing it and 'closed' once it is gone.
  // The element is created here and not in the page's render, so a popup keeps the props it was
  // opened with until it closes.
  const open = (button: PopupButton, anchor: HTMLElement) => {
    log.push(`open ${button}`);
    let child;
    // Stays undefined for the word action and transcript mode popups, whose boxes use fixed sizes.
    let maxHeight: number | undefined;
    switch (button) {
      case 'word-action':
        child = (
          <AnchoredPopupBox width={WORD_ACTION_POPUP_SIZE.width}>
            <EpisodeWordActionPopup
              onSelected={(action) => {
                // The popup is popped before the choice is logged, yet the log reads 'action' and
                // then 'closed': the closing entry is written in a promise callback, which cannot
                // run until this handler has returned.
                pop();
                log.push(`action ${action}`);
                return Promise.resolve();
              }}
            />
          </AnchoredPopupBox>
        );
        break;
      case 'transcript-mode':
        child = (
          <AnchoredPopupBox
            width={TRANSCRIPT_MODE_POPUP_SIZE.width}
            height={TRANSCRIPT_MODE_POPUP_SIZE.height}
          >
            <EpisodeTranscriptModePopup
              mode={mode}
              rubyEnabled={flags.current.ruby}
              romanEnabled={flags.current.roman}
              showTranslation={flags.current.translation}
              onRubyChanged={(v) => void ((flags.current.ruby = v), log.push(`ruby ${v}`))}
              onRomanChanged={(v) => void ((flags.current.roman = v), log.push(`roman ${v}`))}
              onTranslationChanged={(v) =>
                void ((flags.current.translation = v), log.push(`translation ${v}`))
              }
              onModeSelected={(m) => {
                pop();
                // Page state, unlike the flags, because the heading and the bar's icon and label
                // all show the mode and must be rendered again.
                setMode(m);
                log.push(`mode ${m}`);
                return Promise.resolve();
              }}
            />
          </AnchoredPopupBox>
        );
        break;
      case 'play-mode':
        // Depends on the number of options, five here; unlike the other three, this popup gets no
        // AnchoredPopupBox from the page.
        maxHeight = playModePopupMaxHeight(PLAY_MODE_LABELS.size);
        child = (
          <EpisodePlayModePopup
            viewModel={vm}
            currentMode={PlaybackMode.sequential}
            options={PLAY_MODE_LABELS}
            onSelected={(m) => {
              pop();
              log.push(`play mode ${m}`);
            }}
          />
        );
        break;
      case 'speed': {
        const current = setup.currentSpeed ?? 1;
        // The size is worked out from the current speed, so it is computed at each opening, and
        // the same speed goes to the popup itself.
        const size = speedPopupSize(current);
        maxHeight = size.maxHeight;
        child = (
          <AnchoredPopupBox width={size.width} height={size.height}>
            <PlaybackSpeedPopup
              currentSpeed={current}
              presets={PlaybackSpeedPresets.presets}
              onSelected={(speed) => {
                pop();
                log.push(`speed ${speed}`);
              }}
            />
          </AnchoredPopupBox>
        );
        break;
      }
    }
    // The bar's measured height plus 16 stays clear.
    const bottomOffset = (barRef.current?.getBoundingClientRect().height ?? 0) + 16;
    // A bar measured at 120 gives a bottomOffset of 136. The promise is not awaited, so the tap
    // handler returns while the popup is open, and 'closed' is logged for a dismissal as well as
    // for a choice.
    void showAnchoredPopup(anchor, child, bottomOffset, { routeScope: transient, maxHeight }).then(() =>
      log.push(`closed ${button}`),
    );
  };
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div style={{ padding: 16, color: '#000000', background: '#FFFFFF' }}>Transcript mode: {mode}</div>
      <div data-control-bar="" style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <EpisodePlaybackControlBar
          ref={barRef}
          speedLabel={PlaybackSpeedPresets.format(setup.currentSpeed ?? 1)}
          onSpeedTap={(anchor) => open('speed', anchor)}
          playModeIcon={SwapArrowsGlyph}
          playModeLabel="Sequential"
          onPlayModeTap={(anchor) => open('play-mode', anchor)}
          transcriptModeIcon={episodeTranscriptModeIcon(mode)}
          transcriptModeLabel={mode}
          onTranscriptModeTap={(anchor) => open('transcript-mode', anchor)}
          studyLabel="Study"
          onStudyTap={(anchor) => open('word-action', anchor)}
          settingsActive={false}
          onSettingsTap={() => log.push('settings')}
          progress={<div style={{ height: 24 }} />}
          currentTimeLabel="00:00"
          durationLabel="03:00"
          durationReady
          isPlaying={false}
          onPrevSentence={() => undefined}
          onNextSentence={() => undefined}
          onPrevTrack={() => undefined}
          onNextTrack={() => undefined}
          onPlayPause={() => undefined}
          canPrevSentence
          canNextSentence
          canPrevTrack
          canNextTrack
          variant={PlaybackButtonVariant.listening}
          bottomPadding={0}
        />
      </div>
    </div>
  );
}

window.episodePopupsHarness = {
  // Can be called again to start over: the log, the view model and the navigator are all fresh
  // before the page is rendered.
  show(setup = {}) {
    log.length = 0;
    vm = new HarnessPlayModeViewModel();
    const theme = AppTheme.resolve(
      setup.dark ? ThemePalette.dark : ThemePalette.white,
      FontSizePreference.medium,
    );
    // The body lies outside the React tree and no CssBaseline is mounted here, so the theme's
    // background has to be set by hand for the dark page.
    document.body.style.background = theme.palette.background.default;
    // A new navigator for each show, so no route of an earlier page carries over; its builder
    // closes over this call's setup.
    const navigator = new AppNavigator(
      '/episode',
      [],
      (settings) => new PageRoute({ settings, builder: () => <EpisodeLikePage setup={setup} /> }),
    );
    root.render(
      <StrictMode>
        <ThemeProvider theme={theme}>
          <LocalizationScope locale="en">
            <AppNavigatorView navigator={navigator} />
          </LocalizationScope>
        </ThemeProvider>
      </StrictMode>,
    );
  },
  // A copy, so a list already handed out does not grow with later entries or empty at the next
  // show.
  log: () => log.slice(),
  setPosition(ms) {
    vm.position = ms;
  },
};
