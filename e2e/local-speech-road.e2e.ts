import { expect, it } from 'vitest';
import { useStandIn } from '../server/testing/stand-in-fixture';
import {
  TTS_DICTIONARY_FOLDER,
  TTS_DICTIONARY_TARGET,
  TTS_MODEL_ID,
  TTS_MODEL_KEY,
  TTS_MODEL_VERSION,
  TTS_VOICE_MODEL_NAME,
  ttsManifestPath,
  ttsModelBuild,
} from '../server/testing/tts-model-controls';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const ARTICLE = '今日は、いい天気です。\n日本語の本を読みます。\n駅まで歩きましょう。';
const SENTENCES = ['今日は、いい天気です。', '日本語の本を読みます。', '駅まで歩きましょう。'];

/**
 * The on-device speech road in Chromium: the stand-in's model installed into OPFS, an article synthesised in the
 * module worker, merged and kept, and the kept file played on the shared audio player.
 */
describeBrowser(
  'on-device speech from model download to playback',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/local-speech-road.html', 'speechRoadHarness');
    const standIn = useStandIn();

    it('installs the model, speaks an article into "tts/<id>/audio.wav" and plays it for its computed length', async () => {
      await harness.open();
      const model = {
        id: TTS_MODEL_ID,
        modelKey: TTS_MODEL_KEY,
        version: TTS_MODEL_VERSION,
        manifestUrl: `${standIn.url}${ttsManifestPath('standard')}`,
      };
      await b.page.evaluate((m) => window.speechRoadHarness.install(m), model);
      const installed = await b.page.evaluate(() => window.speechRoadHarness.installed());
      const dir = `tts_models/${TTS_MODEL_KEY}`;
      expect(installed).toMatchObject({ status: 'ready', message: null, installDir: dir });
      expect(installed.files).toContain(
        `${dir}/${TTS_VOICE_MODEL_NAME} ${ttsModelBuild().voiceModel.length}`,
      );
      expect(
        installed.files.some((f) =>
          f.startsWith(`${dir}/${TTS_DICTIONARY_TARGET}/${TTS_DICTIONARY_FOLDER}/`),
        ),
      ).toBe(true);
      const progress = await b.page.evaluate(() => window.speechRoadHarness.progress());
      expect(progress.length).toBeGreaterThan(2);
      expect([...progress].sort((x, y) => x - y)).toEqual(progress);
      expect(progress.at(-1)).toBe(1);

      const article = await b.page.evaluate((text) => window.speechRoadHarness.synthesise(text), ARTICLE);
      expect(article.audioPath).toBe(`local://tts/${article.trackUuid}/audio.wav`);
      expect(article.resolvedPath).toBe(`opfs:/documents/tts/${article.trackUuid}/audio.wav`);
      expect(article.progress).toEqual(['0/3', '1/3', '2/3', '3/3']);
      expect(article.work.at(-1)).toBeGreaterThan(0);
      expect(article.leftovers).toEqual([]);

      // the sentences laid end to end from 0, each as long as its own audio (whole milliseconds), the last ending
      // at the computed total
      const { sentences, sentenceWavs, kept } = article;
      expect(sentences.map((s) => [s.index, s.text])).toEqual(SENTENCES.map((t, i) => [i, t]));
      expect(sentenceWavs).toHaveLength(3);
      expect(sentences[0].startTimeMs).toBe(0);
      for (let i = 1; i < sentences.length; i++)
        expect(sentences[i].startTimeMs).toBe(sentences[i - 1].endTimeMs);
      sentences.forEach((s, i) => {
        expect(sentenceWavs[i].durationMs).toBeGreaterThan(500);
        expect(s.endTimeMs - s.startTimeMs).toBe(sentenceWavs[i].durationMs);
      });
      const total = sentences.at(-1)!.endTimeMs;
      expect(kept.headerMs).toBe(total);

      // the merged file holds exactly the sentences' audio: one frame at most apart, decoded and as media; the
      // total in whole milliseconds lies within half a millisecond per sentence of it
      const frameMs = 1000 / kept.sampleRate;
      const exact = sentenceWavs.reduce((sum, w) => sum + w.decodedMs, 0);
      expect(sentenceWavs.every((w) => w.sampleRate === kept.sampleRate)).toBe(true);
      expect(Math.abs(kept.decodedMs - exact)).toBeLessThanOrEqual(frameMs);

      const played = await b.page.evaluate(
        (path) => window.speechRoadHarness.play(path),
        article.resolvedPath,
      );
      expect(played.completed).toBe(true);
      expect(Math.abs(played.mediaDurationMs - exact)).toBeLessThanOrEqual(frameMs);
      expect(Math.abs(played.mediaDurationMs - total)).toBeLessThanOrEqual(0.5 * sentences.length);
      expect(played.duration).toBe(Math.round(played.mediaDurationMs));
      expect(Math.abs(played.position - played.mediaDurationMs)).toBeLessThanOrEqual(1);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
