// Builds the seed library's data from the episodes and the word list: `npx tsx server/seed-library/build-seed-library.ts`
// (`--check` only reports the content words the word list lacks, as lines ready to fill in). The analyser gives
// each sentence its ruby tokens; espeak-ng (Debian's package) reads the analyser's kana and ffmpeg encodes the
// speech as Opus, and the sentence timings come from the generated audio. The result, seed-library.json and
// audio/*.opus, is committed: neither tool is needed to run the stand-in.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LISTENING_SEED } from '../fixtures';
import { japaneseReader, type ReadWord } from '../japanese-reader';
import { PODCAST_LINES } from '../podcast-fixtures';
import { chooseEntry, rubyTokens } from '../ruby-tokens';
import { createStandIn } from '../stand-in';
import { SEED_EPISODES } from './seed-episodes';
import { SEED_LIBRARY_FILE, type SeedLibraryData, type SeedLibraryWord } from './seed-library-data';
import { SEED_WORDS } from './seed-words';

const here = dirname(fileURLToPath(import.meta.url));
const SAMPLE_RATE = 22_050;
/** Silence before the first sentence and between sentences, in milliseconds. */
const LEAD_MS = 400;
const GAP_MS = 500;
/** Opus bit rate: speech, mono. */
const BITRATE = '16k';
/** Ids of the library's own words: above every id the other seeds use. */
const FIRST_WORD_ID = 900_001;
/** Texts outside the library whose words the dictionary also holds: the default tracks, podcasts, recognition. */
const OTHER_TEXTS = [
  ...Object.values(LISTENING_SEED.tracks)
    .filter((t) => t.language === 'ja')
    .flatMap((t) => t.sentences.map((s) => s.text)),
  ...PODCAST_LINES,
  '音声 1',
];

const wordKey = (w: ReadWord) => w.lemma;

/** The 16-bit mono samples of a WAV file, its leading and trailing silence cut. */
function trimmedSamples(wav: Buffer): Int16Array {
  let offset = 12;
  while (offset + 8 <= wav.length && wav.toString('ascii', offset, offset + 4) !== 'data')
    offset += 8 + wav.readUInt32LE(offset + 4);
  const start = offset + 8;
  const bytes = wav.subarray(start, start + Math.min(wav.readUInt32LE(offset + 4), wav.length - start));
  const samples = new Int16Array(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + (bytes.length & ~1)),
  );
  const loud = (v: number) => Math.abs(v) > 600;
  let from = samples.findIndex(loud);
  let to = samples.length - 1;
  while (to > 0 && !loud(samples[to])) to--;
  if (from < 0) from = 0;
  return samples.slice(Math.max(0, from - 200), Math.min(samples.length, to + 400));
}

function wavOf(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** What espeak-ng reads: the spoken kana of each word, marks as pauses. */
const spokenText = (words: readonly ReadWord[]) =>
  words.map((w) => w.spoken ?? (/[。、！？]/u.test(w.surface) ? `${w.surface} ` : w.surface)).join('');

/** One episode's speech as Opus, and each sentence's start and end in it. */
function speak(key: string, sentences: readonly ReadWord[][], work: string): { times: [number, number][] } {
  const ms = (n: number) => Math.round((n * 1000) / SAMPLE_RATE);
  const gap = (msLength: number) => new Int16Array(Math.round((msLength * SAMPLE_RATE) / 1000));
  const parts: Int16Array[] = [gap(LEAD_MS)];
  let at = parts[0].length;
  const times: [number, number][] = [];
  sentences.forEach((words, i) => {
    const file = join(work, `${key}-${i}.wav`);
    execFileSync('espeak-ng', ['-v', 'ja', '-s', '150', '-w', file, spokenText(words)]);
    const samples = trimmedSamples(readFileSync(file));
    times.push([ms(at), ms(at + samples.length)]);
    parts.push(samples, gap(GAP_MS));
    at += samples.length + parts[parts.length - 1].length;
  });
  const whole = new Int16Array(at);
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.length;
  }
  const wav = join(work, `${key}.wav`);
  writeFileSync(wav, wavOf(whole));
  mkdirSync(join(here, 'audio'), { recursive: true });
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-i', wav],
    ...['-ac', '1', '-c:a', 'libopus', '-b:a', BITRATE, '-application', 'voip', '-map_metadata', '-1'],
    ...['-fflags', '+bitexact', '-flags:a', '+bitexact', join(here, 'audio', `${key}.opus`)],
  ]);
  return { times };
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const reader = await japaneseReader();
  const episodes = SEED_EPISODES.map((e) => ({
    episode: e,
    read: e.sentences.map(([ja]) => reader.read(ja)),
  }));
  const others = OTHER_TEXTS.map((text) => reader.read(text));
  const content = [...episodes.flatMap((e) => e.read.flat()), ...others.flat()].filter((w) => w.content);

  const listed = new Map(SEED_WORDS.map((w) => [w[0], w]));
  const missing = new Map<string, ReadWord>();
  for (const w of content)
    if (!listed.has(wordKey(w)) && !missing.has(wordKey(w))) missing.set(wordKey(w), w);
  if (missing.size > 0) {
    for (const w of missing.values()) {
      const reading = reader.read(w.lemma)[0]?.reading ?? w.reading ?? '';
      console.log(`  ['${w.lemma}', '${reading}', '${w.partOfSpeech}/${w.posDetail}', 'N5', '', ''],`);
    }
    console.error(`${missing.size} content words are missing from seed-words.ts`);
    process.exit(1);
  }
  const used = new Set(content.map(wordKey));
  const unused = SEED_WORDS.filter((w) => !used.has(w[0])).map((w) => w[0]);
  if (unused.length > 0) console.warn(`not in any text (kept): ${unused.join(' ')}`);
  if (check) return;

  // Words the default seed already holds keep their id, so the dictionary has each word once.
  const standIn = createStandIn();
  const existing = new Map(
    (
      standIn.store.db
        .prepare("SELECT id, word, kana FROM words WHERE language_code = 'ja' ORDER BY id")
        .all() as {
        id: number;
        word: string;
        kana: string | null;
      }[]
    ).map((r) => [`${r.word}|${r.kana}`, r.id]),
  );
  standIn.close();
  let nextId = FIRST_WORD_ID;
  const words: SeedLibraryWord[] = SEED_WORDS.map(([word, kana, pos, level, en, zh]) => {
    const id = existing.get(`${word}|${kana}`);
    return { id: id ?? nextId++, existing: id !== undefined, word, kana, pos, level, en, zh };
  });
  const entries = words.map((w) => ({ id: w.id, word: w.word, kana: w.kana }));
  const wordIdOf = (w: ReadWord) => chooseEntry(w, entries)?.id;

  const work = mkdtempSync(join(tmpdir(), 'seed-library-'));
  try {
    const data: SeedLibraryData = {
      words,
      episodes: episodes.map(({ episode, read }) => {
        const { times } = speak(episode.key, read, work);
        console.log(`${episode.key}: ${read.length} sentences, ${(times.at(-1)![1] / 1000).toFixed(1)} s`);
        return {
          key: episode.key,
          durationMs: times.at(-1)![1] + GAP_MS,
          sentences: read.map((words, i) => ({
            startMs: times[i][0],
            endMs: times[i][1],
            tokens: rubyTokens(words, wordIdOf),
          })),
        };
      }),
      defaultTracks: Object.fromEntries(
        Object.values(LISTENING_SEED.tracks)
          .filter((t) => t.language === 'ja')
          .map((t) => [t.uuid, t.sentences.map((s) => rubyTokens(reader.read(s.text), wordIdOf))]),
      ),
    };
    writeFileSync(join(here, SEED_LIBRARY_FILE), `${JSON.stringify(data)}\n`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
