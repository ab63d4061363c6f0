import { ensureSeed, getFixture, registerFixture } from '../fixtures';
import { toneWav } from '../wav';
import { addOfficialTracks, type PlaybackSentence, type PlaybackTrack } from './listening-playback-world';

// The fixture "transcript_lab": the default seed plus one official track of thirteen timed sentences for the
// transcript components, each sentence its own length with a tone while it is spoken. Its ruby JSON carries
// readings and romaji, word ids of the seed dictionary (one whose reading is another word's kana, one without
// senses), readings on punctuation, bad readings (Latin, kanji), ids as text and as reals, the key aliases
// ("text", "wordId", "grammarId"), a token list that is not a list and one with stray items; translations are "en"
// and "zh" (one sentence "en" only). The particle style profile is switched off by `switchParticleStyle`
// (subtitle-style-controls.ts).

export const TRANSCRIPT_LAB_FIXTURE = 'transcript_lab';

/** Word ids of the seed dictionary the sentences name (all with senses but `bridge`). */
export const TRANSCRIPT_LAB_WORDS = {
  cat: 1,
  eat: 2,
  japan: 3,
  study: 4,
  slowly: 5,
  /** 橋 (はし): a word without senses. */
  bridge: 602,
} as const;

const W = TRANSCRIPT_LAB_WORDS;

type Token = Record<string, unknown>;

/** A ruby token: surface, reading, romaji and word id as given (any JSON value). */
const t = (surface: string, ruby: unknown = null, roman: unknown = null, wordId: unknown = null): Token => ({
  surface,
  ruby,
  roman,
  word_id: wordId,
  grammar_point_id: null,
});

interface LabSentenceText {
  readonly text: string;
  readonly en?: string;
  readonly zh?: string;
  readonly ruby?: Record<string, unknown>;
}

/** Sentence texts in track order; the index of each case is in `TRANSCRIPT_LAB_CASES`. */
const TEXTS: LabSentenceText[] = [
  {
    text: '猫がゆっくり食べます。',
    en: 'The cat eats slowly.',
    zh: '猫慢慢地吃。',
    ruby: {
      tokens: [
        t('猫', 'ねこ', 'neko', W.cat),
        t('が', null, 'ga'),
        t('ゆっくり', null, 'yukkuri', W.slowly),
        t('食べ', 'たべ', 'tabe', W.eat),
        t('ます', null, 'masu'),
        t('。'),
      ],
    },
  },
  {
    text: '日本で日本語を勉強します。',
    en: 'I study Japanese in Japan.',
    zh: '我在日本学习日语。',
    ruby: {
      tokens: [
        t('日本', 'にほん', 'nihon', W.japan),
        t('で', null, 'de'),
        t('日本語', 'にほんご', 'nihongo'),
        t('を', null, 'o'),
        t('勉強', 'べんきょう', 'benkyou', W.study),
        t('します', null, 'shimasu'),
        t('。'),
      ],
    },
  },
  {
    // Punctuation carrying readings and romaji.
    text: '「猫」、かわいいね！',
    en: '"Cat", so cute!',
    zh: '“猫”，真可爱！',
    ruby: {
      tokens: [
        t('「', 'かぎ', '"'),
        t('猫', 'ねこ', 'neko', W.cat),
        t('」', 'かぎ'),
        t('、', 'てん', ','),
        t('かわいい', null, 'kawaii'),
        t('ね', null, 'ne'),
        t('！', 'びっくり', '!'),
      ],
    },
  },
  {
    // 猫 is linked to 食べる, but its reading is the kana of 猫.
    text: '猫を見ました。',
    en: 'I saw a cat.',
    zh: '我看到了猫。',
    ruby: {
      tokens: [
        t('猫', 'ねこ', 'neko', W.eat),
        t('を', null, 'o'),
        t('見', 'み', 'mi'),
        t('ました', null, 'mashita'),
        t('。'),
      ],
    },
  },
  {
    // A Latin and a kanji reading.
    text: '日本の猫です。',
    en: 'It is a Japanese cat.',
    zh: '这是日本的猫。',
    ruby: {
      tokens: [
        t('日本', 'nihon', 'nihon', W.japan),
        t('の', null, 'no'),
        t('猫', '猫', 'neko', W.cat),
        t('です', null, 'desu'),
        t('。'),
      ],
    },
  },
  {
    // Word ids as text.
    text: '勉強はゆっくりでいい。',
    en: 'Studying slowly is fine.',
    zh: '学习慢慢来就好。',
    ruby: {
      tokens: [
        t('勉強', 'べんきょう', 'benkyou', String(W.study)),
        t('は', null, 'wa'),
        t('ゆっくり', null, 'yukkuri', ` ${W.slowly} `),
        t('で', null, 'de'),
        t('いい', null, 'ii'),
        t('。'),
      ],
    },
  },
  {
    // Word ids as reals: 3.9 is word 3, never 4.
    text: '日本へ行きたい。',
    en: 'I want to go to Japan.',
    zh: '我想去日本。',
    ruby: {
      tokens: [
        t('日本', 'にほん', 'nihon', W.japan + 0.9),
        t('へ', null, 'e'),
        t('行き', 'いき', 'iki'),
        t('たい', null, 'tai'),
        t('。'),
      ],
    },
  },
  {
    // The key aliases of the token JSON.
    text: '猫と勉強する。',
    en: 'I study with the cat.',
    zh: '和猫一起学习。',
    ruby: {
      tokens: [
        { text: '猫', ruby: 'ねこ', roman: 'neko', wordId: W.cat },
        { text: 'と', roman: 'to', grammarId: '7001' },
        { text: '勉強', ruby: 'べんきょう', roman: 'benkyou', wordId: String(W.study) },
        { text: 'する', roman: 'suru' },
        { text: '。' },
      ],
    },
  },
  {
    // "tokens" is not a list.
    text: '猫がいます。',
    en: 'There is a cat.',
    zh: '有一只猫。',
    ruby: { tokens: '猫がいます。' },
  },
  {
    // Stray items among the tokens; "en" only.
    text: 'ゆっくり歩く。',
    en: 'Walk slowly.',
    ruby: {
      tokens: [
        null,
        7,
        '猫',
        { surface: '' },
        t('ゆっくり', null, 'yukkuri', W.slowly),
        t('歩く', 'あるく', 'aruku'),
        t('。'),
      ],
    },
  },
  {
    // No ruby JSON.
    text: 'また明日、駅で会いましょう。',
    en: "Let's meet at the station tomorrow.",
    zh: '明天在车站见吧。',
  },
  {
    // Long enough to wrap onto three lines of a phone.
    text: '毎朝駅まで歩いて、電車に乗って、学校で友達と日本語をゆっくり勉強してから、家に帰って猫と一緒にご飯を食べます。',
    en: 'Every morning I walk to the station, take the train, study Japanese slowly with friends at school, then go home and eat with my cat.',
    zh: '每天早上我走到车站，坐电车，在学校和朋友慢慢学习日语，然后回家和猫一起吃饭。',
    ruby: {
      tokens: [
        t('毎朝', 'まいあさ', 'maiasa'),
        t('駅', 'えき', 'eki'),
        t('まで', null, 'made'),
        t('歩い', 'あるい', 'arui'),
        t('て', null, 'te'),
        t('、'),
        t('電車', 'でんしゃ', 'densha'),
        t('に', null, 'ni'),
        t('乗っ', 'のっ', 'no'),
        t('て', null, 'te'),
        t('、'),
        t('学校', 'がっこう', 'gakkou'),
        t('で', null, 'de'),
        t('友達', 'ともだち', 'tomodachi'),
        t('と', null, 'to'),
        t('日本語', 'にほんご', 'nihongo'),
        t('を', null, 'o'),
        t('ゆっくり', null, 'yukkuri', W.slowly),
        t('勉強', 'べんきょう', 'benkyou', W.study),
        t('し', null, 'shi'),
        t('て', null, 'te'),
        t('から', null, 'kara'),
        t('、'),
        t('家', 'いえ', 'ie'),
        t('に', null, 'ni'),
        t('帰っ', 'かえっ', 'kae'),
        t('て', null, 'te'),
        t('猫', 'ねこ', 'neko', W.cat),
        t('と', null, 'to'),
        t('一緒', 'いっしょ', 'issho'),
        t('に', null, 'ni'),
        t('ご飯', 'ごはん', 'gohan'),
        t('を', null, 'o'),
        t('食べ', 'たべ', 'tabe', W.eat),
        t('ます', null, 'masu'),
        t('。'),
      ],
    },
  },
  {
    // A word without senses.
    text: '橋を渡る。',
    en: 'Cross the bridge.',
    zh: '过桥。',
    ruby: {
      tokens: [
        t('橋', 'はし', 'hashi', W.bridge),
        t('を', null, 'o'),
        t('渡る', 'わたる', 'wataru'),
        t('。'),
      ],
    },
  },
];

/** Where each case is (sentence index, from 0). */
export const TRANSCRIPT_LAB_CASES = {
  particles: 0,
  plain: 1,
  punctuationReadings: 2,
  readingOfAnotherWord: 3,
  badReadings: 4,
  idsAsText: 5,
  idsAsReals: 6,
  keyAliases: 7,
  tokensNotAList: 8,
  strayTokens: 9,
  noRuby: 10,
  threeLines: 11,
  noSenses: 12,
} as const;

/** Each sentence's spoken length, all different. */
const LENGTHS_MS = [
  2_200, 2_800, 1_900, 1_600, 2_400, 2_600, 1_700, 2_000, 1_400, 1_500, 3_000, 6_000, 1_800,
];
const LEAD_MS = 500;
const GAP_MS = 400;

const ID = 9301;
const UUID = '0a1d7e5e-0000-4000-8000-000000009301';

function timedSentences(): PlaybackSentence[] {
  let at = LEAD_MS;
  return TEXTS.map((s, index) => {
    const startMs = at;
    const endMs = startMs + LENGTHS_MS[index];
    at = endMs + GAP_MS;
    return { ...s, id: ID * 100 + index + 1, index, startMs, endMs };
  });
}

const sentences = timedSentences();

/** The track of this world. */
export const TRANSCRIPT_LAB_TRACK: PlaybackTrack = {
  id: ID,
  uuid: UUID,
  title: '字幕の実験室',
  durationMs: sentences[sentences.length - 1].endMs + 1_000,
  audioPath: `/storage/listening/${UUID}.wav`,
  sentences,
};

/** The official collection holding the track. */
export const TRANSCRIPT_LAB_COLLECTION = {
  id: 9310,
  uuid: '0a1d7e5e-0000-4000-8000-000000009310',
  title: '字幕の実験',
} as const;

/** The track's audio: silence, and while each sentence is spoken a tone of its own pitch. */
export function transcriptLabWav(): Uint8Array<ArrayBuffer> {
  const bursts = TRANSCRIPT_LAB_TRACK.sentences.map((s, i) => ({
    startMs: s.startMs,
    durationMs: s.endMs - s.startMs,
    frequencyHz: 330 + 40 * i,
  }));
  return new Uint8Array(toneWav(TRANSCRIPT_LAB_TRACK.durationMs, bursts));
}

let wav: Uint8Array | undefined;

if (!getFixture(TRANSCRIPT_LAB_FIXTURE)) {
  registerFixture(TRANSCRIPT_LAB_FIXTURE, (context) => {
    ensureSeed(context);
    addOfficialTracks(
      context.store,
      [TRANSCRIPT_LAB_TRACK],
      TRANSCRIPT_LAB_COLLECTION,
      () => (wav ??= transcriptLabWav()),
    );
  });
}
