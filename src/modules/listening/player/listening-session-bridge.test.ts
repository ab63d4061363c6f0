/*
 * The tests run a real ListeningSessionBridge with a real session manager and playback controller,
 * while a plain object holds the fields a view model would own. A test stages a request with
 * ensureSession, turns it into a session with activateSession, and then reads the result from the
 * manager's pending request, the manager's session and the object's stored id. Staging has to come
 * first, because activation takes up the pending request. Adapters record their names when
 * stopped, which shows whether a session was replaced, kept or ended. Everything is rebuilt before
 * each test, so session ids, locks and requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFocusManager } from '../../../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../../../core/audio/audio-playback-coordinator';
import {
  PlaybackIntent,
  PlaybackPresentation,
  type PlaybackSessionAdapter,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  PlaybackUiContext,
} from '../../../core/audio/playback-session';
import { PlaybackSessionManager } from '../../../core/audio/playback-session-manager';
import { AudioPlaybackController, PlaybackContext } from '../../../core/player/audio-playback-controller';
import { AudioTrackSummary } from '../../../models/audio-track-summary';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { PlaybackEngine } from '../player-v2/core/playback-engine';
import { testPlaybackEngine } from '../player-v2/core/playback-engine-test-support';
import { ListeningSessionBridge, type ListeningSessionBridgeBindings } from './listening-session-bridge';
import { AppEventBus } from '../../../core/app-event/app-event-bus';

const env = useTestPlatform();

/**
 * The uuid comes back as the trackUuid of a staged request and the sourceId of a session, so tests
 * compare those fields with the same short names.
 */
const track = (uuid: string, title = `Track ${uuid}`) =>
  new AudioTrackSummary({
    id: 1,
    uuid,
    title,
    filePath: 'https://cdn.test/a.mp3',
    subtitleStatus: 'ready',
    durationMs: 90_000,
  });

/** The view model's fields the bridge reads and writes. */
interface Vm {
  /**
   * Undefined means no exam lock. A value makes the bridge compare sessions by track key instead
   * of by stored session id.
   */
  locked?: string;
  wantsPlay: boolean;
  /**
   * Written by the bridge on activation and adoption. Tests also overwrite it with stale values to
   * force the fallback to the manager's session.
   */
  sessionId?: string;
  requested: PlaybackUiContext;
  /**
   * Selects the source of the initial view context: the requested context when true, the
   * controller's context when false.
   */
  switchOn: boolean;
}

let vm: Vm;
let manager: PlaybackSessionManager;
let controller: AudioPlaybackController;
let engine: PlaybackEngine;
let bridge: ListeningSessionBridge;
let stops: string[];

/**
 * Each adapter pushes its own name, so an empty stops list proves that no session owner was told
 * to stop.
 */
const adapter = (name: string): PlaybackSessionAdapter => ({
  stop: () => {
    stops.push(name);
    return Promise.resolve();
  },
});

beforeEach(() => {
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  stops = [];
  // With these defaults a staged request gets the autoPlay intent and the mini context, since no
  // view has been requested and the switch is on.
  vm = { wantsPlay: false, requested: PlaybackUiContext.none, switchOn: true };
  // The closures read vm at call time, so a test can change the lock, the id or the switch after
  // the bridge is built and the next call sees it.
  const bindings: ListeningSessionBridgeBindings = {
    lockedExamTrack: () => vm.locked,
    userWantsPlay: () => vm.wantsPlay,
    sessionId: () => vm.sessionId,
    setSessionId: (id) => (vm.sessionId = id),
    requestedUiContext: () => vm.requested,
    setRequestedUiContext: (c) => (vm.requested = c),
    sessionSwitchOn: () => vm.switchOn,
  };
  // A new manager for each test starts with nothing pending and no session, which the first
  // expectations of several tests rely on.
  manager = new PlaybackSessionManager(new AudioPlaybackCoordinator(), env.clock);
  controller = new AudioPlaybackController({
    focusManager: new AudioFocusManager({
      coordinator: AudioPlaybackCoordinator.instance,
      eventBus: () => AppEventBus.instance,
    }),
  });
  engine = testPlaybackEngine();
  bridge = new ListeningSessionBridge(manager, controller, engine, bindings);
});

afterEach(() => vi.restoreAllMocks());

describe('ensuring the session', () => {
  // The intent is userPlay because wantsPlay is set, yet the status is paused because the engine
  // has not started. The two come from different sources. Staging alone must not create a session.
  it('stages an ordinary listening request from the view model state', async () => {
    vm.wantsPlay = true;
    await bridge.ensureSession('prepare', track('track-a', 'Morning news'));
    expect(manager.pending).toEqual({
      sourceType: PlaybackSessionSourceType.listening,
      scope: PlaybackSessionScope.listening,
      trackUuid: 'track-a',
      intent: PlaybackIntent.userPlay,
      uiContext: PlaybackUiContext.mini,
      status: PlaybackSessionStatus.paused,
      capabilities: [true, true, true],
      presentation: PlaybackPresentation.listening,
      summary: { title: 'Morning news' },
    });
    expect(manager.session).toBeUndefined();
  });

  // The reverse mix: the engine is playing, so the status is playing, while wantsPlay is still
  // false and the intent stays autoPlay.
  it('stages with the playing status while the listening player plays', async () => {
    await engine.setSourceUri('https://cdn.test/a.mp3', true, 'track-a', 'A');
    await engine.play();
    await bridge.ensureSession('prepare', track('track-a'));
    expect(manager.pending?.status).toBe(PlaybackSessionStatus.playing);
    expect(manager.pending?.intent).toBe(PlaybackIntent.autoPlay);
  });

  // An active session that allows the mini view is kept and only its source changes, so the id
  // survives and the owner is not stopped.
  it('re-points an active ordinary session at the next track instead of staging', async () => {
    await bridge.ensureSession('prepare', track('track-a'));
    await bridge.activateSession(adapter('vm-1'), 'ensure_mini');
    const first = vm.sessionId;
    // Clearing the stored id shows that ensureSession writes it back from the manager's active
    // session.
    vm.sessionId = undefined;
    await bridge.ensureSession('next', track('track-b', 'Second'));
    expect(manager.pending).toBeUndefined();
    expect(vm.sessionId).toBe(first);
    expect(manager.session).toMatchObject({ id: first, sourceId: 'track-b', summary: { title: 'Second' } });
    expect(stops).toEqual([]);
  });

  // The exam presentation does not allow the mini view, and that is what separates the two kinds
  // of session. The ordinary track therefore cannot be written into the exam session and is staged
  // as a new request.
  it('an exam-locked track gets a full-only session that a later ordinary track cannot reuse', async () => {
    vm.locked = 'exam-1';
    await bridge.ensureSession('exam', track('exam-1'));
    expect(manager.pending).toMatchObject({
      uiContext: PlaybackUiContext.full,
      capabilities: [false, false, true],
      presentation: PlaybackPresentation.examLocked,
    });
    await bridge.activateSession(adapter('exam'), 'exam');
    expect(bridge.isActive()).toBe(true);

    // The exam session already exists: nothing more is staged.
    await bridge.ensureSession('exam_again', track('exam-1'));
    expect(manager.pending).toBeUndefined();

    vm.locked = undefined;
    await bridge.ensureSession('ordinary', track('track-b'));
    expect(manager.pending).toMatchObject({
      trackUuid: 'track-b',
      presentation: PlaybackPresentation.listening,
    });
    // Staging leaves the running session alone; the exam session stays until the pending request
    // is activated.
    expect(manager.session?.sourceId).toBe('exam-1');
  });

  // The active session belongs to track-a and allows the mini view, so it fails both conditions
  // for reuse by exam-1. The exam request waits as pending beside it.
  it('an exam track does not take over an active ordinary session', async () => {
    await bridge.ensureSession('prepare', track('track-a'));
    await bridge.activateSession(adapter('vm'), 'x');
    vm.locked = 'exam-1';
    await bridge.ensureSession('exam', track('exam-1'));
    expect(manager.session?.sourceId).toBe('track-a');
    expect(manager.pending).toMatchObject({
      trackUuid: 'exam-1',
      presentation: PlaybackPresentation.examLocked,
    });
  });
});

describe('activation and activity', () => {
  // The second ensureSession finds the active session and updates its source, and the second
  // activateSession returns early. The adapter vm-2 is therefore not handed to the manager, and
  // vm-1 is not stopped.
  it('activates the staged request once and stores its id', async () => {
    await bridge.ensureSession('prepare', track('track-a'));
    expect(bridge.isActive()).toBe(false);
    await bridge.activateSession(adapter('vm-1'), 'ensure_mini');
    const id = manager.session?.id;
    expect(id).toBeDefined();
    expect(vm.sessionId).toBe(id);
    await bridge.ensureSession('prepare', track('track-a'));
    await bridge.activateSession(adapter('vm-2'), 'again');
    expect(manager.session?.id).toBe(id);
    expect(stops).toEqual([]);
  });

  // The session is started on the manager directly, so the view model has no id for it. Asking
  // isActive has the side effect of storing that id.
  it('adopts a mini-capable session the manager holds', async () => {
    const other = await manager.startSession(
      {
        sourceType: PlaybackSessionSourceType.listening,
        scope: PlaybackSessionScope.listening,
        trackUuid: 'track-z',
        intent: PlaybackIntent.autoPlay,
        uiContext: PlaybackUiContext.mini,
        status: PlaybackSessionStatus.paused,
        capabilities: [true, true, true],
        presentation: PlaybackPresentation.listening,
        summary: { title: 'z' },
      },
      adapter('other'),
    );
    expect(bridge.isActive()).toBe(true);
    expect(vm.sessionId).toBe(other.id);
    expect(bridge.isActiveCheck()).toBe(true);
  });

  // A word session here has a presentation without the mini view and an id the view model does not
  // know. It counts as neither owned nor adoptable, so no id may be stored.
  it('is not active while a word session holds the output', async () => {
    await manager.startSession(
      {
        sourceType: PlaybackSessionSourceType.word,
        scope: PlaybackSessionScope.learn,
        trackUuid: 'w1',
        intent: PlaybackIntent.preview,
        uiContext: PlaybackUiContext.none,
        status: PlaybackSessionStatus.buffering,
        capabilities: [false, false, false],
        presentation: PlaybackPresentation.none,
        summary: { title: 'word' },
      },
      adapter('word'),
    );
    expect(bridge.isActive()).toBe(false);
    expect(vm.sessionId).toBeUndefined();
  });

  // The track key matches and the stored id is active, but the session still allows the mini view.
  // Under a lock the id is not consulted, so the answer is false.
  it('with an exam-locked track, only that track in a full-only session counts', async () => {
    await bridge.ensureSession('prepare', track('track-a'));
    await bridge.activateSession(adapter('vm'), 'x');
    vm.locked = 'track-a';
    expect(bridge.isActive()).toBe(false);
  });
});

describe('status, view context and end', () => {
  // Both updates go through the stored id, which is still the manager's active session here.
  it('forwards status and view context to the stored session', async () => {
    await bridge.ensureSession('prepare', track('track-a'));
    await bridge.activateSession(adapter('vm'), 'x');
    bridge.updateStatus(PlaybackSessionStatus.playing, 'listening_playing');
    bridge.updateUiContext(PlaybackUiContext.full, 'open_page');
    expect(manager.session).toMatchObject({
      status: PlaybackSessionStatus.playing,
      uiContext: PlaybackUiContext.full,
    });
  });

  it("falls back to the manager's listening session and adopts it; ignores other kinds", async () => {
    await bridge.ensureSession('prepare', track('track-a'));
    await bridge.activateSession(adapter('vm'), 'x');
    const id = vm.sessionId;
    // An id the manager does not hold as active sends the bridge to the manager's current session,
    // which it accepts because its source type is listening.
    vm.sessionId = 'ps_stale';
    bridge.updateStatus(PlaybackSessionStatus.buffering, 'listening_buffering');
    expect(vm.sessionId).toBe(id);
    expect(manager.session?.status).toBe(PlaybackSessionStatus.buffering);

    // Starting a word session makes the stored listening id inactive. The next status update finds
    // no listening session and is dropped, so the word session stays buffering and the old id
    // stays stored.
    await manager.startSession(
      {
        sourceType: PlaybackSessionSourceType.word,
        scope: PlaybackSessionScope.learn,
        trackUuid: 'w1',
        intent: PlaybackIntent.preview,
        uiContext: PlaybackUiContext.none,
        status: PlaybackSessionStatus.buffering,
        capabilities: [false, false, false],
        presentation: PlaybackPresentation.none,
        summary: { title: 'word' },
      },
      adapter('word'),
    );
    bridge.updateStatus(PlaybackSessionStatus.playing, 'listening_playing');
    expect(manager.session?.status).toBe(PlaybackSessionStatus.buffering);
    expect(vm.sessionId).toBe(id);
  });

  // The bridge does not return the manager's promise, yet the session and the stored id are
  // already gone when endSession returns.
  it('ends the session, stops its owner and forgets the id', async () => {
    await bridge.ensureSession('prepare', track('track-a'));
    await bridge.activateSession(adapter('vm'), 'x');
    bridge.endSession('stop_and_clear');
    expect(manager.session).toBeUndefined();
    expect(vm.sessionId).toBeUndefined();
    // Gives pending microtasks a turn before the owner's stop is checked.
    await Promise.resolve();
    expect(stops).toEqual(['vm']);
  });

  // The first call ends the active session although the stored id is stale, because that session
  // allows the mini view. The second finds nothing to end and must still clear the id.
  it('ends a mini-capable session it does not know by id, and clears the id even with nothing to end', async () => {
    await bridge.ensureSession('prepare', track('track-a'));
    await bridge.activateSession(adapter('vm'), 'x');
    vm.sessionId = 'ps_stale';
    bridge.endSession('missing_audio');
    expect(manager.session).toBeUndefined();
    vm.sessionId = 'ps_other';
    bridge.endSession('again');
    expect(vm.sessionId).toBeUndefined();
  });
});

describe('view context', () => {
  // The columns are switch, requested context, controller context and expected result. With the
  // switch on the controller is ignored, so none with a full controller gives mini. With it off
  // the request is ignored, and a controller context other than full gives mini.
  it.each<[boolean, PlaybackUiContext, PlaybackContext, PlaybackUiContext]>([
    [true, PlaybackUiContext.none, PlaybackContext.full, PlaybackUiContext.mini],
    [true, PlaybackUiContext.full, PlaybackContext.none, PlaybackUiContext.full],
    [true, PlaybackUiContext.mini, PlaybackContext.full, PlaybackUiContext.mini],
    [false, PlaybackUiContext.none, PlaybackContext.full, PlaybackUiContext.full],
    [false, PlaybackUiContext.full, PlaybackContext.mini, PlaybackUiContext.mini],
    [false, PlaybackUiContext.full, PlaybackContext.none, PlaybackUiContext.mini],
  ])('switch %s, requested %s, controller %s: initial %s', (on, requested, context, expected) => {
    vm.switchOn = on;
    vm.requested = requested;
    // For the none rows neither call runs, so the new controller keeps its starting context.
    if (context === PlaybackContext.full) controller.enterFull('t');
    if (context === PlaybackContext.mini) controller.enterMini('t');
    expect(bridge.initialUiContext()).toBe(expected);
  });

  it.each([
    [PlaybackUiContext.full, PlaybackContext.full],
    [PlaybackUiContext.mini, PlaybackContext.mini],
    [PlaybackUiContext.none, PlaybackContext.none],
  ])('a request for %s stores it and sets the controller to %s', (ui, context) => {
    // The controller is first put into a context other than the expected one, so the final check
    // cannot pass on a leftover value. For the mini row this takes the extra enterFull below.
    controller.enterMini('before');
    if (ui === PlaybackUiContext.mini) controller.enterFull('before');
    bridge.requestUiContext(ui, 'tap');
    expect(vm.requested).toBe(ui);
    expect(controller.context).toBe(context);
  });
});
