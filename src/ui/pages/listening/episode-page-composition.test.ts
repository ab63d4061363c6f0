/*
 * Runs the page state's layout steps against a hand-written view model and a host whose frames are
 * released by the test. The view model's calls and the log lines go into two shared arrays that
 * are emptied before each test, so a test can tell what a build did at once from what waited for
 * the frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testTrackDetail } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { LoggerBackend } from '../../../utils/logger-backend';
import { episodePageWorld, pageRoute, type EpisodePageWorld } from './episode-page-test-support';

// The layout's steps on the page state: attaching the episode controller to a shown track after the frame, and a
// sentence tap making the sentence active before the seek.

const lines: string[] = [];
/**
 * Assigned anew before each test; the view model below reads it only when a sentence is tapped.
 */
let w: EpisodePageWorld;
const calls: string[] = [];
const vm = {
  subtitleDisplayIndex: 2 as number | undefined,
  currentSentenceIndex: 1 as number | undefined,
  setCollectionUuidHint: (hint: string | undefined) => void calls.push(`hint ${hint}`),
  // Records the active sentence at the moment of the call, which makes the order of the two steps
  // visible in one string.
  onSentenceTapped: (index: number) =>
    void calls.push(`tapped ${index} active=${w.state.episodeState.activeSentenceIndex}`),
};

beforeEach(() => {
  lines.length = 0;
  calls.length = 0;
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  w = episodePageWorld('official', { collectionUuid: 'col-1' });
  w.state.initState();
  w.state.didChangeDependencies(pageRoute, undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('attaching the episode controller', () => {
  it('repeats the hint and the line until the frame attaches, then does nothing for that track', () => {
    const detail = testTrackDetail(4, { uuid: 'trk-1' });
    w.state.ensureControllerAttached(detail, vm);
    // The attached key is set only inside the frame callback, so a second build before the frame
    // does the whole step again and queues a second callback.
    w.state.ensureControllerAttached(detail, vm);
    expect(calls).toEqual(['hint col-1', 'hint col-1']);
    expect(lines.filter((l) => l.startsWith('EpisodePage - attachTrack'))).toEqual([
      expect.stringMatching(
        /^EpisodePage - attachTrack prev=null next=trk-1 displayIdx=2 resumeMs=0 elapsed=\d+ms$/,
      ),
      expect.stringMatching(/^EpisodePage - attachTrack prev=null next=trk-1 /),
    ]);
    expect(w.state._attachedTrackKey).toBeUndefined();
    const rebuilds = w.host.rebuilds;
    w.host.frame();
    expect(w.state._attachedTrackKey).toBe('trk-1');
    // The index is the display index 2 and not the current sentence 1. The callback first clears
    // the active index, then sets the value read during the build.
    expect(w.state.episodeState.activeSentenceIndex).toBe(2);
    // Each queued callback asks for a rebuild, so the exact number is left open.
    expect(w.host.rebuilds).toBeGreaterThan(rebuilds);
    calls.length = 0;
    w.state.ensureControllerAttached(detail, vm);
    expect(calls).toEqual([]);
    // Another track attaches anew.
    w.state.ensureControllerAttached(testTrackDetail(2, { uuid: 'trk-2' }), vm);
    // No frame has run for the second track: the line is written during the build, while trk-1 is
    // still the attached track.
    expect(lines.at(-1)).toMatch(/^EpisodePage - attachTrack prev=trk-1 next=trk-2 /);
  });

  it('does nothing after the frame once the page is gone', () => {
    w.state.ensureControllerAttached(testTrackDetail(4, { uuid: 'trk-1' }), vm);
    w.host.mounted = false;
    // The queued callback is dropped for an unmounted page, so the key stays unset.
    w.host.frame();
    expect(w.state._attachedTrackKey).toBeUndefined();
  });

  it('a tapped sentence is active before playback is asked to seek to it', () => {
    w.state.ensureControllerAttached(testTrackDetail(4, { uuid: 'trk-1' }), vm);
    w.host.frame();
    w.state.handleSentenceTap(3, vm);
    // Attaching left sentence 2 active. If playback were asked first, the entry would read "tapped
    // 3 active=2".
    expect(calls.at(-1)).toBe('tapped 3 active=3');
  });

  it('a closed retry card stays closed under its key and rebuilds the page', () => {
    const rebuilds = w.host.rebuilds;
    w.state._layout.dismissSubtitleNotice('trk-1#3#timeout');
    expect(w.state.dismissedSubtitleNoticeKeys.has('trk-1#3#timeout')).toBe(true);
    // Exactly one rebuild follows, and no frame is needed for it.
    expect(w.host.rebuilds).toBe(rebuilds + 1);
  });
});
