import type { StorageSigner } from './storage';
import { STORAGE_PREFIX } from './storage';
import type { Db } from './store';

// What the browse tree and the collection rows carry beyond the listening tables: the labels of category and
// sub-category keys, and the tracks whose rows hand out a signed audio address with a set lifetime.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS si_listening_browse_labels (
  kind TEXT NOT NULL CHECK (kind IN ('category', 'subcategory')),
  key TEXT NOT NULL,
  label TEXT NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE TABLE IF NOT EXISTS si_listening_signed_audio (
  track_uuid TEXT PRIMARY KEY,
  lifetime_ms INTEGER
);
`;

const prepared = new WeakSet<Db>();

export function ensureBrowseTables(db: Db): void {
  if (prepared.has(db)) return;
  db.exec(SCHEMA);
  prepared.add(db);
}

export type BrowseLabelKind = 'category' | 'subcategory';

/** The label a category or sub-category key is served with. */
export function setBrowseLabel(db: Db, kind: BrowseLabelKind, key: string, label: string): void {
  ensureBrowseTables(db);
  db.prepare('INSERT OR REPLACE INTO si_listening_browse_labels (kind, key, label) VALUES (?, ?, ?)').run(
    kind,
    key,
    label,
  );
}

/** Every stored label of one kind, by key. */
export function browseLabels(db: Db, kind: BrowseLabelKind): Map<string, string> {
  ensureBrowseTables(db);
  const rows = db.prepare('SELECT key, label FROM si_listening_browse_labels WHERE kind = ?').all(kind) as {
    key: string;
    label: string;
  }[];
  return new Map(rows.map((r) => [r.key, r.label]));
}

/**
 * The track's collection rows carry a signed audio address valid for `lifetimeMs` from the time of the read; null:
 * the plain address without an expiry.
 */
export function setSignedAudioLifetime(db: Db, trackUuid: string, lifetimeMs: number | null): void {
  ensureBrowseTables(db);
  db.prepare('INSERT OR REPLACE INTO si_listening_signed_audio (track_uuid, lifetime_ms) VALUES (?, ?)').run(
    trackUuid,
    lifetimeMs,
  );
}

export interface SignedAudioFields {
  signed_audio_url: string;
  signed_audio_expires_at_ms?: number;
}

/** Reads the signed-audio lifetimes once per answer and signs each listed track's stored file for the caller. */
export function signedAudioReader(
  db: Db,
  signer: StorageSigner | undefined,
  origin: string,
): (row: { track_uuid?: unknown; file_path?: unknown }) => SignedAudioFields | undefined {
  ensureBrowseTables(db);
  const lifetimes = new Map(
    (
      db.prepare('SELECT track_uuid, lifetime_ms FROM si_listening_signed_audio').all() as {
        track_uuid: string;
        lifetime_ms: number | null;
      }[]
    ).map((r) => [r.track_uuid, r.lifetime_ms]),
  );
  return (row) => {
    const uuid = typeof row.track_uuid === 'string' ? row.track_uuid : '';
    const path = typeof row.file_path === 'string' ? row.file_path : '';
    if (!lifetimes.has(uuid) || !path.startsWith(STORAGE_PREFIX)) return undefined;
    const lifetime = lifetimes.get(uuid) ?? null;
    if (lifetime === null || signer === undefined)
      return { signed_audio_url: new URL(path, origin).toString() };
    const signed = signer.sign(path, lifetime);
    const expires = Number(new URL(signed, origin).searchParams.get('expires'));
    return {
      signed_audio_url: new URL(signed, origin).toString(),
      signed_audio_expires_at_ms: expires * 1000,
    };
  };
}
