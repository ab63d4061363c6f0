// Preparing the grammar listening examples card in Node (de-duplication, groups, tabs and the shown tab) over 200
// examples in four track types with every fifth sentence a duplicate; the goal: under 2 ms (p95).
import { ListeningExampleDto } from '../src/models/learn/listening-example-dto';
import { layOutGrammarListening } from '../src/ui/pages/practice/widgets/grammar-listening-examples-rules';
import { goal, p95Of } from './goals';

const COUNT = 200;
const SAMPLES = 200;
const WARM_UP = 20;
const TYPES = ['anime', 'news', 'drama', 'podcast'];

const examples = Array.from(
  { length: COUNT },
  (_, i) =>
    new ListeningExampleDto({
      sentenceId: i + 1,
      text: `これは　${i % 5 === 0 ? i - 5 : i} 番目の 例文です。`,
      trackUuid: `track-${i % 10}`,
      trackType: TYPES[i % TYPES.length],
      indexInTrack: i,
      audioKey: `key ${i}`,
    }),
);

export function run(): void {
  let sink = 0;
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES + WARM_UP; i++) {
    const t0 = performance.now();
    const layout = layOutGrammarListening(examples, TYPES[i % TYPES.length]);
    const t1 = performance.now();
    sink += layout.shown.length + layout.tabs.length;
    if (i >= WARM_UP) samples.push(t1 - t0);
  }
  goal(`preparing the grammar listening card over ${COUNT} examples`, p95Of(samples), '<', 2);
  console.log(`  checksum ${sink}`);
}
