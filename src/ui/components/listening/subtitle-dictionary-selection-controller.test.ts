/*
 * Drives the selection controller through selection, toolbar, look-up and tap events, and checks
 * when playback is paused and resumed. The page fakes plug into the word card's static hooks,
 * while the word audio fake serves the case without hooks. Releases and look-ups finish
 * asynchronously, so tests let pending promises run before they check a resume. The hold, the
 * dictionary and the hooks are shared between controllers, and they are reset around each test so
 * that one test's pause cannot reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SystemDictionary } from '../../../core/platform/system-dictionary';
import { ScriptedSystemDictionaryHost } from '../../../core/platform/system-dictionary-test-support';
import type { Clock } from '../../../platform/clock';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { REZ2_LOGGER_CHANNEL } from '../../../utils/rez2-logger';
import { DictionaryPlaybackHold } from './dictionary-playback-hold';
import { dictionarySelectionServices } from './dictionary-selection-services';
import { WordDefinitionPopup } from './word-definition-popup';
import {
  SubtitleDictionarySelectionController,
  type DictionarySelectionHost,
  type HeldWordAudio,
} from './subtitle-dictionary-selection-controller';

/**
 * Gives chained promise callbacks ten microtask turns to run. It does not advance timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * A page that plays until paused and records what the selection asks of it; like an episode page, it hands its
 * pause request to the word card's slot.
 */
class PlaybackPage {
  playing = true;
  readonly calls: string[] = [];
  /**
   * The hooks are arrow properties because they are stored on another object and called from
   * there, where a method would lose `this`. The call is recorded even when nothing plays; the
   * result tells the caller whether playback was really stopped, and only then is a pause promise
   * tracked.
   */
  readonly pauseHook = () => {
    this.calls.push('pause');
    const was = this.playing;
    if (was) {
      this.playing = false;
      WordDefinitionPopup.trackPause(Promise.resolve());
    }
    return was;
  };
  readonly resumeHook = () => {
    this.calls.push('resume');
    this.playing = true;
  };
}

class WordAudio implements HeldWordAudio {
  isPlaying = true;
  /**
   * Identifies the clip being played: a test raises it to imitate another clip starting during the
   * hold.
   */
  revision = 1;
  failPause = false;
  readonly calls: string[] = [];
  pause() {
    this.calls.push('pause');
    // The message holds double quotes and a line break on purpose, so that the log test can see
    // how both are written.
    if (this.failPause) return Promise.reject(new Error('player "gone"\nnow'));
    this.isPlaying = false;
    return Promise.resolve();
  }
  resume() {
    this.calls.push('resume');
    this.isPlaying = true;
    return Promise.resolve();
  }
}

const env = useTestPlatform();
let dictionaryHost: ScriptedSystemDictionaryHost;
/** The tap's stopwatch: moved by the tap itself. */
let now = 0;
/**
 * Only `monotonic` is supplied, hence the cast. `now` is not reset between tests, which does no
 * harm because the elapsed time is a difference of two readings.
 */
const stopwatch = { monotonic: () => now } as Clock;

beforeEach(() => {
  // Answers the logger's channel so that its messages are recorded among the host calls, where
  // `lines` reads them back.
  env.platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
  dictionaryHost = new ScriptedSystemDictionaryHost(env.platform.hostChannels);
  SystemDictionary.resetForTests();
  DictionaryPlaybackHold.resetForTests();
});

const lines = () =>
  env.platform.hostChannels.calls
    .filter((c) => c.channel === REZ2_LOGGER_CHANNEL)
    .map((c) => String(c.args?.message).replace('[REZ2] ', ''));

// Clears the static hooks as well as the dictionary. The word audio tests depend on finding no
// hooks, since a leftover page would be paused in place of the audio.
afterEach(() => {
  SystemDictionary.resetForTests();
  WordDefinitionPopup.pauseHook = null;
  WordDefinitionPopup.resumeHook = null;
  WordDefinitionPopup.pendingPause = null;
});

/**
 * Hooks are installed only when a page is passed. A second call without one leaves the first
 * page's hooks in force, which is how two controllers come to share a page.
 */
function setUp(options: { page?: PlaybackPage; wordAudio?: WordAudio; route?: { isCurrent: boolean } } = {}) {
  const { page, wordAudio } = options;
  if (page) {
    WordDefinitionPopup.pauseHook = page.pauseHook;
    WordDefinitionPopup.resumeHook = page.resumeHook;
  }
  const events: string[] = [];
  // The host hands out this same object each time, so a test can replace its `session` after the
  // hold was taken and the controller sees the change at release.
  const manager: { session: { id: string; sourceId: string } | undefined } = {
    session: { id: 'ps_1', sourceId: 'track-1' },
  };
  const host: DictionarySelectionHost = {
    hideToolbar: () => events.push('hideToolbar'),
    clearSelection: () => events.push('clearSelection'),
    route: () => options.route,
    sessionManager: () => manager,
    wordAudio: () => wordAudio,
    showUnavailable: () => events.push('snack'),
  };
  const services = dictionarySelectionServices(env.platform, stopwatch);
  const controller = new SubtitleDictionarySelectionController(host, services);
  return { controller, events, manager };
}

const dictionaryLines = () =>
  lines().filter((l) => l.includes('[SystemDictionary]') && !l.includes('lookup_start'));

describe('SubtitleDictionarySelectionController', () => {
  it('a selection holds the page paused through the toolbar and the open dictionary, and resumes when it closes', async () => {
    const page = new PlaybackPage();
    const { controller, events } = setUp({ page });
    controller.selectionChanged('食べる');
    controller.menuOpened();
    expect(page.calls).toEqual(['pause']);
    controller.lookupPressed();
    controller.lookupPressed(); // a second press while the first is open
    expect(events).toEqual(['hideToolbar']);
    // The toolbar closes while the look-up is open, and the look-up alone must now keep the page
    // paused.
    controller.menuClosed();
    await flush();
    expect(dictionaryHost.calls.map((c) => [c.method, c.args])).toEqual([
      ['lookup', { text: '食べる', id: 1 }],
    ]);
    expect(controller.lookupInFlight).toBe(true);
    expect(page.calls).toEqual(['pause']);
    // Dismissing ends the hold although the selected text was never cleared, so playback does not
    // wait for an empty selection after a look-up.
    await dictionaryHost.dismiss();
    await flush();
    expect(page.calls).toEqual(['pause', 'resume']);
    expect(controller.holding).toBe(false);
    expect(events).not.toContain('snack');
  });

  it('no dictionary: the snack bar shows and playback resumes once the toolbar is gone', async () => {
    dictionaryHost.defaultAnswer = 'decline';
    const page = new PlaybackPage();
    const { controller, events } = setUp({ page });
    controller.selectionChanged('食べる');
    controller.menuOpened();
    controller.lookupPressed();
    controller.menuClosed();
    await flush();
    expect(events).toEqual(['hideToolbar', 'snack']);
    expect(page.calls).toEqual(['pause', 'resume']);
  });

  it('a busy dictionary releases the hold without a message', async () => {
    const page = new PlaybackPage();
    const { controller, events } = setUp({ page });
    // Not awaited: this look-up stays open and occupies the dictionary, so the controller's own
    // request finds it busy.
    void SystemDictionary.lookup('other', undefined, env.platform);
    controller.selectionChanged('食べる');
    controller.lookupPressed();
    await flush();
    expect(events).toEqual(['hideToolbar']);
    expect(page.calls).toEqual(['pause', 'resume']);
  });

  it('growing the selection keeps one hold; clearing it resumes after the event', async () => {
    const page = new PlaybackPage();
    const { controller } = setUp({ page });
    controller.selectionChanged('食');
    controller.selectionChanged('食べる');
    expect(page.calls).toEqual(['pause']);
    controller.selectionChanged('');
    // The resume must not happen within the clearing event itself. The deferral leaves room for a
    // toolbar opened by the same event to keep the hold.
    expect(page.calls).toEqual(['pause']);
    await flush();
    expect(page.calls).toEqual(['pause', 'resume']);
  });

  it('a new toolbar opened by the same event that cleared the selection keeps the hold', async () => {
    const page = new PlaybackPage();
    const { controller } = setUp({ page });
    controller.selectionChanged('食べる');
    controller.selectionChanged('');
    // No flush comes between clearing and opening, so the toolbar arrives before the deferred
    // release is carried out and the page is not resumed in between.
    controller.menuOpened();
    await flush();
    expect(controller.holding).toBe(true);
    controller.menuClosed();
    await flush();
    expect(page.calls).toEqual(['pause', 'resume']);
  });

  it('two texts of one page share one pause; only the last release resumes', async () => {
    const page = new PlaybackPage();
    const row = setUp({ page });
    // Without a page of its own, this controller uses the hooks installed by the line above.
    const fullText = setUp();
    row.controller.selectionChanged('食べる');
    fullText.controller.selectionChanged('飲む');
    expect(page.calls).toEqual(['pause']);
    row.controller.selectionChanged('');
    await flush();
    expect(page.calls).toEqual(['pause']);
    fullText.controller.selectionChanged('');
    await flush();
    expect(page.calls).toEqual(['pause', 'resume']);
  });

  it('nothing playing: the release resumes nothing', async () => {
    const page = new PlaybackPage();
    // The pause hook is still called, hence the one recorded call, but it returns false, so there
    // is nothing to resume.
    page.playing = false;
    const { controller } = setUp({ page });
    controller.selectionChanged('食べる');
    controller.selectionChanged('');
    await flush();
    expect(page.calls).toEqual(['pause']);
  });

  // Each row changes one thing after the hold was taken and before it is released. Any one of them
  // must be enough to stop the resume: the route, the session id, the source id, a missing
  // session, or a resume hook that is no longer the same function.
  it.each([
    [
      'the page was left',
      (s: ReturnType<typeof setUp>, route: { isCurrent: boolean }) => (route.isCurrent = false),
    ],
    [
      'another session took over',
      (s: ReturnType<typeof setUp>) => (s.manager.session = { id: 'ps_2', sourceId: 'track-1' }),
    ],
    [
      'another track took over',
      (s: ReturnType<typeof setUp>) => (s.manager.session = { id: 'ps_1', sourceId: 'track-2' }),
    ],
    ['the session ended', (s: ReturnType<typeof setUp>) => (s.manager.session = undefined)],
    ['another page installed its hooks', () => (WordDefinitionPopup.resumeHook = () => undefined)],
  ])('%s: no resume', async (_name, change) => {
    const page = new PlaybackPage();
    // The host returns this object itself, so the row's change to `isCurrent` is visible at
    // release.
    const route = { isCurrent: true };
    const s = setUp({ page, route });
    s.controller.selectionChanged('食べる');
    change(s, route);
    s.controller.selectionChanged('');
    await flush();
    expect(page.calls).toEqual(['pause']);
  });

  it('a pause that fails never resumes', async () => {
    const page = new PlaybackPage();
    const { controller } = setUp({ page });
    // Returns true as for a playing page, but the tracked promise rejects. The resume hook is
    // still installed, so its silence comes from the failed pause.
    WordDefinitionPopup.pauseHook = () => {
      page.calls.push('pause');
      WordDefinitionPopup.trackPause(Promise.reject(new Error('player gone')));
      return true;
    };
    controller.selectionChanged('食べる');
    controller.selectionChanged('');
    await flush();
    expect(page.calls).toEqual(['pause']);
  });

  it('removal while the dictionary is open releases without resuming', async () => {
    const page = new PlaybackPage();
    const { controller } = setUp({ page });
    controller.selectionChanged('食べる');
    controller.lookupPressed();
    await flush();
    // Disposal comes before the dismissal, so the look-up's late end must not start playback for a
    // text that is gone.
    controller.dispose();
    await dictionaryHost.dismiss();
    await flush();
    expect(page.calls).toEqual(['pause']);
  });

  it('a tap over a selection clears it instead of running the tap; a plain tap runs it', () => {
    const page = new PlaybackPage();
    const { controller, events } = setUp({ page });
    const taps: string[] = [];
    controller.selectionChanged('食べる');
    // A tap over a selection hides the toolbar and clears the selection, and its callback must not
    // run.
    controller.textTap(() => taps.push('tap'));
    // The browser cleared the selection when the finger went down; the tap still counts as over it.
    controller.selectionChanged('');
    // The second argument is the text that was selected when the finger went down. It blocks the
    // tap even though the current selection is already empty.
    controller.textTap(() => taps.push('tap'), '食べる');
    expect(taps).toEqual([]);
    expect(events).toEqual(['hideToolbar', 'clearSelection', 'hideToolbar', 'clearSelection']);
    // With no selection left the callback runs, and moving the clock by 12 inside it makes the
    // logged elapsed_ms=12 cover the callback's own time.
    controller.textTap(() => {
      taps.push('tap');
      now += 12;
    });
    expect(taps).toEqual(['tap']);
    expect(dictionaryLines().filter((l) => l.includes('text_tap'))).toEqual([
      '[SystemDictionary] event=text_tap_blocked reason=selection_cleared',
      '[SystemDictionary] event=text_tap_blocked reason=selection_cleared',
      '[SystemDictionary] event=text_tap_accepted',
      '[SystemDictionary] event=text_tap_dispatched elapsed_ms=12',
    ]);
  });

  it('a tap outside clears the selection only while it holds and no look-up is open', async () => {
    const { controller, events } = setUp({ page: new PlaybackPage() });
    controller.tapOutside();
    expect(events).toEqual([]);
    controller.selectionChanged('食べる');
    controller.lookupPressed();
    // The events stay as they were after the look-up press: clearing is held back while the
    // dictionary is open.
    controller.tapOutside();
    expect(events).toEqual(['hideToolbar']);
    await dictionaryHost.dismiss();
    await flush();
    controller.selectionChanged('食べるの');
    controller.tapOutside();
    expect(events).toEqual(['hideToolbar', 'hideToolbar', 'clearSelection']);
  });

  it('spaces only: a hold, but no dictionary item', () => {
    const page = new PlaybackPage();
    const { controller } = setUp({ page });
    controller.selectionChanged('   ');
    // Any non-empty selection pauses playback, even one of spaces, whereas the look-up needs text
    // that is more than blank.
    expect(controller.holding).toBe(true);
    expect(controller.offersLookup).toBe(false);
  });

  describe('without page hooks, the word audio', () => {
    it('is paused and resumed when it played', async () => {
      const wordAudio = new WordAudio();
      const { controller } = setUp({ wordAudio });
      controller.selectionChanged('食べる');
      controller.selectionChanged('');
      await flush();
      expect(wordAudio.calls).toEqual(['pause', 'resume']);
    });

    it('is not resumed when another clip started meanwhile', async () => {
      const wordAudio = new WordAudio();
      const { controller } = setUp({ wordAudio });
      controller.selectionChanged('食べる');
      // Playback now belongs to a different clip than the one that was paused, so the release must
      // leave it alone.
      wordAudio.revision++;
      controller.selectionChanged('');
      await flush();
      expect(wordAudio.calls).toEqual(['pause']);
    });

    it('a failed pause is logged with its text quoted and never resumes', async () => {
      const wordAudio = new WordAudio();
      wordAudio.failPause = true;
      const { controller } = setUp({ wordAudio });
      controller.selectionChanged('食べる');
      controller.selectionChanged('');
      await flush();
      expect(wordAudio.calls).toEqual(['pause']);
      // In the logged text the inner double quotes become single ones and the line break becomes a
      // backslash and an n, which keeps the entry on one line.
      expect(lines()).toContain(`[SystemDictionary] event=pause_failed error="Error: player 'gone'\\nnow"`);
    });

    it('nothing to hold when there is no word audio either', () => {
      const { controller } = setUp();
      controller.selectionChanged('食べる');
      // With neither hooks nor word audio a selection takes no hold at all, rather than one that
      // has nothing to resume.
      expect(controller.holding).toBe(false);
    });
  });
});
