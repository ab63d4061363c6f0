// The measure of bench/local-ruby.bench.ts, loaded through Vite so that the build settings are defined: ruby for a
// 500-sentence track with an empty cache, from the stand-in over loopback, with the word and grammar-point look-ups
// and the write of ruby.json.
import { startStandIn } from '../server/stand-in';
import { BuildSettings } from '../src/config/build-settings';
import { EnvFile } from '../src/config/env-file';
import { SupabaseConfig } from '../src/core/supabase/supabase-config';
import { ApiClient } from '../src/data/api/api-client';
import { ListeningStorageService } from '../src/data/services/listening-storage-service';
import { LocalRubyService, RUBY_PREVIEW_PATH } from '../src/data/services/local-ruby-service';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';

const SENTENCES = 500;
const RUNS = 7;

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
    SupabaseConfig.resetForTests();
    await SupabaseConfig.init();
    const { error } = await SupabaseConfig.client.auth.signInWithPassword({
      email: standIn.config.demoEmail,
      password: standIn.config.demoPassword,
    });
    if (error) throw error;

    const sentences = Array.from({ length: SENTENCES }, (_, index) => ({
      index,
      text: `${index}番目の猫は日本について勉強しています。`,
    }));
    const service = new LocalRubyService(
      new ApiClient(),
      new ListeningStorageService(platform.files, { debug: () => undefined }),
      {
        log: () => undefined,
      },
    );
    const times: number[] = [];
    let previews = 0;
    let lookups = 0;
    for (let runNo = 0; runNo < RUNS + 1; runNo++) {
      standIn.controls.clearRequests();
      const t0 = performance.now();
      const ruby = await service.ensureRuby(sentences, `bench-track-${runNo}`);
      const ms = performance.now() - t0;
      if (ruby.size !== SENTENCES) throw new Error(`expected ${SENTENCES} entries, got ${ruby.size}`);
      if (runNo === 0) continue; // warm-up
      times.push(ms);
      previews = standIn.controls.requests({ path: RUBY_PREVIEW_PATH }).length;
      lookups = standIn.controls.requests({ path: '/rest/v1/*' }).length;
    }
    times.sort((a, b) => a - b);
    console.log(
      `  ruby for a ${SENTENCES}-sentence track, empty cache: ${times[Math.floor(times.length / 2)].toFixed(0)} ms ` +
        `median, ${times.at(-1)!.toFixed(0)} ms slowest of ${RUNS}; ${previews} preview requests and ${lookups} ` +
        `look-ups a run (goal: 25 requests, under 1,500 ms)`,
    );
  } finally {
    SupabaseConfig.resetForTests();
    BuildSettings.resetForTests();
    setPlatform(undefined);
    await standIn.close();
  }
}
