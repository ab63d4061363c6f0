// Exam store: applying a compact reply of 200 items to a service attempt (goal under 1 ms).
import { testApiClientOptions } from '../src/core/api/api-client-test-support';
import { ExamAttempt } from '../src/data/exam/exam-attempt';
import { ExamStore } from '../src/data/exam/exam-store';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { figure, goal, units } from './goals';

const ITEMS = 200;
const RUNS = 200;
const GOAL_MS = 1;

export function run(): void {
  const platform = createNodePlatform();
  setPlatform(platform);
  // The backend client is undefined here, so this store can only run work that never uses that
  // client.
  const store = new ExamStore('bench', {
    backend: { client: undefined as never, currentUserId: 'bench' },
    apiOptions: testApiClientOptions(),
    platform,
  });
  const keys = ['1', '2', '3', '4'];
  const ids = Array.from({ length: ITEMS }, (_, i) => `q${i}`);
  const attempt = new ExamAttempt('P', 'T', ids);
  attempt.remoteId = 'r';
  // The keys set here equal the `option_keys` each reply item carries, and all 200 ids share one
  // array.
  for (const id of ids) attempt.optionKeys.set(id, keys);
  // Even items carry a selection and every third a key with its explanation: item 6 has both,
  // selected '3' and key '4', while item 1 has neither.
  const reply = (revision: number) => ({
    position: 1,
    submitted: false,
    revision,
    conflict: false,
    items: ids.map((id, i) => ({
      id,
      option_keys: keys,
      revealed: i % 3 === 0,
      ...(i % 2 === 0 ? { selected: keys[i % 4] } : {}),
      ...(i % 3 === 0 ? { key: keys[(i + 1) % 4], explanation: `解析 ${i}` } : {}),
    })),
  });
  // The JSON round trip gives each reply its own objects, sharing no `keys` array with the
  // attempt, and building them here keeps that cost out of the timings.
  const replies = Array.from({ length: RUNS }, (_, i) => JSON.parse(JSON.stringify(reply(i))) as unknown);
  for (let i = 0; i < 50; i++) store._apply(attempt, replies[i]);
  const times: number[] = [];
  for (const r of replies) {
    const t0 = performance.now();
    store._apply(attempt, r);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // Of 200 sorted times this takes index 100, the upper of the two middle ones.
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `  _apply of ${ITEMS} items: median ${median.toFixed(3)} ms, worst ${times.at(-1)!.toFixed(3)} ms over ${RUNS}`,
  );
  goal(`median _apply of ${ITEMS} items`, figure(median, units.ms, 'median'), '<', GOAL_MS, units.ms);
}
