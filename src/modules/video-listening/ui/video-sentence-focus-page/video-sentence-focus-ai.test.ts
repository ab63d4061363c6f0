import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInVideoTranslation } from '../../../../../server/testing/video-analysis-controls';
import { AudioSentence } from '../../../../models/audio-sentence';
import type { VideoAiAnalysisService } from '../../data/video-ai-analysis-service';
import { useVideoAiOnStandIn, videoAiSession } from '../../data/video-ai-stand-in-test-support';
import { VideoSentenceFocusState } from './video-sentence-focus-state';

// The focus page's AI over the real analysis service on the stand-in: the translation switch's run and the AI button.

const { test, standIn, batches, script, events, newService } = useVideoAiOnStandIn();

let pages: VideoSentenceFocusState[];
// The script has to be in place and a player created before a page is built, because `openFocus`
// takes the platform's last player.
beforeEach(() => {
  pages = [];
  test.platform.video.script('file:///v.webm', { firstFrameAfterMs: 0, durationMs: 60_000 });
  test.platform.createVideoPlayer();
});

afterEach(() => {
  for (const page of pages) page.detach();
  vi.restoreAllMocks();
});

/**
 * Ids are 700 plus the index, so index 2 has id 702. Only index 1 starts as a favourite, which
 * lets a test see whether filling in translations loses the flag.
 */
const sentence = (index: number, translation?: string) =>
  new AudioSentence({
    id: 700 + index,
    index,
    startTimeMs: index * 1000,
    endTimeMs: index * 1000 + 900,
    text: `文${index}です。`,
    translation,
    favorited: index === 1,
  });
const sentences = (n: number) => Array.from({ length: n }, (_, i) => sentence(i));
const session = (list: AudioSentence[]) => videoAiSession('focus-ai', list);
/**
 * A missing translation and an empty one both count as untranslated.
 */
const translated = (page: VideoSentenceFocusState) => page.sentences.filter((s) => (s.translation ?? '') !== '').length;

/** A focus page over `list`, shown, with its own service; `sheets` records the sentences the AI button opened. */
function openFocus(list: AudioSentence[], options: { initialIndex?: number; onApplied?: (page: VideoSentenceFocusState) => void } = {}) {
  const sheets: number[] = [];
  let services = 0;
  let service: VideoAiAnalysisService | undefined;
  const page = new VideoSentenceFocusState(
    {
      session: session(list),
      initialIndex: options.initialIndex ?? 0,
      rubyEnabled: false,
      romanEnabled: false,
      showTranslation: false,
      translationLanguage: 'en',
    },
    {
      player: test.platform.video.last!,
      clock: test.platform.clock,
      saveSession: () => Promise.resolve(),
      ai: {
        // The service is built on the first request and reused afterwards. A count of 0 therefore
        // proves that the page never asked for one.
        service: () => {
          if (!service) services++;
          return (service ??= newService());
        },
        showSentenceAiSheet: async (s) => void sheets.push(s.id),
      },
    },
  );
  // The listener is added before `attach`, so it also hears whatever attaching notifies.
  if (options.onApplied) page.addListener(() => options.onApplied!(page));
  pages.push(page);
  page.attach();
  return { page, sheets, services: () => services };
}

describe("the focus page's translation switch", () => {
  it('on a sentence that has a translation starts no run', async () => {
    const { page, services } = openFocus([sentence(0, 'Sentence zero.'), sentence(1)]);
    page.toggleTranslation('action_button');
    await page.pendingTranslationRun;
    expect(page.showTranslation).toBe(true);
    expect(services()).toBe(0);
    expect(events('video_sentence_focus_translation_start')).toEqual([]);
    expect(batches()).toEqual([]);
  });

  it('on one without: one run fills every sentence of the list, batch by batch, favourites kept', async () => {
    const seen: number[] = [];
    const { page } = openFocus(sentences(12), {
      initialIndex: 3,
      // The page also notifies for changes that add no translation, so a count is recorded only
      // when it differs from the last one.
      onApplied: (p) => {
        if (seen.at(-1) !== translated(p)) seen.push(translated(p));
      },
    });
    page.toggleTranslation('tools_popup');
    // Off and on again while the run is in flight: still one run.
    page.toggleTranslation('tools_popup');
    page.toggleTranslation('tools_popup');
    await page.pendingTranslationRun;
    // Twelve sentences go out as 8 and 4, in list order from index 0, although the page stands at
    // index 3.
    expect(batches()).toEqual([
      [0, 1, 2, 3, 4, 5, 6, 7],
      [8, 9, 10, 11],
    ]);
    // The leading 0 comes from a notification before the first batch arrived; then the count rises
    // by whole batches, 0 to 8 to 12.
    expect(seen).toEqual([0, 8, 12]);
    expect(page.sentences.map((s) => s.translation)).toEqual(
      sentences(12).map((s) => standInVideoTranslation(s.text, 'en')),
    );
    expect(page.translation).toBe(standInVideoTranslation('文3です。', 'en'));
    expect(page.sentences.filter((s) => s.favorited).map((s) => s.index)).toEqual([1]);
    expect(events('video_sentence_focus_translation_start')).toEqual([
      'id=focus-ai reason=sentence_focus_translation_tools_popup total=12',
    ]);
    expect(events('video_sentence_focus_translation_done')).toEqual(['id=focus-ai translations=12 analysis=0']);

    // The current sentence has its translation now: switching on again asks for nothing.
    standIn.controls.clearRequests();
    // The switch is on at this point, so the first call turns it off and the second on. The logged
    // events were not cleared, which is why one start event is still expected below.
    page.toggleTranslation('action_button');
    page.toggleTranslation('action_button');
    await page.pendingTranslationRun;
    expect(batches()).toEqual([]);
    expect(events('video_sentence_focus_translation_start')).toHaveLength(1);
  });

  it('a failure after one batch is logged only; the first batch stays', async () => {
    // The first batch is answered normally and the second fails, so sentences 0 to 7 are
    // translated and 8 to 11 are not.
    script([{}, { failure: { error: 'down' } }]);
    const { page } = openFocus(sentences(12));
    page.toggleTranslation('action_button');
    await page.pendingTranslationRun;
    expect(translated(page)).toBe(8);
    expect(page.sentences.slice(0, 8).map((s) => s.translation)).toEqual(
      sentences(8).map((s) => standInVideoTranslation(s.text, 'en')),
    );
    expect(events('video_sentence_focus_translation_failed')).toHaveLength(1);
    expect(events('video_sentence_focus_translation_failed')[0]).toMatch(
      /^id=focus-ai reason=sentence_focus_translation_action_button error=/,
    );
    expect(events('video_sentence_focus_translation_done')).toEqual([]);
    // Nothing holds the next request back: switching on again on an untranslated sentence runs anew.
    await page.jumpToSentence(10);
    // The switch stayed on after the failure, so it takes two calls to switch it on anew. The jump
    // to index 10 matters: that sentence lies in the failed batch, while index 0 already has its
    // translation and would start no run.
    page.toggleTranslation('action_button');
    page.toggleTranslation('action_button');
    await page.pendingTranslationRun;
    expect(translated(page)).toBe(12);
  });

  it('a page closed during the run keeps what it had and takes nothing later', async () => {
    let closedAt: number | undefined;
    const { page } = openFocus(sentences(12), {
      onApplied: (p) => {
        // Detaching happens inside the notification for the first batch, while the second is still
        // to come. `afterEach` detaches this page again, so `detach` must bear a second call.
        if (closedAt === undefined && translated(p) === 8) {
          closedAt = 8;
          p.detach();
        }
      },
    });
    page.toggleTranslation('action_button');
    await page.pendingTranslationRun;
    expect(closedAt).toBe(8);
    expect(translated(page)).toBe(8);
    // The service still finished its requests.
    expect(batches()).toHaveLength(2);
    // A run that outlives its page logs no completion, even though both batches were requested.
    expect(events('video_sentence_focus_translation_done')).toEqual([]);
  });
});

describe("the focus page's AI button", () => {
  it('opens the current sentence in the AI sheet and logs the tap', async () => {
    const { page, sheets } = openFocus(sentences(4), { initialIndex: 2 });
    await page.showGrammarAnalysisSheet();
    // The page opened at index 2, hence id 700 + 2.
    expect(sheets).toEqual([702]);
    expect(events('video_sentence_focus_ai_tap')).toEqual(['id=focus-ai sentence=702 mode=streaming']);
  });
});
