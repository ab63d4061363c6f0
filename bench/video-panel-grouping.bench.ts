// Cost of the video tab's lists as each draw derives them: 500 sessions (YouTube and local) and 40 catalogue
// creators of 10 videos, grouped into the YouTube page's folders, the selected folder's collections, its cards and
// visible sessions, the local page's folders and collections, and the counts per source.
import { performance } from 'node:perf_hooks';
import { VideoListeningSession } from '../src/modules/video-listening/domain/video-listening-session';
import {
  VideoYoutubeCatalog,
  VideoYoutubeCatalogCreator,
  VideoYoutubeCatalogVideo,
} from '../src/modules/video-listening/domain/video-youtube-catalog';
import { VideoListeningPanelSelection } from '../src/modules/video-listening/ui/video-listening-panel/video-listening-panel-selection';
import {
  sourceCountsFor,
  youtubeCatalogItemsFor,
} from '../src/modules/video-listening/ui/video-listening-panel/video-listening-panel-rules';
import { goal, p95Of, units } from './goals';

const SESSIONS = 500;
const CREATORS = 40;
const VIDEOS_PER_CREATOR = 10;
const WARM_UP = 30;
/**
 * With 200 samples, the 95th percentile used below has about ten slower builds above it, so one
 * stray pause does not decide the result.
 */
const REPEATS = 200;
const GOAL_MS = 5;

function fixture(): { sessions: VideoListeningSession[]; catalog: VideoYoutubeCatalog } {
  // 40 creators of 10 videos give 400 catalogue entries. Videos 0, 3, 6 and 9 of each creator have
  // an empty list title and the others fall into two lists, so both cases occur in the grouping.
  const catalog = new VideoYoutubeCatalog(
    Array.from(
      { length: CREATORS },
      (_, c) =>
        new VideoYoutubeCatalogCreator(
          `UC${c}`,
          `クリエイター ${c}`,
          `/site/img/avatar-${c}.png`,
          c % 7,
          Array.from(
            { length: VIDEOS_PER_CREATOR },
            (_, v) =>
              new VideoYoutubeCatalogVideo(
                `c${c}v${v}`,
                `動画 ${c}-${v}`,
                '',
                v % 3 === 0 ? '' : `リスト ${v % 3}`,
                v,
                60_000,
              ),
          ),
        ),
    ),
  );
  const sessions = Array.from({ length: SESSIONS }, (_, i) => {
    // Even indexes become YouTube sessions and odd ones local, 250 of each.
    const youtube = i % 2 === 0;
    // The remainder runs up to 44 while the catalogue stops at creator 39, so some sessions belong
    // to creators it does not list. Session 42 is one: it is a YouTube session of creator 42.
    const c = i % (CREATORS + 5);
    // A collection title is given only where the index leaves 1 on division by 4, which is always
    // odd and so local. Session 45 lands in folder 9 (45 % 12) and collection 0 (45 % 5), while
    // session 47 has a folder but no collection.
    return new VideoListeningSession({
      id: youtube ? `online.youtube.c${c}v${i % 15}` : `local-${i}`,
      title: `セッション ${i}`,
      category: 'other',
      subCategory: youtube ? '' : `フォルダー ${i % 12}`,
      collectionTitle: i % 4 === 1 ? `コレクション ${i % 5}` : '',
      sourceChannelId: youtube ? `UC${c}` : undefined,
      sourceChannelTitle: youtube ? `クリエイター ${c}` : undefined,
      sourceType: youtube ? 'online_video' : 'local_video',
      videoPath: youtube ? `http://127.0.0.1/site/stream/${i}.mp4?expire=1` : `/videos/${i}.mp4`,
      videoHeaders: {},
      subtitlePath: '',
      createdAtMs: 1_700_000_000_000 + i * 1000,
      sentences: [],
    });
  });
  return { sessions, catalog };
}

export function run(): void {
  const { sessions, catalog } = fixture();
  const model = new VideoListeningPanelSelection();
  // Sessions and catalogue are applied once, outside the timing; what is measured is deriving the
  // pages from data already in the model.
  model.applySessions(sessions, new Map());
  model.applyYoutubeCatalog(catalog);
  // Does the work of one draw. The returned sum depends on the cards, the local sessions and the
  // source counts, so each of the three has to be worked out.
  const build = () => {
    const youtube = model.pageFor('youtube');
    const local = model.pageFor('local');
    return (
      youtubeCatalogItemsFor(youtube.collection).length +
      local.visible.length +
      sourceCountsFor(sessions).youtube
    );
  };
  const first = model.pageFor('youtube');
  console.log(
    `  ${SESSIONS} sessions, ${CREATORS} creators: ${first.folders.length} YouTube folders, ` +
      `${first.collections.length} collections in the first, ${model.pageFor('local').folders.length} local folders`,
  );
  // Thirty untimed builds come first, so the samples show the code after it has warmed up.
  for (let i = 0; i < WARM_UP; i++) build();
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const start = performance.now();
    build();
    times.push(performance.now() - start);
  }
  // The goal is set on the 95th percentile and not the median, because a list that is slow on some
  // draws would still be felt.
  goal('video tab lists, one build (both pages, cards, counts)', p95Of(times), '<', GOAL_MS, units.ms);
}
