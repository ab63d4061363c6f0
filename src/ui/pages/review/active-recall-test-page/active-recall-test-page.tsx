/*
 * Draws the active recall test from one state object, which decides the screen, while the
 * components here only read it and pass taps back. The page creates that state with the repository
 * and any passed session, starts loading, and redraws when the state notifies. A switch then picks
 * the loading, failed, empty, completed or question view. On the question screen a tap calls a
 * method of the state, whose notification brings the next drawing, so the components keep no
 * copies of the answer, mode or counts.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import type { RecallTestQuestion, RecallTestSession } from '../../../../models/recall-test-session';
import {
  fallbackAppLocalizations,
  type AppLocalizations as Catalogue,
} from '../../../../l10n/app-localizations';
import { AppMessenger } from '../../../../utils/app-messenger';
import { AppChip } from '../../../components/app-chip';
import { AppEntryCard } from '../../../components/app-card';
import { useRead } from '../../../foundation/dependency-scope';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { useOwnedNotifier } from '../../../foundation/use-owned-notifier';
import { PrimaryButton, SecondaryButton } from '../../../primitives/app-buttons';
import { useOptionalNavigatorRoute } from '../../../routes/app-navigator-view';
import { ShellTokens } from '../../../shell/shell-tokens';
import { withOpacity } from '../../../theme/app-color-scheme';
import { AppLoadingView } from '../../../widgets/app-loading-view';
import { MicIcon } from '../../../widgets/listening/listening-icons';
import { RecallAnswerMode, _ActiveRecallTestPageState } from './active-recall-test-page-state';

/**
 * Text of blanks only counts as missing, so " " is treated like undefined. As a type guard it also
 * lets callers use the value as a string afterwards.
 */
const nonEmpty = (text: string | undefined): text is string => text !== undefined && text.trim() !== '';

/** Closes the page when it can be closed. */
function useClose(): () => void {
  // The page may be drawn without a navigator, as in a test; the returned function then does
  // nothing.
  const { navigator } = useOptionalNavigatorRoute();
  return () => void navigator?.maybePop();
}

/** The active recall test of "/review/recall-test": the passed session, else one the repository builds. */
export function ActiveRecallTestPage({ session }: { session?: RecallTestSession }) {
  // Only buildSession and markTestCompleted of this repository are used by the state, so a small
  // object with those two can stand in for it.
  const repository = useRead(ShellTokens.recallTestRepository);
  const state = useListenable(
    useOwnedNotifier(
      () => new _ActiveRecallTestPageState(repository, session),
      (s) => void s.load(),
    ),
  );
  // Falls back to a fixed catalogue when no localization scope surrounds the page, so the views
  // below can rely on having texts.
  const t = AppLocalizations.of() ?? fallbackAppLocalizations;
  return (
    <Box
      data-testid="active-recall-test-page"
      data-screen={state.screen}
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <RecallScreenView state={state} t={t} />
    </Box>
  );
}

/**
 * Maps the state's screen to a view. The cases cover the whole RecallScreen union, so a new member
 * needs a case here too, or nothing would be drawn for it.
 */
function RecallScreenView({ state, t }: { state: _ActiveRecallTestPageState; t: Catalogue }) {
  // Called before the switch because hooks must run in the same order on each render, whichever
  // screen is chosen.
  const close = useClose();
  switch (state.screen) {
    case 'loading':
      return (
        <Centred>
          <AppLoadingView />
        </Centred>
      );
    // Retry calls load() on the same state, which clears the failure and returns to the loading
    // screen at once; a further failure leads back here.
    case 'failed':
      return (
        <Centred testId="active-recall-failed">
          <Box role="alert" sx={{ textAlign: 'center' }}>
            {t.commonLoadFailedRetryLater}
          </Box>
          <Box sx={{ display: 'flex', gap: '12px', width: '100%', maxWidth: '320px' }}>
            <Box sx={{ flex: 1 }}>
              <SecondaryButton label={t.commonBack} onTap={close} />
            </Box>
            <Box sx={{ flex: 1 }}>
              <PrimaryButton label={t.commonRetry} onTap={() => void state.load()} />
            </Box>
          </Box>
        </Centred>
      );
    // Reached both when there is no session and when the session has no questions. Loading again
    // is not offered here, only Back.
    case 'empty':
      return (
        <Centred testId="active-recall-empty">
          <Box sx={{ textAlign: 'center' }}>{t.activeRecallEmpty}</Box>
          <SecondaryButton label={t.commonBack} onTap={close} />
        </Centred>
      );
    // Shown only after the repository has finished recording the test; until then the last
    // question stays on screen.
    case 'completed':
      return <CompleteState state={state} t={t} onDone={close} />;
    case 'question':
      return <QuestionScreen state={state} t={t} />;
  }
}

/**
 * Fills the height left in the page's column and centres its children. Without a testId the
 * attribute is simply not rendered.
 */
function Centred({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        padding: '24px',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Shows the two final counts, which add up to the number of questions, as each question is judged
 * once. The action only closes the page, since the test has been recorded by then.
 */
function CompleteState({
  state,
  t,
  onDone,
}: {
  state: _ActiveRecallTestPageState;
  t: Catalogue;
  onDone: () => void;
}) {
  const theme = useTheme();
  return (
    <Centred testId="active-recall-completed">
      <Box
        component="h2"
        sx={{ ...theme.appTextTheme.titleLarge, margin: 0, textAlign: 'center', fontWeight: 700 }}
      >
        {t.activeRecallCompletedTitle}
      </Box>
      <Box data-testid="active-recall-stats" sx={{ color: theme.appScheme.onSurfaceVariant }}>
        {t.activeRecallCompletedStats(state.rememberedCount, state.forgottenCount)}
      </Box>
      <Box sx={{ width: '100%', maxWidth: '320px' }}>
        <PrimaryButton label={t.activeRecallCompleteAction} onTap={onDone} />
      </Box>
    </Centred>
  );
}

/**
 * Puts together the parts for the current question. Moving on changes the state's index, and the
 * same components are then drawn again with the next question, so anything to be reset between
 * questions has to be reset in the state.
 */
function QuestionScreen({ state, t }: { state: _ActiveRecallTestPageState; t: Catalogue }) {
  // Holds because this screen needs at least one question and the index never moves past the last
  // one.
  const question = state.currentQuestion!;
  // The text field shows the state's text, so what was typed comes back after a switch to speech
  // mode and to typing again. While the last judgement is being recorded the answer panel stays
  // up, but busy takes away both of its handlers.
  return (
    <Box
      data-testid="active-recall-question"
      data-index={state.currentIndex}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        padding: '16px',
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <ProgressHeader state={state} t={t} />
      <QuestionCard question={question} />
      <AnswerModeSelector state={state} t={t} />
      {state.answerMode === RecallAnswerMode.typing ? (
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          placeholder={t.activeRecallInputHint}
          value={state.typedText}
          onChange={(e) => state.setTypedText(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': t.activeRecallInputHint, 'data-testid': 'active-recall-input' },
          }}
        />
      ) : (
        <SecondaryButton
          label={t.activeRecallTapToRecord}
          icon={<MicIcon fontSize="small" />}
          onTap={() => AppMessenger.show(t.activeRecallSpeechUnavailable)}
        />
      )}
      {state.answerShown ? (
        <AnswerPanel
          question={question}
          t={t}
          onRemembered={state.busy ? undefined : () => void state.markRemembered()}
          onForgot={state.busy ? undefined : () => void state.markForgotten()}
        />
      ) : (
        <PrimaryButton label={t.activeRecallShowAnswer} onTap={() => state.showAnswer()} />
      )}
    </Box>
  );
}

/**
 * Uses one label for the visible text and for the bar's accessible name, so the two can't differ.
 */
function ProgressHeader({ state, t }: { state: _ActiveRecallTestPageState; t: Catalogue }) {
  // The fraction runs from 0 to 1 while the bar takes 0 to 100, hence the factor below: question 2
  // of 4 gives 0.5 and a bar at 50.
  const { current, total, fraction } = state.progress;
  const label = t.activeRecallProgress(current, total);
  return (
    <Box data-testid="active-recall-progress" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box>{label}</Box>
      <LinearProgress
        variant="determinate"
        value={fraction * 100}
        aria-label={label}
        sx={{ height: '6px', borderRadius: '999px', '& .MuiLinearProgress-bar': { borderRadius: '999px' } }}
      />
    </Box>
  );
}

/**
 * Shows only the asking side: headword, reading and example. The meanings and the example's
 * translation are left to the answer panel, as they would give the answer away.
 */
function QuestionCard({ question }: { question: RecallTestQuestion }) {
  const theme = useTheme();
  const muted = { ...theme.appTextTheme.bodySmall, color: theme.appScheme.onSurfaceVariant };
  // Blank parts are removed before joining, so the dot appears only between two real ones: ねこ and
  // neko give "ねこ · neko", a blank kana and inu give "inu", and two missing parts give an empty
  // string, which hides the line.
  const reading = [question.kana, question.phonetic].filter(nonEmpty).join(' · ');
  // The example's reading is nested inside the example's block, so a question with a reading but
  // no sentence shows neither.
  return (
    <AppEntryCard padding={16} radius={16} color={withOpacity(theme.appScheme.surfaceContainerHighest, 0.3)}>
      <Box data-testid="active-recall-card" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box component="h2" sx={{ ...theme.appTextTheme.headlineSmall, margin: 0, fontWeight: 700 }}>
          {question.headword}
        </Box>
        {reading !== '' && <Box sx={muted}>{reading}</Box>}
        {nonEmpty(question.exampleSentence) && (
          <Box sx={{ marginTop: '8px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
            <Box>{question.exampleSentence}</Box>
            {nonEmpty(question.exampleReading) && <Box sx={muted}>{question.exampleReading}</Box>}
          </Box>
        )}
      </Box>
    </AppEntryCard>
  );
}

/**
 * Offers the two modes as chips, with the selected one taken from the state. Tapping the chip
 * already selected changes nothing, because the state ignores an equal mode.
 */
function AnswerModeSelector({ state, t }: { state: _ActiveRecallTestPageState; t: Catalogue }) {
  // Built on each render because the labels come from the current catalogue; the order here is the
  // order on screen.
  const modes: [RecallAnswerMode, string][] = [
    [RecallAnswerMode.typing, t.activeRecallModeTyping],
    [RecallAnswerMode.speech, t.activeRecallModeSpeech],
  ];
  return (
    <Box sx={{ display: 'flex', gap: '8px' }}>
      {modes.map(([mode, label]) => (
        <AppChip
          key={mode}
          label={label}
          selected={state.answerMode === mode}
          onTap={() => state.setAnswerMode(mode)}
        />
      ))}
    </Box>
  );
}

/**
 * Shows the reference answer and takes the learner's own judgement; what was typed is not compared
 * with the meanings.
 */
function AnswerPanel({
  question,
  t,
  onRemembered,
  onForgot,
}: {
  question: RecallTestQuestion;
  t: Catalogue;
  /**
   * Left undefined while a judgement is being recorded, so the buttons have nothing to call; the
   * state's busy check also stops a tap that comes before the redraw.
   */
  onRemembered?: () => void;
  onForgot?: () => void;
}) {
  const theme = useTheme();
  // The meanings are keyed by position, so two equal meanings don't clash as keys. A missing or
  // blank translation drops its whole line, label included.
  return (
    <Box data-testid="active-recall-answer" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box component="h3" sx={{ ...theme.appTextTheme.titleMedium, margin: 0, fontWeight: 700 }}>
        {t.practiceReferenceAnswer}
      </Box>
      {question.meanings.map((meaning, i) => (
        <Box key={i}>{meaning}</Box>
      ))}
      {nonEmpty(question.exampleTranslation) && (
        <Box sx={{ color: theme.appScheme.onSurfaceVariant }}>
          {t.activeRecallExampleTranslation(question.exampleTranslation)}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '12px', marginTop: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SecondaryButton label={t.activeRecallRemembered} onTap={onRemembered} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PrimaryButton label={t.activeRecallForgot} onTap={onForgot} />
        </Box>
      </Box>
    </Box>
  );
}
