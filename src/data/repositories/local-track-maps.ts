/**
 * What a list load of the local tracks learns about them: small integer ids (from 1, in list order) for the
 * track uuids, the subtitle file of each id, and the language and source type of each uuid.
 */
export class LocalTrackMaps {
  /** Local id to track uuid, in insertion order. */
  readonly ids = new Map<number, string>();
  /** Local id to the track's subtitle file path. */
  readonly subtitlePaths = new Map<number, string>();
  /** Track uuid to language code. */
  readonly languages = new Map<string, string>();
  /** Track uuid to source type. */
  readonly sourceTypes = new Map<string, string>();

  /** The uuid's local id; a new one, the next after the last, when it has none. */
  ensureLocalId(uuid: string): number {
    for (const [id, value] of this.ids) if (value === uuid) return id;
    const id = this.ids.size + 1;
    this.ids.set(id, uuid);
    return id;
  }

  hasUuid(uuid: string): boolean {
    for (const value of this.ids.values()) if (value === uuid) return true;
    return false;
  }

  /** Takes the entries of a finished load in place of its own. */
  replaceWith(other: LocalTrackMaps): void {
    replace(this.ids, other.ids);
    replace(this.subtitlePaths, other.subtitlePaths);
    replace(this.languages, other.languages);
    replace(this.sourceTypes, other.sourceTypes);
  }
}

function replace<K, V>(target: Map<K, V>, source: ReadonlyMap<K, V>): void {
  target.clear();
  for (const [k, v] of source) target.set(k, v);
}
