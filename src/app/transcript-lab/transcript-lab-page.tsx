/*
 * Loads one track into the shared playback view model and renders its transcript with a bar of
 * switches and a play button. The page starts the load once per options object, then hands the
 * view model to a body that holds the switch values. Some switches go straight down as props;
 * ruby, romaji and cloze are first pushed into the view model and come back through a selected
 * state snapshot. Active-sentence changes and list layouts drive the follow scroll, and taps or
 * user scrolls go back to the view model. The hidden data attributes expose the same state to
 * tests.
 */
import { Box, Button, CssBaseline, Stack, ThemeProvider, useTheme } from '@mui/material';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ThemePalette } from '../../config/theme-palette';
import { errorText } from '../../core/error/error-text';
import type { AudioSentence } from '../../models/audio-sentence';
import type { SubtitleRenderToken } from '../../models/listening/subtitle-ruby-read-model';
import { ListeningSubtitleStyleProfile } from '../../models/listening-subtitle-style-profile';
import { ListeningSubtitleStyleRepository } from '../../data/repositories/listening-subtitle-style-repository';
import { ListeningSubtitlePresentationView } from '../../ui/components/listening/listening-subtitle-presentation-view';
import {
  SentenceCardRenderCounter,
  sentenceCardRenderProbe,
} from '../../ui/components/listening/sentence-card-render-probe';
import { SubtitleParticleHighlighter } from '../../ui/components/listening/subtitle-particle-highlighter';
import { CurrentSentenceRow } from '../../ui/components/listening/current-sentence-row';
import type { GlobalRect } from '../../ui/components/listening/subtitle-row';
import {
  resolveSubtitleParticleStyle,
  resolveSubtitleTextStyles,
  type SubtitleTextStyle,
} from '../../ui/components/listening/subtitle-text-styles';
import { ListeningSubtitlePresentationMode } from '../../modules/listening/subtitle-policy/listening-subtitle-presentation-state';
import { SubtitleVisibilityResult } from '../../modules/listening/subtitle-policy/subtitle-visibility';
import {
  useWordDefinitionPopupContext,
  WordDefinitionPopup,
} from '../../ui/components/listening/word-definition-popup';
import { FillBlankMode } from '../../modules/listening/subtitle-policy/subtitle-display-policy';
import {
  SubtitleAutoScrollPolicy,
  SubtitleVisibleItem,
} from '../../ui/components/listening/subtitle-auto-scroll-policy';
import { getPlatform } from '../../platform/platform';
import { apiClientOptions } from '../root-api-client';
import { PageRoute } from '../../ui/routes/app-route';
import {
  IndexedListController,
  ScrollCurves,
} from '../../ui/components/indexed-list/indexed-list-controller';
import { ItemPositionsListener } from '../../ui/components/indexed-list/item-positions-listener';
import { useListenable } from '../../ui/foundation/use-listenable';
import { useListenableSelector } from '../../ui/foundation/use-listenable-selector';
import { useWatch } from '../../ui/foundation/dependency-scope';
import { AppTheme } from '../../ui/theme/app-theme';
import type { AudioPlayerViewModel } from '../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { RootTokens } from '../root-entries';
import {
  nextSwitches,
  switchesFrom,
  type TranscriptLabSwitch,
  type TranscriptLabSwitches,
} from './transcript-lab-switches';

// The transcript lab of test builds: the root playback view model plays a stand-in track while the transcript
// components show it under switches a browser test flips. It installs the word card's hooks as the episode pages do.

export const TRANSCRIPT_LAB_ROUTE_NAME = '/transcript-lab';

/**
 * The object's identity counts as well as its fields, because it is the key under which a load is
 * remembered. Passing a fresh but equal object starts a second load.
 */
export interface TranscriptLabOptions {
  /** The track to play (its uuid). */
  readonly trackUuid: string;
  /** The starting switches; the others keep their defaults. */
  readonly switches?: Partial<Record<TranscriptLabSwitch, unknown>>;
}

/**
 * Sets the order of the buttons. A switch missing here would keep its value but get no button.
 */
const SWITCH_ORDER: readonly TranscriptLabSwitch[] = [
  'mode',
  'ruby',
  'romaji',
  'translation',
  'blind',
  'cloze',
  'fontSize',
  'theme',
];

/** Every sentence-card render while the lab's module is loaded (test builds only), for the frame benchmark. */
export const transcriptLabCardRenders = new SentenceCardRenderCounter();
// Runs on import, before any page is mounted, and takes over the probe's single listener slot.
sentenceCardRenderProbe.listener = transcriptLabCardRenders;

/** The lab as a page route on the root navigator. */
export function transcriptLabRoute(options: TranscriptLabOptions): PageRoute {
  // The builder closes over one options object, so repeated builds pass the page the same key and
  // never restart the load.
  return new PageRoute({
    settings: { name: TRANSCRIPT_LAB_ROUTE_NAME, arguments: options },
    builder: () => <TranscriptLabPage options={options} />,
  });
}

/** Loads are started once per options object (strict mode runs effects twice). */
const started = new WeakMap<TranscriptLabOptions, Promise<AudioPlayerViewModel>>();

/**
 * Shows a failure first, then a loading box, then the body. The body reads the view model from the
 * handle and not from the load's result, so it can appear while the track itself is still loading;
 * it then reports `loading` until a detail exists.
 */
export function TranscriptLabPage({ options }: { options: TranscriptLabOptions }) {
  const handle = useWatch(RootTokens.audioPlayerViewModel);
  const [failure, setFailure] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    // The map is read and filled in the same synchronous run, so a second effect run finds the
    // first run's promise and does not call the view model again.
    let load = started.get(options);
    if (!load) {
      load = handle.load().then(async (vm) => {
        await vm.loadTrackForEpisode(options.trackUuid);
        return vm;
      });
      // The promise stays in the map after it settles. A rejected one therefore gives the same
      // failure on a later mount with the same options object.
      started.set(options, load);
    }
    // Each effect run attaches its own handler with its own `live` flag. After a strict-mode rerun
    // the first handler is muted and the second still reports the error.
    load.catch((e: unknown) => {
      if (live) setFailure(errorText(e));
    });
    return () => {
      live = false;
    };
  }, [handle, options]);
  const vm = handle.value;
  if (failure !== undefined || !vm)
    return (
      <Box
        data-testid="transcript-lab"
        data-state={failure === undefined ? 'loading' : 'failed'}
        sx={{ p: 2 }}
      >
        {failure}
      </Box>
    );
  return <TranscriptLabBody vm={vm} options={options} />;
}

/** The switches the view model holds: ruby, romaji and cloze. */
function useViewModelSwitches(vm: AudioPlayerViewModel, switches: TranscriptLabSwitches): void {
  // Values flow one way, from the switches to the view model. Separate effects keep a flip of one
  // switch from sending the others again.
  useEffect(() => {
    void vm.setRubyEnabled(switches.ruby);
  }, [vm, switches.ruby]);
  useEffect(() => {
    void vm.setRomanEnabled(switches.romaji);
  }, [vm, switches.romaji]);
  // The mode is changed by a toggle, not a setter, so the current mode is compared first. With
  // cloze true and the mode off, false differs from true and the toggle runs; with the mode
  // already on, both sides are true and nothing happens.
  useEffect(() => {
    if ((vm.fillBlankMode !== FillBlankMode.off) !== switches.cloze) void vm.toggleFillBlankMode();
  }, [vm, switches.cloze]);
}

/** The word card's pause and resume hooks over the view model, as the listening episode pages install them. */
function useWordCardHooks(vm: AudioPlayerViewModel): void {
  // The hooks are static fields of the popup, shared by the whole app, so one mounted owner at a
  // time is assumed and the cleanup resets them to null.
  useEffect(() => {
    WordDefinitionPopup.pauseHook = () => {
      // Read before the pause is requested, so the returned value tells whether playback was
      // running when the card asked.
      const playing = vm.isPlaying;
      if (playing) WordDefinitionPopup.trackPause(vm.pause());
      return playing;
    };
    WordDefinitionPopup.resumeHook = () => {
      if (!vm.isPlaying) void vm.play();
    };
    return () => {
      // The card is dismissed while both hooks are still installed; clearing them first would
      // leave the dismissal without them.
      WordDefinitionPopup.dismiss();
      WordDefinitionPopup.pauseHook = null;
      WordDefinitionPopup.resumeHook = null;
    };
  }, [vm]);
}

/** Scrolls of the lab's list, as the episode pages make them. */
const FOLLOW_SCROLL_MS = 300;

/**
 * Follows the active sentence while the view model says the transcript follows playback: after each change of the
 * active index, and after each layout until that index has been settled, `SubtitleAutoScrollPolicy` decides.
 */
function useFollowActiveSentence(
  vm: AudioPlayerViewModel,
  active: number | undefined,
  controller: IndexedListController,
  positions: ItemPositionsListener,
): void {
  // Holds the last index for which a decision was carried out. It is a ref because the layout
  // listener writes it and no render depends on it.
  const settledIndex = useRef<number | undefined>(undefined);
  useEffect(() => {
    const evaluate = () => {
      if (active === undefined || !vm.isSubtitleFollowingPlayback || !controller.isAttached) return;
      // Once index 4 is settled, further layouts return here until the active index becomes 5, so
      // the list is not pulled back on every layout. During an animation nothing is settled, and a
      // later layout decides.
      if (settledIndex.current === active || controller.isAnimating) return;
      const items = positions.itemPositions.value.map((p) => SubtitleVisibleItem.fromPosition(p));
      const decision = SubtitleAutoScrollPolicy.decide(active, items);
      // These two reasons mean no usable decision yet, so the index stays unsettled and the next
      // layout tries again.
      if (decision.reason === 'geometry_pending' || decision.reason === 'invalid_item') return;
      // Set before the scroll starts, so position changes caused by the scroll itself do not
      // request another. It is also set when no scroll is needed.
      settledIndex.current = active;
      if (decision.shouldScroll)
        void controller.scrollTo(active, decision.alignment, FOLLOW_SCROLL_MS, ScrollCurves.easeInOut);
    };
    // Evaluates at once for the new index, since the list may already be laid out, then again on
    // position changes. The listener's return value serves as the effect's cleanup.
    evaluate();
    return positions.itemPositions.addListener(evaluate);
  }, [vm, active, controller, positions]);
}

/** The timeline position, rebuilt on its own notifier only (the lab does not rebuild on every tick). */
function LabPosition({ vm }: { vm: AudioPlayerViewModel }) {
  useListenable(vm.positionNotifier);
  return (
    <Box
      data-testid="lab-position"
      data-position-ms={Math.round(vm.timelinePosition)}
      sx={{ display: 'none' }}
    />
  );
}

/** The subtitle style profile's particle highlighter for the sentence style; none while loading or when off. */
function useParticleHighlighter(style: SubtitleTextStyle): SubtitleParticleHighlighter | undefined {
  const theme = useTheme();
  const [profile, setProfile] = useState<ListeningSubtitleStyleProfile | undefined>();
  // Fetches once per mount. Until the profile arrives, the style is resolved from undefined.
  useEffect(() => {
    let live = true;
    void new ListeningSubtitleStyleRepository(apiClientOptions(getPlatform())).fetchProfile().then((p) => {
      if (live) setProfile(p);
    });
    return () => {
      live = false;
    };
  }, []);
  // Keeps one highlighter instance until the profile, colour scheme or sentence style changes, so
  // ordinary renders pass the same prop.
  return useMemo(() => {
    const particle = resolveSubtitleParticleStyle(profile, theme.appScheme);
    return particle ? new SubtitleParticleHighlighter(style, particle) : undefined;
  }, [profile, theme.appScheme, style]);
}

/**
 * Shared empty values keep their identity between renders; literals written in the JSX would be
 * new props each time.
 */
const NO_IDS: ReadonlySet<number> = new Set();
const NO_TEXTS: ReadonlyMap<number, string> = new Map();
const EVERY_SENTENCE = SubtitleVisibilityResult.empty;
const NO_SENTENCES: readonly AudioSentence[] = [];
// One element for the life of the module: a re-render of the lab passes it by.
const BASELINE = <CssBaseline />;

/** What the lab shows of the view model; it renders again only when one of these changes. */
export interface TranscriptLabState {
  readonly detail: AudioPlayerViewModel['_currentDetail'];
  readonly active: number | undefined;
  readonly playing: boolean;
  readonly following: boolean;
  readonly ruby: boolean;
  readonly roman: boolean;
  readonly fillBlank: FillBlankMode;
  /**
   * Compared by identity, so new tokens are noticed when the map is replaced, not when it is
   * changed in place.
   */
  readonly tokens: ReadonlyMap<number, readonly SubtitleRenderToken[]>;
}

/**
 * Builds a new object on each call, which is why the selector needs a field-by-field comparison.
 */
function labState(vm: AudioPlayerViewModel): TranscriptLabState {
  return {
    detail: vm.currentDetail,
    active: vm.subtitleDisplayIndex,
    playing: vm.isPlaying,
    following: vm.isSubtitleFollowingPlayback,
    ruby: vm.rubyEnabled,
    roman: vm.romanEnabled,
    fillBlank: vm.fillBlankMode,
    tokens: vm.subtitleRuby.tokensBySentenceId,
  };
}

/** Two lab states with the same fields (compared by identity). */
export function sameLabState(a: TranscriptLabState, b: TranscriptLabState): boolean {
  // Walks the keys of `a` alone, which is enough because both states have the same fields. If
  // `active` goes from 3 to 4 the result is false and the body renders; a notification that leaves
  // all fields alone gives true.
  return (Object.keys(a) as (keyof TranscriptLabState)[]).every((k) => Object.is(a[k], b[k]));
}

function TranscriptLabBody({ vm, options }: { vm: AudioPlayerViewModel; options: TranscriptLabOptions }) {
  const state = useListenableSelector(vm, labState, sameLabState);
  // The starting switches are read on the first render only; later changes to the options do not
  // reset them.
  const [switches, setSwitches] = useState(() => switchesFrom(options.switches));
  useViewModelSwitches(vm, switches);
  useWordCardHooks(vm);
  // Flipping any other switch keeps the same theme object, on which the text style and highlighter
  // memos further down depend.
  const theme = useMemo(
    () =>
      AppTheme.resolve(switches.theme === 'dark' ? ThemePalette.dark : ThemePalette.white, switches.fontSize),
    [switches.theme, switches.fontSize],
  );
  const { detail, active } = state;
  // The updater form works from the latest switches, so the callback captures nothing and can stay
  // the same for the memoized switch bar.
  const flip = useCallback((name: TranscriptLabSwitch) => setSwitches((s) => nextSwitches(s, name)), []);
  // The `data-vm-*` attributes show what the view model holds, while the buttons show what was
  // requested. An active index of -1 means none; index 0 is kept by `??`.
  return (
    <ThemeProvider theme={theme}>
      {BASELINE}
      <Box
        data-testid="transcript-lab"
        data-state={detail ? 'ready' : 'loading'}
        data-playing={state.playing ? 'true' : 'false'}
        data-following={state.following ? 'true' : 'false'}
        data-active-index={active ?? -1}
        data-theme={switches.theme}
        data-vm-ruby={String(state.ruby)}
        data-vm-roman={String(state.roman)}
        data-vm-fill-blank={state.fillBlank}
        sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
      >
        <LabSwitchBar vm={vm} switches={switches} playing={state.playing} onSwitch={flip} />
        <LabPosition vm={vm} />
        <LabContent vm={vm} state={state} switches={switches} />
      </Box>
    </ThemeProvider>
  );
}

/** The switches and the play button; rendered again only when one of them changes. */
const LabSwitchBar = memo(function LabSwitchBar({
  vm,
  switches,
  playing,
  onSwitch,
}: {
  vm: AudioPlayerViewModel;
  switches: TranscriptLabSwitches;
  playing: boolean;
  onSwitch: (name: TranscriptLabSwitch) => void;
}) {
  // Only the value false is drawn outlined, so switches with text or number values always look
  // filled. Those also show their value in the label and leave out `aria-pressed`.
  return (
    <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 0.5, p: 1 }}>
      {SWITCH_ORDER.map((name) => (
        <Button
          key={name}
          size="small"
          variant={switches[name] === false ? 'outlined' : 'contained'}
          data-testid={`lab-switch-${name}`}
          data-value={String(switches[name])}
          aria-pressed={typeof switches[name] === 'boolean' ? switches[name] : undefined}
          onClick={() => onSwitch(name)}
        >
          {typeof switches[name] === 'boolean' ? name : `${name}: ${String(switches[name])}`}
        </Button>
      ))}
      <Button
        size="small"
        variant="outlined"
        data-testid="lab-play-pause"
        onClick={() => void (vm.isPlaying ? vm.pause() : vm.play())}
      >
        {playing ? 'pause' : 'play'}
      </Button>
    </Stack>
  );
});

/** The word-tapping row of the playing sentence above the transcript area of the episode pages. */
function LabContent({
  vm,
  state,
  switches,
}: {
  vm: AudioPlayerViewModel;
  state: TranscriptLabState;
  switches: TranscriptLabSwitches;
}) {
  const theme = useTheme();
  const popup = useWordDefinitionPopupContext();
  const style = useMemo(
    () => resolveSubtitleTextStyles(theme, switches.fontSize).sentence,
    [theme, switches.fontSize],
  );
  const highlighter = useParticleHighlighter(style);
  const { detail, active, tokens } = state;
  const sentences = detail?.sentences ?? NO_SENTENCES;
  // Undefined both when no sentence is active and when the index lies outside the loaded
  // sentences.
  const current = active === undefined ? undefined : sentences[active];
  const language = detail?.translationLanguage ?? 'en';
  // State initializers create each controller and listener once per mount. The list and the full
  // text have separate pairs, so their scroll positions do not mix.
  const [controller] = useState(() => new IndexedListController(getPlatform().clock));
  const [positions] = useState(() => new ItemPositionsListener());
  const [fullTextController] = useState(() => new IndexedListController(getPlatform().clock));
  const [fullTextPositions] = useState(() => new ItemPositionsListener());
  // In any mode but `subtitle` the hook gets undefined and returns early, so it never scrolls a
  // list that is not the current view.
  useFollowActiveSentence(vm, switches.mode === 'subtitle' ? active : undefined, controller, positions);
  const onWordTap = useCallback(
    (wordId: number, rect: GlobalRect) => WordDefinitionPopup.show(popup, wordId, rect),
    [popup],
  );
  // The transcript's callbacks stay the same while the view model does.
  const callbacks = useMemo(
    () => ({
      // Ends following, after which the follow hook stops scrolling the list.
      onUserScrollAway: () => vm.markSubtitleUnfollowed(),
      // Seeking takes the position in the list, whereas the favourite callback below takes a
      // sentence id.
      onSentenceTap: (index: number) => void vm.seekToSentence(index),
      onToggleFavorite: (id: number) => void vm.toggleFavorite(id),
      onAnalyzeSentence: () => undefined,
    }),
    [vm],
  );
  // Blind mode gives the upper row no sentence but passes the transcript a flag. Ruby and romaji
  // come from the state snapshot, not the switches, so both areas show what the view model has
  // accepted.
  return (
    <>
      <Box data-testid="lab-current" sx={{ px: 2, py: 1, minHeight: 72 }}>
        <CurrentSentenceRow
          sentence={switches.blind ? undefined : current}
          tokensBySentenceId={tokens}
          translationLanguage={language}
          showTranslation={switches.translation}
          style={style}
          particleHighlighter={highlighter ?? null}
          showRuby={state.ruby}
          showRoman={state.roman}
          isActive
          onWordTap={onWordTap}
        />
      </Box>
      <Box
        data-testid="lab-transcript"
        data-mode={switches.mode}
        sx={{ flex: 1, minHeight: 0, color: 'text.primary' }}
      >
        <ListeningSubtitlePresentationView
          source="official"
          trackId={detail?.track.resourceId ?? ''}
          mode={switches.mode as ListeningSubtitlePresentationMode}
          isLoading={!detail}
          detail={detail}
          sentences={sentences}
          activeIndex={active}
          visibility={EVERY_SENTENCE}
          isFollowingPlayback={state.following}
          {...callbacks}
          listScrollController={controller}
          listPositions={positions}
          fullTextScrollController={fullTextController}
          fullTextPositions={fullTextPositions}
          blindListening={switches.blind}
          showTranslation={switches.translation}
          rubyTokensBySentenceId={tokens}
          rubyEnabled={state.ruby}
          romanEnabled={state.roman}
          translationLanguage={language}
          initialSentenceIndex={active}
          wideLayout={false}
          editing={false}
          subtitleDrafts={NO_TEXTS}
          translationDrafts={NO_TEXTS}
          dirtySubtitleIds={NO_IDS}
          dirtyTranslationIds={NO_IDS}
          translationOverrides={NO_TEXTS}
        />
      </Box>
    </>
  );
}
