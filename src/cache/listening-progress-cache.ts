import { AccountScopedPrefsKey } from '../utils/preference-keys/account-scoped-prefs-key';
import type { PreferencesStore } from '../platform/preferences';
import { SnapshotStore, parseJsonObject, readLooseInt } from './snapshot-support';
import type { Platform } from '../platform/platform';

export const LISTENING_PROGRESS_MAX_KEY = 'listening_progress_max_v1';

/**
 * Per account, the furthest playback position ever saved for each track, in milliseconds. Maxima only grow.
 * Each update reads the stored map and writes it back in the same turn, so updates never overwrite each other.
 */
export class ListeningProgressCache {
  private readonly store: SnapshotStore;

  constructor(platform: Pick<Platform, 'preferences'>) {
    this.store = new SnapshotStore(platform);
  }

  /** The account's map from track uuid to maximum position; empty when nothing usable is stored. */
  async readMaxProgressMap(userId: string | null | undefined): Promise<Map<string, number>> {
    try {
      return readMap(await this.store.prefs(), userId);
    } catch {
      return new Map();
    }
  }

  /** Raises one track's maximum; a blank uuid or a position of 0 or less does nothing. */
  async updateTrackMax(
    trackUuid: string,
    positionMs: number,
    userId: string | null | undefined,
  ): Promise<void> {
    if (trackUuid.trim() === '' || !(positionMs > 0)) return;
    await this.mergeMaxProgress(new Map([[trackUuid, positionMs]]), userId);
  }

  /** Raises several tracks' maxima, writing the whole map at most once; nothing for an empty map. */
  async mergeMaxProgress(
    positions: ReadonlyMap<string, number>,
    userId: string | null | undefined,
  ): Promise<void> {
    if (positions.size === 0) return;
    const prefs = await this.store.prefs();
    const map = readMap(prefs, userId);
    let changed = false;
    for (const [rawUuid, positionMs] of positions) {
      const uuid = rawUuid.trim();
      if (uuid === '' || !(positionMs > 0)) continue;
      if ((map.get(uuid) ?? 0) < positionMs) {
        map.set(uuid, positionMs);
        changed = true;
      }
    }
    if (changed) await prefs.setString(storedKey(userId), JSON.stringify(Object.fromEntries(map)));
  }
}

function storedKey(userId: string | null | undefined): string {
  return AccountScopedPrefsKey.forUser(LISTENING_PROGRESS_MAX_KEY, userId);
}

/** Entries with a non-blank uuid and a position above 0 (numbers truncated, digit texts parsed); others dropped. */
function readMap(prefs: PreferencesStore, userId: string | null | undefined): Map<string, number> {
  const map = new Map<string, number>();
  const text = prefs.getString(storedKey(userId));
  if (text === undefined || text === '') return map;
  const stored = parseJsonObject(text);
  if (stored === null) return map;
  for (const [rawKey, value] of Object.entries(stored)) {
    const uuid = rawKey.trim();
    const positionMs = readLooseInt(value);
    if (uuid !== '' && positionMs !== undefined && positionMs > 0) map.set(uuid, positionMs);
  }
  return map;
}
