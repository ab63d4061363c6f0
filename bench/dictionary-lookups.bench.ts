// Resolving 1,000 subtitle surfaces to word ids against the stand-in over loopback: five chunks of 200, four
// requests each, one at a time. The road behind SupabaseDictionaryRepository.resolveExactWordIdsBySurfaces is
// called directly: the repository module reads build settings that exist only in a Vite build.
import { startStandIn } from '../server/stand-in';
import { createBackendClient } from '../src/core/supabase/backend-client';
import { resolveWordIdsBySurfaces } from '../src/data/repositories/supabase-dictionary-lookups';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { figure, goal, medianOf, units } from './goals';

const SURFACES = 1_000;
const RUNS = 15;
const WARM_UP = 3;

export async function run(): Promise<void> {
  const platform = createNodePlatform();
  setPlatform(platform);
  const standIn = await startStandIn();
  try {
    // 1,000 words; every tenth surface is a spelling variant, every fiftieth shares its kana with the next word.
    const db = standIn.store.db;
    const word = db.prepare(
      "INSERT INTO words (id, word, headword, kana, language_code) VALUES (?, ?, ?, ?, 'ja')",
    );
    const variant = db.prepare(
      "INSERT INTO word_variants (id, word_id, variant_text, language_code) VALUES (?, ?, ?, 'ja')",
    );
    const surfaces: string[] = [];
    standIn.store.transaction(() => {
      for (let i = 0; i < SURFACES; i++) {
        const id = 100_000 + i;
        const kana = i % 50 === 0 ? `ごい${i + 1}` : `ごい${i}`;
        word.run(id, `語彙${i}`, `語彙${i}`, kana);
        if (i % 10 === 0) variant.run(200_000 + i, id, `語い${i}`);
        surfaces.push(i % 10 === 0 ? `語い${i}` : i % 3 === 0 ? `ごい${i}` : `語彙${i}`);
      }
    });
    let requests = 0;
    const counting: typeof fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/rest/v1/')) requests++;
      return fetch(input, init);
    };
    const client = createBackendClient(standIn.url, standIn.anonKey, { persistSession: false }, counting);
    const times: number[] = [];
    let resolved = 0;
    for (let i = 0; i < RUNS + WARM_UP; i++) {
      requests = 0;
      const t0 = performance.now();
      resolved = (await resolveWordIdsBySurfaces(client, surfaces, 'ja')).size;
      if (i >= WARM_UP) times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(
      `  resolving ${SURFACES.toLocaleString('en')} surfaces: ${median.toFixed(1)} ms median, ` +
        `${times.at(-1)!.toFixed(1)} ms slowest of ${RUNS}, ${requests} requests, ${resolved} resolved`,
    );
    const what = `resolving ${SURFACES.toLocaleString('en')} surfaces`;
    goal(`${what}, requests`, figure(requests, units.count), '≤', 20, units.count);
    goal(`${what}, time`, medianOf(times), '<', 400, units.ms);
  } finally {
    await standIn.close();
    setPlatform(undefined);
  }
}
