// @vitest-environment happy-dom
import { Profiler } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DependencyTree, entry } from '../foundation/dependency-tree';
import { PlaybackContext, PlaybackRole } from '../../core/player/audio-playback-controller';
import { ListeningEpisodePageArgs } from '../../models/listening/dtos/listening-episode-page-args';
import { ListeningEpisodeLoadMode } from '../../models/listening/listening-playback-path';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppNavigator } from '../routes/app-navigator';
import { PageRoute } from '../routes/app-route';
import { NoSwipeMaterialPageRoute } from '../routes/no-swipe-material-page-route';
import { ProcessTokens, ShellTokens, shellUiControllerToken } from '../shell/shell-tokens';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import {
  createTestAudioPlayerViewModel,
  testTrackDetail,
  type AudioPlayerViewModelHarness,
} from '../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { LazyAudioPlayerViewModel } from '../../viewmodels/audio-player-viewmodel/lazy-audio-player-view-model';
import { ListeningResumeViewModel } from '../../viewmodels/listening/listening-resume-view-model';
import { ShellUiController } from '../../viewmodels/shell-ui-controller';
import { DependencyScope } from '../foundation/dependency-scope';
import { LocalizationScope } from '../foundation/localization-scope';
import { MiniPlayerWidget } from './mini-player-widget';

// A 390 × 844 window without insets: for the 100 px estimate the lowest top is 844 − 56 − 100 = 688; for the tab
// (56 px) 732. Frames are the clock's: the deferred steps run when the virtual clock moves.

describe('MiniPlayerWidget', () => {
  // One virtual clock drives the harness, the deferred frames and the pointer sample times, so a
  // test decides how fast a drag is by how far it moves this clock between events.
  const env = useTestPlatform();
  let h: AudioPlayerViewModelHarness;
  let shell: ShellUiController;
  let navigator: AppNavigator;
  // Counts calls of the stubbed `clearResume`; `lines` collects what the widget logs. Both start
  // again with each test.
  let clears: number;
  let lines: string[];

  beforeEach(() => {
    lines = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    // The widget reads the window size in its first render, so the size is set before mounting.
    // `configurable` lets the next test define the property again without a TypeError.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
    h = createTestAudioPlayerViewModel(env);
    shell = new ShellUiController({ trackPageView: () => undefined });
    // The player counts as hidden by the shell unless the active scope is 'listening', so without
    // this no test would see a card.
    shell.setActiveScope('listening');
    // The builder draws nothing because the tests look only at the route stack: names, route class
    // and arguments.
    navigator = new AppNavigator('/home', [], (settings) => new PageRoute({ settings, builder: () => null }));
    clears = 0;
  });
  afterEach(() => {
    // Unmounting comes first, so the widget has dropped its subscriptions before the view model it
    // listens to is disposed.
    cleanup();
    h.vm.dispose();
    vi.restoreAllMocks();
  });

  /** Mounts the player over a tree of the harness's objects, a track loaded and the presentation mini. */
  async function mount(
    options: { track?: Parameters<typeof testTrackDetail>[1]; sentences?: number; onCommit?: () => void } = {},
  ) {
    // The view model is loaded before rendering; until the handle has a value the widget works
    // with empty facts and draws nothing.
    const handle = new LazyAudioPlayerViewModel(() => Promise.resolve(h.vm));
    await handle.load();
    const resume = new ListeningResumeViewModel(
      { clearResume: () => Promise.resolve(void clears++) },
      h.playbackController,
      () => false,
    );
    // Holds the four entries the widget checks for before it mounts its body, plus the shell state
    // that can hide it and the platform that supplies the clock.
    const tree = new DependencyTree([
      entry({ token: ProcessTokens.platform, kind: 'value', value: env.platform }),
      entry({ token: shellUiControllerToken, kind: 'notifierValue', value: shell }),
      entry({ token: ShellTokens.audioPlaybackController, kind: 'notifierValue', value: h.playbackController }),
      entry({ token: ShellTokens.playbackSessionManager, kind: 'notifierValue', value: h.sessionManager }),
      entry({ token: ShellTokens.audioPlayerViewModel, kind: 'notifierValue', value: handle }),
      entry({ token: ShellTokens.listeningResumeViewModel, kind: 'notifierValue', value: resume }),
    ]);
    // The detail is assigned without a notification, so it has to be in place before the render.
    // `options.track` is spread last and overrides the default uuid and title.
    h.vm._currentDetail = testTrackDetail(options.sentences ?? 0, { uuid: 'track-a', title: 'Morning walk', ...options.track });
    h.playbackController.enterMini('test');
    // `onRender` fires for each commit inside the Profiler, which is how tests count renders.
    // Sessions are switched off so that the controller's context decides whether the mini player
    // shows.
    render(
      <DependencyScope tree={tree}>
        <LocalizationScope locale="en">
          <Profiler id="mini-player" onRender={() => options.onCommit?.()}>
            <MiniPlayerWidget navigation={{ currentState: navigator }} playbackSessionEnabled={() => false} />
          </Profiler>
        </LocalizationScope>
      </DependencyScope>,
    );
    // Runs the post-frame step that gives the card its first top. A drag before it would start
    // from 0 instead of 688. The DOM here reports a height of 0, which the widget ignores, so the
    // 100 px estimate stands.
    await frame();
  }

  // Advancing by 0 runs the work that is already due without moving time, and `act` flushes the
  // state updates it causes.
  const frame = () => act(() => env.clock.advance(0));
  /** A tap as a finger makes it: press, release, click. */
  const tap = (testId: string) => {
    // The press matters even for a plain tap: pointerdown clears the flag that a finished drag
    // sets to swallow the next click.
    const target = screen.getByTestId(testId);
    const at = (type: string) =>
      fireEvent(target, new PointerEvent(type, { bubbles: true, pointerId: 2, isPrimary: true, clientX: 1, clientY: 1 }));
    at('pointerdown');
    at('pointerup');
    // Dispatched pointer events do not produce a click by themselves, so it is sent explicitly.
    fireEvent.click(target);
  };
  const player = () => screen.getByTestId('mini-player');
  // `data-top` is written by the render and, during a drag, directly by the move handler, so this
  // is the current top in both cases.
  const top = () => Number(player().dataset.top);
  const queryPlayer = () => screen.queryByTestId('mini-player');

  /** A press, moves through the points (the clock moving `stepMs` between them) and a release at the last one. */
  async function drag(points: readonly [number, number][], stepMs = 200) {
    // The outer element stays the same when the player docks or expands; only its child is
    // swapped. It can therefore receive the whole gesture.
    const target = player();
    const at = (type: string, [x, y]: [number, number]) =>
      fireEvent(target, new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, clientX: x, clientY: y, button: 0 }));
    at('pointerdown', points[0]);
    for (const p of points.slice(1)) {
      // Time moves before each move event, so neighbouring samples lie `stepMs` apart and the
      // release velocity follows from the points.
      await act(() => env.clock.advance(stepMs));
      at('pointermove', p);
    }
    // At most 10 ms pass between the last move and the release, so the finger does not appear to
    // have rested before letting go.
    await act(() => env.clock.advance(Math.min(stepMs, 10)));
    at('pointerup', points.at(-1)!);
    await frame();
  }

  it('draws nothing in a tree without the listening player, instead of failing the overlay', () => {
    // Three of the four required entries are absent, so the widget returns before mounting the
    // body, whose hooks read them.
    const partial = new DependencyTree([
      entry({ token: ShellTokens.audioPlaybackController, kind: 'notifierValue', value: h.playbackController }),
    ]);
    render(
      <DependencyScope tree={partial}>
        <MiniPlayerWidget playbackSessionEnabled={() => false} />
      </DependencyScope>,
    );
    expect(queryPlayer()).toBeNull();
  });

  it('shows the card at its lowest top with the current sentence and the title; logs the state once', async () => {
    await mount({ sentences: 0 });
    expect(top()).toBe(688);
    expect(player().dataset.docked).toBe('false');
    expect(screen.getByTestId('mini-player-sentence').textContent).toBe('No subtitles');
    expect(screen.getByTestId('mini-player-title').textContent).toBe('Morning walk');
    // The first placement renders the card again after the frame, but the state line is unchanged,
    // so its effect adds no second entry.
    expect(lines.filter((l) => l.startsWith('MiniPlayer - state - '))).toEqual([
      'MiniPlayer - state - ctx=mini show=true active=true resume=false episode=false playing=false',
    ]);
  });

  // The rows reach the visibility rule by different inputs: the shell's scope, its exam flag, the
  // controller's state and the view model's episode flag.
  it.each<[string, () => void]>([
    ['another tab', () => shell.setActiveScope('words')],
    ['an exam session', () => shell.setExamSessionOpen(true)],
    ['a word clip taking the player', () => h.playbackController.enterWord('word')],
    ['an episode page shown', () => h.vm.setEpisodePageVisible(true, 'test')],
    ['the full presentation', () => h.playbackController.enterFull('test')],
  ])('draws nothing with %s, and comes back where it was', async (_, hide) => {
    await mount();
    // The finger goes up 370 px, so the card reaches 688 − 370 = 318 and settles on 348, the
    // nearest resting top.
    await drag([[200, 730], [200, 600], [200, 360]]);
    const kept = top();
    expect(kept).toBe(348);
    act(hide);
    expect(queryPlayer()).toBeNull();
    // Undoes all five rows at once, so one sequence serves each of them. The top survives because
    // the body stays mounted while it draws nothing.
    act(() => {
      shell.setActiveScope('listening');
      shell.setExamSessionOpen(false);
      h.playbackController.enterListening('back');
      h.vm.setEpisodePageVisible(false, 'test');
      h.playbackController.enterMini('back');
    });
    expect(top()).toBe(kept);
  });

  it('a drag cut short by the episode page showing is over when the player comes back', async () => {
    await mount();
    const target = player();
    fireEvent(target, new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, isPrimary: true, clientX: 200, clientY: 730 }));
    // 130 px is beyond the 8 px slop, so the drag begins and the card stands at 688 − 130 = 558.
    fireEvent(target, new PointerEvent('pointermove', { bubbles: true, pointerId: 1, isPrimary: true, clientX: 200, clientY: 600 }));
    expect(player().dataset.dragging).toBe('true');
    // Hiding and showing are separate acts so that the hidden state is committed and its effect
    // ends the drag, keeping 558 as the top. No pointerup ever arrives.
    act(() => h.vm.setEpisodePageVisible(true, 'test'));
    act(() => h.vm.setEpisodePageVisible(false, 'test'));
    expect(player().dataset.dragging).toBe('false');
    // The element is looked up again because hiding removed the old one. With no drag in progress
    // this move is ignored, although the pointer id matches.
    fireEvent(player(), new PointerEvent('pointermove', { bubbles: true, pointerId: 1, isPrimary: true, clientX: 200, clientY: 300 }));
    expect(top()).toBe(688 - 130);
  });

  it('a slow vertical drag follows the pointer within the range and settles on the nearest resting top', async () => {
    await mount();
    // Resting tops for 100 px: 8, 348, 688.
    await drag([[200, 730], [200, 500], [200, 10]]);
    expect(top()).toBe(8);
    // From 8 the finger ends 175 px lower, at 183. That is just past 178, the midpoint between 8
    // and 348, so the card goes down rather than back up.
    await drag([[200, 50], [200, 250], [200, 225]]);
    expect(top()).toBe(348);
    expect(player().dataset.docked).toBe('false');
  });

  it('a drag moves the card with no render while the finger moves, and settles it on release', async () => {
    let commits = 0;
    await mount({ onCommit: () => commits++ });
    const target = player();
    const at = (type: string, y: number) =>
      fireEvent(target, new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, clientX: 200, clientY: y, button: 0 }));
    at('pointerdown', 730);
    await act(() => env.clock.advance(100));
    // Crossing the slop sets the dragging state, which does render. It happens before counting
    // starts, so the loop sees only moves of a running drag.
    at('pointermove', 700);
    expect(player().dataset.dragging).toBe('true');
    let renders = 0;
    for (const y of [650, 600, 550, 500]) {
      await act(() => env.clock.advance(100));
      // Read after the clock has moved, so a commit caused by the clock is not charged to the
      // pointer move.
      const before = commits;
      at('pointermove', y);
      renders += commits - before;
    }
    expect(renders).toBe(0);
    // 730 to 500 is 230 px up, giving 458. The move handler wrote both this attribute and the
    // transform straight to the element.
    expect(top()).toBe(688 - 230);
    expect(player().style.transform).toBe('translateY(458px)');
    await act(() => env.clock.advance(10));
    at('pointerup', 500);
    await frame();
    // Resting tops for 100 px: 8, 348, 688.
    expect(top()).toBe(348);
    expect(player().style.transform).toBe('translateY(348px)');
    expect(player().dataset.dragging).toBe('false');
  });

  it('position ticks of the playing track render nothing; a change of the sentence renders the card once', async () => {
    let commits = 0;
    await mount({ sentences: 3, onCommit: () => commits++ });
    const before = commits;
    // Each round notifies the view model's listeners, yet the snapshot the widget selects stays
    // the same, so no commit follows.
    for (let i = 1; i <= 10; i++) {
      act(() => {
        h.vm.positionNotifier.value = i * 50;
        h.vm.notifyListeners();
      });
    }
    expect(commits - before).toBe(0);
    // Here the title changes, which is part of the selected snapshot, so the same notification now
    // leads to exactly one commit.
    act(() => {
      h.vm._currentDetail = testTrackDetail(3, { uuid: 'track-a', title: 'Evening walk' });
      h.vm.notifyListeners();
    });
    expect(commits - before).toBe(1);
    expect(screen.getByTestId('mini-player-title').textContent).toBe('Evening walk');
  });

  it('a press that moves within the slop is still a tap on the card', async () => {
    await mount();
    // The distance is √(4² + 4²) ≈ 5.7 px, within the slop of 8, so no drag starts and the release
    // does not arm click suppression.
    await drag([[200, 730], [204, 734]]);
    // A bare click is used instead of `tap`, whose pointerdown would clear the suppression flag
    // and hide a release that had wrongly set it.
    fireEvent.click(screen.getByTestId('mini-player-open'));
    expect(top()).toBe(688);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home', '/episode']);
  });

  // The last two rows share one path and differ only in `stepMs`: 30 ms steps make it a fling that
  // docks, 200 ms steps leave the card in the middle. Speed alone decides there.
  it.each<[string, [number, number][], number, string]>([
    ['released 30 px from the left edge', [[200, 730], [120, 730], [30, 730]], 200, 'left'],
    ['released at the right edge', [[200, 730], [300, 730], [370, 730]], 200, 'right'],
    ['a leftward fling of 50 px in 60 ms', [[200, 730], [180, 730], [150, 730]], 30, 'left'],
    ['a slow 50 px leftward drag released at 150', [[200, 730], [180, 730], [150, 730]], 200, 'center'],
  ])('%s docks %s', async (_, points, stepMs, side) => {
    await mount();
    await drag(points, stepMs);
    expect(player().dataset.side).toBe(side);
    expect(player().dataset.docked).toBe(String(side !== 'center'));
  });

  it('docking shows the tab towards the middle; a tap on it brings the card back to its top before docking', async () => {
    await mount();
    await drag([[200, 730], [200, 500], [200, 360]]);
    expect(top()).toBe(348);
    // The finger stops 15 px from the right edge of the 390 px window without vertical movement,
    // so 348 is the top to return to.
    await drag([[200, 380], [300, 380], [375, 380]]);
    expect(player().dataset.side).toBe('right');
    expect(player().style.right).toBe('8px');
    expect(player().style.width).toBe('44px');
    expect(screen.queryByTestId('mini-player-card')).toBeNull();
    // The docking drag left click suppression armed. The pointerdown in `tap` clears it; a click
    // alone would be swallowed before reaching the tab.
    tap('mini-player-tab');
    expect(player().dataset.docked).toBe('false');
    expect(top()).toBe(348);
    expect(player().style.left).toBe('12px');
  });

  it('a docked tab dragged away from the edges without a swipe becomes a card at the snapped tab top', async () => {
    await mount();
    await drag([[200, 730], [100, 730], [20, 730]]);
    expect(player().dataset.side).toBe('left');
    // Tab tops: 8, 370, 732. From 688, 300 px up: 388, nearest 370.
    await drag([[30, 720], [40, 600], [60, 420]]);
    expect(player().dataset.docked).toBe('false');
    // 370 is the middle resting top for the 56 px tab, (8 + 732) / 2, whereas the card's would be
    // 348. The snap therefore uses the height the player had during the drag.
    expect(top()).toBe(370);
  });

  it('the drag does not count as a tap on the card', async () => {
    await mount();
    // The events go to the inner button and bubble to the draggable element, as with a finger on
    // the card's text.
    const open = screen.getByTestId('mini-player-open');
    fireEvent(open, new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, isPrimary: true, clientX: 200, clientY: 730 }));
    await act(() => env.clock.advance(200));
    fireEvent(open, new PointerEvent('pointermove', { bubbles: true, pointerId: 1, isPrimary: true, clientX: 200, clientY: 500 }));
    await act(() => env.clock.advance(200));
    fireEvent(open, new PointerEvent('pointerup', { bubbles: true, pointerId: 1, isPrimary: true, clientX: 200, clientY: 500 }));
    // The release armed suppression, and the ancestor's capture handler stops this click before
    // the button's own handler can push a route.
    fireEvent.click(open);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home']);
  });

  it('a tap on the card of a local track opens the full episode on the root navigator, fast attach from mini', async () => {
    await mount({ track: { uuid: 'own-1', title: 'My recording', filePath: 'local://own/1.m4a', collectionUuid: ' col-9 ' } });
    tap('mini-player-open');
    const route = navigator.routes.at(-1)!;
    expect(route.name).toBe('/episode');
    expect(route).toBeInstanceOf(NoSwipeMaterialPageRoute);
    const args = route.args as ListeningEpisodePageArgs;
    expect(args).toBeInstanceOf(ListeningEpisodePageArgs);
    expect(args).toMatchObject({
      trackUuid: 'own-1',
      title: 'My recording',
      seriesTitle: 'My recording',
      sourceLabel: 'Listening',
      collectionUuid: 'col-9',
      queue: undefined,
      localOnly: true,
      fromMini: true,
      loadMode: ListeningEpisodeLoadMode.fastAttachIfAlive,
    });
    expect(lines).toContain('MiniPlayer - openFullEpisode track=own-1 title=My recording');
    expect(lines).toContain(
      '[ListeningPlayback] event=mini_open_full_push track=own-1 title=My recording context=mini',
    );
  });

  it('an untitled remote track opens under the default title, not local-only', async () => {
    // A title of blanks counts as missing, so the localized default replaces it.
    await mount({ track: { uuid: 'remote-2', title: '  ' } });
    tap('mini-player-open');
    expect(navigator.routes.at(-1)!.args).toMatchObject({ title: 'Listening', localOnly: false, collectionUuid: undefined });
  });

  // The button lies inside the strip, and both close the player. The button stops its click from
  // bubbling, so either target clears the resume card once, not twice.
  it.each(['mini-player-close', 'mini-player-close-strip'])(
    'a tap on %s logs it, clears the resume card, stops playback and hides the player at once',
    async (target) => {
      await mount();
      tap(target);
      // Checked before any waiting: the player must vanish within the click itself, while
      // unloading the track finishes later and is polled for below.
      expect(queryPlayer()).toBeNull();
      expect(clears).toBe(1);
      expect(h.playbackController.context).toBe(PlaybackContext.none);
      expect(h.playbackController.role).toBe(PlaybackRole.listening);
      expect(lines).toContain('[ListeningPlayback] event=mini_player_close_tap track=track-a');
      await act(() => env.clock.advance(0));
      await expect.poll(() => h.vm.currentDetail).toBeUndefined();
      expect(h.vm.userWantsPlay).toBe(false);
    },
  );

  it('the first placement takes the card height measured after the frame', async () => {
    // Installed before mounting because the measurement happens in the frame that `mount` runs. A
    // plain `function` is needed so that `this` is the measured element; only the card's content
    // reports 72 px.
    const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return new DOMRect(0, 0, 366, this.dataset.testid === 'mini-player-content' ? 72 : 0);
    });
    await mount();
    // Gives 716 instead of the 688 of the estimate: the height is measured before the first top is
    // computed in the same post-frame step.
    expect(top()).toBe(844 - 56 - 72);
    measured.mockRestore();
  });
});
