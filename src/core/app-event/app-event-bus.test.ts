/*
 * Drives the process-wide event bus through its stream: each test subscribes listeners, emits
 * events and compares what those listeners collected. Delivery finishes before `emit` returns, so
 * the assertions follow directly, without waiting. The bus is shared state that is dropped after
 * each test, so each bus test fetches the instance itself; a reference kept across tests would
 * point at a dropped bus.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppEvent, StudyLanguageChanged, UserLoginChanged, WordStatusChanged } from './app-event';
import { AppEventBus } from './app-event-bus';

/**
 * Carries a label, so that several events of one class can be told apart and their order compared
 * as plain strings.
 */
class Named extends AppEvent {
  constructor(readonly name: string) {
    super();
  }
}

// This also restores the default error reporter. One test replaces it, and the later test of the
// default would otherwise run against that replacement.
afterEach(() => AppEventBus.resetForTests());

function names(seen: AppEvent[]): string[] {
  return seen.map((e) => (e instanceof Named ? e.name : e.constructor.name));
}

describe('AppEventBus', () => {
  it('delivers an event emitted by a listener after the current one, before emit returns', () => {
    const bus = AppEventBus.instance;
    const first: AppEvent[] = [];
    const second: AppEvent[] = [];
    bus.stream.listen((e) => {
      first.push(e);
      // The check on the name ends the chain: B comes back through this same listener, and an
      // unconditional emit would keep the queue filled for ever.
      if (e instanceof Named && e.name === 'A') bus.emit(new Named('B'));
    });
    bus.stream.listen((e) => second.push(e));
    bus.emit(new Named('A'));
    expect(names(first)).toEqual(['A', 'B']);
    // B waits until A has reached both listeners. Delivering B on the spot would give B, A here.
    expect(names(second)).toEqual(['A', 'B']);
  });

  it('queues events from two listeners in arrival order', () => {
    const bus = AppEventBus.instance;
    const seen: AppEvent[] = [];
    bus.stream.listen((e) => {
      if (e instanceof Named && e.name === 'A') bus.emit(new Named('B'));
    });
    bus.stream.listen((e) => {
      if (e instanceof Named && e.name === 'A') bus.emit(new Named('C'));
    });
    bus.stream.listen((e) => seen.push(e));
    bus.emit(new Named('A'));
    expect(names(seen)).toEqual(['A', 'B', 'C']);
  });

  it('events emitted while the queue drains join its end', () => {
    const bus = AppEventBus.instance;
    const seen: AppEvent[] = [];
    bus.stream.listen((e) => {
      seen.push(e);
      if (!(e instanceof Named)) return;
      if (e.name === 'A') {
        bus.emit(new Named('B'));
        bus.emit(new Named('C'));
      }
      // C is already waiting when B is delivered, so D lines up behind it: the queue goes from B,
      // C to C, D and then D.
      if (e.name === 'B') bus.emit(new Named('D'));
    });
    bus.emit(new Named('A'));
    expect(names(seen)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('a listener added during a delivery sees only later events', () => {
    const bus = AppEventBus.instance;
    const late: AppEvent[] = [];
    let added = false;
    bus.stream.listen(() => {
      if (added) return;
      added = true;
      bus.stream.listen((e) => late.push(e));
    });
    bus.emit(new Named('A'));
    expect(late).toEqual([]);
    bus.emit(new Named('B'));
    expect(names(late)).toEqual(['B']);
  });

  it('a failing listener does not keep later listeners from the event and goes to the error reporter', () => {
    const bus = AppEventBus.instance;
    const reported: unknown[] = [];
    AppEventBus.onListenerError = (e) => reported.push(e);
    const boom = new Error('listener failed');
    const seen: AppEvent[] = [];
    bus.stream.listen(() => {
      throw boom;
    });
    bus.stream.listen((e) => seen.push(e));
    bus.emit(new Named('A'));
    bus.emit(new Named('B'));
    expect(names(seen)).toEqual(['A', 'B']);
    // The failing listener stays subscribed, so it throws once for each of the two events.
    expect(reported).toEqual([boom, boom]);
  });

  it('by default a listener failure is rethrown asynchronously, not to the emitter', async () => {
    const bus = AppEventBus.instance;
    const original = globalThis.queueMicrotask;
    const scheduled: (() => void)[] = [];
    // The callback is kept instead of run, so the test can trigger the rethrow itself and catch
    // it.
    globalThis.queueMicrotask = (cb) => scheduled.push(cb);
    try {
      bus.stream.listen(() => {
        throw new Error('late');
      });
      expect(() => bus.emit(new Named('A'))).not.toThrow();
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(scheduled).toHaveLength(1);
    expect(() => scheduled[0]()).toThrow('late');
  });

  it('an unsubscribed listener gets nothing more, also within the same delivery', () => {
    const bus = AppEventBus.instance;
    const seen: AppEvent[] = [];
    // A placeholder, because the first listener has to be subscribed before the second one's
    // unsubscribe function exists.
    let stopSecond: () => void = () => undefined;
    bus.stream.listen(() => stopSecond());
    stopSecond = bus.stream.listen((e) => seen.push(e));
    bus.emit(new Named('A'));
    // The running loop still holds the second subscription; its cleared `active` flag is what
    // makes the loop skip it.
    expect(seen).toEqual([]);
  });

  it('filters by class', () => {
    const bus = AppEventBus.instance;
    const langs: string[] = [];
    bus.stream.on(StudyLanguageChanged, (e) => langs.push(e.languageCode));
    bus.emit(UserLoginChanged.event);
    bus.emit(new StudyLanguageChanged('ja'));
    bus.emit(new WordStatusChanged(3, { mastered: true }));
    expect(langs).toEqual(['ja']);
  });

  it('a word status event carries exactly one flag', () => {
    const e = new WordStatusChanged(7, { favorite: false });
    expect([e.favorite, e.mastered, e.recognized]).toEqual([false, undefined, undefined]);
    // Reading an absent key and a key set to undefined gives the same value, so only `in` proves
    // that the key was never created.
    expect('mastered' in e).toBe(false);
  });
});
