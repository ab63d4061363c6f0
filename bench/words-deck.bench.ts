// The words deck session: patchWord of a word listed in three tabs of 2,000 (goal under 1 ms), hydrating a stored
// list of 2,000 (goal under 20 ms), and the quiz deck's client fall-back over 10,000 learned words on the loopback
// stand-in, with its request count (goal under 1.5 s). The app side runs in Vite's module runner
// (bench/words-deck-work.ts).
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startStandIn } from '../server/stand-in';
import { userWordQuizProgressTable } from '../server/rest/learning-tables';
import { createTable } from '../server/rest/tables';
import { userWordProgressTable } from '../server/rest/wordbook-tables';
import { addGeneratedWordbook } from '../server/testing/word-page-worlds';
import { answerBatchWithoutData } from '../server/testing/words-deck-controls';
import type { measureLocalWork, measureQuizFallback } from './words-deck-work';
import { figure, goal, p95Of, units } from './goals';

const TAB_ITEMS = 2000;
const LOCAL_RUNS = 200;
const LEARNED = 10_000;
const WORDBOOK_ID = 500;
const QUIZ_RUNS = 5;

/**
 * Takes the nearest rank, so the samples must already be ascending. For 200 samples and p = 95 the
 * index is ceil(190) - 1 = 189; for 5 samples and p = 50 it is ceil(2.5) - 1 = 2, the middle one.
 * An empty array gives index -1, thus undefined.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

export async function run(): Promise<void> {
  // The parent of this folder becomes Vite's root, which lets the module be loaded below as
  // "/bench/words-deck-work.ts".
  const root = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..');
  // Middleware mode opens no HTTP port, and the project's own Vite config is not read. With
  // discovery off and nothing to include, no dependency is pre-bundled, which would otherwise add
  // work around the measurements.
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const standIn = await startStandIn();
  try {
    // ssrLoadModule returns an untyped record. The type-only imports give the cast its signatures
    // and are erased at run time, so the work module is loaded through Vite alone.
    const work = (await vite.ssrLoadModule('/bench/words-deck-work.ts')) as {
      measureLocalWork: typeof measureLocalWork;
      measureQuizFallback: typeof measureQuizFallback;
    };
    const local = await work.measureLocalWork(TAB_ITEMS, LOCAL_RUNS);
    console.log(
      `  patchWord, one word in three tabs of ${TAB_ITEMS.toLocaleString('en')}: ${percentile(local.patchTimes, 50).toFixed(3)} ms median, ` +
        `with the start of its snapshot write; ` +
        `without the write ${percentile(local.patchOnlyTimes, 50).toFixed(3)} ms median, ${percentile(local.patchOnlyTimes, 95).toFixed(3)} ms p95`,
    );
    goal('patchWord with the start of its snapshot write', p95Of(local.patchTimes), '<', 1, units.ms);
    console.log(
      `  hydrating a stored list of ${local.hydratedItems.toLocaleString('en')} items: ${percentile(local.hydrateTimes, 50).toFixed(2)} ms median`,
    );
    goal(`hydrating a stored list of ${local.hydratedItems.toLocaleString('en')} items`, p95Of(local.hydrateTimes), '<', 20, units.ms);

    // 10,000 learned words of one wordbook; a tenth passed their dictation word part.
    const ids = addGeneratedWordbook(standIn.store, WORDBOOK_ID, LEARNED);
    // The rows below are keyed by user id, which the sign-in answer supplies. The fall-back later
    // gets the same email and password, so it reads the rows of this user.
    const signIn = await fetch(`${standIn.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: standIn.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: standIn.config.demoEmail, password: standIn.config.demoPassword }),
    });
    const userId = ((await signIn.json()) as { user: { id: string } }).user.id;
    // Both tables have to exist before the inserts are prepared, because SQLite resolves table
    // names when it compiles a statement.
    for (const def of [userWordProgressTable, userWordQuizProgressTable]) standIn.store.ensure(def.name, (d) => createTable(d, def));
    const db = standIn.store.db;
    const progress = db.prepare("INSERT OR REPLACE INTO user_word_progress (user_id, word_id, status, updated_at) VALUES (?, ?, 'learned', ?)");
    const quiz = db.prepare(
      "INSERT OR REPLACE INTO user_word_quiz_progress (user_id, word_id, wordbook_id, quiz_scope, word_passed) VALUES (?, ?, ?, 'word_only', 1)",
    );
    const at = new Date().toISOString();
    // One transaction commits all rows together; a commit for each insert would make the seeding
    // far slower.
    standIn.store.transaction(() => {
      ids.forEach((id, i) => {
        progress.run(userId, id, at);
        // Indexes 0, 10, 20 and so on also get a quiz row, which makes 1,000 of 10,000 words.
        if (i % 10 === 0) quiz.run(userId, id, WORDBOOK_ID);
      });
    });
    answerBatchWithoutData(standIn.controls);
    const result = await work.measureQuizFallback({
      url: standIn.url,
      anonKey: standIn.anonKey,
      email: standIn.config.demoEmail,
      password: standIn.config.demoPassword,
      wordbookId: WORDBOOK_ID,
      limit: 40,
      runs: QUIZ_RUNS,
      requests: {
        clear: () => standIn.controls.clearRequests(),
        count: () => standIn.controls.requests({ path: '/api/v1/*' }).length,
      },
    });
    // Relies on the times being in ascending order, as percentile does.
    const slowest = result.times[result.times.length - 1];
    console.log(
      `  quiz deck fall-back over ${LEARNED.toLocaleString('en')} learned words (${result.total.toLocaleString('en')} kept, ${result.shown} shown): ` +
        `${percentile(result.times, 50).toFixed(0)} ms median, ${slowest.toFixed(0)} ms slowest of ${result.times.length}, ` +
        `${result.requests[0]} requests a load`,
    );
    // With 5 runs a nearest-rank p95 is ceil(4.75) - 1 = 4, the last sample, so the goal is held
    // against the slowest load and labelled that way.
    goal('quiz deck fall-back', figure(slowest, units.ms, 'slowest', result.times.length), '<', 1500, units.ms);
  } finally {
    // Runs after a failed measurement too; a server left open could keep the process from ending.
    await standIn.close();
    await vite.close();
  }
}
