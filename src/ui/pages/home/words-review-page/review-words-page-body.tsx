/*
 * Renders a quick review deck and turns the user's input into calls on one long-lived state
 * object. ReviewWordsPageBody takes the deck's view model from context, builds a
 * _ReviewWordsPageBodyState once, and asks it on render for a description of the current screen.
 * ReviewScreenView draws that description: a loading, error or empty panel, the card deck, or the
 * summary. Wheel, touch, keys and rating buttons go back to the state object, which asks for a new
 * render through its rebuild callback. Cards are view models made on request by the createCard
 * callback and drawn by the shared word card widget.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent,
  type WheelEvent,
} from 'react';
import * as wordsListeningTypes from '../../../../core/learn/words-listening-type-order';
import {
  fallbackAppLocalizations,
  type AppLocalizations as Catalogue,
} from '../../../../l10n/app-localizations';
import { AppMessenger } from '../../../../utils/app-messenger';
import { postFrame } from '../../../../utils/post-frame';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { WordCardViewModel } from '../../../../viewmodels/word-card-view-model';
import type { WordsPageViewModel } from '../../../../viewmodels/words-page-view-model';
import { AppChip } from '../../../components/app-chip';
import { useRead } from '../../../foundation/dependency-scope';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { AppGlassPanel } from '../../../primitives/app-glass';
import { PrimaryButton } from '../../../primitives/app-buttons';
import { useOptionalNavigatorRoute } from '../../../routes/app-navigator-view';
import { appRouteObserver } from '../../../routes/app-route-observer';
import { KeyboardNavigationWrapper } from '../../../shell/keyboard-navigation-wrapper';
import { ProcessTokens, ShellTokens, shellUiControllerToken } from '../../../shell/shell-tokens';
import { withOpacity } from '../../../theme/app-color-scheme';
import { AppLoadingIndicator } from '../../../widgets/app-loading-indicator';
import { WordCardDeckProvider, WordCardViewModelProvider } from '../widgets/word-card-widget/word-card-scope';
import { LiveInputs } from '../widgets/word-card-widget/live-inputs';
import { WordCardWidget } from '../widgets/word-card-widget/word-card-widget';
import {
  dictionaryExampleSlot,
  listeningExampleSlot,
} from '../widgets/word-card-widget/examples/word-card-example-slots';
import { WordsCentredPanel } from '../widgets/words-centred-panel';
import { WordsFloatingTopBar, WordsSideProgressIndicator } from '../widgets/words-floating-top-bar';
import {
  _ReviewWordsPageBodyState,
  REVIEW_RATINGS,
  reviewStreakDots,
  type ReviewActionBarModel,
  type ReviewRating,
  type ReviewScreen,
} from './review-words-page-body-state';

/** Rating colours: the tint, and the label's colour on a light and a dark background (readable on each). */
const RATING_COLOURS: Record<ReviewRating, { tint: string; light: string; dark: string }> = {
  recognized: { tint: '#4CC26C', light: '#1F7A3A', dark: '#4CC26C' },
  fuzzy: { tint: '#E5A93D', light: '#85580A', dark: '#E5A93D' },
  unknown: { tint: '#D85C62', light: '#A8323A', dark: '#E07A7F' },
};

/**
 * The undefined default lets the body tell a missing provider from a real deck, so it can fail at
 * once with a clear message.
 */
const ReviewDeckContext = createContext<WordsPageViewModel | undefined>(undefined);

/** Provides the deck page's view model to the review body below it. */
export function ReviewDeckViewModelProvider({
  viewModel,
  children,
}: {
  viewModel: WordsPageViewModel;
  children: ReactNode;
}) {
  return <ReviewDeckContext.Provider value={viewModel}>{children}</ReviewDeckContext.Provider>;
}

/**
 * Anything that is neither recognized nor fuzzy gets the unknown label. The action bar and the
 * summary both use this, so a rating has the same words in both places.
 */
const ratingLabel = (catalogue: Catalogue, rating: ReviewRating): string =>
  rating === 'recognized'
    ? catalogue.wordsReviewActionRecognized
    : rating === 'fuzzy'
      ? catalogue.wordsReviewActionFuzzy
      : catalogue.wordsReviewActionUnknown;

/** The quick review body of the word deck page: one masked card per page, rated Know, Fuzzy or Don't know. */
export function ReviewWordsPageBody() {
  const viewModel = useContext(ReviewDeckContext);
  // After this check the view model is known to exist, so the closures below can use it without
  // further tests.
  if (!viewModel) throw new Error('ReviewWordsPageBody needs the deck page’s view model above it');
  const shell = useRead(shellUiControllerToken);
  const playbackController = useRead(ShellTokens.audioPlaybackController);
  const listening = useRead(ShellTokens.audioPlayerViewModel);
  const learnKernel = useRead(ShellTokens.learnKernel);
  const audioCache = useRead(ShellTokens.wordAudioCacheService);
  const settings = useRead(ShellTokens.settingsViewModel);
  const home = useRead(ShellTokens.homeViewModel);
  const apiClient = useRead(ShellTokens.apiClient);
  const events = useRead(ProcessTokens.appEventBus);
  const platform = useRead(ProcessTokens.platform);
  const catalogue: Catalogue = AppLocalizations.of() ?? fallbackAppLocalizations;
  // The toasts read the catalogue of the latest render.
  const [live] = useState(() => new LiveInputs({ catalogue }));
  // There is no dependency list on purpose: the effect runs after each render and stores the
  // newest catalogue. The state object below is built only once, so closures over the catalogue
  // itself would keep the language of the first render.
  useEffect(() => live.set({ catalogue }));
  // Either value may be missing when the page is shown outside a navigator, which is why the uses
  // below go through optional access.
  const { navigator, route } = useOptionalNavigatorRoute();
  // A change in the deck or in the shell renders this component again and so asks the state for a
  // fresh screen. The other objects read above are not listened to here; their values are looked
  // up when they are needed.
  useListenable(viewModel);
  useListenable(shell);
  // The number itself is never read. Its setter exists only to force a render when the state
  // object asks for one.
  const [, setBuild] = useState(0);
  // The lazy initialiser makes one state object and keeps it across renders, so answers and
  // position survive a redraw. Whatever may change during that time is handed over as a function,
  // such as the listening value and the texts, and not as a value captured here.
  const [state] = useState(
    () =>
      new _ReviewWordsPageBodyState({
        viewModel,
        shell,
        playbackController,
        // Read at the moment of the call, so the state sees the current value and not the one from
        // the first render.
        listening: () => listening.value,
        // Makes the view model for one word. The state object decides when this runs; the deck
        // view below only asks it for the card of the current row.
        createCard: (item) => {
          // Looked up afresh on each call, because the active wordbook can change or be absent
          // while a card lives.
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
              // The plain track and collection values above are fixed when the card is made. These
              // two resolvers ask again when called, so they follow a later change of the active
              // wordbook.
              preferredTrackUuidResolver: () => active()?.listeningTrackUuid,
              preferredCollectionUuidResolver: () => active()?.listeningCollectionUuid,
              listeningTypes: wordsListeningTypes,
              events: events.stream,
              clock: platform.clock,
            },
          );
          // Runs before the card is handed out, so whoever receives it gets a card that has
          // already been seeded.
          card.seedFromListItem();
          return card;
        },
        clock: platform.clock,
        postFrame,
        // Without a navigator this does nothing. The promise of maybePop is dropped, so the state
        // does not wait for the route to go.
        close: (result) => void navigator?.maybePop(result),
        showTop: (text) => AppMessenger.showTop(text),
        texts: {
          advanceHint: () => live.value.catalogue.wordsReviewAdvanceHint,
          saveFailed: () => live.value.catalogue.commonSaveFailed,
        },
        // The update is a function of the previous count, so several calls in one batch still add
        // up, and the number always differs from the last one, which keeps React from skipping the
        // render.
        rebuild: () => setBuild((n) => n + 1),
        log: (line) => REZ2Logger.log(line),
        console: (line) => console.debug(line),
      }),
  );

  // Counts how often the effect below has mounted, so a delayed cleanup can tell whether the view
  // came back in the meantime.
  const mounts = useRef(0);
  // Worked through: the first mount sets the count to 1. Strict mode then cleans up and remounts
  // at once, which makes it 2 before the queued check runs; 2 is not 1, so the state is kept. On a
  // real departure nothing raises the count again, the numbers match, and the state is disposed.
  // Note that initState runs on each mount, so twice on the same object in strict mode.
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

  // Only page routes are observed; without a route, or on another kind, the state gets no route
  // events. The value returned by subscribe serves as the effect's cleanup.
  useEffect(() => {
    if (!route?.isPageRoute) return;
    return appRouteObserver.subscribe(state, route);
  }, [state, route]);

  // Registration is delayed by a frame, so the cleanup has two cases to cover: the view may leave
  // before the handler was added or after it. The flag declared here is local to the effect and
  // hides the outer object of the same name.
  useEffect(() => {
    // Registered after the frame, so that the deck is asked before the root navigator.
    let live = true;
    let remove: (() => void) | undefined;
    postFrame(() => {
      // The handler answers false while another route lies on top, so the deck does not react to a
      // back press meant for that route. With no route at all the page counts as current.
      if (live)
        remove = platform.backButton.addHandler(() => (route?.isCurrent ?? true) && state.handleBack());
    });
    // If the frame has not come yet, the flag stops the handler from being added at all; if it
    // has, the stored function takes it off again.
    return () => {
      live = false;
      remove?.();
    };
  }, [platform, route, state]);

  // Asked on each render, since the answer depends on the state object, the deck and the shell
  // together. The result is plain data with a kind, and the view below decides how it looks.
  const screen = state.build();
  const title = viewModel.readModel.progressCard.wordbookName ?? catalogue.wordsCurrentWordbook;
  // Focus is dropped before the page closes. The access is optional twice because there may be no
  // active element, and the one found may have no blur method.
  const leave = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    state.close();
  };
  return (
    <Box
      component="main"
      data-review-deck
      sx={{
        position: 'relative',
        height: '100dvh',
        overflow: 'hidden',
        backgroundColor: 'background.default',
      }}
    >
      <WordCardDeckProvider deck={{ currentWordbookId: viewModel.currentWordbookId() }}>
        <ReviewScreenView
          screen={screen}
          state={state}
          title={title}
          onBack={leave}
          catalogue={catalogue}
          onRetry={() => void viewModel.load()}
        />
      </WordCardDeckProvider>
    </Box>
  );
}

/**
 * Chooses the view by the screen's kind. The refs are declared before the switch because hooks
 * must run in the same order on each render, whichever kind is shown.
 */
function ReviewScreenView({
  screen,
  state,
  title,
  onBack,
  catalogue,
  onRetry,
}: {
  screen: ReviewScreen;
  state: _ReviewWordsPageBodyState;
  title: string;
  onBack: () => void;
  catalogue: Catalogue;
  onRetry: () => void;
}) {
  // Vertical position where the current touch began, or undefined when no touch is being followed.
  // It is a ref because a change must not cause a render.
  const touchStart = useRef<number | undefined>(undefined);
  // Time in milliseconds of the last wheel event that moved the deck. Starting at 0 lets the first
  // strong enough event through.
  const wheelAt = useRef(0);
  // Shared by the screens that have a bar. Without a position the chip is left out, as on the
  // loading, error and empty screens.
  const topBar = (position?: string) => (
    <WordsFloatingTopBar title={title} backLabel={catalogue.commonBack} onBack={onBack}>
      {position !== undefined && <AppChip label={position} />}
    </WordsFloatingTopBar>
  );
  switch (screen.kind) {
    // Nothing at all is drawn here, not even the top bar, so this screen offers no back button of
    // its own.
    case 'covered':
      return null;
    case 'loading':
      return (
        <>
          {topBar()}
          <WordsCentredPanel>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} role="status">
              <AppLoadingIndicator size={24} strokeWidth={2.5} />
              {catalogue.wordsLoadingReviewWords}
            </Box>
          </WordsCentredPanel>
        </>
      );
    case 'error':
      return (
        <>
          {topBar()}
          <WordsCentredPanel maxWidth={420}>
            <Box component="p" sx={{ m: 0, mb: 2, textAlign: 'center' }}>
              {screen.message}
            </Box>
            <PrimaryButton label={catalogue.commonRetry} onTap={onRetry} />
          </WordsCentredPanel>
        </>
      );
    case 'empty':
      return (
        <>
          {topBar()}
          <WordsCentredPanel>{catalogue.wordsEmptyReview}</WordsCentredPanel>
        </>
      );
    // The chip shows the total on both sides, for example "12 / 12", because no card is current
    // any more.
    case 'complete':
      return (
        <>
          {topBar(`${screen.counts.total} / ${screen.counts.total}`)}
          <ReviewCompletion counts={screen.counts} catalogue={catalogue} onBack={onBack} />
        </>
      );
    case 'deck': {
      // The row id is part of the keys of the card and its provider, so moving to another word
      // mounts both anew and no component state leaks from the previous word. The revealed flag
      // drives two props in opposite senses: the word becomes visible at the same moment as the
      // sentence text stops being hidden.
      const { row } = screen;
      const onWheel = (e: WheelEvent) => {
        const now = Date.now();
        // One scroll gesture fires many events, so weak ones are ignored and accepted ones are at
        // least 350 ms apart. With strong events at 0, 200 and 350 ms, the first and third move
        // the deck. Ignored events do not restart the wait, so a long scroll keeps stepping. Small
        // deltas are not added up.
        if (Math.abs(e.deltaY) < 30 || now - wheelAt.current < 350) return;
        wheelAt.current = now;
        state.swipe(e.deltaY > 0 ? 1 : -1);
      };
      // Remembers where the first finger landed. The state is told about each touch start without
      // a test here; whether the deck is locked is for it to judge.
      const onTouchStart = (e: TouchEvent) => {
        touchStart.current = e.touches[0]?.clientY;
        state.dragStartedWhileLocked();
      };
      // A drag of less than 60 pixels counts as a tap or a slip. From 500 to 430 is 70 pixels
      // upwards, so the deck goes forward; from 500 to 450 is only 50, so nothing happens.
      const onTouchEnd = (e: TouchEvent) => {
        const start = touchStart.current;
        const end = e.changedTouches[0]?.clientY;
        // Cleared before the checks, so an end event without a new start can never reuse an old
        // position.
        touchStart.current = undefined;
        if (start === undefined || end === undefined || Math.abs(end - start) < 60) return;
        state.swipe(end < start ? 1 : -1);
      };
      // The arrow keys use their own methods of the state: down goes through keyDown, while the
      // card's onNext calls jumpToNextWord directly. The index starts at zero, so the chip adds
      // one: index 0 of 12 reads "1 / 12". The side indicator is left out for a single word.
      return (
        <KeyboardNavigationWrapper
          onUp={() => state.jumpToPreviousWord()}
          onDown={() => state.keyDown()}
          autofocus
          takeUnfocusedKeys
        >
          <Box
            onWheel={onWheel}
            onTouchStart={onTouchStart}
            onTouchEnd={onTouchEnd}
            data-review-card={row.id}
            data-revealed={screen.revealed}
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 'calc(env(safe-area-inset-top, 0px) + 58px)',
              bottom: 'calc(env(safe-area-inset-bottom, 0px) + 68px)',
            }}
          >
            <WordCardViewModelProvider
              key={`review_word_${row.id}`}
              model={state.cardFor(row) as WordCardViewModel}
            >
              <WordCardWidget
                key={`review_card_${row.id}`}
                onNext={() => state.jumpToNextWord()}
                showFavoriteAction
                showMasteredAction
                showRecognizedAction
                railBottomInset={8}
                showVisibilityToggle={false}
                wordVisibleOverride={screen.revealed}
                hideSentenceText={!screen.revealed}
                showDictionaryExamples
                showListeningExamples
                showSectionPlayButton
                limitTextHeight={false}
                dictionaryExampleSection={dictionaryExampleSlot}
                listeningExampleSection={listeningExampleSlot}
              />
            </WordCardViewModelProvider>
          </Box>
          {topBar(`${screen.index + 1} / ${screen.total}`)}
          {screen.total > 1 && (
            <WordsSideProgressIndicator
              index={screen.index}
              total={screen.total}
              top={REVIEW_INDICATOR_TOP}
              bottom={REVIEW_INDICATOR_BOTTOM}
            />
          )}
          <ReviewModeActionBar
            bar={screen.bar}
            catalogue={catalogue}
            onRate={(rating) => void state.rateCurrent(rating)}
            onComplete={() => state.complete()}
          />
        </KeyboardNavigationWrapper>
      );
    }
  }
}

/**
 * Starts 16 pixels below the upper edge of the card area, which begins at 58. Both constants may
 * stand after the component that uses them, because they are read only when it renders, after the
 * module has run.
 */
const REVIEW_INDICATOR_TOP = 'calc(env(safe-area-inset-top, 0px) + 74px)';
/**
 * The card area ends 68 pixels above the safe area, this one 8, so the indicator reaches down past
 * the card beside the action bar.
 */
const REVIEW_INDICATOR_BOTTOM = 'calc(env(safe-area-inset-bottom, 0px) + 8px)';

/**
 * Draws one dot per flag returned by reviewStreakDots. The row is hidden from screen readers, and
 * the number of filled dots is exposed only as a data attribute.
 */
function ReviewStreakIndicator({ streak }: { streak: number }) {
  const theme = useTheme();
  const dots = reviewStreakDots(streak);
  return (
    <Box
      data-review-streak={dots.filter(Boolean).length}
      aria-hidden
      sx={{ display: 'flex', gap: '4px', justifyContent: 'center', height: 6, mb: '4px' }}
    >
      {dots.map((filled, i) => (
        <Box
          key={i}
          data-filled={filled}
          sx={{
            width: 6,
            height: 6,
            borderRadius: 3,
            backgroundColor: filled
              ? theme.palette.primary.main
              : withOpacity(theme.palette.text.primary, 0.18),
          }}
        />
      ))}
    </Box>
  );
}

/**
 * Draws the three ratings under the card from the model the state supplies. It keeps no state of
 * its own, so a tap shows only once a new model arrives.
 */
function ReviewModeActionBar({
  bar,
  catalogue,
  onRate,
  onComplete,
}: {
  bar: ReviewActionBarModel;
  catalogue: Catalogue;
  onRate: (rating: ReviewRating) => void;
  onComplete: () => void;
}) {
  const theme = useTheme();
  // Ratings are refused while one is being submitted and after the word has been answered, which
  // prevents a second rating of the same word from this bar.
  const enabled = !bar.submitting && !bar.answered;
  const dark = theme.palette.mode === 'dark';
  // A refused button is marked with aria-disabled and loses its click handler, but it stays
  // focusable because the native disabled attribute is not set. The selected look does not depend
  // on that, so the chosen rating stays highlighted after answering.
  const button = (rating: ReviewRating) => {
    const colours = RATING_COLOURS[rating];
    const selected = bar.selected === rating;
    return (
      <Box
        component="button"
        type="button"
        data-review-rating={rating}
        aria-pressed={selected}
        aria-disabled={!enabled}
        onClick={enabled ? () => onRate(rating) : undefined}
        sx={{
          width: '100%',
          height: 44,
          borderRadius: '14px',
          border: `1px solid ${withOpacity(colours.tint, 0.5)}`,
          font: 'inherit',
          fontSize: 15,
          fontWeight: 600,
          cursor: enabled ? 'pointer' : 'default',
          color: rating === 'recognized' ? theme.palette.text.primary : dark ? colours.dark : colours.light,
          backgroundColor: selected ? withOpacity(colours.tint, 0.18) : theme.palette.background.paper,
          boxShadow: selected ? `0 4px 12px ${withOpacity(colours.tint, 0.35)}` : 'none',
        }}
      >
        {ratingLabel(catalogue, rating)}
      </Box>
    );
  };
  // The completion button appears only when the last word has been answered. In the row below, the
  // streak dots add 10 pixels above one button, 6 of height and 4 of margin; aligning the columns
  // to their lower edge keeps the three buttons level.
  return (
    <Box
      data-review-action-bar
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 10px)',
        zIndex: 2,
      }}
    >
      {bar.answered && bar.lastWord && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1.5 }}>
          <Box
            component="button"
            type="button"
            data-review-complete
            onClick={onComplete}
            sx={{
              width: 228,
              height: 44,
              border: 0,
              borderRadius: '22px',
              font: 'inherit',
              fontSize: 16,
              fontWeight: 700,
              color: '#FFFFFF',
              cursor: 'pointer',
              background: 'linear-gradient(135deg, #1F8A44, #2E7D32)',
            }}
          >
            {catalogue.wordsCompletedCongrats}
          </Box>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        {REVIEW_RATINGS.map((rating) => (
          <Box key={rating} sx={{ flex: 1 }}>
            {rating === 'recognized' && <ReviewStreakIndicator streak={bar.streak} />}
            {button(rating)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Takes an equal share of its row, so the summary cards stay the same width whatever their labels.
 */
function ReviewSummaryCard({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1 }}>
      <AppGlassPanel padding={12} borderRadius={16}>
        <Box sx={{ textAlign: 'center' }} data-review-summary-card>
          <Box sx={{ fontSize: 13, opacity: 0.8 }}>{label}</Box>
          <Box sx={{ fontSize: 22, fontWeight: 700, mt: 0.5 }}>{value}</Box>
        </Box>
      </AppGlassPanel>
    </Box>
  );
}

function ReviewCompletion({
  counts,
  catalogue,
  onBack,
}: {
  /**
   * The field names match the ratings, which lets the summary look up a count by rating.
   */
  counts: { recognized: number; fuzzy: number; unknown: number; total: number };
  catalogue: Catalogue;
  onBack: () => void;
}) {
  // The cards follow the same order as the rating buttons. With 7 recognized out of 12, the first
  // value reads "7/12" when that rating leads the list. The empty growing box pushes the closing
  // button to the lower edge, and that button leaves the page just like the one in the top bar.
  return (
    <Box
      data-review-summary
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        top: 'calc(env(safe-area-inset-top, 0px) + 72px)',
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box component="h2" sx={{ m: 0, fontSize: 24, fontWeight: 700 }}>
        {catalogue.wordsReviewSummaryTitle}
      </Box>
      <Box component="p" sx={{ m: 0, mt: 1, mb: 3, opacity: 0.85 }}>
        {catalogue.wordsReviewSummaryNote}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {REVIEW_RATINGS.map((rating) => (
          <ReviewSummaryCard
            key={rating}
            label={ratingLabel(catalogue, rating)}
            value={`${counts[rating]}/${counts.total}`}
          />
        ))}
      </Box>
      <Box sx={{ flex: 1 }} />
      <PrimaryButton label={catalogue.wordsBackToWords} onTap={onBack} />
    </Box>
  );
}
