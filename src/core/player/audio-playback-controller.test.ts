/*
 * Drives a real controller through short sequences of enter and clear calls and compares the end
 * state, the number of notifications and the log lines. Each test gets its own controller, wired
 * to its own focus manager, while both log sinks are replaced by spies that append to one shared
 * array. That array therefore shows the output of both sinks in call order. The expected counts
 * rest on one rule: a real change of role or context notifies once and writes two lines, and a
 * repeated or refused change does neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFocusManager } from '../audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../audio/audio-playback-coordinator';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { AudioPlaybackController, PlaybackContext, PlaybackRole } from './audio-playback-controller';
import { AppEventBus } from '../app-event/app-event-bus';

type Step = (c: AudioPlaybackController) => void;

describe('AudioPlaybackController', () => {
  let lines: string[];
  let controller: AudioPlaybackController;
  let notified: number;
  beforeEach(() => {
    lines = [];
    // The replacement has to return a promise, because the controller chains a catch onto the
    // result. An async function still pushes its line during the call itself, so the order in the
    // array stays exact.
    vi.spyOn(LoggerBackend, 'log').mockImplementation(async (line) => void lines.push(line));
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    controller = new AudioPlaybackController({
      focusManager: new AudioFocusManager({
        eventBus: () => AppEventBus.instance,
        coordinator: new AudioPlaybackCoordinator(),
      }),
    });
    notified = 0;
    controller.addListener(() => notified++);
  });
  // The spies sit on objects shared by the tests, so they are taken off again after each one.
  afterEach(() => vi.restoreAllMocks());

  // Each row holds a name, the steps, the final role, the final context and the total
  // notifications. For example, enterMini then enterWord gives 3: context to mini, role to word,
  // context back to none.
  const cases: [string, Step[], PlaybackRole, PlaybackContext, number][] = [
    ['enterMini', [(c) => c.enterMini('m')], PlaybackRole.listening, PlaybackContext.mini, 1],
    ['enterFull', [(c) => c.enterFull('f')], PlaybackRole.listening, PlaybackContext.full, 1],
    [
      'enterMini twice notifies once',
      [(c) => c.enterMini('m'), (c) => c.enterMini('m')],
      PlaybackRole.listening,
      PlaybackContext.mini,
      1,
    ],
    [
      'enterWord from mini clears the context',
      [(c) => c.enterMini('m'), (c) => c.enterWord('w')],
      PlaybackRole.word,
      PlaybackContext.none,
      3,
    ],
    [
      'enterMini while word changes nothing',
      [(c) => c.enterWord('w'), (c) => c.enterMini('m')],
      PlaybackRole.word,
      PlaybackContext.none,
      1,
    ],
    [
      'enterFull while word changes nothing',
      [(c) => c.enterWord('w'), (c) => c.enterFull('f')],
      PlaybackRole.word,
      PlaybackContext.none,
      1,
    ],
    [
      'enterListening after word allows mini again',
      [(c) => c.enterWord('w'), (c) => c.enterListening('l'), (c) => c.enterMini('m')],
      PlaybackRole.listening,
      PlaybackContext.mini,
      3,
    ],
    [
      'clear',
      [(c) => c.enterFull('f'), (c) => c.clear('c')],
      PlaybackRole.listening,
      PlaybackContext.none,
      2,
    ],
    ['clear at none changes nothing', [(c) => c.clear('c')], PlaybackRole.listening, PlaybackContext.none, 0],
  ];
  it.each(cases)('%s', (_name, steps, role, context, notifications) => {
    for (const step of steps) step(controller);
    expect(controller.role).toBe(role);
    expect(controller.context).toBe(context);
    expect(notified).toBe(notifications);
    // Two sinks per change, so 3 notifications mean 6 lines, and a row with 0 also proves that
    // nothing was logged.
    expect(lines).toHaveLength(notifications * 2);
  });

  // With no view to clear, enterWord skips the context change and its word_context lines.
  it('enterWord at context none writes only the role lines', () => {
    controller.enterWord('word_play');
    expect(lines).toEqual([
      '[PlaybackRole] PlaybackRole.listening -> PlaybackRole.word reason=word_play',
      'PlaybackRole - PlaybackRole.listening -> PlaybackRole.word reason=word_play',
    ]);
  });

  it('an empty reason leaves the reason part out', () => {
    controller.enterFull('');
    expect(lines).toEqual([
      '[PlaybackContext] PlaybackContext.none -> PlaybackContext.full',
      'PlaybackContext - PlaybackContext.none -> PlaybackContext.full',
    ]);
  });
});
