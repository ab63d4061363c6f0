/*
 * Renders a page for practising one subtitle sentence at a time on a player the caller supplies.
 * One VideoSentenceFocusState is created per mount and shared by the action row, the sentence card
 * and the control bar; they read it through selectors and send taps back as calls on it. An effect
 * attaches the state, playback starts an animation frame later, and the cleanup undoes both.
 * Buttons with a popup pass their own DOM element as its anchor. A separate listener reports speed
 * changes to the caller.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { PlaybackSpeedPresets } from '../../../core/player/playback-speed-presets';
import { VideoAiAnalysisService } from '../../../modules/video-listening/data/video-ai-analysis-service';
import { VideoListeningStore } from '../../../modules/video-listening/data/video-listening-store';
import { videoTimeLabel } from '../../../modules/video-listening/ui/video-episode-page/video-episode-load';
import { buildVideoRubyTokensBySentenceId } from '../../../modules/video-listening/ui/video-episode-page/video-episode-ruby';
import {
  GAP_CHOICES_S,
  LOOP_CHOICES,
  POST_CHOICES_MS,
  PRE_CHOICES_MS,
  VideoSentenceFocusState,
  videoFocusSliderParts,
  type VideoSentenceFocusArgs,
} from '../../../modules/video-listening/ui/video-sentence-focus-page/video-sentence-focus-state';
import type { VideoPlayerPort } from '../../../platform/video-player';
import { currentL10n } from '../../../utils/l10n-util';
import { PlaybackButtonVariant } from '../../components/kit-enums';
import { SentenceFocusActionButton } from '../../components/listening/sentence-focus-action-button';
import { SentenceTranslationPeek } from '../../components/listening/sentence-translation-peek';
import { SubtitleRow } from '../../components/listening/subtitle-row';
import {
  WordDefinitionPopup,
  useWordDefinitionPopupContext,
} from '../../components/listening/word-definition-popup';
import { PlaybackPlayPauseButton } from '../../components/playback/playback-play-pause-button';
import { NextSentenceGlyph, PreviousSentenceGlyph } from '../../components/playback/playback-icons';
import { VideoSurface } from '../../components/video-listening/video-surface';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenableSelector } from '../../foundation/use-listenable-selector';
import { AppGlassBackButton } from '../../primitives/app-glass-back-button';
import { FavoriteGlyph, RepeatGlyph, SpeedGlyph, TranslateGlyph } from '../../primitives/line-glyphs';
import { useDisplayMetrics } from '../../primitives/kit-host-scope';
import { PageRoute } from '../../routes/app-route';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { ShellScope } from '../../shell/shell-scope';
import { withOpacity } from '../../theme/app-color-scheme';
import { AddCircleGlyph, RemoveCircleGlyph, TimerGlyph } from '../auth/audio/sentence-focus-glyphs';
import { VideoAiGlyph } from './video-ai-progress';
import { installFocusWordPopupHooks } from './video-focus-word-popup-hooks';
import { useVideoSentenceAiSheetOpener } from './video-sentence-ai-sheet';
import {
  showVideoFocusOptionPopup,
  showVideoFocusToolsPopup,
  type VideoFocusOptionPopupSpec,
} from './video-sentence-focus-popups';

export const VIDEO_SENTENCE_FOCUS_ROUTE_NAME = '/video-sentence-focus';

/**
 * The page hands this whole object to the state's constructor as well, so the session and sentence
 * settings inherited from VideoSentenceFocusArgs travel with the player.
 */
export interface VideoSentenceFocusPageArgs extends VideoSentenceFocusArgs {
  /** The episode page's player: this page drives it and shows its picture. */
  readonly player: VideoPlayerPort;
  /** Told every rate chosen on the page: the page closes at the last one. */
  readonly onSpeed?: (speed: number) => void;
}

/** The sentence focus page as a page route, over the living episode page. */
export function videoSentenceFocusRoute(args: VideoSentenceFocusPageArgs): PageRoute {
  // The route's arguments carry just the session id. The live player and the callbacks reach the
  // page through the builder's closure instead, so the route cannot be rebuilt from its arguments
  // alone.
  return new PageRoute({
    settings: { name: VIDEO_SENTENCE_FOCUS_ROUTE_NAME, arguments: { sessionId: args.session.id } },
    builder: () => (
      <ShellScope scope="listening" showsBottomNav={false}>
        <VideoSentenceFocusPage {...args} />
      </ShellScope>
    ),
  });
}

/** Practises one sentence at a time on the episode page's player. */
export function VideoSentenceFocusPage(args: VideoSentenceFocusPageArgs) {
  const platform = useRead(ProcessTokens.platform);
  const navigation = useRead(ProcessTokens.rootNavigation);
  const sentenceActions = useRead(ShellTokens.sentenceActionService);
  // A factory, not a client: it is called when the analysis service is first needed.
  const newApiClient = useRead(ProcessTokens.newApiClient);
  const openAiSheet = useVideoSentenceAiSheetOpener();
  const popupContext = useWordDefinitionPopupContext();
  const l10n = AppLocalizations.of();
  // The lazy initializer ties one state object to one mount. Later renders ignore changed args
  // here, and the closures below keep the values of the first render, so switching to another
  // session or player needs a fresh mount of the page.
  const [state] = useState(() => {
    let store: VideoListeningStore | undefined;
    let analysisService: VideoAiAnalysisService | undefined;
    // The explicit type matters because a closure inside the constructor call refers to page
    // itself; TypeScript then needs no inference from an expression that contains its own result.
    const page: VideoSentenceFocusState = new VideoSentenceFocusState(args, {
      player: args.player,
      clock: platform.clock,
      sentenceActions,
      // The store is built at the first save and reused for later ones, so a visit that saves
      // nothing creates none. The analysis service below follows the same pattern.
      saveSession: (session) => (store ??= new VideoListeningStore(platform)).saveDownloadedSession(session, false),
      ai: {
        // Its own service over its own own-API client, apart from the episode page's.
        service: () =>
          (analysisService ??= new VideoAiAnalysisService(newApiClient(), platform.files, { messages: currentL10n })),
        // The last argument is a callback, so the sheet code can ask at any later moment whether
        // this page is still mounted. A boolean passed here would freeze the answer at opening
        // time. Reading page is fine because the closure runs after construction has finished.
        showSentenceAiSheet: (sentence) => openAiSheet(args.player, sentence, currentL10n, () => page.isMounted),
      },
    });
    return page;
  });
  // Taken out of args so that the effect below can depend on the function alone. The props object
  // is new on each render from the parent, and depending on it would resubscribe every time.
  const { onSpeed } = args;
  useEffect(() => {
    if (!onSpeed) return;
    // Starting from the present speed means that subscribing reports nothing by itself. With a
    // speed of 1, notifications about other changes are dropped; a change to 1.25 calls
    // onSpeed(1.25) once. The value returned by addListener serves as the effect's cleanup.
    let last = state.speed;
    return state.addListener(() => {
      // The assignment is evaluated before the call, so a notification raised from within onSpeed
      // already finds the new value in last and does not report it twice.
      if (state.speed !== last) onSpeed((last = state.speed));
    });
  }, [state, onSpeed]);
  // Ties the state to the mounted page. Attaching comes first because the frame callback checks
  // isMounted before it starts anything. React may run this effect, its cleanup and the effect
  // again on the same state object in development, so attach and detach have to work as repeatable
  // pairs.
  useEffect(() => {
    state.attach();
    // Starting is put off to the next animation frame rather than done inside the effect. The
    // check inside covers a state that is no longer mounted when the frame arrives.
    const frame = requestAnimationFrame(() => {
      if (state.isMounted) void state.start();
    });
    // The hooks are put on the shared WordDefinitionPopup object, not on this component, so they
    // reach beyond this page until the returned function takes them off again.
    const restoreHooks = installFocusWordPopupHooks(WordDefinitionPopup, state);
    // The frame is cancelled first so that a page closed before its first frame never starts
    // playback. The popup hooks, which were given this state, come off before it is detached.
    return () => {
      cancelAnimationFrame(frame);
      restoreHooks();
      state.detach();
    };
  }, [state]);
  const theme = useTheme();
  const screen = useDisplayMetrics();
  // Both limits must hold. A 1024 by 600 window gets the side-by-side layout, while a 900 by 400
  // landscape phone stays in the narrow one because it is too low.
  const wide = screen.width >= 900 && screen.height >= 480;
  // The page root subscribes to the counter and the playing flag only. Position and progress are
  // read in the control bar, so their updates need not involve the video or the sentence card.
  const counter = useListenableSelector(state, (s) => s.loopCounterLabel);
  const playing = useListenableSelector(state, (s) => s.playing);
  const navigator = navigation.currentState;
  // Both layouts put this element first inside a Box at the same place in the tree, so React keeps
  // the VideoSurface mounted when a resize changes the layout. Adding a key or moving it in one
  // branch would remount the picture. In the wide layout it takes about three fifths of the width;
  // in the narrow one a 16:9 box fills the width, so 384 pixels wide gives 216 high.
  const video = (
    <Box
      data-testid="video-focus-video"
      sx={{
        position: 'relative',
        background: '#000',
        ...(wide ? { flex: '3 1 0', minWidth: 0 } : { width: '100%', aspectRatio: '16 / 9', flex: 'none' }),
      }}
    >
      <VideoSurface player={args.player} />
    </Box>
  );
  // Shared by both layouts, which differ only in the scrolling box around it.
  const side = (
    <>
      <FocusActionRow state={state} />
      <Box sx={{ height: wide ? 14 : 12, flex: 'none' }} />
      <FocusSentenceCard state={state} popupContext={popupContext} />
    </>
  );
  // Header and control bar stay in place while the body between them takes the remaining height.
  // In the narrow layout the picture scrolls along with the sentence; in the wide one only the
  // side column scrolls. The minHeight of 0 lets the body shrink below its content, without which
  // a long sentence would push the control bar down.
  return (
    <Box
      data-testid="video-sentence-focus-page"
      data-playing={playing ? '1' : '0'}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.palette.background.default,
        color: 'text.primary',
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, minHeight: 52 }}>
        <AppGlassBackButton />
        <Typography component="h1" variant="titleMedium" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
          {l10n?.videoFocusPageTitle ?? 'Sentence listening'}
        </Typography>
        <Box
          data-testid="video-focus-counter"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: '12px',
            fontSize: 13,
            fontWeight: 700,
            background: withOpacity(theme.appScheme.primary, 0.14),
          }}
        >
          {counter}
        </Box>
      </Box>
      {wide ? (
        <Box data-testid="video-focus-body" data-layout="wide" sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          {video}
          <Box sx={{ width: '1px', background: theme.palette.divider, flex: 'none' }} />
          <Box sx={{ flex: '2 1 0', minWidth: 0, overflowY: 'auto', p: 2 }}>{side}</Box>
        </Box>
      ) : (
        <Box data-testid="video-focus-body" data-layout="narrow" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {video}
          <Box sx={{ height: 18 }} />
          <Box sx={{ px: 2, pb: 2 }}>{side}</Box>
        </Box>
      )}
      <FocusControlBar state={state} navigator={navigator} />
    </Box>
  );
}

/**
 * Favorite and translation act on the state directly, while the tools button opens a popup whose
 * switches change that same state. Turning translation on in either place therefore lights up
 * both.
 */
function FocusActionRow({ state }: { state: VideoSentenceFocusState }) {
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  const navigation = useRead(ProcessTokens.rootNavigation);
  // The selector returns a new object on every call, so the comparison goes field by field;
  // comparing by identity would see a change each time. The tools flag is true if at least one of
  // its three switches is on: romanization alone is enough. A field added here must be added to
  // the comparison too.
  const view = useListenableSelector(
    state,
    (s) => ({
      favorite: s.isFavorite,
      translation: s.showTranslation,
      tools: s.rubyEnabled || s.romanEnabled || s.showTranslation,
    }),
    (a, b) => a.favorite === b.favorite && a.translation === b.translation && a.tools === b.tools,
  );
  // One colour serves the heart glyph and the button's active look, so the two cannot drift apart.
  const error = theme.palette.error.main;
  // The wrapper around the AI button uses display: contents, which gives tests an element to find
  // without adding a box of its own. The button stays a direct flex item, and the row's gap
  // applies to it as to the others.
  return (
    <Box data-testid="video-focus-actions" sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
      <SentenceFocusActionButton
        label={l10n?.videoFocusFavoriteTooltip ?? 'Favorite'}
        icon={<FavoriteGlyph filled={view.favorite} color={error} size={20} />}
        selected={view.favorite}
        activeColor={error}
        onTap={() => state.toggleFavorite()}
      />
      <SentenceFocusActionButton
        label={l10n?.videoTranslationToggle ?? 'Translation'}
        icon={<TranslateGlyph size={20} />}
        selected={view.translation}
        onTap={() => state.toggleTranslation('action_button')}
      />
      <Box data-testid="video-focus-ai" sx={{ display: 'contents' }}>
        <SentenceFocusActionButton label="AI" glyph={<VideoAiGlyph />} onTap={() => void state.showGrammarAnalysisSheet()} />
      </Box>
      <ToolsButton
        active={view.tools}
        label={l10n?.videoRubyToggle ?? 'Ruby'}
        onTap={(anchor) => showVideoFocusToolsPopup(anchor, navigation.currentState, state)}
      />
    </Box>
  );
}

/** The tools button: "あ" in bold, filled while a switch is on. */
function ToolsButton({ active, label, onTap }: { active: boolean; label: string; onTap: (anchor: HTMLElement) => void }) {
  const theme = useTheme();
  const primary = theme.appScheme.primary;
  // currentTarget is the button itself, even when the click lands on a node inside it, so the
  // popup is anchored to the whole button.
  return (
    <ButtonBase
      data-testid="video-focus-tools"
      aria-label={label}
      aria-pressed={active}
      onClick={(event) => onTap(event.currentTarget)}
      sx={{
        width: 42,
        height: 42,
        borderRadius: '14px',
        fontSize: 18,
        fontWeight: 800,
        color: active ? theme.appScheme.onPrimary : theme.appScheme.onSurface,
        background: active ? primary : withOpacity(theme.appScheme.onSurface, 0.06),
        border: `1px solid ${active ? primary : withOpacity(theme.appScheme.onSurface, 0.12)}`,
      }}
    >
      あ
    </ButtonBase>
  );
}

/**
 * Shows the current sentence with its optional ruby, romanization and translation. The peek
 * wrapper gets the translation text even when the translation switch is off, since only
 * SubtitleRow is told about the switch.
 */
function FocusSentenceCard({
  state,
  popupContext,
}: {
  state: VideoSentenceFocusState;
  popupContext: ReturnType<typeof useWordDefinitionPopupContext>;
}) {
  const theme = useTheme();
  // The sentence list is compared by identity, so an update has to supply a new array; a sentence
  // changed in place would go unnoticed here and in the memo below.
  const view = useListenableSelector(
    state,
    (s) => ({
      sentences: s.sentences,
      index: s.index,
      ruby: s.rubyEnabled,
      roman: s.romanEnabled,
      translation: s.showTranslation,
      text: s.translation,
    }),
    (a, b) =>
      a.text === b.text &&
      a.sentences === b.sentences &&
      a.index === b.index &&
      a.ruby === b.ruby &&
      a.roman === b.roman &&
      a.translation === b.translation,
  );
  // Tokens for all sentences are built together and kept until the list is replaced, so stepping
  // from sentence to sentence costs one lookup by id. The hook has to stay above the early return,
  // because React requires the same hooks in the same order on each render.
  const tokensById = useMemo(() => buildVideoRubyTokensBySentenceId(view.sentences), [view.sentences]);
  // An empty list or an index outside it yields undefined, and the card then renders nothing.
  const sentence = view.sentences[view.index];
  if (!sentence) return null;
  // Theme typography may hold strings as well as numbers. A fontSize of 28 is used as it is,
  // whereas '1.75rem' is not a number and gives way to 22.
  const title = theme.appTextTheme.titleLarge;
  // Ruby and romanization share one token list, so it is looked up if either is on and left out
  // when both are off.
  const tokens = view.ruby || view.roman ? tokensById.get(sentence.id) : undefined;
  return (
    <Box data-testid="video-focus-sentence" data-index={view.index} sx={{ mx: 'auto', maxWidth: 760, textAlign: 'center' }}>
      <SentenceTranslationPeek sentence={sentence.text} translation={view.text} enabled>
        <SubtitleRow
          text={sentence.text}
          translation={view.text}
          showTranslation={view.translation}
          rubyJson={sentence.ruby}
          tokens={tokens}
          showRuby={view.ruby}
          showRoman={view.roman}
          textAlign="center"
          style={{
            fontFamily: typeof title.fontFamily === 'string' ? title.fontFamily : undefined,
            fontSize: typeof title.fontSize === 'number' ? title.fontSize : 22,
            fontWeight: 700,
            lineHeight: 1.45,
            color: theme.appScheme.onSurface,
          }}
          isActive={false}
          enableSelection
          onWordTap={(wordId, rect) => WordDefinitionPopup.show(popupContext, wordId, rect)}
        />
      </SentenceTranslationPeek>
    </Box>
  );
}

/**
 * Rounds to whole seconds for the lead and tail labels: 2000 gives 2 and 1500 also gives 2, so two
 * choices less than a second apart could read the same.
 */
const seconds = (ms: number) => Math.round(ms / 1000);

/**
 * Holds the playback settings, the position slider and the transport buttons. What it displays
 * comes from the selected view, but popups and sentence jumps read the state again at the moment
 * of the tap.
 */
function FocusControlBar({
  state,
  navigator,
}: {
  state: VideoSentenceFocusState;
  /**
   * Derived from the popup function's second parameter, because the popup module does not export
   * that type.
   */
  navigator: Parameters<typeof showVideoFocusOptionPopup>[1];
}) {
  const l10n = AppLocalizations.of();
  const theme = useTheme();
  // Playback moves the position constantly, so the comparison is coarse for two fields. A ratio
  // step under 0.002 does not count, which is 10 ms in a 5-second range, and the time label counts
  // in whole seconds: going from 4200 to 4900 ms changes nothing, reaching 5000 does. The other
  // fields must match exactly.
  const view = useListenableSelector(
    state,
    (s) => ({
      speed: s.speed,
      loops: s.loopCount,
      gap: s.gapSeconds,
      pre: s.preMs,
      post: s.postMs,
      playing: s.playing,
      canPrev: s.canPrev,
      canNext: s.canNext,
      ratio: s.progressRatio,
      relative: s.relativePositionMs,
      duration: s.rangeDurationMs,
      index: s.index,
    }),
    (a, b) =>
      a.speed === b.speed &&
      a.loops === b.loops &&
      a.gap === b.gap &&
      a.pre === b.pre &&
      a.post === b.post &&
      a.playing === b.playing &&
      a.canPrev === b.canPrev &&
      a.canNext === b.canNext &&
      a.index === b.index &&
      a.duration === b.duration &&
      Math.abs(a.ratio - b.ratio) < 0.002 &&
      Math.floor(a.relative / 1000) === Math.floor(b.relative / 1000),
  );
  const m = l10n;
  const defaultShort = m?.videoDefaultShort ?? 'Default';
  // Used by the gap button and by its popup, so that both word the -1 setting alike.
  const durationShort = m?.videoSentenceDurationShort ?? 'Sentence length';
  // Whole speeds get one decimal and others print as they are: 1 becomes 1.0x, 1.25 becomes 1.25x.
  const speedText = `${Number.isInteger(view.speed) ? view.speed.toFixed(1) : String(view.speed)}x`;
  // A count of 0 stands for endless repetition, not for no playback; 3 reads x3.
  const loopText = view.loops === 0 ? '∞' : `x${view.loops}`;
  // The value -1 means a pause as long as the sentence, so it must not be printed as a number. A
  // gap of 0 reads 0s.
  const gapText = view.gap === -1 ? durationShort : `${view.gap}s`;
  // Binds the navigator for the popups below. The comma in the type parameter list is needed in a
  // .tsx file, where a bare <T> would be parsed as a JSX tag.
  const open = <T,>(anchor: HTMLElement, spec: VideoFocusOptionPopupSpec<T>) =>
    showVideoFocusOptionPopup(anchor, navigator, spec);
  // The current value is read from the state when the button is tapped, so the popup ticks the
  // value then in force.
  const openPre = (anchor: HTMLElement) =>
    open<number>(anchor, {
      name: 'pre',
      title: m?.videoPreRollTitle ?? 'Lead',
      choices: PRE_CHOICES_MS,
      current: state.preMs,
      icon: <RemoveCircleGlyph fontSize="inherit" />,
      // The sign shows the direction: a lead of 2000 ms reads -2s because it begins before the
      // sentence. Zero reads as the default.
      label: (v) => (v === 0 ? defaultShort : `-${seconds(v)}s`),
      onChosen: (v) => state.setPreMs(v),
    });
  const openPost = (anchor: HTMLElement) =>
    open<number>(anchor, {
      name: 'post',
      title: m?.videoPostRollTitle ?? 'Tail',
      choices: POST_CHOICES_MS,
      current: state.postMs,
      icon: <AddCircleGlyph fontSize="inherit" />,
      // Counterpart of the lead label: 2000 ms reads +2s, since the tail runs on after the
      // sentence.
      label: (v) => (v === 0 ? defaultShort : `+${seconds(v)}s`),
      onChosen: (v) => state.setPostMs(v),
    });
  // The bottom padding grows with the device's safe area: 8px plus an inset of 34px gives 42px.
  // The previous and next buttons sit in a span because a disabled button fires no pointer events
  // and its tooltip would not appear. They count from state.index rather than the rendered index,
  // so a quick second tap starts from the sentence the state has already reached. Lead and tail
  // are highlighted from 1 ms upwards.
  return (
    <Box
      component="footer"
      data-testid="video-focus-control-bar"
      sx={{
        flex: 'none',
        px: 1.5,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        borderTop: `1px solid ${theme.palette.divider}`,
        background: theme.palette.background.paper,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1 }}>
        <FocusOptionButton
          name="speed"
          text={m?.videoSpeedLabel(speedText) ?? `Speed ${speedText}`}
          onTap={(anchor) =>
            open<number>(anchor, {
              name: 'speed',
              title: m?.videoSpeedTitle ?? 'Speed',
              choices: PlaybackSpeedPresets.withCurrent(state.speed),
              current: state.speed,
              icon: <SpeedGlyph fontSize="inherit" />,
              label: (v) => PlaybackSpeedPresets.format(v),
              // Nothing is sent to onSpeed from here. The listener set up by the page notices the
              // state's new speed and passes it on.
              onChosen: (v) => void state.setSpeed(v),
            })
          }
        />
        <FocusOptionButton
          name="loop"
          text={m?.videoLoopLabel(loopText) ?? `Count ${loopText}`}
          onTap={(anchor) =>
            open<number>(anchor, {
              name: 'loop',
              title: m?.videoLoopCountTitle ?? 'Repeats',
              choices: LOOP_CHOICES,
              current: state.loopCount,
              icon: <RepeatGlyph fontSize="inherit" />,
              // The popup spells out the endless setting, where the button has room only for the
              // symbol.
              label: (v) => (v === 0 ? (m?.videoLoopInfinite ?? 'Infinite loop') : String(v)),
              onChosen: (v) => state.setLoopCount(v),
            })
          }
        />
        <FocusOptionButton
          name="gap"
          text={m?.videoGapLabel(gapText) ?? `Gap ${gapText}`}
          onTap={(anchor) =>
            open<number>(anchor, {
              name: 'gap',
              title: m?.videoGapTitle ?? 'Gap',
              choices: GAP_CHOICES_S,
              current: state.gapSeconds,
              icon: <TimerGlyph fontSize="inherit" />,
              // Needs the same -1 case as the button text, or the list would offer "-1s".
              label: (v) => (v === -1 ? durationShort : `${v}s`),
              onChosen: (v) => state.setGapSeconds(v),
            })
          }
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
        <Typography data-testid="video-focus-position" sx={{ fontSize: 12, minWidth: 34 }}>
          {videoTimeLabel(view.relative)}
        </Typography>
        <FocusProgressSlider
          ratio={view.ratio}
          preMs={view.pre}
          postMs={view.post}
          label={l10n?.listeningPlaybackPosition ?? 'Playback position'}
          onSeek={(ratio) => void state.seekWithinSentence(ratio)}
        />
        <Typography data-testid="video-focus-length" sx={{ fontSize: 12, minWidth: 34, textAlign: 'right' }}>
          {videoTimeLabel(view.duration)}
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', alignItems: 'center', justifyItems: 'center' }}>
        <FocusOptionButton
          name="pre"
          width={68}
          selected={view.pre >= 1}
          text={m?.videoPreRollTitle ?? 'Lead'}
          onTap={openPre}
        />
        <Tooltip title={m?.videoPreviousSentence ?? 'Previous sentence'}>
          <span>
            <IconButton
              aria-label={m?.videoPreviousSentence ?? 'Previous sentence'}
              disabled={!view.canPrev}
              onClick={() => void state.jumpToSentence(state.index - 1)}
            >
              <PreviousSentenceGlyph />
            </IconButton>
          </span>
        </Tooltip>
        <PlaybackPlayPauseButton
          isPlaying={view.playing}
          onPressed={() => void state.toggle()}
          variant={PlaybackButtonVariant.listening}
        />
        <Tooltip title={m?.videoNextSentence ?? 'Next sentence'}>
          <span>
            <IconButton
              aria-label={m?.videoNextSentence ?? 'Next sentence'}
              disabled={!view.canNext}
              onClick={() => void state.jumpToSentence(state.index + 1)}
            >
              <NextSentenceGlyph />
            </IconButton>
          </span>
        </Tooltip>
        <FocusOptionButton
          name="post"
          width={68}
          selected={view.post >= 1}
          text={m?.videoPostRollTitle ?? 'Tail'}
          onTap={openPost}
        />
      </Box>
    </Box>
  );
}

/** A one-line option button; highlighted when selected. */
function FocusOptionButton({
  name,
  text,
  onTap,
  selected = false,
  width,
}: {
  name: string;
  text: string;
  /**
   * Receives the button element, which the callers use as the popup's anchor.
   */
  onTap: (anchor: HTMLElement) => void;
  selected?: boolean;
  /**
   * Width in pixels, as for lead and tail. Without it the button shares its row equally with its
   * neighbours, as speed, count and gap do, and text that does not fit ends in an ellipsis.
   */
  width?: number;
}) {
  const theme = useTheme();
  const primary = theme.appScheme.primary;
  return (
    <ButtonBase
      data-testid={`video-focus-option-${name}`}
      aria-pressed={selected}
      onClick={(event) => onTap(event.currentTarget)}
      sx={{
        ...(width === undefined ? { flex: '1 1 0' } : { width }),
        minWidth: 0,
        height: 34,
        px: 1,
        borderRadius: '10px',
        fontSize: 13,
        fontWeight: 600,
        color: selected ? primary : theme.appScheme.onSurface,
        background: selected ? withOpacity(primary, 0.14) : withOpacity(theme.appScheme.onSurface, 0.05),
        border: `1px solid ${selected ? withOpacity(primary, 0.6) : withOpacity(theme.appScheme.onSurface, 0.1)}`,
      }}
    >
      <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {text}
      </Box>
    </ButtonBase>
  );
}

/**
 * Slightly transparent, so the slider underneath still shows faintly through the marks.
 */
const MARK_COLOUR = 'rgba(255, 213, 79, 0.88)';

/** The range slider: drags move only the thumb; the release seeks. Amber marks show the extensions. */
function FocusProgressSlider({
  ratio,
  preMs,
  postMs,
  label,
  onSeek,
}: {
  /**
   * Position within the sentence's range, from 0 to 1; values outside are clamped before display.
   */
  ratio: number;
  preMs: number;
  postMs: number;
  label: string;
  /**
   * Called when a drag is released, not while it moves, so one drag causes one seek.
   */
  onSeek: (ratio: number) => void;
}) {
  const theme = useTheme();
  // Null means that no drag is going on and the thumb follows ratio.
  const [drag, setDrag] = useState<number | null>(null);
  // The ?? operator matters here: a drag to the very start is 0, and || would discard it and jump
  // back to the playback position.
  const shown = Math.min(1, Math.max(0, drag ?? ratio));
  // Lead and tail lengths become weighted segments whose flex values divide the track's width. An
  // empty list leaves out the mark layer altogether.
  const parts = videoFocusSliderParts(preMs, postMs);
  // The slider's callbacks are typed to give a number or an array, the latter for sliders with
  // several thumbs. The first entry is taken and held within 0 to 1.
  const clampValue = (v: number | number[]) => Math.min(1, Math.max(0, Array.isArray(v) ? v[0] : v));
  // The marks are drawn over the slider, so pointerEvents is none; otherwise they would swallow
  // drags that begin on them. At top 13 and height 4 they are centred in the 30-pixel box.
  return (
    <Box data-testid="video-focus-slider" data-value={shown.toFixed(3)} sx={{ position: 'relative', flex: 1, minWidth: 0, height: 30 }}>
      <Slider
        aria-label={label}
        min={0}
        max={1}
        step={0.001}
        value={shown}
        onChange={(_e, v) => setDrag(clampValue(v))}
        onChangeCommitted={(_e, v) => {
          // Ends the drag before seeking, so the thumb follows the state's ratio again instead of
          // staying fixed at the released value.
          setDrag(null);
          onSeek(clampValue(v));
        }}
        sx={{ position: 'absolute', inset: 0, py: '12px', color: theme.appScheme.primary }}
      />
      {parts.length > 0 ? (
        <Box
          data-testid="video-focus-slider-marks"
          aria-hidden
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 13,
            height: 4,
            display: 'flex',
            pointerEvents: 'none',
            borderRadius: 2,
            overflow: 'hidden',
          }}
        >
          {parts.map((part, i) => (
            <Box
              key={i}
              data-part={part.kind}
              sx={{ flex: `${part.weight} 1 0px`, background: part.kind === 'mark' ? MARK_COLOUR : 'transparent' }}
            />
          ))}
        </Box>
      ) : null}
    </Box>
  );
}
