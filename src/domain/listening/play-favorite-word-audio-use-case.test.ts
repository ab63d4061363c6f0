import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WORD_AUDIO_SEED } from '../../../server/testing/audio-fixtures';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { BuildSettings } from '../../config/build-settings';
import { WordAudioCacheService } from '../../core/audio/word-audio-cache-service';
import { WordModel } from '../../models/word-model';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { PlayFavoriteWordAudioUseCase } from './play-favorite-word-audio-use-case';
import { UnrecognizeWordUseCase } from './unrecognize-word-use-case';

// The real word audio cache downloading from the stand-in into a temporary documents folder; the player and the
// dictionary record what they are asked.
describe('PlayFavoriteWordAudioUseCase', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  let played: [string, number | undefined][];
  let asked: [readonly number[], string][];
  let entries: Map<number, WordModel | 'throws'>;
  // Counts the study language loads, one for each call of play.
  let loads: number;

  const clipUrl = (n: 1 | 2) => `${standIn.url}${WORD_AUDIO_SEED.clipPath(n)}`;
  const gets = () => standIn.controls.requests({ method: 'GET' }).filter((r) => r.path.startsWith('/storage/'));
  // Each call builds a new cache service unless one is passed in, so nothing held in an instance
  // carries over from one play to the next.
  const useCase = (cache = new WordAudioCacheService(env.platform, () => undefined)) =>
    new PlayFavoriteWordAudioUseCase(
      {
        play: async (url, options) => {
          played.push([url, options?.wordId]);
          return true;
        },
      },
      cache,
      {
        fetchWordsDetail: async (ids, language) => {
          asked.push([ids, language ?? '']);
          // The fake looks up the first id only, which is enough because the use case asks for one
          // word at a time.
          const entry = entries.get(ids[0]);
          if (entry === 'throws') throw new Error('offline');
          return entry ? [entry] : [];
        },
      },
      { load: async () => void loads++ },
    );

  beforeEach(() => {
    // The backend address in the settings has to match the one the clip URLs are built from.
    BuildSettings.overrideForTests({ supabaseUrl: standIn.url });
    played = [];
    asked = [];
    entries = new Map();
    loads = 0;
  });
  afterEach(() => BuildSettings.resetForTests());

  it("plays the word's own clip from the local copy, downloading it once", async () => {
    // The blanks around the URL check that it is trimmed before it reaches the cache.
    const word = new WordModel({ id: 7, audioUrl: ` ${clipUrl(1)} ` });
    await useCase().play(word);
    await useCase().play(word);
    expect(played).toHaveLength(2);
    const [[path, id]] = played;
    expect(id).toBe(7);
    // The player must be handed a file path, not the remote address.
    expect(path.startsWith('http')).toBe(false);
    expect(await env.platform.files.exists('documents', `word_audio_cache/${path.split('/').pop()}`)).toBe(true);
    // Two plays through two cache services but a single GET: the second play found the file the
    // first had left on disk.
    expect(gets()).toHaveLength(1);
    expect(asked).toEqual([]);
    expect(loads).toBe(2);
  });

  it('without an own URL asks the dictionary for the one word in "ja"', async () => {
    entries.set(8, new WordModel({ id: 8, audioUrl: clipUrl(2) }));
    // An own URL of blanks only counts as none, so the dictionary is asked.
    await useCase().play(new WordModel({ id: 8, audioUrl: '  ' }));
    expect(asked).toEqual([[[8], 'ja']]);
    expect(played.map(([, id]) => id)).toEqual([8]);
  });

  const missing = () => `${standIn.url}/storage/v1/object/public/word-audio/ja/none.mp3`;
  // The rows hold functions because the table is built before beforeEach has created the entries
  // map.
  it.each<[string, () => unknown, () => WordModel]>([
    ['no dictionary entry', () => undefined, () => new WordModel({ id: 9 })],
    ['an entry with a blank URL', () => entries.set(9, new WordModel({ id: 9, audioUrl: ' ' })), () => new WordModel({ id: 9 })],
    ['a failing dictionary', () => entries.set(9, 'throws'), () => new WordModel({ id: 9 })],
    ['a clip the backend does not have', () => undefined, () => new WordModel({ id: 9, audioUrl: missing() })],
  ])('%s plays nothing and raises nothing', async (_name, arrange, word) => {
    arrange();
    await expect(useCase().play(word())).resolves.toBeUndefined();
    expect(played).toEqual([]);
  });

  it('a failing cache ends the call quietly', async () => {
    // Holds just the one method the use case calls, hence the cast where it is passed in.
    const failing = { getLocalPathFor: () => Promise.reject(new Error('no documents folder')) };
    await expect(
      useCase(failing as unknown as WordAudioCacheService).play(new WordModel({ id: 1, audioUrl: clipUrl(1) })),
    ).resolves.toBeUndefined();
    expect(played).toEqual([]);
  });
});

describe('UnrecognizeWordUseCase', () => {
  it('toggles the recognised mark of the word once and ignores the answer', async () => {
    const toggled: number[] = [];
    // Records the id and answers false, an answer that must not make execute fail.
    const useCase = new UnrecognizeWordUseCase({ toggleRecognized: async (id) => (toggled.push(id), false) });
    await useCase.execute(42);
    expect(toggled).toEqual([42]);
  });
});
