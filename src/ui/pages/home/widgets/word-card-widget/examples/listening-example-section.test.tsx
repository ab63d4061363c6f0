// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListeningExample } from '../../../../../../models/word-model';
import { useTestPlatform } from '../../../../../../platform/testing/test-platform';
import { VirtualClock } from '../../../../../../platform/testing/virtual-clock';
import { LoggerBackend } from '../../../../../../utils/logger-backend';
import { REZ2Logger } from '../../../../../../utils/rez2-logger';
import { Deferred } from '../../../../../../viewmodels/word-card-view-model-test-support';
import { UserSettingsModel } from '../../../../../../models/user-settings-model';
import { ChangeNotifier } from '../../../../../../utils/change-notifier';
import { DependencyScope } from '../../../../../foundation/dependency-scope';
import { DependencyTree } from '../../../../../foundation/dependency-tree';
import { processTestEntries } from '../../../../../shell/process-entries-test-support';
import { ShellTokens } from '../../../../../shell/shell-tokens';
import { ListeningExampleSection } from './listening-example-section';
import { ExamplesCardWorld, listeningExampleOf as ex } from './word-card-examples-test-support';
import { showOnCardRoute, uninstallCardRoute } from './word-card-examples-view-test-support';

describe('ListeningExampleSection', () => {
  const env = useTestPlatform();
  let world: ExamplesCardWorld;
  let clock: VirtualClock;
  let lines: string[];
  // Audio keys the section reports as on screen, in order, so the last entry is the example now
  // shown.
  let visible: string[];
  let analyzed: string[];
  // One entry for each play the section asks for, in order. Resolving an entry is how a test lets
  // that clip end.
  let pending: Deferred<void>[];

  beforeEach(() => {
    world = new ExamplesCardWorld(env);
    clock = new VirtualClock();
    lines = [];
    visible = [];
    analyzed = [];
    pending = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Unmounts first, while the route and the model are still there for the section to detach
    // from, and restores the spies last.
    cleanup();
    uninstallCardRoute();
    world.dispose();
    vi.restoreAllMocks();
  });

  // Covers the list rules: ' Song ' is trimmed and counted as music, the second e2 is dropped as a
  // duplicate, and b1 is left out for its blank sentence. Four examples remain: e1, e2, m1 and x1.
  const EXAMPLES = [ex('m1', ' Song '), ex('e1', 'exam'), ex('e2', 'exam'), ex('e2', 'exam'), ex('x1', 'vlog'), ex('b1', 'exam', { sentenceText: ' ' })];

  /** The card's plays stay pending until the test ends them (a clip that is still playing). */
  /** The settings view model as the section reads it: the settings document and its notifications. */
  class Settings extends ChangeNotifier {
    settings = UserSettingsModel.defaults();
    setOrder(order: string[]) {
      const s = this.settings;
      // Puts a new settings document in place before notifying, so a listener that reads it during
      // the notification gets the new order.
      this.settings = s.copyWith({ learning: s.learning.copyWith({ wordsListeningTypeOrder: order }) });
      this.notifyListeners();
    }
  }

  async function show(
    examples: readonly ListeningExample[] = EXAMPLES,
    { playButton = true, settings }: { playButton?: boolean; settings?: Settings } = {},
  ) {
    const tree = new DependencyTree([
      ...processTestEntries(),
      ...(settings ? [{ token: ShellTokens.settingsViewModel, kind: 'value' as const, value: settings }] : []),
    ]);
    const vm = await world.card(examples);
    // Replaces the real playback, so a run stays on its first example until the test resolves the
    // matching entry of pending.
    const plays = vi.spyOn(vm, 'playListeningExampleAudio').mockImplementation(() => {
      const clip = new Deferred<void>();
      pending.push(clip);
      return clip.promise;
    });
    // Resolves at once and leaves pending plays alone. A stopped run therefore stays parked on its
    // clip, and the call count tells whether the audio was asked to stop.
    const stops = vi.spyOn(vm, 'stopAudio').mockResolvedValue(undefined);
    const view = showOnCardRoute(() => (
      <DependencyScope tree={tree}>
        <div data-testid="greedy" onPointerDown={(e) => e.stopPropagation()} />
        <ListeningExampleSection
        model={vm}
        onAnalyzeExample={(e) => analyzed.push(e.audioKey ?? '')}
        hideSentenceText={false}
        showSectionPlayButton={playButton}
        onVisibleExampleChanged={(e) => visible.push(e.audioKey ?? '')}
        limitTextHeight={false}
        clock={clock}
        />
      </DependencyScope>
    ));
    // The suffix records the forcePlay argument, which is true for page turns, tab changes and
    // runs and false for a play from the row.
    const played = () => plays.mock.calls.map(([e, force]) => `${e.audioKey}${force ? ' (forced)' : ''}`);
    return { vm, view, played, stops };
  }
  const q = (selector: string) => document.querySelector<HTMLElement>(selector);
  const tabs = () => [...document.querySelectorAll('[data-listening-example-tab]')].map((t) => t.textContent);
  // The value joins the tab key and the page counted from zero, as in 'exam-0'.
  const page = () => q('[data-listening-example-page]')?.dataset.listeningExamplePage;
  const key = (k: string) => act(() => void fireEvent.keyDown(window, { key: k }));
  const sectionButton = () => q('[data-section-play]')!;
  // Sends the pointer-down before the click, as a real tap does. The order matters during a run:
  // the pointer-down decides whether the click that follows is swallowed.
  const tapSectionButton = () => {
    const target = sectionButton().querySelector<HTMLElement>(':is(button, [role="button"])')!;
    fireEvent.pointerDown(target, { clientX: 10, clientY: 10 });
    fireEvent.click(target);
  };
  // Runs inside act so the renders caused by the finished steps are applied before the assertions
  // read the DOM.
  const settle = () => act(() => clock.advance(0));

  it('tabs follow the category order with their sizes, the title counts every tab, the source line names the clip', async () => {
    await show();
    // Sizes are counted after duplicates and blank sentences are removed: 2 + 1 + 1 gives the 4 of
    // the title. The two dots belong to the exam tab alone.
    expect(tabs()).toEqual(['exam 2', 'music 1', 'vlog 1']);
    expect(q('[data-example-section-title]')?.textContent).toBe('Listening Examples (4)');
    expect(q('[data-listening-example-source]')?.textContent).toBe('Track exam #2');
    expect([page(), visible.at(-1), document.querySelectorAll('[data-dot]').length]).toEqual(['exam-0', 'e1', 2]);
  });

  it('the tabs follow a change of the user order and the selected tab stays selected', async () => {
    const settings = new Settings();
    await show(EXAMPLES, { settings });
    fireEvent.click(q('[data-listening-example-tab="music"]')!);
    await settle();
    // Music is not in the new order and moves from second to last place, but its page stays on
    // screen because the selection does not depend on the tab's position.
    act(() => settings.setOrder(['vlog', 'exam']));
    expect([tabs(), page()]).toEqual([['vlog 1', 'exam 2', 'music 1'], 'music-0']);
  });

  it('one category: no tab row and no dots for one example', async () => {
    await show([ex('e1', 'exam')]);
    expect([tabs(), q('[data-dot-indicator]')]).toEqual([[], null]);
  });

  it('a chip turns to its tab and plays the tab’s example on screen; the same chip again does nothing', async () => {
    const { played } = await show();
    fireEvent.click(q('[data-listening-example-tab="music"]')!);
    await settle();
    expect([page(), played()]).toEqual(['music-0', ['m1 (forced)']]);
    // The chip's key is already selected, so the state returns early and the list of plays does
    // not grow.
    fireEvent.click(q('[data-listening-example-tab="music"]')!);
    await settle();
    expect(played()).toEqual(['m1 (forced)']);
  });

  it('Right and L turn the page and play it; a page pushed over the card takes the keys away', async () => {
    const { view, played } = await show();
    key('L');
    await settle();
    expect([page(), played()]).toEqual(['exam-1', ['e2 (forced)']]);
    // The page is already the last, so ArrowRight has no effect and h turns back from 1 to 0. The
    // plays checked below confirm it: e2 once, then e1.
    key('ArrowRight');
    key('h');
    await settle();
    expect(page()).toBe('exam-0');
    // From page 0 a turn forward would be possible, so the covered route is the one thing that
    // keeps the next ArrowRight from acting.
    view.pushOver();
    key('ArrowRight');
    await settle();
    expect([page(), played()]).toEqual(['exam-0', ['e2 (forced)', 'e1 (forced)']]);
  });

  it('a touch anywhere during a run stops it without stopping the clip; the button shows play again', async () => {
    const { played, stops } = await show();
    tapSectionButton();
    await settle();
    expect([sectionButton().dataset.sectionPlay, played()]).toEqual(['playing', ['e1 (forced)']]);
    // The point lies off the button, so the run ends without a call to stopAudio and the first
    // play is still pending.
    fireEvent.pointerDown(q('[data-example-section-title]')!, { clientX: 200, clientY: 300 });
    await settle();
    expect([sectionButton().dataset.sectionPlay, stops.mock.calls.length]).toEqual(['idle', 0]);
    expect(lines).toContain('[WordsAudio] event=section_auto_global_stop wordId=5 fromButton=false stopAudio=false');
    // Lets the clip end after the stop. The loop wakes, sees that its run is over and does not go
    // on to e2.
    act(() => pending[0].resolve());
    await settle();
    expect(played()).toEqual(['e1 (forced)']);
  });

  it('a control that keeps its pointer-down to itself still stops the run', async () => {
    await show();
    tapSectionButton();
    await settle();
    fireEvent.pointerDown(q('[data-testid="greedy"]')!, { clientX: 5, clientY: 500 });
    await settle();
    expect(sectionButton().dataset.sectionPlay).toBe('idle');
  });

  it('a touch on the play button during a run stops the audio and its tap starts nothing', async () => {
    const { played, stops } = await show();
    tapSectionButton();
    await settle();
    // The test DOM does no real layout, so the button gets a box that contains the tap's point
    // (10, 10). Without it the touch would count as a miss.
    vi.spyOn(sectionButton(), 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 30, 30));
    tapSectionButton();
    await settle();
    expect([sectionButton().dataset.sectionPlay, stops.mock.calls.length, played()]).toEqual(['idle', 1, ['e1 (forced)']]);
    // The filter leaves out the global stop line. What remains shows that the second tap was
    // swallowed and did not reach the stop branch of the button.
    expect(lines.filter((l) => l.includes('event=section_auto_button'))).toEqual([
      '[WordsAudio] event=section_auto_button_start wordId=5',
      '[WordsAudio] event=section_auto_button_suppressed wordId=5',
    ]);
  });

  it('the analysis badge stops the run and the audio and hands the example on', async () => {
    const { stops } = await show();
    tapSectionButton();
    await settle();
    const badge = q('[data-example-ai] :is(button, [role="button"])')!;
    // A bare click without a pointer-down keeps the global touch route out of play, so the stop
    // has to come from the badge's own handling.
    fireEvent.click(badge);
    await settle();
    expect([analyzed, sectionButton().dataset.sectionPlay, stops.mock.calls.length > 0]).toEqual([['e1'], 'idle', true]);
  });

  it('without the section play button there is none; the listener of the window is gone after unmount', async () => {
    await show(EXAMPLES, { playButton: false });
    expect(q('[data-section-play]')).toBeNull();
    // The spy must be in place before the unmount, since it records just the removals made after
    // it is installed.
    const removed = vi.spyOn(window, 'removeEventListener');
    cleanup();
    expect(removed.mock.calls.some(([type]) => type === 'keydown')).toBe(true);
  });
});
