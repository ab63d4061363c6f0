/*
 * Draws the Words tab's home and connects its controls to a page state that is composed once per
 * mounted page. A notification from that state re-renders the page function, which hands plain
 * values and unchanging callbacks to memoised sections, so that sections with equal props are
 * skipped. Taps go the other way: a handler made by `pageActions` calls the state, or changes the
 * one `layer` value that says which menu or dialog is open. That value lives in React state, apart
 * from the page state. The grammar tab and the progress panels wait until the first frame is
 * painted.
 */
import { memo, useEffect, useMemo, useState, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { WordsDeckMode } from '../../../../domain/words/words-deck-mode';
import { WordsHomeTopTab } from '../../../../viewmodels/words/words-home-page-state';
import { afterNextPaint } from '../../../foundation/after-next-paint';
import { useOptionalDependencyTree, useRead } from '../../../foundation/dependency-scope';
import { useOptionalNavigatorRoute } from '../../../routes/app-navigator-view';
import { composeWordsHomePage } from './words-home-page-composition';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import { useListenable } from '../../../foundation/use-listenable';
import { withOpacity } from '../../../primitives/kit-roles';
import { ProcessTokens, ShellTokens } from '../../../shell/shell-tokens';
import { AppGlassPanel } from '../../../primitives/app-glass';
import { CompactAuxModeButton, CurrentBookSelector } from './words-home-buttons';
import type { WordsHomePageState } from '../../../../viewmodels/words/words-home-page-state';
import type { WordbookModel } from '../../../../models/wordbook-model';
import type { WordbookModeProgressReadModel } from '../../../../models/words/wordbook-progress-read-model';
import { GrammarHomeFragment } from './grammar-home-fragment';
import { WordsHomeInlineSearchField } from './words-home-inline-search';
import { CountPicker, InfoDialog, TrackMenu } from './words-home-menus';
import { ModeCountButton, ModeProgressPanel, WordbookInfoCard, WordsHomeTabBar } from './words-home-panels';
import { QUIZ_SEGMENT_COLORS, REVIEW_SEGMENT_COLORS, type ModeSegmentMeta } from './words-home-panel-rules';

/** One page state per page: the root entries do not change under it. */
function useWordsHomePageState() {
  // Both hooks run before the check below, so the order of hooks stays the same whatever the tree
  // turns out to be.
  const tree = useOptionalDependencyTree();
  const own = useOptionalNavigatorRoute().navigator;
  if (!tree) throw new Error('No dependency tree above this view');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const composed = useMemo(() => composeWordsHomePage((token) => tree.read(token)), []);
  // This effect is declared before the page's start effect and therefore runs first on mount: the
  // state already has its fallback navigator when it starts. It runs again when the navigator
  // changes.
  useEffect(() => composed.setOwnNavigator(own), [composed, own]);
  return composed;
}

const REVIEW = 'review';

/**
 * Gives the three parts of a progress panel in a fixed order. The labels are matched by position,
 * so index 0, 1 and 2 must stay unattempted, once and multiple. The array is new on each call, so
 * it is built inside the memoised pager and not passed in from the page, where it would defeat the
 * memo.
 */
function segmentsOf(l10n: AppLocalizations, kind: 'review' | 'quiz'): ModeSegmentMeta[] {
  const colors = kind === REVIEW ? REVIEW_SEGMENT_COLORS : QUIZ_SEGMENT_COLORS;
  const labels =
    kind === REVIEW
      ? [l10n.wordsReviewProgressUnattempted, l10n.wordsReviewProgressOnce, l10n.wordsReviewProgressMultiple]
      : [l10n.wordsQuizProgressUnattempted, l10n.wordsQuizProgressOnce, l10n.wordsQuizProgressMultiple];
  return [
    { label: labels[0], key: 'unattempted', color: colors.unattempted },
    { label: labels[1], key: 'once', color: colors.once },
    { label: labels[2], key: 'multiple', color: colors.multiple },
  ];
}

/**
 * The first two kinds are placed beside a button and need an anchor; the other two are centred
 * dialogs.
 */
type LayerKind = 'track-menu' | 'count-picker' | 'mode-info' | 'test-mode';

/**
 * One value describes whatever is open, so two layers can't be open together: opening another
 * replaces the first.
 */
interface Layer {
  readonly kind: LayerKind;
  /**
   * Measured once on opening. The anchored kinds draw nothing without it.
   */
  readonly anchor?: DOMRect;
  /** Playing its exit animation; removed when that ends. */
  readonly closing?: boolean;
}

// Each section below is memoised and takes only what it draws, with callbacks that stay the same for the page's
// life (they read the state when called), so a change of the page state renders only the sections it touches.

const TabBarSection = memo(WordsHomeTabBar);
/**
 * The default memo compares props by identity, so an object or function created during the page's
 * render would make the section render every time.
 */
const SearchSection = memo(WordsHomeInlineSearchField);
const WordbookCardSection = memo(WordbookInfoCard);
const GrammarSection = memo(GrammarHomeFragment);

/**
 * Takes the name and not the wordbook, so a new wordbook object with the same name does not render
 * it again. Without a name it shows the prompt to choose a wordbook.
 */
const SelectorSection = memo(function SelectorSection({
  name,
  l10n,
  onTap,
}: {
  name: string | undefined;
  l10n: AppLocalizations;
  onTap: () => void;
}) {
  return (
    <CurrentBookSelector
      testId="words-home-selector"
      caption={l10n.wordsCurrentWordbook}
      title={name ?? l10n.homeChooseWordbook}
      borderRadius={16}
      onTap={onTap}
    />
  );
});

/** The advanced study row's title and buttons, and the three mode buttons under it. */
const ModeButtonsSection = memo(function ModeButtonsSection({
  l10n,
  count,
  quizDue,
  linked,
  available,
  enabled,
  onOpenCount,
  onOpenInfo,
  onQuiz,
  onTestMode,
  onPortable,
}: {
  l10n: AppLocalizations;
  count: number;
  quizDue: number;
  /**
   * Decides whether the test button is there at all. With it, two buttons of 136 and the gap of 10
   * make 282, the width of the portable button below; without it the dictation button takes the
   * full 282.
   */
  linked: boolean;
  /**
   * Changes the test button's colours but does not disable it: a tap still opens the dialog, which
   * then offers no start.
   */
  available: boolean;
  /**
   * False when there is no wordbook. The three mode buttons then get no tap handler, while the
   * count and info buttons keep working.
   */
  enabled: boolean;
  /**
   * Receives the button element itself, because the page measures it to place the picker.
   */
  onOpenCount: (button: HTMLElement) => void;
  onOpenInfo: () => void;
  onQuiz: () => void;
  onTestMode: () => void;
  onPortable: () => void;
}) {
  const theme = useTheme();
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 700, margin: 0 }}>
          {l10n.wordsAdvancedStudyTitle}
        </Box>
        <ModeCountButton value={count} l10n={l10n} onOpen={onOpenCount} />
        <Box
          component="button"
          type="button"
          aria-label={l10n.wordsModeInfoTitle}
          data-testid="words-home-mode-info"
          onClick={onOpenInfo}
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            border: 'none',
            backgroundColor: withOpacity(theme.palette.text.primary, 0.08),
            color: theme.palette.text.primary,
            cursor: 'pointer',
            fontWeight: 700,
          }}
        >
          i
        </Box>
      </Box>
      <Box
        sx={{
          marginTop: '12px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '10px',
        }}
      >
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <CompactAuxModeButton
            testId="words-home-dictation"
            label={l10n.wordsCompactDictation}
            count={quizDue}
            width={linked ? 136 : 282}
            gradientColors={['#EDE7F6', '#D1C4E9']}
            borderColor="rgba(94,53,177,0.35)"
            shadowColor="rgba(94,53,177,0.18)"
            labelColor="#311B92"
            onTap={enabled ? onQuiz : undefined}
          />
          {linked && (
            <CompactAuxModeButton
              testId="words-home-test"
              label={l10n.wordsCompactTest}
              icon="↗"
              width={136}
              gradientColors={available ? ['#C8E6C9', '#A5D6A7'] : ['#EEEEEE', '#E0E0E0']}
              borderColor={available ? 'rgba(46,125,50,0.4)' : 'rgba(97,97,97,0.3)'}
              shadowColor={available ? 'rgba(46,125,50,0.2)' : 'rgba(0,0,0,0.08)'}
              labelColor={available ? '#1B5E20' : '#424242'}
              onTap={enabled ? onTestMode : undefined}
            />
          )}
        </Box>
        <CompactAuxModeButton
          testId="words-home-portable"
          label={l10n.wordsCompactPortable}
          icon="▶"
          width={282}
          gradientColors={['#E3F2FD', '#BBDEFB']}
          borderColor="rgba(21,101,192,0.35)"
          shadowColor="rgba(21,101,192,0.18)"
          labelColor="#0D47A1"
          onTap={enabled ? onPortable : undefined}
        />
      </Box>
    </>
  );
});

/** The swiped pager of the review and quiz panels; the panels are built once the page's first frame is painted. */
const ModePagerSection = memo(function ModePagerSection({
  l10n,
  review,
  quiz,
  built,
  onScroll,
}: {
  l10n: AppLocalizations;
  /**
   * This and `quiz` are compared by identity, so the pager is skipped as long as the page state
   * hands over the same objects.
   */
  review: WordbookModeProgressReadModel;
  quiz: WordbookModeProgressReadModel;
  /**
   * While false, both pages are present but empty. The pager's fixed height of 208 keeps the
   * content around it from moving when the panels arrive.
   */
  built: boolean;
  /**
   * Each page is exactly as wide as the pager, which lets the handler work out the page number
   * from the scroll offset.
   */
  onScroll: (event: UIEvent<HTMLElement>) => void;
}) {
  return (
    <Box
      data-testid="words-home-mode-pager"
      role="region"
      aria-label={`${l10n.wordsReviewProgressTitle} / ${l10n.wordsQuizProgressTitle}`}
      tabIndex={0}
      onScroll={onScroll}
      sx={{
        marginTop: '12px',
        height: 208,
        display: 'flex',
        overflowX: 'auto',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
      }}
    >
      {(
        [
          ['review', l10n.wordsReviewProgressTitle, review],
          ['quiz', l10n.wordsQuizProgressTitle, quiz],
        ] as const
      ).map(([kind, title, mode]) => (
        <Box key={kind} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start' }}>
          {built ? (
            <ModeProgressPanel
              title={title}
              total={mode.total}
              progress={mode}
              segments={segmentsOf(l10n, kind)}
            />
          ) : null}
        </Box>
      ))}
    </Box>
  );
});

/**
 * The two dots match the two pages of the pager above; a third page would need a third dot here.
 * An index other than 0 or 1 lights neither.
 */
const PageDotsSection = memo(function PageDotsSection({ index }: { index: number }) {
  const theme = useTheme();
  return (
    <Box sx={{ marginTop: '8px', display: 'flex', justifyContent: 'center' }}>
      {[0, 1].map((i) => (
        <Box
          key={i}
          data-testid="words-home-page-dot"
          data-active={String(i === index)}
          sx={{
            width: 6,
            height: 6,
            margin: '0 3px',
            borderRadius: '50%',
            transition: 'background-color 180ms',
            backgroundColor:
              i === index ? theme.palette.primary.main : withOpacity(theme.palette.text.primary, 0.2),
          }}
        />
      ))}
    </Box>
  );
});

/**
 * One shared empty list. Writing `[]` in the page's render would give the memoised layers section
 * a new prop each time.
 */
const NO_CANDIDATES: readonly WordbookModel[] = [];

/** The menu, picker or dialog open over the page, if any. */
const LayersSection = memo(function LayersSection({
  layer,
  l10n,
  candidates,
  currentId,
  count,
  available,
  hasWordbook,
  onClose,
  onExited,
  onChooseTrack,
  onChooseCount,
  onStartTest,
}: {
  layer: Layer | undefined;
  l10n: AppLocalizations;
  candidates: readonly WordbookModel[];
  /**
   * Undefined without a wordbook, in which case the menu ticks no row.
   */
  currentId: number | undefined;
  count: number;
  /**
   * Selects the test dialog's buttons: cancel and start when true, a single acknowledgement when
   * false.
   */
  available: boolean;
  /**
   * Matters to the test dialog alone, which is not drawn without a wordbook.
   */
  hasWordbook: boolean;
  onClose: () => void;
  onExited: () => void;
  onChooseTrack: (id: number) => void;
  onChooseCount: (value: number) => void;
  onStartTest: () => void;
}) {
  if (!layer) return null;
  // `closing` is left unset while a layer is open, but the layers expect a boolean.
  const exit = { closing: layer.closing ?? false, onExited };
  return (
    <>
      {layer.kind === 'track-menu' && layer.anchor && (
        <TrackMenu
          {...exit}
          anchor={layer.anchor}
          candidates={candidates}
          currentId={currentId}
          onClose={onClose}
          onChoose={onChooseTrack}
        />
      )}
      {layer.kind === 'count-picker' && layer.anchor && (
        <CountPicker
          {...exit}
          anchor={layer.anchor}
          value={count}
          l10n={l10n}
          onClose={onClose}
          onChoose={onChooseCount}
        />
      )}
      {layer.kind === 'mode-info' && (
        <InfoDialog
          {...exit}
          testId="words-home-mode-guide"
          title={l10n.wordsModeInfoTitle}
          onClose={onClose}
          body={
            <>
              <Box component="p" sx={{ margin: 0 }}>
                {l10n.wordsModeInfoReviewBody}
              </Box>
              <Box component="p" sx={{ margin: '12px 0 0' }}>
                {l10n.wordsModeInfoQuizBody}
              </Box>
            </>
          }
          actions={[{ label: l10n.commonGotIt, onTap: onClose }]}
        />
      )}
      {layer.kind === 'test-mode' && hasWordbook && (
        <InfoDialog
          {...exit}
          testId="words-home-test-mode"
          title={l10n.wordsTestModeTitle}
          onClose={onClose}
          body={
            <Box component="p" sx={{ margin: 0 }}>
              {l10n.wordsTestModeSubtitle}
            </Box>
          }
          actions={
            available
              ? [
                  { label: l10n.commonCancel, onTap: onClose },
                  { label: l10n.commonStart, onTap: onStartTest },
                ]
              : [{ label: l10n.commonGotIt, onTap: onClose }]
          }
        />
      )}
    </>
  );
});

/** The page's handlers, made once: each reads the state when it is called. */
function pageActions(
  state: WordsHomePageState,
  setLayer: (update: (l: Layer | undefined) => Layer | undefined) => void,
) {
  // Replaces whatever layer was there, including one still fading out. The new value has no
  // `closing`, so it starts as open. Kinds without an anchor get an undefined rectangle.
  const open = (kind: LayerKind, anchor?: HTMLElement) =>
    setLayer(() => ({ kind, anchor: anchor?.getBoundingClientRect() }));
  // Keeps the kind and the anchor, so the same layer goes on being drawn in the same place while
  // it fades. With nothing open, `l &&` leaves the value undefined.
  const close = () => setLayer((l) => l && { ...l, closing: true });
  return {
    close,
    // Removes the layer only if it is still the leaving one. Had another been opened in the
    // meantime, its `closing` would be unset and it would stay.
    exited: () => setLayer((l) => (l?.closing ? undefined : l)),
    selectWordbook: () => {
      state.logTap('wordbook_select_tap');
      void state.openWordbookSelect();
    },
    openTrackMenu: (anchor: HTMLElement) => {
      state.logTrackMenuOpen();
      // An element that has left the document measures as all zeros, which would put the menu at
      // the screen's corner. The failure is logged, after the open attempt, and no layer is
      // opened.
      if (!anchor.isConnected) {
        state.logTrackMenuFailed();
        return;
      }
      open('track-menu', anchor);
    },
    toggleDetails: () => state.toggleProgressDetails(),
    // Learning opens its deck without a count, whereas review and quiz pass the chosen one.
    startLearning: () => {
      state.logTap('start_learning_tap', '');
      void state.openDeck(WordsDeckMode.learning);
    },
    review: () => {
      // Read once, so that the logged limit and the deck that opens agree even if the setting
      // changes in between.
      const count = state.modeCount;
      state.logTap('review_tap_inline', ` limit=${count}`);
      void state.openDeck(WordsDeckMode.review, count);
    },
    openSegment: (segment: Parameters<WordsHomePageState['openProgressWordList']>[0]) =>
      void state.openProgressWordList(segment),
    openCount: (button: HTMLElement) => open('count-picker', button),
    openInfo: () => open('mode-info'),
    quiz: () => {
      // Count and presentation mode are both taken before logging, for the same reason as in
      // `review`.
      const count = state.modeCount;
      const quizMode = state.quizPresentationMode;
      state.logTap('quiz_tap', ` limit=${count} quizPresentationMode=${quizMode}`);
      void state.openDeck(WordsDeckMode.quiz, count, quizMode);
    },
    // Opens whether or not test mode is available; the dialog explains the mode and shows a start
    // button only when it can be used.
    testMode: () => {
      state.logTap('test_mode_info_open', ` enabled=${state.testModeAvailable}`);
      open('test-mode');
    },
    portable: () => void state.openPortableListening(),
    pagerScrolled: (event: UIEvent<HTMLElement>) => {
      const el = event.currentTarget;
      // Rounds to the page that fills more of the view: at a width of 360, an offset of 170 gives
      // 0.47 and page 0, an offset of 200 gives 0.56 and page 1. `Math.max` avoids 0 / 0, which
      // would be NaN, while the pager has no width.
      const page = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
      // A single swipe fires many scroll events; the state is told only when the rounded page
      // differs from the one it holds.
      if (page !== state.modePageIndex) state.setModePage(page);
    },
    selectTab: (tab: WordsHomeTopTab) => state.selectTopTab(tab),
    // The result is returned and not dropped with `void`, so the grammar fragment receives
    // whatever the state gives back.
    attachGrammar: (tab: Parameters<WordsHomePageState['attachGrammarTab']>[0]) =>
      state.attachGrammarTab(tab),
    openGrammarPractice: (filter: Parameters<WordsHomePageState['openGrammarPractice']>[0]) =>
      state.openGrammarPractice(filter),
    chooseTrack: (id: number) => {
      // The close is requested before the work starts and the work is not awaited, so the menu
      // fades at once however long the switch takes. `chooseCount` and `startTest` follow the same
      // order.
      close();
      void state.chooseFromTrackMenu(id);
    },
    chooseCount: (value: number) => {
      close();
      void state.changeModeCount(value);
    },
    // Reached from the dialog's start button, which exists only while test mode is available.
    startTest: () => {
      close();
      void state.openAcceptanceListening();
    },
  };
}

/** The Words tab: the current wordbook's study home under the words and grammar tabs. */
export function WordsHomePage() {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const { state, loadCard, configure } = useWordsHomePageState();
  const home = useRead(ShellTokens.homeViewModel);
  const navigation = useRead(ProcessTokens.rootNavigation);
  // `useState` calls a function it is given, so the outer arrow is the initialiser and the inner
  // one is the value kept. The search field thus gets the same function on every render, and it
  // looks up the current overlay when called.
  const [overlay] = useState(() => () => navigation.currentOverlay);
  // Subscribes the page to the state. The values below are read straight from it during render, so
  // they are as fresh as the last notification.
  useListenable(state);
  const [layer, setLayer] = useState<Layer | undefined>();
  // Made in a `useState` initialiser so that the handlers keep their identity for the page's life,
  // which the memoised sections depend on. Capturing `state` and `setLayer` once is sound because
  // neither is replaced between renders.
  const [act] = useState(() => pageActions(state, setLayer));

  useEffect(() => {
    state.start(configure, loadCard);
    // Pairs with the `start` above, so leaving the page stops the state.
    return () => state.stop();
    // The state lives as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // What the page's first frame does not need is built once that frame is painted: the hidden grammar tab (at once
  // when it is chosen first) and the mode panels at the foot of the words tab, whose boxes hold their place till then.
  const [firstFramePainted, setFirstFramePainted] = useState(false);
  useEffect(() => {
    // The paint callback is not cancelled on unmount; this flag makes a late one do nothing.
    let live = true;
    afterNextPaint(() => {
      if (live) setFirstFramePainted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  // `firstFramePainted` never goes back to false, so from then on the grammar tab stays mounted
  // whichever tab is shown.
  const buildGrammar = firstFramePainted || state.topTab === WordsHomeTopTab.grammar;

  const wordbook = state.currentWordbook;
  const progress = state.shownProgress;
  // Without a wordbook the learn, review and segment callbacks below are passed as undefined, and
  // the mode buttons are turned off through `enabled`.
  const has = wordbook !== undefined;
  // Read once, so that the flag that shows the menu button and the callback behind it can't
  // disagree within a render.
  const trackMenu = state.trackMenuAvailable;

  // Both tabs lie on top of each other and are switched by `visibility`, which keeps the hidden
  // one laid out and out of reach of taps. The shown one uses `inherit` and not `visible`, so it
  // still disappears when an ancestor is hidden. Callbacks passed below are members of `act` or
  // undefined; an arrow written inline would make its section render on each notification. A
  // listening track id made up of spaces counts as not linked.
  return (
    <Box
      data-testid="words-home-page"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        color: theme.palette.text.primary,
      }}
    >
      <Box sx={{ padding: '12px 16px 0' }}>
        <TabBarSection selected={state.topTab} onSelected={act.selectTab} l10n={l10n} />
        <SearchSection search={state.inlineSearch} overlay={overlay} l10n={l10n} />
      </Box>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <Box
          data-testid="words-home-words-tab"
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            visibility: state.topTab === WordsHomeTopTab.words ? 'inherit' : 'hidden',
          }}
        >
          <Box sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
            <SelectorSection name={wordbook?.name} l10n={l10n} onTap={act.selectWordbook} />
            <WordbookCardSection
              wordbook={wordbook}
              progress={progress}
              jlptOnly={home.jlptProjection}
              showTrackMenu={trackMenu}
              onOpenTrackMenu={trackMenu ? act.openTrackMenu : undefined}
              detailsVisible={state.showProgressDetails}
              loading={state.switchingWordbook || state.openingLearningDeck}
              onToggleDetails={act.toggleDetails}
              onStartLearning={has ? act.startLearning : undefined}
              learnLabel={l10n.wordsCompactLearn}
              onReview={has ? act.review : undefined}
              reviewLabel={l10n.wordsCompactReview}
              reviewDueCount={progress.reviewMode.due}
              onOpenSegment={has ? act.openSegment : undefined}
              l10n={l10n}
            />
            <Box data-testid="words-home-advanced">
              <AppGlassPanel padding={16} borderRadius={20}>
                <ModeButtonsSection
                  l10n={l10n}
                  count={state.modeCount}
                  quizDue={progress.quizMode.due}
                  linked={(wordbook?.listeningTrackUuid ?? '').trim() !== ''}
                  available={state.testModeAvailable}
                  enabled={has}
                  onOpenCount={act.openCount}
                  onOpenInfo={act.openInfo}
                  onQuiz={act.quiz}
                  onTestMode={act.testMode}
                  onPortable={act.portable}
                />
                <ModePagerSection
                  l10n={l10n}
                  review={progress.reviewMode}
                  quiz={progress.quizMode}
                  built={firstFramePainted}
                  onScroll={act.pagerScrolled}
                />
                <PageDotsSection index={state.modePageIndex} />
              </AppGlassPanel>
            </Box>
          </Box>
        </Box>
        <Box
          data-testid="words-home-grammar-tab"
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            visibility: state.topTab === WordsHomeTopTab.grammar ? 'inherit' : 'hidden',
          }}
        >
          {buildGrammar ? (
            <GrammarSection onAttach={act.attachGrammar} onOpenPractice={act.openGrammarPractice} />
          ) : null}
        </Box>
      </Box>
      <LayersSection
        layer={layer}
        l10n={l10n}
        candidates={layer?.kind === 'track-menu' ? state.candidates : NO_CANDIDATES}
        currentId={wordbook?.id}
        count={state.modeCount}
        available={state.testModeAvailable}
        hasWordbook={has}
        onClose={act.close}
        onExited={act.exited}
        onChooseTrack={act.chooseTrack}
        onChooseCount={act.chooseCount}
        onStartTest={act.startTest}
      />
    </Box>
  );
}
