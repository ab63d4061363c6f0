import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

describeBrowser('listening file store on OPFS', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/listening-storage.html', 'storageHarness');

  it('writes meta.json by merges (concurrent ones keep every member) that survive a reload', async () => {
    await harness.open();
    const written = await b.page.evaluate(async () => {
      const { store } = window.storageHarness;
      await store.mergeTrackMeta('t-1', { id: 't-1', title: '聞く', subtitle: null });
      // These merges start without waiting for one another. If each simply read the file and wrote
      // it back, two could start from the same old content and one member would be lost. Two of
      // them add a member and the third replaces the title written above.
      await Promise.all([
        store.mergeTrackMeta('t-1', { asr_job_uuid: 'j1' }),
        store.mergeTrackMeta('t-1', { language_code: 'ja' }),
        store.mergeTrackMeta('t-1', { title: 'きく' }),
      ]);
      return {
        text: await window.storageHarness.files.readText('documents', 'listening/custom/t-1/meta.json'),
        lines: window.storageHarness.lines,
      };
    });
    // Compares the parsed value, since the order in which concurrent merges add their members is
    // not fixed. The null subtitle has to survive the merges as well.
    expect(JSON.parse(written.text)).toEqual({
      id: 't-1',
      title: 'きく',
      subtitle: null,
      asr_job_uuid: 'j1',
      language_code: 'ja',
    });
    expect(written.lines).toEqual([]);
    await harness.reload();
    const after = await b.page.evaluate(async () => ({
      meta: await window.storageHarness.store.readTrackMeta('t-1'),
      names: await window.storageHarness.rawOpfsNames(['documents', 'listening', 'custom', 't-1']),
    }));
    expect(after.meta).toEqual(JSON.parse(written.text));
    // Names that start with a dot are left out; beyond those, the merges may leave no second file
    // beside meta.json.
    expect(after.names.filter((n) => !n.startsWith('.'))).toEqual(['meta.json']);
  });

  it('resolves local:// addresses to the OPFS location and chooses the track audio', async () => {
    await harness.open();
    const result = await b.page.evaluate(async () => {
      const { store, files } = window.storageHarness;
      const dir = await store.ensureTrackDir('t-2');
      // Gives the store a choice: audio.m4a has to win over b.mp3, which is written first, and
      // over a text file. The contents differ, one byte against two, so the bytes read back tell
      // which file was picked.
      await files.writeBytes('documents', 'listening/custom/t-2/b.mp3', new Uint8Array([1]));
      await files.writeBytes('documents', 'listening/custom/t-2/audio.m4a', new Uint8Array([2, 3]));
      await files.writeText('documents', 'listening/custom/t-2/notes.txt', 'x');
      const audio = await store.resolveTrackAudioPath('t-2');
      const address = audio === undefined ? undefined : await store.buildLocalUrlForPath(audio);
      return {
        dir,
        audio,
        address,
        resolved: address === undefined ? undefined : await store.resolveLocalUrl(address),
        existing: address === undefined ? undefined : await store.resolveExistingLocalPath(address),
        missing: (await store.resolveExistingLocalPath('local://listening/custom/t-2/gone.mp3')) ?? null,
        escape: (await store.resolveExistingLocalPath('local://../app-support/x.mp3')) ?? null,
        bytes:
          audio === undefined
            ? []
            : Array.from(await files.readBytes('documents', store.locate(audio)!.path)),
      };
    });
    // An undefined member would count as absent in this comparison, so the lookups that find
    // nothing are turned into null above and have to match explicitly.
    expect(result).toEqual({
      dir: 'opfs:/documents/listening/custom/t-2',
      audio: 'opfs:/documents/listening/custom/t-2/audio.m4a',
      address: 'local://listening/custom/t-2/audio.m4a',
      resolved: 'opfs:/documents/listening/custom/t-2/audio.m4a',
      existing: 'opfs:/documents/listening/custom/t-2/audio.m4a',
      missing: null,
      escape: null,
      bytes: [2, 3],
    });
    // The new page has none of the earlier state, so the address has to resolve from the stored
    // file alone.
    await harness.reload();
    expect(
      await b.page.evaluate(() =>
        window.storageHarness.store.resolveExistingLocalPath('local://listening/custom/t-2/audio.m4a'),
      ),
    ).toBe('opfs:/documents/listening/custom/t-2/audio.m4a');
  });
});
