/** Keys of the device preferences store that belong to one account: "<key>::user::<user>". */
export class AccountScopedPrefsKey {
  private constructor() {}

  /** The trimmed key ("unknown" when blank), "::user::", then the cleaned user id ("anonymous" when absent). */
  static forUser(key: string, userId: string | null | undefined): string {
    const trimmed = key.trim();
    return `${trimmed === '' ? 'unknown' : trimmed}::user::${AccountScopedPrefsKey._normalizeUser(userId)}`;
  }

  private static _normalizeUser(userId: string | null | undefined): string {
    const trimmed = (userId ?? '').trim();
    if (trimmed === '') return 'anonymous';
    return trimmed.replace(/[^A-Za-z0-9_-]/gu, '_');
  }
}
