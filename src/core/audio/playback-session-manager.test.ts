/*
 * Runs the real session manager against a real playback coordinator and the test platform's clock,
 * and checks both the state left behind and the exact order of side effects. Log lines, listener
 * notifications and owner stops are written to one shared trace, so a single array comparison
 * proves their relative order. Tests usually start or stage a request, empty the trace, perform
 * the step under test and then compare what was added. The last test joins the manager with the
 * focus manager and the playback controller to follow a whole handover from listening to a word
 * clip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { AudioFocusChanged } from '../app-event/app-event';
import { AppEventBus } from '../app-event/app-event-bus';
import { AudioPlaybackController } from '../player/audio-playback-controller';
import { AudioFocus } from './audio-focus';
import { AudioFocusManager } from './audio-focus-manager';
import { AudioPlaybackCoordinator } from './audio-playback-coordinator';
import {
  PlaybackIntent,
  PlaybackPresentation,
  type PlaybackSessionAdapter,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  type PlaybackSessionRequest,
  PlaybackSessionStatus,
  PlaybackUiContext,
} from './playback-session';
import { PlaybackSessionManager } from './playback-session-manager';
import { SharedAudioPlaybackController } from './shared-audio-playback-controller';

/**
 * The changes are spread last, so they override the defaults and the track argument alike. The
 * spread is shallow: a given summary replaces the whole default summary instead of merging into
 * it.
 */
const listeningRequest = (
  track = 'track-1',
  changes: Partial<PlaybackSessionRequest> = {},
): PlaybackSessionRequest => ({
  sourceType: PlaybackSessionSourceType.listening,
  scope: PlaybackSessionScope.listening,
  trackUuid: track,
  intent: PlaybackIntent.userPlay,
  uiContext: PlaybackUiContext.mini,
  status: PlaybackSessionStatus.playing,
  capabilities: [true, true, true],
  presentation: PlaybackPresentation.listening,
  summary: { title: 'Track one' },
  ...changes,
});

/**
 * Differs from the listening request in what the tests below rely on: the presentation is none,
 * which makes the manager refuse the full view context, and the scope and source type show up in
 * its log lines as type=word ui=none.
 */
const wordRequest = (wordId: string): PlaybackSessionRequest => ({
  sourceType: PlaybackSessionSourceType.word,
  scope: PlaybackSessionScope.learn,
  trackUuid: wordId,
  intent: PlaybackIntent.preview,
  uiContext: PlaybackUiContext.none,
  status: PlaybackSessionStatus.buffering,
  capabilities: [false, false, false],
  presentation: PlaybackPresentation.none,
  summary: { title: `word-${wordId}` },
});

describe('PlaybackSessionManager', () => {
  const env = useTestPlatform();
  let trace: string[];
  let coordinator: AudioPlaybackCoordinator;
  let manager: PlaybackSessionManager;
  // The stop is traced synchronously, before its promise settles, so its place in the trace is the
  // moment the manager calls it. The name tells apart the owners when two sessions take part in
  // one test.
  const adapter = (name: string): PlaybackSessionAdapter => ({
    stop: () => {
      trace.push(`${name} stop`);
      return Promise.resolve();
    },
  });
  // Session events reach the trace twice, once with B and once with R. Keeping the B copies gives
  // one line per event and also drops notifications, stops and the focus manager's lines.
  const sessionLines = () => trace.filter((l) => l.startsWith('B PlaybackSession'));

  beforeEach(() => {
    // The event bus and the shared controller hold static state that outlives a single test, so
    // both are reset before and after each one.
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
    trace = [];
    // The prefix shows which logger received a line: B for the backend, R for REZ2Logger. Both are
    // replaced, so the order between the two calls can be asserted and neither writes anywhere
    // else.
    vi.spyOn(LoggerBackend, 'log').mockImplementation(async (line) => void trace.push(`B ${line}`));
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void trace.push(`R ${line}`));
    coordinator = new AudioPlaybackCoordinator();
    // The manager gets the same coordinator the tests hold, which lets them compare the token the
    // manager believes it owns with the one the coordinator has actually recorded.
    manager = new PlaybackSessionManager(coordinator, env.clock);
    manager.addListener(() => trace.push('notified'));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
  });

  it('starts a session from the request, with an id from the clock in microseconds, and claims the output', async () => {
    const session = await manager.startSession(listeningRequest(), adapter('listening'), 'play');
    // The clock counts milliseconds, so a reading of 5 would give ps_5000. It is read after the
    // start, which works because test time moves only when a test advances it.
    const micros = env.clock.now() * 1000;
    expect(session).toMatchObject({
      id: `ps_${micros}`,
      sourceType: PlaybackSessionSourceType.listening,
      scope: PlaybackSessionScope.listening,
      sourceId: 'track-1',
      uiContext: PlaybackUiContext.mini,
      status: PlaybackSessionStatus.playing,
      capabilities: [true, true, true],
      startedAt: env.clock.now(),
    });
    // Identity, not equality: the caller receives the very object the manager holds. Later tests
    // use the same check to prove that a session was left untouched.
    expect(manager.session).toBe(session);
    expect(manager.isActive(session.id)).toBe(true);
    expect(manager.isActiveCheck(session.id)).toBe(true);
    expect(coordinator.token).toEqual(manager.token);
    expect(coordinator.token).toMatchObject({
      scope: 'listening',
      sourceType: 'listening',
      trackUuid: 'track-1',
    });
    // The log lines come before the notification, backend first.
    expect(trace).toEqual([
      `B PlaybackSession - start id=ps_${micros} type=listening ui=mini reason=play`,
      `R PlaybackSession - start id=ps_${micros} type=listening ui=mini reason=play`,
      'notified',
    ]);
  });

  // The clock does not move between the two starts, so an id made from the reading alone would
  // repeat. The late update would then pass the id check and pause the second session.
  it('two starts at the same clock reading get different ids, so the first id stays stale', async () => {
    const first = await manager.startSession(listeningRequest(), adapter('a'), 'r');
    const second = await manager.startSession(listeningRequest(), adapter('b'), 'r');
    expect(second.id).not.toBe(first.id);
    manager.updateStatus(first.id, PlaybackSessionStatus.paused, 'late');
    expect(manager.session).toBe(second);
  });

  it('a start while a session is active interrupts it in order, even for the same track', async () => {
    const old = await manager.startSession(listeningRequest(), adapter('old'), 'first');
    // Five milliseconds put the two clock readings 5000 microseconds apart.
    await env.clock.advance(5);
    trace.length = 0;
    // The manager's own adapter is spied on, so the replaced stop is the one the interruption
    // calls. The non-null assertion holds because a session is active here.
    const oldAdapter: PlaybackSessionAdapter = manager.adapter!;
    vi.spyOn(oldAdapter, 'stop').mockImplementation(() => {
      // Samples the state at the instant of the stop. Both parts must read none: the old session
      // is dropped and the output released before its owner is told to stop, so code running
      // inside the stop already sees no active session.
      trace.push(
        `old stop session=${manager.session?.id ?? 'none'} token=${coordinator.token ? 'held' : 'none'}`,
      );
      return Promise.resolve();
    });
    const next = await manager.startSession(listeningRequest(), adapter('new'), 'again');
    expect(sessionLines()).toEqual([
      `B PlaybackSession - interrupt id=${old.id} type=listening ui=mini reason=again -> listening:track-1`,
      `B PlaybackSession - start id=${next.id} type=listening ui=mini reason=again`,
    ]);
    // Listeners are told twice, first that the old session has gone and then that the new one is
    // there. The old owner's stop falls between the two, before the new session is logged.
    expect(trace.filter((l) => !l.startsWith('R '))).toEqual([
      `B PlaybackSession - interrupt id=${old.id} type=listening ui=mini reason=again -> listening:track-1`,
      'notified',
      'old stop session=none token=none',
      `B PlaybackSession - start id=${next.id} type=listening ui=mini reason=again`,
      'notified',
    ]);
  });

  describe('staging', () => {
    // A repeat is recognised without looking at status or summary; the table in the next test
    // lists the fields that do count.
    it('the same request twice, even with another status or summary, stages once', async () => {
      await manager.stageRequest(listeningRequest(), 'prepare');
      await manager.stageRequest(
        listeningRequest('track-1', { status: PlaybackSessionStatus.paused, summary: { title: 'other' } }),
        'prepare',
      );
      expect(trace).toEqual([
        'B PlaybackSession - pending stage type=listening ui=mini reason=prepare',
        'R PlaybackSession - pending stage type=listening ui=mini reason=prepare',
        'notified',
      ]);
    });

    // Each row alters exactly one field of the same base request, so a field that was left out of
    // the comparison would fail its own row with one stage line instead of two.
    it.each<[string, Partial<PlaybackSessionRequest>]>([
      ['source type', { sourceType: PlaybackSessionSourceType.other }],
      ['scope', { scope: PlaybackSessionScope.review }],
      ['track', { trackUuid: 'track-2' }],
      ['intent', { intent: PlaybackIntent.autoPlay }],
      ['view context', { uiContext: PlaybackUiContext.full }],
    ])('another %s replaces the staged request', async (_field, change) => {
      await manager.stageRequest(listeningRequest(), '');
      await manager.stageRequest(listeningRequest('track-1', change), '');
      expect(sessionLines()).toHaveLength(2);
      expect(manager.pending).toMatchObject(change);
    });

    it('activating with nothing staged answers empty and logs nothing', async () => {
      expect(await manager.activatePending(adapter('x'), 'play')).toBeUndefined();
      expect(trace).toEqual([]);
    });

    // The pending line precedes the start line, and the staged slot is empty afterwards, so a
    // second activation would find nothing to start.
    it('activation consumes the staged request and starts it', async () => {
      await manager.stageRequest(listeningRequest(), 'prepare');
      trace.length = 0;
      const session = await manager.activatePending(adapter('listening'), 'play');
      expect(manager.pending).toBeUndefined();
      expect(session?.sourceId).toBe('track-1');
      expect(sessionLines()).toEqual([
        'B PlaybackSession - pending activate type=listening ui=mini reason=play',
        `B PlaybackSession - start id=${session!.id} type=listening ui=mini reason=play`,
      ]);
    });

    it('a staged request survives the start of another session', async () => {
      await manager.stageRequest(listeningRequest(), '');
      await manager.startSession(wordRequest('42'), adapter('word'), 'word_play');
      expect(manager.pending?.trackUuid).toBe('track-1');
    });

    // The first clear returns without effect because no session is active. The second shows how
    // clear differs from an end: session, token and staged request go, but the trace holds no
    // "word stop", so silencing the owner is left to the caller.
    it('clear with no active session keeps the staged request; with one it drops it and stops nobody', async () => {
      await manager.stageRequest(listeningRequest(), '');
      manager.clear('hide');
      expect(manager.pending).toBeDefined();
      const session = await manager.startSession(wordRequest('42'), adapter('word'), 'word_play');
      trace.length = 0;
      manager.clear('hide');
      expect(manager.pending).toBeUndefined();
      expect(manager.session).toBeUndefined();
      expect(coordinator.token).toBeUndefined();
      expect(trace.filter((l) => !l.startsWith('R '))).toEqual([
        `B PlaybackSession - clear id=${session.id} type=word ui=none reason=hide`,
        'notified',
      ]);
    });
  });

  describe('updates and end', () => {
    it('status, context and source updates copy the session and keep the rest', async () => {
      const started = await manager.startSession(listeningRequest(), adapter('l'), '');
      trace.length = 0;
      manager.updateStatus(started.id, PlaybackSessionStatus.paused, 'pause');
      manager.updateUiContext(started.id, PlaybackUiContext.full, 'open');
      manager.updateSource(started.id, 'next', 'track-2', { title: 'Two', durationMs: 9000 });
      expect(manager.session).toMatchObject({
        id: started.id,
        status: PlaybackSessionStatus.paused,
        uiContext: PlaybackUiContext.full,
        sourceId: 'track-2',
        summary: { title: 'Two', durationMs: 9000 },
        startedAt: started.startedAt,
        capabilities: [true, true, true],
      });
      // Each line is written with the values after the update: the status line still says ui=mini,
      // while the context line already says ui=full and the source line keeps it.
      expect(sessionLines()).toEqual([
        `B PlaybackSession - status id=${started.id} type=listening ui=mini reason=pause`,
        `B PlaybackSession - context id=${started.id} type=listening ui=full reason=open`,
        `B PlaybackSession - source id=${started.id} type=listening ui=full reason=next`,
      ]);
    });

    // A refused context is silent, unlike an accepted one that changes nothing, which still writes
    // its line as the next test shows.
    it('a view context the presentation does not allow changes nothing and writes no line', async () => {
      const word = await manager.startSession(wordRequest('42'), adapter('word'), 'word_play');
      trace.length = 0;
      manager.updateUiContext(word.id, PlaybackUiContext.full, 'open');
      expect(manager.session).toBe(word);
      expect(trace).toEqual([]);
    });


    // Every row passes the value the session already has. The source row builds a new summary
    // object with the same title, so summaries must be compared by content; comparing references
    // would count as a change and notify.
    it.each<[string, (m: PlaybackSessionManager, id: string) => void, string]>([
      ['status', (m, id) => m.updateStatus(id, PlaybackSessionStatus.playing, 'tick'), 'status'],
      ['context', (m, id) => m.updateUiContext(id, PlaybackUiContext.mini, 'tick'), 'context'],
      ['source', (m, id) => m.updateSource(id, 'tick', 'track-1', { title: 'Track one' }), 'source'],
    ])('a %s update that changes nothing writes its line and notifies no one', async (_name, update, event) => {
      const started = await manager.startSession(listeningRequest(), adapter('l'), '');
      trace.length = 0;
      update(manager, started.id);
      update(manager, started.id);
      expect(manager.session).toBe(started);
      const line = `B PlaybackSession - ${event} id=${started.id} type=listening ui=mini reason=tick`;
      expect(trace.filter((l) => !l.startsWith('R '))).toEqual([line, line]);
    });

    // Of the three updates, playing to playing and paused to paused change nothing, so the one
    // notification comes from playing to paused.
    it('a status update after an unchanged one still notifies once', async () => {
      const started = await manager.startSession(listeningRequest(), adapter('l'), '');
      trace.length = 0;
      manager.updateStatus(started.id, PlaybackSessionStatus.playing, 'tick');
      manager.updateStatus(started.id, PlaybackSessionStatus.paused, 'pause');
      manager.updateStatus(started.id, PlaybackSessionStatus.paused, 'pause');
      expect(trace.filter((l) => l === 'notified')).toHaveLength(1);
      expect(manager.session?.status).toBe(PlaybackSessionStatus.paused);
    });
    // The word session becomes stale when the listening one interrupts it. The empty trace also
    // proves that a late end does not stop the current owner, and the token check that it does not
    // release that owner's output.
    it.each<[string, (m: PlaybackSessionManager, id: string) => unknown]>([
      ['updateStatus', (m, id) => m.updateStatus(id, PlaybackSessionStatus.ended, 'late')],
      ['updateUiContext', (m, id) => m.updateUiContext(id, PlaybackUiContext.full, 'late')],
      ['updateSource', (m, id) => m.updateSource(id, 'late', 'x', { title: 'x' })],
      ['endSession', (m, id) => m.endSession(id, 'word_completed')],
    ])('%s with a stale session id changes nothing', async (_name, call) => {
      const word = await manager.startSession(wordRequest('42'), adapter('word'), 'word_play');
      const listening = await manager.startSession(listeningRequest(), adapter('listening'), 'play');
      trace.length = 0;
      await call(manager, word.id);
      expect(manager.session).toBe(listening);
      expect(coordinator.token).toEqual(manager.token);
      expect(trace).toEqual([]);
    });

    // Listeners hear of the end before the owner is stopped, the same order as in an interruption.
    it('end clears the session, releases the output, logs the ended copy and then stops the owner', async () => {
      const word = await manager.startSession(wordRequest('42'), adapter('word'), 'word_play');
      trace.length = 0;
      await manager.endSession(word.id, 'word_completed');
      expect(manager.session).toBeUndefined();
      expect(manager.adapter).toBeUndefined();
      expect(manager.token).toBeUndefined();
      expect(coordinator.token).toBeUndefined();
      expect(trace.filter((l) => !l.startsWith('R '))).toEqual([
        `B PlaybackSession - end id=${word.id} type=word ui=none reason=word_completed`,
        'notified',
        'word stop',
      ]);
    });
  });

  describe('failures', () => {
    // The start waits for the old owner's stop, so its rejection reaches the caller before the new
    // session is made. What remains is an idle manager with the output free, not the old session
    // restored.
    it('a failing stop of the interrupted owner propagates; the old session is gone and no new one starts', async () => {
      await manager.startSession(
        listeningRequest(),
        { stop: () => Promise.reject(new Error('stop failed')) },
        '',
      );
      await expect(manager.startSession(wordRequest('42'), adapter('word'), 'word_play')).rejects.toThrow(
        'stop failed',
      );
      expect(manager.session).toBeUndefined();
      expect(manager.token).toBeUndefined();
      expect(coordinator.token).toBeUndefined();
    });

    // The session is removed before the stop is awaited, so the error reports a failed stop and
    // not a failed end.
    it('a failing stop after an end propagates; the session is already ended', async () => {
      const s = await manager.startSession(
        listeningRequest(),
        { stop: () => Promise.reject(new Error('stop failed')) },
        '',
      );
      await expect(manager.endSession(s.id, 'done')).rejects.toThrow('stop failed');
      expect(manager.session).toBeUndefined();
    });
  });

  it('hands listening over to a word clip with the lines in order', async () => {
    // Focus manager and session manager share one coordinator, which is how a focus change can
    // reach the owner registered by a session.
    const focus = new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator });
    const controller = new AudioPlaybackController({ focusManager: focus });
    AppEventBus.instance.stream.on(AudioFocusChanged, (e) => trace.push(`event ${e.from} -> ${e.to}`));
    SharedAudioPlaybackController.beforeWordPlayback = () => {
      trace.push('prepareForExternalPlayback');
      return Promise.resolve();
    };
    await focus.requestFocus(AudioFocus.listening, 'play_request');
    const listening = await manager.startSession(listeningRequest(), adapter('listening'), 'play_request');
    // Puts the view context at mini, so that the focus change below has a context to reset to none
    // and its log lines appear.
    controller.enterMini('mini');
    trace.length = 0;

    // The word player: focus, the preparation hook, its own and the engine's stop, then its session.
    await focus.requestFocus(AudioFocus.word, 'word_play');
    await SharedAudioPlaybackController.prepareForWordPlayback();
    // No engine runs in this test; the line is pushed by hand to mark where the word player would
    // stop it, between the hook and the session start.
    trace.push('engine stop word_stop');
    const word = await manager.startSession(wordRequest('42'), adapter('word'), 'word_play');
    await manager.endSession(word.id, 'word_completed');

    // "listening stop" appears twice: the focus change stops the owner but leaves its session in
    // the manager, and the word start then interrupts that session and stops it again. An
    // adapter's stop must therefore tolerate a second call. The R lines are kept here, unlike in
    // most comparisons above.
    expect(trace.filter((l) => l !== 'notified')).toEqual([
      'B [PlaybackRole] PlaybackRole.listening -> PlaybackRole.word reason=word_play',
      'R PlaybackRole - PlaybackRole.listening -> PlaybackRole.word reason=word_play',
      'B [PlaybackContext] PlaybackContext.mini -> PlaybackContext.none reason=word_context',
      'R PlaybackContext - PlaybackContext.mini -> PlaybackContext.none reason=word_context',
      'B [AudioFocus] listening -> word reason=word_play',
      'event listening -> word',
      'listening stop',
      'prepareForExternalPlayback',
      'engine stop word_stop',
      `B PlaybackSession - interrupt id=${listening.id} type=listening ui=mini reason=word_play -> word:42`,
      `R PlaybackSession - interrupt id=${listening.id} type=listening ui=mini reason=word_play -> word:42`,
      'listening stop',
      `B PlaybackSession - start id=${word.id} type=word ui=none reason=word_play`,
      `R PlaybackSession - start id=${word.id} type=word ui=none reason=word_play`,
      `B PlaybackSession - end id=${word.id} type=word ui=none reason=word_completed`,
      `R PlaybackSession - end id=${word.id} type=word ui=none reason=word_completed`,
      'word stop',
    ]);
    // Ending the word clip leaves the output unowned; the interrupted listening session is not
    // brought back.
    expect(coordinator.token).toBeUndefined();
    expect(manager.session).toBeUndefined();
  });
});
