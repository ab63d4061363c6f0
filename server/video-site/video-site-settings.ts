import type { Store } from '../store';

// How the video-site imitation answers, as tests set it; kept in the store so a reset (which wipes it) returns to
// the plain site.

export const VIDEO_SITE_OPERATIONS = ['metadata', 'streams', 'captions', 'track', 'translation', 'logo', 'media'] as const;
export type VideoSiteOperation = (typeof VIDEO_SITE_OPERATIONS)[number];

export interface VideoSiteSettings {
  /** A pause before each answer of the operation. */
  delaysMs?: Partial<Record<VideoSiteOperation, number>>;
  /** Operations answering 429 "rate_limited". */
  rateLimited?: VideoSiteOperation[];
  /** Operations failing with 500 and an error text that mentions "HTTP 429". */
  errorText429?: VideoSiteOperation[];
  /** The stream manifest fails for the Android client profile. */
  androidProfileFails?: boolean;
  /** Seconds from now to a stream link's "expire"; null: links carry no "expire". 21,600 by default. */
  linkExpiresInSeconds?: number | null;
  /** Media answers end after this many bytes, short of their stated length. */
  streamCutShortAt?: number;
  /** Media connections are dropped after this many bytes. */
  dropConnectionAt?: number;
  /** Every stream is this many bytes long. */
  streamSize?: number;
}

export const DEFAULT_LINK_SECONDS = 21_600;
const MAX_DELAY_MS = 120_000;
const MAX_STREAM_SIZE = 512 * 1024 * 1024;

function ensureTable(store: Store): void {
  store.ensure('si_video_site_settings', (db) =>
    db.exec('CREATE TABLE IF NOT EXISTS si_video_site_settings (id INTEGER PRIMARY KEY, settings TEXT NOT NULL)'),
  );
}

const isOperationList = (value: unknown): value is VideoSiteOperation[] =>
  Array.isArray(value) && value.every((v) => (VIDEO_SITE_OPERATIONS as readonly unknown[]).includes(v));
const isCount = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;

/** Checks settings sent by a test; throws with what is wrong. */
export function checkVideoSiteSettings(value: unknown): VideoSiteSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('settings must be an object');
  const s = value as Record<string, unknown>;
  const known = new Set(['delaysMs', 'rateLimited', 'errorText429', 'androidProfileFails', 'linkExpiresInSeconds', 'streamCutShortAt', 'dropConnectionAt', 'streamSize']);
  for (const key of Object.keys(s)) if (!known.has(key)) throw new Error(`unknown setting ${key}`);
  if (s.delaysMs !== undefined) {
    if (typeof s.delaysMs !== 'object' || s.delaysMs === null) throw new Error('delaysMs must be an object');
    for (const [op, ms] of Object.entries(s.delaysMs))
      if (!(VIDEO_SITE_OPERATIONS as readonly string[]).includes(op) || !isCount(ms, MAX_DELAY_MS))
        throw new Error(`delaysMs.${op} must be an operation's pause of 0-${MAX_DELAY_MS} ms`);
  }
  for (const key of ['rateLimited', 'errorText429'])
    if (s[key] !== undefined && !isOperationList(s[key])) throw new Error(`${key} must list operations`);
  if (s.androidProfileFails !== undefined && typeof s.androidProfileFails !== 'boolean')
    throw new Error('androidProfileFails must be a boolean');
  const expiry = s.linkExpiresInSeconds;
  if (expiry !== undefined && expiry !== null && !(typeof expiry === 'number' && Number.isInteger(expiry) && Math.abs(expiry) <= 10 ** 9))
    throw new Error('linkExpiresInSeconds must be whole seconds or null');
  for (const key of ['streamCutShortAt', 'dropConnectionAt', 'streamSize'])
    if (s[key] !== undefined && !isCount(s[key], MAX_STREAM_SIZE)) throw new Error(`${key} must be a byte count`);
  return s;
}

export function setVideoSiteSettings(store: Store, settings: unknown): void {
  const checked = checkVideoSiteSettings(settings ?? {});
  ensureTable(store);
  store.db
    .prepare('INSERT INTO si_video_site_settings (id, settings) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET settings = excluded.settings')
    .run(JSON.stringify(checked));
}

export function videoSiteSettings(store: Store): VideoSiteSettings {
  ensureTable(store);
  const raw = store.db.prepare('SELECT settings FROM si_video_site_settings WHERE id = 1').pluck().get() as string | undefined;
  return raw === undefined ? {} : (JSON.parse(raw) as VideoSiteSettings);
}
