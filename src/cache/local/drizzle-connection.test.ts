/*
 * Exercises the drizzle adapter on a database file opened through the test platform's SQL port.
 * One test checks that values are mapped to typed rows and outlast a reopen. The other holds a
 * transaction open, makes it fail and checks which rows remain. Both start from openNotes, which
 * must run before any drizzle query because drizzle creates no table here.
 */
import { eq } from 'drizzle-orm';
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { describe, expect, it } from 'vitest';
import { getPlatform } from '../../platform/platform';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { drizzleOver, inTransaction } from './drizzle-connection';

const notes = sqliteTable('notes', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  body: text('body').notNull(),
  done: integer('done', { mode: 'boolean' }).notNull().default(false),
});

/**
 * IF NOT EXISTS lets the second call in a test reopen the file with its rows kept. The columns
 * must match the drizzle table above by hand.
 */
async function openNotes() {
  const conn = await getPlatform().sql!.open('documents', 'notes.sqlite');
  await conn.exec('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, done INTEGER NOT NULL DEFAULT 0)');
  return conn;
}

describe('drizzle over the SQL port', () => {
  useTestPlatform();

  it('reads and writes typed rows on a real file, surviving a reopen', async () => {
    const conn = await openNotes();
    const db = drizzleOver(conn);
    const [row] = await db.insert(notes).values({ body: 'a' }).returning();
    expect(row).toEqual({ id: 1, body: 'a', done: false });
    await db.update(notes).set({ done: true }).where(eq(notes.id, 1));
    await conn.close();

    const again = drizzleOver(await openNotes());
    expect(await again.select().from(notes).get()).toEqual({ id: 1, body: 'a', done: true });
  });

  it('keeps concurrent callers out of a running transaction and rolls back on failure', async () => {
    const conn = await openNotes();
    const db = drizzleOver(conn);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The body inserts its row, then stays pending on the gate, so the transaction is still
    // unfinished when the code after it runs. The error thrown after the gate is what triggers the
    // rollback.
    const tx = inTransaction(conn, undefined, async (txdb) => {
      await txdb.insert(notes).values({ body: 'in tx' });
      await gate;
      throw new Error('abort');
    });
    const outside = db.insert(notes).values({ body: 'outside' });
    release();
    await expect(tx).rejects.toThrow('abort');
    await outside;
    expect((await db.select().from(notes).all()).map((n) => n.body)).toEqual(['outside']);
  });
});
