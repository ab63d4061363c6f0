import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { LISTENING_SEED } from '../fixtures';
import { japaneseReader, type JapaneseReader } from '../japanese-reader';
import { PODCAST_LINES } from '../podcast-fixtures';
import type { RubyJsonToken } from '../ruby-tokens';
import { SEED_LIBRARY_FIXTURE } from '../testing/seed-library-world';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { SEED_EPISODES, SEED_LIBRARY_COLLECTIONS } from './seed-episodes';
import { ensureSeedLibrary, SEED_LIBRARY_TRACKS, seedLibraryData } from './seed-library';

const standIn = useStandIn({ fixture: SEED_LIBRARY_FIXTURE });
let reader: JapaneseReader;
let token: string;

// Loading the analyser is asynchronous; doing it once here lets contentWordsAndTokens use it
// synchronously.
beforeAll(async () => {
  reader = await japaneseReader();
});

async function signIn(): Promise<void> {
  const { data, error } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  if (error) throw error;
  token = data.session.access_token;
}

/**
 * Needs signIn to have run. The caller's headers are spread last and so override the defaults, and
 * any status but 200 fails the test with the path as its message.
 */
async function api<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${standIn.url}/api/v1${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers },
  });
  expect(res.status, path).toBe(200);
  return (await res.json()) as T;
}

interface Sentence {
  text: string;
  start_time_ms: number;
  end_time_ms: number;
  translations: Record<string, string>;
  ruby_json: { tokens: RubyJsonToken[] } | null;
}

const sentencesOf = async (uuid: string) =>
  (await api<{ data: { rows: Sentence[] } }>(`/listening/tracks/${uuid}/sentences/all`)).data.rows;

/** Every content word of the text, as the analyser reads it, with the tokens that spell it. */
function contentWordsAndTokens(text: string, tokens: readonly RubyJsonToken[]) {
  const words = reader.read(text);
  // The walk below counts characters, so it lines up only if the tokens spell the text exactly,
  // with nothing dropped or added.
  expect(tokens.map((t) => t.surface).join('')).toBe(text);
  // The position runs on across words and is never reset: each word takes tokens until their
  // lengths cover its surface. A three-character word spelled by tokens of 1 and 2 characters
  // takes both (length 1, then 3), and the next word starts at the token after them.
  let at = 0;
  return words.map((word) => {
    const pieces: RubyJsonToken[] = [];
    for (let length = 0; length < word.surface.length; at++) {
      pieces.push(tokens[at]);
      length += tokens[at].surface.length;
    }
    return { word, pieces };
  });
}

/**
 * Fetches all the words in one request and keys them by id, so a word the server leaves out shows
 * up as undefined in the caller's checks.
 */
async function detailsOf(ids: number[], ui: string) {
  const { data } = await api<{
    data: {
      id: number;
      jlpt: string;
      part_of_speech: string;
      kana: string;
      senses: { definition: string }[];
    }[];
  }>(`/vocabulary/details?ids=${ids.join(',')}&language_code=ja&ui_language=${ui}`);
  return new Map(data.map((w) => [w.id, w]));
}

describe('the seed library', () => {
  it('holds a dozen episodes of 10 to 40 sentences across collections and levels', () => {
    expect(SEED_EPISODES.length).toBeGreaterThanOrEqual(12);
    for (const e of SEED_EPISODES) expect(e.sentences.length).toBeGreaterThanOrEqual(10);
    for (const e of SEED_EPISODES) expect(e.sentences.length).toBeLessThanOrEqual(40);
    // Comparing sets checks both directions: each listed level has an episode, and no episode has
    // another level.
    expect(new Set(SEED_EPISODES.map((e) => e.level))).toEqual(new Set(['N5', 'N4', 'N3', 'N2']));
    expect(new Set(SEED_EPISODES.map((e) => e.collection))).toEqual(
      new Set(SEED_LIBRARY_COLLECTIONS.map((c) => c.key)),
    );
  });

  it('every content word of every transcript carries a dictionary word with readings, level and senses', async () => {
    await signIn();
    const transcripts = [
      ...SEED_LIBRARY_TRACKS.map((t) => t.uuid),
      ...Object.values(LISTENING_SEED.tracks)
        .filter((t) => t.language === 'ja')
        .map((t) => t.uuid),
    ];
    const ids = new Set<number>();
    let withRuby = 0;
    for (const uuid of transcripts) {
      for (const s of await sentencesOf(uuid)) {
        for (const { word, pieces } of contentWordsAndTokens(s.text, s.ruby_json!.tokens)) {
          // A word may be spelled by several tokens, and all of them must carry the same id. A
          // content word without an id gives a set holding just undefined, which also has size 1,
          // so the id itself is checked next. Other words must have no id on any piece.
          const wordIds = new Set(pieces.map((p) => p.word_id));
          if (word.content) {
            expect(wordIds.size, `${s.text}: ${word.surface}`).toBe(1);
            const [id] = wordIds;
            expect(id, `${s.text}: ${word.surface}`).toBeGreaterThan(0);
            ids.add(id!);
          } else expect(wordIds, `${s.text}: ${word.surface}`).toEqual(new Set([undefined]));
          withRuby += pieces.filter((p) => p.ruby !== undefined).length;
        }
      }
    }
    // Without this floor the test would still pass if the tokens had word ids but hardly any
    // readings.
    expect(withRuby).toBeGreaterThan(400);
    const [en, zh] = [await detailsOf([...ids], 'en'), await detailsOf([...ids], 'zh-Hans')];
    for (const id of ids) {
      // A Latin letter is required in the English sense and a Han character in the Chinese one, so
      // an answer that fell back to the other language would fail.
      expect(en.get(id)?.senses[0]?.definition, `word ${id}`).toMatch(/[a-z]/i);
      expect(zh.get(id)?.senses[0]?.definition, `word ${id}`).toMatch(/\p{Script=Han}/u);
      expect(en.get(id)?.kana, `word ${id}`).toBeTruthy();
      expect(en.get(id)?.jlpt, `word ${id}`).toMatch(/^N[1-5]$/);
      expect(en.get(id)?.part_of_speech, `word ${id}`).toBeTruthy();
    }
  });

  it('a tapped word of an episode reads back as that word', async () => {
    await signIn();
    // Skips the first sentence; the word looked for is in the second one of the first episode.
    const [, second] = await sentencesOf(SEED_LIBRARY_TRACKS[0].uuid);
    const weather = second.ruby_json!.tokens.find((t) => t.surface === '天気')!;
    expect(weather).toMatchObject({ ruby: 'てんき' });
    const word = (await detailsOf([weather.word_id!], 'zh')).get(weather.word_id!);
    expect(word).toMatchObject({ kana: 'てんき', jlpt: 'N5', senses: [{ definition: '天气' }] });
  });

  it('sentences follow the speech in order, each with English and Chinese, and the audio is Opus', async () => {
    await signIn();
    for (const t of SEED_LIBRARY_TRACKS) {
      const rows = await sentencesOf(t.uuid);
      expect(rows.map((r) => r.text)).toEqual(t.episode.sentences.map(([ja]) => ja));
      rows.forEach((r, i) => {
        expect(r.end_time_ms).toBeGreaterThan(r.start_time_ms);
        // A sentence may start at the very millisecond the one before ends, but may not overlap
        // it.
        if (i > 0) expect(r.start_time_ms).toBeGreaterThanOrEqual(rows[i - 1].end_time_ms);
        // Sorted because key order doesn't matter; a missing or an extra language fails.
        expect(Object.keys(r.translations).sort()).toEqual(['en', 'zh']);
      });
    }
    const audio = await fetch(`${standIn.url}${SEED_LIBRARY_TRACKS[0].audioPath}`, {
      headers: { authorization: `Bearer ${token}`, apikey: standIn.anonKey },
    });
    expect(audio.status).toBe(200);
    expect(audio.headers.get('content-type')).toBe('audio/ogg');
    const bytes = Buffer.from(await audio.arrayBuffer());
    // An Ogg stream opens with these four bytes, while the Opus header comes after the page
    // header, so it is searched for instead of read at a fixed place.
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('OggS');
    expect(bytes.includes(Buffer.from('OpusHead'))).toBe(true);
  });

  it('keeps the whole seed audio small', () => {
    const folder = join(dirname(fileURLToPath(import.meta.url)), 'audio');
    const total = SEED_EPISODES.reduce((sum, e) => sum + statSync(join(folder, `${e.key}.opus`)).size, 0);
    // The limit is 8,388,608 bytes for all episodes together, not for each.
    expect(total).toBeLessThan(8 * 1024 * 1024);
  });

  it('the preview gives podcast cues and recognised speech their word ids', async () => {
    await signIn();
    const texts = [...PODCAST_LINES, '音声 1'];
    const { data } = await api<{ data: { text: string; ruby_json: { tokens: RubyJsonToken[] } }[] }>(
      '/listening/ruby-json/preview',
      { method: 'POST', body: JSON.stringify({ texts }) },
    );
    // Looser than the transcript test: only the first piece of each content word has to carry an
    // id.
    for (const { text, ruby_json } of data)
      for (const { word, pieces } of contentWordsAndTokens(text, ruby_json.tokens))
        if (word.content) expect(pieces[0].word_id, `${text}: ${word.surface}`).toBeGreaterThan(0);
  });

  // The fixture has seeded the library once already, so this is the second run on the same store.
  // The sum of words and sentences must not move.
  it('seeding a kept database again adds nothing', () => {
    const db = standIn.standIn.store.db;
    const count = () =>
      db
        .prepare('SELECT (SELECT count(*) FROM words) + (SELECT count(*) FROM si_listening_sentences)')
        .pluck()
        .get();
    const before = count();
    ensureSeedLibrary({ store: standIn.standIn.store });
    expect(count()).toBe(before);
    // Guards the check above, which would also hold for a library that brought almost no words of
    // its own.
    expect(seedLibraryData().words.filter((w) => !w.existing).length).toBeGreaterThan(300);
  });
});
