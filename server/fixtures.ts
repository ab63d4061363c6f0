import type { AuthService } from './auth/auth-service';
import { hashPasswordSync } from './auth/passwords';
import type { Store } from './store';
import { seedWords } from './word-seed';

// Named worlds the stand-in can be reset to (test mode). "default" is the seed.

export interface FixtureContext {
  store: Store;
  auth: AuthService;
  demoEmail: string;
  demoPassword: string;
}

export type Fixture = (context: FixtureContext) => void;

const fixtures = new Map<string, Fixture>();
const hashes = new Map<string, string>();

export function registerFixture(name: string, fixture: Fixture): void {
  if (fixtures.has(name)) throw new Error(`registerFixture(${name}): already registered`);
  fixtures.set(name, fixture);
}

export const getFixture = (name: string): Fixture | undefined => fixtures.get(name);

/** Creates the demo account unless it exists (a kept database keeps its data). */
export function ensureDemoAccount({ auth, demoEmail, demoPassword }: FixtureContext): void {
  if (auth.findUserByEmail(demoEmail)) return;
  let hash = hashes.get(demoPassword);
  if (hash === undefined) hashes.set(demoPassword, (hash = hashPasswordSync(demoPassword)));
  auth.createUser(demoEmail, hash, { display_name: 'Demo' });
}

/** The seed of a fresh or kept database: the demo account and the dictionary words. */
export function ensureSeed(context: FixtureContext): void {
  ensureDemoAccount(context);
  seedWords(context.store);
}

registerFixture('default', ensureSeed);
