/*
 * Renders the review game as one of five screens, chosen on each render from the view model's
 * state. Taps go to the view model by slot index, and its new state comes back as card colours,
 * enabled slots and progress. A wrong pair takes a second path: the effect in the page sees the
 * missed word, opens the detail sheet after the frame, and tells the view model to resume once the
 * sheet has closed. Two refs guard that path, one for being mounted and one for the word already
 * handled.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, type ReactNode } from 'react';
import { fallbackAppLocalizations, type AppLocalizations as Catalogue } from '../../../../l10n/app-localizations';
import type { ReviewWord } from '../../../../models/review-session-model';
import { postFrame } from '../../../../utils/post-frame';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import {
  ReviewCardState,
  ReviewInteractionState,
  type ReviewMeaningSlot,
  type ReviewViewModel,
  type ReviewWordSlot,
} from '../../../../viewmodels/review-view-model';
import { AppBottomSheet } from '../../../components/app-bottom-sheet';
import { useRead, useWatch } from '../../../foundation/dependency-scope';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { AppButtonSize, AppPrimaryButton, AppSecondaryButton } from '../../../primitives/app-buttons';
import { kitRoles, withOpacity } from '../../../primitives/kit-roles';
import { useNavigator, useRootNavigator } from '../../../routes/app-navigator-view';
import { ShellTokens } from '../../../shell/shell-tokens';
import { AppLoadingView } from '../../../widgets/app-loading-view';
import { jumpToReviewAudio } from './review-audio-jump';
import { ReviewDetailSheet } from './review-detail-sheet';
import { reviewProgressFill, reviewProgressFraction, reviewProgressLabel } from './review-progress';

const BOARD_BACKGROUND = '#0E121A';
/**
 * Vertical space between cards, in pixels.
 */
const CARD_GAP = 14;
/**
 * Width over height, so a card 170 px wide is 50 px high and all cards of a column share one size
 * whatever their text.
 */
const CARD_ASPECT = 3.4;

/** The card colours by state: fill and border. */
const CARD_COLOURS = {
  correct: { fill: 'rgba(53, 212, 139, 0.333)', border: '1px solid #35D48B' },
  incorrect: { fill: 'rgba(255, 90, 90, 0.333)', border: '1px solid #FF5A5A' },
  selected: { fill: 'rgba(124, 232, 255, 0.2)' },
} as const;

/** The matching review game of "/review" over the root's review view model; it starts no load of its own. */
export function ReviewPage() {
  const viewModel = useWatch(ShellTokens.reviewViewModel);
  // Outside a localization scope the fallback catalogue supplies the texts, so the page can render
  // without one.
  const catalogue: Catalogue = AppLocalizations.of() ?? fallbackAppLocalizations;
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  // This and the next two are not used for drawing; they are handed on to the jump to audio.
  const dictionary = useRead(ShellTokens.supabaseDictionaryRepository);
  const studyLanguage = useRead(ShellTokens.studyLanguageService);
  const player = useRead(ShellTokens.audioPlayerViewModel);
  // A ref and not state, because it is read in callbacks that run long after the render which
  // created them, and changing it must not redraw the page.
  const mounted = useRef(false);
  /** The missed word whose sheet is open or scheduled: one sheet per wrong pair. */
  const sheetFor = useRef<ReviewWord | undefined>(undefined);

  // Sets the flag on mounting instead of relying on an initial value: React's strict mode runs the
  // cleanup and the effect once more, and without this line the flag would stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Gathers what the jump needs from this render. The result can be dropped by the caller, because
  // jumpToReviewAudio catches its own failures and logs them.
  const jump = (word: ReviewWord) =>
    jumpToReviewAudio(word, {
      studyLanguage,
      dictionary,
      review: viewModel,
      // A function and not a loaded player, so the player is requested only once an example with a
      // track has been found.
      player: () => player.load(),
      // Asked after the track has loaded: a page left in the meantime must not push an episode
      // over whatever is shown by then.
      isMounted: () => mounted.current,
      pushNamed: (name, args) => navigator.pushNamed(name, args),
      seriesTitle: catalogue.reviewListeningSeriesTitle,
      channelName: catalogue.reviewJumpChannelName,
      log: (line) => REZ2Logger.log(line),
    });

  // The word of the latest wrong pair, or undefined when there is none to show.
  const pending = viewModel.lastIncorrectWord;
  const screen = screenOf(viewModel);
  // A missed word waits while the page loads or shows an error; the effect below picks it up on a
  // later render that shows another screen.
  const sheetShown = screen !== 'loading' && screen !== 'error';
  // Has no dependency list, so it runs after every render and relies on the guard in its first
  // line. For a missed word w: the first run stores w and schedules the sheet, further renders
  // with w return early, and closing the sheet clears the ref and resumes the game.
  useEffect(() => {
    // Compares object identity. Without the last test each render during the open sheet would
    // schedule another one.
    if (!sheetShown || pending === undefined || sheetFor.current === pending) return;
    // Set before scheduling and not when the sheet opens, since a render may happen between the
    // two.
    sheetFor.current = pending;
    // Opening waits for the frame, so the navigator is not changed from within the effect itself.
    // The mounted check has to be inside, as the page may go away in between.
    postFrame(() => {
      // A page gone meanwhile leaves the word pending: its next visit opens the sheet.
      if (!mounted.current) {
        sheetFor.current = undefined;
        return;
      }
      // The sheet goes on the root navigator, while the episode is pushed on the page's own. The
      // word and catalogue are those captured at this time, so later view model changes don't swap
      // the word in an open sheet.
      void AppBottomSheet.show<void>(
        rootNavigator,
        (close) => <ReviewDetailSheet word={pending} catalogue={catalogue} onJump={() => void jump(pending)} close={close} />,
        { backgroundColor: 'transparent', isScrollControlled: true },
      ).then(() => {
        // Clears the ref only if it still holds this word, so a newer word's mark survives. Doing
        // so before resuming lets a later miss of the same word open a sheet again.
        if (sheetFor.current === pending) sheetFor.current = undefined;
        // Runs however the sheet was closed, by swipe, button or otherwise, as long as the promise
        // of show fulfils.
        viewModel.resumeAfterError();
      });
    });
  });

  // Backs the home buttons of the empty and completed screens.
  const close = () => void navigator.maybePop();
  // One action behind Retry, Refresh and Restart: each asks the view model for a new load, and the
  // screen follows from its state.
  const reload = () => void viewModel.load();
  switch (screen) {
    case 'loading':
      return (
        <Centred>
          <AppLoadingView />
        </Centred>
      );
    // errorMessage is set here, since screenOf has tested it.
    case 'error':
      return (
        <Centred testId="review-error">
          <Box sx={{ textAlign: 'center', marginBottom: '16px' }}>
            {catalogue.reviewLoadFailed(viewModel.errorMessage ?? '')}
          </Box>
          <AppPrimaryButton size={AppButtonSize.regular} label={catalogue.commonRetry} onTap={reload} loading={false} muted={false} />
        </Centred>
      );
    // The session ended without ever having words; "completed" below differs in its title and in
    // the label of the second button.
    case 'empty':
      return (
        <Centred testId="review-empty">
          <Box component="h1" sx={{ fontSize: '22px', fontWeight: 700, margin: '0 0 20px' }}>
            {catalogue.reviewEmptyTitle}
          </Box>
          <Buttons>
            <AppPrimaryButton size={AppButtonSize.regular} label={catalogue.reviewBackHome} onTap={close} loading={false} muted={false} />
            <AppSecondaryButton size={AppButtonSize.regular} label={catalogue.commonRefresh} onTap={reload} loading={false} />
          </Buttons>
        </Centred>
      );
    case 'completed':
      return (
        <Centred testId="review-complete">
          <Box component="h1" sx={{ fontSize: '22px', fontWeight: 700, margin: '0 0 20px' }}>
            {catalogue.reviewCompletedTitle}
          </Box>
          <Buttons>
            <AppPrimaryButton size={AppButtonSize.regular} label={catalogue.reviewBackHome} onTap={close} loading={false} muted={false} />
            <AppSecondaryButton size={AppButtonSize.regular} label={catalogue.reviewRestart} onTap={reload} loading={false} />
          </Buttons>
        </Centred>
      );
    case 'board':
      return <ReviewBoard viewModel={viewModel} catalogue={catalogue} />;
  }
}

type ReviewScreen = 'loading' | 'error' | 'empty' | 'completed' | 'board';

/** The screen the view model's state shows, first that applies. */
export function screenOf(vm: Pick<ReviewViewModel, 'loading' | 'errorMessage' | 'interactionState' | 'isEmptySession'>): ReviewScreen {
  // Loading comes first, so a retry shows the loading view even while the previous error message
  // is still set.
  if (vm.loading) return 'loading';
  if (vm.errorMessage !== undefined) return 'error';
  // An empty session counts only together with the completed state; in other states the board is
  // shown, even with empty slots.
  if (vm.interactionState === ReviewInteractionState.completed) return vm.isEmptySession ? 'empty' : 'completed';
  return 'board';
}

/**
 * Without a testId, as on the loading screen, React leaves the attribute out.
 */
function Centred({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      component="main"
      data-testid={testId}
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '72px 24px 24px',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Stacks its buttons at full width, up to 320 px.
 */
function Buttons({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', width: '100%', maxWidth: '320px' }}>{children}</Box>;
}

/**
 * Draws both columns from the view model's slots and holds no state of its own. The index a column
 * reports is the slot's position, so texts and slots must keep the same order.
 */
function ReviewBoard({ viewModel, catalogue }: { viewModel: ReviewViewModel; catalogue: Catalogue }) {
  // Without a session the total is undefined and the reviewed count stands in for it: 0 reviewed
  // gives 0, and 3 reviewed gives a full bar.
  const fraction = reviewProgressFraction(viewModel.reviewedCount, viewModel.reviewSession?.words.length);
  return (
    <Box
      component="main"
      data-testid="review-board"
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        backgroundColor: BOARD_BACKGROUND,
        color: '#FFFFFF',
        padding: 'calc(env(safe-area-inset-top, 0px) + 64px) 16px 24px',
        display: 'flex',
        flexDirection: 'column',
        gap: '20px',
      }}
    >
      <ReviewProgressBar fraction={fraction} catalogue={catalogue} />
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <MatchColumn
          title={catalogue.reviewColumnWord}
          texts={viewModel.wordSlots.map((s: ReviewWordSlot) => s.word?.word ?? '')}
          slots={viewModel.wordSlots}
          onTap={(i) => viewModel.selectWord(i)}
          testId="review-word-column"
        />
        <MatchColumn
          title={catalogue.reviewColumnMeaning}
          texts={viewModel.meaningSlots.map((s: ReviewMeaningSlot) => s.definition?.definition ?? '')}
          slots={viewModel.meaningSlots}
          onTap={(i) => viewModel.selectMeaning(i)}
          testId="review-meaning-column"
        />
      </Box>
      <Box sx={{ textAlign: 'center', color: 'rgba(255,255,255,0.72)', fontSize: '14px', lineHeight: 1.45 }}>
        {catalogue.reviewBottomHint}
      </Box>
    </Box>
  );
}

/**
 * The label and the bar come from the same fraction, each limited to its range. For 1 of 3 the
 * label says 33, aria-valuenow is 33 and the bar is 33.3 % wide.
 */
function ReviewProgressBar({ fraction, catalogue }: { fraction: number; catalogue: Catalogue }) {
  const label = reviewProgressLabel(catalogue, fraction);
  const fill = reviewProgressFill(fraction);
  return (
    <Box>
      <Box data-testid="review-progress-label" sx={{ fontSize: '14px', fontWeight: 600, marginBottom: '8px' }}>
        {label}
      </Box>
      <Box
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fill * 100)}
        sx={{ height: '10px', borderRadius: '5px', backgroundColor: 'rgba(255,255,255,0.16)', overflow: 'hidden' }}
      >
        <Box
          sx={{
            height: '100%',
            width: `${fill * 100}%`,
            backgroundColor: '#35D48B',
            borderRadius: '5px',
            transition: 'width 220ms ease-out',
          }}
        />
      </Box>
    </Box>
  );
}

interface MatchColumnProps {
  readonly title: string;
  /**
   * Parallel to slots: texts[i] is the text for slots[i], empty when that slot holds nothing.
   */
  readonly texts: readonly string[];
  readonly slots: readonly (ReviewWordSlot | ReviewMeaningSlot)[];
  readonly onTap: (index: number) => void;
  readonly testId: string;
}

/**
 * An inactive slot gets no onTap, which is what disables its card. The index serves as key because
 * a slot keeps its place while its content changes, so the same button stays and its colour
 * transition can run.
 */
function MatchColumn({ title, texts, slots, onTap, testId }: MatchColumnProps) {
  return (
    <Box data-testid={testId} role="group" aria-label={title} sx={{ flex: '1 1 0', minWidth: 0 }}>
      <Box component="h2" sx={{ fontSize: '15px', fontWeight: 600, color: 'rgba(255,255,255,0.78)', margin: '0 0 10px' }}>
        {title}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${CARD_GAP}px` }}>
        {slots.map((slot, i) => (
          <MatchCard key={i} text={texts[i]} state={slot.state} onTap={slot.isActive ? () => onTap(i) : undefined} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * A missing onTap means "disabled" and also sets the scale: 1 for an inactive card, 0.99 for one
 * that can be tapped.
 */
function MatchCard({ text, state, onTap }: { text: string; state: ReviewCardState; onTap?: () => void }) {
  const roles = kitRoles(useTheme());
  // Exactly one look applies. The selected border is added here and not in the table because its
  // colour comes from the theme; the last branch covers the remaining states with a transparent
  // border.
  const look =
    state === ReviewCardState.correct
      ? CARD_COLOURS.correct
      : state === ReviewCardState.incorrect
        ? CARD_COLOURS.incorrect
        : state === ReviewCardState.selected
          ? { ...CARD_COLOURS.selected, border: `1.5px solid ${roles.primary}` }
          : { fill: withOpacity(roles.surfaceContainerHighest, 0.4), border: '1px solid transparent' };
  return (
    <ButtonBase
      data-card-state={state}
      disabled={onTap === undefined}
      aria-pressed={state === ReviewCardState.selected}
      onClick={onTap}
      sx={{
        width: '100%',
        aspectRatio: `${CARD_ASPECT}`,
        boxSizing: 'border-box',
        borderRadius: '12px',
        padding: '4px 8px',
        backgroundColor: look.fill,
        border: look.border,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: '14px',
        lineHeight: 1.25,
        textAlign: 'center',
        overflow: 'hidden',
        transform: `scale(${onTap === undefined ? 1 : 0.99})`,
        transition: 'background-color 220ms, border-color 220ms, transform 120ms',
      }}
    >
      <Box
        component="span"
        sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {text}
      </Box>
    </ButtonBase>
  );
}
