// Persisting the subtitle edit draft of a 2,000-sentence track (goal: under 20 ms): the store's write of the draft
// to the preferences, and the editor's path from an edit to the write (a new draft, its change counts, the write).
import { AudioSentence } from '../src/models/audio-sentence';
import { AudioTrackDetail } from '../src/models/audio-track-detail';
import { AudioTrackSummary } from '../src/models/audio-track-summary';
import { AudioUserProgress } from '../src/models/audio-user-progress';
import { SubtitleEditDraftStore } from '../src/data/services/subtitle-edit-draft-store';
import { SubtitleEditDraft } from '../src/models/listening/dtos/subtitle-edit-draft';
import { ListeningPlaybackPath } from '../src/models/listening/listening-playback-path';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { EpisodeSubtitleEditor } from '../src/ui/pages/listening/episode-subtitle-editor';
import { REZ2Logger } from '../src/utils/rez2-logger';
import { getPlatform } from '../src/platform/platform';
import { goal, p95Of, units } from './goals';

const ITEMS = 2_000;
const RUNS = 30;
const GOAL_MS = 20;

function stats(times: number[]): string {
  // Sorts the caller's array in place and needs at least one sample. For 30 samples the p95 is
  // index 28, the second slowest.
  times.sort((a, b) => a - b);
  const p95 = times[Math.min(times.length - 1, Math.floor(times.length * 0.95))];
  return `${times[Math.floor(times.length / 2)].toFixed(2)} ms median, ${p95.toFixed(2)} ms p95, ${times[times.length - 1].toFixed(2)} ms worst of ${times.length}`;
}

/**
 * The ids run from 1,000 to 2,999, and both loops below pick the sentence to edit by that id.
 * Sentences start 3 s apart and last 2.5 s, so none overlap: sentence 2 runs from 6,000 to 8,500
 * ms.
 */
function sentences(): AudioSentence[] {
  return Array.from(
    { length: ITEMS },
    (_, i) =>
      new AudioSentence({
        id: 1_000 + i,
        index: i,
        startTimeMs: i * 3_000,
        endTimeMs: i * 3_000 + 2_500,
        text: `今朝は公園を${i}回歩いて、ベンチで少し休みました。`,
        translations: { en: `This morning I walked round the park ${i} times and rested on a bench.` },
      }),
  );
}

export async function run(): Promise<void> {
  const platform = createNodePlatform();
  setPlatform(platform);
  // The logger is a shared static, so the original is kept for the `finally`. Silencing it keeps
  // the cost of log lines out of the timings.
  const log = REZ2Logger.log;
  REZ2Logger.log = () => undefined;
  try {
    const store = new SubtitleEditDraftStore(() => getPlatform().preferences(), platform.clock);
    const list = sentences();
    let draft = SubtitleEditDraft.fromSentences(list, 'bench-track', 'en', platform.clock);
    const saves: number[] = [];
    for (let r = 0; r < RUNS + 3; r++) {
      // The edit happens before the clock starts, so this loop times the store's write alone. Each
      // round builds on the draft of the one before, and the changed sentences are 1,000 to 1,032.
      draft = draft.updateSubtitle(1_000 + (r % ITEMS), `書き直し${r}`, platform.clock);
      const t0 = performance.now();
      await store.saveDraft(draft);
      // Three warm-up rounds are dropped, which leaves 30 samples.
      if (r >= 3) saves.push(performance.now() - t0);
    }
    const bytes = ((await platform.preferences()).getString(store._draftKey('bench-track', 'en')) ?? '').length;
    console.log(`  store write of a ${ITEMS.toLocaleString('en')}-item draft (${(bytes / 1024).toFixed(0)} KiB): ${stats(saves)}`);
    goal('store write of the draft', p95Of(saves), '<', GOAL_MS, units.ms);

    const detail = new AudioTrackDetail({
      track: new AudioTrackSummary({ id: 1, uuid: 'bench-editor', title: 'b', filePath: '', subtitleStatus: 'ready', sourceType: 'tts_article' }),
      sentences: list,
      progress: AudioUserProgress.initial(),
    });
    const editor = new EpisodeSubtitleEditor({
      clock: platform.clock,
      store,
      playbackPath: ListeningPlaybackPath.articleTts,
      // These callbacks stand in for the page: the same detail is handed out each time, the page
      // counts as mounted throughout, and repaint requests do nothing. With no frames in Node,
      // `postFrame` runs its callback at once.
      readViewModel: () => ({ currentDetail: detail, translationLanguage: 'en' }),
      isMounted: () => true,
      rebuild: () => undefined,
      showSubtitleList: () => undefined,
      postFrame: (callback) => callback(),
    });
    // Entering edit mode is awaited before the first edit and stays out of the timings.
    await editor.enter();
    const edits: number[] = [];
    for (let r = 0; r < RUNS + 3; r++) {
      const t0 = performance.now();
      // Here the edit is inside the timed part, unlike in the store loop. The step of 37 spreads
      // the edits over the track: round 2 changes sentence 1,074 and the last round, 32, changes
      // 2,184.
      editor.updateTranslation(1_000 + ((r * 37) % ITEMS), `corrected ${r}`);
      // Awaited, so a sample ends once the save has settled and saves of different rounds don't
      // overlap.
      await editor.persistNow('bench');
      if (r >= 3) edits.push(performance.now() - t0);
    }
    console.log(`  editor edit and immediate save of the ${ITEMS.toLocaleString('en')}-item draft: ${stats(edits)}`);
    goal('editor edit and immediate save', p95Of(edits), '<', GOAL_MS, units.ms);
    editor.dispose();
  } finally {
    // The logger and the platform are global to the process; without this, whatever runs next
    // would inherit the silent logger and the bench's platform, even after a failure.
    REZ2Logger.log = log;
    setPlatform(undefined);
  }
}
