// Parsing and normalising a 5,000-cue SRT and a 5,000-line LRC file.
import { SubtitleParser } from '../src/models/subtitles/subtitle-parser';
import { goal, medianOf, units } from './goals';

const CUES = 5_000;
const RUNS = 20;
const GOAL_MS = 50;

/**
 * Splits a time into fields: 3,725,500 ms gives h "01", m "02", s "05" and f 500. The fraction
 * stays a number because SRT writes it with three digits and LRC with two.
 */
function clock(ms: number): { h: string; m: string; s: string; f: number } {
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    h: pad(Math.floor(ms / 3_600_000)),
    m: pad(Math.floor(ms / 60_000) % 60),
    s: pad(Math.floor(ms / 1_000) % 60),
    f: ms % 1_000,
  };
}

function srtTime(ms: number): string {
  const c = clock(ms);
  return `${c.h}:${c.m}:${c.s},${String(c.f).padStart(3, '0')}`;
}

/** Bilingual cues (Japanese over Chinese or English), some single-line, some kanji-only. */
function srtFile(): string {
  const blocks: string[] = [];
  // Each cue lasts 2 s and the next starts 2.5 s after it, so cues never overlap. The last one
  // starts at 03:28:17,500.
  for (let i = 0; i < CUES; i++) {
    const start = i * 2_500;
    const lines =
      i % 3 === 0
        ? [`今日は${i}番目のいい天気ですね`, `今天是第${i}个好天气`]
        : i % 3 === 1
          ? [`駅まで歩いて${i}分かかります`, `It takes ${i} minutes to walk to the station`]
          : [`東京大学${i}`, `Tokyo University ${i}`];
    // Cue numbers start at 1. Lines end in CRLF and a blank line parts the cues, so the parser has
    // Windows line endings to deal with as well.
    blocks.push(`${i + 1}\r\n${srtTime(start)} --> ${srtTime(start + 2_000)}\r\n${lines.join('\r\n')}`);
  }
  return blocks.join('\r\n\r\n') + '\r\n';
}

/** Lyrics lines, every other one followed by its Chinese translation at the same time. */
function lrcFile(): string {
  const lines = ['[ti:Bench]', '[ar:Quillary]', '[00:00.00]Bench - Quillary (Live)'];
  for (let i = 0; i < CUES; i++) {
    const c = clock(i * 1_900);
    // An LRC tag has no hour field, so the minutes are counted from the whole time and not taken
    // from `clock`, which wraps them at 60. The last line, at 9,498,100 ms, gets [158:18.10].
    // Times are multiples of 100 ms, so cutting to hundredths loses nothing.
    const tag = `[${String(Math.floor((i * 1_900) / 60_000)).padStart(2, '0')}:${c.s}.${String(Math.floor(c.f / 10)).padStart(2, '0')}]`;
    lines.push(i % 2 === 0 ? `${tag}君の声が${i}回聞こえる` : `${tag}你的声音第${i}次`);
  }
  return lines.join('\n');
}

function measure(name: string, content: string, extension: string): void {
  let count = 0;
  // Three untimed parses warm the parser up and supply the count for the printed line, which is of
  // the sentences that came out and not of the cues that went in.
  for (let i = 0; i < 3; i++) count = SubtitleParser.parse(content, extension).length;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    SubtitleParser.parse(content, extension);
    times.push(performance.now() - t0);
  }
  // Sorted numerically in place: the middle entry, index 10 of 20, is printed as the median and
  // the last one as the worst.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `  ${name}: ${median.toFixed(1)} ms median, ${times[times.length - 1].toFixed(1)} ms worst of ${RUNS} (${count.toLocaleString('en')} sentences)`,
  );
  goal(name, medianOf(times), '<', GOAL_MS, units.ms);
}

export function run(): void {
  measure(`SRT of ${CUES.toLocaleString('en')} cues, parsed and normalised`, srtFile(), '.srt');
  measure(`LRC of ${CUES.toLocaleString('en')} lines, parsed and paired`, lrcFile(), '.lrc');
}
