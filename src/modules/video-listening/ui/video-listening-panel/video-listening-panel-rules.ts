/*
 * Turns a flat list of sessions plus the curated catalogue into what the video panel shows and
 * plays. Everything starts from a session's source key; the folder key depends on it, and the
 * collection key depends on the folder title in turn. The grouping functions build rails and
 * collections from these keys, and the visible list filters by the same keys, so a key computed
 * differently in two places would open an empty list. The remaining functions produce labels,
 * judge whether a stream link is still usable and assemble the playback queue. Inputs are not
 * modified, and the sole state kept between calls is a cache of source keys.
 */
import { VideoListeningCatalog } from '../../domain/video-listening-catalog';
import type { VideoListeningSession } from '../../domain/video-listening-session';
import { VIDEO_SOURCE_ONLINE } from '../../domain/video-listening-session';
import { VideoListeningTaxonomy } from '../../domain/video-listening-taxonomy';
import { YOUTUBE_PRIMARY_HOST, canonicalYoutubeVideoUrl } from '../../domain/video-online-youtube-rules';
import type {
  VideoYoutubeCatalog,
  VideoYoutubeCatalogCreator,
  VideoYoutubeCatalogVideo,
} from '../../domain/video-youtube-catalog';

// How the video tab sorts sessions into source pages, folders and collections, merges the curated
// catalogue into the YouTube page, and decides what opening a session plays. No I/O here.

/** The source pages, in pager order. */
export const VIDEO_PANEL_SOURCES = ['youtube', 'podcast', 'local'] as const;
/**
 * Derived from the array, so adding a page there widens this type as well; the position in the
 * array is what `sourcePageIndex` returns.
 */
export type VideoPanelSource = (typeof VIDEO_PANEL_SOURCES)[number];
/** A session's source key: a page key, or "baidu" (other online links), which has no page. */
export type VideoSessionSourceKey = 'youtube' | 'baidu' | 'local';

const SHORT_LINK_HOST = 'youtu.be';
const MAIN_HOST = 'youtube.com';
const CLOUD_SHARE_HOST = 'pan.baidu.com';
/**
 * Must stay lower case, as `computeSourceKey` compares it with ids that have been lower-cased. The
 * trailing dot separates the prefix from the video id that follows it.
 */
const YOUTUBE_ID_PREFIX = 'online.youtube.';
const CLOUD_ID_PREFIX = 'online.cloud_direct.';
/** A stream link expiring within this many seconds is renewed before playback. */
export const STREAM_REFRESH_MARGIN_S = 300;

/**
 * Compares without locale rules, so the order is the same on every device; upper-case Latin
 * letters come before lower-case ones, and both before Chinese characters.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Array sorting is stable, so sessions with equal creation times keep their input order.
 */
const newestFirst = (a: VideoListeningSession, b: VideoListeningSession) => b.createdAtMs - a.createdAtMs;

/**
 * A folder may come from the catalogue, from sessions or from both. `sessions` is empty for a
 * creator with nothing imported, and `catalogCreator` is undefined for a folder known through
 * sessions alone.
 */
export interface VideoResourceFolderGroup {
  readonly key: string;
  readonly title: string;
  /** Newest first. */
  readonly sessions: readonly VideoListeningSession[];
  readonly imageUrl?: string;
  readonly catalogCreator?: VideoYoutubeCatalogCreator;
}

/**
 * The key "all" is reserved for the leading group, whose title is "default". A collection really
 * named "默认" has the key "default", so the two do not collide.
 */
export interface VideoResourceCollectionGroup {
  readonly key: string;
  readonly title: string;
  /** Newest first. */
  readonly sessions: readonly VideoListeningSession[];
  /** Empty outside the YouTube page. */
  readonly catalogVideos: readonly VideoYoutubeCatalogVideo[];
}

/** A card of the YouTube grid: a catalogue video, an imported session, or both. */
export interface YoutubeCatalogCardItem {
  readonly video?: VideoYoutubeCatalogVideo;
  readonly session?: VideoListeningSession;
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Expects trimmed text: a leading space would make an online link look like a local path.
 */
function isHttp(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}

/** Sessions are immutable: each one's source key is worked out once (the lists ask for it on every draw). */
const sourceKeys = new WeakMap<VideoListeningSession, VideoSessionSourceKey>();

/**
 * The cache is keyed by object, not by id: a copy of a session with a changed path gets its own
 * entry. Changing a session in place would leave a stale key here. Entries vanish with their
 * sessions because the map holds them weakly.
 */
export function sourceKeyForSession(session: VideoListeningSession): VideoSessionSourceKey {
  let key = sourceKeys.get(session);
  if (key === undefined) sourceKeys.set(session, (key = computeSourceKey(session)));
  return key;
}

/**
 * The order of the checks is the rule: the YouTube prefix, then a YouTube host, then the cloud
 * marks, then the online flag. An imported video thus stays on the YouTube page after its path has
 * become a local file or a stream link on another host.
 */
function computeSourceKey(session: VideoListeningSession): VideoSessionSourceKey {
  const sid = (session.sourceId ?? '').trim().toLowerCase();
  const id = session.id.trim().toLowerCase();
  const path = session.videoPath.trim();
  // Both conditions are needed: an online session whose path is a local file has no host to judge
  // and ends as "local" unless an id says otherwise.
  const online = session.sourceType === VIDEO_SOURCE_ONLINE && isHttp(path);
  const host = online ? hostOf(path) : undefined;
  if (sid.startsWith(YOUTUBE_ID_PREFIX) || id.startsWith(YOUTUBE_ID_PREFIX)) return 'youtube';
  // The dot in front of the main host admits "m.youtube.com" but not "notyoutube.com".
  if (
    host !== undefined &&
    (host === SHORT_LINK_HOST || host === MAIN_HOST || host.endsWith(`.${MAIN_HOST}`))
  )
    return 'youtube';
  if (sid.startsWith(CLOUD_ID_PREFIX) || id.startsWith(CLOUD_ID_PREFIX)) return 'baidu';
  if (sid.includes('baidu') || id.includes('baidu')) return 'baidu';
  if (host !== undefined && (host === CLOUD_SHARE_HOST || host.endsWith(`.${CLOUD_SHARE_HOST}`)))
    return 'baidu';
  // An online link that no earlier check recognised is still not local, so it shares the key that
  // has no page.
  return online ? 'baidu' : 'local';
}

export function normalizedImportSourceKey(key: string | null | undefined): VideoPanelSource {
  // The cast is sound because the text was just found in the list; null and undefined become an
  // empty string, which is not in it.
  return (VIDEO_PANEL_SOURCES as readonly string[]).includes(key ?? '')
    ? (key as VideoPanelSource)
    : 'youtube';
}

export function sourcePageIndex(key: string): number {
  // An unknown key gives -1 from `indexOf`, which is raised to 0, the first page. "local" gives 2.
  return Math.max(0, (VIDEO_PANEL_SOURCES as readonly string[]).indexOf(key));
}

/**
 * Falls back from channel title to sub-category to the session's own title, so a YouTube folder
 * has a readable name even for a session without channel data. The sub-category "default" is
 * skipped because it names nothing.
 */
export function creatorTitleForSession(session: VideoListeningSession): string {
  const channel = (session.sourceChannelTitle ?? '').trim();
  if (channel !== '') return channel;
  const sub = session.subCategory.trim();
  if (sub !== '' && sub !== 'default') return sub;
  const title = session.title.trim();
  return title !== '' ? title : 'default';
}

export function folderTitleForSession(session: VideoListeningSession): string {
  if (sourceKeyForSession(session) === 'youtube') return creatorTitleForSession(session);
  const sub = session.subCategory.trim();
  return sub === '' || sub === 'default' ? 'default' : sub;
}

/**
 * The channel id is returned unchanged, since it must equal the catalogue's `channelId` for
 * sessions and creator to meet in one folder. Without an id the channel title is normalised, and
 * without that the sub-category is used, as for the other sources.
 */
export function folderKeyForSession(session: VideoListeningSession): string {
  if (sourceKeyForSession(session) === 'youtube') {
    const channelId = (session.sourceChannelId ?? '').trim();
    if (channelId !== '') return channelId;
    const channelTitle = (session.sourceChannelTitle ?? '').trim();
    if (channelTitle !== '') return VideoListeningTaxonomy.normalizeSubCategory(channelTitle);
  }
  return VideoListeningTaxonomy.normalizeSubCategory(session.subCategory);
}

export function collectionTitleForSession(session: VideoListeningSession): string {
  const title = session.collectionTitle.trim();
  if (title === '' || title === 'default') return 'default';
  // A collection named after its folder or after the session itself adds no grouping, so it counts
  // as none. In folder "Drama", the title "Drama" gives "default" while "Season 1" is kept.
  if (title === folderTitleForSession(session).trim() || title === session.title.trim()) return 'default';
  return title;
}

export function collectionKeyForSession(session: VideoListeningSession): string {
  const title = collectionTitleForSession(session);
  // The test is on the literal "default", before normalising. "默认" passes it and is normalised to
  // "default", so it remains a named collection instead of merging into "all".
  return title === 'default' ? 'all' : VideoListeningTaxonomy.normalizeCollectionTitle(title);
}

export function youtubeVideoIdForSession(session: VideoListeningSession): string | undefined {
  // Ids are read before the path, as the path may be a stream link or a local file that no longer
  // names the video. The first field that yields an id wins.
  for (const value of [session.sourceId ?? '', session.id, session.videoPath]) {
    const trimmed = value.trim();
    if (trimmed.startsWith(YOUTUBE_ID_PREFIX)) {
      const rest = trimmed.slice(YOUTUBE_ID_PREFIX.length).trim();
      // A prefix with nothing behind it does not end the search; the same value is tried as a link
      // and then the next field.
      if (rest !== '') return rest;
    }
    const canonical = canonicalYoutubeVideoUrl(value);
    if (canonical !== undefined) {
      const v = (new URL(canonical).searchParams.get('v') ?? '').trim();
      if (v !== '') return v;
    }
  }
  return undefined;
}

/** The watch address of a session, for re-resolving its stream. */
export function youtubeVideoUrlForSession(session: VideoListeningSession): string | undefined {
  // Same fields and order as for the video id, but within each field a recognisable link is taken
  // before the prefix form.
  for (const value of [session.sourceId ?? '', session.id, session.videoPath]) {
    const canonical = canonicalYoutubeVideoUrl(value);
    if (canonical !== undefined) return canonical;
    const trimmed = value.trim();
    if (trimmed.startsWith(YOUTUBE_ID_PREFIX)) {
      const rest = trimmed.slice(YOUTUBE_ID_PREFIX.length).trim();
      // The id comes from stored text, so it is encoded to keep characters such as "&" from adding
      // parameters to the address.
      if (rest !== '') return `https://${YOUTUBE_PRIMARY_HOST}/watch?v=${encodeURIComponent(rest)}`;
    }
  }
  return undefined;
}

export function youtubeCatalogVideoForSession(
  creator: VideoYoutubeCatalogCreator | undefined,
  session: VideoListeningSession,
): VideoYoutubeCatalogVideo | undefined {
  if (creator === undefined) return undefined;
  // Matching goes by video id, never by title, so renaming an imported session does not detach it
  // from its catalogue entry.
  const id = youtubeVideoIdForSession(session);
  return id === undefined ? undefined : creator.videos.find((video) => video.videoId === id);
}

/** The folders of a source page, in rail order. */
export function resourceFoldersForSource(
  source: string,
  sessions: readonly VideoListeningSession[],
  catalog: VideoYoutubeCatalog,
): VideoResourceFolderGroup[] {
  interface Draft {
    key: string;
    title: string;
    sessions: VideoListeningSession[];
    imageUrl?: string;
  }
  const folders = new Map<string, Draft>();
  // Creators are entered before any session, so a curated channel appears even with nothing
  // imported, and sessions with the same channel id join its folder instead of opening a second
  // one.
  if (source === 'youtube') {
    for (const creator of catalog.creators)
      folders.set(creator.channelId, {
        key: creator.channelId,
        title: creator.title,
        sessions: [],
        imageUrl: creator.avatarUrl.trim() === '' ? undefined : creator.avatarUrl,
      });
  }
  for (const session of sessions) {
    if (sourceKeyForSession(session) !== source) continue;
    const key = folderKeyForSession(session);
    let folder = folders.get(key);
    if (folder === undefined) folders.set(key, (folder = { key, title: '', sessions: [] }));
    folder.sessions.push(session);
    // Each session overwrites the title, so the last one in input order names the folder, also
    // over the catalogue's title. The picture works the other way round: the first one found
    // stays, and a creator's avatar comes before any session image.
    folder.title = folderTitleForSession(session);
    const image = (session.sourceImageUrl ?? '').trim();
    if (folder.imageUrl === undefined && image !== '') folder.imageUrl = image;
  }
  const result: VideoResourceFolderGroup[] = [...folders.values()].map((folder) => ({
    key: folder.key,
    title: folder.title,
    sessions: [...folder.sessions].sort(newestFirst),
    imageUrl: folder.imageUrl,
    catalogCreator: source === 'youtube' ? catalog.creator(folder.key) : undefined,
  }));
  // Catalogue folders come before session-only ones. Among creators the sort order decides, then
  // the title: orders 0 "Zeta", 1 "Alpha", 1 "Beta" stay in that sequence.
  return result.sort((a, b) => {
    const ca = a.catalogCreator;
    const cb = b.catalogCreator;
    if (ca !== undefined && cb === undefined) return -1;
    if (ca === undefined && cb !== undefined) return 1;
    if (ca !== undefined && cb !== undefined && ca.sortOrder !== cb.sortOrder)
      return ca.sortOrder - cb.sortOrder;
    return byCodeUnits(a.title, b.title);
  });
}

/** The collections of a local (or other non-YouTube) folder: "all" holds only sessions without a collection. */
export function resourceCollectionsForSource(
  source: string,
  folderKey: string | undefined,
  sessions: readonly VideoListeningSession[],
): VideoResourceCollectionGroup[] {
  // No folder selected means no collections, which differs from a folder key that matches nothing
  // only in the work saved.
  if (folderKey === undefined) return [];
  const groups = new Map<string, { title: string; sessions: VideoListeningSession[] }>();
  for (const session of sessions) {
    // Source and folder are both tested, since folder keys such as "default" can occur under
    // several sources.
    if (sourceKeyForSession(session) !== source || folderKeyForSession(session) !== folderKey) continue;
    const key = collectionKeyForSession(session);
    let group = groups.get(key);
    if (group === undefined) groups.set(key, (group = { title: '', sessions: [] }));
    group.title = collectionTitleForSession(session);
    group.sessions.push(session);
  }
  // "all" is pinned to the front whatever its title; the others follow by title. It is absent when
  // each session of the folder has a collection, because groups are created on first use.
  return [...groups]
    .map(([key, group]) => ({
      key,
      title: group.title,
      sessions: [...group.sessions].sort(newestFirst),
      catalogVideos: [],
    }))
    .sort((a, b) => (a.key === 'all' ? -1 : b.key === 'all' ? 1 : byCodeUnits(a.title, b.title)));
}

/**
 * Has to give the same key as `youtubeSessionCollectionKey` does for the same title; otherwise a
 * collection would be listed but open empty.
 */
const playlistKey = (title: string) => (title === '默认' ? 'default' : title);

/** The collection key a YouTube session takes in a folder: from its catalogue video's playlist when it has one. */
function youtubeSessionCollectionKey(
  creator: VideoYoutubeCatalogCreator | undefined,
  session: VideoListeningSession,
): string {
  const video = youtubeCatalogVideoForSession(creator, session);
  const title = video?.playlistTitle.trim() ?? '';
  // A playlist title from the catalogue overrides the session's own collection title, so imported
  // videos stay grouped with the curated playlist they came from.
  if (title !== '')
    return title === 'default' ? 'all' : VideoListeningTaxonomy.normalizeCollectionTitle(title);
  return collectionKeyForSession(session);
}

export function youtubeResourceCollections(
  folderKey: string | undefined,
  sessions: readonly VideoListeningSession[],
  catalog: VideoYoutubeCatalog,
): VideoResourceCollectionGroup[] {
  if (folderKey === undefined) return [];
  // `filter` returns a new array, so the sort that follows leaves the caller's list alone.
  const folderSessions = sessions
    .filter((s) => sourceKeyForSession(s) === 'youtube' && folderKeyForSession(s) === folderKey)
    .sort(newestFirst);
  const creator = catalog.creator(folderKey);
  const videos = creator?.videos ?? [];
  // With no session and no catalogue video there is not even an "all" group; with either one,
  // "all" is present.
  if (folderSessions.length === 0 && videos.length === 0) return [];
  const playlists = new Map<string, { title: string; videos: VideoYoutubeCatalogVideo[] }>();
  for (const video of videos) {
    const title = video.playlistTitle.trim();
    // Videos without a playlist are not lost: they are part of "all", which takes the creator's
    // full list.
    if (title === '' || title === 'default') continue;
    const key = playlistKey(title);
    let group = playlists.get(key);
    if (group === undefined) playlists.set(key, (group = { title, videos: [] }));
    group.title = title;
    group.videos.push(video);
  }
  const met = new Map<string, { title: string; sessions: VideoListeningSession[] }>();
  for (const session of folderSessions) {
    const video = youtubeCatalogVideoForSession(creator, session);
    const playlist = video?.playlistTitle.trim() ?? '';
    // The same precedence as in `youtubeSessionCollectionKey`: playlist first, then the session's
    // title.
    const title = playlist !== '' ? playlist : collectionTitleForSession(session);
    if (title === 'default') continue;
    const key = playlistKey(title);
    let group = met.get(key);
    if (group === undefined) met.set(key, (group = { title, sessions: [] }));
    group.title = title;
    group.sessions.push(session);
  }
  // Joins both key sets without duplicates, so a playlist that also has sessions becomes one group
  // carrying both its sessions and its videos.
  const keys = [...met.keys(), ...[...playlists.keys()].filter((key) => !met.has(key))];
  const titleOf = (key: string) => met.get(key)?.title ?? playlists.get(key)?.title ?? key;
  keys.sort((a, b) => byCodeUnits(titleOf(a), titleOf(b)));
  // Here "all" holds the entire folder, including sessions that also appear in a named collection
  // below. Counts across the groups therefore must not be added up.
  return [
    { key: 'all', title: 'default', sessions: folderSessions, catalogVideos: [...videos] },
    ...keys.map((key) => ({
      key,
      title: titleOf(key),
      sessions: met.get(key)?.sessions ?? [],
      catalogVideos: playlists.get(key)?.videos ?? [],
    })),
  ];
}

/** The sessions a page lists for a folder and collection, newest first; also the playback queue. */
export function visibleResourceSessionsForSource(
  source: string,
  collectionKey: string | undefined,
  folderKey: string | undefined,
  sessions: readonly VideoListeningSession[],
  catalog: VideoYoutubeCatalog,
): VideoListeningSession[] {
  // Looked up once per call rather than for each session in the filter.
  const creator = source === 'youtube' && folderKey !== undefined ? catalog.creator(folderKey) : undefined;
  return sessions
    .filter((session) => {
      if (sourceKeyForSession(session) !== source) return false;
      if (folderKey !== undefined && folderKeyForSession(session) !== folderKey) return false;
      // An undefined folder or collection key means no restriction at that level, not an empty
      // result.
      if (collectionKey === undefined) return true;
      // Returning early is required: sessions in named collections have other keys and would fail
      // the comparison, though the "all" group lists them.
      if (source === 'youtube' && collectionKey === 'all') return true;
      const key =
        source === 'youtube' && folderKey !== undefined
          ? youtubeSessionCollectionKey(creator, session)
          : collectionKeyForSession(session);
      return key === collectionKey;
    })
    .sort(newestFirst);
}

/** The cards of a YouTube collection: its catalogue videos (with their imported sessions), then other sessions. */
export function youtubeCatalogItemsFor(
  collection: VideoResourceCollectionGroup | undefined,
): YoutubeCatalogCardItem[] {
  if (collection === undefined) return [];
  const byVideo = new Map<string, VideoListeningSession>();
  for (const session of collection.sessions) {
    const id = youtubeVideoIdForSession(session);
    // A later session with the same video id replaces an earlier one in the map. With a
    // newest-first list, two imports of one video thus pair the older with the video's card, and
    // the newer gets a card of its own below.
    if (id !== undefined) byVideo.set(id, session);
  }
  const taken = new Set<VideoListeningSession>();
  const items: YoutubeCatalogCardItem[] = collection.catalogVideos.map((video) => {
    const session = byVideo.get(video.videoId);
    if (session !== undefined) taken.add(session);
    return { video, session };
  });
  // Membership is tested by object, so what is left over is exactly what was not paired: sessions
  // without a video id, with an id outside this collection, or duplicates.
  for (const session of collection.sessions) if (!taken.has(session)) items.push({ session });
  return items;
}

export function sourceCountsFor(sessions: readonly VideoListeningSession[]): Record<string, number> {
  // Starting from zeros gives each source a number even without sessions. "podcast" stays at 0
  // here, as no session receives that key.
  const counts: Record<string, number> = { youtube: 0, podcast: 0, baidu: 0, local: 0 };
  for (const session of sessions) {
    const key = sourceKeyForSession(session);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/** A source button's badge: none for 0, "99+" from 100. */
export function sourceCountBadge(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count >= 100 ? '99+' : String(count);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function durationMsLabel(ms: number | null | undefined): string {
  // Written as a negated comparison so that NaN, for which `ms >= 1` is false, is also treated as
  // unknown, along with zero and negatives.
  if (ms === null || ms === undefined || !(ms >= 1)) return '--:--';
  const total = Math.floor(ms / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  // Below one hour the minutes are not padded: 61,000 ms is 61 s, giving "1:01". From 3,600,000 ms
  // on, hours lead and the minutes get two digits, "1:00:00".
  if (hours === 0) return `${Math.floor(total / 60)}:${pad2(seconds)}`;
  return `${hours}:${pad2(minutes)}:${pad2(seconds)}`;
}

export function videoDurationLabel(session: VideoListeningSession): string {
  const last = session.sentences[session.sentences.length - 1];
  // The last sentence's end stands in when no duration is stored. Without sentences the value is
  // 0, shown as "--:--". A stored duration of 0 is not replaced, since `??` reacts to null and
  // undefined only.
  return durationMsLabel(session.durationMs ?? (last === undefined ? 0 : last.endTimeMs));
}

export function createdAtLabel(ms: number): string {
  // Zero, negative and NaN times give an empty label instead of a date around 1970 or "NaN".
  if (!(ms >= 1)) return '';
  const d = new Date(ms);
  // Uses the device's time zone. `getMonth` counts from 0, hence the added 1.
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function avatarInitial(title: string): string {
  const trimmed = title.trim();
  if (trimmed === '') return '?';
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  // Takes the first visible character, which may span several code units, as with joined emoji or
  // accented letters; indexing the string would split it.
  const first = segmenter.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? trimmed[0];
  return first.toUpperCase();
}

/** Whether the address is on the media delivery host or one of its sub-domains. */
export function isYoutubeTemporaryStreamUri(address: string, mediaHost: string): boolean {
  const host = hostOf(address);
  const media = mediaHost.trim().toLowerCase();
  // A blank media host matches nothing, so without a configured host no link is taken for a
  // temporary stream.
  return host !== undefined && media !== '' && (host === media || host.endsWith(`.${media}`));
}

/** The link's "expire" parameter as Unix milliseconds; undefined unless an integer above 0. */
export function youtubeTemporaryStreamExpiresAt(address: string): number | undefined {
  let raw: string | null;
  try {
    raw = new URL(address).searchParams.get('expire');
  } catch {
    return undefined;
  }
  // The whole text is checked first because `parseInt` would accept "12abc" as 12. A missing
  // parameter, "soon" and "0" all end as undefined.
  if (raw === null || !/^\s*[+-]?\d+\s*$/.test(raw)) return undefined;
  const seconds = Number.parseInt(raw, 10);
  return seconds > 0 ? seconds * 1000 : undefined;
}

/**
 * `reason` tells the variants apart, so narrowing on it gives access to `host` or `expiresAtMs`.
 * Only "expiry" can go either way; each other reason fixes the value of `refresh`.
 */
export type StreamRefreshCheck =
  | { readonly refresh: false; readonly reason: 'not_online' }
  | { readonly refresh: true; readonly reason: 'unparseable' | 'missing_expire' }
  | { readonly refresh: true; readonly reason: 'non_temporary_youtube_url'; readonly host: string }
  | { readonly refresh: boolean; readonly reason: 'expiry'; readonly expiresAtMs: number };

/** Whether a session's stream link must be renewed before playback, and why; `nowMs` is the wall clock. */
export function youtubeStreamRefreshCheck(
  session: VideoListeningSession,
  mediaHost: string,
  nowMs: number,
): StreamRefreshCheck {
  const path = session.videoPath.trim();
  // A YouTube session with a local file has nothing to renew, and an HTTP path on a session of
  // another source is left as it is.
  if (sourceKeyForSession(session) !== 'youtube' || !isHttp(path))
    return { refresh: false, reason: 'not_online' };
  const host = hostOf(path);
  if (host === undefined) return { refresh: true, reason: 'unparseable' };
  // Must precede the expiry test: a watch page or foreign host may carry an "expire" parameter,
  // but is not a media stream whichever time it states.
  if (!isYoutubeTemporaryStreamUri(path, mediaHost))
    return { refresh: true, reason: 'non_temporary_youtube_url', host };
  const expiresAtMs = youtubeTemporaryStreamExpiresAt(path);
  if (expiresAtMs === undefined) return { refresh: true, reason: 'missing_expire' };
  // The margin is inclusive: a link with exactly 300 s left is renewed, one with 301 s is kept.
  // `expiresAtMs` is returned in both cases.
  return { refresh: expiresAtMs <= nowMs + STREAM_REFRESH_MARGIN_S * 1000, reason: 'expiry', expiresAtMs };
}

/** The queue handed to playback: the opened session in place of its entry, or in front when absent. */
export function queueWithPlaybackSession(
  queue: readonly VideoListeningSession[],
  session: VideoListeningSession,
): VideoListeningSession[] {
  if (queue.length === 0) return [session];
  let found = false;
  // Entries are matched by id because the opened session may be a fresh copy, for instance with a
  // new stream link. Its position is kept, so the neighbours in the queue stay the same.
  const replaced = queue.map((entry) => {
    if (entry.id !== session.id) return entry;
    found = true;
    return session;
  });
  return found ? replaced : [session, ...queue];
}

/** The queue of a session: the visible list holding it, else its library collection, else itself alone. */
export function queueForSession(
  session: VideoListeningSession,
  visible: readonly VideoListeningSession[],
  catalog: VideoListeningCatalog,
  sessions: readonly VideoListeningSession[],
): VideoListeningSession[] {
  // Returns a copy in the displayed order, so playback continues as the user sees the list and
  // changes to the queue do not reach it.
  if (visible.some((entry) => entry.id === session.id)) return [...visible];
  // An empty catalogue is rebuilt from the sessions for this lookup, so the collection can still
  // be found. The first collection containing the id supplies the queue.
  const tree = catalog.categories.length === 0 ? VideoListeningCatalog.fromSessions(sessions) : catalog;
  for (const category of tree.categories)
    for (const sub of category.subCategories)
      for (const collection of sub.collections)
        if (collection.sessions.some((entry) => entry.id === session.id)) return [...collection.sessions];
  return [session];
}

/** The collection title an import from a catalogue card is filed under. */
export function collectionTitleForImport(collection: VideoResourceCollectionGroup | undefined): string {
  // The "all" group is a view, not a collection of its own, so imports from it are filed without
  // one. A blank title is treated likewise, and " Grammar " becomes "Grammar".
  if (collection === undefined || collection.key === 'all') return 'default';
  const title = collection.title.trim();
  return title === '' ? 'default' : title;
}
