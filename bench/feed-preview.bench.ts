// Other requests while the stand-in previews big feeds: eight concurrent previews of a 4.5 MB feed of dense markup
// (two from each of four accounts, each account's limit), with one health request after another meanwhile.
import { denseFeed } from '../server/fixture-feeds';
import { startStandIn } from '../server/stand-in';
import { goal, p99Of, units } from './goals';

/**
 * Starts an in-process server, plants the big feed behind its outbound controls and signs up one
 * account per token. The previews then run in the background while a loop sends health requests
 * one at a time, sharing only the running flag with them. The loop ends when the previews settle,
 * and its latencies are what the goal judges.
 */
const FEED = 'https://feeds.bench.test/big.xml';
const ACCOUNTS = 4;
const PREVIEWS_PER_ACCOUNT = 2;

/**
 * Expects ascending input and p in percent; with 250 samples, p 99 reads index floor(247.5) = 247,
 * and the clamp keeps p 100 on the last one.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

export async function run(): Promise<void> {
  const standIn = await startStandIn({ testMode: true, confirmEmail: false, port: 0 });
  try {
    standIn.controls.outbound.setHost('feeds.bench.test', ['93.184.216.34']);
    standIn.controls.outbound.setAnswer(FEED, { body: denseFeed(4_500_000) });
    const headers = { apikey: standIn.anonKey, 'content-type': 'application/json' };
    const tokens = await Promise.all(
      Array.from({ length: ACCOUNTS }, async (_, i) => {
        const res = await fetch(`${standIn.url}/auth/v1/signup`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ email: `feed-bench-${i}@example.test`, password: 'feed-bench-1' }),
        });
        return ((await res.json()) as { access_token: string }).access_token;
      }),
    );
    const preview = (token: string) =>
      fetch(`${standIn.url}/api/v1/listening/rss-import/preview`, {
        method: 'POST',
        headers: { ...headers, authorization: `Bearer ${token}` },
        body: JSON.stringify({ feed_url: FEED, limit: 1 }),
      }).then((r) => r.status);
    // One preview first, so the parser threads have started.
    await preview(tokens[0]);

    const started = performance.now();
    let running = true;
    // Left unawaited so the loop below can run beside it; finally clears the flag on failure too,
    // so the loop cannot spin on.
    const previews = Promise.all(
      tokens.flatMap((token) => Array.from({ length: PREVIEWS_PER_ACCOUNT }, () => preview(token))),
    ).finally(() => (running = false));
    const latencies: number[] = [];
    while (running) {
      const t0 = performance.now();
      await fetch(`${standIn.url}/auth/v1/health`).then((r) => r.text());
      // The request in flight when the previews finish is dropped, as part of it ran without their
      // load.
      if (running) latencies.push(performance.now() - t0);
    }
    const statuses = await previews;
    const total = performance.now() - started;
    // The percentile helper indexes straight into this array, so it must be sorted first; p99Of
    // sorts a copy of its own.
    latencies.sort((a, b) => a - b);
    const ok = statuses.filter((s) => s === 200).length;
    console.log(
      `  other requests during ${statuses.length} concurrent previews of a 4.5 MB feed (${ok} answered 200, ` +
        `all within ${(total / 1000).toFixed(1)} s): p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(latencies, 99).toFixed(1)} ms, slowest ${latencies.at(-1)?.toFixed(1)} ms of ` +
        `${latencies.length}`,
    );
    // With fewer than 100 latencies this judges the p95 instead, and below 30 the median.
    goal('other requests during the previews', p99Of(latencies), '<', 200, units.ms);
  } finally {
    await standIn.close();
  }
}
