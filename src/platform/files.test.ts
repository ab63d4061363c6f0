/*
 * Checks that `absolutePath` and `locateAbsolutePath` translate between root-relative and absolute
 * paths, using a fake that offers `describeRoot` alone and touches no disk.
 */
import { describe, expect, it } from 'vitest';
import { absolutePath, locateAbsolutePath, type FileRoot } from './files';

// documents holds appSupport, as application folders may nest; temp is described with a trailing slash.
const locations: Record<FileRoot, string> = {
  documents: '/app',
  appSupport: '/app/support',
  temp: 'opfs:/tmp/',
};
const files = { describeRoot: (root: FileRoot) => locations[root] };

describe('absolute paths of the roots', () => {
  it.each<[FileRoot, string, string]>([
    ['documents', 'a//b/./c.mp3', '/app/a/b/c.mp3'],
    ['appSupport', '', '/app/support'],
    ['temp', 'x', 'opfs:/tmp/x'],
  ])('%s + %j → %j', (root, path, expected) => {
    expect(absolutePath(files, root, path)).toBe(expected);
  });

  // Segments of ".." are refused, not resolved, so even "a/../b", which would stay inside, throws.
  it('refuses a path that leaves its root', () => {
    expect(() => absolutePath(files, 'documents', 'a/../../b')).toThrow(/leaves/);
  });

  // "/app/support/logs/x.log" lies under both "/app" and "/app/support", and the longer location
  // wins. "/app/supportx/a" matches only "/app", because a prefix counts only when "/" follows it.
  // The path with ".." does match a root, but normalising its rest throws, which becomes
  // undefined.
  it.each<[string, { root: FileRoot; path: string } | undefined]>([
    ['/app/listening/a.mp3', { root: 'documents', path: 'listening/a.mp3' }],
    ['/app/support', { root: 'appSupport', path: '' }],
    ['/app/support/logs/x.log', { root: 'appSupport', path: 'logs/x.log' }],
    ['/app/supportx/a', { root: 'documents', path: 'supportx/a' }],
    ['opfs:/tmp/a/b', { root: 'temp', path: 'a/b' }],
    ['/elsewhere/a', undefined],
    ['/app/support/../../secret', undefined],
    ['/app/a\0b', undefined],
    ['relative/a', undefined],
  ])('%j is located as %j', (path, expected) => {
    expect(locateAbsolutePath(files, path)).toEqual(expected);
  });
});
