// The episode state views in Chromium as window.episodeStateViewsHarness: `show` places one view the way an
// episode page does (full page, or a layer over a transcript above the measured control bar) over a recording
// stand-in of the playback view model. The calls the views make and their diagnostic lines are recorded.
import './harness-catalogue';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemePalette } from '../../src/config/theme-palette';
import { AppException } from '../../src/core/error/app-exception';
import { AudioSentence } from '../../src/models/audio-sentence';
import { AudioTrackDetail } from '../../src/models/audio-track-detail';
import { AudioTrackSummary } from '../../src/models/audio-track-summary';
import { AudioUserProgress } from '../../src/models/audio-user-progress';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { PlaybackNavigationStateDto } from '../../src/models/listening/playback-navigation-state-dto';
import { SubtitleGenStatus } from '../../src/domain/listening/subtitle-gen-status';
import { VirtualClock } from '../../src/platform/testing/virtual-clock';
import { AppLocalizations, LocalizationScope } from '../../src/ui/foundation/localization-scope';
import { useListenable } from '../../src/ui/foundation/use-listenable';
import {
  canGenerateSubtitles,
  subtitleGenerateHint,
  subtitleNoticeKey,
} from '../../src/ui/pages/listening/widgets/episode-state-view-rules';
import {
  EpisodeControlBarBackdrop,
  EpisodeErrorView,
  EpisodeFrameControlBar,
  EpisodeInitialLoadingFrame,
  EpisodePlaybackErrorOverlay,
  EpisodeSubtitleHydrationRetryCard,
  EpisodeSubtitleMissingOverlay,
  type EpisodeFrameControlBarProps,
} from '../../src/ui/pages/listening/widgets/episode-state-views';
import {
  StateViewStandInViewModel,
  type StateViewCall,
} from '../../src/ui/pages/listening/widgets/episode-state-views-test-support';
import { EpisodeTranscriptMode } from '../../src/ui/pages/listening/widgets/episode-transcript-mode';
import { AppTheme } from '../../src/ui/theme/app-theme';
import { REZ2Logger } from '../../src/utils/rez2-logger';

/**
 * The kind picks the branch in View and also decides the data: show gives loading and error no
 * track detail, while the other three get the two-sentence track from trackDetail.
 */
export type StateViewKind = 'loading' | 'error' | 'missing' | 'playbackError' | 'retryCard';

export interface StateViewsHarnessSetup {
  /**
   * Read by the loading kind alone; without it the localized long first-load text stands in.
   */
  readonly kind: StateViewKind;
  /**
   * For the error kind this goes into the model as it is, so undefined leaves the model without an
   * error text. For playbackError a default text replaces undefined, because that layer is drawn
   * only when the model holds an error.
   */
  readonly message?: string;
  readonly error?: string;
  /** The missing overlay's track: "official", "own" (with an audio path) or "own-no-path". */
  readonly owner?: 'official' | 'own' | 'own-no-path';
  readonly hydrating?: boolean;
  /**
   * The missing overlay receives this unchanged, so undefined means no error there. The retry card
   * needs some error and falls back to 'subtitle_hydration_error'.
   */
  readonly hydrationError?: string;
  /**
   * The template literal type accepts the enum's plain string values, so a test can pass them
   * without importing the enum; show casts the string back.
   */
  readonly generationStatus?: `${SubtitleGenStatus}`;
  readonly generationMessage?: string;
  readonly dark?: boolean;
}

export interface StateViewsHarnessState {
  readonly calls: StateViewCall[];
  readonly lines: string[];
  readonly snackBars: string[];
  readonly dismissed: string[];
}

export interface StateViewsHarness {
  show(setup: StateViewsHarnessSetup): void;
  /** Ends the running generation: with a failure message, or with sentences. */
  settleGeneration(failure?: string): Promise<void>;
  state(): StateViewsHarnessState;
}

declare global {
  interface Window {
    episodeStateViewsHarness: StateViewsHarness;
  }
}

/**
 * One clock with a fixed start serves every model and the control bar, so what they read from it
 * does not depend on the machine's time. Date.UTC counts months from zero, so 0 is January.
 */
const clock = new VirtualClock(Date.UTC(2026, 0, 15, 9, 30), () => Promise.resolve());
/**
 * The logger hook writes here for the life of the page; show empties the array in place instead of
 * replacing it, which is why it can be a const.
 */
const lines: string[] = [];
const snackBars: string[] = [];
// Replaces the static method for the whole page, so lines from every module that logs through
// REZ2Logger.log end up here. The void drops the length that push returns.
REZ2Logger.log = (line: string) => void lines.push(line);
const root = createRoot(document.getElementById('root')!);
/**
 * Undefined until the first show. settleGeneration and state use optional chaining, so calling
 * them earlier does nothing or gives empty lists.
 */
let vm: StateViewStandInViewModel | undefined;
let dismissed: string[] = [];

/**
 * Maps the owner to the two track fields that differ: 'own' gives a custom track with a path,
 * 'official' an official one with an empty path, and 'own-no-path' a custom one with an empty
 * path. An undefined owner falls through both tests and gives the same track as 'own-no-path'. The
 * sentences meet at 2400 ms without a gap.
 */
function trackDetail(owner: StateViewsHarnessSetup['owner']): AudioTrackDetail {
  return new AudioTrackDetail({
    track: new AudioTrackSummary({
      id: 3,
      uuid: 'walk-3',
      title: 'A walk in the park',
      filePath: owner === 'own' ? '/listening/walk-3/audio.m4a' : '',
      ownerType: owner === 'official' ? 'official' : 'custom',
      subtitleStatus: 'done',
    }),
    sentences: [
      new AudioSentence({ id: 1, index: 0, startTimeMs: 0, endTimeMs: 2400, text: '公園を散歩しました。' }),
      new AudioSentence({
        id: 2,
        index: 1,
        startTimeMs: 2400,
        endTimeMs: 5000,
        text: '天気がよかったです。',
      }),
    ],
    progress: AudioUserProgress.initial(),
  });
}

/** A transcript stand-in, the control bar measured after layout, and one layer placed above the bar. */
function Layered({
  bar,
  layer,
}: {
  bar: EpisodeFrameControlBarProps;
  /**
   * A function of the bar height, so that the layer is placed anew whenever the measured height
   * changes.
   */
  layer: (barHeight: number) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  // Refs are attached before layout effects run, so the bar's node is normally there. The observer
  // also reports once right after observe, without a size change, and that first report supplies
  // the initial height. The disconnect stops updates after unmounting.
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    // The bounding rectangle includes padding and borders, which the observer's own contentRect
    // leaves out; the layer has to clear the whole bar.
    const observer = new ResizeObserver(() => setHeight(node.getBoundingClientRect().height));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  // Until the first measurement the layer and the backdrop use 168 px. Both must take the same
  // value, or they would disagree about where the bar begins.
  const barHeight = height ?? 168;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <Box sx={{ padding: '24px 20px', fontSize: '20px', lineHeight: 2, color: 'text.primary' }}>
        {['公園を散歩しました。', '天気がよかったです。', '鳥が鳴いていました。'].map((t) => (
          <div key={t}>{t}</div>
        ))}
      </Box>
      {layer(barHeight)}
      <EpisodeControlBarBackdrop barHeight={barHeight} />
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <EpisodeFrameControlBar {...bar} barRef={ref} />
      </Box>
    </Box>
  );
}

function View({ model, setup }: { model: StateViewStandInViewModel; setup: StateViewsHarnessSetup }) {
  // The model's fields are read directly during render, so this subscription is what makes later
  // changes, such as a generation that ends, show up on screen.
  useListenable(model);
  const l10n = AppLocalizations.of()!;
  // Keys of retry cards closed in this view. This state hides the card, while the module's
  // dismissed list holds the same keys for the test to read.
  const [closed, setClosed] = useState<readonly string[]>([]);
  const bar: EpisodeFrameControlBarProps = {
    viewModel: model,
    transcriptMode: EpisodeTranscriptMode.subtitle,
    // The bar's own callbacks do nothing here, so tapping these controls leaves no trace through
    // them; recorded calls come from the view model.
    onSpeedTap: () => undefined,
    onPlayModeTap: () => undefined,
    onTranscriptModeTap: () => undefined,
    onWordActionTap: () => undefined,
    onSettingsTap: () => undefined,
    clock,
  };
  const detail = model.currentDetail;
  switch (setup.kind) {
    case 'loading':
      return (
        <EpisodeInitialLoadingFrame message={setup.message ?? l10n.listeningFirstLoadLong} controlBar={bar} />
      );
    // No error text is passed as a prop: it sits in the model's ui state, which the view reaches
    // through the control bar props.
    case 'error':
      return <EpisodeErrorView requestedTrackUuid="walk-3" controlBar={bar} />;
    // The overlay's bottom edge sits 16 px above the bar: a bar of 168 px gives bottom 184px. The
    // generation status is read from the model and can change while the view is up, but the
    // generation message comes from the setup and stays fixed until the next show.
    case 'missing':
      return (
        <Layered
          bar={bar}
          layer={(b) => (
            <Box
              data-layer="missing"
              sx={{ position: 'absolute', left: '16px', right: '16px', bottom: `${b + 16}px` }}
            >
              <EpisodeSubtitleMissingOverlay
                canGenerate={canGenerateSubtitles(detail)}
                isOfficial={setup.owner === 'official'}
                generationMessage={setup.generationMessage}
                generationStatus={model.subtitleGenStatus}
                hint={subtitleGenerateHint(detail, l10n)}
                hydrating={setup.hydrating ?? false}
                hydrationError={setup.hydrationError}
                viewModel={model}
                snackBar={{ showSnackBar: (text) => void snackBars.push(text) }}
              />
            </Box>
          )}
        />
      );
    // The layer exists only while the model holds a playback error, so clearing it there removes
    // the overlay. The test is against undefined, so an empty error text still shows it.
    case 'playbackError':
      return (
        <Layered
          bar={bar}
          layer={(b) =>
            model.uiState.playbackError !== undefined && (
              <Box
                data-layer="playback-error"
                sx={{ position: 'absolute', left: '16px', right: '16px', bottom: `${b + 12}px` }}
              >
                <EpisodePlaybackErrorOverlay viewModel={model} error={model.uiState.playbackError} />
              </Box>
            )
          }
        />
      );
    case 'retryCard': {
      const error = setup.hydrationError ?? 'subtitle_hydration_error';
      // The error is part of what the key is built from, along with the track's resource id. The
      // same key must go to both closed and dismissed for the two to agree.
      const key = subtitleNoticeKey(detail?.track.resourceId, 1, error);
      return (
        <Layered
          bar={bar}
          layer={(b) =>
            !closed.includes(key) && (
              <Box
                data-layer="retry-card"
                sx={{
                  position: 'absolute',
                  inset: 0,
                  padding: `0 16px ${b + 20}px 16px`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Box sx={{ width: '100%', maxWidth: '540px', transform: 'translateY(-8%)' }}>
                  <EpisodeSubtitleHydrationRetryCard
                    error={error}
                    viewModel={model}
                    onClose={() => {
                      dismissed = [...dismissed, key];
                      // The updater form adds to the latest list, not to the one captured when
                      // this render ran.
                      setClosed((c) => [...c, key]);
                    }}
                  />
                </Box>
              </Box>
            )
          }
        />
      );
    }
  }
}

window.episodeStateViewsHarness = {
  show(setup) {
    // Disposing comes before the lists are cleared, so lines the old model may log while it shuts
    // down do not count towards the new view.
    vm?.dispose();
    lines.length = 0;
    snackBars.length = 0;
    dismissed = [];
    const model = new StateViewStandInViewModel(clock, { playerDurationMs: 95_000, positionMs: 12_000 });
    // The state is set before rendering, so the first frame already shows the requested view.
    model.set({
      detail: setup.kind === 'loading' || setup.kind === 'error' ? undefined : trackDetail(setup.owner),
      subtitleGenStatus: (setup.generationStatus as SubtitleGenStatus | undefined) ?? SubtitleGenStatus.idle,
      playbackNavigationState: new PlaybackNavigationStateDto(2, 0, 3, 1),
      ui: {
        error: setup.kind === 'error' ? setup.error : undefined,
        playbackError: setup.kind === 'playbackError' ? (setup.error ?? 'Audio failed to load') : undefined,
        loading: setup.kind === 'loading',
      },
    });
    vm = model;
    const theme = AppTheme.resolve(
      setup.dark ? ThemePalette.dark : ThemePalette.white,
      FontSizePreference.medium,
    );
    // The body lies outside the React root and no CssBaseline is rendered here, so the theme's
    // background and font have to be put on it by hand.
    document.body.style.background = theme.palette.background.default;
    document.body.style.fontFamily = theme.typography.fontFamily ?? '';
    // A plain root.render only schedules the work. flushSync commits it before show returns, so a
    // test can query the DOM at once. The bar's measured height still arrives later, with the
    // observer's first report.
    flushSync(() =>
      root.render(
        <ThemeProvider theme={theme}>
          <LocalizationScope locale="en">
            <div data-harness-page="" style={{ width: '100vw', height: '100vh' }}>
              <View model={model} setup={setup} />
            </div>
          </LocalizationScope>
        </ThemeProvider>,
      ),
    );
  },
  async settleGeneration(failure) {
    // Only undefined means success; an empty string still ends the generation as a failure.
    if (failure === undefined) vm?.finishGeneration();
    else vm?.failGeneration(new AppException(failure));
    // Gives promise reactions queued by the settled generation a turn before the caller goes on.
    await Promise.resolve();
  },
  state() {
    // Copies, because show empties two of these arrays in place and would otherwise wipe a
    // snapshot taken earlier.
    return {
      calls: [...(vm?.calls ?? [])],
      lines: [...lines],
      snackBars: [...snackBars],
      dismissed: [...dismissed],
    };
  },
};
