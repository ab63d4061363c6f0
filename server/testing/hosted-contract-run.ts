import type { SupabaseClient } from '@supabase/supabase-js';
import { quoteIdent } from '../rest/tables';
import { testClient } from './test-client';
import type { Who } from '../postgres/contract-cases';
import type { HostedDatabase } from '../postgres/postgres-engine';

/** The two users of a contract run on both engines, and a client for each of them and for the anonymous key. */
export interface ContractUsers {
  readonly clients: Record<Who, SupabaseClient>;
  readonly ids: { readonly a: string; readonly b: string };
}

/**
 * Empties PostgreSQL's public tables and auth users, then signs two users up on the stand-in (already reset to its
 * world) and gives PostgreSQL the same two by id.
 */
export async function startContractRun(
  standIn: { url: string; anonKey: string },
  hosted: HostedDatabase,
  emailPrefix: string,
): Promise<ContractUsers> {
  const signUp = async (email: string) => {
    const client = testClient(standIn.url, standIn.anonKey);
    const { data, error } = await client.auth.signUp({ email, password: 'contract-secret' });
    if (error) throw error;
    return { client, id: data.user!.id, email };
  };
  const a = await signUp(`${emailPrefix}-a@example.test`);
  const b = await signUp(`${emailPrefix}-b@example.test`);
  const tables = await hosted.query<{ tablename: string }>(
    `SELECT tablename FROM pg_tables WHERE schemaname = 'public'`,
  );
  await hosted.exec(
    `TRUNCATE ${tables.map((t) => `public.${quoteIdent(t.tablename)}`).join(', ')} RESTART IDENTITY CASCADE;
     DELETE FROM auth.users;`,
  );
  await hosted.addUser(a.id, a.email);
  await hosted.addUser(b.id, b.email);
  return {
    clients: { a: a.client, b: b.client, anon: testClient(standIn.url, standIn.anonKey) },
    ids: { a: a.id, b: b.id },
  };
}
