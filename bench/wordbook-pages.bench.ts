// Word pages of a 3,000-word wordbook in pages of 100, and a review session of 50 words, over loopback.
// The app side runs in Vite's server-side module runner (bench/wordbook-pages-work.ts): it reads build settings.
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startStandIn } from '../server/stand-in';
import { createTable, wordSensesTable } from '../server/rest/tables';
import { userFavoriteWordsTable, userWordProgressTable } from '../server/rest/wordbook-tables';
import { addGeneratedWordbook } from '../server/testing/word-page-worlds';
import type { measureWordPages } from './wordbook-pages-work';
import { goal, medianOf, p95Of, units } from './goals';

const WORDS = 3000;
const PAGE = 100;
const REVIEW_WORDS = 50;

/**
 * Nearest-rank percentile of an ascending list: for 90 samples and p = 50 the index is ceil(45) -
 * 1 = 44, the 45th value. An empty list gives undefined.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

export async function run(): Promise<void> {
  // The parent of the bench folder, against which the module path /bench/... is resolved further
  // down.
  const root = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..');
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
    const ids = addGeneratedWordbook(standIn.store, 100, WORDS);
    // This sign-in only finds the user id that the seeded rows need; the work module signs in
    // again by itself.
    const signIn = await fetch(`${standIn.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: standIn.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: standIn.config.demoEmail, password: standIn.config.demoPassword }),
    });
    const userId = ((await signIn.json()) as { user: { id: string } }).user.id;
    // A tenth of the words studied, a twentieth saved; 50 of them due for review, each with two senses.
    for (const def of [userWordProgressTable, userFavoriteWordsTable, wordSensesTable])
      standIn.store.ensure(def.name, (d) => createTable(d, def));
    const db = standIn.store.db;
    // Prepared after the tables are ensured, because SQLite rejects a statement that names a
    // missing table.
    const progress = db.prepare('INSERT OR IGNORE INTO user_word_progress (user_id, word_id, status, updated_at) VALUES (?, ?, ?, ?)');
    const favourite = db.prepare('INSERT OR IGNORE INTO user_favorite_words (user_id, word_id, created_at) VALUES (?, ?, ?)');
    const sense = db.prepare(
      "INSERT OR IGNORE INTO word_senses (id, word_id, sense_order, part_of_speech, definition) VALUES (?, ?, ?, 'noun', ?)",
    );
    standIn.store.transaction(() => {
      ids.forEach((id, i) => {
        // True for i = 0, 10, ... 490, which is 50 words; the other 250 studied words become
        // mastered.
        const due = i % 10 === 0 && i < REVIEW_WORDS * 10;
        // The index serves as milliseconds since 1970, so each row gets its own time, long past
        // and in list order.
        if (i % 10 === 0) progress.run(userId, id, due ? 'learned' : 'mastered', new Date(i).toISOString());
        if (i % 20 === 0) favourite.run(userId, id, new Date().toISOString());
        if (due) {
          // Ten ids are set aside per word, so senses of different words cannot collide: word 7
          // gets 71 and 72.
          sense.run(id * 10 + 1, id, 1, `meaning ${id}`);
          sense.run(id * 10 + 2, id, 2, `other meaning ${id}`);
        }
      });
    });
    const work = (await vite.ssrLoadModule('/bench/wordbook-pages-work.ts')) as { measureWordPages: typeof measureWordPages };
    const result = await work.measureWordPages({
      url: standIn.url,
      anonKey: standIn.anonKey,
      email: standIn.config.demoEmail,
      password: standIn.config.demoPassword,
      wordbookId: 100,
      pageSize: PAGE,
      expectedPages: WORDS / PAGE,
      passes: 3,
      reviewWords: REVIEW_WORDS,
      reviewRuns: 5,
    });
    const pages = result.pageTimes;
    console.log(
      `  word pages of a ${WORDS.toLocaleString('en')}-word wordbook, ${PAGE} a page: ${percentile(pages, 50).toFixed(1)} ms median, ` +
        `${pages.length} pages`,
    );
    // The goal is held against the p95, while the line printed above shows the median.
    goal('word pages of the wordbook', p95Of(pages), '<', 25, units.ms);
    const reviews = result.reviewTimes;
    console.log(
      `  review session of ${result.reviewWords} words (the due rows and one look-up): ` +
        `${percentile(reviews, 50).toFixed(0)} ms median, ${reviews[reviews.length - 1].toFixed(0)} ms slowest of ${reviews.length}`,
    );
    // Judged by the median: with 5 runs, a nearest-rank p95 would just be the slowest one.
    goal(`review session of ${result.reviewWords} words`, medianOf(reviews), '<', 1000, units.ms);
  } finally {
    // Also reached when seeding or the work throws, so neither server outlives the bench.
    await standIn.close();
    await vite.close();
  }
}
