import { replaceVideoCatalogRows, videoCatalogRows, type VideoCatalogRow } from './rest/video-tables';
import type { Store } from './store';
import { VIDEO_SITE_CHANNELS as C, VIDEO_SITE_VIDEOS as V } from './video-site/video-site-fixtures';

// The curated catalogue of the seed: three creators over the site imitation's videos, one video under two
// channels, a blank and a "默认" playlist, and one row whose id has 10 characters (which readers skip).

const thumb = (id: string) => `/site/img/thumb/${id}.png`;
const avatar = (id: string) => `/site/img/avatar/${id}.png`;

function row(
  channel: { id: string; title: string },
  channelSort: number,
  video: { id: string; title: string; durationMs: number },
  videoSort: number,
  playlist: string | null,
): VideoCatalogRow {
  return {
    channel_id: channel.id,
    channel_title: channel.title,
    channel_avatar_url: avatar(channel.id),
    channel_sort_order: channelSort,
    video_id: video.id,
    video_title: video.title,
    thumbnail_url: thumb(video.id),
    playlist_title: playlist,
    duration_ms: video.durationMs,
    published_at: '2026-01-10T09:00:00.000Z',
    video_sort_order: videoSort,
  };
}

export const VIDEO_CATALOG_SEED: readonly VideoCatalogRow[] = [
  row(C.kotoba, 1, V.jaManual, 1, '散歩'),
  row(C.kotoba, 1, V.jaAuto, 2, '散歩'),
  row(C.kotoba, 1, { id: 'qlTenChars', title: '10文字のID', durationMs: 1000 }, 3, null),
  row(C.tabi, 2, V.jaAuto, 1, ''),
  row(C.tabi, 2, V.englishOnly, 2, '默认'),
  row(C.news, 3, V.json3Only, 1, null),
  row(C.news, 3, V.noSingleFile, 2, 'ニュース'),
];

/** Seeds an empty catalogue; a kept one stays as it is. */
export function seedVideoCatalog(store: Store): void {
  if (videoCatalogRows(store.db).length === 0) replaceVideoCatalogRows(store, VIDEO_CATALOG_SEED);
}
