// Full-text data of a 2,000-sentence track: paragraphs and the sentence table built cold (a fresh sentence list each
// run), the memoised answer for the same list, and every sentence's anchor fraction.
import { buildEpisodeFullTextData } from '../src/ui/components/listening/episode-full-text-data';
import { goal, medianOf, units } from './goals';

const SENTENCES = 2_000;
const RUNS = 50;
const GOAL_MS = 2;

/** About twenty tokens a sentence; every fifth unpunctuated, an emoji now and then. */
function sentences(): { text: string }[] {
  const out: { text: string }[] = [];
  for (let i = 0; i < SENTENCES; i++) {
    const body = `今日は駅前の${i}番目の喫茶店で友達とコーヒーを飲みながら話しました${i % 7 === 0 ? '😀' : ''}`;
    out.push({ text: i % 5 === 4 ? ` ${body} ` : `${body}。` });
  }
  return out;
}

function stats(times: number[]): string {
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  return `${median.toFixed(3)} ms median, ${times[times.length - 1].toFixed(3)} ms worst of ${times.length}`;
}

export function run(): void {
  const lists = Array.from({ length: RUNS + 5 }, sentences);
  for (let i = 0; i < 5; i++) buildEpisodeFullTextData(lists[i]);
  const cold: number[] = [];
  let paragraphs = 0;
  for (let i = 5; i < lists.length; i++) {
    const t0 = performance.now();
    paragraphs = buildEpisodeFullTextData(lists[i]).paragraphs.length;
    cold.push(performance.now() - t0);
  }
  console.log(`  built, ${SENTENCES.toLocaleString('en')} sentences into ${paragraphs} paragraphs: ${stats(cold)}`);
  goal(`built, ${SENTENCES.toLocaleString('en')} sentences`, medianOf(cold), '<', GOAL_MS, units.ms);
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    buildEpisodeFullTextData(lists[5]);
    warm.push(performance.now() - t0);
  }
  console.log(`  same list again (memoised): ${stats(warm)}`);
  const data = buildEpisodeFullTextData(lists[5]);
  const anchors: number[] = [];
  for (let r = 0; r < 10; r++) {
    const t0 = performance.now();
    for (let s = 0; s < SENTENCES; s++) data.anchorFractionForSentence(s);
    anchors.push(performance.now() - t0);
  }
  console.log(`  anchor fraction of every sentence: ${stats(anchors)}`);
}
