/*
 * Turns the phrases of the text analysis into an audio query, and checks such a query when it
 * comes back as JSON. buildAudioQuery gives the morae their lengths and pitch and hangs a pause on
 * the phrase it ends. parseAudioQuery lets a query through only when the fields it checks have
 * usable values, so the synthesiser can divide by speedScale and size its buffer from the lengths.
 * queryMorae then flattens either kind of query into one sequence.
 */
import type { AnalysedPhrase } from './text-analysis';

/** One mora of an audio query, in the speech library's JSON shape (lengths in seconds). */
export interface QueryMora {
  text: string;
  consonant: string | null;
  consonant_length: number | null;
  vowel: string;
  vowel_length: number;
  /** Fundamental frequency in Hz; 0 for silence. */
  pitch: number;
}

export interface QueryAccentPhrase {
  moras: QueryMora[];
  accent: number;
  pause_mora: QueryMora | null;
  is_interrogative: boolean;
}

export interface AudioQuery {
  accent_phrases: QueryAccentPhrase[];
  speedScale: number;
  pitchScale: number;
  intonationScale: number;
  volumeScale: number;
  prePhonemeLength: number;
  postPhonemeLength: number;
  outputSamplingRate: number;
  outputStereo: boolean;
  kana: string;
}

export const QUERY_SAMPLE_RATE = 24000;
const VOWEL_SECONDS = 0.1;
/**
 * Seconds of silence by pause character; buildAudioQuery falls back to 0.3 for a character not
 * listed here.
 */
const PAUSE_SECONDS: Readonly<Record<string, number>> = { '、': 0.3, '。': 0.5 };
const EDGE_SECONDS = 0.1;

/** A falling contour over a phrase: the first mora high, then a step down per mora, in whole hundredths of Hz. */
function pitchAt(baseHz: number, index: number): number {
  // With baseHz 220 the morae get 232 Hz, 218.5, 217 and so on, until index 8 and later stay at
  // 208. Adding in whole hundredths avoids fractions that build up. The base must stay above 12
  // Hz, or late morae reach 0, which means silence, or go negative, which isMora refuses.
  const hundredths = Math.round(baseHz * 100) + (index === 0 ? 1200 : -150 * Math.min(index, 8));
  return hundredths / 100;
}

export function buildAudioQuery(phrases: readonly AnalysedPhrase[], baseHz: number): AudioQuery {
  // The index restarts in each phrase, so each phrase begins high again. The synthesiser reads
  // only lengths and pitch, which is why 'k' and 'a' can be the same for all morae. A pause
  // without morae before it gives an empty moras list and a pause_mora.
  const accent_phrases = phrases.map((phrase) => ({
    moras: phrase.morae.map((mora, i) => ({
      text: mora.text,
      consonant: mora.consonantMs > 0 ? 'k' : null,
      consonant_length: mora.consonantMs > 0 ? mora.consonantMs / 1000 : null,
      vowel: 'a',
      vowel_length: VOWEL_SECONDS,
      pitch: pitchAt(baseHz, i),
    })),
    accent: 1,
    pause_mora: phrase.pause
      ? {
          text: phrase.pause,
          consonant: null,
          consonant_length: null,
          vowel: 'pau',
          vowel_length: PAUSE_SECONDS[phrase.pause] ?? 0.3,
          pitch: 0,
        }
      : null,
    is_interrogative: false,
  }));
  return {
    accent_phrases,
    speedScale: 1.0,
    pitchScale: 0.0,
    intonationScale: 1.0,
    volumeScale: 1.0,
    prePhonemeLength: EDGE_SECONDS,
    postPhonemeLength: EDGE_SECONDS,
    outputSamplingRate: QUERY_SAMPLE_RATE,
    outputStereo: false,
    kana: phrases.map((p) => p.morae.map((m) => m.text).join('') + (p.pause ?? '')).join(''),
  };
}

/** The query's morae in speaking order, pauses included. */
export function queryMorae(query: AudioQuery): QueryMora[] {
  // The truth test covers null and a missing pause_mora alike, as parseAudioQuery accepts both.
  return query.accent_phrases.flatMap((p) => (p.pause_mora ? [...p.moras, p.pause_mora] : p.moras));
}

/**
 * The finite check matters even for parsed JSON: a literal such as 1e999 becomes Infinity.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isMora(v: unknown): v is QueryMora {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as Record<string, unknown>;
  return (
    typeof m.text === 'string' &&
    isNumber(m.vowel_length) &&
    m.vowel_length >= 0 &&
    isNumber(m.pitch) &&
    m.pitch >= 0 &&
    (m.consonant_length === null ||
      m.consonant_length === undefined ||
      (isNumber(m.consonant_length) && m.consonant_length >= 0))
  );
}

/** A parsed query, or undefined when the JSON is not one. */
export function parseAudioQuery(json: string): AudioQuery | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const q = value as Record<string, unknown>;
  // speedScale is a divisor in sampleCount, so zero must not pass.
  if (!Array.isArray(q.accent_phrases) || !isNumber(q.speedScale) || q.speedScale <= 0) return undefined;
  for (const key of ['volumeScale', 'prePhonemeLength', 'postPhonemeLength'] as const) {
    if (!isNumber(q[key]) || q[key] < 0) return undefined;
  }
  for (const phrase of q.accent_phrases as unknown[]) {
    if (typeof phrase !== 'object' || phrase === null) return undefined;
    const p = phrase as Record<string, unknown>;
    if (!Array.isArray(p.moras) || !p.moras.every(isMora)) return undefined;
    if (p.pause_mora !== null && p.pause_mora !== undefined && !isMora(p.pause_mora)) return undefined;
  }
  // Only the fields tested above are known to fit the type; code that starts to read another one,
  // such as outputSamplingRate, needs a check here first.
  return value as AudioQuery;
}
