/*
 * Checks how dictionary examples become playable paths, using the real cache service and a local
 * scripted HTTP server that counts clip requests. An example is identified by its audio URL, or by
 * its sentence when it has none; that key decides which calls share a running resolution and which
 * are answered from memory. Further tests cover the fallback provider, retries after a failed or
 * empty result, and stopping playback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceWav } from '../../../server/testing/audio-fixtures';
import { ScriptedHttpServer } from '../../platform/testing/scripted-http-server';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { AudioEngine } from '../audio/audio-engine';
import { WordAudioCacheService } from '../audio/word-audio-cache-service';
import { LearnExampleAudioController, learnExampleAudioKey } from './learn-example-audio-controller';

describe('LearnExampleAudioController', () => {
  const env = useTestPlatform({ realClock: true });
  let server: ScriptedHttpServer;
  let errors: string[];
  const clip = silenceWav(300);
  // Counts at the moment of the call, so a test can compare the number before and after a step.
  const clipRequests = () => server.requests.filter((r) => r.path.startsWith('/clips/')).length;

  beforeEach(async () => {
    errors = [];
    vi.spyOn(LoggerBackend, 'error').mockImplementation(async (e) => void errors.push(String(e)));
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    server = await ScriptedHttpServer.start();
    server.handle((req, res) => {
      if (req.path.startsWith('/clips/'))
        res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': String(clip.length) }).end(clip);
      else res.writeHead(404).end();
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  // Each call builds a controller with empty maps, so nothing is remembered from one controller to
  // the next.
  const controller = (fallback?: (s: string) => Promise<string | undefined>) =>
    new LearnExampleAudioController(new WordAudioCacheService(env.platform), new AudioEngine(), fallback);

  // A URL of blanks counts as no URL, so the key falls back to the trimmed sentence.
  it.each([
    [{ sentence: ' 猫です ', audioUrl: ' https://a/x.mp3 ' }, 'url:https://a/x.mp3'],
    [{ sentence: ' 猫です ', audioUrl: '  ' }, 'tts:猫です'],
    [{ sentence: '猫', audioUrl: undefined }, 'tts:猫'],
  ])('keys %j as %s', (example, key) => {
    expect(learnExampleAudioKey(example)).toBe(key);
  });

  it('two resolutions of one example share one download into the cache folder; later ones answer from memory', async () => {
    const c = controller();
    const example = { sentence: '猫です', audioUrl: `${server.url}/clips/1.wav` };
    const [a, b] = await Promise.all([
      c.resolveExamplePlayableSource(example),
      c.resolveExamplePlayableSource({ ...example, sentence: 'other text' }),
    ]);
    expect(a).toBe(b);
    expect(a).toMatch(/\/word_audio_cache\/[0-9a-f]{32}\.mp3$/);
    expect(clipRequests()).toBe(1);
    // Cuts the path at the documents folder and reads the file back, to show that the stored bytes
    // are those the server sent.
    expect(
      Buffer.from(await env.platform.files.readBytes('documents', a!.split('/documents/')[1] ?? a!)),
    ).toEqual(Buffer.from(clip));
    // The in-flight entry was removed when the download settled, so this answer comes from the
    // remembered paths.
    expect(await c.resolveExamplePlayableSource(example)).toBe(a);
    expect(clipRequests()).toBe(1);
  });

  it('preloading starts each new example once and does not wait; a resolution afterwards joins it', async () => {
    const c = controller();
    // The third example repeats the first. Its key is already in flight when the preload loop
    // reaches it, so three examples cause two downloads.
    const examples = [1, 2, 1].map((n) => ({ sentence: `s${n}`, audioUrl: `${server.url}/clips/${n}.wav` }));
    await c.preloadExamples(examples);
    await c.preloadExamples([]);
    const paths = await Promise.all(examples.map((e) => c.resolveExamplePlayableSource(e)));
    expect(clipRequests()).toBe(2);
    expect(paths[0]).toBe(paths[2]);
    expect(paths[0]).not.toBe(paths[1]);
  });

  it('without audio the fallback provider speaks the sentence once, for simultaneous callers too; without a provider there is none', async () => {
    const spoken: string[] = [];
    const c = controller(async (s) => {
      spoken.push(s);
      return '/docs/tts/a.wav';
    });
    const example = { sentence: ' 猫 ', audioUrl: '' };
    expect(
      await Promise.all([c.resolveExamplePlayableSource(example), c.resolveExamplePlayableSource(example)]),
    ).toEqual(['/docs/tts/a.wav', '/docs/tts/a.wav']);
    // The trimmed sentence has the same key, "tts:猫", as " 猫 " above, so the remembered path is
    // returned and the provider is not asked.
    expect(await c.resolveExamplePlayableSource({ sentence: '猫' })).toBe('/docs/tts/a.wav');
    // The key is trimmed, but the provider is given the sentence as it was written, blanks
    // included.
    expect(spoken).toEqual([' 猫 ']);
    expect(await controller().resolveExamplePlayableSource(example)).toBeUndefined();
  });

  it('a failed or empty resolution is logged or answered as none, and tried again next time', async () => {
    // One answer per provider call, in order: a failure, an empty path, then a usable one.
    const answers: (() => Promise<string | undefined>)[] = [
      () => Promise.reject(new Error('synthesis down')),
      () => Promise.resolve(''),
      () => Promise.resolve('/docs/tts/b.wav'),
    ];
    let calls = 0;
    const c = controller(() => answers[calls++]());
    const example = { sentence: '犬' };
    expect(await c.resolveExamplePlayableSource(example)).toBeUndefined();
    // The rejection is logged and turned into no path. The empty path that follows gives the same
    // answer without a log entry.
    expect(errors).toEqual(['Error: synthesis down']);
    expect(await c.resolveExamplePlayableSource(example)).toBeUndefined();
    expect(await c.resolveExamplePlayableSource(example)).toBe('/docs/tts/b.wav');
    expect(await c.resolveExamplePlayableSource(example)).toBe('/docs/tts/b.wav');
    // Four resolutions make three provider calls, because only the non-empty path is remembered
    // and the fourth is answered from it.
    expect(calls).toBe(3);
  });

  it('stopping playback stops the audio engine with its own reason', async () => {
    const engine = new AudioEngine();
    let stops = 0;
    // Stands for the listening scene's own stop, which the engine is expected to run once.
    engine.registerListeningStop(async () => void stops++);
    const c = new LearnExampleAudioController(new WordAudioCacheService(env.platform), engine);
    await c.stopPlayback();
    expect(stops).toBe(1);
    expect(LoggerBackend.log).toHaveBeenCalledWith(
      '[AudioEngine] stop reason=learn_example_stop scene=listening',
    );
  });
});
