import {
  hideGrammarFacetKind,
  omitGrammarFacetStats,
  putGrammarExample,
  putGrammarListeningExample,
  putGrammarPoint,
  putGrammarTemplate,
  type GrammarFilterKind,
  type GrammarPointRow,
} from '../api/grammar-practice-data';
import { putSentenceAudio } from '../api/sentence-audio';
import {
  ensureDemoAccount,
  ensureListeningSeed,
  getFixture,
  LISTENING_SEED,
  registerFixture,
  type FixtureContext,
} from '../fixtures';
import { ensureListeningTables } from '../listening-data';
import { toneWav } from '../wav';
import { nowIso } from '../store';

// The fixture "grammar_practice": N5 and N3 grammar points with prompts in several languages (one point's prompt
// has no language code), examples with and without audio, listening examples, meaning and register tags, challenge
// templates of N5 (the "decision" meaning comes without progress statistics), the seeded listening
// content, and the demo account's progress and saved answers of both practice types. The N3 point 302 has
// listening examples on the seeded shared tracks: two "dialogue" sentences whose audio keys (with a space) are in
// `si_sentence_audio` over short tone clips, one of them a demo favourite, a duplicate of the first, and a "news"
// sentence without an audio key. Point 301 has an analysis in sections; 102 and 103 have no hint and no analysis.
// `hideGrammarLevelFacets` takes the level facets out of the facets answer.

export const GRAMMAR_PRACTICE_FIXTURE = 'grammar_practice';

const prompt = (lang: string, text: string, extra: Partial<GrammarPointRow['prompts'][number]> = {}) => ({
  lang,
  text,
  language_code: lang,
  ...extra,
});

/**
 * The analysis of point 301, in CR LF lines: a lead line, a heading with a full-width colon and one with an ASCII
 * colon, two heading lines in a row (the first with no text), and a 49-character label that is too long to head a
 * section.
 */
export const GRAMMAR_SECTIONED_ANALYSIS = [
  'ために gives the purpose of an action.',
  'Meaning：in order to',
  'Form:',
  'Usage: dictionary form + ために',
  'This line runs far too long to be a heading, sure: it stays text.',
].join('\r\n');

export const GRAMMAR_PRACTICE_POINTS: readonly GrammarPointRow[] = [
  {
    id: 101,
    pattern: '〜は〜です',
    level: 'N5',
    semantic_tags: ['identity'],
    register_tags: ['polite'],
    prompts: [
      prompt('zh', '我是学生。', { translation: '是', hint: '用です', analysis_title: '判断句', analysis_explanation: '名词句' }),
      prompt('en', 'I am a student.', { translation: 'to be', analysis_title: 'Copula', analysis_explanation: 'Noun sentence' }),
      prompt('ja', 'わたしはがくせいです。', { translation: 'である' }),
    ],
    reference_ja: '私は学生です。',
  },
  {
    id: 102,
    pattern: '〜から',
    level: 'N5',
    semantic_tags: ['cause'],
    register_tags: ['spoken'],
    prompts: [prompt('zh', '因为下雨，所以不去。', { translation: '因为' }), prompt('en', 'Because it rains, I will not go.', { translation: 'because' })],
    reference_ja: '雨だから行きません。',
  },
  {
    id: 103,
    pattern: '〜たい',
    level: 'N5',
    semantic_tags: ['wish'],
    register_tags: ['spoken'],
    // One prompt without a language code: never served from a cache.
    prompts: [{ lang: 'zh', text: '我想喝水。', language_code: null, translation: '想' }],
    reference_ja: '水が飲みたいです。',
  },
  {
    id: 301,
    pattern: '〜ために',
    level: 'N3',
    semantic_tags: ['cause', 'purpose'],
    register_tags: ['written'],
    prompts: [
      prompt('zh', '为了健康每天走路。', { translation: '为了', analysis_title: '〜ために', analysis_explanation: GRAMMAR_SECTIONED_ANALYSIS }),
      prompt('en', 'I walk every day for my health.', {
        translation: 'in order to',
        analysis_title: '〜ために',
        analysis_explanation: GRAMMAR_SECTIONED_ANALYSIS,
      }),
    ],
    reference_ja: '健康のために毎日歩きます。',
  },
  {
    id: 302,
    pattern: '〜ことにする',
    level: 'N3',
    semantic_tags: ['decision'],
    register_tags: ['written'],
    prompts: [prompt('en', 'I decided to quit smoking.', { translation: 'decide to' })],
    reference_ja: 'たばこをやめることにしました。',
  },
];

/** The demo account's progress: 101 learning, 102 recognized, 103 mastered, 301 recognized. */
export const GRAMMAR_PRACTICE_PROGRESS: ReadonlyArray<[grammarId: number, status: string]> = [
  [101, 'learning'],
  [102, 'recognized'],
  [103, 'mastered'],
  [301, 'recognized'],
];

const greetings = LISTENING_SEED.tracks.greetings;
const station = LISTENING_SEED.tracks.station;

/** The listening examples of point 302 on the seeded tracks; `audioKey` is registered for the proxy-by-key route. */
export const GRAMMAR_LISTENING_EXAMPLES = [
  { id: 11, track: greetings, index: 0, type: 'dialogue', audioKey: 'grammar listening 1', clipMs: 700 },
  { id: 12, track: greetings, index: 1, type: 'dialogue', audioKey: 'grammar listening 2', clipMs: 700 },
  // The first again under another row: shown once.
  { id: 13, track: greetings, index: 0, type: 'dialogue', audioKey: 'grammar listening 1', clipMs: 700 },
  { id: 14, track: station, index: 0, type: 'news', audioKey: null, clipMs: 0 },
].map((e) => ({ ...e, sentenceId: LISTENING_SEED.sentenceId(e.track, e.index), text: e.track.sentences[e.index].text }));

/** The demo favourite among them. */
export const GRAMMAR_LISTENING_FAVORITE = GRAMMAR_LISTENING_EXAMPLES[1].sentenceId;

function addGrammarListeningExamples(store: FixtureContext['store'], demo: string | undefined): void {
  ensureListeningTables(store.db);
  const object = store.db.prepare(
    "INSERT OR IGNORE INTO si_storage_objects (path, content_type, bytes) VALUES (?, 'audio/wav', ?)",
  );
  for (const e of GRAMMAR_LISTENING_EXAMPLES) {
    putGrammarListeningExample(store, {
      id: e.id,
      grammar_id: 302,
      sentence_id: e.sentenceId,
      text: e.text,
      translation: e.track.sentences[e.index].en,
      track_uuid: e.track.uuid,
      track_title: e.track.title,
      track_type: e.type,
      index_in_track: e.index,
      start_ms: e.index * e.track.step,
      end_ms: (e.index + 1) * e.track.step,
      audio_key: e.audioKey,
    });
    if (e.audioKey === null) continue;
    const file = `/storage/grammar-listening/${e.sentenceId}.wav`;
    object.run(file.slice('/storage/'.length), toneWav(e.clipMs, [{ startMs: 100, durationMs: e.clipMs - 200, frequencyHz: 440 }]));
    putSentenceAudio(store, { audio_key: e.audioKey, file, content_type: 'audio/wav' });
  }
  if (demo === undefined) return;
  store.db
    .prepare('INSERT OR IGNORE INTO si_listening_favorite_sentences (user_id, sentence_id, created_at) VALUES (?, ?, ?)')
    .run(demo, GRAMMAR_LISTENING_FAVORITE, '2026-01-05T10:00:00.000Z');
}

/** Facets answered without their progress statistics, signed in or not; the others carry them when signed in. */
export const GRAMMAR_FACETS_WITHOUT_STATS: ReadonlyArray<[kind: GrammarFilterKind, key: string]> = [
  ['semantic', 'decision'],
];

export const GRAMMAR_PRACTICE_TEMPLATE_IDS = ['n5-t1', 'n5-t2', 'n5-t3'] as const;

export function addGrammarPractice({ store, auth, demoEmail }: FixtureContext): void {
  for (const point of GRAMMAR_PRACTICE_POINTS) putGrammarPoint(store, point);
  putGrammarExample(store, { id: 1, grammar_id: 101, text: '私は学生です。', translation: '我是学生。', audio_url: '/audio/ex1.mp3' });
  putGrammarExample(store, { id: 2, grammar_id: 101, text: '彼は先生です。', translation: '他是老师。', audio_url: null });
  putGrammarExample(store, { id: 3, grammar_id: 102, text: '雨だから行きません。', translation: null, audio_url: null });
  putGrammarExample(store, { id: 4, grammar_id: 301, text: '健康のために歩く。', translation: '为了健康走路。', audio_url: null });
  putGrammarListeningExample(store, {
    id: 1,
    grammar_id: 101,
    sentence_id: 5001,
    text: '私は学生です',
    translation: 'I am a student',
    track_uuid: 'grammar-track-1',
    track_title: 'School days',
    track_type: 'dialogue',
    index_in_track: 0,
    start_ms: 0,
    end_ms: 1500,
    audio_key: 'audio/grammar-track-1.mp3',
  });
  putGrammarListeningExample(store, {
    id: 2,
    grammar_id: 101,
    sentence_id: 5002,
    text: '兄は医者です',
    translation: null,
    track_uuid: 'grammar-track-1',
    track_title: 'School days',
    track_type: null,
    index_in_track: 3,
    start_ms: 4000,
    end_ms: 5200,
    audio_key: null,
  });
  const template = (id: string, n: number, points: Array<[number, number]>) =>
    putGrammarTemplate(store, {
      id,
      kind: 'difficulty',
      value: 'N5',
      prompt_text: `Challenge ${n}`,
      prompt_zh: `挑战 ${n}`,
      reference_ja: n === 1 ? '私は学生です。' : n === 2 ? '雨だから行きません。' : '水が飲みたいです。',
      hint_text: n === 1 ? 'Use です' : null,
      hint_zh: n === 1 ? '用です' : null,
      explanation_text: n === 2 ? 'から gives a reason' : null,
      explanation_zh: n === 2 ? 'から表示原因' : null,
      points,
    });
  template('n5-t1', 1, [[101, 1]]);
  template('n5-t2', 2, [[102, 2], [101, 1]]);
  template('n5-t3', 3, [[103, 1]]);
  for (const [kind, key] of GRAMMAR_FACETS_WITHOUT_STATS) omitGrammarFacetStats(store, kind, key);
  const demo = auth.findUserByEmail(demoEmail)?.id;
  addGrammarListeningExamples(store, demo);
  if (demo === undefined) return;
  const now = nowIso();
  for (const [grammarId, status] of GRAMMAR_PRACTICE_PROGRESS) {
    store.db
      .prepare('INSERT OR REPLACE INTO si_grammar_progress (user_id, grammar_id, status, occurrences, updated_at) VALUES (?, ?, ?, 1, ?)')
      .run(demo, grammarId, status, now);
  }
  const answer = store.db.prepare(
    `INSERT INTO practice_answers (user_id, practice_type, user_answer, prompt_text, reference_answer, grammar_item_id,
     difficulty, topic_key, session_id, score, score_dimensions, ai_corrected_text, ai_corrections, ai_comment,
     ai_corrected_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  answer.run(demo, 'grammar', '私は学生。', '我是学生。', '私は学生です。', 101, 'N5', null, null, 86, null, null, '[]', 'Good', '2026-01-01T10:00:00.000Z', '2026-01-01T09:59:00.000Z');
  answer.run(demo, 'grammar', '雨から行かない', '因为下雨，所以不去。', '雨だから行きません。', 102, 'N5', null, null, null, null, null, null, null, null, '2026-01-02T09:00:00.000Z');
  answer.run(
    demo,
    'conversation',
    '週末は映画を見ました',
    '週末は何をしましたか',
    null,
    null,
    null,
    'weekend',
    7,
    72.5,
    JSON.stringify({ grammar: 80, fluency: 65 }),
    '週末は映画を見ました。',
    JSON.stringify([{ type: 'punctuation', original: 'した', suggested: 'した。', reason: 'end mark' }]),
    'Nice',
    '2026-01-03T08:00:00.000Z',
    '2026-01-03T07:59:00.000Z',
  );
}

if (!getFixture(GRAMMAR_PRACTICE_FIXTURE)) {
  registerFixture(GRAMMAR_PRACTICE_FIXTURE, (context) => {
    ensureDemoAccount(context);
    // The listening examples and the favourite among them point at the seeded tracks and their sentences.
    ensureListeningSeed(context);
    addGrammarPractice(context);
  });
}

/**
 * Adds grammar answers of one user on top of the world: `attempts` answers to one prompt (the newest first in the
 * list), then `others` answers to prompts of their own; every third one graded.
 */
export function addGrammarHistoryAnswers(
  store: FixtureContext['store'],
  userId: string,
  { attempts, others }: { attempts: number; others: number },
): void {
  const insert = store.db.prepare(
    `INSERT INTO practice_answers (user_id, practice_type, user_answer, prompt_text, reference_answer, grammar_item_id,
     difficulty, score, ai_corrected_text, ai_corrections, ai_comment, ai_corrected_at, created_at)
     VALUES (?, 'grammar', ?, ?, ?, 101, 'N5', ?, ?, ?, ?, ?, ?)`,
  );
  const at = (n: number) => new Date(Date.UTC(2026, 1, 1, 8, n)).toISOString();
  for (let i = 0; i < others; i++) {
    const graded = i % 3 === 0;
    insert.run(userId, `答え${i}`, `Prompt ${i}`, `参照${i}`, graded ? 50 + i : null, graded ? `参照${i}` : null, graded ? '[]' : null, graded ? 'OK' : null, graded ? at(i) : null, at(i));
  }
  for (let i = 0; i < attempts; i++) {
    insert.run(userId, `試み${i}`, 'Repeated prompt', '私は学生です。', 60 + i * 10, '私は学生です。', '[]', `Attempt ${i + 1}`, at(40 + i), at(40 + i));
  }
}

/** The prompt of `addGrammarAnswerDetailSamples`' three attempts. */
export const GRAMMAR_DETAIL_PROMPT = '为了健康，我每天走路。';

/**
 * Adds three answers of one user to one N3 prompt, newest first: one graded with dimensions ("Grammar", "tone" and
 * a "grammar" of 120) and a correction of each type (one with an empty original, one with an empty reason), then two
 * never graded, with and without a reference answer.
 */
export function addGrammarAnswerDetailSamples(store: FixtureContext['store'], userId: string): void {
  const insert = store.db.prepare(
    `INSERT INTO practice_answers (user_id, practice_type, user_answer, prompt_text, reference_answer, grammar_item_id,
     difficulty, score, score_dimensions, ai_corrected_text, ai_corrections, ai_comment, ai_corrected_at, created_at)
     VALUES (?, 'grammar', ?, ?, ?, 301, 'N3', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const corrections = [
    { type: 'grammar', original: '', suggested: 'の', reason: 'a noun before ために' },
    { type: 'vocabulary', original: '散歩', suggested: '歩き', reason: 'plain walking' },
    { type: 'expression', original: '毎日に', suggested: '毎日', reason: 'no particle' },
    { type: 'punctuation', original: 'ます', suggested: 'ます。', reason: '' },
  ];
  // Oldest first: the list goes by id, newest first.
  insert.run(userId, '健康のために歩く', GRAMMAR_DETAIL_PROMPT, null, null, null, null, null, null, null, '2026-02-27T09:00:00.000Z');
  insert.run(userId, '健康のため歩く', GRAMMAR_DETAIL_PROMPT, '健康のために毎日歩きます。', null, null, null, null, null, null, '2026-02-28T09:00:00.000Z');
  insert.run(userId, '健康ために毎日に散歩ます', GRAMMAR_DETAIL_PROMPT, '健康のために毎日歩きます。', 79.5,
    JSON.stringify({ Grammar: 70, tone: 40, grammar: 120 }), '健康のために毎日歩きます。', JSON.stringify(corrections),
    'Mind the particles.', '2026-03-01T09:01:00.000Z', '2026-03-01T09:00:00.000Z');
}

/** The facets answer lists no levels from now on (the library then offers its default books). */
export function hideGrammarLevelFacets(store: FixtureContext['store']): void {
  hideGrammarFacetKind(store, 'difficulty');
}

/**
 * Adds a book of `count` grammar points at `level` (ids from 20001), each with an English prompt, a translation and
 * one example: a long book for the library's render bench.
 */
export function addGrammarBook(store: FixtureContext['store'], level: string, count: number): void {
  for (let i = 1; i <= count; i++) {
    const id = 20_000 + i;
    putGrammarPoint(store, {
      id,
      pattern: `〜文型${i}`,
      level,
      semantic_tags: ['bench'],
      register_tags: ['written'],
      prompts: [prompt('en', `Bench prompt ${i}.`, { translation: `pattern ${i}` })],
      reference_ja: `文型${i}の例です。`,
    });
    putGrammarExample(store, { id, grammar_id: id, text: `これは文型${i}の例文です。`, translation: `Example ${i}.`, audio_url: null });
  }
}
