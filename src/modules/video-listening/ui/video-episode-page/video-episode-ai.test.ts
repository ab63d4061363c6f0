import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { standInVideoTranslation } from '../../../../../server/testing/video-analysis-controls';
import { AudioSentence } from '../../../../models/audio-sentence';
import type { VideoAiAnalysisService } from '../../data/video-ai-analysis-service';
import { en, useVideoAiOnStandIn, videoAiSession } from '../../data/video-ai-stand-in-test-support';
import { VideoEpisodeAi, runVideoFocusTranslations, withSnapshotTranslations } from './video-episode-ai';
import { VideoEpisodeRuby } from './video-episode-ruby';
import { VideoStudySlots } from './video-episode-study-slots';

const { test, standIn, lines, batches, script, events, newService } = useVideoAiOnStandIn();

/**
 * Ids are offset by 500, so an id never equals its index; translations are keyed by index. `extra`
 * is spread last and can replace any default.
 */
const sentence = (index: number, extra: Partial<ConstructorParameters<typeof AudioSentence>[0]> = {}) =>
  new AudioSentence({
    id: 500 + index,
    index,
    startTimeMs: index * 1000,
    endTimeMs: index * 1000 + 900,
    text: `文${index}です。`,
    ...extra,
  });
const sentences = (n: number) => Array.from({ length: n }, (_, i) => sentence(i));
const session = (list: AudioSentence[]) => videoAiSession('ai-session', list);

/** A page's AI part over the real enriched list, recording each state the bubble takes as the views would see it. */
function page(list: AudioSentence[], closeWhenTranslated?: number) {
  // One flag serves both parts, so closing the page detaches the sentence list and the AI run
  // together.
  let attached = true;
  const stored = session(list);
  const ruby = new VideoEpisodeRuby(list, {
    sessionId: () => stored.id,
    isAttached: () => attached,
    favoriteIds: () => new Set(),
    // The ruby part only holds sentences here; asking it for its service or storage throws.
    rubyService: () => {
      throw new Error('no ruby here');
    },
    storage: () => {
      throw new Error('no ruby here');
    },
    toast: () => undefined,
    notify: () => undefined,
    log: () => undefined,
  });
  // Starts at "none", so a run that never shows the bubble leaves exactly this one entry.
  const bubble: string[] = ['none'];
  /** Translated sentences each time a snapshot was merged. */
  const translatedAtMerge: number[] = [];
  let service: VideoAiAnalysisService | undefined;
  const ai = new VideoEpisodeAi({
    session: () => stored,
    sentences: () => ruby.sentences,
    isAttached: () => attached,
    // Made on first use and then kept, so repeated runs on one page share a service while a second
    // page makes its own.
    service: () => (service ??= newService()),
    // The order matters: merge, count, then perhaps close. Closing happens inside the merge,
    // before the run can report that batch's progress.
    mergeTranslations: (translations) => {
      ruby.applyTranslationsByIndex(translations);
      const translated = ruby.sentences.filter((s) => (s.translation ?? '') !== '').length;
      translatedAtMerge.push(translated);
      if (translated === closeWhenTranslated) attached = false;
    },
    showSentenceAiSheet: () => Promise.resolve(),
    messages: () => en,
    notify: () => {
      // `ai` is still being assigned while its constructor runs, so a notification from inside the
      // constructor would throw here.
      const p = ai.progress;
      // An error message alone decides between "paused" and "running"; the progress's own
      // `running` flag is not consulted.
      const shown = ai.bubbleShown && p ? `${p.errorMessage ? 'paused' : 'running'} ${p.done}/${p.total}` : 'none';
      // Equal states in a row are recorded once, so the tests compare changes and not the number
      // of notifications.
      if (bubble.at(-1) !== shown) bubble.push(shown);
    },
    log: pageLog,
  });
  return {
    ai,
    ruby,
    bubble,
    translatedAtMerge,
    close: () => void (attached = false),
  };
}

/** The page's form of a line: the session id after the event name. */
function pageLog(event: string): void {
  // "translation_failed reason=hydrate" becomes "[VideoListening] event=translation_failed
  // id=ai-session reason=hydrate". Rejoining the rest with spaces keeps messages of several words
  // whole.
  const [name, ...rest] = event.split(' ');
  lines.push(`[VideoListening] event=${[name, 'id=ai-session', ...rest].join(' ')}`);
}

/**
 * There is one file per session and language, so an English run does not fill the Japanese cache.
 */
const cacheFile = (language: string) =>
  join(test.platform.files.describeRoot('documents'), `listening/custom/ai-session/video_ai_analysis_${language}.json`);

describe('the episode page translation run over the stand-in', () => {
  it('20 missing: the bubble counts 0/20, 8/20, 16/20 and goes at the end; each batch reaches the sentences', async () => {
    const p = page(sentences(20));
    await p.ai.runVideoAiAnalysis('hydrate', 'en');
    // Batches hold up to eight sentences, so 20 make 8, 8 and 4.
    expect(batches()).toEqual([
      [0, 1, 2, 3, 4, 5, 6, 7],
      [8, 9, 10, 11, 12, 13, 14, 15],
      [16, 17, 18, 19],
    ]);
    expect(p.bubble).toEqual(['none', 'running 0/20', 'running 8/20', 'running 16/20', 'running 20/20', 'none']);
    expect(p.ai.progress).toBeUndefined();
    // The cache read, the service's first snapshot, one per batch and the final one.
    expect(p.translatedAtMerge).toEqual([0, 0, 8, 16, 20, 20]);
    expect(p.ruby.sentences[19].translation).toBe(standInVideoTranslation('文19です。', 'en'));
    expect(events('translation_snapshot_applied').at(-1)).toBe('id=ai-session translations=20 analysis=0');
    expect(events('translation_ensure_start')).toEqual(['id=ai-session reason=hydrate target=en total=20']);

    // All cached now: a new page applies them with no bubble at all and no request.
    standIn.controls.clearRequests();
    const again = page(sentences(20));
    await again.ai.runVideoAiAnalysis('hydrate', 'en');
    expect(batches()).toEqual([]);
    expect(again.bubble).toEqual(['none']);
    // One merge brings all 20 at once, where the first run needed a merge per batch.
    expect(again.translatedAtMerge).toEqual([20]);
    expect(again.ruby.sentences.every((s) => s.translation?.startsWith('[en] '))).toBe(true);
    expect(events('translation_cache_complete').at(-1)).toBe('id=ai-session');
  });

  it('a failure after one batch keeps the first 8 and pauses the bubble at 8/20', async () => {
    // The empty entry lets the first batch succeed as usual; the second batch gets the failure.
    script([{}, { failure: { error: 'quota', message: 'Daily limit reached.' } }]);
    const p = page(sentences(20));
    await p.ai.runVideoAiAnalysis('hydrate', 'en');
    expect(p.bubble).toEqual(['none', 'running 0/20', 'running 8/20', 'paused 8/20']);
    // The viewer gets the localized retry text, while the log line checked below carries the
    // server's own message.
    expect(p.ai.progress).toMatchObject({ done: 8, total: 20, running: false, errorMessage: en.videoTranslationFailedRetry });
    expect(p.ruby.sentences.filter((s) => s.translation).map((s) => s.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(events('translation_failed')).toEqual(['id=ai-session reason=hydrate error="Daily limit reached."']);
    // The finished batch is already on disk although the run failed, which is what the retry below
    // builds on.
    const stored = JSON.parse(await fs.readFile(cacheFile('en'), 'utf8')) as { translations_by_index: object };
    expect(Object.keys(stored.translations_by_index)).toHaveLength(8);

    // The next request starts again from the cache: only the other 12 are sent.
    standIn.controls.clearRequests();
    await p.ai.runVideoAiAnalysis('video_overlay_toggle', 'en');
    // Indexes remain those of the full list; the remaining 12 are not renumbered from 0.
    expect(batches()).toEqual([
      [8, 9, 10, 11, 12, 13, 14, 15],
      [16, 17, 18, 19],
    ]);
    // The first four entries belong to the failed run. The retry resumes at 8/20, its total still
    // counting the cached sentences, and no "none" comes between.
    expect(p.bubble.slice(4)).toEqual(['running 8/20', 'running 16/20', 'running 20/20', 'none']);
  });

  it('a reply that leaves sentences untranslated ends with no bubble', async () => {
    script([{ indexes: 'omitted' }]);
    const p = page(sentences(4));
    await p.ai.runVideoAiAnalysis('hydrate', 'en');
    // The progress object stays behind at 0 of 4, so `bubbleShown` is what hides it. Compare the
    // failed run above, whose bubble stays up.
    expect(p.ai.progress).toMatchObject({ done: 0, total: 4, running: false });
    expect(p.ai.bubbleShown).toBe(false);
    expect(p.bubble.at(-1)).toBe('none');
  });

  it('translations from the subtitle file count: only the untranslated are asked for', async () => {
    // Sentence 0 already has English and sentence 2 has only spaces to translate, which leaves
    // index 1 as the whole request.
    const list = [sentence(0, { translations: { en: 'zero' } }), sentence(1), sentence(2, { text: '   ' })];
    const p = page(list);
    await p.ai.runVideoAiAnalysis('hydrate', 'en');
    expect(batches()).toEqual([[1]]);
    expect(p.ruby.sentences.map((s) => s.translationFor('en') ?? '')).toEqual([
      'zero',
      standInVideoTranslation('文1です。', 'en'),
      '',
    ]);
  });

  it('a page closed during the run takes nothing more and shows no failure', async () => {
    script([{}, { failure: { message: 'late failure' } }]);
    // The page closes itself in the merge that brings the translated count to 8, the end of the
    // first batch.
    const p = page(sentences(20), 8);
    await p.ai.runVideoAiAnalysis('hydrate', 'en');
    expect(p.translatedAtMerge.at(-1)).toBe(8);
    // Closed right after the first batch's snapshot: not even that batch's progress is shown.
    expect(p.bubble.at(-1)).toBe('running 0/20');
    // The run still goes on to the second batch after the close, and its failure is logged though
    // not shown.
    expect(events('translation_failed')).toHaveLength(1);
  });

  it('requests while a run is in flight wait for it: one run', async () => {
    const p = page(sentences(12));
    let runs = 0;
    const slots = new VideoStudySlots({
      sentenceCount: () => p.ruby.sentences.length,
      targetLanguage: () => 'en',
      log: () => undefined,
      ai: {
        openSentenceAi: () => undefined,
        // Counts the runs that really start, as opposed to the requests made to the slots.
        runVideoAiAnalysis: (reason, target) => {
          runs++;
          return p.ai.runVideoAiAnalysis(reason, target);
        },
      },
    });
    // Both calls are made before either is awaited, so the second finds the first still in flight.
    await Promise.all([slots.ensureTranslations('hydrate'), slots.ensureTranslations('video_overlay_toggle')]);
    expect(runs).toBe(1);
    // Twelve sentences make batches of 8 and 4: the work of a single run.
    expect(batches()).toHaveLength(2);
  });
});

describe("the focus page's translation run", () => {
  it('fills every sentence of its list, from the cache the episode page wrote', async () => {
    const list = sentences(10);
    const episode = page(list);
    await episode.ai.runVideoAiAnalysis('hydrate', 'ja');
    standIn.controls.clearRequests();

    // Replaced on every `apply`, and read through the `sentences` getter, so the run sees the
    // latest translations.
    let focusSentences: AudioSentence[] = list;
    const applied: number[] = [];
    await runVideoFocusTranslations(
      {
        session: () => session(list),
        sentences: () => focusSentences,
        targetLanguage: () => 'ja',
        isAttached: () => true,
        service: newService,
        apply: (snapshot) => {
          focusSentences = withSnapshotTranslations(focusSentences, snapshot);
          applied.push(snapshot.translationsByIndex.size);
        },
        log: pageLog,
      },
      'sentence_focus_translation_action_button',
    );
    expect(batches()).toEqual([]);
    expect(focusSentences.map((s) => s.translation)).toEqual(list.map((s) => standInVideoTranslation(s.text, 'ja')));
    // Two snapshots arrive even with a full cache, and both already hold the 10 translations.
    expect(applied).toEqual([10, 10]);
    expect(events('video_sentence_focus_translation_done')).toEqual(['id=ai-session translations=10 analysis=0']);
  });

  it('a failure is logged only', async () => {
    script([{ failure: { error: 'down' } }]);
    const list = sentences(3);
    // Awaited without a catch: the run has to resolve despite the failure, or the test fails here.
    await runVideoFocusTranslations(
      {
        session: () => session(list),
        sentences: () => list,
        targetLanguage: () => 'en',
        isAttached: () => true,
        service: newService,
        apply: () => undefined,
        log: pageLog,
      },
      'sentence_focus_translation_tools_popup',
    );
    // This failure has a code but no message, so the localized fallback text is logged, quoted as
    // JSON.
    expect(events('video_sentence_focus_translation_failed')).toEqual([
      `id=ai-session reason=sentence_focus_translation_tools_popup error=${JSON.stringify(en.videoAiAnalysisFailedRetry)}`,
    ]);
  });
});
