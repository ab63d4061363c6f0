/*
 * Shows practice questions one at a time from a view model that holds the position, the answers
 * and the load state. A hook schedules the load through a clock, and the page re-renders as the
 * view model changes, choosing between loading, error, empty and question. The question view keeps
 * no state of its own: typing, checking and moving go straight to the view model. A check opens a
 * dialog on the root navigator, while finishing the last question pops the page from the nearest
 * one.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { fallbackAppLocalizations, parseLocale } from '../../../l10n/app-localizations';
import type { Clock } from '../../../platform/clock';
import { AppMessenger } from '../../../utils/app-messenger';
import type { GrammarChallengeViewModel } from '../../../viewmodels/practice/grammar-challenge-view-model';
import { AppCard, AppCardDensity } from '../../components/app-card';
import { AppChip, AppChipVariant } from '../../components/app-chip';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { PrimaryButton, SecondaryButton } from '../../primitives/app-buttons';
import { useNavigator, useRootNavigator } from '../../routes/app-navigator-view';
import { useScopedClock } from '../../shell/use-scoped-clock';
import { AppLoadingView } from '../../widgets/app-loading-view';
import { showGrammarScoreDialog } from './grammar-challenge-score-dialog';

/** Removes focus from whatever field has it (the on-screen keyboard goes with it). */
function dismissKeyboard(): void {
  const focused = document.activeElement;
  // The active element can be null or a non-HTML element, so the type is checked before blur is
  // called.
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Loads the challenge in the display language once the page is shown and again whenever that language changes:
 * one task on the event queue however many changes come before it runs, loading the language seen last.
 */
function useChallengeLoad(viewModel: GrammarChallengeViewModel, language: string, clock: Pick<Clock, 'setTimeout'>) {
  // The language seen last, which may not be loaded yet. It starts undefined, so the first effect
  // run always counts as a change.
  const lastLanguage = useRef<string | undefined>(undefined);
  // True from the moment a task is queued until it starts to run; this is what keeps it to one
  // task at a time.
  const scheduled = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as a starting value: strict mode runs the cleanup and then
    // the effect again, and without this line the flag would stay false and block the load.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (language === lastLanguage.current) return;
    // Must be stored before the scheduled check. With 'en' shown, a switch to 'ja' queues a task,
    // and a switch to 'zh' before it runs returns below but still leaves 'zh' here for that task.
    lastLanguage.current = language;
    if (scheduled.current) return;
    scheduled.current = true;
    // The effect returns no cleanup that cancels this timer, because the next language change
    // would then drop the task while the flag still says one is queued. The callback checks for
    // itself whether the page is still there.
    clock.setTimeout(() => {
      // Cleared before the check below and before loading, so a language change during the load
      // can queue the next task.
      scheduled.current = false;
      if (!mounted.current || viewModel.disposed) return;
      // Reads the ref when the task runs; the language captured by this closure may be older by
      // then.
      void viewModel.load(lastLanguage.current ?? language);
    }, 0);
  }, [viewModel, language, clock]);
}

export interface GrammarChallengePageProps {
  readonly viewModel: GrammarChallengeViewModel;
  /** The clock of the scheduled load; the scope's platform clock when absent. */
  readonly clock?: Clock;
}

/** The challenge questions of one filter: one at a time, answered, checked on the device, left with Finish. */
export function GrammarChallengePage({ viewModel, clock }: GrammarChallengePageProps) {
  const catalogue = AppLocalizations.of();
  const l10n = catalogue ?? fallbackAppLocalizations;
  // Only the language code counts: 'zh-Hant' becomes 'zh', so a change of script or region alone
  // does not load again.
  const language = parseLocale(l10n.localeName).languageCode.toLowerCase();
  useChallengeLoad(viewModel, language, useScopedClock(clock));
  useListenable(viewModel);

  let body: ReactNode;
  // Loading is tested before the error, so a retry shows the loading view even if the old error is
  // still set. The data-state expression below repeats this order and has to change along with it.
  if (viewModel.loading) {
    body = <AppLoadingView message={l10n.grammarChallengeLoading} />;
  } else if (viewModel.error !== undefined) {
    // Retry loads at once in the current language, without the clock or the scheduled flag.
    body = (
      <Centered>
        <SecondaryButton label={l10n.commonRetry} onTap={() => void viewModel.load(language)} />
      </Centered>
    );
  } else if (!viewModel.currentItem) {
    body = (
      <Centered>
        <Box data-testid="grammar-challenge-empty" sx={{ textAlign: 'center' }}>
          {l10n.grammarChallengeEmpty}
        </Box>
      </Centered>
    );
  } else {
    body = <ChallengeQuestion viewModel={viewModel} />;
  }
  return (
    <Box
      data-testid="grammar-challenge-page"
      data-state={
        viewModel.loading ? 'loading' : viewModel.error !== undefined ? 'error' : viewModel.currentItem ? 'question' : 'empty'
      }
      onPointerDown={(event) => {
        // A press on a field or button keeps the focus where it is. Using closest also covers a
        // press on something inside a button, such as its label.
        if (event.target instanceof Element && event.target.closest('textarea, input, button, [role="button"]')) return;
        dismissKeyboard();
      }}
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: '100%', boxSizing: 'border-box' }}
    >
      {body}
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px' }}>
      {children}
    </Box>
  );
}

function ChallengeQuestion({ viewModel }: { viewModel: GrammarChallengeViewModel }) {
  const catalogue = AppLocalizations.of();
  const l10n = catalogue ?? fallbackAppLocalizations;
  const theme = useTheme();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  // The page renders this view only when there is a current item, which is what makes the
  // assertion hold.
  const item = viewModel.currentItem!;
  // A hint that is missing or only spaces becomes '' and its line is left out.
  const hint = (item.hintText ?? '').trim();
  // On the first question, Previous gets no handler, which is how the button is disabled.
  const first = viewModel.currentIndex < 1;
  const last = viewModel.isLast;

  const check = () => {
    // No result means the answer was blank. The test is on the result object, not its score, so a
    // score of 0 still opens the dialog.
    const result = viewModel.scoreCurrent();
    if (!result) {
      AppMessenger.show(l10n.grammarAnswerRequired);
      return;
    }
    // Passes the catalogue as it is, possibly undefined, since the dialog picks its own fallback.
    void showGrammarScoreDialog(rootNavigator, catalogue, result, viewModel.currentAnswer, item.explanationText);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, padding: '12px 16px 16px', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: '12px' }}>
        <Box component="h1" data-testid="grammar-challenge-title" sx={{ fontSize: 18, fontWeight: 700, margin: 0 }}>
          {l10n.grammarChallengeTitle(viewModel.filter.label)}
        </Box>
        <Box data-testid="grammar-challenge-progress" sx={{ color: theme.palette.text.secondary, flexShrink: 0 }}>
          {l10n.grammarQuestionProgress(viewModel.currentIndex + 1, viewModel.totalCount)}
        </Box>
      </Box>
      <Box
        onTouchMove={dismissKeyboard}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        <AppCard density={AppCardDensity.compact}>
          <Box component="h2" sx={{ fontSize: 15, fontWeight: 700, margin: '0 0 8px' }}>
            {l10n.grammarTargetPoints}
          </Box>
          <Box component="ul" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', listStyle: 'none', margin: 0, padding: 0 }}>
            {item.grammarPoints.map((point) => (
              <Box component="li" key={point.grammarId} data-testid="grammar-challenge-point">
                <AppChip label={point.pattern} variant={AppChipVariant.action} />
              </Box>
            ))}
          </Box>
        </AppCard>
        <AppCard density={AppCardDensity.compact}>
          <Box data-testid="grammar-challenge-prompt" sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.4 }}>
            {item.promptText}
          </Box>
          {hint !== '' && (
            <Box data-testid="grammar-challenge-hint" sx={{ fontSize: 13, marginTop: '8px', color: theme.palette.text.secondary }}>
              {l10n.grammarHintWithText(hint)}
            </Box>
          )}
        </AppCard>
        <AppCard density={AppCardDensity.compact}>
          <InputBase
            multiline
            minRows={4}
            maxRows={6}
            fullWidth
            value={viewModel.currentAnswer}
            placeholder={l10n.grammarWriteAnswerHint}
            onChange={(event) => viewModel.updateAnswer(event.target.value)}
            inputProps={{ 'aria-label': l10n.grammarWriteAnswerHint, 'data-testid': 'grammar-challenge-answer', enterKeyHint: 'enter' }}
          />
        </AppCard>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: '8px' }}>
        <SecondaryButton
          label={l10n.grammarPreviousQuestion}
          onTap={
            first
              ? undefined
              : () => {
                  // The answer field stays in place across questions, so without the blur it would
                  // keep the focus after the move.
                  dismissKeyboard();
                  viewModel.movePrevious();
                }
          }
        />
        <SecondaryButton label={l10n.commonCheck} onTap={check} />
        <PrimaryButton
          label={last ? l10n.grammarComplete : l10n.grammarNextQuestion}
          onTap={() => {
            // A successful move ends the tap here. Otherwise the page closes only if this really
            // is the last question, so a move refused for another reason leaves it open.
            if (viewModel.moveNext()) return;
            if (viewModel.isLast) navigator.maybePop();
          }}
        />
      </Box>
    </Box>
  );
}
