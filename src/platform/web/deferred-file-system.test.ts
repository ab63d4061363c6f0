/*
 * Runs the lazily loaded files port against the test platform's files, with a counter in the load
 * function to show when and how often the adapter is fetched.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystemPort } from '../files';
import { useTestPlatform } from '../testing/test-platform';
import { deferredFileSystem } from './deferred-file-system';
import { describeOpfsRoot } from './opfs-roots';

describe('deferredFileSystem', () => {
  const env = useTestPlatform();

  it('loads the adapter once, at the first call, and answers every call from it', async () => {
    let loads = 0;
    const files = deferredFileSystem(async () => (loads++, env.platform.files), describeOpfsRoot);
    // `describeRoot` is handed through as given, so it answers without a promise and leaves the
    // counter at 0.
    expect(files.describeRoot('documents')).toBe('opfs:/documents');
    expect(loads).toBe(0);
    await files.mkdirs('documents', 'a');
    await files.writeText('documents', 'a/x.txt', 'one');
    await files.appendText('documents', 'a/x.txt', ' two');
    await files.rename('documents', 'a/x.txt', 'a/y.txt');
    // The text has been through three calls: 'one' written, ' two' appended, then the file
    // renamed, which also leaves no `x.txt` behind.
    expect(await files.readText('documents', 'a/y.txt')).toBe('one two');
    expect((await files.list('documents', 'a')).map((e) => e.name)).toEqual(['y.txt']);
    expect(await files.exists('documents', 'a/x.txt')).toBe(false);
    expect(loads).toBe(1);
  });

  it('tries a failed load again at the next call', async () => {
    let loads = 0;
    const files = deferredFileSystem(async (): Promise<FileSystemPort> => {
      // Counted before the test, so the first load sees 1 and fails, and the second sees 2 and
      // gets the adapter.
      if (++loads === 1) throw new Error('chunk failed');
      return env.platform.files;
    }, describeOpfsRoot);
    await expect(files.exists('temp', 'x')).rejects.toThrow('chunk failed');
    expect(await files.exists('temp', 'x')).toBe(false);
    expect(loads).toBe(2);
  });
});
