/*
 * Shows the listening examples of a grammar point and lets the learner play, favorite or analyse
 * each one. The card keeps one long-lived state object: render hands it the examples and reads the
 * layout back, while effects bind the two players, pass on token changes and adopt the shown tab.
 * The state answers through callbacks, which reach the newest props through `live` and the row
 * elements through `rows`. Each tile holds its own analysis, a controller and an overlay entry, in
 * a ref; every way of ending it goes through `dismiss`.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useRef, useState } from 'react';
import { AiOutputLanguageResolver } from '../../../../core/language/ai-output-language-resolver';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import type { ListeningExampleDto } from '../../../../models/learn/listening-example-dto';
import { AiStreamClient } from '../../../../modules/ai/ai-stream-client';
import { AiStreamController } from '../../../../modules/ai/ai-stream-controller';
import { AiTaskParams, AiTaskType } from '../../../../modules/ai/ai-task';
import { animationFramesFor } from '../../../../platform/animation-frames';
import { AppMessenger } from '../../../../utils/app-messenger';
import { postFrame } from '../../../../utils/post-frame';
import type { OverlayEntryHandle } from '../../../../utils/root-overlay';
import type { LazyAudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/lazy-audio-player-view-model';
import { AppCard, AppCardDensity } from '../../../components/app-card';
import type { GlobalRect } from '../../../components/listening/subtitle-row';
import {
  WordDefinitionPopup,
  useWordDefinitionPopupContext,
} from '../../../components/listening/word-definition-popup';
import { useRead } from '../../../foundation/dependency-scope';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { ProcessTokens, ShellTokens } from '../../../shell/shell-tokens';
import { ListeningExampleItem } from '../../../widgets/listening-example-item';
import { LiveInputs } from '../../home/widgets/word-card-widget/live-inputs';
import { aiOverlayGeometry } from '../../home/widgets/word-card-widget/word-card-widget-state';
import { WordCardAiAnalysisOverlay } from '../../home/widgets/word-card-widget/word-card-ai-analysis-overlay';
import { AiSentenceAnalysisRepository } from '../../../../data/repositories/ai-sentence-analysis-repository';
import { grammarPlaybackKey, grammarTabLabel } from './grammar-listening-examples-rules';
import {
  GrammarListeningExamplesState,
  type GrammarListeningPlaybackPort,
} from './grammar-listening-examples-state';

const TITLE_BLUE = '#8FC7FF';
/**
 * One shared empty set, so each render passes the same object instead of a new one.
 */
const NO_IDS: ReadonlySet<number> = new Set();
const SCROLL_MS = 240;

/** The lazily loaded listening playback as the card watches it; idle until it has loaded. */
function listeningPort(lazy: LazyAudioPlayerViewModel): GrammarListeningPlaybackPort {
  // Getters, not copied values: they look at `lazy.value` on each read, so a model that loads
  // later is seen through the same port.
  return {
    get playbackSourceType() {
      return lazy.value?.playbackSourceType;
    },
    get playerPlaying() {
      return lazy.value?.isPlaying ?? false;
    },
    get processingState() {
      return lazy.value?.processingState ?? 'idle';
    },
    // With nothing loaded there is nothing to stop, and the caller still gets a promise to await.
    stop: () => lazy.value?.stop() ?? Promise.resolve(),
    addListener(listener) {
      // Two subscriptions are needed: one on the model, if it is there already, and one on the
      // lazy wrapper, which tells when the model has changed.
      let offModel = lazy.value?.addListener(listener);
      const offLazy = lazy.addListener(() => {
        // Leaves the old model before joining the current one. The wrapper may notify while its
        // value is still the same model, and without this step the listener would then be held
        // twice.
        offModel?.();
        offModel = lazy.value?.addListener(listener);
        // The getters may answer differently now, so the listener is told even though the model
        // itself sent nothing.
        listener();
      });
      return () => {
        // The wrapper goes first, so that no later notice can subscribe to a model again; then the
        // model held at that moment is left.
        offLazy();
        offModel?.();
      };
    },
  };
}

/** The nearest scrolling ancestor, or the document's. */
function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    // A container styled to scroll but whose content fits is passed over, since setting its
    // scrollTop would move nothing.
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

export interface ListeningExamplesCardProps {
  readonly examples: readonly ListeningExampleDto[];
  readonly onToggleFavorite: (example: ListeningExampleDto) => void;
  /** Every change toggles sequential playback of the shown tab. */
  readonly playSequenceToken: number;
  /** True when a sequence starts; false when it ends, is stopped or the card closes. */
  readonly onSequentialPlaybackChanged: (playing: boolean) => void;
}

/**
 * The sentences of listening tracks that use the grammar point: de-duplicated, in track-type tabs, one or all played
 * through the word audio player from the audio proxy, the one being heard marked and brought into view.
 */
export function ListeningExamplesCard({
  examples,
  onToggleFavorite,
  playSequenceToken,
  onSequentialPlaybackChanged,
}: ListeningExamplesCardProps) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const platform = useRead(ProcessTokens.platform);
  const apiClient = useRead(ShellTokens.apiClient);
  const wordAudio = useRead(ShellTokens.wordAudioPlayerService);
  const playback = useRead(ShellTokens.audioPlayerViewModel);
  // Row elements by playback key, filled by the refs below and read by scrollToRow. The same map
  // lasts for the card's life, and changing it causes no render.
  const [rows] = useState(() => new Map<string, HTMLElement>());
  // What the state's callbacks read: the newest props, kept outside render.
  const [live] = useState(() => new LiveInputs({ report: onSequentialPlaybackChanged, l10n }));
  // Has no dependency list, so it runs after every commit. It stands before the effects that call
  // into the state, so their reports already reach the newest callback.
  useEffect(() => live.set({ report: onSequentialPlaybackChanged, l10n }));
  // Created on mount and kept across renders, along with the closures passed here. Anything that
  // must follow the props has to be read through `live`, not captured directly.
  const [state] = useState(
    () =>
      new GrammarListeningExamplesState({
        clock: platform.clock,
        // A function, so the base address is read when an audio address is needed and not fixed at
        // mount.
        apiBase: () => apiClient.currentBase,
        showUnavailable: () => AppMessenger.show(live.value.l10n.grammarNoPlayableAudio),
        afterFrame: postFrame,
        scrollToRow: (key) => {
          const row = rows.get(key);
          // The row may have gone with a tab change or a new list before the scroll was due.
          if (!row?.isConnected) return;
          const parent = scrollParentOf(row);
          const from = parent.scrollTop;
          // Row positions are relative to the window. The document's own rectangle moves up as it
          // scrolls, so using its top would count the scroll offset twice; 0 is the right origin
          // there.
          const parentTop = parent === document.scrollingElement ? 0 : parent.getBoundingClientRect().top;
          const viewport = parent === document.scrollingElement ? window.innerHeight : parent.clientHeight;
          // Puts the row's top a fifth of the viewport below the upper edge. Scrolled to 100, with
          // the row at 500, the parent at 50 and a viewport of 600, the target is 100 + 500 - 50 -
          // 120 = 430. Rows near the start would give a negative target, hence the floor of 0.
          const to = Math.max(0, from + row.getBoundingClientRect().top - parentTop - viewport * 0.2);
          const frames = animationFramesFor(platform.clock);
          const start = frames.now();
          const step = (time: number) => {
            // Capped at 1, so a late frame ends exactly on the target and requests no further one.
            const t = Math.min(1, (time - start) / SCROLL_MS);
            // Fast at first, then slowing: after 120 of the 240 ms, t is 0.5 and 1 - 0.5³ = 87.5 %
            // of the way is done.
            parent.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
            if (t < 1) frames.request(step);
          };
          frames.request(step);
        },
        onSequentialPlaybackChanged: (playing) => live.value.report(playing),
      }),
  );
  useListenable(state);
  // Runs in render, ahead of `layout()` below, so the rows drawn belong to the examples of this
  // very render.
  state.setExamples(examples);

  // Shown while mounted: leaving tells the page that no sequence plays.
  useEffect(() => {
    // Strict mode runs show, detach and show again on mount, so `show` has to work after a
    // `detach`.
    state.show();
    return () => state.detach();
  }, [state]);
  // One listener on each player; new player instances move it, a re-render adds none.
  useEffect(() => {
    // The port is made inside the effect; made in render it would be a new object each time and,
    // as a dependency, would rebind on every render.
    state.bindPlayers(wordAudio, listeningPort(playback));
    return () => state.unbindPlayers();
  }, [state, wordAudio, playback]);

  // Starts at the first token, so mounting with any value toggles nothing.
  const previousToken = useRef(playSequenceToken);
  useEffect(() => {
    const previous = previousToken.current;
    // The effect also runs on mount and, in strict mode, a second time. Comparing with the last
    // token handled keeps one change from toggling playback twice, which would start and stop it.
    if (previous === playSequenceToken) return;
    previousToken.current = playSequenceToken;
    state.onPlaySequenceToken(previous, playSequenceToken);
  }, [state, playSequenceToken]);

  const layout = state.layout();
  const { tabs, activeTab, shown, groups } = layout;
  // The layout falls back to the first tab when the chosen one is missing: with "drama" chosen and
  // the tabs "news" and "anime", it shows "news". The state then takes over that tab after the
  // frame, not during render. Once both agree the condition is false, so this doesn't repeat.
  useEffect(() => {
    if (tabs.length > 0 && state.selectedTab !== activeTab) postFrame(() => state.adoptActiveTab(activeTab));
  });

  // Stands below all hooks, because React needs the same hooks to run on each render, also when
  // the list is empty.
  if (shown.length === 0) return null;
  return (
    <AppCard density={AppCardDensity.compact}>
      <Box data-testid="grammar-listening-examples" data-sequence={state.isSequential ? 'playing' : 'idle'}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '10px' }}>
          <Box aria-hidden sx={{ width: 4, height: 18, borderRadius: '2px', backgroundColor: TITLE_BLUE }} />
          <Box
            component="h2"
            sx={{
              m: 0,
              fontSize: 16,
              fontWeight: 700,
              color: theme.palette.mode === 'dark' ? TITLE_BLUE : theme.palette.text.primary,
            }}
          >
            {l10n.wordsListeningExampleSectionTitle}
          </Box>
        </Box>
        {tabs.length > 1 && (
          <Box role="tablist" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginBottom: '10px' }}>
            {tabs.map((tab) => {
              const active = tab === activeTab;
              return (
                <ButtonBase
                  key={tab}
                  role="tab"
                  aria-selected={active}
                  data-testid="grammar-listening-tab"
                  data-tab={tab}
                  onClick={() => state.selectTab(tab)}
                  sx={{
                    padding: '4px 10px',
                    borderRadius: '14px',
                    fontSize: 13,
                    fontWeight: active ? 700 : 500,
                    border: `1px solid ${active ? theme.palette.primary.main : alpha(theme.palette.text.primary, 0.24)}`,
                    backgroundColor: active ? alpha(theme.palette.primary.main, 0.14) : 'transparent',
                    color: active ? theme.palette.primary.main : theme.palette.text.primary,
                  }}
                >
                  {`${grammarTabLabel(tab)} ${groups.get(tab)?.length ?? 0}`}
                </ButtonBase>
              );
            })}
          </Box>
        )}
        {shown.map((example, i) => {
          // One key serves as React key and as name in `rows`, so scrollToRow finds the row under
          // the key the state hands it.
          const key = grammarPlaybackKey(example);
          return (
            <Fragment key={key}>
              {i > 0 && (
                <Box
                  component="hr"
                  sx={{
                    border: 0,
                    borderTop: `1px solid ${alpha(theme.palette.text.primary, 0.12)}`,
                    margin: '10px 0',
                  }}
                />
              )}
              <Box
                ref={(element: HTMLElement | null) => {
                  // This ref is a new function on each render, so React calls the old one with
                  // null and then the new one with the element. The entry is removed and set
                  // again, and a row that has left stays out of the map.
                  if (element) rows.set(key, element);
                  else rows.delete(key);
                }}
              >
                <ListeningExampleTile
                  example={example}
                  isPlaying={state.isExamplePlaying(example)}
                  onToggleFavorite={onToggleFavorite}
                  onPlay={(e) => void state.playFromRow(e)}
                />
              </Box>
            </Fragment>
          );
        })}
      </Box>
    </AppCard>
  );
}

/**
 * The tile knows nothing of sequences or tabs: it is told whether it plays and hands its example
 * back through the callbacks.
 */
interface ListeningExampleTileProps {
  readonly example: ListeningExampleDto;
  readonly isPlaying: boolean;
  readonly onToggleFavorite: (example: ListeningExampleDto) => void;
  /** Stops a running sequence, then plays the example. */
  readonly onPlay: (example: ListeningExampleDto) => void;
}

/** One listening example: its source caption and the sentence row, with its own AI analysis overlay. */
export function ListeningExampleTile({
  example,
  isPlaying,
  onToggleFavorite,
  onPlay,
}: ListeningExampleTileProps) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const platform = useRead(ProcessTokens.platform);
  const navigation = useRead(ProcessTokens.rootNavigation);
  const apiClient = useRead(ShellTokens.apiClient);
  const tokenProvider = useRead(ProcessTokens.accessToken);
  const popupContext = useWordDefinitionPopupContext();
  // The tile's running analysis, at most one. A ref, since changing it needs no render; `entry` is
  // missing until the overlay has accepted the view.
  const overlay = useRef<{ entry?: OverlayEntryHandle; controller?: AiStreamController }>({});
  const dismiss = () => {
    const { entry, controller } = overlay.current;
    // Emptied before the calls below, so a `dismiss` that comes in during them finds nothing and
    // neither part is released twice.
    overlay.current = {};
    entry?.remove();
    controller?.dispose();
  };
  // Keeps the `dismiss` of the first render, which works as well as a later one because it reads
  // nothing but the ref.
  useEffect(() => dismiss, []);

  const tileRef = useRef<HTMLDivElement | null>(null);
  const converted = example.toListeningExample();
  const analyze = (badge: GlobalRect) => {
    const sentenceId = converted.sentenceId;
    // Returns before `dismiss`, so a tap that can't be analysed leaves things as they are.
    if (sentenceId === undefined || sentenceId < 1) return;
    // One language for the stored translation that is sent along, the output and the extra
    // parameter, so the three agree.
    const language = AiOutputLanguageResolver.fromContext({ locale: l10n.localeName });
    dismiss();
    const controller = new AiStreamController(
      new AiStreamClient(apiClient, { tokenProvider, clock: platform.clock, fetch: platform.fetch }),
    );
    // Stored before the overlay is looked up, so that the `dismiss` on the early return below also
    // disposes this controller.
    overlay.current = { controller };
    const root = navigation.currentOverlay;
    if (!root?.insertView) {
      dismiss();
      return;
    }
    // The card's room runs from below the app bar down to the tile's top edge.
    const tile = tileRef.current?.getBoundingClientRect();
    // The badge's own rectangle takes over when the tile has no element to measure.
    const anchor = tile ? { left: tile.left, top: tile.top, width: tile.width, height: tile.height } : badge;
    // Measured once, at the tap; later scrolling doesn't move the overlay. An inset of 24 and a
    // tile at 300 give top 88 and at most 204 of height.
    const { top, maxHeight } = aiOverlayGeometry(root.topSafeAreaInset(), anchor);
    const repository = new AiSentenceAnalysisRepository(apiClient);
    try {
      overlay.current.entry = root.insertView({
        build: () => (
          <WordCardAiAnalysisOverlay
            top={top}
            maxHeight={maxHeight}
            controller={controller}
            repository={repository}
            offerFeedback={false}
            onClose={dismiss}
          />
        ),
      });
      // Starts after the view is in place, so the overlay is there to show the stream from its
      // beginning.
      controller.start(
        new AiTaskParams({
          taskType: AiTaskType.sentenceAnalyze,
          text: converted.sentenceText,
          sentenceId,
          ruby: converted.rubyJson,
          translation: converted.translationFor(language),
          outputLanguage: language,
          promptVersion: 'v1',
          extraParams: { translation_language: language, subtitle_version_id: 0 },
        }),
      );
    } catch (error) {
      // Either call above may throw with the controller, and perhaps the view, already held. Both
      // are released, then the error goes on to the caller.
      dismiss();
      throw error;
    }
  };

  // Blank parts are dropped, so no separator stands alone: a blank subcategory and the title "
  // News " give "News · " and the ordinal. The index counts from 0 and the ordinal from 1.
  const caption = [
    (example.subCategory ?? '').trim(),
    example.trackTitle.trim(),
    l10n.grammarSentenceOrdinal(example.indexInTrack + 1),
  ]
    .filter((part) => part !== '')
    .join(' · ');
  // Caption and sentence row both play through `onPlay` with the original example, not the
  // converted one, because the card's playback keys are built from the original.
  return (
    <Box
      ref={tileRef}
      data-testid="grammar-listening-example"
      data-playing={isPlaying ? 'true' : 'false'}
      data-sentence-id={example.sentenceId}
    >
      <ButtonBase
        data-testid="grammar-listening-caption"
        onClick={() => onPlay(example)}
        sx={{
          display: 'block',
          textAlign: 'left',
          fontSize: 12,
          fontWeight: 600,
          color: theme.palette.primary.main,
          marginBottom: '4px',
        }}
      >
        {caption}
      </ButtonBase>
      <ListeningExampleItem
        example={converted}
        onPlay={() => onPlay(example)}
        isPlaying={isPlaying}
        isFavorited={example.favorited}
        onToggleFavorite={() => onToggleFavorite(example)}
        onAiTap={analyze}
        highlightedWordIds={NO_IDS}
        onWordTap={(wordId, rect) => WordDefinitionPopup.show(popupContext, wordId, rect)}
        hideText={false}
        showRuby
        selectable
        showRoman
        limitHeight={false}
        maxTextHeight={0}
        clock={platform.clock}
      />
    </Box>
  );
}
