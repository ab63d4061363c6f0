/*
 * Runs SQLite inside a real browser page through the harness object on window, and checks that
 * data outlives a reload, that one connection keeps outside statements apart from its
 * transactions, and that a handle whose worker has died stays refused. Each test opens the harness
 * page first, does its database work inside page.evaluate and returns plain values, which are then
 * compared on the Node side. The last two tests open 'temp' databases under their own file names,
 * so they share no tables.
 */
import type { Page, Worker } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';
import { stringContaining, stringMatching } from '../server/testing/matchers';

describeBrowser('SQLite in the browser (sqlite-wasm on OPFS)', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/sqlite.html', 'sqliteHarness');
  const openHarness = (page?: Page) => harness.open(page);
  const reload = (page?: Page) => harness.reload(page);


  it('keeps the listening database in "local_listening.sqlite" across a page reload', async () => {
    await openHarness();
    // The callback runs in the page, where window.sqliteHarness exists but this module's variables
    // do not, and only serialisable results come back.
    const written = await b.page.evaluate(async () => {
      const h = window.sqliteHarness;
      const db = h.database;
      await new h.LocalTracksDao(db, db.clock).upsert(
        h.LocalTracksCompanion.insert({
          uuid: 't1',
          title: '聞く',
          audioPath: 'listening/t1.mp3',
          createdAt: 1,
          updatedAt: 2,
        }),
      );
      // The two sentences meet at 900 ms, so the position 950 saved below lies in the second one,
      // which is why it is paired with sentence index 1.
      await new h.LocalSentencesDao(db).replaceSentences('t1', [
        h.LocalSentencesCompanion.insert({
          trackUuid: 't1',
          sentenceIndex: 0,
          sentenceText: 'こんにちは',
          startMs: 0,
          endMs: 900,
        }),
        h.LocalSentencesCompanion.insert({
          trackUuid: 't1',
          sentenceIndex: 1,
          sentenceText: 'さようなら',
          startMs: 900,
          endMs: 2000,
        }),
      ]);
      await new h.LocalProgressDao(db).upsert('t1', 950, 1);
      const version = await db.executor.get('PRAGMA user_version');
      return {
        version: version?.[0],
        columns: (await db.executor.all('PRAGMA table_info(local_tracks)')).length,
      };
    });
    // Both numbers follow the schema: a change to the version or to the columns of local_tracks
    // must be matched here. The JSON compared after the reload has ten keys, so the column count
    // also covers columns that toJson leaves out.
    expect(written).toEqual({ version: 4, columns: 14 });

    // The reload discards the page's JavaScript state, so whatever is read afterwards has to come
    // from storage.
    await reload();
    const read = await b.page.evaluate(async () => {
      const h = window.sqliteHarness;
      const db = h.database;
      return {
        tracks: (await new h.LocalTracksDao(db, db.clock).fetchAll()).map((t) => t.toJson()),
        sentences: (await new h.LocalSentencesDao(db).fetchByTrack('t1')).map((s) => s.sentenceText),
        resume: await new h.ListeningResumeDao(db).fetchLatest(),
        version: (await db.executor.get('PRAGMA user_version'))?.[0],
        opfs: await h.opfsRootNames(),
      };
    });
    expect(read.tracks).toEqual([
      {
        uuid: 't1',
        collectionUuid: null,
        title: '聞く',
        audioPath: 'listening/t1.mp3',
        subtitlePath: null,
        durationMs: null,
        sortOrder: 0,
        createdAt: 1,
        updatedAt: 2,
        userUuid: null,
      },
    ]);
    expect(read.sentences).toEqual(['こんにちは', 'さようなら']);
    // The title was written only with the track, not with the progress, so finding it here shows
    // that the resume row brings both together.
    expect(read.resume).toMatchObject({
      track_uuid: 't1',
      last_position_ms: 950,
      last_sentence_index: 1,
      title: '聞く',
    });
    expect(read.version).toBe(4);
    // This is the directory that sqlite-wasm's pooled OPFS file system keeps in the origin's root;
    // finding it shows that the data went to OPFS and not to memory.
    expect(read.opfs).toContain('.opfs-sahpool');
  });

  it('serialises a connection around transactions, rolls back failures and reports SQLite error codes', async () => {
    await openHarness();
    const result = await b.page.evaluate(async () => {
      const { sql } = window.sqliteHarness;
      const c = await sql.open('temp', 'driver.sqlite');
      await c.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
      // The Promise executor runs synchronously, so release is already assigned when it is called
      // below, although the compiler cannot see that.
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      // The body inserts a row and then waits on the gate, which holds the transaction open while
      // the next statement is issued.
      const failing = c.transaction(async (tx) => {
        await tx.run('INSERT INTO notes (body) VALUES (?)', ['in tx']);
        await gate;
        throw new Error('abort');
      });
      // Sent on the connection itself, not on tx, and not awaited yet: it has to wait for the open
      // transaction, which cannot end before release(). Had it joined that transaction, the
      // rollback would have removed its row. Instead the rollback frees id 1, and this insert gets
      // it.
      const outside = c.run('INSERT INTO notes (body) VALUES (?)', ['outside']);
      release();
      const aborted = await failing.then(
        () => 'committed',
        (e: Error) => e.message,
      );
      const inserted = await outside;
      // What the body returns becomes the result of the transaction, here row id 2, after
      // 'outside' took 1.
      const committed = await c.transaction(async (tx) => {
        const r = await tx.run('INSERT INTO notes (body) VALUES (?)', ['committed']);
        return r.lastInsertRowid;
      });
      // Id 1 already belongs to 'outside'. The error is turned into a plain object so that its
      // code reaches Node along with its name and message.
      const constraint = await c.run('INSERT INTO notes (id, body) VALUES (1, ?)', ['clash']).then(
        () => null,
        (e: Error & { code?: string }) => ({ name: e.name, code: e.code, message: e.message }),
      );
      const rows = await c.values('SELECT id, body FROM notes ORDER BY id');
      const first = (await c.get('SELECT body FROM notes WHERE id = ?', [2])) ?? null;
      const none = (await c.get('SELECT body FROM notes WHERE id = ?', [99])) ?? 'none';
      // Deleting is refused while a connection is open, so the same call succeeds only after
      // close() below. The reopened database then lists no tables, which proves that the old
      // file's content is gone.
      const whileOpen = await sql.deleteDatabase('temp', 'driver.sqlite').then(
        () => 'deleted',
        (e: Error) => e.message,
      );
      await c.close();
      const afterClose = await c.all('SELECT 1').then(
        () => 'ran',
        (e: Error) => e.message,
      );
      await sql.deleteDatabase('temp', 'driver.sqlite');
      const again = await sql.open('temp', 'driver.sqlite');
      const tables = await again.all("SELECT name FROM sqlite_master WHERE type = 'table'");
      await again.close();
      return { aborted, inserted, committed, constraint, rows, first, none, whileOpen, afterClose, tables };
    });
    expect(result).toEqual({
      aborted: 'abort',
      inserted: { changes: 1, lastInsertRowid: 1 },
      committed: 2,
      constraint: {
        name: 'SQLite3Error',
        code: stringMatching(/^SQLITE_CONSTRAINT/),
        message: stringContaining('UNIQUE'),
      },
      rows: [
        [1, 'outside'],
        [2, 'committed'],
      ],
      first: ['committed'],
      none: 'none',
      whileOpen: 'Database is open: /tmp/driver.sqlite',
      afterClose: 'Database connection is closed',
      tables: [],
    });
  });

  it('after a worker crash, nothing of a connection of the old worker reaches the new one', async () => {
    await openHarness();
    const page = b.page;
    // evaluateHandle leaves the connection in the page and returns a reference to it, so the later
    // evaluate calls can be given the very same object.
    const old = await page.evaluateHandle(async () => {
      const c = await window.sqliteHarness.sql.open('temp', 'crash-old.sqlite');
      await c.exec('CREATE TABLE t (v INTEGER)');
      return c;
    });
    const worker = page.workers().find((w: Worker) => w.url().includes('sqlite.worker'));
    expect(worker).toBeDefined();
    // Throwing from a timer makes the error uncaught in the worker; thrown directly, it would only
    // reject this evaluate call.
    await worker!.evaluate(() => {
      setTimeout(() => {
        throw new Error('worker crash for the test');
      });
    });
    // A request in flight when the worker dies fails with the worker's failure; every later one is refused.
    const noticed = await page.evaluate(async (c) => {
      // Polls up to 200 times, 25 ms apart, so for at least five seconds. Statements that still
      // succeed before the crash add nothing to the list.
      const failures: string[] = [];
      for (let i = 0; i < 200; i++) {
        const failure = await c.get('SELECT 1').then(
          () => undefined,
          (e: Error) => (e.name === 'SqlConnectionLostError' ? e.name : `${e.name}: ${e.message}`),
        );
        if (failure) failures.push(failure);
        if (failure === 'SqlConnectionLostError') return failures;
        await new Promise((r) => setTimeout(r, 25));
      }
      return failures;
    }, old);
    expect(noticed.at(-1)).toBe('SqlConnectionLostError');
    // An empty slice passes too, since the crash may fall between two requests and fail none of
    // them.
    expect(noticed.slice(0, -1).every((f) => f.startsWith('Error: SQLite worker failed'))).toBe(true);

    const result = await page.evaluate(async (c) => {
      const { sql } = window.sqliteHarness;
      // The new worker numbers its connections from the start again: this one has the old connection's number.
      const fresh = await sql.open('temp', 'crash-new.sqlite');
      await fresh.exec('CREATE TABLE n (v INTEGER)');
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          (e: Error) => e.name,
        );
      // Stays false only if the transaction is refused before its body is called.
      let bodyRan = false;
      const transaction = await outcome(
        c.transaction(async () => {
          bodyRan = true;
        }),
      );
      // Had "begin" reached the new worker, this transaction could not start.
      const freshTransaction = await outcome(fresh.transaction((tx) => tx.run('INSERT INTO n VALUES (1)')));
      const statement = await outcome(c.run('INSERT INTO t VALUES (1)'));
      // Closing a lost connection succeeds, and from then on the handle reports that it is closed,
      // no longer that it was lost.
      const close = await outcome(c.close());
      const afterClose = await c.all('SELECT 1').then(
        () => 'ran',
        (e: Error) => e.message,
      );
      // Had "close" reached the new worker, the fresh connection would be closed now.
      const freshRows = await fresh.values('SELECT v FROM n');
      await fresh.close();
      return { transaction, bodyRan, freshTransaction, statement, close, afterClose, freshRows };
    }, old);
    expect(result).toEqual({
      transaction: 'SqlConnectionLostError',
      bodyRan: false,
      freshTransaction: 'ok',
      statement: 'SqlConnectionLostError',
      close: 'ok',
      afterClose: 'Database connection is closed',
      freshRows: [[1]],
    });
  });
});
