/*
 * Drives WordActionService against a fake server whose answers are released by hand, so a test
 * decides what happens while a save is still running. The shared setup builds a fresh service,
 * event bus and recording arrays; a table of step sequences then runs once per flag kind, and
 * separate tests cover logging, promise timing, errors and disposal. Taps enter through the
 * service, calls wait in the fake's queue until answered or failed, and the results are read back
 * as events, messages, call records and stored flags. A call must have been queued before a step
 * answers it, hence the settling between steps.
 */
import { describe, expect, it } from 'vitest';
import { LogoutEvent, UserLoginChanged, WordStatusChanged } from '../../core/app-event/app-event';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { settle } from '../../platform/testing/virtual-clock';
import { track } from '../../platform/testing/track-promise';
import { WordActionService, type WordActionKind, type WordActionLog, type WordActionUseCase } from './word-action-service';

/**
 * The flags as a server keeps them, per user and word; each call waits until the test answers or fails it.
 * A favourite call sets the flag, a mastered or recognized call flips it.
 */
class ScriptedUseCase implements WordActionUseCase {
  user = 'ann';
  /**
   * Keyed as user/kind/wordId, for example "ann/favorite/1"; a missing key counts as false.
   */
  readonly stored = new Map<string, boolean>();
  readonly calls: string[] = [];
  /**
   * First in, first out across words and kinds: a test that mixes them has to release calls in the
   * order they were made.
   */
  private readonly pending: { run: (forced?: boolean) => void; fail: (e: unknown) => void }[] = [];

  /**
   * The default user is read when the method runs, so after a sign-in it looks up the new
   * account's flag.
   */
  flag(kind: WordActionKind, wordId: number, user = this.user): boolean {
    return this.stored.get(`${user}/${kind}/${wordId}`) ?? false;
  }

  get inFlight(): number {
    return this.pending.length;
  }

  /** Completes the oldest call; `forced` is a value another device stored meanwhile, which the server answers. */
  answer(forced?: boolean): void {
    // With nothing pending, `shift()` gives undefined and this line throws, so a save that a test
    // expected but that was not sent shows up here.
    this.pending.shift()!.run(forced);
  }

  /**
   * Rejects the oldest call without touching `stored`: a failed save leaves the server's flag as
   * it was.
   */
  fail(error: unknown = new Error('offline')): void {
    this.pending.shift()!.fail(error);
  }

  toggleFavorite(wordId: number, desired: boolean): Promise<boolean> {
    this.calls.push(`favorite(${wordId},${desired})`);
    return this.hold('favorite', wordId, () => desired);
  }

  toggleMastered(wordId: number): Promise<boolean> {
    this.calls.push(`mastered(${wordId})`);
    return this.hold('mastered', wordId, (now) => !now);
  }

  toggleRecognized(wordId: number): Promise<boolean> {
    this.calls.push(`recognized(${wordId})`);
    return this.hold('recognized', wordId, (now) => !now);
  }

  /**
   * The key is fixed when the call is made, while the old value is read when it is answered. A
   * call begun for "ann" therefore still writes ann's flag after `user` becomes "bea", and two
   * flips in a row build on one another.
   */
  private hold(kind: WordActionKind, wordId: number, next: (now: boolean) => boolean): Promise<boolean> {
    const key = `${this.user}/${kind}/${wordId}`;
    return new Promise<boolean>((resolve, reject) => {
      this.pending.push({
        run: (forced) => {
          // `??` rather than `||`, because a forced false has to win over the computed value.
          const value = forced ?? next(this.stored.get(key) ?? false);
          this.stored.set(key, value);
          resolve(value);
        },
        fail: reject,
      });
    });
  }
}

function world() {
  const useCase = new ScriptedUseCase();
  const bus = new AppEventBus();
  const events: string[] = [];
  // Joins all flags an event carries into one string, so an event that set two flags at once would
  // give "favorite:1=true mastered:1=true" and fail the comparisons.
  bus.stream.on(WordStatusChanged, (e) => {
    const fields = (['favorite', 'mastered', 'recognized'] as const).filter((k) => e[k] !== undefined);
    events.push(fields.map((k) => `${k}:${e.wordId}=${e[k]}`).join(' '));
  });
  const messages: string[] = [];
  const lines: string[] = [];
  // Both levels and the console share one array with a prefix, which lets a test check their
  // relative order. A stack is reduced to a marker since its text varies between runs.
  const log: WordActionLog = {
    info: (line) => lines.push(`info ${line}`),
    error: (line, stack) => lines.push(`error ${line}${stack ? ' +stack' : ''}`),
    console: (line) => lines.push(`console ${line}`),
  };
  const service = new WordActionService(useCase, { events: bus, messenger: { show: (t) => messages.push(t) }, log });
  return { useCase, bus, events, messages, lines, service };
}

type World = ReturnType<typeof world>;

const set = (w: World, kind: WordActionKind, current: boolean, desired: boolean, wordId: number) =>
  kind === 'favorite'
    ? w.service.setFavorite(current, desired, wordId)
    : kind === 'mastered'
      ? w.service.setMastered(current, desired, wordId)
      : w.service.setRecognized(current, desired, wordId);

/** tap current→desired (word 1 unless given); answer the oldest call (optionally as another value); fail it; switch user. */
type Step =
  | { tap: [boolean, boolean, number?] }
  | { answer: true | boolean[] }
  | { fail: true }
  | { signIn: string }
  | { signOut: true };

interface Row {
  name: string;
  steps: Step[];
  /** Events as "<word>=<value>", in order. */
  events: string[];
  /** Calls by word id, in order. */
  calls: number[];
  messages: number;
  /** The server's flag of word 1 for the user signed in at the end. */
  stored: boolean;
}

/**
 * `on` and `off` pass the opposite of the wish as the current value, as a screen showing the flag
 * would. Rows that need a mismatched or equal pair spell out `tap` themselves.
 */
const on = (wordId = 1) => ({ tap: [false, true, wordId] as [boolean, boolean, number] });
const off = (wordId = 1) => ({ tap: [true, false, wordId] as [boolean, boolean, number] });
const ok = { answer: true } as const;
const fail = { fail: true } as const;

/**
 * Expectations must hold for a favourite call, which sets, and for the two flips alike. Take on,
 * off, on, fail, ok: the first call starts at counter 1, the taps raise it to 3, so the failure is
 * passed over silently; the wish true still differs from the confirmed false and a second call
 * goes out. In the side-by-side row the calls read 1, 2, 1 because word 1's second save waits for
 * its first answer, while word 2 does not wait.
 */
const rows: Row[] = [
  { name: 'current equal to desired: nothing at all', steps: [{ tap: [true, true] }, { tap: [false, false] }], events: [], calls: [], messages: 0, stored: false },
  { name: 'one tap: one event, one call, nothing more when the server agrees', steps: [on(), ok], events: ['1=true'], calls: [1], messages: 0, stored: true },
  { name: 'the server answers another value: a second event with it', steps: [on(), { answer: [false] }], events: ['1=true', '1=false'], calls: [1], messages: 0, stored: false },
  { name: 'the answer that differs is kept as confirmed: tapping to it again is sent once more', steps: [on(), { answer: [false] }, on(), ok], events: ['1=true', '1=false', '1=true'], calls: [1, 1], messages: 0, stored: true },
  { name: 'on then off while the first call runs: both events at once, a second call, no revert', steps: [on(), off(), ok, ok], events: ['1=true', '1=false'], calls: [1, 1], messages: 0, stored: false },
  { name: 'on, off, on while the first call runs: the last wish equals the stored value, one call', steps: [on(), off(), on(), ok], events: ['1=true', '1=false', '1=true'], calls: [1], messages: 0, stored: true },
  { name: 'the last call fails: revert to the confirmed value, one message', steps: [on(), fail], events: ['1=true', '1=false'], calls: [1], messages: 1, stored: false },
  { name: 'a failed call superseded by a newer request is silent; the newer one is sent', steps: [on(), off(), on(), fail, ok], events: ['1=true', '1=false', '1=true'], calls: [1, 1], messages: 0, stored: true },
  { name: 'superseded failure, then the newer call fails too: one revert, one message', steps: [on(), off(), on(), fail, fail], events: ['1=true', '1=false', '1=true', '1=false'], calls: [1, 1], messages: 1, stored: false },
  { name: 'a known word keeps its confirmed value whatever current a caller passes', steps: [on(), ok, { tap: [false, true] }], events: ['1=true', '1=true'], calls: [1], messages: 0, stored: true },
  { name: 'a failed flip is not sent again: the next tap starts from the confirmed value', steps: [on(), fail, on(), ok], events: ['1=true', '1=false', '1=true'], calls: [1, 1], messages: 1, stored: true },
  { name: 'words run side by side, one call each in flight', steps: [on(1), on(2), off(1), ok, ok, ok], events: ['1=true', '2=true', '1=false'], calls: [1, 2, 1], messages: 0, stored: false },
  { name: 'another account: its tap equal to the first account\'s value is sent', steps: [on(), ok, { signIn: 'bea' }, on(), ok], events: ['1=true', '1=true'], calls: [1, 1], messages: 0, stored: true },
  { name: 'sign-out forgets too: the next account starts afresh', steps: [on(), ok, { signOut: true }, { signIn: 'bea' }, on(), ok], events: ['1=true', '1=true'], calls: [1, 1], messages: 0, stored: true },
  { name: 'a call of the previous account that answers otherwise tells the new account nothing', steps: [on(), { signIn: 'bea' }, { answer: [false] }], events: ['1=true'], calls: [1], messages: 0, stored: false },
  { name: 'a call of the previous account that fails reverts nothing and shows nothing', steps: [on(), { signIn: 'bea' }, fail], events: ['1=true'], calls: [1], messages: 0, stored: false },
  { name: 'a new account\'s tap during the previous account\'s call runs its own loop', steps: [on(), { signIn: 'bea' }, on(), ok, ok], events: ['1=true', '1=true'], calls: [1, 1], messages: 0, stored: true },
];

const kinds: WordActionKind[] = ['favorite', 'mastered', 'recognized'];
const cases = rows.flatMap((row) => kinds.map((kind) => ({ ...row, kind })));

describe('WordActionService', () => {
  it.each(cases)('$kind: $name', async ({ kind, steps, events, calls, messages, stored }) => {
    const w = world();
    const waits: ReturnType<typeof track>[] = [];
    for (const step of steps) {
      if ('tap' in step) {
        const [current, desired, wordId = 1] = step.tap;
        waits.push(track(set(w, kind, current, desired, wordId)));
      } else if ('answer' in step) {
        // A forced value comes wrapped in an array, so `[false]` stays distinct from plain `true`,
        // which means the server computes its own answer.
        w.useCase.answer(step.answer === true ? undefined : step.answer[0]);
      } else if ('fail' in step) {
        w.useCase.fail();
      } else if ('signIn' in step) {
        // The user changes before the event goes out, so calls made from here on are stored under
        // the new account, while those already pending keep the old one.
        w.useCase.user = step.signIn;
        w.bus.emit(UserLoginChanged.event);
      } else {
        // The service forgets its state on either event; getting both just swaps one empty state
        // for another.
        w.bus.emit(UserLoginChanged.event);
        w.bus.emit(LogoutEvent.event);
      }
      // Gives the save loop time to react before the next step. In on, off, ok, ok the second
      // answer needs the second call, which is queued once the first answer has been handled.
      await settle();
    }
    expect(w.events).toEqual(events.map((e) => `${kind}:${e}`));
    // Takes the number after the bracket, so "favorite(1,true)" and "mastered(1)" both become 1
    // and one list of ids fits the three kinds.
    expect(w.useCase.calls.map((c) => Number(/\((\d+)/.exec(c)![1]))).toEqual(calls);
    expect(w.messages).toEqual(Array(messages).fill('Save failed.'));
    // Catches a surplus save: a call that no step answered would still be waiting here.
    expect(w.useCase.inFlight).toBe(0);
    for (const wait of waits) {
      expect(wait.state.settled).toBe(true);
      // A failed save is reported through the revert and the message, not by rejecting the promise
      // of the tap.
      expect(wait.state.error).toBeUndefined();
    }
    expect(w.useCase.flag(kind, 1)).toBe(stored);
  });

  // Both words of the burst end differently. Favourite goes true then false, so after the first
  // answer the wish false differs from the confirmed true and a second call follows. Mastered goes
  // true, false, true, so its single flip already gives the wished value; another flip would undo
  // it.
  it('a favourite call carries the wish; a flip is sent only while the wish differs from the stored value', async () => {
    const w = world();
    void w.service.setFavorite(false, true, 5);
    void w.service.setFavorite(true, false, 5);
    void w.service.setMastered(false, true, 5);
    void w.service.setMastered(true, false, 5);
    void w.service.setMastered(false, true, 5);
    w.useCase.answer();
    w.useCase.answer();
    await settle();
    w.useCase.answer();
    await settle();
    expect(w.useCase.calls).toEqual(['favorite(5,true)', 'mastered(5)', 'favorite(5,false)']);
    expect([w.useCase.flag('favorite', 5), w.useCase.flag('mastered', 5), w.useCase.flag('recognized', 5)]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('the three flags of one word are independent: a failed mastered save leaves favourite and recognized alone', async () => {
    const w = world();
    void w.service.setFavorite(false, true, 1);
    void w.service.setMastered(false, true, 1);
    void w.service.setRecognized(false, true, 1);
    // Checked without settling: the service runs synchronously up to the save, so the three calls
    // are already queued, in the order favourite, mastered, recognized. The `fail` below therefore
    // hits mastered.
    expect(w.useCase.inFlight).toBe(3);
    w.useCase.answer();
    w.useCase.fail();
    w.useCase.answer();
    await settle();
    expect(w.events).toEqual(['favorite:1=true', 'mastered:1=true', 'recognized:1=true', 'mastered:1=false']);
    expect(w.messages).toEqual(['Save failed.']);
  });

  // The first request for a word records `current` as the confirmed value, here true, and the
  // failure goes back to that.
  it('the first request of a word whose call fails reverts to the opposite of the wish', async () => {
    const w = world();
    const done = track(w.service.setRecognized(true, false, 9));
    w.useCase.fail();
    await settle();
    expect(w.events).toEqual(['recognized:9=false', 'recognized:9=true']);
    expect(done.state.settled).toBe(true);
  });

  // The second tap finds the word already draining and returns after recording its wish, so its
  // promise says nothing about the save. The first tap's promise covers the whole loop, including
  // the second call made for the joined tap.
  it('completes at once for a tap that joins a running loop, and when the loop ends for the tap that started it', async () => {
    const w = world();
    const first = track(w.service.setFavorite(false, true, 1));
    const joined = track(w.service.setFavorite(true, false, 1));
    await settle();
    expect(joined.state.settled).toBe(true);
    expect(first.state.settled).toBe(false);
    w.useCase.answer();
    await settle();
    expect(first.state.settled).toBe(false);
    w.useCase.answer();
    await settle();
    expect(first.state.settled).toBe(true);
  });

  it('logs each request, call, answer and failure, with the console copies', async () => {
    const w = world();
    void w.service.setMastered(false, true, 4);
    w.useCase.answer();
    await settle();
    void w.service.setMastered(true, false, 4);
    // The error carries a stack, so the error line ends in the marker; the console copy is a
    // separate text with "FAILED" and no stack.
    w.useCase.fail(new Error('boom'));
    await settle();
    expect(w.lines).toEqual([
      'info [WordAction] mastered enqueue word=4 current=false desired=true',
      'console [WordAction] mastered enqueue word=4 current=false desired=true',
      'info [WordAction] mastered word=4 desired=true',
      'console [WordAction] mastered word=4 desired=true',
      'info [WordAction] mastered done word=4 value=true',
      'console [WordAction] mastered done word=4 value=true success=true',
      'info [WordAction] mastered enqueue word=4 current=true desired=false',
      'console [WordAction] mastered enqueue word=4 current=true desired=false',
      'info [WordAction] mastered word=4 desired=false',
      'console [WordAction] mastered word=4 desired=false',
      'error [WordAction] mastered failed word=4 err=Error: boom +stack',
      'console [WordAction] mastered FAILED word=4 err=Error: boom success=false',
    ]);
  });

  // The messenger throws after the revert, from inside the loop's failure handling, so the error
  // leaves the loop and rejects the first tap. The word must still be released on that way out;
  // otherwise the second tap would join a loop that no longer runs and no call would be in flight.
  it('an error outside the call reaches the waiting caller and frees the word for the next request', async () => {
    const w = world();
    let broken = true;
    const service = new WordActionService(w.useCase, {
      events: w.bus,
      log: { info: () => undefined, error: () => undefined, console: () => undefined },
      messenger: {
        show: () => {
          if (broken) throw new Error('no messenger');
        },
      },
    });
    const first = track(service.setFavorite(false, true, 1));
    w.useCase.fail();
    await settle();
    expect(first.state.error).toEqual(new Error('no messenger'));
    broken = false;
    const second = track(service.setFavorite(false, true, 1));
    expect(w.useCase.inFlight).toBe(1);
    w.useCase.answer();
    await second.done;
    expect(second.state.error).toBeUndefined();
  });

  // After disposal the login event no longer clears the state, so word 1 stays confirmed as true
  // and the second tap, wishing true, sends nothing. A service still listening would start afresh
  // from `current` false and make a second call.
  it('stops following account changes once disposed', async () => {
    const w = world();
    void w.service.setFavorite(false, true, 1);
    w.useCase.answer();
    await settle();
    w.service.dispose();
    w.bus.emit(UserLoginChanged.event);
    void w.service.setFavorite(false, true, 1);
    await settle();
    expect(w.useCase.calls).toHaveLength(1);
  });
});
