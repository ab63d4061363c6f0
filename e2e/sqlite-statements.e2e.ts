/*
 * Sends values and repeated statements from the harness page to temporary databases and compares
 * what comes back in Node. One test stores a list of JavaScript values and reads each with the
 * type SQLite gave it; the other runs the same SQL text with changing parameters, including after
 * a constraint failure. Expected rows stand in the order of the inputs, because each value's list
 * index is its primary key.
 */
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';
import { stringMatching } from '../server/testing/matchers';

/** Statements through the SQLite worker: values in and out, and statements the worker keeps prepared. */
describeBrowser('SQLite worker statements', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/sqlite.html', 'sqliteHarness');

  it('stores and reads back every kind of value as SQLite types it', async () => {
    await harness.open();
    const result = await b.page.evaluate(async () => {
      const c = await window.sqliteHarness.sql.open('temp', 'values.sqlite');
      // Column x has no declared type, so SQLite applies no conversion on insert and typeof(x)
      // shows how the value was bound.
      await c.exec('CREATE TABLE v (id INTEGER PRIMARY KEY, x)');
      // The numbers sit at limits: either side of the signed 32-bit range, the largest safe
      // integer and the one after it, and the lowest signed 64-bit integer.
      const values = [
        null,
        0,
        -1,
        2147483647,
        2147483648,
        -2147483649,
        9007199254740991,
        -9007199254740991,
        9007199254740992,
        0.5,
        -2.25,
        1e300,
        Infinity,
        NaN,
        '',
        'かな漢字 ascii',
        '😀',
        'a\0b',
        'x\ud800y',
        new Uint8Array([]),
        new Uint8Array([0, 1, 255]),
        2n ** 62n,
        -(2n ** 63n),
        true as unknown as number,
      ];
      for (const [i, x] of values.entries()) await c.run('INSERT INTO v (id, x) VALUES (?, ?)', [i, x]);
      const rows = await c.values('SELECT x, typeof(x) FROM v ORDER BY id');
      // Column names repeat on purpose: in an object row the last column of a name wins. For id 1,
      // whose x is 0, value is 0 (x over id) and later is 1 (id over x). Ids 19 and 20 are the two
      // byte arrays.
      const objects = await c.all(
        'SELECT id, id AS value, x AS value, x AS later, id AS later FROM v WHERE id < 3 OR id IN (19, 20) ORDER BY id',
      );
      const extremes = await c.get("SELECT 9223372036854775807, -9223372036854775808, 1.5, NULL, x'00ff'");
      // 2n ** 63n is one more than a signed 64-bit integer can hold, so the call must reject and
      // not wrap around.
      const tooBig = await c.run('INSERT INTO v (id, x) VALUES (?, ?)', [100, 2n ** 63n]).then(
        () => 'stored',
        (e: Error) => e.message,
      );
      await c.close();
      return { rows, objects, extremes, tooBig };
    });
    // Some values come back changed: 9007199254740992 as a BigInt because it is past the safe
    // range, NaN as NULL, the lone surrogate as U+FFFD and true as 1.
    expect(result.rows).toEqual([
      [null, 'null'],
      [0, 'integer'],
      [-1, 'integer'],
      [2147483647, 'integer'],
      [2147483648, 'integer'],
      [-2147483649, 'integer'],
      [9007199254740991, 'integer'],
      [-9007199254740991, 'integer'],
      [9007199254740992n, 'integer'],
      [0.5, 'real'],
      [-2.25, 'real'],
      [1e300, 'real'],
      [Infinity, 'real'],
      [null, 'null'],
      ['', 'text'],
      ['かな漢字 ascii', 'text'],
      ['😀', 'text'],
      ['a\0b', 'text'],
      ['x\ufffdy', 'text'],
      [new Uint8Array([]), 'blob'],
      [new Uint8Array([0, 1, 255]), 'blob'],
      [2n ** 62n, 'integer'],
      [-(2n ** 63n), 'integer'],
      [1, 'integer'],
    ]);
    expect(result.objects).toEqual([
      { id: 0, value: null, later: 0 },
      { id: 1, value: 0, later: 1 },
      { id: 2, value: -1, later: 2 },
      { id: 19, value: new Uint8Array([]), later: 19 },
      { id: 20, value: new Uint8Array([0, 1, 255]), later: 20 },
    ]);
    expect(result.extremes).toEqual([2n ** 63n - 1n, -(2n ** 63n), 1.5, null, new Uint8Array([0, 255])]);
    expect(result.tooBig).toMatch(/too big/i);
  });

  it('runs a statement again and again with fresh parameters, after failures and after stopping early', async () => {
    await harness.open();
    const result = await b.page.evaluate(async () => {
      const c = await window.sqliteHarness.sql.open('temp', 'reuse.sqlite');
      await c.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
      // The loop, the clash and the insert after it share this one text, so a failure that left
      // the statement unusable would show up at id 6.
      const insert = 'INSERT INTO t (id, body) VALUES (?, ?)';
      for (let i = 1; i <= 5; i++) await c.run(insert, [i, `row ${i}`]);
      // The parameters of an earlier call are not left behind for a call that binds fewer.
      const both = await c.get('SELECT ?1, ?2', [1, 'two']);
      // ?2 is not bound here and must read as NULL; a leftover 'two' from the call before would
      // show in its place.
      const one = await c.get('SELECT ?1, ?2', [3]);
      const none = await c.get('SELECT ?1, ?2');
      const clash = await c.run(insert, [1, 'again']).then(
        () => 'stored',
        (e: Error & { code?: string }) => e.code,
      );
      const afterClash = await c.run(insert, [6, 'row 6']);
      // One placeholder but two values: the extra one is an error, not silently dropped.
      const tooMany = await c.get('SELECT ?', [1, 2]).then(
        () => 'ran',
        (e: Error) => e.message,
      );
      // A read that stops at its first row leaves no statement running: the table can be dropped.
      const first = await c.get('SELECT body FROM t ORDER BY id');
      await c.exec('DROP TABLE t');
      const tables = await c.values("SELECT name FROM sqlite_master WHERE type = 'table'");
      await c.close();
      return { both, one, none, clash, afterClash, tooMany, first, tables };
    });
    expect(result).toEqual({
      both: [1, 'two'],
      one: [3, null],
      none: [null, null],
      clash: stringMatching(/^SQLITE_CONSTRAINT/),
      afterClash: { changes: 1, lastInsertRowid: 6 },
      tooMany: stringMatching(/out of range/i),
      first: ['row 1'],
      tables: [],
    });
  });
});
