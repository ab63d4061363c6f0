import { textForm } from '../models/json-fields';
import type { Platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences';
import { REZ2Logger } from '../utils/rez2-logger';
import { parseJsonObject } from './snapshot-support';

export const LISTENING_CUSTOM_CATEGORY_MAP_KEY = 'listening_custom_category_map_v1';

/** The content category of a user-owned collection. */
export type ListeningCustomCategory = 'audio' | 'article' | 'book';

const CATEGORIES: readonly string[] = ['audio', 'article', 'book'];

/**
 * The device-wide map from the uuid of a user-owned collection to its content category. A write reads the
 * stored map and writes it back in the same turn, so concurrent writes never drop each other's entries.
 */
export class ListeningCustomCategoryStore {
  private constructor() {}

  /** The category trimmed and lower-cased when it is "audio", "article" or "book"; undefined otherwise. */
  static normalize(category: string | null | undefined): ListeningCustomCategory | undefined {
    const value = (category ?? '').trim().toLowerCase();
    return CATEGORIES.includes(value) ? (value as ListeningCustomCategory) : undefined;
  }

  /** The stored map; empty when nothing usable is stored. Invalid entries are left out. */
  static async readAll(platform: Pick<Platform, 'preferences'>): Promise<Map<string, ListeningCustomCategory>> {
    try {
      return readMap(await platform.preferences());
    } catch {
      return new Map();
    }
  }

  /** Records one collection's category; a blank uuid or an invalid category does nothing. */
  static async writeCategory(
    collectionUuid: string,
    category: string | null | undefined,
    platform: Pick<Platform, 'preferences'>,
  ): Promise<void> {
    const uuid = collectionUuid.trim();
    const normalized = ListeningCustomCategoryStore.normalize(category);
    if (uuid === '' || normalized === undefined) return;
    REZ2Logger.log(`[ListeningCustomCategory] event=write_start collection=${uuid} category=${normalized}`);
    const prefs = await platform.preferences();
    const map = readMap(prefs);
    map.set(uuid, normalized);
    await prefs.setString(LISTENING_CUSTOM_CATEGORY_MAP_KEY, JSON.stringify(Object.fromEntries(map)));
    REZ2Logger.log(
      `[ListeningCustomCategory] event=write_done collection=${uuid} category=${normalized} size=${map.size}`,
    );
  }
}

function readMap(prefs: PreferencesStore): Map<string, ListeningCustomCategory> {
  const map = new Map<string, ListeningCustomCategory>();
  const text = prefs.getString(LISTENING_CUSTOM_CATEGORY_MAP_KEY);
  if (text === undefined || text.trim() === '') return map;
  const stored = parseJsonObject(text);
  if (stored === null) return map;
  for (const [rawKey, value] of Object.entries(stored)) {
    const uuid = rawKey.trim();
    const category = ListeningCustomCategoryStore.normalize(textForm(value));
    if (uuid !== '' && category !== undefined) map.set(uuid, category);
  }
  return map;
}
