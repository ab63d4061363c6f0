// Real-time factor of on-device synthesis (time to synthesise a batch / length of the audio made): a batch of about
// 3000 characters through the service in Node (in-process worker, real files, zero-delay model), and a shorter batch
// in Chromium's module worker over OPFS on disk (the harness page built for production).
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startStandIn } from '../server/stand-in';
import { CHROMIUM_ARGS, CHROMIUM_NOT_FOUND, findChromium } from '../e2e/support/browser';
import { viteBuild } from './browser/chromium-bench';
import { VoicevoxCoreDynamicLibraryService } from '../voicevox-core/index';
import { installTestVoiceModel, testVoiceModel } from '../src/data/services/local-voicevox-tts-test-support';
import { localVoicevoxWorkerEntries } from '../src/data/services/local-voicevox-tts/local-voicevox-worker-entries';
import { LocalVoicevoxTtsService } from '../src/data/services/local-voicevox-tts-service';
import { systemClock } from '../src/platform/clock';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { InProcessWorkers } from '../src/platform/node/in-process-workers';
import { figure, goal } from './goals';

/**
 * Used twice, as the entry for the Vite build and as the path of the page on the server, so the
 * two must stay the same.
 */
const PAGE = 'e2e/harness/local-voicevox-tts.html';
/**
 * At 0.05, a minute of audio must take less than 3 seconds to make.
 */
const RTF_GOAL = 0.05;
const RUNS = 3;
const SENTENCES = [
  '今日は、いい天気ですね。',
  '日本語の本を毎日少しずつ読みます。',
  'カタカナのコーヒーとテーブル。',
  'あしたは、ともだちとこうえんにいきます。',
  '駅の前で十時に会いましょう。',
  'ABC 123 を読んでください。',
];

/** Sentences taken round from the list until they hold about `chars` characters. */
function batchOf(chars: number): string[] {
  const texts: string[] = [];
  let length = 0;
  // The length is tested before a sentence is added, so the batch holds whole sentences and may
  // run over the target by less than one of them. batchOf(13) takes the first (12 characters) and
  // the second (17), 29 in all.
  for (let i = 0; length < chars; i++) {
    const text = SENTENCES[i % SENTENCES.length];
    texts.push(text);
    length += text.length;
  }
  return texts;
}

/**
 * Below 1 is faster than playback. The audio length must not be zero, or the result is no usable
 * number.
 */
const rtf = (elapsedMs: number, audioMs: number) => elapsedMs / audioMs;
const factor = (v: number) => v.toFixed(4);

async function nodeBatch(): Promise<void> {
  const platform = createNodePlatform({ clock: systemClock });
  try {
    // Built by hand on the platform's own files and the real clock, with workers that run in this
    // process, so no browser is involved.
    const service = new LocalVoicevoxTtsService({
      workers: new InProcessWorkers({ files: platform.files, clock: systemClock }),
      files: platform.files,
      entries: localVoicevoxWorkerEntries(VoicevoxCoreDynamicLibraryService.instance),
    });
    const dir = await installTestVoiceModel(platform.files);
    const texts = batchOf(3000);
    const factors: number[] = [];
    let audioMs = 0;
    for (let r = 0; r < RUNS; r++) {
      const started = performance.now();
      const results = await service.generateMany({
        checkpoint: async () => undefined,
        installDir: dir,
        model: testVoiceModel(),
        onSentenceDone: () => undefined,
        onSkip: () => undefined,
        onWork: () => undefined,
        texts,
      });
      const elapsed = performance.now() - started;
      // Adds up the audio of all sentences in the batch; the factor compares the whole batch's
      // time with this sum.
      audioMs = results.reduce((n, x) => n + x.durationMs, 0);
      factors.push(rtf(elapsed, audioMs));
      // Cleans up after the elapsed time has been taken, so the deletion is not part of the
      // factor.
      await platform.files.deleteTree('temp', '');
    }
    const chars = texts.reduce((n, t) => n + t.length, 0);
    console.log(
      `  Node: ${texts.length} sentences, ${chars} characters, ${(audioMs / 1000).toFixed(1)} s of audio`,
    );
    // The best of the three runs is judged, so one run slowed by other load on the machine does
    // not miss the goal.
    goal(
      'real-time factor in Node',
      figure(Math.min(...factors), factor, `best of ${RUNS}:`),
      '<',
      RTF_GOAL,
      factor,
    );
  } finally {
    await fs.rm(platform.baseDir, { recursive: true, force: true });
  }
}

/**
 * Builds the harness page, serves it, opens it in a browser and times batches inside it. The order
 * matters: the server needs the built folder and the page needs the server.
 */
async function chromiumBatch(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    // A machine without Chromium skips this half and still reports the Node figure. The return
    // comes before any folder, server or browser exists, so there is nothing to clean up.
    console.log(`  skipped: ${CHROMIUM_NOT_FOUND}`);
    return;
  }
  // One temporary folder holds both the built page and the browser profile, so a single removal at
  // the end clears both.
  const work = mkdtempSync(join(tmpdir(), 'quillary-local-tts-bench-'));
  const outDir = join(work, 'page');
  await viteBuild(outDir, PAGE, {});
  const server = await startStandIn({ staticDir: outDir });
  // An on-disk profile: a fresh context keeps OPFS in memory.
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/${PAGE}`);
    // The harness is put on window by the page's own script, which may still be running after goto
    // returns; calling it too early would fail on undefined.
    await page.waitForFunction(() => window.localVoicevoxHarness !== undefined);
    // evaluate waits for the promise that the page function returns, so the installation is over
    // before the first batch is timed.
    await page.evaluate(() => window.localVoicevoxHarness.install());
    const texts = batchOf(600);
    const factors: number[] = [];
    let audioMs = 0;
    for (let r = 0; r < RUNS; r++) {
      // The texts go in as an argument because the function runs in the page and cannot see
      // variables of this process. The elapsed time comes back from the page, so the round trip
      // from Node is not added here.
      const timed = await page.evaluate((t) => window.localVoicevoxHarness.timeBatch(t), texts);
      audioMs = timed.audioMs;
      factors.push(rtf(timed.elapsedMs, timed.audioMs));
    }
    console.log(
      `  Chromium: ${texts.length} sentences, ${(audioMs / 1000).toFixed(1)} s of audio, OPFS on disk`,
    );
    goal(
      'real-time factor in the Chromium worker',
      figure(Math.min(...factors), factor, `best of ${RUNS}:`),
      '<',
      RTF_GOAL,
      factor,
    );
  } finally {
    // The browser and the server are closed before the folder is removed, as the profile and the
    // served page both lie in it.
    await context.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * One after the other, so that the two measurements do not compete for the processor.
 */
export async function run(): Promise<void> {
  await nodeBatch();
  await chromiumBatch();
}
