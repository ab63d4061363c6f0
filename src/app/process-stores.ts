import { CachePolicy } from '../cache/cache-policy';
import { CacheRegistry } from '../cache/cache-registry';
import type { Platform } from '../platform/platform';

/** The stores one process keeps: the snapshot caches and their switches. */
export interface ProcessStores {
  readonly cachePolicy: CachePolicy;
  readonly caches: CacheRegistry;
}

let current: { platform: Platform; stores: ProcessStores } | undefined;

/**
 * The process's stores over the platform it runs on, built on the first call: start-up and the root entries share
 * them. Another platform (a test's) gets stores of its own.
 */
export function processStores(platform: Platform): ProcessStores {
  if (current?.platform !== platform) {
    current = { platform, stores: { cachePolicy: new CachePolicy(platform), caches: new CacheRegistry(platform) } };
  }
  return current.stores;
}
