/*
 * Shows a deck of words as full-screen pages and turns the deck's state into one screen at a time:
 * covered, quiz, loading, error, empty or cards. WordsPage makes the page objects once and sends
 * review mode to its own body, and the other modes to WordsPageBody. There a long-lived state
 * object gets services and callbacks, and its build() result is read afresh on each render and
 * drawn by DeckScreen. Gestures and keys go back into the state, which asks for a new render
 * through its rebuild callback. Both the view model and the state outlive a strict-mode remount
 * and are disposed only after a real departure.
 */
import Box from '@mui/material/Box';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import * as wordsListeningTypes from '../../../../core/learn/words-listening-type-order';
import { WordsDeckMode } from '../../../../domain/words/words-deck-mode';
import type { WordsWordItemReadModel } from '../../../../models/words/words-home-read-model';
import { WordsTab } from '../../../../models/words/words-tab';
import type { WordsQuizPresentationMode } from '../../../../domain/words/words-quiz-presentation-mode';
import {
  fallbackAppLocalizations,
  type AppLocalizations as Catalogue,
} from '../../../../l10n/app-localizations';
import { AppMessenger } from '../../../../utils/app-messenger';
import { postFrame } from '../../../../utils/post-frame';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { WordCardViewModel } from '../../../../viewmodels/word-card-view-model';
import { AppChip } from '../../../components/app-chip';
import { useRead } from '../../../foundation/dependency-scope';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { AppGlassPanel } from '../../../primitives/app-glass';
import { useKeyboardPort } from '../../../primitives/kit-host-scope';
import { PrimaryButton } from '../../../primitives/app-buttons';
import { useOptionalNavigatorRoute } from '../../../routes/app-navigator-view';
import { appRouteObserver } from '../../../routes/app-route-observer';
import { KeyboardNavigationWrapper } from '../../../shell/keyboard-navigation-wrapper';
import { ProcessTokens, ShellTokens, shellUiControllerToken } from '../../../shell/shell-tokens';
import { AppLoadingIndicator } from '../../../widgets/app-loading-indicator';
import { WordCardDeckProvider, WordCardViewModelProvider } from '../widgets/word-card-widget/word-card-scope';
import { WordCardWidget } from '../widgets/word-card-widget/word-card-widget';
import { showWordsListeningSettingsSheet } from '../widgets/word-card-widget/words-listening-settings-sheet';
import { WordsCentredPanel } from '../widgets/words-centred-panel';
import {
  WordsFloatingTopBar,
  WordsSideProgressIndicator,
  WordsTopBarSettingsButton,
} from '../widgets/words-floating-top-bar';
import {
  dictionaryExampleSlot,
  listeningExampleSlot,
} from '../widgets/word-card-widget/examples/word-card-example-slots';
import { _WordsPageBodyState, type WordsPageScreen } from './words-page-body-state';
import { WordsDeckPager, type WordsDeckPagerHandle } from './words-deck-pager';
import { createWordsPageObjects } from './words-page-objects';
import { QuizScreens } from './words-quiz-screens';
import {
  ReviewDeckViewModelProvider,
  ReviewWordsPageBody,
} from '../words-review-page/review-words-page-body';

/**
 * The page objects and the body state take these values on the first render and keep them, so
 * showing a deck with another mode, limit or presentation needs a fresh mount, not just new props.
 */
export interface WordsPageProps {
  readonly mode: WordsDeckMode;
  readonly limit: number | undefined;
  readonly quizPresentationMode: WordsQuizPresentationMode;
}

/** The word deck of "/words/deck": its own view model and session over the root's services, and the deck body. */
export function WordsPage({ mode, limit, quizPresentationMode }: WordsPageProps) {
  // The reads are hooks, so they run on every render and in the same order, although only the
  // values of the first render reach createWordsPageObjects.
  const inputs = {
    apiClient: useRead(ShellTokens.apiClient),
    studyLanguage: useRead(ShellTokens.studyLanguageService),
    preferences: useRead(ShellTokens.userPreferencesService),
    home: useRead(ShellTokens.homeViewModel),
    activeWordbook: useRead(ShellTokens.activeWordbookService),
    modes: useRead(ProcessTokens.wordsModesCoordinator),
    backendSession: useRead(ProcessTokens.backendSession),
    backendClient: useRead(ProcessTokens.backendClient),
    caches: useRead(ProcessTokens.cacheRegistry),
    cachePolicy: useRead(ProcessTokens.cachePolicy),
    events: useRead(ProcessTokens.appEventBus),
    telemetry: useRead(ProcessTokens.telemetry),
    clock: useRead(ProcessTokens.platform).clock,
  };
  // Made at once, not on first read, and disposed with the page.
  const [objects] = useState(() => createWordsPageObjects(inputs, { mode, limit, quizPresentationMode }));
  // Counts the times the effect below has run. It is a ref because a change must not cause a
  // render and the late check must see the newest number.
  const mounts = useRef(0);
  // Strict mode traced: the first run sets 1, its cleanup queues a check, the second run sets 2,
  // and the check finds 2 instead of 1 and keeps the model. When the page then really leaves, the
  // count stays at 2, equals that run's own number, and the model is disposed.
  useEffect(() => {
    const mount = ++mounts.current;
    return () => {
      // Strict mode takes the view away and puts it back at once: only a real departure disposes the model.
      queueMicrotask(() => {
        // The count is read late on purpose: a remount in between keeps the model.
        // eslint-disable-next-line react-hooks/exhaustive-deps
        if (mounts.current === mount) objects.viewModel.dispose();
      });
    };
  }, [objects]);
  // This branch comes after all the hooks, so their order is the same in every mode. The review
  // body gets the view model through its provider and needs none of the state that WordsPageBody
  // builds.
  if (mode === WordsDeckMode.review) {
    return (
      <ReviewDeckViewModelProvider viewModel={objects.viewModel}>
        <ReviewWordsPageBody />
      </ReviewDeckViewModelProvider>
    );
  }
  return (
    <WordsPageBody mode={mode} limit={limit} quizPresentationMode={quizPresentationMode} objects={objects} />
  );
}

/**
 * Binds the deck state to React: effects start and stop it, two listenables and a counter trigger
 * renders, and each render asks the state for the screen to show. Review mode does not get here,
 * since WordsPage returns earlier for it.
 */
function WordsPageBody({
  mode,
  limit,
  quizPresentationMode,
  objects,
}: {
  mode: WordsDeckMode;
  limit: number | undefined;
  quizPresentationMode: WordsQuizPresentationMode;
  objects: ReturnType<typeof createWordsPageObjects>;
}) {
  const shell = useRead(shellUiControllerToken);
  const playbackController = useRead(ShellTokens.audioPlaybackController);
  const listening = useRead(ShellTokens.audioPlayerViewModel);
  const wordAudioPlayer = useRead(ShellTokens.wordAudioPlayerService);
  const sessions = useRead(ShellTokens.playbackSessionManager);
  const learnKernel = useRead(ShellTokens.learnKernel);
  const audioCache = useRead(ShellTokens.wordAudioCacheService);
  const settings = useRead(ShellTokens.settingsViewModel);
  const home = useRead(ShellTokens.homeViewModel);
  const apiClient = useRead(ShellTokens.apiClient);
  const events = useRead(ProcessTokens.appEventBus);
  const prefetch = useRead(ProcessTokens.wordsCardPrefetch);
  const platform = useRead(ProcessTokens.platform);
  const ratingPrompt = useRead(ProcessTokens.appRatingPrompt);
  const catalogue: Catalogue = AppLocalizations.of() ?? fallbackAppLocalizations;
  const { navigator, route } = useOptionalNavigatorRoute();
  const viewModel = objects.viewModel;
  // A notification from the view model or the shell renders the body again, which is what makes
  // state.build() below run with their new values.
  useListenable(viewModel);
  useListenable(shell);
  // The number itself is never read. Changing it is just the way for the state, which is no React
  // object, to ask for a render.
  const [, setBuild] = useState(0);
  const keyboard = useKeyboardPort();
  // The initializer form keeps one state for the life of the body. Its callbacks are those of the
  // first render, so values that can change later, such as the active wordbook, are passed as
  // functions that look them up when called.
  const [state] = useState(
    () =>
      new _WordsPageBodyState({
        mode,
        quizPresentationMode,
        viewModel,
        shell,
        playbackController,
        listening: () => listening.value,
        wordAudioPlayer,
        coordinator: sessions.coordinator,
        prefetch,
        // Makes the view model for one row. The types order is read through a function and falls
        // back to an empty list while there are no settings, so a card can be made before they
        // exist.
        createCard: (item) => {
          const active = () => home.activeWordbook;
          const card = new WordCardViewModel(
            apiClient.currentBase,
            audioCache,
            learnKernel,
            () => settings.settings?.learning.wordsListeningTypeOrder ?? [],
            active()?.listeningTrackUuid,
            item,
            {
              collectionUuid: active()?.listeningCollectionUuid,
              // The plain uuids above are the wordbook's values at creation, while these resolvers
              // look them up again on each call. A card that stays alive across a change of the
              // active wordbook therefore gets the current ones.
              preferredTrackUuidResolver: () => active()?.listeningTrackUuid,
              preferredCollectionUuidResolver: () => active()?.listeningCollectionUuid,
              listeningTypes: wordsListeningTypes,
              events: events.stream,
              clock: platform.clock,
            },
          );
          // Seeding comes before the return, so whoever asks for a card gets one that has already
          // been through this step.
          card.seedFromListItem();
          return card;
        },
        learningState: learnKernel.wordLearningStateRepository,
        audioCache,
        activeWordbook: () => home.activeWordbook,
        clock: platform.clock,
        postFrame,
        // Without a navigator the optional call does nothing. The promise of maybePop is dropped,
        // so the state does not learn here whether the route was popped.
        close: (result) => void navigator?.maybePop(result),
        showTop: (text, throttleKey) => AppMessenger.showTop(text, { throttleKey }),
        enteredLearningText: (word) => catalogue.wordsEnteredLearning(word),
        // The updater form matters: two requests in one batch go from 4 to 6, and the callback
        // never depends on the number seen by the first render.
        rebuild: () => setBuild((n) => n + 1),
        log: (line) => REZ2Logger.log(line),
        debug: (line) => console.debug(line),
        ratingPrompt,
        lifecycle: platform.appLifecycle,
        keyboard,
        quizSaveFailedText: () => catalogue.wordsQuizSaveFailed,
        quizAllPassedText: () => catalogue.wordsQuizAllPassed,
        settings,
        limit,
      }),
  );

  const mounts = useRef(0);
  // Effects run after rendering, so the first state.build() happens before initState. In strict
  // mode initState runs twice on the same state with no dispose in between, because the count
  // check skips the disposal.
  useEffect(() => {
    const mount = ++mounts.current;
    state.initState();
    return () => {
      // Strict mode takes the view away and puts it back at once: only a real departure disposes the state.
      queueMicrotask(() => {
        // The count is read late on purpose: a remount in between keeps the state.
        // eslint-disable-next-line react-hooks/exhaustive-deps
        if (mounts.current === mount) state.dispose();
      });
    };
  }, [state]);

  useEffect(() => {
    // Only a page route is observed. With no route, or one of another kind, the effect ends
    // without a subscription and so without a cleanup.
    if (!route?.isPageRoute) return;
    const unsubscribe = appRouteObserver.subscribe(state, route);
    return unsubscribe;
  }, [state, route]);

  useEffect(() => {
    // Registered after the frame, so that the deck is asked before the root navigator.
    let live = true;
    // Stays undefined until the frame callback has run, so the cleanup can tell whether there is a
    // handler to take away.
    let remove: (() => void) | undefined;
    postFrame(() => {
      // If the cleanup came before the frame, live is false and nothing is registered; otherwise a
      // handler would be left behind with no one to remove it. While another route covers the deck
      // the handler returns false without asking the state. A deck shown without a route counts as
      // current.
      if (live)
        remove = platform.backButton.addHandler(() => (route?.isCurrent ?? true) && state.handleBack());
    });
    return () => {
      live = false;
      remove?.();
    };
  }, [platform, route, state]);

  // Keeps the same function between renders, because the memoised top bar compares its props by
  // identity.
  const closeDeck = useCallback(() => void state.closeWordsDeck(), [state]);
  // Runs in every render, including those caused by the view model or the shell, so the screen is
  // never held over from an earlier one.
  const screen = state.build();
  const title = viewModel.readModel.progressCard.wordbookName ?? catalogue.wordsCurrentWordbook;
  // Undefined outside learning mode or without a navigator to show the sheet on, and the top bar
  // then leaves out its settings button.
  const openSettings =
    mode === WordsDeckMode.learning && navigator
      ? () => void showWordsListeningSettingsSheet(navigator, settings)
      : undefined;
  // A function rather than an element, because each screen decides whether there is a bar and
  // which position it shows.
  const topBar = (index: number, total: number) => (
    <FloatingTopBar
      index={index}
      total={total}
      title={title}
      onClose={closeDeck}
      onSettings={openSettings}
      catalogue={catalogue}
    />
  );

  return (
    <Box
      component="main"
      sx={{
        position: 'relative',
        height: '100dvh',
        overflow: 'hidden',
        backgroundColor: 'background.default',
      }}
    >
      <WordCardDeckProvider deck={{ currentWordbookId: viewModel.currentWordbookId() }}>
        <DeckScreen
          screen={screen}
          state={state}
          topBar={topBar}
          catalogue={catalogue}
          onRetry={() => void viewModel.load()}
        />
      </WordCardDeckProvider>
    </Box>
  );
}

/**
 * Picks the view for the kind of screen that the state has built. There is no default branch, so a
 * new kind needs its own case here.
 */
function DeckScreen({
  screen,
  state,
  topBar,
  catalogue,
  onRetry,
}: {
  screen: WordsPageScreen;
  state: _WordsPageBodyState;
  topBar: (index: number, total: number) => React.ReactNode;
  catalogue: Catalogue;
  onRetry: () => void;
}) {
  // Made before the switch, although only the cards case uses it, since a hook must be called
  // whatever the kind of screen is.
  const pager = useRef<WordsDeckPagerHandle>(null);
  switch (screen.kind) {
    case 'covered':
      return null;
    // The quiz gets the bar, panel and side indicator as functions, so its screens share the
    // deck's frame while choosing their own positions and widths.
    case 'quiz':
      return (
        <QuizScreens
          screen={screen.screen}
          state={state}
          catalogue={catalogue}
          topBar={topBar}
          panel={(children, maxWidth) => (
            <WordsCentredPanel maxWidth={maxWidth}>{children}</WordsCentredPanel>
          )}
          sideIndicator={(index, total) => <SideProgressIndicator index={index} total={total} />}
          onRetryLoad={onRetry}
        />
      );
    case 'loading':
      return (
        <>
          {screen.withTopBar && topBar(0, screen.total)}
          <WordsCentredPanel>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} role="status">
              <AppLoadingIndicator size={24} strokeWidth={2.5} />
              {catalogue.wordsLoadingWords}
            </Box>
          </WordsCentredPanel>
        </>
      );
    case 'error':
      return (
        <WordsCentredPanel maxWidth={420}>
          <Box component="p" sx={{ m: 0, mb: 2, textAlign: 'center' }}>
            {screen.message}
          </Box>
          <PrimaryButton label={catalogue.commonRetry} onTap={onRetry} />
        </WordsCentredPanel>
      );
    // The position is 0 because there is no card. If the total is 0 too, the bar drops its counter
    // instead of showing "1 / 0". A tab other than learned or learning gets the unlearned text.
    case 'empty':
      return (
        <>
          {topBar(0, screen.total)}
          <WordsCentredPanel>
            {screen.tab === WordsTab.learned
              ? catalogue.wordsEmptyLearned
              : screen.tab === WordsTab.learning
                ? catalogue.wordsEmptyLearning
                : catalogue.wordsEmptyUnlearned}
          </WordsCentredPanel>
        </>
      );
    case 'cards': {
      // The cast adds undefined, which plain indexing may hide from the type checker. With 20
      // rows, page 20 has no row, and that is how the load-more page is recognised below.
      const pageOf = (page: number) => screen.rows[page] as WordsWordItemReadModel | undefined;
      // One step by key. From index 3, the down key gives the pager 4 as its target and then
      // passes 1 to the state. The target is worked out first, from the index as it stands before
      // the state is told to move.
      const move = (delta: number) => {
        pager.current?.animateNextMoveTo(state.currentIndex + delta);
        state.navigatePage(delta);
      };
      return (
        <KeyboardNavigationWrapper onUp={() => move(-1)} onDown={() => move(1)} autofocus takeUnfocusedKeys>
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              top: 'calc(env(safe-area-inset-top, 0px) + 50px)',
            }}
          >
            <WordsDeckPager
              handle={pager}
              index={screen.index}
              pageCount={screen.pageCount}
              pageKey={(page) => {
                // Keyed by row id and not by position, so a word keeps its key if its place in the
                // list changes. When a loaded row takes the place of the load-more page, that page
                // number gets a new key.
                const row = pageOf(page);
                return row ? `deck_card_${row.id}` : 'deck_load_more';
              }}
              onPageRest={(page) => state._onPageChanged(page)}
              renderPage={(page) => {
                const row = pageOf(page);
                if (!row) return <LoadMorePage catalogue={catalogue} />;
                // The state knows its cards by a narrower type. The cast relies on createCard in
                // WordsPageBody, which makes a full WordCardViewModel.
                return (
                  <WordCardViewModelProvider model={state.cardFor(row) as WordCardViewModel}>
                    <WordCardWidget
                      key={`deck_word_${row.id}`}
                      onNext={() => state.jumpToNextWord()}
                      showFavoriteAction
                      showMasteredAction
                      showRecognizedAction
                      railBottomInset={24}
                      showVisibilityToggle
                      hideSentenceText={false}
                      showDictionaryExamples
                      showListeningExamples
                      showSectionPlayButton
                      limitTextHeight={false}
                      dictionaryExampleSection={dictionaryExampleSlot}
                      listeningExampleSection={listeningExampleSlot}
                    />
                  </WordCardViewModelProvider>
                );
              }}
            />
          </Box>
          {topBar(screen.shownIndex, screen.total)}
          {screen.total > 1 && <SideProgressIndicator index={screen.shownIndex} total={screen.total} />}
        </KeyboardNavigationWrapper>
      );
    }
  }
}

/**
 * Stands in for the page after the last loaded row. The panel sits at the lower end of the page,
 * and its status role lets screen readers announce the loading text.
 */
function LoadMorePage({ catalogue }: { catalogue: Catalogue }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 24,
        right: 24,
        top: 24,
        bottom: 96,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      }}
    >
      <AppGlassPanel padding={16} borderRadius={22}>
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontWeight: 600 }}>
          <AppLoadingIndicator size={18} strokeWidth={2} />
          {catalogue.wordsLoadingWords}
        </Box>
      </AppGlassPanel>
    </Box>
  );
}

/** The deck's bar, drawn again only when its own values change. */
const FloatingTopBar = memo(function FloatingTopBar({
  index,
  total,
  title,
  onClose,
  onSettings,
  catalogue,
}: {
  index: number;
  total: number;
  title: string;
  onClose: () => void;
  onSettings?: () => void;
  catalogue: Catalogue;
}) {
  return (
    <WordsFloatingTopBar
      title={title}
      backLabel={catalogue.commonBack}
      onBack={() => {
        // Takes the focus away first, so a focused field gets its blur event while the deck is
        // still there. The optional calls cover a page with no active element and an element
        // without a blur method.
        (document.activeElement as HTMLElement | null)?.blur?.();
        onClose();
      }}
    >
      {onSettings && (
        <WordsTopBarSettingsButton label={catalogue.wordsListeningSettingsTitle} onTap={onSettings} />
      )}
      {total > 0 && <AppChip label={`${index + 1} / ${total}`} />}
    </WordsFloatingTopBar>
  );
});

/**
 * The indicator starts 6 pixels below the card area, which begins 50 pixels under the safe area.
 */
const DECK_INDICATOR_TOP = 'calc(env(safe-area-inset-top, 0px) + 56px)';
const DECK_INDICATOR_BOTTOM = 100;

/**
 * Gives the cards and the quiz the same vertical bounds. Callers pass a zero-based index, the same
 * one that the top bar shows with 1 added.
 */
function SideProgressIndicator({ index, total }: { index: number; total: number }) {
  return (
    <WordsSideProgressIndicator
      index={index}
      total={total}
      top={DECK_INDICATOR_TOP}
      bottom={DECK_INDICATOR_BOTTOM}
    />
  );
}
