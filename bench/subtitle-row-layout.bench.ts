// Cell layout of a 2,000-sentence transcript (about twenty tokens each): tokens from ruby JSON, measured cells,
// greedy lines at a phone's width and their bands; once with an empty measuring cache, then with a warm one.
import {
  buildRubyCells,
  layoutRubyLines,
  lineBands,
  rowTokens,
  type CellFonts,
} from '../src/ui/components/listening/subtitle-row-layout';
import { CachedTextMeasurer, estimatedTextWidth } from '../src/ui/components/listening/text-measurer';

const SENTENCES = 2_000;
const RUNS = 15;
const WIDTH = 358;

const WORDS: readonly [string, string, string][] = [
  ['今日', 'きょう', 'kyou'],
  ['天気', 'てんき', 'tenki'],
  ['駅', 'えき', 'eki'],
  ['歩', 'ある', 'aru'],
  ['時間', 'じかん', 'jikan'],
  ['友達', 'ともだち', 'tomodachi'],
  ['映画', 'えいが', 'eiga'],
  ['見', 'み', 'mi'],
];
const PARTICLES = ['は', 'が', 'を', 'に', 'で', 'と', 'も', 'から'];

function transcript(): { tokens: Record<string, unknown>[] }[] {
  const out: { tokens: Record<string, unknown>[] }[] = [];
  for (let s = 0; s < SENTENCES; s++) {
    const tokens: Record<string, unknown>[] = [];
    for (let t = 0; t < 20; t++) {
      if (t % 2 === 1) {
        tokens.push({ surface: PARTICLES[(s + t) % PARTICLES.length], roman: 'wa' });
        continue;
      }
      const [surface, ruby, roman] = WORDS[(s * 7 + t) % WORDS.length];
      tokens.push({ surface: `${surface}${s % 50}`, ruby, roman, word_id: String(1 + ((s + t) % 400)) });
    }
    tokens.push({ surface: '。' });
    out.push({ tokens });
  }
  return out;
}

const fonts: CellFonts = {
  text: { fontSize: 19, lineHeight: 1.4, letterSpacing: 0.5 },
  reading: { fontSize: 13.3, lineHeight: 1, fontWeight: 500, letterSpacing: 0.5 },
  romaji: { fontSize: 19 * 0.55, lineHeight: 1.4, letterSpacing: 0.5 },
};

function layoutAll(json: readonly unknown[], measurer: CachedTextMeasurer): number {
  let lines = 0;
  for (const sentence of json) {
    const cells = buildRubyCells(rowTokens(undefined, sentence), fonts, measurer);
    for (const line of layoutRubyLines(cells, WIDTH)) {
      lineBands(line, true, true);
      lines++;
    }
  }
  return lines;
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  return `median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`;
}

export function run(): void {
  const json = transcript();
  const cold: number[] = [];
  const warm: number[] = [];
  let lines = 0;
  let entries = 0;
  for (let i = 0; i < 3; i++) layoutAll(json, new CachedTextMeasurer(estimatedTextWidth));
  for (let i = 0; i < RUNS; i++) {
    const measurer = new CachedTextMeasurer(estimatedTextWidth);
    let t0 = performance.now();
    lines = layoutAll(json, measurer);
    cold.push(performance.now() - t0);
    entries = measurer.size;
    t0 = performance.now();
    layoutAll(json, measurer);
    warm.push(performance.now() - t0);
  }
  console.log(`  ${SENTENCES} sentences, ${lines} lines at ${WIDTH} px, ${entries} cached widths`);
  console.log(`  cold cache: ${summary(cold)}`);
  console.log(`  warm cache: ${summary(warm)}`);
}
