/*
 * Runs a focus manager together with a real playback controller, coordinator and event bus, and
 * checks what a focus change sets off and in which order. Log lines, bus events, the holder's stop
 * and listener calls all append to the one `lines` array, which makes their relative order
 * comparable. Each test starts with a coordinator that already has a holder, so a focus change has
 * something to stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFocusChanged } from '../app-event/app-event';
import { AppEventBus } from '../app-event/app-event-bus';
import { AudioPlaybackController, PlaybackContext, PlaybackRole } from '../player/audio-playback-controller';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { AudioFocus, audioFocusText } from './audio-focus';
import { AudioFocusManager } from './audio-focus-manager';
import { AudioPlaybackCoordinator } from './audio-playback-coordinator';
import { PlaybackToken } from './playback-token';

describe('AudioFocusManager', () => {
  let lines: string[];
  let events: AudioFocusChanged[];
  let coordinator: AudioPlaybackCoordinator;
  let focus: AudioFocusManager;
  let controller: AudioPlaybackController;
  let notified: number;

  beforeEach(async () => {
    // The reset comes before the subscription below; a subscription made first would sit on the
    // discarded bus and see no events.
    AppEventBus.resetForTests();
    lines = [];
    events = [];
    vi.spyOn(LoggerBackend, 'log').mockImplementation(async (line) => void lines.push(line));
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(`rez2: ${line}`));
    AppEventBus.instance.stream.on(AudioFocusChanged, (e) => {
      lines.push(`event ${e.from}->${e.to}`);
      events.push(e);
    });
    coordinator = new AudioPlaybackCoordinator();
    focus = new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator });
    // Creating the controller also registers it with the manager, so role changes reach it without
    // a further call.
    controller = new AudioPlaybackController({ focusManager: focus });
    // The claim goes straight to the coordinator and leaves the manager's focus at none, so the
    // first request for word is a real change.
    await coordinator.requestPlay(new PlaybackToken('listening', 'listening', 't1'), () => {
      lines.push('stop');
      return Promise.resolve();
    });
    notified = 0;
    focus.addListener(() => {
      notified++;
      lines.push('notified');
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    AppEventBus.resetForTests();
  });

  it('a change switches the role, logs, emits, stops the holder and then notifies, in that order', async () => {
    // Puts the controller in the full context, so that switching to word has a context to leave
    // and logs that step too.
    controller.enterFull('episode');
    lines.length = 0;
    await focus.requestFocus(AudioFocus.word, 'word_play');
    expect(focus.focus).toBe(AudioFocus.word);
    expect(lines).toEqual([
      '[PlaybackRole] PlaybackRole.listening -> PlaybackRole.word reason=word_play',
      'rez2: PlaybackRole - PlaybackRole.listening -> PlaybackRole.word reason=word_play',
      '[PlaybackContext] PlaybackContext.full -> PlaybackContext.none reason=word_context',
      'rez2: PlaybackContext - PlaybackContext.full -> PlaybackContext.none reason=word_context',
      '[AudioFocus] none -> word reason=word_play',
      'event none->word',
      'stop',
      'notified',
    ]);
    expect(events[0]).toMatchObject({ from: AudioFocus.none, to: AudioFocus.word });
    // The manager force-stops the coordinator, which clears the holder once its stop has
    // succeeded.
    expect(coordinator.token).toBeUndefined();
  });

  it('asking for the current focus only re-synchronises the role', async () => {
    await focus.requestFocus(AudioFocus.word, 'word_play');
    // Moves the role behind the manager's back: the role is now listening while the focus is still
    // word.
    controller.enterListening('page');
    lines.length = 0;
    notified = 0;
    await focus.requestFocus(AudioFocus.word, 'again');
    expect(controller.role).toBe(PlaybackRole.word);
    expect(lines).toEqual([
      '[PlaybackRole] PlaybackRole.listening -> PlaybackRole.word reason=again',
      'rez2: PlaybackRole - PlaybackRole.listening -> PlaybackRole.word reason=again',
    ]);
    // The one event comes from the first request; the repeated one returns before it emits, stops
    // or notifies.
    expect(events).toHaveLength(1);
    expect(notified).toBe(0);
  });

  it.each([
    [AudioFocus.listening, PlaybackRole.listening],
    [AudioFocus.none, PlaybackRole.listening],
    [AudioFocus.word, PlaybackRole.word],
  ])('focus %s from word gives the role %s', async (next, role) => {
    // Starting from word makes each of the other two rows a real change. The manager tells only
    // word apart, so none gives the listening role just as listening does.
    await focus.requestFocus(AudioFocus.word, '');
    await focus.requestFocus(next, 'x');
    expect(controller.role).toBe(role);
  });

  it('an empty reason gives lines without a reason part', async () => {
    await focus.requestFocus(AudioFocus.listening, '');
    expect(lines).toContain('[AudioFocus] none -> listening');
  });

  it('without a controller the focus still changes', async () => {
    // No controller is created for this manager, so its role step returns early and the rest of
    // the change runs as usual.
    const bare = new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator });
    await bare.requestFocus(AudioFocus.word, 'r');
    expect(bare.focus).toBe(AudioFocus.word);
    expect(audioFocusText(bare.focus)).toBe('AudioFocus.word');
  });

  it('a failing stop propagates: the focus and the event stand, listeners are not told', async () => {
    coordinator = new AudioPlaybackCoordinator();
    const failing = new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator });
    // The new coordinator is empty, so this claim stores the failing stop without running it; the
    // focus request is what runs it.
    await coordinator.requestPlay(new PlaybackToken('a', 'b', 'c'), () => Promise.reject(new Error('boom')));
    let told = 0;
    failing.addListener(() => told++);
    await expect(failing.requestFocus(AudioFocus.word, 'r')).rejects.toThrow('boom');
    expect(failing.focus).toBe(AudioFocus.word);
    // Both managers emit on the same bus, so the subscription from the setup sees this event. It
    // is emitted before the stop is awaited, hence it stands although the stop fails.
    expect(events.map((e) => e.to)).toEqual([AudioFocus.word]);
    expect(told).toBe(0);
  });

  it('drives the controller registered last', () => {
    const manager = new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator: new AudioPlaybackCoordinator() });
    new AudioPlaybackController({ focusManager: manager });
    // The second controller takes the manager's single controller slot from the first.
    const registered = new AudioPlaybackController({ focusManager: manager });
    expect(manager.controller).toBe(registered);
    expect(registered.context).toBe(PlaybackContext.none);
  });
});
