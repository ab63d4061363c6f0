// The stand-in's tables: one `like` filter with 20 wildcards over 10,000 rows of 100 characters, over HTTP.
import { startStandIn } from '../server/stand-in';
import { createTable, registerTable } from '../server/rest/tables';
import { goal, medianOf, units } from './goals';

const ROWS = 10_000;
const RUNS = 30;

const notes = registerTable({
  name: 'bench_notes',
  columns: { id: { type: 'integer' }, user_id: { type: 'uuid', nullable: false }, body: { type: 'text' } },
  primaryKey: ['id'],
  owner: 'user_id',
});

async function benchLike(): Promise<void> {
  const standIn = await startStandIn();
  try {
    const headers = { apikey: standIn.anonKey, 'content-type': 'application/json' };
    const signIn = await fetch(`${standIn.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: standIn.config.demoEmail, password: standIn.config.demoPassword }),
    });
    const session = (await signIn.json()) as { access_token: string; user: { id: string } };
    const db = standIn.store.db;
    createTable(db, notes);
    const insert = db.prepare('INSERT INTO bench_notes (user_id, body) VALUES (?, ?)');
    // The worst case for a backtracking matcher: long runs of the pattern's letter; one row in a hundred matches.
    standIn.store.transaction(() => {
      // Rows 0, 100, 200 and so on up to 9,900 end in "b", which makes 100 matches; the other
      // 9,900 rows end in "c".
      for (let i = 0; i < ROWS; i++)
        insert.run(session.user.id, `${'a'.repeat(99)}${i % 100 === 0 ? 'b' : 'c'}`);
    });
    // Nineteen "*a" and one "*b" make the 20 wildcards. A row ending in "c" satisfies every "a"
    // and fails only on the last letter, so a matcher that backtracks would try the many ways of
    // placing the a's before giving up.
    const pattern = `${'*a'.repeat(19)}*b`;
    const url = `${standIn.url}/rest/v1/bench_notes?select=id&body=like.${encodeURIComponent(pattern)}`;
    const auth = { ...headers, authorization: `Bearer ${session.access_token}` };
    const times: number[] = [];
    let matched = 0;
    // The first three of the 33 requests are warm-up and leave no sample.
    for (let run = 0; run < RUNS + 3; run++) {
      const t0 = performance.now();
      const res = await fetch(url, { headers: auth });
      // Reading the body belongs to the timed part. The count printed below should be 100, which
      // shows that the filter really ran.
      matched = ((await res.json()) as unknown[]).length;
      if (run >= 3) times.push(performance.now() - t0);
    }
    // The comparator is needed because a plain sort would order the numbers as text. With 30
    // samples the median taken is index 15, the upper of the two middle ones.
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(
      `  like with 20 wildcards over ${ROWS.toLocaleString('en')} rows of 100 characters: ${median.toFixed(1)} ms ` +
        `median, ${times.at(-1)!.toFixed(1)} ms slowest of ${RUNS} (${matched} rows matched)`,
    );
    goal('like with 20 wildcards', medianOf(times), '<', 20, units.ms);
  } finally {
    await standIn.close();
  }
}

export async function run(): Promise<void> {
  await benchLike();
}
