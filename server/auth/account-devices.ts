import type { Store } from '../store';

// Which devices an account is admitted on. A session belongs to the device that first had it admitted; a new
// device over the account's maximum evicts the oldest admitted one and ends that device's session.

export interface AccountDeviceRow {
  user_id: string;
  device_id: string;
  kind: string;
  session_id: string;
  admitted_at: string;
  revoked_at: string | null;
}

/** Evicted rows kept per account (the newest); older ones are dropped. */
const KEPT_EVICTED_ROWS = 50;

export interface DeviceCheck {
  sessionId: string;
  deviceId: string;
  kind: string;
}

export class AccountDevices {
  constructor(
    private readonly store: Store,
    private readonly maxDevices: () => number,
    private readonly nowIso: () => string,
    /** Ends one session: refresh refused, its tokens refused. */
    private readonly endSession: (sessionId: string) => void,
  ) {}

  private get db() {
    return this.store.db;
  }

  /** Admits the caller's live session on the device, or answers false. */
  check(userId: string, sessionId: string, asked: DeviceCheck): boolean {
    const user = { id: userId };
    const session = { id: sessionId };
    if (asked.sessionId !== session.id) return false;
    return this.store.transaction(() => {
      const bound = this.db
        .prepare('SELECT * FROM account_devices WHERE session_id = ? AND revoked_at IS NULL')
        .get(session.id) as AccountDeviceRow | undefined;
      if (bound && bound.device_id !== asked.deviceId) return false;
      const row = this.db
        .prepare('SELECT * FROM account_devices WHERE user_id = ? AND device_id = ?')
        .get(user.id, asked.deviceId) as AccountDeviceRow | undefined;
      const now = this.nowIso();
      if (row && row.revoked_at === null) {
        if (row.session_id !== session.id)
          this.db
            .prepare(
              'UPDATE account_devices SET session_id = ?, kind = ?, admitted_at = ? WHERE user_id = ? AND device_id = ?',
            )
            .run(session.id, asked.kind, now, user.id, asked.deviceId);
        return true;
      }
      const live = this.db
        .prepare(
          'SELECT * FROM account_devices WHERE user_id = ? AND revoked_at IS NULL ORDER BY admitted_at, rowid',
        )
        .all(user.id) as AccountDeviceRow[];
      for (let i = 0; live.length - i >= this.maxDevices(); i++) this.evict(live[i], now);
      this.db
        .prepare(
          `INSERT INTO account_devices (user_id, device_id, kind, session_id, admitted_at, revoked_at)
           VALUES (?, ?, ?, ?, ?, NULL)
           ON CONFLICT (user_id, device_id) DO UPDATE SET kind = excluded.kind, session_id = excluded.session_id,
             admitted_at = excluded.admitted_at, revoked_at = NULL`,
        )
        .run(user.id, asked.deviceId, asked.kind, session.id, now);
      this.pruneEvicted(user.id);
      return true;
    });
  }

  private evict(row: AccountDeviceRow, now: string): void {
    this.db
      .prepare('UPDATE account_devices SET revoked_at = ? WHERE user_id = ? AND device_id = ?')
      .run(now, row.user_id, row.device_id);
    this.endSession(row.session_id);
  }

  private pruneEvicted(userId: string): void {
    this.db
      .prepare(
        `DELETE FROM account_devices WHERE user_id = ? AND revoked_at IS NOT NULL AND rowid NOT IN (
           SELECT rowid FROM account_devices WHERE user_id = ? AND revoked_at IS NOT NULL
           ORDER BY revoked_at DESC LIMIT ?)`,
      )
      .run(userId, userId, KEPT_EVICTED_ROWS);
  }

  /** The account's device rows, oldest admission first. */
  list(userId: string): AccountDeviceRow[] {
    return this.db
      .prepare('SELECT * FROM account_devices WHERE user_id = ? ORDER BY admitted_at, rowid')
      .all(userId) as AccountDeviceRow[];
  }
}
