import { getPlatform, type Platform } from '../platform/platform';
import { CachePolicy } from './cache-policy';
import { CacheRegistry } from './cache-registry';

let current: { platform: Platform; caches?: CacheRegistry; policy?: CachePolicy } | undefined;

function currentFor(): NonNullable<typeof current> {
  const platform = getPlatform();
  if (current?.platform !== platform) current = { platform };
  return current;
}

/**
 * The snapshot caches of the test's process: built over the installed test platform on the first read, shared by
 * the test and the code it builds, and new for every test (each installs a platform of its own).
 */
export function testCaches(): CacheRegistry {
  const at = currentFor();
  return (at.caches ??= new CacheRegistry(at.platform));
}

/** The cache switches of the test's process, as `testCaches`. */
export function testCachePolicy(): CachePolicy {
  const at = currentFor();
  return (at.policy ??= new CachePolicy(at.platform));
}

/** Forgets the caches, as a new process would: memory starts empty, the preferences store keeps what was written. */
export function restartTestCaches(): void {
  if (current) current.caches = undefined;
}

/** Forgets the cache switches, as a new process would. */
export function restartTestCachePolicy(): void {
  if (current) current.policy = undefined;
}
