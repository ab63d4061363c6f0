import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DICTIONARY_FILES, dictionaryTarGz, patternBytes } from '../src/data/repositories/local-tts-repository-test-support';
import { ScriptedHttpServer } from '../src/platform/testing/scripted-http-server';
import { useStandIn } from '../server/testing/stand-in-fixture';
import {
  TTS_DICTIONARY_FOLDER,
  TTS_MODEL_KEY,
  TTS_VOICE_MODEL_NAME,
  ttsManifestPath,
  ttsModelBuild,
} from '../server/testing/tts-model-controls';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * An even length, so the two halves are 1,000,000 bytes each.
 */
const VVM = patternBytes(2_000_000);
const DICT = dictionaryTarGz();

/** A voice model downloaded into OPFS with the page's fetch and checked with Web Crypto. */
describeBrowser('voice model download in the browser', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/voice-model.html', 'voiceModelHarness');
  const standIn = useStandIn();
  let server: ScriptedHttpServer;
  // Does nothing until the model has been requested; the handler then swaps in the function that
  // sends the second half.
  let release: () => void = () => undefined;

  beforeAll(async () => {
    server = await ScriptedHttpServer.start();
    const served: Record<string, Uint8Array> = { '/nemo.vvm': VVM, '/dic.tar.gz': DICT };
    server.handle((req, res) => {
      // The page is served from another origin, so its fetch could not read these responses
      // without this header.
      const cors = { 'access-control-allow-origin': '*' };
      if (req.path === '/manifest.json') {
        // One digest is in lower case and the other in upper case, so the install has to accept
        // both spellings of the hex.
        const manifest = {
          files: [
            { name: 'model/nemo.vvm', url: `${server.url}/nemo.vvm`, sha256: sha256(VVM) },
            { name: 'dic.tar.gz', url: `${server.url}/dic.tar.gz`, sha256: sha256(DICT).toUpperCase() },
          ],
        };
        res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(manifest));
        return;
      }
      const body = served[req.path];
      if (!body) return void res.writeHead(404, cors).end();
      // The length announced is that of the full body, even for the model, whose first write
      // carries only half of it.
      res.writeHead(200, { ...cors, 'content-type': 'application/octet-stream', 'content-length': String(body.length) });
      if (req.path !== '/nemo.vvm') return void res.end(Buffer.from(body));
      // The model goes out in two halves, the second once the test has seen the page report the first.
      res.write(Buffer.from(body.subarray(0, body.length / 2)));
      // Keeps the response open: neither the body nor the handler's promise completes before
      // release is called.
      return new Promise<void>((resolve) => {
        release = () => {
          res.end(Buffer.from(body.subarray(body.length / 2)));
          resolve();
        };
      });
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('installs the model into OPFS with byte progress, and reads it back as ready', async () => {
    await harness.open();
    // This call must return before the install ends. If it waited for the end, the test would not
    // reach release and both sides would hang.
    await b.page.evaluate((url) => window.voiceModelHarness.start(url), `${server.url}/manifest.json`);
    const latest = () => b.page.evaluate(() => window.voiceModelHarness.progress().at(-1) ?? null);
    // The two files share the progress range equally, so half of the first one is 0.5 / 2 = 0.25.
    // Seeing it also proves that the model request has arrived and release is the real function.
    await expect.poll(latest, { timeout: 10_000, interval: 20 }).toBe(0.25);
    release();
    const result = await b.page.evaluate(() => window.voiceModelHarness.finished());
    expect(result).toMatchObject({ status: 'ready', message: null, installDir: 'tts_models/nemo', stateAfter: 'ready' });
    // Each entry is a path and a byte size, in sorted order. The archive stays beside its unpacked
    // files, and a dictionary file is five bytes longer than its name, so a name of 10 characters
    // gives 15.
    expect(result.files).toEqual(
      [
        `tts_models/nemo/model/nemo.vvm ${VVM.length}`,
        `tts_models/nemo/dic.tar.gz ${DICT.length}`,
        ...DICTIONARY_FILES.map((n) => `tts_models/nemo/dic/open_jtalk_dic/${n} ${n.length + 5}`),
      ].sort(),
    );
    const half = result.progress.indexOf(0.25);
    // Values before the pause must lie strictly between 0 and 0.25, so a leading 0 would fail.
    expect(result.progress.slice(0, half).every((p) => p > 0 && p < 0.25)).toBe(true);
    expect(result.progress.filter((p) => p === 0.5).length).toBeGreaterThanOrEqual(1);
    expect(result.progress.at(-1)).toBe(1);
    // Sorting a copy and finding it unchanged shows that progress does not go backwards; repeated
    // values are allowed.
    expect([...result.progress].sort((x, y) => x - y)).toEqual(result.progress);
  });

  it("installs the stand-in's model of our engine, its dictionary unpacked", async () => {
    await harness.open();
    await b.page.evaluate((url) => window.voiceModelHarness.start(url), `${standIn.url}${ttsManifestPath('upper-digest')}`);
    const result = await b.page.evaluate(() => window.voiceModelHarness.finished());
    const dir = `tts_models/${TTS_MODEL_KEY}`;
    expect([result.status, result.installDir, result.progress.at(-1)]).toEqual(['ready', dir, 1]);
    expect(result.files).toContain(`${dir}/${TTS_VOICE_MODEL_NAME} ${ttsModelBuild().voiceModel.length}`);
    // Sizes come from the same build helper as the model's, so the unpacked files are compared
    // with their source lengths.
    for (const name of DICTIONARY_FILES) {
      const size = ttsModelBuild().dictionary[name].length;
      expect(result.files).toContain(`${dir}/open_jtalk/${TTS_DICTIONARY_FOLDER}/${name} ${size}`);
    }
  });
});
