/*
 * Renders an episode page's body from three kinds of input: a content snapshot selected from the
 * view model, the page state, and values read live from the view model during a build. The
 * component gathers hooks and per-mount holders, then hands them to a plain builder function,
 * which wires the page's collaborators, picks one view and returns it. A pending article comes
 * first, then an error or loading frame, and the transcript with its layers last. The measured
 * control bar height feeds back into the build, because the floating layers are placed from it.
 * Callbacks and refs keep one identity per mount so that the memoised transcript can skip builds
 * that change none of its props.
 */
import Box from '@mui/material/Box';
import { useTheme, type Theme } from '@mui/material/styles';
import { memo, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AiOutputLanguageResolver } from '../../../core/language/ai-output-language-resolver';
import type { AudioSentence } from '../../../models/audio-sentence';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import type { AppLocalizations as AppLocalizationsCatalogue } from '../../../l10n/app-localizations';
import type { EpisodeContentState } from '../../../modules/listening/episode-load/episode-content-state';
import {
  listeningEpisodeLoadModeLogForm,
  listeningPlaybackPathLogForm,
} from '../../../models/listening/listening-playback-path';
import { SubtitleGenStatus } from '../../../domain/listening/subtitle-gen-status';
import {
  ListeningEpisodeLoadingKind,
  ListeningEpisodeRenderGate,
} from '../../../modules/listening/episode-load/listening-episode-render-gate';
import { EpisodeSettingsCoordinator } from '../../components/listening/episode-settings/episode-settings-coordinator';
import { ListeningSubtitlePresentationMode } from '../../../modules/listening/subtitle-policy/listening-subtitle-presentation-state';
import type { SentenceLayerLink } from '../../components/listening/episode-sentence-list';
import { JumpToCurrentSentenceButton } from '../../components/listening/jump-to-current-sentence-button';
import type { ListeningDisplayOptions } from '../../components/listening/listening-display-options';
import { ListeningSubtitlePresentationView } from '../../components/listening/listening-subtitle-presentation-view';
import type { GlobalRect } from '../../components/listening/subtitle-row';
import {
  useWordDefinitionPopupContext,
  WordDefinitionPopup,
  type WordDefinitionPopupContext,
} from '../../components/listening/word-definition-popup';
import { appNavigatorKey } from '../../routes/navigator-keys';
import type { PageTransientRoutes } from '../../routes/use-page-scoped-transient-routes';
import { AppMessenger } from '../../../utils/app-messenger';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { AppEntryCard } from '../../components/app-card';
import { IndexedListController } from '../../components/indexed-list/indexed-list-controller';
import { ItemPositionsListener } from '../../components/indexed-list/item-positions-listener';
import { AppLocalizations } from '../../foundation/localization-scope';
import { readSafeAreaInsets } from '../../foundation/safe-area-insets';
import { useWatch } from '../../foundation/dependency-scope';
import { ProcessTokens } from '../../shell/shell-tokens';
import { useScopedClock } from '../../shell/use-scoped-clock';
import { useListenableSelector } from '../../foundation/use-listenable-selector';
import { AiBadgeButton, AppButtonSize, IconActionButton } from '../../primitives/app-buttons';
import { useDisplayMetrics } from '../../primitives/kit-host-scope';
import { withOpacity } from '../../primitives/kit-roles';
import { FavoriteGlyph } from '../../primitives/line-glyphs';
import { AppLoadingView } from '../../widgets/app-loading-view';
import {
  AI_ANALYZE_ENTRY_FOCUS,
  AI_ANALYZE_ENTRY_SUBTITLE,
  episodeAiPlayerOf,
} from './episode-ai-analysis-controller';
import { episodeAiAnalysisOverlayView } from './episode-ai-analysis-overlay';
import {
  controlBarHeight,
  episodeBuildDecisionText,
  episodeContentStateOf,
  episodeGateLines,
  episodeGeometryText,
  episodeLayerPositions,
  episodeMainPresence,
  episodeStateViewOf,
  hydrationTrackMatches,
  isOfficialDetail,
  isWideEpisodeWindow,
  presentationModeOf,
  sameEpisodeContent,
  type EpisodeBox,
  type EpisodeLayerBox,
} from './episode-page-layout-rules';
import type { EpisodePageState } from './episode-page-state';
import { EpisodePendingArticleView } from './episode-pending-article-view';
import {
  EpisodeControlBarBackdrop,
  EpisodeErrorView,
  EpisodeFrameControlBar,
  EpisodeInitialLoadingFrame,
  EpisodePlaybackErrorOverlay,
  EpisodeSubtitleHydrationRetryCard,
  EpisodeSubtitleMissingOverlay,
  type EpisodeFrameControlBarProps,
  type EpisodeStateViewLogs,
} from './widgets/episode-state-views';
import {
  canGenerateSubtitles,
  subtitleGenerateHint,
  subtitleNoticeKey,
} from './widgets/episode-state-view-rules';
import { EpisodeTranscriptMode } from './widgets/episode-transcript-mode';

/**
 * One coordinator at module level, so every episode page mounted in this process opens its
 * settings through the same instance.
 */
const settingsCoordinator = new EpisodeSettingsCoordinator();

/** The centred spinner an episode page shows until it has something to show. */
export function EpisodeLoadingFrame({ message }: { message?: string }) {
  return (
    <Box
      data-testid="episode-loading"
      sx={{ flex: 1, minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <AppLoadingView message={message} />
    </Box>
  );
}

/**
 * An episode page's body: the gradient frame clear of the top and side insets, then the single view of the load
 * state or, with a track detail, the transcript and the layers above the control bar. The content is built from
 * the view model's content state, so position ticks reach only the control bar.
 */
export function EpisodePageLayout({
  state,
  vm,
  listController,
  transient,
}: {
  state: EpisodePageState;
  vm: AudioPlayerViewModel | undefined;
  listController: IndexedListController;
  transient?: PageTransientRoutes;
}) {
  // The catalogue can be absent, which is why the texts below carry a fallback and the builder
  // skips its AI wiring without it.
  const m = AppLocalizations.of();
  const surface = useTheme().appScheme.surface;
  const { args } = state;
  // Serialised again only when the args object itself is replaced; changing a field of the same
  // object in place would leave the old text in the attribute.
  const values = useMemo(
    () =>
      JSON.stringify({
        trackUuid: args.trackUuid,
        title: args.title,
        path: listeningPlaybackPathLogForm(args.resolvedPlaybackPath),
        loadMode: listeningEpisodeLoadModeLogForm(args.resolvedLoadMode),
        localOnly: args.localOnly,
      }),
    [args],
  );
  // The frame pads the top and the sides but not the bottom. The bottom inset travels separately
  // to the control bar and into the height estimate, so padding it here as well would count it
  // twice.
  return (
    <Box
      data-testid="episode-page"
      data-page-class={state.kind === 'custom' ? 'CustomListeningEpisodePage' : 'ListeningEpisodePage'}
      data-values={values}
      data-transcript-mode={state.transcriptMode}
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to bottom, ${surface}, ${withOpacity(surface, 0.6)})`,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      {vm ? (
        <EpisodeContent state={state} vm={vm} listController={listController} transient={transient} />
      ) : (
        <Box data-testid="episode-error" sx={{ p: 3, textAlign: 'center' }}>
          {m?.commonLoadFailedRetryLater ?? 'Load failed. Please try again later.'}
        </Box>
      )}
    </Box>
  );
}

/**
 * The control bar's element and its height at its last layout (followed by a resize observer), none before its
 * first. Its ref is stable, and a detach and re-attach of the same element changes nothing the page reads.
 */
class EpisodeBarMeasure {
  /**
   * Kept as a plain field because it is read outside rendering, by the geometry line and by the AI
   * overlay's question for the bar's top edge. Changing it renders nothing.
   */
  element: HTMLDivElement | null = null;
  /**
   * Stays null until the first element has been read; callers use that null to tell an estimate
   * from a real height.
   */
  private height: number | null = null;
  private observer: ResizeObserver | undefined;
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow field, so React sees the same ref on each render and does not detach and attach the
   * element every time. The observer of the previous element is disconnected before a new one is
   * taken, so at most one is active.
   */
  readonly ref = (element: HTMLDivElement | null) => {
    if (element === this.element) return;
    this.observer?.disconnect();
    this.observer = undefined;
    this.element = element;
    // On a detach the last height is kept on purpose: when the frame's bar is swapped for the main
    // content's bar, the layers stay placed from the old height until the new element is read,
    // instead of jumping back to the estimate.
    if (!element) return;
    // Measured at once, during the commit that attached the element, so a height exists even where
    // no resize observer is available; in that case later size changes go unnoticed.
    this.read();
    if (typeof ResizeObserver === 'undefined') return;
    this.observer = new ResizeObserver(() => this.read());
    this.observer.observe(element);
  };

  /**
   * Takes the border box height and tells the subscribers only when the number differs, so an
   * observer callback that reports the same height causes no render.
   */
  private read(): void {
    const height = this.element?.getBoundingClientRect().height ?? null;
    if (height === this.height) return;
    this.height = height;
    // Iterates over a copy, so listeners added or removed by a callback do not alter the round in
    // progress.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Must keep its identity: useSyncExternalStore subscribes anew whenever it is given another
   * subscribe function.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * Returns a number or null, which compares by value, so an unchanged height counts as an
   * unchanged snapshot.
   */
  readonly measured = (): number | null => this.height;
}

/** The page's keyed elements: the control bar, the missing overlay, the focus card and the focus button column. */
class EpisodeLayoutElements {
  /**
   * Plain fields rather than React state: attaching an element triggers no build, and readers get
   * whichever element is mounted at the moment they ask.
   */
  area: HTMLDivElement | null = null;
  focusCard: HTMLDivElement | null = null;
  focusButtons: HTMLDivElement | null = null;
  /**
   * The three setters are arrow fields for a stable identity. An inline function would be called
   * with null and then with the element on each render, and for the focus card it would also
   * defeat the transcript's memo, since that setter is passed as a prop.
   */
  readonly setArea = (element: HTMLDivElement | null) => void (this.area = element);
  readonly setFocusCard = (element: HTMLDivElement | null) => void (this.focusCard = element);
  readonly setFocusButtons = (element: HTMLDivElement | null) => void (this.focusButtons = element);
}

/**
 * Gives viewport coordinates, x from the left edge and y from the top. An element that is not
 * mounted gives undefined, which the geometry line prints as null.
 */
function boxOf(element: Element | null | undefined): EpisodeBox | undefined {
  if (!element) return undefined;
  const r = element.getBoundingClientRect();
  return { width: r.width, height: r.height, x: r.left, y: r.top };
}

/**
 * The transcript's callbacks, the same for the life of the page's content, reaching the page state, view model
 * and detail of the latest build: a rebuild that changes nothing the transcript shows renders it no more.
 */
class EpisodeTranscriptHandlers {
  /**
   * Undefined until the main content is first built; until then the callbacks below do nothing.
   */
  private latest: { state: EpisodePageState; vm: AudioPlayerViewModel; detail: AudioTrackDetail } | undefined;

  /** Called by each build of the main content. */
  update(state: EpisodePageState, vm: AudioPlayerViewModel, detail: AudioTrackDetail): void {
    // Replaced as one object, so a callback never combines the detail of one build with the view
    // model of another.
    this.latest = { state, vm, detail };
  }

  readonly userScrollAway = () => this.latest?.vm.markSubtitleUnfollowed();
  readonly sentenceTap = (index: number) => {
    // Read into a local once, so the check and the use see the same build.
    const l = this.latest;
    if (l) l.state.handleSentenceTap(index, l.vm);
  };
  readonly toggleFavorite = (id: number) => void this.latest?.vm.toggleFavorite(id);
  private popup: WordDefinitionPopupContext | undefined;

  /** The word definition popup of the page's tree, which a word tap opens. */
  attachPopup(popup: WordDefinitionPopupContext): void {
    // Attached from an effect, thus after the commit; a word tapped before that is ignored.
    this.popup = popup;
  }

  readonly wordTap = (wordId: number, rect: GlobalRect) => {
    if (this.popup) WordDefinitionPopup.show(this.popup, wordId, rect);
  };
  /**
   * The detail comes from the latest build while the sentence, its link and its rectangle come
   * from the tapped row. The last argument records that the request came from the subtitle list,
   * as opposed to the focus button.
   */
  readonly analyzeSentence = (sentence: AudioSentence, link: SentenceLayerLink, rect: GlobalRect) => {
    const l = this.latest;
    if (l) l.state.analyzeSentence(l.detail, sentence, link, rect, AI_ANALYZE_ENTRY_SUBTITLE);
  };
  readonly subtitleDraftChanged = (id: number, text: string) => this.latest?.state.updateSubtitleDraft(id, text);
  readonly translationDraftChanged = (id: number, text: string) =>
    this.latest?.state.updateTranslationDraft(id, text);
}

/** The transcript, rendered again only when one of its props changes. */
const EpisodeTranscript = memo(ListeningSubtitlePresentationView);

/** The wide layout's card around the transcript. */
function wideTranscriptCard(child: ReactNode): ReactNode {
  // A module-level function on purpose: it is handed to the memoised transcript as a prop, and a
  // closure made in each build would make that prop differ every time.
  return (
    <Box data-testid="episode-wide-card" sx={{ padding: '10px 16px', height: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ maxWidth: '980px', margin: '0 auto', height: '100%' }}>
        <AppEntryCard padding={0} radius={24}>
          {child}
        </AppEntryCard>
      </Box>
    </Box>
  );
}

/**
 * Leaves out an edge that is undefined, so a box with both left and right stretches between them
 * and one with right alone shrinks to its content. For a bar 100 high, the playback error gets
 * left 16px, right 16px and bottom 112px. The box's height is not applied here.
 */
const placed = (box: EpisodeLayerBox) =>
  ({
    position: 'absolute',
    ...(box.left !== undefined ? { left: `${box.left}px` } : {}),
    ...(box.right !== undefined ? { right: `${box.right}px` } : {}),
    bottom: `${box.bottom}px`,
  }) as const;

/**
 * Mounted only when a view model exists, so its hooks can subscribe without a check. It holds all
 * the hooks; the builder it calls has none and may therefore return early.
 */
function EpisodeContent({
  state,
  vm,
  listController,
  transient,
}: {
  state: EpisodePageState;
  vm: AudioPlayerViewModel;
  listController: IndexedListController;
  transient: PageTransientRoutes | undefined;
}) {
  const m = AppLocalizations.of();
  const theme = useTheme();
  const display = useWatch(ProcessTokens.listeningDisplayOptions);
  const clock = useScopedClock();
  // Runs on every render of an own-content page, so a switch of the translation display option
  // reaches it through the watch above.
  if (state.kind === 'custom') state.maybeEnsureVisibleLocalTranslation(vm, state.translationShown(display.showTranslation));
  // The selector makes a new object for each notification, so the equality function is what stops
  // renders: by identity alone, every position tick would count as a change.
  const content = useListenableSelector(vm, episodeContentStateOf, sameEpisodeContent);
  const screen = useDisplayMetrics();
  // Read once per mount; a change of the insets while the page stays open is not picked up here.
  const [insets] = useState(() => readSafeAreaInsets());
  // State without a setter serves as a per-mount holder here and for the next two: the initialiser
  // runs for the first render and the instance then stays until the unmount.
  const [elements] = useState(() => new EpisodeLayoutElements());
  const [bar] = useState(() => new EpisodeBarMeasure());
  const [handlers] = useState(() => new EpisodeTranscriptHandlers());
  const popup = useWordDefinitionPopupContext();
  useEffect(() => handlers.attachPopup(popup), [handlers, popup]);
  // A height read before this subscription is in place is not lost, because React compares the
  // snapshot again after subscribing. Each new height renders the content once more with the
  // layers moved.
  const measured = useSyncExternalStore(bar.subscribe, bar.measured, bar.measured);
  // The subtitle list uses the page's own controller, the full text list gets one made here. The
  // object is created for the first render and kept, so a different listController prop given
  // later would not replace the one held in it.
  const [lists] = useState(() => ({
    subtitleScrollController: listController,
    subtitlePositions: new ItemPositionsListener(),
    fullTextScrollController: new IndexedListController(clock),
    fullTextPositions: new ItemPositionsListener(),
  }));
  // Called as a function and not rendered as a component, so it is no render boundary: it runs
  // whenever this component renders, a new bar height or display metric included.
  return buildEpisodeContent({
    state,
    vm,
    content,
    display,
    m,
    theme,
    screenWidth: screen.width,
    bottomInset: insets.bottom,
    elements,
    bar,
    handlers,
    measured,
    lists,
    transient,
  });
}

/**
 * The inputs of one build. Here content is a snapshot whose changes cause builds, while vm is
 * live: what the builder reads from it directly is as fresh as the build, but a change to such a
 * value alone does not pass the content selection.
 */
interface EpisodeContentBuild {
  readonly state: EpisodePageState;
  readonly vm: AudioPlayerViewModel;
  readonly content: EpisodeContentState;
  readonly display: ListeningDisplayOptions;
  readonly m: AppLocalizationsCatalogue | undefined;
  readonly theme: Theme;
  readonly screenWidth: number;
  readonly bottomInset: number;
  readonly elements: EpisodeLayoutElements;
  readonly bar: EpisodeBarMeasure;
  readonly handlers: EpisodeTranscriptHandlers;
  /** The bar's height at its last layout; none before. */
  readonly measured: number | null;
  readonly lists: {
    readonly subtitleScrollController: IndexedListController;
    readonly subtitlePositions: ItemPositionsListener;
    readonly fullTextScrollController: IndexedListController;
    readonly fullTextPositions: ItemPositionsListener;
  };
  readonly transient: PageTransientRoutes | undefined;
}

/** The content builder: runs on each change of the content state, the display options or the page state. */
function buildEpisodeContent(build: EpisodeContentBuild): ReactNode {
  const { state, vm, content, display, m, theme, elements, handlers, measured, lists, transient } = build;
  const scheme = theme.appScheme;
  const own = state.kind === 'custom';
  const layout = state.composition;
  const listController = lists.subtitleScrollController;
  const insets = { bottom: build.bottomInset };
  const screen = { width: build.screenWidth };
  const barRef = build.bar.ref;
  const setArea = elements.setArea;
  layout.wireScrolling(lists);
  // Lends a getter and not the number, so a popup opened later is offset from the height at that
  // moment.
  layout.lendControlBar(() => build.bar.measured(), insets.bottom);
  // Skipped without a catalogue, since both the output language and the messages come from it.
  if (m)
    layout.wireAiAnalysis({
      coordinator: state.analysisCoordinator,
      // These are functions so that the player, the overlay and the bar's position are looked up
      // when an analysis needs them, not frozen at the time of the build.
      player: () => episodeAiPlayerOf(vm),
      outputLanguage: () => AiOutputLanguageResolver.fromLocale(m.localeName),
      overlay: () => appNavigatorKey.currentOverlay,
      controlBarTop: () => build.bar.element?.getBoundingClientRect().top ?? null,
      messages: () => m,
      showToast: (text) => AppMessenger.showTop(text),
      overlayView: episodeAiAnalysisOverlayView,
    });

  // One reading of the clock serves the decision and the gate throttle. The log callbacks below
  // read it again, because they can run after this build has finished.
  const now = layout.logs.clock.now();
  const { args } = state;
  // The height all layers are placed from. Before the first layout it is the bottom inset plus the
  // estimate; afterwards it is the measured number alone, with no inset added. Measured at 120, it
  // puts the playback error at 132, the jump button at 136 and the retry card's bottom padding at
  // 140.
  const barHeight = controlBarHeight(measured, insets.bottom);
  const wide = isWideEpisodeWindow(screen.width);
  const logs: EpisodeStateViewLogs = {
    logRenderPresence: (text) => {
      // A new text is written at once, a repeated one after 500 ms: the same text at 1000, 1400
      // and 1500 ms is written at 1000 and 1500.
      if (layout.logs.renderPresence.take(text, layout.logs.clock.now()))
        REZ2Logger.log(`EpisodePage - renderPresence ${text}`);
    },
    // Deferred until after the frame because the boxes can only be measured once this build's
    // elements are in the document and laid out.
    scheduleGeometryLog: (label) =>
      state.postFrame(() => {
        const text = episodeGeometryText(label, boxOf(build.bar.element), boxOf(elements.area), {
          width: window.innerWidth,
          height: window.innerHeight,
        });
        if (layout.logs.geometry.take(text, layout.logs.clock.now()))
          REZ2Logger.log(`EpisodePage - renderGeometry ${text}`);
      }, true),
  };

  // On an own-content page the page state decides whether the view model's detail belongs to this
  // route, and withholds another track's. With track-b requested while track-a is loaded, detail
  // is undefined and a loading frame shows. The official page takes the detail as it is.
  const detail: AudioTrackDetail | undefined = own
    ? state.detailForCurrentRoute(vm, content.detail ?? undefined)
    : (content.detail ?? undefined);
  const trackKey = detail?.track.resourceId ?? '';
  // The own page reads the flag from the page state, the official one from its route arguments.
  const pending = own ? state.pendingArticle : args.pendingArticle;
  const decision = episodeBuildDecisionText({
    phase: content.phase,
    hasDetail: detail !== undefined,
    kickoffStarted: !own && state.kickoffStarted,
    requestedTrackUuid: args.trackUuid,
    selectedTrackKey: vm.selectedTrackKey,
    detailKey: trackKey,
    pending,
  });
  // A changed text is dropped, and not recorded, within 400 ms of the last one written, so a later
  // build still writes it if it differs by then.
  if (layout.logs.decision.take(decision, now)) {
    REZ2Logger.log(`EpisodePage - buildDecision ${decision}`);
    // Nested in the throttle, so a hidden detail is reported together with a new decision line and
    // not on each rebuild.
    if (own && content.detail && !detail)
      REZ2Logger.log(
        `[CustomPlayback] event=stale_detail_hidden requested=${args.trackUuid.trim()} ` +
          `selected=${vm.selectedTrackKey ?? ''} detail=${state.detailTrackKey(content.detail)}`,
      );
  }

  // Built once and shared by the error frame, the loading frame and the main content, so the bar
  // acts the same in each and its ref feeds the same measure.
  const controlBar: EpisodeFrameControlBarProps = {
    viewModel: vm,
    barRef,
    transcriptMode: state.transcriptMode,
    onSpeedTap: (anchor) => state.showSpeedPopup(anchor),
    onPlayModeTap: (anchor) => state.showPlayModePopup(anchor),
    onTranscriptModeTap: (anchor) => state.showTranscriptModePopup(anchor),
    // Prefers the detail this page accepted; the bar's own current detail serves only while the
    // page has none.
    onWordActionTap: (anchor, current) => state.showWordActionPopup(anchor, detail ?? current),
    onSettingsTap: (anchor) =>
      void settingsCoordinator.show(
        {
          anchor,
          navigator: transient?.navigator,
          messages: m,
          routeScope: transient,
        },
        args.collectionUuid,
        vm,
        state.popupBottomOffset(),
      ),
    // Closes an open analysis before playback is toggled, passing the cause along.
    beforePlayPause: () => {
      if (layout.analysisOpen) state.closeAnalyze('play_toggle');
    },
    examLockDisablesTracks: own,
    bottomInset: insets.bottom,
  };
  // The frames receive undefined before the first layout, not the estimate, so they can tell that
  // no height is known yet.
  const frameBarHeight = measured ?? undefined;

  // Checked before the load state, so a pending article wins over the loading and error views.
  if (state.shouldRenderPendingArticleView()) {
    // No detail is passed, so the AI overlay is not tied to a sentence while the transcript is off
    // the screen; the branch below does the same.
    state.scheduleAiAnalyzeOverlaySync(undefined);
    REZ2Logger.log(
      `EpisodePage - view pendingArticle phase=${content.phase} detail=${detail ? 1 : 0} ` +
        `durationReady=${vm.durationReady ? 1 : 0}`,
    );
    return <EpisodePendingArticleView state={state} vm={vm} />;
  }

  const { choice, line } = episodeStateViewOf(vm, content, detail, state.elapsedMs);
  // The test for the detail also covers a main choice without one, which falls through to the
  // loading frame, and lets the code below rely on a detail.
  if (choice.view !== 'main' || !detail) {
    state.scheduleAiAnalyzeOverlaySync(undefined);
    if (line) REZ2Logger.log(line);
    if (choice.view === 'error')
      return (
        <EpisodeErrorView
          requestedTrackUuid={args.trackUuid}
          controlBar={controlBar}
          barHeight={frameBarHeight}
          logs={logs}
        />
      );
    // An initial loading choice names its own message; a main choice that lacks a detail has none
    // and takes the general one.
    const messageKey = choice.view === 'initialLoading' ? choice.messageKey : 'listeningLoadingListening';
    return (
      <EpisodeInitialLoadingFrame
        message={m?.[messageKey] ?? ''}
        controlBar={controlBar}
        barHeight={frameBarHeight}
        logs={logs}
      />
    );
  }

  // ── main content ──
  if (layout.aiOverlayActive) state.scheduleAiAnalyzeOverlaySync(detail);
  // Must run in each main build before the transcript is used, since its callbacks keep their
  // identity and would otherwise act on the previous detail.
  handlers.update(state, vm, detail);
  state.ensureControllerAttached(detail, vm);
  layout.noteViewModel(vm);
  state.autoScrollToActive(vm, detail);
  // Uses the display index captured in the content and not a newer one from the view model, so the
  // highlight matches the snapshot being drawn. With four sentences an index of 9 highlights none:
  // the attribute becomes -1 and the focus buttons go away.
  const highlight = state.resolveHighlightIndex(vm, detail, content.displayIndex);
  const active = highlight === undefined ? undefined : detail.sentences[highlight];
  state.syncAnalyzeOverlayWithActiveSentence(detail, highlight);

  // Comes from the track's owner type, whereas own comes from the kind of page; the two are
  // separate facts and are passed on separately.
  const isOfficial = isOfficialDetail(detail);
  const hasSubtitles = detail.sentences.length > 0;
  // Trimmed, so an error made of blanks counts as no error in the gate, the notice key and the
  // overlay.
  const hydrationError = (content.subtitleHydrationError ?? '').trim();
  const hydration = vm.subtitleHydrationState;
  // Built from the track, the hydration's gen and the error; a dismissal is looked up by this key,
  // so it does not silence a notice whose key differs.
  const noticeKey = subtitleNoticeKey(trackKey, hydration.gen, hydrationError);
  // The missing subtitle overlay is offered for local-only episodes that are no longer pending.
  const supportsOverlay = args.localOnly && !pending;
  const keepDuringGeneration = content.subtitleGenStatus === SubtitleGenStatus.running;
  const canGenerate = canGenerateSubtitles(detail);
  const hint = m ? subtitleGenerateHint(detail, m) : undefined;
  const facts = vm.episodeSessionFacts;
  // The arguments are positional and the first three are all booleans, so a swap would still
  // compile. The first is true only if there is an error and the hydration's track key is
  // non-empty and equals this track's.
  const gate = ListeningEpisodeRenderGate.resolve(
    hydrationTrackMatches(hydrationError, hydration.trackKey, trackKey),
    state.dismissedSubtitleNoticeKeys.has(noticeKey),
    keepDuringGeneration,
    content.phase,
    (content.playbackError ?? '').trim(),
    facts,
    barHeight,
    hydrationError,
    supportsOverlay,
  );
  // Writes the whole group of gate lines or none of it. A signature that changes within 500 ms of
  // the last one written waits for a later build.
  if (layout.logs.loadingGate.take(gate.signature, now))
    for (const line of episodeGateLines({
      own,
      gate,
      facts,
      elapsedMs: state.elapsedMs,
      trackKey,
      phase: content.phase,
      path: listeningPlaybackPathLogForm(args.resolvedPlaybackPath),
      localOnly: args.localOnly,
      owner: (detail.track.ownerType ?? '').trim().toLowerCase(),
      detailSubtitleStatus: detail.track.subtitleStatus,
      hasFilePath: detail.track.filePath.trim() !== '',
      hasSubtitles,
      canGenerate,
      genStatus: content.subtitleGenStatus,
      genProgress: content.subtitleGenProgress,
      genMessage: content.subtitleGenMessage,
      hint,
      autoGenerate: args.autoGenerateSubtitles,
      supportsOverlay,
      keepDuringGeneration,
    }))
      REZ2Logger.log(line);
  const overlayFlag = gate.showMissingSubtitleOverlay ? 1 : 0;
  logs.logRenderPresence(
    episodeMainPresence({
      phase: content.phase,
      gate,
      hasSubtitles,
      isOfficial,
      genStatus: content.subtitleGenStatus,
    }),
  );
  // The overlay flag is part of the label, so showing or hiding the overlay makes a new text,
  // which the geometry throttle lets through at once.
  logs.scheduleGeometryLog(`main:${content.phase}:overlay=${overlayFlag}`);
  if (own)
    state.ensureSubtitleEditHydrated(
      vm.currentDetail?.sentences ?? [],
      trackKey,
      vm.translationLanguage ?? '',
    );

  // Editing exists on own-content pages alone and forces the subtitle list, whatever transcript
  // mode is selected; leaving it brings the selected mode back.
  const editing = own && state.subtitleEditMode;
  const mode = editing
    ? ListeningSubtitlePresentationMode.subtitle
    : presentationModeOf(state.transcriptMode);
  // The draft's maps are kept per draft, so an unchanged draft hands the list the same values.
  const edit = state.subtitleEditPresentation;
  const places = episodeLayerPositions(barHeight);
  // Blind listening hides the retry card and the missing subtitle overlay below, while the
  // playback error stays visible.
  const blind = display.blindListeningEnabled;
  const focusMode = state.transcriptMode === EpisodeTranscriptMode.wordHighlight;
  // The jump button is held back in focus mode, where the column of AI and favourite buttons takes
  // the right edge above the bar.
  const jumpVisible = !focusMode && layout.jumpButtonVisible;
  const roundBackground =
    theme.palette.mode === 'dark' ? 'rgba(0,0,0,0.62)' : withOpacity(scheme.surfaceContainerHighest, 0.96);
  const roundBorder = withOpacity(scheme.outlineVariant, theme.palette.mode === 'dark' ? 0.24 : 0.6);
  const round = (child: ReactNode) => (
    <Box
      sx={{
        borderRadius: '50%',
        background: roundBackground,
        border: `1px solid ${roundBorder}`,
        display: 'flex',
      }}
    >
      {child}
    </Box>
  );

  // The layers are absolutely positioned siblings with no z-index set here, so their order
  // matters: the backdrop comes after the transcript and before the bar, and the jump button and
  // missing overlay come after the bar.
  return (
    <Box
      data-testid="episode-main"
      data-bar-height={barHeight}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', color: 'text.primary' }}
    >
      <Box
        data-testid="episode-transcript"
        data-playing={content.isPlaying ? 'true' : 'false'}
        data-active-index={highlight ?? -1}
        sx={{ position: 'absolute', inset: 0, bottom: '12px', display: 'flex', flexDirection: 'column' }}
      >
        <EpisodeTranscript
          source={own ? 'custom' : 'official'}
          trackId={trackKey}
          mode={mode}
          isLoading={gate.showSubtitleListLoader}
          loadingMessage={
            m?.[
              gate.loadingKind === ListeningEpisodeLoadingKind.audio
                ? 'listeningLoadingAudio'
                : 'listeningLoadingSubtitles'
            ]
          }
          detail={detail}
          activeIndex={highlight}
          {...vm.episodeTranscriptSnapshot}
          onUserScrollAway={handlers.userScrollAway}
          onSentenceTap={handlers.sentenceTap}
          onToggleFavorite={handlers.toggleFavorite}
          onAnalyzeSentence={handlers.analyzeSentence}
          onWordTap={handlers.wordTap}
          listScrollController={listController}
          listPositions={lists.subtitlePositions}
          fullTextScrollController={lists.fullTextScrollController}
          fullTextPositions={lists.fullTextPositions}
          blindListening={blind}
          showTranslation={state.translationShown(display.showTranslation)}
          focusCardKey={elements.setFocusCard}
          initialSentenceIndex={args.initialSentenceIndex}
          wideLayout={wide}
          wideLayoutBuilder={wideTranscriptCard}
          {...edit}
          onSubtitleDraftChanged={own ? handlers.subtitleDraftChanged : undefined}
          onTranslationDraftChanged={own ? handlers.translationDraftChanged : undefined}
        />
      </Box>
      {!blind && gate.showRetryCard && (
        // At the alignment (0, -0.08): the free height split 46 : 54 above and below the card.
        <Box
          data-testid="episode-retry-layer"
          sx={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            padding: `0 16px ${places.retryCardBottomPadding}px 16px`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box sx={{ flex: '46 1 0' }} />
          <Box sx={{ width: '100%', maxWidth: '540px', pointerEvents: 'auto' }}>
            <EpisodeSubtitleHydrationRetryCard
              error={hydrationError}
              onClose={() => layout.dismissSubtitleNotice(noticeKey)}
              viewModel={vm}
            />
          </Box>
          <Box sx={{ flex: '54 1 0' }} />
        </Box>
      )}
      {content.playbackError && (
        <Box sx={placed(places.playbackError)}>
          <EpisodePlaybackErrorOverlay viewModel={vm} error={content.playbackError} />
        </Box>
      )}
      {focusMode && active && (
        <Box
          ref={elements.setFocusButtons}
          data-testid="episode-focus-buttons"
          sx={{
            ...placed(places.focusButtons),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '8px',
          }}
        >
          {round(
            <AiBadgeButton
              onTap={() => {
                // Measured at the tap, because the card may have moved since the build. A missing
                // card, or one with no width or height, gives null instead of an empty rectangle.
                const r = elements.focusCard?.getBoundingClientRect();
                const rect =
                  r && r.width > 0 && r.height > 0
                    ? { left: r.left, top: r.top, width: r.width, height: r.height }
                    : null;
                // Passes the elements holder where the subtitle list passes a row's link, and
                // marks the request as coming from focus mode.
                state.analyzeSentence(detail, active, elements, rect, AI_ANALYZE_ENTRY_FOCUS);
              }}
            />,
          )}
          {round(
            <IconActionButton
              icon={<FavoriteGlyph filled={active.favorited === true} color={scheme.error} />}
              onTap={() => void vm.toggleFavorite(active.id)}
              size={AppButtonSize.regular}
              iconSize={28}
              ariaLabel="favorite"
            />,
          )}
        </Box>
      )}
      <EpisodeControlBarBackdrop barHeight={barHeight} />
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <EpisodeFrameControlBar {...controlBar} />
      </Box>
      <Box sx={placed(places.jumpButton)}>
        <JumpToCurrentSentenceButton
          visible={jumpVisible}
          onPressed={() => {
            // Following is restored first, then the list scrolls to the current sentence, so the
            // view model already counts the list as following when the scroll starts.
            vm.restoreSubtitleFollowing();
            state.scrollToCurrentSentence(vm, detail);
          }}
        />
      </Box>
      {!blind && gate.showMissingSubtitleOverlay && (
        <Box sx={placed(places.missingOverlay)}>
          <EpisodeSubtitleMissingOverlay
            areaRef={setArea}
            canGenerate={canGenerate}
            isOfficial={isOfficial}
            generationMessage={content.subtitleGenMessage}
            generationStatus={content.subtitleGenStatus}
            hint={hint}
            hydrating={vm.subtitleHydrating}
            hydrationError={hydrationError === '' ? undefined : hydrationError}
            viewModel={vm}
          />
        </Box>
      )}
    </Box>
  );
}
