import { ensureSeed, getFixture, registerFixture } from '../fixtures';
import { toneWav } from '../wav';
import { addOfficialTracks, type PlaybackSentence, type PlaybackTrack } from './listening-playback-world';

// The fixture "transcript_2000": the default seed plus one official track of 2,000 sentences of 1 s each, about
// twenty ruby tokens a sentence (readings, romaji, some seed word ids), "en" and "zh" translations; every seventh
// sentence has no punctuation and every tenth is long enough for three lines of a phone. Its audio is a 4 kHz WAV
// with a tone in each sentence, made once per process.

export const TRANSCRIPT_2000_FIXTURE = 'transcript_2000';

export const TRANSCRIPT_2000_SENTENCES = 2_000;
/** Each sentence's slot; the tone and the sentence end 100 ms before the next one starts. */
export const TRANSCRIPT_2000_STEP_MS = 1_000;
const SPOKEN_MS = 900;
/** Half the stand-in's usual rate: 2,000 s of audio in 16 MB. */
const SAMPLE_RATE = 4_000;

/** Sentences without any punctuation. */
export const isUnpunctuated2000 = (index: number): boolean => index % 7 === 3;
/** Sentences of about fifty characters: three lines at 390 logical pixels (the others take two). */
export const isThreeLines2000 = (index: number): boolean => index % 10 === 5;

type Piece = readonly [surface: string, ruby: string | null, roman: string, wordId?: number];

const PIECES: readonly Piece[] = [
  ['今日', 'きょう', 'kyou'],
  ['は', null, 'wa'],
  ['猫', 'ねこ', 'neko', 1],
  ['と', null, 'to'],
  ['日本', 'にほん', 'nihon', 3],
  ['で', null, 'de'],
  ['ゆっくり', null, 'yukkuri', 5],
  ['勉強', 'べんきょう', 'benkyou', 4],
  ['し', null, 'shi'],
  ['て', null, 'te'],
  ['ご飯', 'ごはん', 'gohan'],
  ['を', null, 'o'],
  ['食べ', 'たべ', 'tabe', 2],
  ['ます', null, 'masu'],
  ['駅', 'えき', 'eki'],
  ['まで', null, 'made'],
  ['歩き', 'あるき', 'aruki'],
  ['ました', null, 'mashita'],
  ['友達', 'ともだち', 'tomodachi'],
  ['に', null, 'ni'],
  ['会い', 'あい', 'ai'],
  ['ね', null, 'ne'],
];

const token = (surface: string, ruby: string | null, roman: string | null, wordId: number | null = null) => ({
  surface,
  ruby,
  roman,
  word_id: wordId,
  grammar_point_id: null,
});

/** The ruby tokens of a sentence (`index` from 0): its number, then words, a comma midway and a full stop. */
export function transcript2000Tokens(index: number): ReturnType<typeof token>[] {
  const words = isThreeLines2000(index) ? 28 : 17;
  const punctuated = !isUnpunctuated2000(index);
  const out = [token(String(index + 1), null, String(index + 1))];
  for (let k = 0; k < words; k++) {
    const [surface, ruby, roman, wordId] = PIECES[(index * 7 + k) % PIECES.length];
    out.push(token(surface, ruby, roman, wordId ?? null));
    if (punctuated && k === Math.floor(words / 2)) out.push(token('、', null, null));
  }
  if (punctuated) out.push(token('。', null, null));
  return out;
}

const ID = 9302;
const UUID = '0a1d7e5e-0000-4000-8000-000000009302';

function sentences(): PlaybackSentence[] {
  const out: PlaybackSentence[] = [];
  for (let index = 0; index < TRANSCRIPT_2000_SENTENCES; index++) {
    const tokens = transcript2000Tokens(index);
    const startMs = index * TRANSCRIPT_2000_STEP_MS;
    out.push({
      id: ID * 10_000 + index + 1,
      index,
      startMs,
      endMs: startMs + SPOKEN_MS,
      text: tokens.map((k) => k.surface).join(''),
      en: `Sentence ${index + 1}.`,
      zh: `第${index + 1}句。`,
      ruby: { tokens },
    });
  }
  return out;
}

/** The track of this world. */
export const TRANSCRIPT_2000_TRACK: PlaybackTrack = {
  id: ID,
  uuid: UUID,
  title: '二千文の録音',
  durationMs: TRANSCRIPT_2000_SENTENCES * TRANSCRIPT_2000_STEP_MS,
  audioPath: `/storage/listening/${UUID}.wav`,
  sentences: sentences(),
};

export const TRANSCRIPT_2000_COLLECTION = {
  id: 9320,
  uuid: '0a1d7e5e-0000-4000-8000-000000009320',
  title: '二千文',
} as const;

let wav: Uint8Array<ArrayBuffer> | undefined;

/** The track's audio (4 kHz mono 16-bit): a tone while each sentence is spoken; made once per process. */
export function transcript2000Wav(): Uint8Array<ArrayBuffer> {
  wav ??= new Uint8Array(
    toneWav(
      TRANSCRIPT_2000_TRACK.durationMs,
      TRANSCRIPT_2000_TRACK.sentences.map((s) => ({ startMs: s.startMs, durationMs: s.endMs - s.startMs })),
      SAMPLE_RATE,
    ),
  );
  return wav;
}

if (!getFixture(TRANSCRIPT_2000_FIXTURE)) {
  registerFixture(TRANSCRIPT_2000_FIXTURE, (context) => {
    ensureSeed(context);
    addOfficialTracks(context.store, [TRANSCRIPT_2000_TRACK], TRANSCRIPT_2000_COLLECTION, transcript2000Wav);
  });
}
