// The owner's password sign-in over HTTP to the stand-in, alone and while another client (another loopback
// address) keeps 30 wrong sign-ins at made-up addresses in flight: median and p95 of each, and their ratio
// (goal at most ×2).
import { request } from 'node:http';
import { DEFAULT_AUTH_LIMITS } from '../server/config';
import { startStandIn } from '../server/stand-in';
import { percentile } from './browser/stats';
import { figure, goal, spreadOf, units } from './goals';

const RUNS = 15;
const FLOOD = 30;
const EMAIL = 'owner@example.test';
const PASSWORD = 'owner-password';

/**
 * Resolves with the HTTP status whatever it is, so a refused password is a result for the caller
 * to judge; only a failed request rejects. `localAddress` sets the loopback address the connection
 * leaves from, which is what makes the owner and the flood two clients to the server.
 */
function signIn(url: string, anonKey: string, localAddress: string, email: string, password: string) {
  return new Promise<number>((resolve, reject) => {
    const req = request(
      `${url}/auth/v1/token?grant_type=password`,
      { method: 'POST', localAddress, headers: { apikey: anonKey, 'content-type': 'application/json' } },
      (res) => {
        // The body is of no interest but has to be drained: an unread response never emits 'end',
        // and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email, password }));
  });
}

export async function run(): Promise<void> {
  // Made-up addresses never reach the per-address limit; the per-client one is lifted so the flood lasts.
  const standIn = await startStandIn({
    port: 0,
    confirmEmail: false,
    authLimits: { ...DEFAULT_AUTH_LIMITS, clientPasswordFailures: Number.MAX_SAFE_INTEGER },
  });
  try {
    const { url, anonKey } = standIn;
    await fetch(`${url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    // Any status but 200 throws, so a quick refusal of the owner can't slip in as a good sample.
    const owner = async () => {
      const started = performance.now();
      const status = await signIn(url, anonKey, '127.0.0.1', EMAIL, PASSWORD);
      if (status !== 200) throw new Error(`owner sign-in answered ${status}`);
      return performance.now() - started;
    };
    const alone: number[] = [];
    for (let i = 0; i < RUNS; i++) alone.push(await owner());

    let stop = false;
    let sent = 0;
    const flooder = async () => {
      // The loops share one counter, so each request gets an address of its own. A loop waits for
      // its answer before sending again, which holds the flood at 30 requests at most.
      while (!stop) await signIn(url, anonKey, '127.0.0.2', `made-up-${sent++}@example.test`, 'wrong');
    };
    const flood = Array.from({ length: FLOOD }, flooder);
    // A head start of 200 ms, so that the first flooded sample is already taken against a running
    // flood.
    await new Promise((r) => setTimeout(r, 200));
    const flooded: number[] = [];
    for (let i = 0; i < RUNS; i++) flooded.push(await owner());
    stop = true;
    await Promise.all(flood);

    // A ratio of medians: 40 ms alone and 60 ms under the flood would give ×1.5.
    const ratio = percentile(flooded, 0.5) / percentile(alone, 0.5);
    console.log(`  owner sign-in alone: ${spreadOf(alone)}`);
    console.log(
      `  owner sign-in under ${FLOOD} wrong sign-ins in flight from another client (${sent} sent): ${spreadOf(flooded)}`,
    );
    goal('slowdown under the flood', figure(ratio, units.times), '≤', 2, units.times);
  } finally {
    await standIn.close();
  }
}
