import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PGlite, types } from '@electric-sql/pglite';
import pg from 'pg';

// The hosted database for tests: PostgreSQL with the hosted service's auth schema, the project's migrations applied
// in name order, and requests run as the service's roles with a token's claims. Embedded (PGlite) by default; with
// `DATABASE_URL` (a superuser's address: it makes a database per instance and the roles) on that server instead.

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

export type Query = (sql: string, params?: unknown[]) => Promise<Row[]>;

interface Session {
  exec(sql: string): Promise<void>;
  query: Query;
}

interface Engine extends Session {
  transaction<T>(work: (tx: Session) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The server named by `DATABASE_URL`, when set. */
export const databaseServerUrl = (): string | undefined => process.env.DATABASE_URL || undefined;

// Dates and times come back as their text, as the REST interface answers them; counts (int8) as numbers.
const TEXT_TYPES: readonly number[] = [types.DATE, types.TIMESTAMPTZ, types.TIMESTAMP];

async function embedded(): Promise<Engine> {
  const asText = (value: string) => value;
  const db = await PGlite.create({ parsers: Object.fromEntries(TEXT_TYPES.map((oid) => [oid, asText])) });
  const session = (on: Pick<PGlite, 'exec' | 'query'>): Session => ({
    exec: async (sql) => {
      await on.exec(sql);
    },
    query: async (sql, params = []) => (await on.query<Row>(sql, params)).rows,
  });
  return {
    ...session(db),
    transaction: (work) => db.transaction((tx) => work(session(tx))),
    close: () => db.close(),
  };
}

const builtInParser = pg.types.getTypeParser as (oid: number, format?: string) => (value: string) => unknown;
const parserOf = (oid: number, format?: string): ((value: string) => unknown) =>
  TEXT_TYPES.includes(oid) ? (value) => value : oid === 20 ? Number : builtInParser(oid, format);

async function onServer(url: string): Promise<Engine> {
  const name = `quillary_hosted_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const address = new URL(url);
  address.pathname = `/${name}`;
  const client = new pg.Client({
    connectionString: address.toString(),
    types: { getTypeParser: parserOf as typeof pg.types.getTypeParser },
  });
  await client.connect();
  const session: Session = {
    exec: async (sql) => {
      await client.query(sql);
    },
    query: async (sql, params = []) => (await client.query<Row>(sql, params)).rows,
  };
  return {
    ...session,
    transaction: async (work) => {
      await client.query('BEGIN');
      try {
        const result = await work(session);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    },
    close: async () => {
      await client.end();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

export class HostedDatabase {
  private constructor(private readonly engine: Engine) {}

  /** A new empty database with the auth schema, without migrations. */
  static async empty(): Promise<HostedDatabase> {
    const server = databaseServerUrl();
    const engine = server ? await onServer(server) : await embedded();
    await engine.exec(readFileSync(here('./hosted-auth.sql'), 'utf8'));
    return new HostedDatabase(engine);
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
        await this.engine.transaction((tx) => tx.exec(file.sql));
      } catch (error) {
        throw new Error(`migration ${file.name} failed: ${(error as Error).message}`, { cause: error });
      }
    }
  }

  /** Runs SQL as the database's owner (no row-level security), outside any request. */
  exec(sql: string): Promise<void> {
    return this.engine.exec(sql);
  }

  /** A query as the database's owner (no row-level security), outside any request. */
  async query<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await this.engine.query(sql, params)) as T[];
  }

  async addUser(id: string, email: string): Promise<void> {
    await this.engine.query('INSERT INTO auth.users (id, email) VALUES ($1, $2)', [id, email]);
  }

  /**
   * Runs `work` in one transaction as the role with its claims, as the REST interface runs a request; the
   * transaction is rolled back when `work` throws.
   */
  async as<T>(role: RequestRole, work: (query: Query) => Promise<T>): Promise<T> {
    return this.engine.transaction(async (tx) => {
      const claims =
        role === 'anon'
          ? { role: 'anon' }
          : role === 'service_role'
            ? { role: 'service_role' }
            : { role: 'authenticated', sub: role.user };
      await tx.query(`SELECT set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
      await tx.exec(`SET LOCAL ROLE ${typeof role === 'string' ? role : 'authenticated'}`);
      return work(tx.query);
    });
  }

  async close(): Promise<void> {
    await this.engine.close();
  }
}
