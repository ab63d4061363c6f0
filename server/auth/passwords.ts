import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, PARAMS, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

const encode = (salt: Buffer, key: Buffer): string =>
  `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt));
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, PARAMS));
}

/** Compares in constant time; a null hash (no password set) never matches but costs the same. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, saltText, keyText] = (stored ?? 'scrypt$AAAAAAAAAAAAAAAAAAAAAA==$').split('$');
  if (scheme !== 'scrypt' || saltText === undefined || keyText === undefined) return false;
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'));
  const expected = Buffer.from(keyText, 'base64');
  return stored !== null && expected.length === key.length && timingSafeEqual(expected, key);
}

/**
 * Runs password hashes at most `limit` at once and one per client at a time, taking the waiting clients in
 * turn: a client flooding wrong passwords holds one slot, so another client's sign-in waits for at most one
 * hash of it. A client with `maxWaiting` hashes queued already is refused (`full` throws).
 */
export class HashQueue {
  private running = 0;
  /** Clients with waiting jobs, in turn order (a Map keeps insertion order). */
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly busy = new Set<string>();

  constructor(
    private readonly full: () => Error,
    private readonly limit = 4,
    private readonly maxWaiting = 16,
  ) {}

  run<T>(client: string, job: () => Promise<T>): Promise<T> {
    const queue = this.waiting.get(client) ?? [];
    if (queue.length >= this.maxWaiting) return Promise.reject(this.full());
    return new Promise<T>((resolve, reject) => {
      queue.push(() => {
        job()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.busy.delete(client);
            // The client that just ran goes behind the others that wait.
            const rest = this.waiting.get(client);
            if (rest) {
              this.waiting.delete(client);
              this.waiting.set(client, rest);
            }
            this.next();
          });
      });
      this.waiting.set(client, queue);
      this.next();
    });
  }

  private next(): void {
    for (const [client, queue] of this.waiting) {
      if (this.running >= this.limit) return;
      if (this.busy.has(client)) continue;
      const start = queue.shift();
      // Taken once: the client goes to the end of the turn order, or leaves it when it has no more.
      this.waiting.delete(client);
      if (queue.length > 0) this.waiting.set(client, queue);
      if (!start) continue;
      this.running++;
      this.busy.add(client);
      start();
    }
  }
}
