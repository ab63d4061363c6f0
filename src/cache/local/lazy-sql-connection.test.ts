/*
 * Checks that LazySqlConnection recovers when its engine disappears between two statements. The
 * test platform's driver is wrapped so that it counts openings and, once told to, makes a single
 * call fail with SqlConnectionLostError.
 */
import { describe, expect, it } from 'vitest';
import { SqlConnectionLostError, type SqlConnection, type SqlDriver } from '../../platform/sql';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LazySqlConnection } from './lazy-sql-connection';

describe('LazySqlConnection', () => {
  const env = useTestPlatform();

  it('opens the file again when its engine went away, and sends the statement once more', async () => {
    const real = env.platform.sql;
    let opens = 0;
    let lose = false;
    const driver: SqlDriver = {
      deleteDatabase: (root, path) => real.deleteDatabase(root, path),
      async open(root, path) {
        opens++;
        const c = await real.open(root, path);
        // Clears the flag before throwing, so one call fails and the repeat goes through. If the
        // flag stayed set, the second attempt would fail too, and LazySqlConnection repeats an
        // operation just once.
        const lost = () => {
          if (!lose) return;
          lose = false;
          throw new SqlConnectionLostError(path);
        };
        return new Proxy(c, {
          get(target, prop: keyof SqlConnection) {
            const v = target[prop];
            if (typeof v !== 'function') return v;
            return (...args: unknown[]) => {
              if (prop !== 'close') lost();
              return (v as (...a: unknown[]) => unknown).apply(target, args);
            };
          },
        });
      },
    };
    env.platform.sql = driver as typeof real;
    const conn = new LazySqlConnection('documents', 'x.sqlite', env.platform);
    await conn.exec('CREATE TABLE t (v INTEGER)');
    await conn.run('INSERT INTO t VALUES (1)');
    lose = true;
    await conn.run('INSERT INTO t VALUES (2)');
    // The failing call throws before it reaches the real connection, so the repeated insert leaves
    // a single row 2. The two openings are the one for CREATE TABLE and the one after the loss.
    expect(await conn.values('SELECT v FROM t ORDER BY v')).toEqual([[1], [2]]);
    expect(opens).toBe(2);
    await conn.close();
  });
});
