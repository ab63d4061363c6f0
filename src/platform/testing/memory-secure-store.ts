import type { SecureStorePort } from '../secure-store';

/**
 * A device's secure store in memory, for tests of what the device keeps. `failWrites` makes every write fail
 * (a locked or full store); `entries` shows what is held.
 */
export class MemorySecureStore implements SecureStorePort {
  readonly entries = new Map<string, string>();
  failWrites = false;

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('secure store refused the write'));
    this.entries.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}
