/*
 * Draws the dictation page for the kind of screen it is handed: a panel while loading, on failure
 * or with nothing to ask, the deck while words are answered, and a summary at the end. The entry
 * component holds no state of its own; it picks the branch and passes one shared state object
 * down, and the buttons call back into that object to move between words, switch the mode, retry
 * or leave. The deck is locked and its key and page callbacks do nothing, so another word shows
 * when a screen with a new index arrives.
 */
import Box from '@mui/material/Box';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import { memo, useState } from 'react';
import { WordsQuizPresentationMode } from '../../../../domain/words/words-quiz-presentation-mode';
import type { AppLocalizations as Catalogue } from '../../../../l10n/app-localizations';
import type { WordCardViewModel } from '../../../../viewmodels/word-card-view-model';
import { AppGlassPanel } from '../../../primitives/app-glass';
import { AppGlassPressable } from '../../../primitives/app-glass-pressable';
import { PrimaryButton } from '../../../primitives/app-buttons';
import { useKeyboardInsets } from '../../../primitives/kit-host-scope';
import { CheckGlyph, strokeGlyph } from '../../../primitives/line-glyphs';
import { KeyboardNavigationWrapper } from '../../../shell/keyboard-navigation-wrapper';
import { AppLoadingIndicator } from '../../../widgets/app-loading-indicator';
import { WordsDeckPager } from './words-deck-pager';
import type { _WordsPageBodyState } from './words-page-body-state';
import { QuizCompletionState } from './words-page-quiz-checks';
import type { WordsQuizScreen, WordsQuizSummary } from './words-page-quiz-round';
import {
  MemoQuizWordCard,
  QUIZ_AMBER,
  QUIZ_GREEN,
  QUIZ_RED,
  QuizNavButton,
  quizCardSignature,
} from './words-quiz-word-card';

const PreviousGlyph = strokeGlyph('arrow-back', <path d="M19 12H5M11 6l-6 6 6 6" />);
const ForwardGlyph = strokeGlyph('arrow-forward', <path d="M5 12h14M13 6l6 6-6 6" />);
const ExpandGlyph = strokeGlyph('expand-more', <path d="M7 10l5 5 5-5" />);
/**
 * Fills the callbacks the deck must pass but does not act on: the up and down keys and the pager
 * coming to rest. Being one module constant, it keeps the same identity on every draw.
 */
const noMove = () => undefined;

interface QuizScreenProps {
  screen: WordsQuizScreen;
  state: _WordsPageBodyState;
  catalogue: Catalogue;
  /**
   * The index counts from zero: the empty screen passes 0, and a finished round of 10 words passes
   * 9 and 10, so the bar stands at the last word.
   */
  topBar: (index: number, total: number) => React.ReactNode;
  /**
   * Without a width the panel keeps its own default; the error screen alone asks for 420, for its
   * message and retry button.
   */
  panel: (children: React.ReactNode, maxWidth?: number) => React.ReactNode;
  sideIndicator: (index: number, total: number) => React.ReactNode;
  onRetryLoad: () => void;
}

/** The dictation page: loading, error, empty, completion or the deck of words. */
export function QuizScreens(props: QuizScreenProps) {
  // The state and the side indicator are not picked out here because the panels do not use them;
  // they reach the deck and the summary through the spread props.
  const { screen, catalogue, topBar, panel, onRetryLoad } = props;
  switch (screen.kind) {
    case 'loading':
      return panel(
        <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <AppLoadingIndicator size={24} strokeWidth={2.5} />
          {catalogue.wordsLoadingQuizWords}
        </Box>,
      );
    case 'error':
      return panel(
        <>
          <Box component="p" sx={{ m: 0, mb: 2, textAlign: 'center' }}>
            {screen.message}
          </Box>
          <PrimaryButton label={catalogue.commonRetry} onTap={onRetryLoad} />
        </>,
        420,
      );
    case 'empty':
      return (
        <>
          {topBar(0, screen.total)}
          {panel(catalogue.wordsEmptyQuiz)}
        </>
      );
    case 'completed':
      // The screen is given again after the spread so that it replaces the wide union type with
      // the one this case has narrowed to; the same holds for the deck below.
      return <QuizCompletion {...props} screen={screen} />;
    case 'answering':
      return <QuizDeck {...props} screen={screen} />;
  }
}

/**
 * Lays the pager, top bar, mode menu, side indicator and buttons over each other. The side
 * indicator is left out for a round of one word, where there is no position to show.
 */
function QuizDeck({
  screen,
  state,
  catalogue,
  topBar,
  sideIndicator,
}: QuizScreenProps & { screen: Extract<WordsQuizScreen, { kind: 'answering' }> }) {
  // Everything at the bottom is placed from the keyboard's height. With a keyboard of 300 the deck
  // ends 378 above the bottom and the 52 high buttons stand from 312 to 364, so 14 stay free
  // between them; with no keyboard the deck ends at 78 and the buttons reach from 16 to 68.
  const keyboard = useKeyboardInsets().bottom;
  const { items, index, total } = screen;
  // Turns the forward arrow into a check mark labelled as finish. With 5 items this holds from
  // index 4 on.
  const last = index >= items.length - 1;
  // The buttons are drawn only for an index that points at an item. An empty list also counts as
  // last, since 0 >= -1, but it is never inside, so no finish button appears for it.
  const inside = index >= 0 && index < items.length;
  return (
    <KeyboardNavigationWrapper onUp={noMove} onDown={noMove}>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 'calc(env(safe-area-inset-top, 0px) + 50px)',
          bottom: keyboard + 78,
        }}
      >
        <WordsDeckPager
          locked
          index={index}
          pageCount={items.length}
          pageKey={(page) => `quiz_card_${items[page].id}`}
          onPageRest={noMove}
          renderPage={(page) => {
            const item = items[page];
            // The card view model is looked up for each page drawn. The signature passed with it
            // is worked out here, in the deck's own draw, and is a plain string, so the memoised
            // card can compare it by value.
            const card = state.cardFor(item) as WordCardViewModel;
            return (
              <MemoQuizWordCard
                state={state}
                item={item}
                card={card}
                catalogue={catalogue}
                signature={quizCardSignature(state, item.id)}
              />
            );
          }}
        />
      </Box>
      {topBar(index, total)}
      <PresentationMenu state={state} catalogue={catalogue} current={state.quizPresentationMode} />
      {total > 1 && sideIndicator(index, total)}
      {inside && (
        <QuizNavBar
          state={state}
          catalogue={catalogue}
          bottom={keyboard > 0 ? keyboard + 12 : 16}
          previous={index >= 1}
          next={!screen.completing}
          last={last}
        />
      )}
    </KeyboardNavigationWrapper>
  );
}

/** The previous and next buttons; drawn again only when one of their own values changes. */
const QuizNavBar = memo(function QuizNavBar({
  state,
  catalogue,
  bottom,
  previous,
  next,
  last,
}: {
  /**
   * The tap handlers are built inside the bar from this object. Were they passed in as new
   * closures on each deck draw, the memo comparison would fail every time.
   */
  state: _WordsPageBodyState;
  catalogue: Catalogue;
  /**
   * Distance from the bottom of the page, with the keyboard already counted in.
   */
  bottom: number;
  previous: boolean;
  /**
   * False while the round is completing, so a second tap cannot ask for the next word again in the
   * meantime.
   */
  next: boolean;
  last: boolean;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 20,
        right: 20,
        bottom,
        display: 'flex',
        justifyContent: 'space-between',
        zIndex: 2,
      }}
    >
      <QuizNavButton
        icon={<PreviousGlyph size={22} />}
        enabled={previous}
        onTap={() => state.jumpToPreviousWord()}
        label={catalogue.wordsQuizPreviousWord}
      />
      <QuizNavButton
        icon={last ? <CheckGlyph size={22} /> : <ForwardGlyph size={22} />}
        enabled={next}
        onTap={() => state.jumpToNextWord()}
        label={last ? catalogue.wordsQuizFinish : catalogue.wordsQuizNextWord}
      />
    </Box>
  );
});

/**
 * Shows the current mode on a small button and opens a menu of the two modes. It is memoised, so
 * the mode has to come in as a prop: a change inside the same state object would not draw it
 * again.
 */
const PresentationMenu = memo(function PresentationMenu({
  state,
  catalogue,
  current,
}: {
  state: _WordsPageBodyState;
  catalogue: Catalogue;
  current: WordsQuizPresentationMode;
}) {
  // Kept in state and not in a ref, because setting it draws the menu again with the element it
  // hangs on. Until the button has mounted it is null, and the menu stays shut.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  const entries = [
    [WordsQuizPresentationMode.wordOnly, catalogue.wordsQuizPresentationWordOnly],
    [WordsQuizPresentationMode.wordWithExamples, catalogue.wordsQuizPresentationWordWithExamples],
  ] as const;
  // Runs for both ways out of the menu: with a mode when an entry was tapped, without one when the
  // menu was dismissed. The test is against undefined and not for truthiness, so a mode counts as
  // a choice whatever its value.
  const close = (choice?: WordsQuizPresentationMode) => {
    setOpen(false);
    // Opening the menu takes the focus from the text field, so after a dismissal the keyboard is
    // asked back for the word on show. After a choice that is not done here; the mode goes to the
    // round, even when it is the one already set.
    if (choice === undefined) state.quiz.ensureKeyboardVisible(state.quiz.currentWordId());
    else state.round.setPresentationMode(choice);
  };
  return (
    <>
      <Menu anchorEl={anchor} open={open && anchor !== null} onClose={() => close()}>
        {entries.map(([mode, label]) => (
          <MenuItem key={mode} selected={mode === current} onClick={() => close(mode)}>
            {label}
          </MenuItem>
        ))}
      </Menu>
      <Box
        data-quiz-presentation={current}
        ref={setAnchor}
        title={catalogue.wordsSwitchQuizPresentationTooltip}
        sx={{ position: 'absolute', right: 14, top: 'calc(env(safe-area-inset-top, 0px) + 52px)', zIndex: 2 }}
      >
        <AppGlassPressable
          borderRadius={14}
          padding="4px 10px"
          baseLayer={false}
          tint={0.12}
          ariaLabel={catalogue.wordsSwitchQuizPresentationTooltip}
          onTap={() => setOpen(true)}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1 }}>
            <ExpandGlyph size={16} />
            <Box component="span" sx={{ fontWeight: 700, fontSize: 13 }}>
              {current === WordsQuizPresentationMode.wordWithExamples
                ? catalogue.wordsQuizPresentationShortSentence
                : catalogue.wordsQuizPresentationShortWord}
            </Box>
          </Box>
        </AppGlassPressable>
      </Box>
    </>
  );
});

/**
 * One of three equal columns. The zero minimum width lets a column shrink below the width of its
 * text, so a long label wraps and does not push the others aside.
 */
function QuizSummaryCard({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }} data-quiz-summary={label}>
      <AppGlassPanel padding={12} borderRadius={16}>
        <Box sx={{ color: 'text.secondary', fontSize: 12 }}>{label}</Box>
        <Box sx={{ fontSize: 22, fontWeight: 800 }}>{value}</Box>
      </AppGlassPanel>
    </Box>
  );
}

/**
 * Maps a word's result to the colour of its circle; a word without a result takes the neutral
 * colour given by the caller.
 */
const stateColour = (s: QuizCompletionState | undefined, neutral: string) =>
  s === QuizCompletionState.passed
    ? QUIZ_GREEN
    : s === QuizCompletionState.partial
      ? QUIZ_AMBER
      : s === QuizCompletionState.failed
        ? QUIZ_RED
        : neutral;

/**
 * Shows the counts per section, one numbered circle per word, and the buttons to leave or to start
 * a retry from this round's items. The empty growing box between circles and buttons pushes the
 * buttons to the bottom.
 */
function QuizCompletion({
  screen,
  state,
  catalogue,
  topBar,
}: QuizScreenProps & { screen: Extract<WordsQuizScreen, { kind: 'completed' }> }) {
  const theme = useTheme();
  const summary: WordsQuizSummary = screen.summary;
  // In word-only mode the two example sections show the untested text and not a count, since a 0
  // there would read as failed sentences.
  const withExamples = state.quizPresentationMode === WordsQuizPresentationMode.wordWithExamples;
  // With 12 words in the round, 9 passed gives "9/12".
  const of = (n: number) => `${n}/${summary.count}`;
  return (
    <>
      <Box
        data-quiz-completion=""
        sx={{
          position: 'absolute',
          inset: 0,
          top: 'calc(env(safe-area-inset-top, 0px) + 56px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          px: 2.5,
          pb: 3,
        }}
      >
        <Box component="h2" sx={{ m: 0, mt: 2, fontSize: 24, fontWeight: 800 }}>
          {catalogue.wordsQuizCompletedTitle}
        </Box>
        <Box component="p" sx={{ m: 0, color: 'text.secondary', fontSize: 14 }}>
          {catalogue.wordsQuizCompletionRule}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <QuizSummaryCard label={catalogue.wordsQuizSectionWord} value={of(summary.wordPassed)} />
          <QuizSummaryCard
            label={catalogue.wordsQuizSectionExample}
            value={withExamples ? of(summary.dictPassed) : catalogue.wordsQuizUntested}
          />
          <QuizSummaryCard
            label={catalogue.wordsQuizSectionListeningExample}
            value={withExamples ? of(summary.listeningPassed) : catalogue.wordsQuizUntested}
          />
        </Box>
        <Box component="h3" sx={{ m: 0, fontSize: 16, fontWeight: 700 }}>
          {catalogue.wordsQuizResultSummaryTitle}
        </Box>
        <Box
          component="ol"
          sx={{ display: 'flex', gap: 1, overflowX: 'auto', m: 0, p: 0, listStyle: 'none', pb: 0.5 }}
        >
          {summary.states.map((s, i) => {
            // The states and the screen's items have to run in the same order and length: circle i
            // takes its colour from state i and its key from item i. A horizontal scroll holds the
            // circles of a long round, and each keeps its 36 px because it may not shrink.
            const colour = stateColour(s, theme.palette.text.secondary);
            return (
              <Box
                component="li"
                key={screen.items[i].id}
                data-quiz-circle={s ?? 'none'}
                sx={{
                  flexShrink: 0,
                  width: 36,
                  height: 36,
                  borderRadius: '50%',
                  border: `2px solid ${colour}`,
                  color: colour,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontWeight: 700,
                  fontSize: 14,
                }}
              >
                {i + 1}
              </Box>
            );
          })}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Box sx={{ flex: 1 }}>
            <AppGlassPressable
              borderRadius={16}
              padding="12px 16px"
              baseLayer={false}
              tint={0.12}
              onTap={() => void state.closeWordsDeck()}
            >
              <Box sx={{ textAlign: 'center', fontWeight: 600 }}>{catalogue.wordsBackToWords}</Box>
            </AppGlassPressable>
          </Box>
          <Box sx={{ flex: 1, display: 'flex', '& > *': { flex: 1 } }}>
            <PrimaryButton
              label={catalogue.wordsRetryIncorrect}
              onTap={() => state.round.startRetry(screen.items)}
            />
          </Box>
        </Box>
      </Box>
      {topBar(summary.count - 1, summary.count)}
    </>
  );
}
