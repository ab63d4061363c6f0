// The listening-example table road for a word linked to 200 sentences on four tracks, against the stand-in.
import { getPlatform, setPlatform } from '../src/platform/platform';
import { startStandIn } from '../server/stand-in';
import type { ApiClient } from '../src/core/api/api-client';
import { createBackendClient } from '../src/core/supabase/backend-client';
import { SupabaseDictionaryListeningExamples } from '../src/data/repositories/supabase-dictionary-listening-examples';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { goal, medianOf, units } from './goals';

const SENTENCES = 200;
const TRACKS = 4;
/**
 * Doubles as the primary key of the words row, the link target of every example, and the argument
 * of the measured call.
 */
const WORD = 990_001;
const RUNS = 30;

export async function run(): Promise<void> {
  setPlatform(createNodePlatform());
  const standIn = await startStandIn();
  try {
    const db = standIn.store.db;
    // 200 / 4 gives 50 sentences a track. The division has to come out whole, or the loop below
    // would insert more rows than SENTENCES says.
    const perTrack = SENTENCES / TRACKS;
    standIn.store.transaction(() => {
      db.prepare("INSERT INTO words (id, word, kana, language_code) VALUES (?, '猫', 'ねこ', 'ja')").run(
        WORD,
      );
      const track = db.prepare(
        `INSERT INTO listening_tracks (id, track_uuid, title, owner_type, track_type)
         VALUES (?, ?, ?, 'official', ?)`,
      );
      const sentence = db.prepare(
        `INSERT INTO si_listening_sentences (id, track_id, index_in_track, start_time_ms, end_time_ms, text, ruby_json)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      const translation = db.prepare(
        "INSERT INTO si_listening_sentence_translations (sentence_id, language_code, text) VALUES (?, 'en', ?)",
      );
      const example = db.prepare(
        "INSERT INTO content_examples (id, source_type, listening_sentence_id, metadata) VALUES (?, 'listening', ?, ?)",
      );
      const link = db.prepare(
        'INSERT INTO word_content_example_links (word_id, content_example_id) VALUES (?, ?)',
      );
      const words = db.prepare(
        `INSERT INTO listening_sentence_words (id, sentence_id, word_id, surface, index_in_sentence)
         VALUES (?, ?, ?, ?, ?)`,
      );
      // Every sentence shares this one token list. 猫 sits at index 2, which the second
      // listening_sentence_words row of each sentence repeats.
      const ruby = JSON.stringify({
        tokens: [
          { surface: '今日' },
          { surface: 'は' },
          { surface: '猫' },
          { surface: 'が' },
          { surface: '来た' },
        ],
      });
      // Four different track types, one track each, so the result can fill four buckets. The index
      // also becomes the last digit of the track UUID, which keeps its length only while there are
      // at most ten types.
      ['exam', 'song', 'TV Anime', 'podcast'].forEach((type, t) => {
        const trackId = 990_000 + t;
        track.run(trackId, `b0000000-0000-4000-8000-00000000000${t}`, `Bench ${t}`, type);
        for (let i = 0; i < perTrack; i++) {
          // Each track owns a block of 1000 ids: track 2, sentence 7 becomes 9,902,007. Blocks
          // stay apart while a track has fewer than 1000 sentences. The same id serves the
          // sentence and its content example, so the link row can reuse it.
          const id = 9_900_000 + t * 1000 + i;
          sentence.run(id, trackId, i + 1, i * 2000, i * 2000 + 1800, `今日は猫が来た${i}。`, ruby);
          translation.run(id, `Today the cat came ${i}.`);
          example.run(id, id, JSON.stringify({ audio_key: `/audio/${trackId}.mp3` }));
          link.run(WORD, id);
          // Multiplying by ten leaves room for several word rows per sentence without a clash.
          // This first one has a null word_id, and only the second points at WORD.
          words.run(id * 10, id, null, '今日', 0);
          words.run(id * 10 + 2, id, WORD, '猫', 2);
        }
      });
    });
    // Takes its fetch from the platform, so setPlatform must already have run.
    const client = createBackendClient(standIn.url, standIn.anonKey, {
      autoRefreshToken: false,
      persistSession: false,
      detectSessionInUrl: false,
    }, getPlatform().fetch);
    // The table road makes no own-API call (and the own-API client reads build settings that tsx lacks).
    const noApi = {} as ApiClient;
    const roads = new SupabaseDictionaryListeningExamples(client, noApi, { currentUserId: undefined }, getPlatform().clock, () => undefined);
    const times: number[] = [];
    let count = 0;
    // Three extra passes warm up the connection and the code. They run in full but their times are
    // dropped, leaving RUNS samples.
    for (let i = 0; i < RUNS + 3; i++) {
      const t0 = performance.now();
      // Awaited one at a time, so each sample covers the whole trip: queries over loopback and
      // building the result. The count is overwritten on each pass, so the check below sees the
      // last one.
      count = (await roads._getListeningExamplesViaTables(WORD, undefined, 10, undefined)).length;
      if (i >= 3) times.push(performance.now() - t0);
    }
    // Guards against timing a road that returns too little: with 50 sentences per type and a limit
    // of 10, four types give 4 × 10 = 40.
    if (count !== 40) throw new Error(`expected 40 examples (10 per bucket), got ${count}`);
    times.sort((a, b) => a - b);
    console.log(
      `  table road for a word with ${SENTENCES} linked sentences (10 queries over loopback): ` +
        `${times[Math.floor(times.length / 2)].toFixed(1)} ms median, ${times.at(-1)!.toFixed(1)} ms slowest ` +
        `of ${RUNS}`,
    );
    goal('table road for a word', medianOf(times), '<', 150, units.ms);
  } finally {
    await standIn.close();
    setPlatform(undefined);
  }
}
