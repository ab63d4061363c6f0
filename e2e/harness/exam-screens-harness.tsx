// The exam explanation text, result view, comments sheet, collection sheet and history page over a real navigator,
// for browser tests (page.evaluate) as window.examScreensHarness. Requests of the comments sheet wait until the test
// settles them; statistics answer at once.
import './harness-catalogue';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../src/config/theme-palette';
import { ExamAttempt } from '../../src/data/exam/exam-attempt';
import { ExamComments } from '../../src/data/exam/exam-comments';
import type { ExamCollection } from '../../src/data/exam/exam-enums';
import type { ExamCollectionStats } from '../../src/data/exam/exam-replies';
import { examQuestions } from '../../src/data/exam/exam-samples';
import type { JsonObject } from '../../src/data/exam/exam-wire';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { systemClock } from '../../src/platform/clock';
import { ValueNotifier } from '../../src/utils/value-notifier';
import { useListenable } from '../../src/ui/foundation/use-listenable';
import { correctColor, wrongColor } from '../../src/ui/pages/exam/exam-colors';
import { showExamCollectionSheet, type ExamCollectionChoice } from '../../src/ui/pages/exam/exam-collection-sheet';
import { showExamCommentsSheet } from '../../src/ui/pages/exam/exam-comments-sheet';
import { ExamExplanationText } from '../../src/ui/pages/exam/exam-explanation-text';
import { ExamHistoryPage } from '../../src/ui/pages/exam/exam-history-page';
import { ExamResultView } from '../../src/ui/pages/exam/exam-result-view';
import { ExamQuestionImage } from '../../src/ui/pages/exam/exam-question-image';
import { _displayPrompt, _optionText, _passage } from '../../src/ui/pages/exam/exam-question-markup';
import {
  ExamAnswerButton,
  ExamInlineExplanation,
  ExamOptions,
  ExamPassageText,
  ExamQuestionTable,
} from '../../src/ui/pages/exam/exam-question-parts';
import { ExamQuestion } from '../../src/data/exam/exam-paper';
import { AppNavigator } from '../../src/ui/routes/app-navigator';
import { AppNavigatorView } from '../../src/ui/routes/app-navigator-view';
import { PageRoute } from '../../src/ui/routes/app-route';
import { AppTheme } from '../../src/ui/theme/app-theme';

export interface ExamScreensHarness {
  explanation(text: string, answer: number): void;
  /** The next saves of the 例 switch fail when true. */
  failSaves(fail: boolean): void;
  /**
   * The switch value at each save, including saves that are then rejected.
   */
  readonly saves: boolean[];
  result(topic: boolean): void;
  readonly opened: number[];
  comments(): void;
  readonly requests: { path: string; body: JsonObject }[];
  /**
   * Answers the oldest waiting request.
   */
  settle(reply: JsonObject | 'fail'): void;
  collection(kind: 'mistakes' | 'bookmarks'): void;
  readonly choices: (ExamCollectionChoice | null)[];
  /** The question card's parts: passage with a table, images, prompt, options, answer button, explanation. */
  card(judged: boolean): void;
  readonly chosen: number[];
  readonly reveals: number;
  history(): void;
  readonly reopened: string[];
  finishOpen(): void;
}

declare global {
  interface Window {
    examScreensHarness: ExamScreensHarness;
  }
}

/**
 * What the navigator's base page shows. explanation, result and card replace this value, which
 * does not close a sheet or page lying on top.
 */
const content = new ValueNotifier<ReactNode>(<p>Exam harness</p>);
function Content() {
  return <>{useListenable(content).value}</>;
}

const nav = new AppNavigator('/exam', [], (settings) => new PageRoute({ settings, builder: () => <Content /> }));

/**
 * Read when a save starts, so failSaves has to be called before the switch is used; it stays in
 * force until it is called with false.
 */
let failing = false;
const saves: boolean[] = [];
const examples = {
  showExamples: new ValueNotifier(false),
  // Takes the value the notifier holds at that moment and records it before deciding the outcome.
  save: () => {
    saves.push(examples.showExamples.value);
    return failing ? Promise.reject(new Error('保存失败')) : Promise.resolve();
  },
};

const papers: Record<string, string> = { 'n2-demo-01-v1': 'N2 模拟一', 'n2-demo-02-v1': 'N2 模拟二' };
const attempts: ExamAttempt[] = [];
/**
 * Builds an attempt whose answers are exactly as long as its ids: three ids with answers [2] give
 * [2, undefined, undefined]. The day falls in May, since Date months count from zero.
 */
function attempt(source: string, ids: string[], answers: (number | undefined)[], day: number, submitted: boolean) {
  const a = new ExamAttempt(source, 'N2', ids, new Date(2026, 4, day, 9, 30));
  a.answers = ids.map((_, i) => answers[i]);
  a.submitted = submitted;
  return a;
}
// The days run 1, 3, 2, so the list is not in date order. It mixes submitted and unsubmitted
// attempts, and whole papers with a topic exercise.
attempts.push(
  attempt('n2-demo-01-v1', ['v1', 'g1', 'r1'], [0, 0, undefined], 1, true),
  attempt('topic:n2-demo-01-v1:grammar', ['g1'], [1], 3, false),
  attempt('n2-demo-02-v1', ['v2', 'g2', 'r2'], [2], 2, false),
);
const store = {
  attempts,
  // An attempt whose paper id is not in papers gets its own title instead.
  paperTitle: (a: ExamAttempt) => papers[a.paperId] ?? a.title,
  question: (id: string) => examQuestions().get(id),
};

const colors = { correctColor: correctColor('light'), wrongColor: wrongColor('light') };
const opened: number[] = [];

const requests: { path: string; body: JsonObject }[] = [];
/**
 * A queue, so several requests can wait at once and are settled in the order they were made.
 */
const pending: { ok: (r: JsonObject) => void; fail: (e: unknown) => void }[] = [];
/**
 * commentsFor ignores its arguments and returns the same thread each time, so what the sheet puts
 * into it is still there when it is opened again.
 */
const commentsStore = {
  thread: new ExamComments(systemClock),
  commentsFor: () => commentsStore.thread,
  api: {
    request: (path: string, body: JsonObject = {}) => {
      requests.push({ path, body });
      return new Promise<JsonObject>((ok, fail) => pending.push({ ok, fail }));
    },
  },
};

/**
 * The groups are the same for every collection: grammar with 2 and 1, adding up to the 3 that
 * mistakes counts for it.
 */
const stats = (counts: Record<string, number>, active: string[] = []): ExamCollectionStats => ({
  active: new Set(active),
  counts: new Map(Object.entries(counts)),
  groups: new Map([
    [
      'grammar',
      [
        { count: 2, key: 'g-a', number: '问题1', type: '语法选择' },
        { count: 1, key: 'g-b', number: '问题2', type: '句子组合' },
      ],
    ],
  ]),
});
/**
 * cachedStats answers synchronously from the same map that loadStats resolves from. For a kind
 * missing from the map, cachedStats gives undefined and loadStats empty counts.
 */
const statsStore = {
  cache: new Map<ExamCollection, ExamCollectionStats>([
    ['mistakes', stats({ vocabulary: 2, grammar: 3, reading: 1 }, ['listening'])],
    ['repeated', stats({ grammar: 2 })],
    ['bookmarks', stats({})],
  ]),
  loadStats: (kind: ExamCollection) => Promise.resolve(statsStore.cache.get(kind) ?? stats({})),
  cachedStats: (kind: ExamCollection) => statsStore.cache.get(kind),
};
const choices: (ExamCollectionChoice | null)[] = [];
const reopened: string[] = [];
/**
 * Resolver of the latest attempt opened from the history page; an earlier one still waiting would
 * lose its resolver.
 */
let finish: (() => void) | undefined;
const chosen: number[] = [];
let reveals = 0;
/**
 * The table is stored under key 1, the index of the material segment with empty text, so it
 * belongs between the notice and the sentence after it. Its last row has three cells where the
 * others have two, which exercises uneven rows.
 */
const reading = new ExamQuestion({
  id: 'r9',
  subject: 'reading',
  prompt: '',
  options: [],
  answer: 0,
  explanation: '',
  material: [
    { text: '図書館からのお知らせ\n本日は工事のため、\n窓口は正午に閉まります。\n（注1）返却箱：入口にある箱', underline: false },
    { text: '', underline: false },
    { text: '午後に本を返す方は、', underline: false },
    { text: '入口の返却箱', underline: true },
    { text: 'をご利用ください。', underline: false },
  ],
  materialTables: new Map([[1, [['曜日', '開館時間'], ['月', '休館'], ['火〜金', '9:00〜20:00', '余り']]]]),
});
/**
 * The prompt carries a space on each side, and the first and last options hold the word in
 * inflected forms (届けた, 届けて), so matching it in an option takes more than a plain text comparison.
 */
const usage = new ExamQuestion({
  id: 'u1',
  subject: 'vocabulary',
  heading: '問題6 · 用法',
  prompt: ' 届ける ',
  options: ['荷物を届けた。', '手紙が届いた。', '声が届ける。', '花を届けてください。'],
  answer: 0,
  explanation: '',
});

window.examScreensHarness = {
  explanation: (text, answer) => {
    content.value = (
      <main style={{ padding: 16 }}>
        <ExamExplanationText text={text} answer={answer} store={examples} />
      </main>
    );
  },
  failSaves: (fail) => void (failing = fail),
  saves,
  // The topic attempt has eight ids but seven answers, so the eighth is undefined like the fifth,
  // and the third is -1. Its ids repeat, g1 and g2 four times each, so a question there is
  // identified by its position and not by its id.
  result: (topic) => {
    const a = topic
      ? attempt('topic:n2-demo-01-v1:grammar', ['g1', 'g2', 'g1', 'g2', 'g1', 'g2', 'g1', 'g2'], [1, 0, -1, 0, undefined, 0, 1], 5, true)
      : attempt('n2-demo-01-v1', ['v1', 'g1', 'r1', 'v2', 'g2', 'r2'], [0, 0, undefined, 2, 0, 3], 1, true);
    // Replaces the start set by attempt, so both results begin at the same time whatever day was
    // passed.
    a.started = new Date(2026, 2, 5, 8, 0);
    content.value = (
      <main style={{ height: '100vh' }}>
        <ExamResultView store={store} attempt={a} onOpen={(i) => opened.push(i)} {...colors} />
      </main>
    );
  },
  opened,
  comments: () => void showExamCommentsSheet(nav, commentsStore, 'att-1', 'q-7', 7),
  requests,
  settle: (reply) => {
    // With nothing waiting, shift gives undefined and the call has no effect.
    const p = pending.shift();
    if (reply === 'fail') p?.fail(new Error('网络错误'));
    else p?.ok(reply);
  },
  // Closing the sheet without a result is stored as null, so each closed sheet leaves one entry.
  collection: (kind) => void showExamCollectionSheet(nav, statsStore, kind).then((c) => choices.push(c ?? null)),
  choices,
  // The chosen option is fixed at index 2, so a tap is recorded in chosen but does not move the
  // selection. When judged, the key is index 0, so the given answer differs from it, and the
  // explanation comes from the loader because its text is empty. Both images get a resolver that
  // yields undefined.
  card: (judged) => {
    content.value = (
      <main style={{ padding: 16, overflowY: 'auto', height: '100vh', boxSizing: 'border-box' }}>
        {_passage(reading).map((item) =>
          item.kind === 'text' ? (
            <ExamPassageText key={item.key} segments={item.segments} fromLayout={item.fromLayout} />
          ) : (
            <ExamQuestionTable key={`table-${item.index}`} rows={item.rows} />
          ),
        )}
        <ExamQuestionImage uri="/assets/images/launch_icon.png" resolve={() => Promise.resolve(undefined)} />
        <ExamQuestionImage uri="exam-asset:reading/missing.png" resolve={() => Promise.resolve(undefined)} />
        <h2 style={{ fontSize: 20 }}>{`1. ${_displayPrompt('天候( )、出発を延期する。')}`}</h2>
        <ExamOptions
          options={usage.options.map((o) => _optionText(usage, o))}
          chosen={2}
          keyIndex={judged ? 0 : undefined}
          judged={judged}
          locked={judged}
          compact={false}
          onChoose={(k) => chosen.push(k)}
        />
        {judged ? (
          <ExamInlineExplanation
            text=""
            answer={0}
            store={examples}
            loader={() => Promise.resolve('①“届ける”是送到。荷物を届けた。把行李送到了。\n②自动词。\n③搭配错误。\n④请求。')}
          />
        ) : (
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <ExamAnswerButton floating={false} onReveal={() => void (reveals += 1)} />
          </div>
        )}
      </main>
    );
  },
  chosen,
  // A getter, because reveals is a number that is reassigned; a plain property would stay at 0.
  // The arrays can be shared directly.
  get reveals() {
    return reveals;
  },
  // Pushes a real route over the base page, so content set earlier is still there after going
  // back.
  history: () => {
    void nav.push(
      new PageRoute({
        settings: { name: '/exam/history' },
        builder: () => (
          <ExamHistoryPage
            store={store}
            startInSectionMode={false}
            onOpen={(a) => {
              reopened.push(a.source);
              // Stays pending until finishOpen, so a test can inspect the history page while the
              // reopened attempt counts as running.
              return new Promise<void>((done) => (finish = done));
            }}
          />
        ),
      }),
    );
  },
  reopened,
  // Looks up finish when called, so it ends the latest open. Before the first open it does
  // nothing, and a repeated call has no effect, as a promise settles once.
  finishOpen: () => finish?.(),
};

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
// StrictMode renders components twice in development builds, so the builders passed to the
// navigator must not have side effects.
createRoot(container).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <CssBaseline />
      <AppNavigatorView navigator={nav} />
    </ThemeProvider>
  </StrictMode>,
);
