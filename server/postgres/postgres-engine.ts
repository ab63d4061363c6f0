import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PGlite, types } from '@electric-sql/pglite';

// The hosted database for tests: an embedded PostgreSQL with the hosted service's auth schema, the project's
// migrations applied in name order, and requests run as the service's roles with a token's claims.

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));
export const MIGRATIONS_DIR = here('../../supabase/migrations/');

/** The migration files, in the order they apply. */
export function migrationFiles(): { name: string; sql: string }[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(`${MIGRATIONS_DIR}${name}`, 'utf8') }));
}

export type Row = Record<string, unknown>;

/** Who a request runs as: a user's id, the anonymous key, or the service role. */
export type RequestRole = { user: string } | 'anon' | 'service_role';

export class HostedDatabase {
  private constructor(readonly db: PGlite) {}

  /** A new empty database with the auth schema, without migrations. */
  static async empty(): Promise<HostedDatabase> {
    // Dates and times come back as their text, as the REST interface answers them.
    const asText = (value: string) => value;
    const db = await PGlite.create({
      parsers: { [types.DATE]: asText, [types.TIMESTAMPTZ]: asText, [types.TIMESTAMP]: asText },
    });
    await db.exec(readFileSync(here('./hosted-auth.sql'), 'utf8'));
    return new HostedDatabase(db);
  }

  /** A new database with every migration applied. */
  static async migrated(): Promise<HostedDatabase> {
    const hosted = await HostedDatabase.empty();
    await hosted.applyMigrations();
    return hosted;
  }

  /** Applies each file in a transaction of its own: a failing file leaves nothing of itself behind. */
  async applyMigrations(): Promise<void> {
    for (const file of migrationFiles()) {
      try {
        await this.db.transaction((tx) => tx.exec(file.sql));
      } catch (error) {
        throw new Error(`migration ${file.name} failed: ${(error as Error).message}`, { cause: error });
      }
    }
  }

  async addUser(id: string, email: string): Promise<void> {
    await this.db.query('INSERT INTO auth.users (id, email) VALUES ($1, $2)', [id, email]);
  }

  /**
   * Runs `work` in one transaction as the role with its claims, as the REST interface runs a request; the
   * transaction is rolled back when `work` throws.
   */
  async as<T>(
    role: RequestRole,
    work: (query: (sql: string, params?: unknown[]) => Promise<Row[]>) => Promise<T>,
  ): Promise<T> {
    return this.db.transaction(async (tx) => {
      const claims =
        role === 'anon'
          ? { role: 'anon' }
          : role === 'service_role'
            ? { role: 'service_role' }
            : { role: 'authenticated', sub: role.user };
      await tx.query(`SELECT set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
      await tx.exec(`SET LOCAL ROLE ${typeof role === 'string' ? role : 'authenticated'}`);
      return work(async (sql, params = []) => (await tx.query<Row>(sql, params)).rows);
    });
  }

  async close(): Promise<void> {
    await this.db.close();
  }
}
