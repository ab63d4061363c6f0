import type { Platform } from '../../../platform/platform';
import type { SecureStorePort } from '../../../platform/secure-store';

/** The preference holding the recent accounts: a JSON array of objects with "email" only. */
export const SAVED_LOGIN_ACCOUNTS_KEY = 'saved_login_accounts';
export const MAX_SAVED_LOGIN_ACCOUNTS = 5;
const PASSWORD_ENTRY_PREFIX = 'saved_login_password:';

/** A recent account: the identifier it signed in with and its password, null where passwords are not kept. */
export interface SavedLoginAccount {
  readonly email: string;
  /** Empty when the secure store holds none for it; null on a host without a secure store (the web). */
  readonly password: string | null;
}

/** The secure-store entry of an account's password. */
export function savedPasswordKey(identifier: string): string {
  return PASSWORD_ENTRY_PREFIX + encodeURIComponent(identifier);
}

interface StoredAccount {
  readonly email: string;
  /** A password found in the stored list itself, which is moved out of it. */
  readonly legacyPassword?: string;
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The stored list in order; text that is not a JSON array of objects counts as no list. */
function parseStored(raw: string | undefined): { accounts: StoredAccount[]; hadPasswords: boolean } {
  const none = { accounts: [], hadPasswords: false };
  if (raw === undefined) return none;
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return none;
  }
  if (!Array.isArray(decoded)) return none;
  const accounts: StoredAccount[] = [];
  const seen = new Set<string>();
  let hadPasswords = false;
  for (const item of decoded as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const record = item as Record<string, unknown>;
    if ('password' in record) hadPasswords = true;
    const email = asText(record.email);
    if (!email || seen.has(email)) continue;
    seen.add(email);
    const password = asText(record.password);
    accounts.push(password ? { email, legacyPassword: password } : { email });
  }
  return { accounts: accounts.slice(0, MAX_SAVED_LOGIN_ACCOUNTS), hadPasswords };
}

/**
 * The recently used sign-in accounts, newest first, at most five. The list lives in the preferences and holds
 * identifiers only; each password lives in the secure store under its identifier. A "password" member found in
 * the list is moved to the secure store (where there is none yet) and dropped from the list; a host without a
 * secure store drops it and keeps no password at all.
 */
export class SavedLoginAccounts {
  constructor(private readonly platform: Pick<Platform, 'preferences' | 'secureStore'>) {}

  private get secure(): SecureStorePort | undefined {
    return this.platform.secureStore;
  }

  /** The accounts in stored order, each with its password (empty when none; null without a secure store). */
  async load(): Promise<SavedLoginAccount[]> {
    const prefs = await this.platform.preferences();
    const { accounts, hadPasswords } = parseStored(prefs.getString(SAVED_LOGIN_ACCOUNTS_KEY));
    const loaded = await Promise.all(accounts.map((a) => this.complete(a)));
    if (hadPasswords) {
      try {
        await this.moveLegacyPasswords(accounts);
        await this.writeList(loaded.map((a) => a.email));
      } catch {
        // The list stays as it was and the move is tried again on the next read.
      }
    }
    return loaded;
  }

  /** Puts the account first (once), keeps five, and stores its password apart from the list. */
  async save(identifier: string, password: string): Promise<void> {
    if (identifier === '') return;
    const prefs = await this.platform.preferences();
    const { accounts } = parseStored(prefs.getString(SAVED_LOGIN_ACCOUNTS_KEY));
    const list: StoredAccount[] = [{ email: identifier }, ...accounts.filter((a) => a.email !== identifier)];
    const dropped = list.length > MAX_SAVED_LOGIN_ACCOUNTS ? list.splice(MAX_SAVED_LOGIN_ACCOUNTS) : [];
    const secure = this.secure;
    // Passwords reach the secure store before the list that no longer carries them is written.
    if (secure) {
      await secure.write(savedPasswordKey(identifier), password);
      await this.moveLegacyPasswords(list.slice(1));
    }
    await this.writeList(list.map((a) => a.email));
    // An account that left the list leaves no password behind.
    if (secure) for (const gone of dropped) await secure.delete(savedPasswordKey(gone.email));
  }

  /** Deletes every listed account's password from the secure store; the list itself goes with the preferences. */
  async forgetPasswords(): Promise<void> {
    const secure = this.secure;
    if (!secure) return;
    const prefs = await this.platform.preferences();
    const { accounts } = parseStored(prefs.getString(SAVED_LOGIN_ACCOUNTS_KEY));
    for (const account of accounts) await secure.delete(savedPasswordKey(account.email));
  }

  private async complete(account: StoredAccount): Promise<SavedLoginAccount> {
    const secure = this.secure;
    if (!secure) return { email: account.email, password: null };
    const kept = await secure.read(savedPasswordKey(account.email));
    return { email: account.email, password: kept || account.legacyPassword || '' };
  }

  /** Legacy passwords of the list into the secure store, where it holds none for the account yet. */
  private async moveLegacyPasswords(accounts: readonly StoredAccount[]): Promise<void> {
    const secure = this.secure;
    if (!secure) return;
    for (const account of accounts) {
      if (!account.legacyPassword) continue;
      const key = savedPasswordKey(account.email);
      if (!(await secure.read(key))) await secure.write(key, account.legacyPassword);
    }
  }

  private async writeList(emails: readonly string[]): Promise<void> {
    const prefs = await this.platform.preferences();
    await prefs.setString(SAVED_LOGIN_ACCOUNTS_KEY, JSON.stringify(emails.map((email) => ({ email }))));
  }
}
