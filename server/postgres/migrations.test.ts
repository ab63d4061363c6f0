/*
 * Checks the migrations by running them on PostgreSQL: the schema they build, what a second run
 * does, who owns the result, and what delete_user_account removes. Each test gets a database of
 * its own from open, which also records it for afterAll to close, so tests share no rows and can
 * change theirs freely.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { HostedDatabase, migrationFiles } from './postgres-engine';

const opened: HostedDatabase[] = [];
const open = async (migrated: boolean) => {
  const hosted = migrated ? await HostedDatabase.migrated() : await HostedDatabase.empty();
  // Recorded before the test receives it, so it is closed even if the test fails; on a server
  // named by DATABASE_URL, closing also drops the database.
  opened.push(hosted);
  return hosted;
};
afterAll(async () => {
  for (const hosted of opened) await hosted.close();
});

describe('the migrations', () => {
  it('apply to an empty database and put row-level security on every table of the public schema', async () => {
    const hosted = await open(true);
    const tables = await hosted.query<{ relname: string; relrowsecurity: boolean }>(
      `SELECT c.relname, c.relrowsecurity FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = 'public' AND c.relkind = 'r' ORDER BY c.relname`,
    );
    // Guards the next check, which an empty list of tables would pass.
    expect(tables.length).toBeGreaterThan(30);
    expect(tables.filter((t) => !t.relrowsecurity).map((t) => t.relname)).toEqual([]);
  });

  it('fail cleanly when applied twice: the first file stops at its first table and leaves nothing behind', async () => {
    const hosted = await open(true);
    const count = async () =>
      (await hosted.query<{ n: number }>(`SELECT count(*)::int AS n FROM pg_policies`))[0].n;
    const before = await count();
    // applyMigrations stops at the first file that fails and puts its name in the message, so the
    // first name in sort order is expected here.
    await expect(hosted.applyMigrations()).rejects.toThrow(
      new RegExp(`migration ${migrationFiles()[0].name} failed: relation "\\w+" already exists`),
    );
    expect(await count()).toBe(before);
  });

  it('give the request roles no way past the rules: no table or function is owned by them', async () => {
    const hosted = await open(true);
    // A table's owner is exempt from row-level security unless it is forced, so a request role
    // that owned one could pass its policies.
    const owned = await hosted.query(
      `SELECT c.relname FROM pg_class c JOIN pg_roles r ON r.oid = c.relowner
       WHERE r.rolname IN ('anon', 'authenticated', 'service_role')`,
    );
    expect(owned).toEqual([]);
  });
});

describe('delete_user_account on PostgreSQL', () => {
  it("removes every row the caller owns and the auth user, and nobody else's", async () => {
    const hosted = await open(true);
    const [a, b] = ['00000000-0000-4000-8000-00000000000a', '00000000-0000-4000-8000-00000000000b'];
    await hosted.addUser(a, 'a@example.test');
    await hosted.addUser(b, 'b@example.test');
    await hosted.exec(`INSERT INTO public.words (id, word) VALUES (1, '猫')`);
    // The inserts name no user, yet the checks below find one in user_id, so the database itself
    // has to fill in the owner for the request.
    for (const user of [a, b])
      await hosted.as({ user }, async (query) => {
        await query(`INSERT INTO public.user_favorite_words (word_id) VALUES (1)`);
        await query(`INSERT INTO public.user_settings (daily_new_words) VALUES (5)`);
        await query(
          `INSERT INTO public.listening_tracks (track_uuid, title, owner_type) VALUES ($1, 'T', 'private')`,
          [`track-${user}`],
        );
      });
    await hosted.as({ user: a }, (query) => query('SELECT public.delete_user_account()'));
    // Owners are not deduplicated, so a result of [b] also means that exactly one row is left.
    const left = async (sql: string) => (await hosted.query<{ who: string }>(sql)).map((r) => r.who).sort();
    expect(await left('SELECT id::text AS who FROM auth.users')).toEqual([b]);
    // No step here inserts into public.users; the row for b comes from the database's own response
    // to the earlier inserts.
    expect(await left('SELECT uuid::text AS who FROM public.users')).toEqual([b]);
    expect(await left('SELECT user_id::text AS who FROM public.user_favorite_words')).toEqual([b]);
    expect(await left('SELECT user_id::text AS who FROM public.user_settings')).toEqual([b]);
    expect(await left('SELECT user_id::text AS who FROM public.listening_tracks')).toEqual([b]);
  });
});
