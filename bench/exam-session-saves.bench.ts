// Exam session flow: 100 rapid choices on a service attempt whose service answers after 50 ms, drained in call order
// (goal under 2 ms per save beyond the latency). The service is in process, so the figure is the flow's and the
// store's own cost per save: queueing, the compact reply of the attempt's items read and applied, the redraws.
import { testApiClientOptions } from '../src/core/api/api-client-test-support';
import { ExamAttempt } from '../src/data/exam/exam-attempt';
import { ExamStore } from '../src/data/exam/exam-store';
import type { JsonObject } from '../src/data/exam/exam-wire';
import { delay } from '../src/platform/clock';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { ExamSessionFlow } from '../src/ui/pages/exam/exam-session-flow';
import { installFrameClock } from '../src/utils/post-frame';
import { figure, goal, goalHolds, units } from './goals';

const CHOICES = 100;
const LATENCY_MS = 50;
const GOAL_MS = 2;
const KEYS = ['1', '2', '3', '4'];

export async function run(): Promise<void> {
  const platform = createNodePlatform();
  setPlatform(platform);
  installFrameClock(platform.clock);
  const store = new ExamStore('bench', {
    backend: { client: undefined as never, currentUserId: 'bench' },
    apiOptions: testApiClientOptions(),
    platform,
  });
  const ids = Array.from({ length: CHOICES }, (_, i) => `q${i}`);
  const attempt = new ExamAttempt('P', 'T', ids);
  attempt.remoteId = 'r';
  for (const id of ids) attempt.optionKeys.set(id, KEYS);
  const selected: (string | undefined)[] = ids.map(() => undefined);
  let revision = 0;
  let position = 1;
  // Zero-based question indexes of the accepted saves, in arrival order; items arrive counted from
  // 1, so item 1 is stored as 0.
  const order: number[] = [];
  store.api.request = async (path: string, body: JsonObject = {}) => {
    await delay(platform.clock, LATENCY_MS);
    if (path.endsWith('/comments')) return { comments: [], more: false };
    // A stale revision changes nothing and is not recorded, so a refused save that is not sent
    // again leaves the order short and fails the first goal.
    const conflict = body.revision !== revision;
    if (!conflict && typeof body.item === 'number') {
      order.push(body.item - 1);
      selected[body.item - 1] = body.answer as string;
      position = body.position as number;
      revision++;
    }
    return {
      position,
      submitted: false,
      revision,
      conflict,
      items: ids.map((id, i) => ({
        id,
        option_keys: KEYS,
        revealed: false,
        ...(selected[i] ? { selected: selected[i] } : {}),
      })),
    };
  };
  const flow = new ExamSessionFlow({
    store,
    attempt,
    onResultShown: () => undefined,
    clock: platform.clock,
    dialogs: { report: () => Promise.resolve(undefined), confirmSubmit: () => Promise.resolve(false) },
    reduceMotion: () => true,
  });
  let redraws = 0;
  flow.addListener(() => redraws++);
  flow.deck = { align: () => Promise.resolve() };

  const t0 = performance.now();
  // The calls are not awaited one by one, so the queue fills before the first answer; i % 4 cycles
  // through the four option keys.
  const saves = ids.map((_, i) => flow._choose(i, i % 4));
  const issued = performance.now() - t0;
  await Promise.all(saves);
  const drain = performance.now() - t0;
  // Takes off 100 × 50 = 5,000 ms, which presumes the saves run one after another: a drain of
  // 5,120 ms gives 120 / 100 = 1.2 ms per save.
  const beyond = (drain - CHOICES * LATENCY_MS) / CHOICES;
  console.log(
    `  ${CHOICES} choices issued in ${issued.toFixed(1)} ms, drained in ${drain.toFixed(0)} ms ` +
      `(${CHOICES} × ${LATENCY_MS} ms latency), ${redraws} redraws`,
  );
  goalHolds(
    'saves reach the service in call order',
    order.every((item, i) => item === i) && order.length === CHOICES
      ? 'in order'
      : `out of order: ${order.join(',')}`,
    'in order',
    order.length === CHOICES && order.every((item, i) => item === i),
  );
  goal('time per save beyond the latency', figure(beyond, units.ms), '<', GOAL_MS, units.ms);
  installFrameClock(undefined);
  flow.dispose();
}
