/*
 * Builds the full-screen page that plays a video session, with its transcript, loading overlay and
 * transport bar. One `VideoEpisodePageState`, made on the first render, owns the player and the
 * logic. The components subscribe to narrow slices of it and call its methods, so a position tick
 * redraws the time label and the seek bar and not the whole page. The page hands the state its
 * texts, a focus handler and an opener for the sentence focus page before attaching it, and on
 * unmount it dismisses the word popup before closing the state.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { PlaybackSpeedPresets } from '../../../core/player/playback-speed-presets';
import { PlaybackMode } from '../../../modules/listening/player-v2/models/playback-mode';
import {
  MethodChannelVideoBackgroundPlaybackPlatform,
  VideoBackgroundPlaybackCoordinator,
} from '../../../modules/video-listening/data/video-background-playback-coordinator';
import { VideoListeningStore } from '../../../modules/video-listening/data/video-listening-store';
import {
  VideoEpisodePageState,
  videoTimeLabel,
  type VideoEpisodePageArgs,
} from '../../../modules/video-listening/ui/video-episode-page/video-episode-page-state';
import { AppMessenger } from '../../../utils/app-messenger';
import { ValueNotifier } from '../../../utils/value-notifier';
import { PlaybackButtonVariant } from '../../components/kit-enums';
import { EpisodePlaybackControlBar } from '../../components/listening/episode-playback-control-bar';
import { EpisodePlainProgress } from '../../components/listening/episode-seek-controls';
import { PlaybackSpeedPopup } from '../../components/listening/playback-speed-popup';
import { showAnchoredPopup } from '../../components/listening/show-anchored-popup';
import { WordDefinitionPopup } from '../../components/listening/word-definition-popup';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenableSelector } from '../../foundation/use-listenable-selector';
import { RepeatGlyph, RepeatOneGlyph } from '../../primitives/line-glyphs';
import { AppGlassBackButton } from '../../primitives/app-glass-back-button';
import { PageRoute } from '../../routes/app-route';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { ShellScope } from '../../shell/shell-scope';
import {
  episodeTranscriptModeFace,
  episodeTranscriptModeIcon,
  faceLabel,
} from '../listening/widgets/episode-transcript-mode';
import { ListeningStorageService } from '../../../data/services/listening-storage-service';
import { LocalRubyService } from '../../../data/services/local-ruby-service';
import { showVideoTranscriptModePopup } from './video-transcript-mode-popup';
import { VideoTranscript } from './video-transcript-view';
import { VideoEpisodeBody, VideoViewport } from './video-episode-body';
import { useVideoSentenceAiSheetOpener } from './video-sentence-ai-sheet';
import { VideoAiAnalysisService } from '../../../modules/video-listening/data/video-ai-analysis-service';
import { videoSentenceFocusRoute } from './video-sentence-focus-page';
import { showVideoSettingsPopup, showVideoStudyPopup, videoPopupBottomOffset } from './video-study-popups';

export const VIDEO_EPISODE_ROUTE_NAME = '/video-episode';


/** The full-screen route of the video episode page: inside the listening shell scope, without the bottom bar. */
export function videoEpisodeRoute(args: VideoEpisodePageArgs): PageRoute {
  return new PageRoute({
    settings: { name: VIDEO_EPISODE_ROUTE_NAME, arguments: { sessionId: args.session.id } },
    builder: () => (
      <ShellScope scope="listening" showsBottomNav={false}>
        <VideoEpisodePage {...args} />
      </ShellScope>
    ),
  });
}

/** Plays one video session with its transcript and the transport bar. */
export function VideoEpisodePage(args: VideoEpisodePageArgs) {
  const platform = useRead(ProcessTokens.platform);
  const navigation = useRead(ProcessTokens.rootNavigation);
  const sessionManager = useRead(ShellTokens.playbackSessionManager);
  const playbackController = useRead(ShellTokens.audioPlaybackController);
  const audioEngine = useRead(ShellTokens.audioEngine);
  // A factory: each call is meant to give a client to one service, so the ruby and the analysis
  // services below do not share one.
  const newApiClient = useRead(ProcessTokens.newApiClient);
  const dictionary = useRead(ShellTokens.supabaseDictionaryRepository);
  const openAiSheet = useVideoSentenceAiSheetOpener();
  const sentenceActions = useRead(ShellTokens.sentenceActionService);
  const l10n = AppLocalizations.of();
  // The page's outer box, which takes the keyboard focus so that `onKeyDown` receives the playback
  // keys.
  const focusRef = useRef<HTMLDivElement>(null);
  // The initializer runs once per mount. The arguments and services it reads are those of the
  // first render, so different arguments need a new page, which is how `replaceWithTrack` moves to
  // another track.
  const [state] = useState(() => {
    // These four hold services created on first use. The `??=` below returns the same instance on
    // later calls, and a page that does not need one does not build it.
    let background: VideoBackgroundPlaybackCoordinator | undefined;
    let rubyService: LocalRubyService | undefined;
    let rubyStorage: ListeningStorageService | undefined;
    let analysisService: VideoAiAnalysisService | undefined;
    // `page` is used inside its own initializer, in a callback. That works once the constructor
    // has returned; a call during construction would read the constant before it is assigned and
    // throw.
    const page: VideoEpisodePageState = new VideoEpisodePageState(args, {
      platform,
      store: new VideoListeningStore(platform),
      sessionManager,
      playbackController,
      audioEngine,
      backgroundPlayback: () =>
        (background ??= new VideoBackgroundPlaybackCoordinator(
          new MethodChannelVideoBackgroundPlaybackPlatform(platform.hostChannels),
        )),
      sentenceActions,
      showTop: (text) => AppMessenger.showTop(text),
      // Wrapped so that the callback is not handed the frame's timestamp as an argument.
      postFrame: (callback) => void requestAnimationFrame(() => callback()),
      ruby: {
        // The ruby service below uses this same storage instance; whichever is asked for first
        // creates it.
        storage: () => (rubyStorage ??= new ListeningStorageService(platform.files)),
        // Its own own-API client, so that the page's ruby requests keep their own base failures.
        rubyService: () =>
          (rubyService ??= new LocalRubyService(
            newApiClient(),
            (rubyStorage ??= new ListeningStorageService(platform.files)),
            { dictionary: () => dictionary },
          )),
      },
      ai: {
        // Its own own-API client, as the ruby's.
        analysisService: (messages) =>
          (analysisService ??= new VideoAiAnalysisService(newApiClient(), platform.files, { messages })),
        // The attached check is passed as a function, so the sheet can ask for the answer at a
        // later moment and not just when it opens.
        showSentenceAiSheet: (sentence, messages) =>
          openAiSheet(page.player, sentence, messages, () => page.isAttached),
      },
      // Moves to another track by swapping the whole page, since the state is bound to one
      // session.
      replaceWithTrack: (session, queue) => {
        const nav = navigation.currentState;
        if (!nav) return;
        // Taken before the push; afterwards the last route would be the new page, and that one
        // would be removed. Pushing first and removing second also means the stack is not left
        // without a page in between.
        const current = nav.routes[nav.routes.length - 1];
        void nav.push(videoEpisodeRoute({ session, queue }));
        if (current) nav.removeRoute(current);
      },
    });
    return page;
  });
  // Declared ahead of the attaching effect. React runs effects in the order they are declared, so
  // on mount the state has its texts before `attach()`. It runs again when the language object
  // changes.
  useEffect(() => {
    state.setLocalizations(l10n);
  }, [state, l10n]);
  // The handlers are set before `attach()`, so they are in place for whatever attaching starts.
  useEffect(() => {
    // Without `preventScroll` the browser could scroll the box into view each time it is focused.
    state.setFocusHandler(() => focusRef.current?.focus({ preventScroll: true }));
    state.setFocusPageOpener(async (entry) => {
      const nav = navigation.currentState;
      if (!nav) return undefined;
      // The last speed the focus page reported. If 1.2 and then 1.5 come in, the opener returns
      // 1.5 after that page closes; with no report it returns undefined, as it does without a
      // navigator.
      let speed: number | undefined;
      await nav.push(
        videoSentenceFocusRoute({
          ...entry,
          grammarByIndex: state.ai.grammarByIndex,
          wordAnalysisByIndex: state.ai.wordAnalysisByIndex,
          player: state.player,
          onSpeed: (s) => void (speed = s),
        }),
      );
      return speed;
    });
    state.attach();
    WordDefinitionPopup.pauseHook = () => {
      // Read before pausing, since the hook returns whether the video was playing when the popup
      // asked.
      const playing = state.player.state.playing;
      // The pause is not awaited here; its promise goes to the popup, which can wait for it. A
      // video that was not playing registers nothing.
      if (playing) WordDefinitionPopup.trackPause(state.player.pause().then(() => true));
      return playing;
    };
    WordDefinitionPopup.resumeHook = () => {
      // Does nothing while the video is not ready or when it already plays.
      if (state.isVideoReady && !state.player.state.playing) void state.player.play();
    };
    // The resume hook goes first, so that nothing set off by dismissing the popup can start the
    // player of a page that is closing. The state is closed last, after the popup that works on
    // its player.
    return () => {
      WordDefinitionPopup.resumeHook = null;
      WordDefinitionPopup.dismiss();
      WordDefinitionPopup.pauseHook = null;
      state.closeSoon();
    };
  }, [state, navigation]);
  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      // Keys pressed in an input inside the page stay with it. This includes the caption switches,
      // whose focusable element is a checkbox input, so such a key flips the switch and is not
      // taken as a playback command.
      if (event.target !== event.currentTarget && (event.target as HTMLElement).tagName === 'INPUT') return;
      // The browser's own action is cancelled just for keys the state has handled; others keep
      // their normal effect. The repeat flag lets the state tell a held key from a new press.
      if (state.handleKey(event.key, event.repeat)) event.preventDefault();
    },
    [state],
  );
  const theme = useTheme();
  const title = state.session.title;
  // `tabIndex` -1 lets the box be focused from code while keeping it out of the Tab order. The box
  // is also the frame against which the jump button is positioned.
  return (
    <Box
      ref={focusRef}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-testid="video-episode-page"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.palette.background.default,
        outline: 'none',
      }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, minHeight: 52 }}
      >
        <AppGlassBackButton />
        <Typography
          component="h1"
          variant="titleMedium"
          noWrap
          sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}
        >
          {title}
        </Typography>
      </Box>
      <VideoEpisodeBody
        state={state}
        videoArea={<VideoArea state={state} />}
        transcript={<VideoTranscript state={state} />}
      />
      <JumpToCurrent state={state} />
      <VideoControlBar state={state} />
    </Box>
  );
}

/**
 * The viewport is mounted from the start, under the loading overlay, so becoming ready removes the
 * overlay without rebuilding the video surface.
 */
function VideoArea({ state }: { state: VideoEpisodePageState }) {
  const ready = useListenableSelector(state, (s) => s.isVideoReady);
  const playing = useListenableSelector(state, (s) => s.isPlaying);
  return (
    <Box
      data-testid="video-area"
      data-ready={ready ? '1' : '0'}
      data-playing={playing ? '1' : '0'}
      sx={{ position: 'absolute', inset: 0, background: '#000' }}
    >
      <VideoViewport state={state} />
      {ready ? null : <VideoLoadOverlay state={state} />}
    </Box>
  );
}

function VideoLoadOverlay({ state }: { state: VideoEpisodePageState }) {
  const l10n = AppLocalizations.of();
  // The selector builds a new object on each run, so it needs the comparison by field; otherwise
  // every notification would redraw the overlay. The elapsed time is cut to tenths of a second for
  // the same reason: 1234 ms becomes 1.2, and the next redraw for time alone comes at 1300 ms.
  const view = useListenableSelector(
    state,
    (s) => ({
      failed: s.isVideoLoadFailed,
      text: s.videoLoadStatusText,
      progress: s.videoLoadProgress,
      seconds: Math.floor(s.videoLoadElapsedMs / 100) / 10,
      stage: s.videoLoadStage,
    }),
    (a, b) =>
      a.failed === b.failed &&
      a.text === b.text &&
      a.progress === b.progress &&
      a.seconds === b.seconds &&
      a.stage === b.stage,
  );
  // The state's own text wins. When it is empty, a general text for failure or preparation is
  // used, and without localizations the line stays blank.
  const text =
    view.text !== ''
      ? view.text
      : view.failed
        ? (l10n?.videoLoadStatusFailed ?? '')
        : (l10n?.videoLoadStatusPreparingSession ?? '');
  // At progress 0 the ring spins without a value; from above 0 it fills to that percentage. After
  // a failure the ring gives way to an error mark, and the elapsed time to a retry button.
  return (
    <Box
      data-testid="video-load-overlay"
      data-stage={view.stage}
      data-progress={view.progress}
      sx={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.72)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Box
        role="status"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.5,
          borderRadius: '16px',
          background: 'rgba(0,0,0,0.56)',
          border: '1px solid rgba(255,255,255,0.16)',
          color: '#fff',
          maxWidth: '100%',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: 44,
            height: 44,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {view.failed ? (
            <Box component="span" aria-hidden sx={{ fontSize: 30, lineHeight: 1, color: '#ff8a80' }}>
              !
            </Box>
          ) : (
            <>
              <CircularProgress
                size={44}
                thickness={3}
                sx={{ color: '#fff', position: 'absolute', inset: 0 }}
                {...(view.progress > 0 ? { variant: 'determinate' as const, value: view.progress } : {})}
                aria-label={text}
              />
              <Typography sx={{ fontSize: 11, fontWeight: 600, color: '#fff' }}>{view.progress}%</Typography>
            </>
          )}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: '#fff' }}>
            {text}
          </Typography>
          {view.failed ? (
            <ButtonBase
              onClick={() => state.retryVideoInitialization()}
              sx={{
                mt: 0.5,
                px: 1,
                py: 0.5,
                borderRadius: 1,
                color: '#fff',
                fontSize: 14,
                fontWeight: 600,
                gap: 0.5,
              }}
            >
              <span aria-hidden>↻</span>
              {l10n?.commonRetry ?? 'Retry'}
            </ButtonBase>
          ) : (
            <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.87)' }}>
              {l10n?.videoLoadProgressElapsed(String(view.progress), view.seconds.toFixed(1)) ?? ''}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}

function JumpToCurrent({ state }: { state: VideoEpisodePageState }) {
  const following = useListenableSelector(state, (s) => s.autoFollow);
  const wide = useListenableSelector(state, (s) => s.layout.isWideLayout);
  const l10n = AppLocalizations.of();
  // Comes after the hooks, which React needs called in the same order on each render.
  if (following) return null;
  return (
    <ButtonBase
      data-testid="video-jump-to-current"
      aria-label={l10n?.listeningJumpToCurrentSentence ?? 'Jump to current'}
      onClick={() => state.jumpToCurrent()}
      sx={{
        position: 'absolute',
        right: 18,
        bottom: wide ? 18 : 158,
        width: 44,
        height: 44,
        borderRadius: '22px',
        bgcolor: 'background.paper',
        boxShadow: 3,
      }}
    >
      <span aria-hidden>◎</span>
    </ButtonBase>
  );
}

/**
 * The time the bar's current-time label follows: fed from the page on each notification, so that only the label
 * re-renders as the seconds change.
 */
function usePositionNotifier(state: VideoEpisodePageState): ValueNotifier<number> {
  // Created once, with the position at the first render; the same object goes to the control bar
  // for as long as it is mounted.
  const [notifier] = useState(() => new ValueNotifier(state.position));
  // The function returned by `followPosition` becomes the effect's cleanup and ends the
  // subscription.
  useEffect(() => followPosition(state, notifier), [state, notifier]);
  return notifier;
}

/** Keeps `notifier` at the page's position until the returned function is called. */
function followPosition(state: VideoEpisodePageState, notifier: ValueNotifier<number>): () => void {
  const update = () => {
    notifier.value = state.position;
  };
  // Catches a position change that happened between the render and this effect, before the
  // listener was there.
  update();
  return state.addListener(update);
}

/** The seek bar: re-renders when the position moves a step of the bar, not with the rest of the control bar. */
function VideoProgress({ state }: { state: VideoEpisodePageState }) {
  // Redraws the seek bar when the position crosses a step or the duration changes. With a 60 s
  // video one of the 400 steps is 150 ms, so finer ticks draw nothing; with 10 minutes it is 1.5
  // s.
  const view = useListenableSelector(
    state,
    (s) => {
      const durationMs = s.effectiveDurationMs;
      // The lower bound of 1 avoids a division by zero while the duration is still 0.
      return { durationMs, step: Math.round((s.position / Math.max(1, durationMs)) * PROGRESS_STEPS) };
    },
    (a, b) => a.durationMs === b.durationMs && a.step === b.step,
  );
  const durationMs = view.durationMs;
  // The step just decides when to draw; the value drawn comes from the current position. It is
  // held between 0 and 1, so a position past the end fills the bar and no more, and an unknown
  // duration gives 0.
  const value = durationMs > 0 ? Math.min(1, Math.max(0, state.position / durationMs)) : 0;
  // The bar reports a ratio, turned back into milliseconds: 0.25 of a 60000 ms video seeks to
  // 15000. Seeking is disabled until there is a duration.
  return (
    <EpisodePlainProgress
      value={value}
      enabled={durationMs >= 1}
      onSeek={(ratio) => void state.seekTo(Math.round(durationMs * ratio), true)}
    />
  );
}

/** Steps of the seek bar between which a position tick draws nothing. */
const PROGRESS_STEPS = 400;

function VideoControlBar({ state }: { state: VideoEpisodePageState }) {
  const l10n = AppLocalizations.of();
  const barRef = useRef<HTMLDivElement>(null);
  const navigation = useRead(ProcessTokens.rootNavigation);
  // Passed down as a listenable, so the label can follow it without a redraw of this component.
  const position = usePositionNotifier(state);
  // A sentence change re-renders the bar only when it changes whether the sentence buttons can be used.
  const view = useListenableSelector(
    state,
    (s) => {
      // With five sentences, index 0 has no previous and index 4 has no next. Moving among 1, 2
      // and 3 changes neither flag, so the bar is not redrawn. An empty list turns the next button
      // off for any index from -1 up.
      const control = s.controlSentenceIndex;
      // A field added here must also go into the comparison below, or a change in it alone will
      // not redraw the bar.
      return {
        playing: s.isPlaying,
        speed: s.playbackSpeed,
        mode: s.playMode,
        canPrevSentence: control >= 1,
        canNextSentence: control < s.sentenceList.length - 1,
        durationMs: s.effectiveDurationMs,
        transcriptMode: s.transcriptSettings.mode,
      };
    },
    (a, b) =>
      a.playing === b.playing &&
      a.transcriptMode === b.transcriptMode &&
      a.speed === b.speed &&
      a.mode === b.mode &&
      a.canPrevSentence === b.canPrevSentence &&
      a.canNextSentence === b.canNextSentence &&
      a.durationMs === b.durationMs,
  );
  // A function, so the bar is measured when a popup opens; during the first render the ref is
  // still empty.
  const bottomOffset = () => videoPopupBottomOffset(barRef.current);
  // Pops the navigator's top route, which is the open popup when this is called from inside one.
  const closePopup = () => void navigation.currentState?.maybePop();
  // The short names for the bar; the play mode menu has longer ones. A mode that is neither of the
  // two tested is shown as sequential.
  const modeLabel =
    view.mode === PlaybackMode.singleSentenceLoop
      ? (l10n?.playbackModeSingleSentenceShort ?? 'Sentence')
      : view.mode === PlaybackMode.singleTrack
        ? (l10n?.playbackModeSingleTrackShort ?? 'Track')
        : (l10n?.playbackModeSequentialShort ?? 'Sequential');
  return (
    <EpisodePlaybackControlBar
      ref={barRef}
      speedLabel={`${view.speed.toFixed(1)}x`}
      onSpeedTap={(anchor) =>
        void showAnchoredPopup(
          anchor,
          <Box sx={{ width: 190, maxHeight: 320, overflow: 'auto' }}>
            <PlaybackSpeedPopup
              currentSpeed={view.speed}
              presets={PlaybackSpeedPresets.withCurrentFrom(view.speed)}
              onSelected={(speed) => {
                // The popup closes first and does not wait for the speed change, whose promise is
                // left to run.
                closePopup();
                void state.setPlaybackSpeed(speed);
              }}
            />
          </Box>,
          bottomOffset(),
          { maxHeight: 344, navigator: navigation.currentState },
        )
      }
      playModeIcon={view.mode === PlaybackMode.singleSentenceLoop ? RepeatOneGlyph : RepeatGlyph}
      playModeLabel={modeLabel}
      onPlayModeTap={(anchor) =>
        void showAnchoredPopup(
          anchor,
          <PlayModeList
            current={view.mode}
            onChosen={(mode) => {
              // As with the speed, the menu goes before the new mode is applied, so the redraw of
              // the bar does not happen under an open menu.
              closePopup();
              state.setPlayMode(mode);
            }}
          />,
          bottomOffset(),
          { navigator: navigation.currentState },
        )
      }
      transcriptModeIcon={episodeTranscriptModeIcon(view.transcriptMode)}
      transcriptModeLabel={faceLabel(episodeTranscriptModeFace(view.transcriptMode), l10n)}
      onTranscriptModeTap={(anchor) =>
        void showVideoTranscriptModePopup(anchor, state, navigation.currentState)
      }
      studyLabel={l10n?.videoControlStudyShort ?? 'Study'}
      onStudyTap={(anchor) =>
        void showVideoStudyPopup(anchor, state, navigation.currentState, bottomOffset())
      }
      settingsActive={false}
      onSettingsTap={(anchor) =>
        void showVideoSettingsPopup(anchor, state, navigation.currentState, bottomOffset())
      }
      progress={<VideoProgress state={state} />}
      currentTimeLabel={videoTimeLabel(position.value)}
      positionListenable={position}
      currentTimeLabelBuilder={() => videoTimeLabel(position.value)}
      durationLabel={videoTimeLabel(view.durationMs)}
      durationReady={view.durationMs >= 1}
      isPlaying={view.playing}
      onPrevSentence={() => {
        // A click can leave the focus on the button. Each transport action first asks for the
        // keyboard focus, naming the control it came from, so that the playback keys can go on
        // working.
        state.requestKeyboardFocus('control_prev_sentence');
        // The argument is a direction relative to the current sentence: -1 back, 1 forward.
        // `switchTrack` below takes the same signs.
        void state.seekSentence(-1);
      }}
      onNextSentence={() => {
        state.requestKeyboardFocus('control_next_sentence');
        void state.seekSentence(1);
      }}
      onPrevTrack={() => {
        state.requestKeyboardFocus('control_prev_track');
        void state.switchTrack(-1);
      }}
      onNextTrack={() => {
        state.requestKeyboardFocus('control_next_track');
        void state.switchTrack(1);
      }}
      onPlayPause={() => {
        state.requestKeyboardFocus('control_toggle');
        void state.toggle();
      }}
      canPrevSentence={view.canPrevSentence}
      canNextSentence={view.canNextSentence}
      canPrevTrack={state.canPrevTrack}
      canNextTrack={state.canNextTrack}
      variant={PlaybackButtonVariant.listening}
      bottomPadding={0}
    />
  );
}

/**
 * Sets the order of the menu's entries; a mode missing here could not be chosen from it.
 */
const PLAY_MODES: readonly PlaybackMode[] = [
  PlaybackMode.singleSentenceLoop,
  PlaybackMode.sequential,
  PlaybackMode.singleTrack,
];

function PlayModeList({
  current,
  onChosen,
}: {
  current: PlaybackMode;
  /**
   * Also called when the current mode is tapped. The list does not close itself; that is left to
   * the caller.
   */
  onChosen: (mode: PlaybackMode) => void;
}) {
  const l10n = AppLocalizations.of();
  // The last branch stands for the single track loop, so a new mode would need its own case here
  // and in the icon choice below.
  const label = (mode: PlaybackMode) =>
    mode === PlaybackMode.singleSentenceLoop
      ? (l10n?.playbackModeSingleSentenceLoop ?? 'Single sentence loop')
      : mode === PlaybackMode.sequential
        ? (l10n?.playbackModeSequential ?? 'Sequential')
        : (l10n?.playbackModeSingleTrack ?? 'Single track loop');
  // The entries behave as radio items in a menu: the current mode is marked by `aria-checked` for
  // assistive technology and by bold type for the eye.
  return (
    <Box data-popup="video-play-mode" role="menu" sx={{ width: 220, py: 0.5 }}>
      {PLAY_MODES.map((mode) => (
        <ButtonBase
          key={mode}
          role="menuitemradio"
          aria-checked={mode === current}
          onClick={() => onChosen(mode)}
          sx={{
            display: 'flex',
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1,
            px: 1.5,
            py: 1,
            fontSize: 14,
            fontWeight: mode === current ? 700 : 400,
          }}
        >
          {mode === PlaybackMode.singleSentenceLoop ? (
            <RepeatOneGlyph fontSize="small" />
          ) : mode === PlaybackMode.sequential ? (
            <span aria-hidden>▶</span>
          ) : (
            <RepeatGlyph fontSize="small" />
          )}
          {label(mode)}
        </ButtonBase>
      ))}
    </Box>
  );
}
