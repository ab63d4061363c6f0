// The measure of bench/local-ruby.bench.ts, loaded through Vite so that the build settings are defined: ruby for a
// 500-sentence track with an empty cache, from the stand-in over loopback, with the word and grammar-point look-ups
// and the write of ruby.json; then a 5,000-sentence track fetched and read again all cached, and its translations.
import { currentL10n } from '../src/utils/l10n-util';
import { startStandIn } from '../server/stand-in';
import { BuildSettings } from '../src/config/build-settings';
import { EnvFile } from '../src/config/env-file';
import { testBackend } from '../src/core/supabase/supabase-config-test-support';
import { AppDisplayLanguageResolver } from '../src/core/language/app-display-language-resolver';
import { SupabaseDictionaryRepository } from '../src/data/repositories/supabase-dictionary-repository';
import { ListeningStorageService } from '../src/data/services/listening-storage-service';
import { LocalRubyService, RUBY_PREVIEW_PATH } from '../src/data/services/local-ruby-service';
import {
  LocalTranslationService,
  TRANSLATION_PREVIEW_PATH,
} from '../src/data/services/local-translation-service';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { figure, goal, medianOf, units } from './goals';
import { testApiClient } from '../src/core/api/api-client-test-support';

/**
 * Sentences in the track that is generated with an empty cache; ensureRuby must return exactly
 * this many entries.
 */
const SENTENCES = 500;
/**
 * Timed runs. The number is odd, so the median printed below is a real sample: Math.floor(7 / 2)
 * is 3, the fourth of seven sorted times.
 */
const RUNS = 7;
const LARGE = 5000;
const CACHED_RUNS = 5;

export async function measureLocalRuby(): Promise<void> {
  const standIn = await startStandIn({ testMode: true });
  const platform = createNodePlatform();
  setPlatform(platform);
  try {
    standIn.controls.reset();
    BuildSettings.overrideForTests({
      supabaseUrl: standIn.url,
      supabaseAnonKey: standIn.anonKey,
      defaultApiBaseUrl: standIn.url,
    });
    EnvFile.load(null);
    testBackend().resetForTests();
    await testBackend().init();
    const { error } = await testBackend().client.auth.signInWithPassword({
      email: standIn.config.demoEmail,
      password: standIn.config.demoPassword,
    });
    // The Supabase client returns a refused sign-in as a value instead of throwing, so it has to
    // be thrown here to stop the bench.
    if (error) throw error;

    // The index at the front makes each text different, so no sentence can be answered by the ruby
    // of another in the same track.
    const sentences = Array.from({ length: SENTENCES }, (_, index) => ({
      index,
      text: `${index}番目の猫は日本について勉強しています。`,
    }));
    const service = new LocalRubyService(
      testApiClient(),
      new ListeningStorageService(platform.files, { debug: () => undefined }),
      {
        log: () => undefined,
        // Passed as a function, so the repository is built when the service asks for it and not
        // while the service is being constructed.
        dictionary: () =>
          new SupabaseDictionaryRepository(
            testBackend().client,
            testApiClient({ clock: platform.clock }),
            platform.clock,
            AppDisplayLanguageResolver,
            testBackend(),
          ),
      },
    );
    const times: number[] = [];
    let previews = 0;
    let lookups = 0;
    // Eight rounds for seven timings: round 0 is left out because it also pays for first-time work
    // such as compiling the code.
    for (let runNo = 0; runNo < RUNS + 1; runNo++) {
      // Clearing before each run makes the request counts those of a single run and not a running
      // total.
      standIn.controls.clearRequests();
      const t0 = performance.now();
      // A new track id for each run keeps the cache empty; with one id, the runs after the first
      // would find the ruby already stored.
      const ruby = await service.ensureRuby(sentences, `bench-track-${runNo}`);
      const ms = performance.now() - t0;
      // Checked after the clock has been read, so the check costs no measured time, and a run that
      // skipped sentences cannot pass as a fast one.
      if (ruby.size !== SENTENCES) throw new Error(`expected ${SENTENCES} entries, got ${ruby.size}`);
      if (runNo === 0) continue; // warm-up
      times.push(ms);
      // Both counts are overwritten by each run, so the figures printed and held against the goal
      // are those of the last one.
      previews = standIn.controls.requests({ path: RUBY_PREVIEW_PATH }).length;
      lookups = standIn.controls.requests({ path: '/rest/v1/*' }).length;
    }
    // The comparator is needed because sort() without one compares numbers as text and would put
    // 100 before 20. Once sorted, the middle element is the median and the last is the slowest.
    times.sort((a, b) => a - b);
    console.log(
      `  ruby for a ${SENTENCES}-sentence track, empty cache: ${times[Math.floor(times.length / 2)].toFixed(0)} ms ` +
        `median, ${times.at(-1)!.toFixed(0)} ms slowest of ${RUNS}; ${previews} preview requests and ${lookups} ` +
        `look-ups a run`,
    );
    // The limit is on both kinds of request together: 10 previews and 12 look-ups, for example,
    // would count as 22 and meet the goal of 25.
    goal('ruby with an empty cache, requests a run', figure(previews + lookups, units.count), '≤', 25, units.count);
    goal('ruby with an empty cache', medianOf(times), '<', 1500, units.ms);

    // The wording differs from that of the first track, so none of these texts has been through
    // the service before and the first call has to fetch them all.
    const large = Array.from({ length: LARGE }, (_, index) => ({
      index,
      text: `${index}番目の文では猫が日本について話します。`,
    }));
    standIn.controls.clearRequests();
    let t0 = performance.now();
    // This call also fills the cache for "bench-large". Every later ruby run reads what it stored,
    // so it must come first and keep the same track id.
    const fetched = await service.ensureRuby(large, 'bench-large');
    const fetchMs = performance.now() - t0;
    if (fetched.size !== LARGE) throw new Error(`expected ${LARGE} entries, got ${fetched.size}`);
    console.log(
      `  ruby for a ${LARGE}-sentence track fetched from the stand-in: ${fetchMs.toFixed(0)} ms, ` +
        `${standIn.controls.requests({ path: RUBY_PREVIEW_PATH }).length} preview requests and ` +
        `${standIn.controls.requests({ path: '/rest/v1/*' }).length} look-ups`,
    );
    const cachedTimes: number[] = [];
    let cachedRequests = 0;
    for (let runNo = 0; runNo < CACHED_RUNS; runNo++) {
      standIn.controls.clearRequests();
      t0 = performance.now();
      const ruby = await service.ensureRuby(large, 'bench-large');
      cachedTimes.push(performance.now() - t0);
      if (ruby.size !== LARGE) throw new Error(`expected ${LARGE} cached entries, got ${ruby.size}`);
      // Counted without a path filter, so a request of any kind would break the goal of zero, not
      // just a preview or a look-up.
      cachedRequests = standIn.controls.requests().length;
    }
    cachedTimes.sort((a, b) => a - b);
    console.log(
      `  ruby ensure over ${LARGE} sentences, all cached: ` +
        `${cachedTimes[Math.floor(cachedTimes.length / 2)].toFixed(0)} ms median, ` +
        `${cachedTimes.at(-1)!.toFixed(0)} ms slowest of ${CACHED_RUNS}; ${cachedRequests} requests a run`,
    );
    goal('ruby all cached', medianOf(cachedTimes), '<', 200, units.ms);
    goal('ruby all cached, requests a run', figure(cachedRequests, units.count), '=', 0, units.count);

    // The same runs with look-ups that answer at once: the share of reading, checking and cleaning the cache.
    const offline = new LocalRubyService(
      testApiClient(),
      new ListeningStorageService(platform.files, { debug: () => undefined }),
      {
        log: () => undefined,
        // Both look-ups resolve at once with an empty map, so no time goes on the dictionary. The
        // service is a new one but works on the same platform files, where it finds the ruby
        // stored for "bench-large".
        dictionary: () => ({
          resolveExactWordIdsBySurfaces: () => Promise.resolve(new Map()),
          resolveExactGrammarPointIdsBySurfaces: () => Promise.resolve(new Map()),
        }),
      },
    );
    const localTimes: number[] = [];
    for (let runNo = 0; runNo < CACHED_RUNS; runNo++) {
      t0 = performance.now();
      await offline.ensureRuby(large, 'bench-large');
      localTimes.push(performance.now() - t0);
    }
    localTimes.sort((a, b) => a - b);
    console.log(
      `    of which reading, checking and cleaning the cache (look-ups answered at once): ` +
        `${localTimes[Math.floor(localTimes.length / 2)].toFixed(0)} ms median`,
    );

    const translations = new LocalTranslationService(
      testApiClient(),
      new ListeningStorageService(platform.files, { debug: () => undefined }),
      { log: () => undefined, messages: currentL10n },
    );
    standIn.controls.clearRequests();
    t0 = performance.now();
    // Uses the same sentences and track id as the ruby runs, from Japanese to English; this first
    // call has nothing translated yet.
    const translated = await translations.ensureTranslations(large, 'ja', 'en', 'bench-large');
    const translateMs = performance.now() - t0;
    if (translated.size !== LARGE) throw new Error(`expected ${LARGE} translations, got ${translated.size}`);
    t0 = performance.now();
    // The same arguments again, so the translations stored by the call before can answer. The
    // request log is not cleared in between, so the count printed below covers both calls.
    await translations.ensureTranslations(large, 'ja', 'en', 'bench-large');
    const cachedTranslateMs = performance.now() - t0;
    console.log(
      `  translations for a ${LARGE}-sentence track: ${translateMs.toFixed(0)} ms, ` +
        `${standIn.controls.requests({ path: TRANSLATION_PREVIEW_PATH }).length} requests; ` +
        `again all cached: ${cachedTranslateMs.toFixed(0)} ms`,
    );
  } finally {
    testBackend().resetForTests();
    BuildSettings.resetForTests();
    setPlatform(undefined);
    await standIn.close();
  }
}
