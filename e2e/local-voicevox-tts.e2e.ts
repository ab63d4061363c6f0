/*
 * Synthesises the same texts twice, in Chromium over OPFS and in Node over a temporary folder, and
 * requires equal WAV bytes from both. The browser side goes through a harness page that returns
 * paths, durations and digests; the Node side builds the service here with in-process workers and
 * hashes the files it wrote. The other tests cover a batch cancelled part way, single calls with
 * two voices, and the message of a failed call. The model is installed through the harness before
 * anything is synthesised.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { VoicevoxCoreDynamicLibraryService } from '../voicevox-core/index';
import { installTestVoiceModel, testVoiceModel } from '../src/data/services/local-voicevox-tts-test-support';
import { localVoicevoxWorkerEntries } from '../src/data/services/local-voicevox-tts/local-voicevox-worker-entries';
import { LocalVoicevoxTtsService } from '../src/data/services/local-voicevox-tts-service';
import { locateAbsolutePath } from '../src/platform/files';
import { systemClock } from '../src/platform/clock';
import { InProcessWorkers } from '../src/platform/node/in-process-workers';
import { NodeFileSystem } from '../src/platform/node/node-files';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

/**
 * Shared by the page run, the Node run and the cancelled batch, so that the digests compare equal
 * input.
 */
const TEXTS = ['今日は、いい天気。', '日本語の本を読みます。', 'カタカナー ABC 123'];

/** The SHA-256 of each WAV the Node service makes of the texts (the in-process worker, real files). */
async function nodeDigests(texts: string[]): Promise<string[]> {
  // A new folder for each call keeps files of earlier runs out of the service's way.
  const files = NodeFileSystem.underFolder(mkdtempSync(join(tmpdir(), 'quillary-e2e-tts-')));
  const service = new LocalVoicevoxTtsService({
    workers: new InProcessWorkers({ files, clock: systemClock }),
    files,
    entries: localVoicevoxWorkerEntries(VoicevoxCoreDynamicLibraryService.instance),
  });
  const dir = await installTestVoiceModel(files);
  const results = await service.generateMany({
    // The checkpoint resolves without ever throwing, so this batch runs to its end; the cancelled
    // case is tested on the page.
    checkpoint: async () => undefined,
    installDir: dir,
    model: testVoiceModel(),
    onSentenceDone: () => undefined,
    onSkip: () => undefined,
    onWork: () => undefined,
    texts,
  });
  const digests = [];
  // The digests are pushed in the order of the results, because the caller compares them with the
  // page's list position by position.
  for (const r of results) {
    const at = locateAbsolutePath(files, r.path)!;
    digests.push(
      createHash('sha256')
        .update(await files.readBytes(at.root, at.path))
        .digest('hex'),
    );
  }
  return digests;
}

/** On-device synthesis in Chromium: the service on the page, its work in the real module worker over OPFS. */
describeBrowser(
  'on-device synthesis in a module worker',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/local-voicevox-tts.html', 'localVoicevoxHarness');

    it('synthesises three sentences into OPFS with their durations, the same bytes as in Node', async () => {
      await harness.open();
      const installDir = await b.page.evaluate(() => window.localVoicevoxHarness.install());
      expect(installDir).toBe('opfs:/app-support/tts_models/nemo');
      const outcome = await b.page.evaluate(
        (texts) => window.localVoicevoxHarness.generateMany(texts),
        TEXTS,
      );
      expect(outcome.files).toHaveLength(3);
      // Three texts give 9 checkpoints, three for each text on average, and 12 work reports that
      // count up by one without a gap or a repeat.
      expect(outcome.checkpoints).toBe(9);
      expect(outcome.work).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
      for (const file of outcome.files) {
        // The name carries 36 hex digits and hyphens that differ between runs, so a pattern is
        // checked instead of a fixed path.
        expect(file.path).toMatch(/^opfs:\/tmp\/voicevox_[0-9a-f-]{36}\.wav$/);
        expect(file.durationMs).toBeGreaterThan(500);
        expect(file.durationMs).toBe(file.headerMs);
        // The duration is in whole milliseconds while the decoded length can have a fraction,
        // hence a tolerance below 1 ms instead of equality.
        expect(Math.abs(file.decodedMs - file.durationMs)).toBeLessThan(1);
      }
      expect(outcome.sidecarSizes).toEqual(outcome.files.map((f) => f.size));
      expect(outcome.files.map((f) => f.sha256)).toEqual(await nodeDigests(TEXTS));
    });

    it("stops a cancelled batch with the page's own error and leaves none of its files", async () => {
      await harness.open();
      await b.page.evaluate(() => window.localVoicevoxHarness.install());
      // This batch completes first and leaves one file behind. The cancelled batch must then leave
      // exactly that file, which shows that its cleanup removes its own output and spares that of
      // others.
      const before = await b.page.evaluate(() => window.localVoicevoxHarness.generateMany(['あ。']));
      const outcome = await b.page.evaluate((texts) => window.localVoicevoxHarness.cancelAt(texts, 5), TEXTS);
      expect(outcome).toMatchObject({ message: 'cancelled by the page', sameError: true });
      expect(outcome.left).toEqual(before.files.map((f) => f.path.split('/').at(-1)));
    });

    it('synthesises one text and lists the voices on one-shot workers, and reports a failure with its text', async () => {
      await harness.open();
      await b.page.evaluate(() => window.localVoicevoxHarness.install());
      // The two calls run one after the other with the same text; only the second passes a voice
      // number, so the differing digests come from the voice.
      const [normal, whisper] = await b.page.evaluate(async () => [
        await window.localVoicevoxHarness.generate('こんにちは。'),
        await window.localVoicevoxHarness.generate('こんにちは。', 10001),
      ]);
      expect(normal.durationMs).toBe(normal.headerMs);
      expect(normal.sha256).not.toBe(whisper.sha256);
      expect(await b.page.evaluate(() => window.localVoicevoxHarness.profileLabels())).toEqual([
        'Nemo ノーマル',
        'Nemo ささやき',
      ]);
      // The rejection is turned into its message inside the page. A call that succeeds by mistake
      // yields an empty string, which fails the comparison below.
      const failure = await b.page.evaluate(() =>
        window.localVoicevoxHarness.generate('!!!').then(
          () => '',
          (e: Error) => e.message,
        ),
      );
      expect(failure).toBe(
        '入力テキストの解析に失敗しました (code=11, step=Failed to generate local voice parameters.)',
      );
    });
  },
  { viewport: { width: 390, height: 844 } },
);
