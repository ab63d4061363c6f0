/*
 * Runs the same synthesis twice, once in Node and once in the page, and compares SHA-256 digests
 * of the WAV bytes. Comparing digests keeps the audio itself from having to cross from the browser
 * to the test.
 */
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import {
  buildDictionaryFiles,
  createAudioQuery,
  DEFAULT_MODEL,
  encodeVoiceModel,
  openDictionary,
  openVoiceModel,
  synthesis,
  type ModelBehaviour,
} from '../voice-engine/index';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

/**
 * Builds dictionary and model afresh, then makes a query and synthesises it. A non-zero code from
 * either step is returned in place of the digest, so a text that fails in Node must give the same
 * code in the browser.
 */
function nodeSha256(text: string, styleId: number, behaviour: ModelBehaviour): string | number {
  const dictionary = openDictionary(buildDictionaryFiles()).value!;
  const model = openVoiceModel(encodeVoiceModel({ ...DEFAULT_MODEL, behaviour })).value!;
  const query = createAudioQuery(dictionary, [model], text, styleId);
  if (query.code !== 0) return query.code;
  const wav = synthesis([model], query.value!, styleId);
  return wav.code !== 0 ? wav.code : createHash('sha256').update(wav.value!).digest('hex');
}

/** Our engine writes the same WAV bytes in Chromium as in Node. */
describeBrowser('voice engine in the browser', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/voice-engine.html', 'voiceEngineHarness');

  it('synthesises the same bytes as Node for each text, style and variant', async () => {
    await harness.open();
    // An empty behaviour leaves DEFAULT_MODEL as it is; the third case changes the sample rate and
    // the WAV chunk layout.
    const cases: [string, number, ModelBehaviour][] = [
      ['今日は、いい天気。', 10000, {}],
      ['日本語の本を読みます。ABC 123', 10001, {}],
      ['カタカナー', 10000, { sampleRate: 48000, wav: { list: true, oddChunk: true, fmtSize: 18 } }],
      ['!?', 10000, {}],
    ];
    for (const [text, style, behaviour] of cases) {
      const inBrowser = await b.page.evaluate(([t, s, v]) => window.voiceEngineHarness.wavSha256(t, s, v), [
        text,
        style,
        behaviour,
      ] as const);
      // The text is the assertion message, so a failure names its case.
      expect(inBrowser, text).toBe(nodeSha256(text, style, behaviour));
    }
  });
});
