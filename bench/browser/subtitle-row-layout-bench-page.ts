// The subtitle cell layout of a 2,000-sentence transcript measured on a canvas 2D context, as the app measures it in
// the browser, timed in the page and exposed to the bench runner as window.subtitleRowLayoutBench. Built only for
// the bench, never part of the app.
import {
  buildRubyCells,
  layoutRubyLines,
  lineBands,
  rowTokens,
  type CellFonts,
} from '../../src/ui/components/listening/subtitle-row-layout';
import { CachedTextMeasurer, canvasTextWidth } from '../../src/ui/components/listening/text-measurer';

export interface SubtitleRowLayoutFigures {
  /** Each run's layout of every sentence with an empty measuring cache, then again with the cache it filled. */
  readonly coldMs: number[];
  readonly warmMs: number[];
  readonly lines: number;
  readonly cachedWidths: number;
}

export interface SubtitleRowLayoutBench {
  run(sentences: number, width: number, runs: number): SubtitleRowLayoutFigures;
}

declare global {
  interface Window {
    subtitleRowLayoutBench: SubtitleRowLayoutBench;
  }
}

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

/** Ruby JSON of `count` sentences of about twenty tokens each: words with readings, particles between them. */
function transcript(count: number): { tokens: Record<string, unknown>[] }[] {
  const out: { tokens: Record<string, unknown>[] }[] = [];
  for (let s = 0; s < count; s++) {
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

function layoutAll(json: readonly unknown[], measurer: CachedTextMeasurer, width: number): number {
  let lines = 0;
  for (const sentence of json) {
    const cells = buildRubyCells(rowTokens(undefined, sentence), fonts, measurer);
    for (const line of layoutRubyLines(cells, width)) {
      lineBands(line, true, true);
      lines++;
    }
  }
  return lines;
}

const context = document.createElement('canvas').getContext('2d');

window.subtitleRowLayoutBench = {
  run(sentences, width, runs) {
    if (!context) throw new Error('no canvas 2D context');
    const json = transcript(sentences);
    // Each run measures on a fresh canvas cache, so its cold pass asks the canvas for every width.
    const fresh = () => new CachedTextMeasurer(canvasTextWidth(context));
    for (let i = 0; i < 3; i++) layoutAll(json, fresh(), width);
    const coldMs: number[] = [];
    const warmMs: number[] = [];
    let lines = 0;
    let cachedWidths = 0;
    for (let i = 0; i < runs; i++) {
      const measurer = fresh();
      let t0 = performance.now();
      lines = layoutAll(json, measurer, width);
      coldMs.push(performance.now() - t0);
      cachedWidths = measurer.size;
      t0 = performance.now();
      layoutAll(json, measurer, width);
      warmMs.push(performance.now() - t0);
    }
    return { coldMs, warmMs, lines, cachedWidths };
  },
};
