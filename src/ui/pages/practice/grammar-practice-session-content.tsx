/*
 * Runs one grammar practice session: it shows a prompt with examples, takes an answer, and lets
 * the user score it, ask for an AI correction or mark the point as recognized. The outer component
 * turns filter, status and generation into a key, the keyed card creates the view model and starts
 * its load, and the inner card renders that model's read model. The draft answer and the playback
 * flags live in the card, and the rest comes from the view model. Handlers await the view model,
 * then drop stale caches, then ask the host for new statistics. Work that resumes after an await
 * checks a ref before it touches the card.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AiOutputLanguageResolver } from '../../../core/language/ai-output-language-resolver';
import { PracticeCorrectionStreamClient } from '../../../modules/practice-correction/practice-correction-stream-client';
import { PracticeCorrectionStreamController } from '../../../modules/practice-correction/practice-correction-stream-controller';
import { PracticeCorrectionStreamParams } from '../../../modules/practice-correction/practice-correction-stream-params';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import type { GrammarPracticeExampleDto } from '../../../models/practice/dtos/grammar-practice-detail-dto';
import type { GrammarPracticeSessionReadModel } from '../../../models/practice/grammar-practice-session-read-model';
import type { GrammarPracticeFilterOption } from '../../../models/practice/grammar-practice-args';
import { AppMessenger } from '../../../utils/app-messenger';
import { postFrame } from '../../../utils/post-frame';
import { REZ2Logger } from '../../../utils/rez2-logger';
import {
  GrammarRecognizedResult,
  type GrammarPracticeSessionViewModel,
} from '../../../viewmodels/practice/grammar-practice-session-view-model';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useOwnedNotifier } from '../../foundation/use-owned-notifier';
import { useKeyboardInsets } from '../../primitives/kit-host-scope';
import { useRootNavigator } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import type { PracticeHistoryViewModel } from '../../../viewmodels/practice/practice-history-view-model';
import { GrammarPracticeLibraryPage } from './grammar-practice-library-page';
import { uiLanguageOf } from './grammar-ui-language';
import { createGrammarPracticeSession } from './grammar-practice-session-composition';
import { showAiCorrectionDialog } from './widgets/ai-correction-dialog';
import {
  ErrorBanner,
  GrammarExamplesCard,
  InputArea,
  inputAreaHeight,
  inputAreaLift,
  inputAreaSideButtons,
  PromptCard,
} from './widgets/grammar-practice-card-widgets';
import { ListeningExamplesCard } from './widgets/grammar-listening-examples-card';
import { grammarRecognizedMessage } from './widgets/grammar-practice-dialog-rules';
import {
  showGrammarAnalysisDialog,
  showGrammarPracticeScoreDialog,
} from './widgets/grammar-practice-dialogs';

/** Removes focus from whatever holds it, which closes the soft keyboard. */
function dismissKeyboard(): void {
  // The active element can be null or something other than an HTML element, so the type check
  // comes before the blur.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Called on every render of the card, so a header may depend on the current loading or progress
 * state.
 */
export type GrammarSessionHeaderBuilder = (
  viewModel: GrammarPracticeSessionViewModel,
  readModel: GrammarPracticeSessionReadModel,
) => ReactNode;

export interface GrammarPracticeSessionContentProps {
  readonly filter: GrammarPracticeFilterOption;
  /** "recognized", "learning" or "unstarted"; absent for all. */
  readonly status?: string;
  /**
   * Part of the session key: raising it under the same filter and status discards the card with
   * its draft and builds a new session.
   */
  readonly sessionGeneration: number;
  readonly headerBuilder: GrammarSessionHeaderBuilder;
  /** Asks the host to reload its progress statistics. */
  readonly onStatsChanged: () => Promise<void>;
}

/** The key of the content's one view model. */
export const grammarSessionKey = (
  filter: GrammarPracticeFilterOption,
  status: string | undefined,
  generation: number,
) => `${filter.cacheKey}:${status ?? 'all'}:${generation}`;

/** The practice card of one filter and progress status; a new key makes a new session. */
export function GrammarPracticeSessionContent(props: GrammarPracticeSessionContentProps) {
  // React remounts a child whose key changes, so neither draft nor view model leaks between
  // sessions. Filter key "difficulty:N3" with status "learning" and generation 0 gives
  // "difficulty:N3:learning:0". The interface language is deliberately no part of the key, because
  // the card follows it in place and keeps the draft.
  return (
    <SessionCard key={grammarSessionKey(props.filter, props.status, props.sessionGeneration)} {...props} />
  );
}

function useSessionViewModel(
  filter: GrammarPracticeFilterOption,
  status: string | undefined,
  uiLanguage: string,
) {
  const apiClient = useRead(ShellTokens.apiClient);
  const session = useRead(ProcessTokens.backendSession);
  const platform = useRead(ProcessTokens.platform);
  const registry = useRead(ProcessTokens.cacheRegistry);
  const policy = useRead(ProcessTokens.cachePolicy);
  const events = useRead(ProcessTokens.appEventBus);
  const sentenceActions = useRead(ShellTokens.sentenceActionService);
  const audioLearning = useRead(ShellTokens.audioLearningRepository);
  // The first callback builds the view model and the second starts its first load without awaiting
  // it, so the card renders from the loading state in the meantime. A missing status goes to the
  // session as an empty string, although the key spells it "all".
  return useOwnedNotifier(
    () =>
      createGrammarPracticeSession(
        {
          apiClient,
          session,
          clock: platform.clock,
          cache: registry.grammarPracticeCache,
          policy,
          events,
          sentenceActions,
          audioLearning,
        },
        filter,
        status ?? '',
        uiLanguage,
      ),
    (vm) => void vm.load(),
  );
}

function SessionCard({ filter, status, headerBuilder, onStatsChanged }: GrammarPracticeSessionContentProps) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const vm = useSessionViewModel(filter, status, uiLanguageOf(l10n.localeName));
  const apiClient = useRead(ShellTokens.apiClient);
  const platform = useRead(ProcessTokens.platform);
  const tokenProvider = useRead(ProcessTokens.accessToken);
  const wordAudio = useRead(ShellTokens.wordAudioPlayerService);
  const practiceHistory = useRead(ShellTokens.practiceHistoryViewModel);
  // The initializer's result is kept for the life of the mounted card, so the services object
  // keeps its identity across renders, along with the dependencies it captured at the start.
  const [services] = useState<GrammarPracticeCardServices>(() => ({
    // A factory, not an instance: each AI tap gets a client of its own for its stream.
    correctionClient: () =>
      new PracticeCorrectionStreamClient(apiClient, { tokenProvider, fetch: platform.fetch }),
    // Not awaited, and a failed play shows nothing.
    playExample: (example) => void wordAudio.play((example.audioUrl ?? '').trim(), { wordId: example.id }).catch(() => false),
    practiceHistory,
    invalidateLibrary: () => GrammarPracticeLibraryPage.invalidateCache(),
  }));
  return (
    <GrammarPracticeCard
      viewModel={vm}
      headerBuilder={headerBuilder}
      onStatsChanged={onStatsChanged}
      services={services}
    />
  );
}

/** What the card uses besides its view model. */
export interface GrammarPracticeCardServices {
  /**
   * Narrowed to the one method the card needs, so any object with a matching stream method will
   * do.
   */
  readonly correctionClient: () => Pick<PracticeCorrectionStreamClient, 'stream'>;
  readonly playExample: (example: GrammarPracticeExampleDto) => void;
  /** The shared history, marked stale after each recorded answer or mark. */
  readonly practiceHistory: Pick<PracticeHistoryViewModel, 'invalidateStats' | 'invalidateList'>;
  /** Drops the grammar library's process-wide caches. */
  readonly invalidateLibrary: () => void;
}

export interface GrammarPracticeCardProps {
  readonly viewModel: GrammarPracticeSessionViewModel;
  readonly headerBuilder: GrammarSessionHeaderBuilder;
  readonly onStatsChanged: () => Promise<void>;
  readonly services: GrammarPracticeCardServices;
}

/** The card over its session: prompt, examples, the answer and its actions, the dialogs they open. */
export function GrammarPracticeCard({
  viewModel,
  headerBuilder,
  onStatsChanged,
  services,
}: GrammarPracticeCardProps) {
  const catalogue = AppLocalizations.of();
  const l10n = catalogue ?? fallbackAppLocalizations;
  const uiLanguage = uiLanguageOf(l10n.localeName);
  // Subscribes the card, so a change in the view model renders it again. The read model taken
  // below belongs to this render; a handler that awaits must read it again from the view model to
  // see newer values.
  const vm = useListenable(viewModel);
  const rm = vm.readModel;
  const navigator = useRootNavigator();
  const keyboard = useKeyboardInsets();
  // The text in the input. Typing and clearing also write it to the view model, while an applied
  // AI correction changes only this state.
  const [answer, setAnswer] = useState('');
  const [sequencePlaying, setSequencePlaying] = useState(false);
  // A counter and not a flag, so that each tap gives the listening card a changed prop, even when
  // two taps follow each other directly.
  const [playSequenceToken, setPlaySequenceToken] = useState(0);
  const shown = useRef(true);
  // Set again on each run, because strict mode runs the cleanup and then the effect once more on
  // the same refs. Without the assignment the ref would stay false, and handlers would stop after
  // their first await.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The interface language is followed after the frame, while the card is still shown.
  useEffect(() => {
    if (vm.uiLanguage === uiLanguage) return;
    // The scheduled callback is not cancelled on unmount, so it checks for itself that the card is
    // still there and the view model not disposed.
    postFrame(() => {
      if (shown.current && !vm.disposed) void vm.updateUiLanguage(uiLanguage);
    });
  }, [vm, uiLanguage]);

  // A mastered point shows the recognized button as active too.
  const recognizedActive = rm.progressStatus === 'recognized' || rm.progressStatus === 'mastered';

  // Scores the draft, shows the score and then refreshes what depends on it. The order matters:
  // library caches go as soon as a result exists, while the history and the host's statistics wait
  // until the score dialog has closed.
  const check = async () => {
    dismissKeyboard();
    const trimmed = answer.trim();
    if (trimmed === '') {
      AppMessenger.show(l10n.grammarAnswerRequired);
      return;
    }
    REZ2Logger.log(`[GrammarPracticePage] check.tap grammarId=${rm.grammarId} inputLen=${trimmed.length}`);
    // Pushes the draft once more before scoring, since text taken over from an AI correction has
    // not reached the view model yet. The untrimmed text is passed; the trimmed copy serves the
    // empty check and the log.
    vm.updateUserAnswer(answer);
    const result = await vm.scoreAnswer();
    // Without a result nothing is invalidated and no statistics are reloaded.
    if (!shown.current || !result) return;
    services.invalidateLibrary();
    // Read afresh, because the read model captured by this closure dates from before the scoring.
    const scored = vm.readModel;
    if (scored.scoreResult) {
      await showGrammarPracticeScoreDialog(navigator, {
        result: scored.scoreResult,
        pattern: scored.pattern,
        translation: scored.translation ?? '',
        originalAnswer: result.originalText,
      });
      // The user may have left while the dialog was open, and the view model belongs to the card,
      // so it is only touched while the card is shown.
      if (shown.current) vm.clearScoreResult();
    }
    // Runs even if the card went away behind the dialog: the shared history outlives the card and
    // still has to learn of the scored answer.
    services.practiceHistory.invalidateStats();
    services.practiceHistory.invalidateList();
    await onStatsChanged();
  };

  // Streams a correction of the trimmed draft into a dialog and puts the corrected text in the
  // input if the user applies it. The corrected text is not scored here; that takes a separate tap
  // on check.
  const aiCorrection = async () => {
    const trimmed = answer.trim();
    if (trimmed === '') {
      AppMessenger.show(l10n.grammarInputRequired);
      return;
    }
    REZ2Logger.log(`[GrammarPracticePage] ai.tap grammarId=${rm.grammarId} inputLen=${trimmed.length}`);
    // Neither this call nor the statistics reload is awaited, so the dialog opens without waiting
    // for them.
    void vm.noteLearningEngagement(trimmed);
    void onStatsChanged();
    const controller = new PracticeCorrectionStreamController(services.correctionClient(), trimmed);
    // The stream starts before the dialog opens. The dialog gets the controller itself and so can
    // show what has arrived by then as well as what follows.
    controller.start(
      new PracticeCorrectionStreamParams(
        rm.promptZh,
        trimmed,
        rm.answerJa,
        'ja',
        AiOutputLanguageResolver.fromLocale(l10n.localeName),
      ),
    );
    try {
      // Resolves when the dialog closes, with a result only if the user applied one. Any other way
      // out leaves the draft as it was.
      const applied = await showAiCorrectionDialog(navigator, controller, rm.answerJa);
      if (applied && shown.current) {
        setAnswer(applied.correctedText);
        AppMessenger.show(l10n.grammarAiSuggestionApplied);
      }
    } finally {
      // This handler owns the controller, so it is released however the dialog ends, including
      // when opening it throws.
      controller.dispose();
    }
  };

  // Toggles the recognized mark through the view model. Only a real change, marked or unmarked,
  // drops caches and reloads statistics; every other outcome just shows its message.
  const recognized = async () => {
    dismissKeyboard();
    REZ2Logger.log(
      `[GrammarPracticePage] recognize.tap grammarId=${rm.grammarId} active=${recognizedActive}`,
    );
    const result = await vm.markRecognizedOptimistic();
    if (!shown.current) return;
    if (result === GrammarRecognizedResult.marked || result === GrammarRecognizedResult.unmarked) {
      services.invalidateLibrary();
      services.practiceHistory.invalidateStats();
      services.practiceHistory.invalidateList();
      await onStatsChanged();
    }
    // Checked a second time because the statistics reload above is another await during which the
    // card can go away.
    if (!shown.current) return;
    AppMessenger.showTop(grammarRecognizedMessage(l10n, result));
  };

  // The draft is cleared in both places before loading, so the old answer cannot be scored against
  // the new question.
  const next = async () => {
    setAnswer('');
    vm.updateUserAnswer('');
    await vm.loadNextRandom();
  };

  const shuffle = async () => {
    setAnswer('');
    vm.updateUserAnswer('');
    // Tries another example within the current session first; a random question is loaded only
    // when that returns false.
    if (!vm.retryExample()) await vm.loadNextRandom();
  };

  const analysisTitle = (rm.analysisTitle ?? '').trim();
  const analysisExplanation = (rm.analysisExplanation ?? '').trim();
  // Stays undefined when title and explanation are both blank after trimming, so the prompt card
  // gets no explain handler. One of the two is enough to offer the dialog.
  const explain =
    analysisTitle !== '' || analysisExplanation !== ''
      ? () => void showGrammarAnalysisDialog(navigator, analysisTitle, analysisExplanation)
      : undefined;

  // One button starts and stops the sequence. A tap during playback clears the flag at once, but
  // the token rises in both cases, and the listening card reports the actual playback state back
  // through its callback.
  const playAll = () => {
    dismissKeyboard();
    if (sequencePlaying) setSequencePlaying(false);
    REZ2Logger.log(`[GrammarPracticeAudio] side_play_sequence_tap currentToken=${playSequenceToken}`);
    setPlaySequenceToken((token) => token + 1);
  };

  const hasListening = rm.listeningExamples.length > 0;
  const inset = keyboard.bottom;
  // Keeps the scrolling content clear of the input area: its lift for the current keyboard inset,
  // its height for the side buttons in use, and 8 px of gap. A lift of 300 and a height of 120
  // would give 428 px.
  const bottomPadding = inputAreaLift(inset) + inputAreaHeight(inputAreaSideButtons(hasListening)) + 8;
  return (
    <Box
      data-testid="grammar-practice-card"
      data-grammar-id={rm.grammarId}
      data-state={rm.loading ? 'loading' : rm.scoring ? 'scoring' : 'ready'}
      data-progress={rm.progressStatus}
      onPointerDown={(event) => {
        // Pressing a control must not take the focus away first. The search goes up through the
        // ancestors, so an icon inside a button counts as the button.
        if (
          event.target instanceof Element &&
          event.target.closest('textarea, input, button, [role="button"]')
        )
          return;
        dismissKeyboard();
      }}
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {headerBuilder(vm, rm)}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: `4px 12px ${bottomPadding}px`,
          boxSizing: 'border-box',
        }}
      >
        <PromptCard
          prompt={rm.promptZh}
          loading={rm.loading}
          hint={rm.promptHint}
          changeLabel={l10n.grammarChangeQuestion}
          explainLabel={l10n.grammarAnalysisAction}
          onChange={() => void shuffle()}
          onExplain={explain}
        />
        <Box sx={{ height: 8, flexShrink: 0 }} />
        <Box
          onTouchMove={dismissKeyboard}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
          }}
        >
          {hasListening ? (
            <ListeningExamplesCard
              key={rm.grammarId}
              examples={rm.listeningExamples}
              onToggleFavorite={(example) => void vm.toggleListeningExampleFavorite(example)}
              playSequenceToken={playSequenceToken}
              onSequentialPlaybackChanged={(playing) => {
                // Playback can report its end after the card has been unmounted, hence the check.
                if (shown.current) setSequencePlaying(playing);
              }}
            />
          ) : (
            rm.examples.length > 0 && (
              <GrammarExamplesCard examples={rm.examples} onPlay={services.playExample} />
            )
          )}
          {rm.error !== undefined && <ErrorBanner text={rm.error} />}
        </Box>
      </Box>
      <InputArea
        value={answer}
        keyboardInset={inset}
        scoring={rm.scoring}
        loading={rm.loading}
        hint={l10n.grammarAnswerHint}
        dismissKeyboard={dismissKeyboard}
        onChanged={(text) => {
          // Both copies change on each keystroke: the state drives the input, the view model keeps
          // the text for scoring.
          setAnswer(text);
          vm.updateUserAnswer(text);
        }}
        onCheck={() => void check()}
        onNext={() => void next()}
        onAi={() => void aiCorrection()}
        onRecognized={() => void recognized()}
        recognizedActive={recognizedActive}
        hasListeningExamples={hasListening}
        sequencePlaying={sequencePlaying}
        onPlayAll={playAll}
      />
    </Box>
  );
}
