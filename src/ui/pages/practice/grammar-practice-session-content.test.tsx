// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { AppEventBus } from '../../../core/app-event/app-event-bus';
import {
  GrammarPracticeAnswerDto,
  GrammarPracticeDetailDto,
  GrammarPracticeExampleDto,
  GrammarPracticePromptDto,
} from '../../../models/practice/dtos/grammar-practice-detail-dto';
import { GrammarPracticeItemDto } from '../../../models/practice/dtos/grammar-practice-item-dto';
import { PracticeCorrectionResultDto } from '../../../models/practice/dtos/practice-correction-result-dto';
import { GrammarPracticeFilterOption } from '../../../models/practice/grammar-practice-args';
import { PracticeDifficulty } from '../../../models/practice/practice-difficulty';
import { FontSizePreference } from '../../../models/user-settings-model';
import { PracticeCorrectionDoneEvent } from '../../../modules/practice-correction/practice-correction-stream-event';
import { AppMessenger } from '../../../utils/app-messenger';
import {
  GrammarPracticeSessionViewModel,
  GrammarRecognizedResult,
} from '../../../viewmodels/practice/grammar-practice-session-view-model';
import { LocalizationScope } from '../../foundation/localization-scope';
import { KitHostScope } from '../../primitives/kit-host-scope';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { AppTheme } from '../../theme/app-theme';
import { GrammarPracticeCard } from './grammar-practice-session-content';
import { ScriptedCorrectionClient } from './widgets/ai-correction-dialog-test-support';

const N5 = GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n5);

/**
 * A promise that the test settles by hand, used to hold a step open and look at the screen
 * meanwhile. The Promise constructor runs its callback synchronously, so both functions are
 * assigned before the return; the exclamation marks tell the compiler so.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The tests rely on these texts: typing the answer exactly gives 100 / 100, and the two 'label:
 * text' lines of the explanation become the two sections of the analysis dialog.
 */
const detail = new GrammarPracticeDetailDto({
  grammarId: 7,
  pattern: '〜です',
  level: 'N5',
  translation: 'to be',
  prompt: new GrammarPracticePromptDto('I am a student.', 'en'),
  answer: new GrammarPracticeAnswerDto('私は学生です。'),
  analysisTitle: 'Copula',
  analysisExplanation: 'Meaning: to be\nUsage: after a noun',
  examples: [new GrammarPracticeExampleDto(1, '私は学生です。', 'I am a student.')],
});

/**
 * One log shared by all the fakes, so a single comparison proves the order across progress writes,
 * cache invalidations and the statistics reload.
 */
let calls: string[];
/**
 * While set, the fake progress write waits on it after logging its call; undefined lets the write
 * finish at once. statsGate does the same for the statistics reload.
 */
let progressGate: ReturnType<typeof deferred> | undefined;
let statsGate: ReturnType<typeof deferred> | undefined;
let client: ScriptedCorrectionClient;
let vm: GrammarPracticeSessionViewModel;

/**
 * Builds a real view model over fake use cases and shows the card in a real navigator. It does not
 * load anything: each test calls vm.load() itself after mounting.
 */
function mount() {
  vm = new GrammarPracticeSessionViewModel({
    filter: N5,
    tabStatus: 'unstarted',
    uiLanguage: 'en',
    events: new AppEventBus().stream,
    l10n: () => undefined,
    startRandom: { execute: () => Promise.resolve(new GrammarPracticeItemDto({ grammarId: 7, pattern: '〜です' })) },
    loadDetail: { execute: () => Promise.resolve(detail) },
    recordProgress: {
      execute: async (id, _inc, status) => {
        calls.push(`progress ${status}`);
        if (progressGate) await progressGate.promise;
      },
    },
    saveAnswer: { execute: () => Promise.resolve(undefined) },
    updateGrade: { execute: () => Promise.resolve() },
    sentenceActions: { setFavorite: () => Promise.resolve() },
    loadFavoriteSentences: () => Promise.resolve(new Map()),
  });
  client = new ScriptedCorrectionClient();
  // Logs on entry and again after the gate, so a test can tell a reload that has started from one
  // that has finished.
  const onStatsChanged = async () => {
    calls.push('stats');
    if (statsGate) await statsGate.promise;
    calls.push('stats done');
  };
  const nav = new AppNavigator('/home', [], (settings) => new PageRoute({ settings, builder: () => <div>home</div> }));
  const view = render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <KitHostScope>
        <LocalizationScope locale="en">
          <AppNavigatorView navigator={nav} />
        </LocalizationScope>
      </KitHostScope>
    </ThemeProvider>,
  );
  // The card is pushed on top of the home route, so a test can pop it and see what happens to work
  // still in flight.
  act(() => {
    void nav.push(
      new PageRoute({
        builder: () => (
          <GrammarPracticeCard
            viewModel={vm}
            headerBuilder={() => <div>header</div>}
            onStatsChanged={onStatsChanged}
            services={{
              // Hands out the client created in this mount, so the test can count its requests,
              // send events into the stream and check for an abort.
              correctionClient: () => client,
              playExample: () => calls.push('play'),
              invalidateLibrary: () => calls.push('library'),
              practiceHistory: {
                invalidateStats: () => calls.push('history stats'),
                invalidateList: () => calls.push('history list'),
              },
            }}
          />
        ),
      }),
    );
  });
  return { nav, view };
}

/**
 * Gives chained promises 20 microtask turns to settle inside act, so the resulting React updates
 * are applied before the next assertion. It does not advance timers.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
});
const field = () => screen.getByTestId<HTMLTextAreaElement>('grammar-answer');
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const click = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

// A gate left over from an earlier test would block the next one's writes or reloads, so both are
// cleared along with the log.
beforeEach(() => {
  calls = [];
  progressGate = undefined;
  statsGate = undefined;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Unmounting comes first, so the card is gone before the view model it uses is disposed.
afterEach(() => {
  cleanup();
  vm.dispose();
  vi.restoreAllMocks();
});

describe('GrammarPracticeCard', () => {
  it('checks in order: score dialog, then the score cleared, then the statistics reload', async () => {
    mount();
    await act(() => vm.load());
    expect(screen.getByTestId('grammar-prompt').textContent).toBe('I am a student.');
    expect(screen.getByTestId<HTMLButtonElement>('grammar-check').disabled).toBe(true);
    type('私は学生です。');
    await click('grammar-check');
    await flush();
    const dialog = screen.getByTestId('grammar-practice-score-dialog');
    expect(dialog.textContent).toContain('100 / 100');
    expect(vm.readModel.scoreResult).toBeDefined();
    // With the dialog still open the reload must not have begun; the score is also still held in
    // the read model at this point.
    expect(calls).not.toContain('stats');
    // Tapping outside closes it as its close button does.
    await act(async () => fireEvent.click(document.querySelector('[data-barrier]')!));
    await flush();
    expect(screen.queryByTestId('grammar-practice-score-dialog')).toBeNull();
    expect(vm.readModel.scoreResult).toBeUndefined();
    // The filter leaves out the progress write, which this test is not about, and keeps the rest
    // in order: the caches are emptied before the reload starts, so the reload cannot be answered
    // from them.
    expect(calls.filter((c) => c.startsWith('stats') || c.startsWith('history') || c === 'library')).toEqual([
      'library',
      'history stats',
      'history list',
      'stats',
      'stats done',
    ]);
  });

  it('shows the recognized toast only after the reload, and at once without a reload when the write fails', async () => {
    const top = vi.spyOn(AppMessenger, 'showTop').mockImplementation(() => undefined);
    mount();
    await act(() => vm.load());
    statsGate = deferred();
    await click('grammar-recognized');
    await flush();
    // The gate holds the reload open here: 'stats' is logged but 'stats done' is not, and the
    // toast must still be absent.
    expect(calls).toEqual(['progress recognized', 'library', 'history stats', 'history list', 'stats']);
    expect(top).not.toHaveBeenCalled();
    await act(async () => statsGate!.resolve(undefined));
    await flush();
    expect(top).toHaveBeenCalledWith('Marked as recognized');
    expect(screen.getByTestId('grammar-recognized').getAttribute('aria-pressed')).toBe('true');

    // Second half, starting from a recognized point: the tap now writes 'learning', and the write
    // is made to fail. The log then holds that write alone, with no invalidation or reload, and
    // the button is pressed again.
    calls = [];
    statsGate = undefined;
    progressGate = deferred();
    await click('grammar-recognized');
    await act(async () => progressGate!.reject(new Error('offline')));
    await flush();
    expect(calls).toEqual(['progress learning']);
    expect(top).toHaveBeenLastCalledWith('Status update failed and was restored');
    expect(screen.getByTestId('grammar-recognized').getAttribute('aria-pressed')).toBe('true');
  });

  it('an already recognized point gets its own toast and empties no cache', async () => {
    const top = vi.spyOn(AppMessenger, 'showTop').mockImplementation(() => undefined);
    mount();
    await act(() => vm.load());
    // Replaces the view model's method, so only the card's reaction to this result is tested. The
    // empty log below shows that no write, invalidation or reload followed.
    vi.spyOn(vm, 'markRecognizedOptimistic').mockResolvedValue(GrammarRecognizedResult.alreadyRecognized);
    await click('grammar-recognized');
    await flush();
    expect(calls).toEqual([]);
    expect(top).toHaveBeenCalledWith('This grammar point is already recognized');
  });

  it('drops a recognized result that arrives after the card has closed', async () => {
    const top = vi.spyOn(AppMessenger, 'showTop').mockImplementation(() => undefined);
    const { nav } = mount();
    await act(() => vm.load());
    progressGate = deferred();
    await click('grammar-recognized');
    // Pops the card while the write is still waiting on its gate. The write was already sent, so
    // it stays in the log, but its late result must trigger neither a reload nor a toast.
    act(() => void nav.maybePop());
    await act(async () => progressGate!.resolve(undefined));
    await flush();
    expect(calls).toEqual(['progress recognized']);
    expect(top).not.toHaveBeenCalled();
  });

  it('refuses a blank AI correction; applies a correction into the field and ends its stream when closed', async () => {
    const snack = vi.spyOn(AppMessenger, 'show').mockImplementation(() => undefined);
    mount();
    await act(() => vm.load());
    // Spaces alone count as blank: the message appears and no request reaches the client.
    type('   ');
    await click('grammar-ai');
    expect(snack).toHaveBeenCalledWith('Please enter content first');
    expect(client.requests).toBe(0);

    type('私は学生');
    await click('grammar-ai');
    await flush();
    expect(client.requests).toBe(1);
    // The done event carries the corrected text, which the apply button then writes into the
    // answer field in place of the typed one.
    act(() =>
      client.send(
        new PracticeCorrectionDoneEvent(
          new PracticeCorrectionResultDto({
            originalText: '私は学生',
            correctedText: '私は学生です。',
            similarityScore: 80,
            corrections: [],
            overallComment: '',
          }),
        ),
      ),
    );
    await click('ai-correction-apply');
    await flush();
    expect(field().value).toBe('私は学生です。');
    expect(snack).toHaveBeenLastCalledWith('AI suggestion applied');

    // Closed while still streaming: the controller goes with the dialog and aborts its request.
    await click('grammar-ai');
    await flush();
    // Checked before closing, so the abort seen afterwards can only come from closing the dialog
    // and not from the earlier, completed correction.
    expect(client.aborted).toBe(false);
    await click('ai-correction-close');
    await flush();
    expect(client.aborted).toBe(true);
    expect(field().value).toBe('私は学生です。');
  });

  it('opens the analysis in its sections; Next clears the answer', async () => {
    mount();
    await act(() => vm.load());
    await click('grammar-prompt-explain');
    await flush();
    expect(screen.getByTestId('grammar-analysis-dialog').textContent).toContain('Copula');
    // textContent joins a section's label and body without a separator, and the colon of the
    // source line is gone: 'Meaning: to be' reads 'Meaningto be'.
    expect(screen.getAllByTestId('grammar-analysis-section').map((s) => s.textContent)).toEqual([
      'Meaningto be',
      'Usageafter a noun',
    ]);
    await act(async () => fireEvent.click(document.querySelector('[data-barrier]')!));
    // Puts text in the field first, since an already empty field would make the final check pass
    // without Next doing anything.
    type('x');
    await click('grammar-next');
    await flush();
    expect(field().value).toBe('');
  });
});
