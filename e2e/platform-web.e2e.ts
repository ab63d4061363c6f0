/*
 * Exercises the web implementations behind `window.harness.platform` in a real browser:
 * preferences, files, the environment asset, host channels, error hooks, browser facts and the
 * lifecycle. The work runs inside the page through `evaluate`, and plain data comes back to be
 * compared in Node, which is why failures are turned into names or strings on the way. To tell
 * stored state from state held in memory, tests reload the page, open a second backend or use the
 * harness's raw file helpers, which bypass the adapter.
 */
import type { ConsoleMessage, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

describeBrowser('web platform adapters in Chromium', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/platform.html', 'harness');
  const openHarness = (page?: Page) => harness.open(page);
  const reload = (page?: Page) => harness.reload(page);

  it('a preference written by one page reaches the other open page', async () => {
    // The second page comes from the same context because pages of one context share their
    // origin's storage; a separate context would have its own.
    const other = await b.context.newPage();
    await openHarness();
    await openHarness(other);
    // The other page opens its preferences before anything is written, so the writes have to reach
    // it afterwards. `void` keeps the preferences object from being sent back to Node.
    await other.evaluate(async () => void (await window.harness.platform.preferences()));
    await b.page.evaluate(async () => {
      const prefs = await window.harness.platform.preferences();
      await prefs.setString('session', 'rotated');
      await prefs.setString('dropped', 'x');
      await prefs.remove('dropped');
    });
    // What the other page's preferences answer, read afresh until it shows the writes (or the poll times out).
    const seenByOther = () =>
      other.evaluate(async () => {
        const prefs = await window.harness.platform.preferences();
        return { session: prefs.getString('session') ?? null, dropped: prefs.containsKey('dropped') };
      });
    // `dropped: false` is also true before any write, so it is the `session` value that shows the
    // changes have arrived.
    await expect
      .poll(seenByOther, { timeout: 10_000, interval: 50 })
      .toEqual({ session: 'rotated', dropped: false });
    await other.close();
  });

  it('keeps typed preferences in IndexedDB across a reload', async () => {
    await openHarness();
    await b.page.evaluate(async () => {
      const prefs = await window.harness.platform.preferences();
      await prefs.setBool('flag', true);
      await prefs.setInt('count', 7);
      await prefs.setDouble('ratio', 0.25);
      await prefs.setString('name', 'ことば');
      await prefs.setStringList('tags', ['a', 'b']);
      await prefs.setString('gone', 'x');
      await prefs.remove('gone');
    });
    // The reload discards the page's memory, so the values read below must come from storage.
    await reload();
    const read = await b.page.evaluate(async () => {
      const prefs = await window.harness.platform.preferences();
      // The full list of databases is compared, so a second one created on this origin would fail
      // the test.
      const databases = (await indexedDB.databases()).map((d) => d.name);
      // `getString` on the entry stored as an int is expected to give nothing, not "7". The keys
      // are sorted so that their stored order does not matter.
      return {
        flag: prefs.getBool('flag'),
        count: prefs.getInt('count'),
        ratio: prefs.getDouble('ratio'),
        name: prefs.getString('name'),
        tags: prefs.getStringList('tags'),
        countAsString: prefs.getString('count') ?? null,
        keys: prefs.keys().sort(),
        databases,
      };
    });
    expect(read).toEqual({
      flag: true,
      count: 7,
      ratio: 0.25,
      name: 'ことば',
      tags: ['a', 'b'],
      countAsString: null,
      keys: ['count', 'flag', 'name', 'ratio', 'tags'],
      databases: ['quillary_prefs'],
    });
  });

  it('drops stored entries of the wrong shape when the store opens; clear empties it', async () => {
    await openHarness();
    await b.page.evaluate(async () => {
      const { PREFS_DATABASE, PREFS_STORE } = window.harness;
      // The adapter writes first so that the database and its store exist. If the raw `open` below
      // came first, it would create an empty database, and the transaction on the missing store
      // would throw.
      const backend = new window.harness.IndexedDbPreferencesBackend();
      await backend.put('good', { t: 'int', v: 3 });
      await backend.close();
      // Entries written by something else: a fraction stored as an int, a bare value, a non-string key.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(PREFS_DATABASE);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction(PREFS_STORE, 'readwrite');
      tx.objectStore(PREFS_STORE).put({ t: 'int', v: 1.5 }, 'fraction');
      tx.objectStore(PREFS_STORE).put('bare', 'bare');
      tx.objectStore(PREFS_STORE).put({ t: 'bool', v: true }, 42);
      // The writes are only certain once the transaction completes, so the page must not be
      // reloaded before that.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    });
    // Entries are checked when the store opens, so a fresh page is needed to see the wrong ones
    // dropped.
    await reload();
    const keys = await b.page.evaluate(async () => {
      const prefs = await window.harness.platform.preferences();
      const before = prefs.keys().sort();
      const good = prefs.getInt('good');
      await prefs.clear();
      // A new backend reads the database itself; asking `prefs` would only show that its own view
      // is empty.
      const stored = await new window.harness.IndexedDbPreferencesBackend().load();
      return { before, good, afterClear: [...stored.keys()] };
    });
    expect(keys).toEqual({ before: ['good'], good: 3, afterClear: [] });
  });

  it('writes, appends, lists and stats files with times from the sidecar', async () => {
    await openHarness();
    const result = await b.page.evaluate(async () => {
      const { files } = window.harness.platform;
      // `t0` and `t1` enclose the writes on the page's own clock, so the modified time of `a.log`
      // has to lie between them.
      const t0 = Date.now();
      await files.mkdirs('appSupport', 'logs/crash');
      await files.writeText('appSupport', 'logs/a.log', 'one\n');
      await files.appendText('appSupport', 'logs/a.log', 'two\n', { flush: true });
      await files.appendBytes('appSupport', 'logs/a.log', new TextEncoder().encode('三\n'));
      // Appending creates a missing file when its folder exists. The append into `nowhere/` below
      // shows that a missing folder is an error instead.
      await files.appendText('appSupport', 'logs/b.log', 'created by append');
      const t1 = Date.now();
      const a = await files.stat('appSupport', 'logs/a.log');
      // Set after `a` was read and far from the present, so the time found later for `b.log` can
      // only be this one. Months count from zero, so this is 1 January 2020.
      await files.setModified('appSupport', 'logs/b.log', Date.UTC(2020, 0, 1));
      const failures: Record<string, string> = {};
      // Records the error's name, or "ok", under a label, so one failing operation does not stop
      // the ones after it.
      const attempt = async (label: string, op: () => Promise<unknown>) => {
        try {
          await op();
          failures[label] = 'ok';
        } catch (e) {
          failures[label] = (e as Error).name;
        }
      };
      await attempt('appendIntoMissingFolder', () => files.appendText('appSupport', 'nowhere/x.log', 'x'));
      await attempt('readMissing', () => files.readText('appSupport', 'logs/none.log'));
      // `logs` goes one level down and the two `..` go two up, so the path would end above the
      // root and has to be refused.
      await attempt('escape', () => files.writeText('appSupport', 'logs/../../x', 'x'));
      // The sidecar's name is reserved: a caller writing it could overwrite the times and sizes
      // kept there.
      await attempt('reserved', () =>
        files.writeText('appSupport', `logs/${window.harness.MTIME_SIDECAR}`, '{}'),
      );
      await attempt('setModifiedMissing', () => files.setModified('appSupport', 'logs/none.log', 0));
      await attempt('listStatsMissing', () => files.listStats('appSupport', 'nowhere'));
      return {
        t0,
        t1,
        a,
        text: await files.readText('appSupport', 'logs/a.log'),
        b: await files.stat('appSupport', 'logs/b.log'),
        dir: await files.stat('appSupport', 'logs/crash'),
        missing: await files.stat('appSupport', 'logs/none.log'),
        list: await files.list('appSupport', 'logs'),
        listStats: await files.listStats('appSupport', 'logs'),
        rawNames: await window.harness.rawOpfsNames(['app-support', 'logs']),
        failures,
      };
    });
    expect(result.text).toBe('one\ntwo\n三\n');
    // Size counts UTF-8 bytes, not characters: each of the three pieces takes 4 bytes, as 三 alone
    // needs 3, which makes 12 bytes for 10 characters.
    expect(result.a).toMatchObject({
      size: new TextEncoder().encode('one\ntwo\n三\n').length,
      isFile: true,
      isDirectory: false,
    });
    expect(result.a!.modifiedMs).toBeGreaterThanOrEqual(result.t0);
    expect(result.a!.modifiedMs).toBeLessThanOrEqual(result.t1);
    expect(result.b).toEqual({
      size: 17,
      modifiedMs: Date.UTC(2020, 0, 1),
      isFile: true,
      isDirectory: false,
    });
    expect(result.dir).toMatchObject({ isFile: false, isDirectory: true });
    expect(result.missing).toBeNull();
    // The sidecar lies in this folder, as `rawNames` shows, yet it must not appear in the listing.
    expect(result.list).toEqual([
      { name: 'a.log', path: 'logs/a.log', isFile: true, isDirectory: false },
      { name: 'b.log', path: 'logs/b.log', isFile: true, isDirectory: false },
      { name: 'crash', path: 'logs/crash', isFile: false, isDirectory: true },
    ]);
    // A listing with stats has to agree with `list` and `stat` entry by entry; a folder counts as
    // size 0.
    expect(result.listStats).toEqual([
      { ...result.list[0], size: result.a!.size, modifiedMs: result.a!.modifiedMs },
      { ...result.list[1], size: 17, modifiedMs: Date.UTC(2020, 0, 1) },
      { ...result.list[2], size: 0, modifiedMs: result.dir!.modifiedMs },
    ]);
    expect(result.rawNames).toContain('.quillary-mtimes.json');
    expect(result.failures).toEqual({
      appendIntoMissingFolder: 'FileNotFoundError',
      readMissing: 'FileNotFoundError',
      escape: 'Error',
      reserved: 'Error',
      setModifiedMissing: 'FileNotFoundError',
      listStatsMissing: 'FileNotFoundError',
    });
  });

  it('reads a range of a file: fewer bytes at its end, none past it; a missing file fails', async () => {
    await openHarness();
    const ranges = await b.page.evaluate(async () => {
      const { files } = window.harness.platform;
      await files.writeBytes(
        'temp',
        'pkg.bin',
        Uint8Array.from({ length: 10 }, (_, i) => i),
      );
      const read = async (offset: number, length: number) =>
        Array.from(await files.readRange('temp', 'pkg.bin', offset, length));
      const missing = await files.readRange('temp', 'none.bin', 0, 1).then(
        () => 'read',
        (e: Error) => e.name,
      );
      // Filled with 99 to show which bytes the read touches. From offset 7 only 3 of the 6
      // requested bytes exist, so 7, 8 and 9 are written and the last three stay 99. The result is
      // a shorter view on the caller's own buffer.
      const into = new Uint8Array(6).fill(99);
      const given = await files.readRange('temp', 'pkg.bin', 7, 6, into);
      const intoGiven = {
        same: given.buffer === into.buffer,
        read: Array.from(given),
        buffer: Array.from(into),
      };
      // The file holds the bytes 0 to 9. Asking for 10 from offset 6 gives the 4 that remain, and
      // starting at 12 gives an empty result, not an error.
      return { head: await read(0, 4), tail: await read(6, 10), past: await read(12, 3), missing, intoGiven };
    });
    expect(ranges).toMatchObject({
      head: [0, 1, 2, 3],
      tail: [6, 7, 8, 9],
      past: [],
      intoGiven: { same: true, read: [7, 8, 9], buffer: [7, 8, 9, 99, 99, 99] },
    });
    // Any rejection passes here; the error's name is left open.
    expect(ranges.missing).not.toBe('read');
  });

  it('keeps files and their times across a reload; rename keeps the time; deleteTree removes a folder', async () => {
    await openHarness();
    const stamp = Date.UTC(2025, 5, 1, 12);
    // The function runs in the page and cannot see `stamp`, so the value is passed as an argument.
    await b.page.evaluate(async (ms) => {
      const { files } = window.harness.platform;
      await files.mkdirs('documents', 'books/n5/units');
      await files.writeBytes('documents', 'books/n5/words.bin', new Uint8Array([1, 2, 3]));
      // The time is set after the write, because writing gives the file a time of its own. The
      // second file gets `ms + 1`, so a mix-up of the two times would show.
      await files.setModified('documents', 'books/n5/words.bin', ms);
      await files.writeText('documents', 'books/n5/units/u1.json', '{"u":1}');
      await files.setModified('documents', 'books/n5/units/u1.json', ms + 1);
      await files.writeText('temp', 'scratch.txt', 'tmp');
    }, stamp);
    await reload();
    const after = await b.page.evaluate(async () => {
      const { files } = window.harness.platform;
      const bytes = Array.from(await files.readBytes('documents', 'books/n5/words.bin'));
      const words = await files.stat('documents', 'books/n5/words.bin');
      // The file moves to another folder, and sidecars are kept per folder, so its time has to
      // move from one sidecar to the other.
      await files.rename('documents', 'books/n5/words.bin', 'books/words-n5.bin');
      const renamed = await files.stat('documents', 'books/words-n5.bin');
      // Here the folder itself moves, and the file one level further down must keep its content
      // and time.
      await files.rename('documents', 'books/n5', 'books/level-5');
      const movedUnit = await files.stat('documents', 'books/level-5/units/u1.json');
      const movedText = await files.readText('documents', 'books/level-5/units/u1.json');
      await files.deleteTree('documents', 'books/level-5');
      // Deleting a tree or a file that does not exist must pass quietly; an error would reject the
      // whole `evaluate`.
      await files.deleteTree('documents', 'books/not-there');
      await files.deleteFile('documents', 'books/not-there.bin');
      return {
        bytes,
        words,
        renamed,
        oldGone: await files.exists('documents', 'books/n5/words.bin'),
        movedUnit,
        movedText,
        treeGone: await files.exists('documents', 'books/level-5'),
        books: (await files.list('documents', 'books')).map((e) => e.name),
        temp: await files.readText('temp', 'scratch.txt'),
        roots: await window.harness.rawOpfsNames([]),
      };
    });
    expect(after.bytes).toEqual([1, 2, 3]);
    expect(after.words).toEqual({ size: 3, modifiedMs: stamp, isFile: true, isDirectory: false });
    expect(after.renamed).toEqual(after.words);
    expect(after.oldGone).toBe(false);
    expect(after.movedUnit).toEqual({ size: 7, modifiedMs: stamp + 1, isFile: true, isDirectory: false });
    expect(after.movedText).toBe('{"u":1}');
    expect(after.treeGone).toBe(false);
    expect(after.books).toEqual(['words-n5.bin']);
    expect(after.temp).toBe('tmp');
    // The root called `temp` in the adapter is stored as `tmp`. Other folders may exist beside
    // these two.
    expect(after.roots).toEqual(expect.arrayContaining(['documents', 'tmp']));
  });

  it('copies a file across roots a chunk at a time, with its size in the listing', async () => {
    await openHarness();
    const r = await b.page.evaluate(async () => {
      const { files } = window.harness.platform;
      // The pattern repeats every 251 bytes, which does not divide a power of two. A chunk of such
      // a size that was repeated or misplaced would therefore not line up with the source.
      const bytes = new Uint8Array(3_000_000).map((_, i) => i % 251);
      await files.mkdirs('temp', 'picked');
      await files.writeBytes('temp', 'picked/v.mp4', bytes);
      await files.mkdirs('documents', 'video_listening/s');
      // The target already exists with other content, so the copy has to replace it.
      await files.writeText('documents', 'video_listening/s/v.mp4', 'old');
      await files.copyFile('temp', 'picked/v.mp4', 'documents', 'video_listening/s/v.mp4');
      const copied = await files.readBytes('documents', 'video_listening/s/v.mp4');
      let missing = '';
      await files
        .copyFile('temp', 'picked/none.mp4', 'documents', 'x.mp4')
        .catch((e: Error) => (missing = e.name));
      // The comparison runs in the page, which avoids sending three million bytes to Node. The
      // length is checked too, because `every` on a shortened copy could still pass.
      return {
        same: copied.length === bytes.length && copied.every((v, i) => v === bytes[i]),
        listed: (await files.listStats('documents', 'video_listening/s')).map((e) => [e.name, e.size]),
        sourceKept: await files.exists('temp', 'picked/v.mp4'),
        missing,
      };
    });
    expect(r).toEqual({
      same: true,
      listed: [['v.mp4', 3_000_000]],
      sourceKept: true,
      missing: 'FileNotFoundError',
    });
  });

  it('keeps file sizes in the sidecar: listings use them, a look-up or a mark corrects a stale one', async () => {
    await openHarness();
    const r = await b.page.evaluate(async () => {
      const h = window.harness;
      const { files } = h.platform;
      const folder = ['documents', 's'];
      // Reads the sizes straight from the sidecar file, past the adapter. The result is undefined
      // both when there is no sidecar and when it has no sizes.
      const recorded = async () =>
        (JSON.parse((await h.rawOpfsRead(folder, h.MTIME_SIDECAR)) ?? '{}') as Record<string, unknown>)[
          h.SIDECAR_SIZES_KEY
        ];
      const sizes = async () =>
        Object.fromEntries((await files.listStats('documents', 's')).map((e) => [e.name, e.size]));
      await files.mkdirs('documents', 's/d');
      await files.writeBytes('documents', 's/a.bin', new Uint8Array(3));
      // The two appends add up to 2 + 1 = 3 bytes, and the rename has to carry the 3 recorded for
      // `a.bin` over to `c.bin`.
      await files.appendText('documents', 's/b.log', 'xy');
      await files.appendText('documents', 's/b.log', 'z');
      await files.rename('documents', 's/a.bin', 's/c.bin');
      const written = await recorded();
      // Rewritten behind the adapter's back: listings go on with the recorded size until a look-up sees the file.
      await h.rawOpfsWrite(folder, 'c.bin', '0123456789');
      const stale = await sizes();
      // `stat` looks at the real file, finds 10 bytes and corrects the record, so the next listing
      // shows 10 where the one before still said 3.
      const looked = (await files.stat('documents', 's/c.bin'))?.size;
      const corrected = await sizes();
      await h.rawOpfsWrite(folder, 'b.log', '1234567');
      // Setting a time also records the size afresh: 7 for `b.log`, where 3 was noted before.
      await files.setModified('documents', 's/b.log', 1_000);
      const marked = await recorded();
      // A file gone behind the adapter's back and a folder made in its place: the folder is not deleted as a file.
      await h.rawOpfsRemove(folder, 'c.bin');
      await files.mkdirs('documents', 's/c.bin');
      // `deleteFiles` answers for each path instead of throwing, so the failure on the folder does
      // not keep `b.log` from being deleted.
      const deleted = (await files.deleteFiles('documents', ['s/c.bin', 's/b.log'])).map((x) =>
        x.error === undefined ? 'deleted' : String(x.error),
      );
      return {
        written,
        stale,
        looked,
        corrected,
        marked,
        deleted,
        afterDelete: await recorded(),
        left: (await files.list('documents', 's')).map((e) => e.name),
      };
    });
    expect(r.written).toEqual({ 'b.log': 3, 'c.bin': 3 });
    expect(r.stale).toEqual({ 'b.log': 3, 'c.bin': 3, d: 0 });
    expect(r.looked).toBe(10);
    expect(r.corrected).toEqual({ 'b.log': 3, 'c.bin': 10, d: 0 });
    expect(r.marked).toEqual({ 'b.log': 7, 'c.bin': 10 });
    expect(r.deleted[0]).toContain('Path is a directory');
    expect(r.deleted[1]).toBe('deleted');
    // No sizes are left at all: the one for `b.log` went with the file, and the one for the
    // vanished file `c.bin` is gone too, although a folder of that name remains.
    expect(r.afterDelete).toBeUndefined();
    expect(r.left).toEqual(['c.bin', 'd']);
  });

  it('a sidecar with times alone gets the sizes on the first listing, and keeps its times', async () => {
    await openHarness();
    const r = await b.page.evaluate(async () => {
      const h = window.harness;
      const { files } = h.platform;
      const folder = ['documents', 'old'];
      await files.mkdirs('documents', 'old');
      await h.rawOpfsWrite(folder, 'a.mp3', '12345');
      await h.rawOpfsWrite(folder, 'b.mp3', '12');
      // Only `a.mp3` has a time and neither file has a size, so the listing must measure both
      // files and add the sizes without losing that time.
      await h.rawOpfsWrite(folder, h.MTIME_SIDECAR, JSON.stringify({ 'a.mp3': 1_000 }));
      const first = await files.listStats('documents', 'old');
      const sidecar = JSON.parse((await h.rawOpfsRead(folder, h.MTIME_SIDECAR)) ?? '{}') as unknown;
      return { first: first.map((e) => [e.name, e.size]), aTime: first[0].modifiedMs, sidecar };
    });
    expect(r.first).toEqual([
      ['a.mp3', 5],
      ['b.mp3', 2],
    ]);
    expect(r.aTime).toBe(1_000);
    // The sizes sit beside the times under a key with a slash, which no file name can contain, so
    // the two cannot clash. `b.mp3` gains a size but no time.
    expect(r.sidecar).toEqual({ 'a.mp3': 1_000, '/sizes': { 'a.mp3': 5, 'b.mp3': 2 } });
  });

  it('serialises concurrent appends to one file', async () => {
    await openHarness();
    const text = await b.page.evaluate(async () => {
      const { files } = window.harness.platform;
      // All 20 appends start without waiting for one another. If two worked from the same old end
      // of the file, one line would overwrite the other and a number would be missing below.
      await Promise.all(Array.from({ length: 20 }, (_, i) => files.appendText('temp', 'many.log', `${i}\n`)));
      return files.readText('temp', 'many.log');
    });
    // Only completeness is checked, not the order of the lines. The sort compares numbers, since
    // the default one would put 10 before 2.
    expect(
      text
        .split('\n')
        .filter((l) => l !== '')
        .map(Number)
        .sort((x, y) => x - y),
    ).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it.each([
    ['a missing file', 'missing', null],
    ['a network failure', 'abort', null],
    ['an HTML fallback page', 'html', null],
    ['a text asset', 'text', 'SHOW_DEBUG=true\n'],
  ] as const)('reads the environment asset: %s', async (_label, answer, expected) => {
    // The route is set before the page opens, so a request made while the page starts gets the
    // same answer.
    await b.page.route('**/.env', async (route) => {
      if (answer === 'abort') return route.abort('internetdisconnected');
      if (answer === 'missing')
        return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
      // The status is 200 here, so only the content can tell that this is a fallback page and not
      // the asset.
      if (answer === 'html')
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html></html>' });
      return route.fulfill({ status: 200, contentType: 'text/plain', body: 'SHOW_DEBUG=true\n' });
    });
    await openHarness();
    expect(await b.page.evaluate(() => window.harness.platform.readEnvAsset())).toBe(expected);
  });

  it("reads the dev server's answer for an asset it does not have (its index page) as missing", async () => {
    await openHarness();
    expect(await b.page.evaluate(() => window.harness.fetchEnvAsset('/e2e/harness/no-such.env'))).toBeNull();
  });

  it('writes the logger channel to the console; the system dictionary declines; other channels fail like a missing plugin', async () => {
    const messages: ConsoleMessage[] = [];
    // Attached before the page opens, so that no message is missed.
    b.page.on('console', (m) => messages.push(m));
    await openHarness();
    const outcome = await b.page.evaluate(async () => {
      const { hostChannels } = window.harness.platform;
      const logger = hostChannels.channel('com.zolt.kotoloom/rez2_logger');
      const logged = await logger.invokeMethod('logDebug', { tag: 'REZ2', message: '[REZ2] hello' });
      await logger.invokeMethod('logDebug', { tag: 'REZ2', message: '[REZ2] again' });
      // Turns a promise into text, because both the error's name and its message are compared.
      const failure = (p: Promise<unknown>) =>
        p.then(
          () => 'resolved',
          (e: Error) => `${e.name}: ${e.message}`,
        );
      return {
        logged,
        otherMethod: await failure(
          hostChannels.channel('com.zolt.kotoloom/rez2_logger').invokeMethod('flush'),
        ),
        otherChannel: await failure(
          hostChannels.channel('com.zolt.kotoloom/account_device').invokeMethod('getDeviceId'),
        ),
        dictionary: await hostChannels
          .channel('com.zolt.kotoloom/system_dictionary')
          .invokeMethod('lookup', { text: '猫', id: 1 }),
      };
    });
    // The dictionary channel answers false instead of failing, whereas an unknown method on a
    // known channel and an unknown channel give the same kind of error.
    expect(outcome).toEqual({
      logged: null,
      dictionary: false,
      otherMethod:
        'MissingPluginException: No implementation found for method flush on channel com.zolt.kotoloom/rez2_logger',
      otherChannel:
        'MissingPluginException: No implementation found for method getDeviceId on channel com.zolt.kotoloom/account_device',
    });
    // The lines of one task reach the console as one write, in a later task. The dev server's own client logs
    // "[vite] ..." at debug level too.
    const debugTexts = () =>
      messages.filter((m) => m.type() === 'debug' && !m.text().startsWith('[vite]')).map((m) => m.text());
    // Polled because the write comes in a later task than the calls that caused it.
    await expect.poll(debugTexts).toEqual(['[REZ2] hello\n[REZ2] again']);
  });

  it('hands a thrown error and an unhandled rejection to the error hooks', async () => {
    await openHarness();
    await b.page.evaluate(() => {
      // The error is thrown from a timer because one thrown directly would reject `evaluate` and
      // never reach the page's error hook.
      setTimeout(() => {
        throw new Error('thrown in a timer');
      }, 0);
      // `void` matters here: a returned promise would be awaited by `evaluate`, and its rejection
      // would then count as handled.
      void Promise.reject(new Error('rejected and ignored'));
    });
    await b.page.waitForFunction(() => window.harness.errors.length >= 2);
    const errors = await b.page.evaluate(() => window.harness.errors);
    // Sorted because the order in which the two errors arrive is not part of the test.
    expect(errors.map((e) => [e.kind, e.message]).sort()).toEqual([
      ['uncaught', 'thrown in a timer'],
      ['unhandledRejection', 'rejected and ignored'],
    ]);
    expect(errors.every((e) => typeof e.stack === 'string' && e.stack.includes('Error'))).toBe(true);
  });

  it('reports browser facts and media readiness', async () => {
    await openHarness();
    const facts = await b.page.evaluate(async () => {
      const p = window.harness.platform;
      const settle = (q: Promise<unknown>) =>
        q.then(
          () => 'resolved',
          (e: Error) => `rejected: ${e.message}`,
        );
      return {
        osName: p.osName,
        device: await p.device(),
        language: navigator.language,
        packageInfo: await p.packageInfo(),
        backgroundAudio: await settle(p.backgroundAudio.init({} as never)),
        audioSession: await settle(p.audioSession.configure({} as never)),
        mediaBackend: await settle(p.mediaBackend.ensureInitialized()),
        webSocketTransport: p.webSocketTransport ?? null,
        describe: p.files.describeRoot('appSupport'),
      };
    });
    expect(facts).toMatchObject({
      osName: 'web',
      device: { osName: 'linux', hostName: '', locale: facts.language },
      backgroundAudio: 'resolved',
      audioSession: 'resolved',
      mediaBackend: 'resolved',
      webSocketTransport: null,
      describe: 'opfs:/app-support',
    });
    // Accepts any of three browser names, followed by a space and the version number.
    expect(facts.device.runtimeVersion).toMatch(/^(Chromium|Google Chrome|HeadlessChrome) \d+/);
    expect(facts.packageInfo.versionName).not.toBe('');
    expect(facts.packageInfo.buildNumber).not.toBe('');
  });

  it('names the platform "android" inside Capacitor on Android', async () => {
    // An init script runs before the page's own scripts on later navigations, so it must be added
    // before the harness opens for the platform to find `Capacitor` at startup.
    await b.context.addInitScript(() => {
      (window as unknown as { Capacitor: unknown }).Capacitor = { getPlatform: () => 'android' };
    });
    await openHarness();
    expect(await b.page.evaluate(() => window.harness.platform.osName)).toBe('android');
    // In contrast to the plain browser case in the next test, no app origin is given here.
    expect(await b.page.evaluate(() => window.harness.platform.appOrigin ?? null)).toBeNull();
  });

  it('gives the page origin as the app origin', async () => {
    await openHarness();
    const r = await b.page.evaluate(() => ({
      appOrigin: window.harness.platform.appOrigin,
      origin: location.origin,
    }));
    expect(r.appOrigin).toBe(r.origin);
  });
  it('the lifecycle port: a page starts resumed, and leaving it reports detached once', async () => {
    await openHarness();
    // Session storage outlives a reload, unlike the harness's own list, so it carries the states
    // across. It is cleared first so that only this reload counts.
    await b.page.evaluate(() => sessionStorage.clear());
    // The starting state can be read but is not reported as a change.
    expect(
      await b.page.evaluate(() => ({
        state: window.harness.platform.appLifecycle.state,
        reported: window.harness.lifecycleStates,
      })),
    ).toEqual({ state: 'resumed', reported: [] });
    // A reload unloads the page: its pagehide, then Chromium's visibility change, before the new page starts.
    await reload();
    const logged = await b.page.evaluate(() => sessionStorage.getItem('harness.lifecycle'));
    // The visibility change that follows `pagehide` must not add a second entry.
    expect(JSON.parse(logged ?? '[]')).toEqual(['detached']);
  });
});
