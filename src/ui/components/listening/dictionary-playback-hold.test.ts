/*
 * Tests the shared pause behind dictionary lookups with a fake player that counts its pauses and
 * resumes. The first block takes and releases holds in various orders, then checks those counts
 * and the exact log lines, since the log is what tells a skipped resume from a cancelled one. The
 * second block checks how WordDefinitionPopup.trackPause reports a pause request that ends later
 * on the test clock. Holds and the pending pause live in static state, so both blocks reset what
 * they touch after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay } from '../../../platform/clock';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { DictionaryPlaybackHold } from './dictionary-playback-hold';
import { WordDefinitionPopup } from './word-definition-popup';

/** A host page's player: pausing takes 30 ms on the platform clock; `current` turns false when the page moves on. */
class Host {
  playing = true;
  current = true;
  pauses = 0;
  resumes = 0;
  failPause = false;

  constructor(private readonly wait: (ms: number) => Promise<void>) {}

  /**
   * An arrow field, so it keeps its this when handed over as a bare callback. It answers
   * synchronously with the state from before the pause, which decides whether a later release may
   * resume.
   */
  readonly pause = (): boolean => {
    // Counted before the possible throw, so a failed attempt is counted too.
    this.pauses += 1;
    if (this.failPause) throw new Error('player gone');
    const was = this.playing;
    this.playing = false;
    return was;
  };
  readonly resume = () => {
    this.resumes += 1;
    this.playing = true;
  };
  readonly isCurrent = () => this.current;

  /** A pause request as a page's player makes it. */
  pauseRequest(fail = false): Promise<void> {
    return this.wait(30).then(() => {
      if (fail) throw new Error('pause refused');
      this.playing = false;
    });
  }

  /**
   * The owner is the key under which holds are shared, so by default two hosts never share a
   * session.
   */
  hold(owner: unknown = this) {
    return DictionaryPlaybackHold.acquire(owner, this.pause, this.resume, this.isCurrent);
  }
}

describe('DictionaryPlaybackHold', () => {
  const test = useTestPlatform();
  let lines: string[];
  let host: Host;
  beforeEach(() => {
    lines = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    host = new Host((ms) => delay(test.clock, ms));
  });
  afterEach(() => {
    // Sessions sit in a static map and would outlive the test; the last test of this block leaves
    // a hold open.
    DictionaryPlaybackHold.resetForTests();
    WordDefinitionPopup.pendingPause = null;
    vi.restoreAllMocks();
  });

  it('a hold while nothing plays records it and never resumes', () => {
    host.playing = false;
    const hold = host.hold();
    hold.release();
    expect(host.resumes).toBe(0);
    expect(lines).toEqual([
      '[SystemDictionary] event=playback_hold resume=false',
      '[SystemDictionary] event=resume_skipped was_playing=false cancelled=false',
    ]);
  });

  it.each([
    ['first taken, first released', [0, 1]],
    ['last taken, first released', [1, 0]],
  ])('two holds of one owner share one pause; only the last release resumes (%s)', (_, order) => {
    // The second call joins the current session: holders goes to 2 with no new pause and no log
    // line. The first release brings it to 1 and returns early, the second to 0 and resumes.
    const holds = [host.hold(), host.hold()];
    expect(host.pauses).toBe(1);
    holds[order[0]].release();
    expect(host.resumes).toBe(0);
    holds[order[1]].release();
    expect(host.resumes).toBe(1);
    expect(lines).toEqual([
      '[SystemDictionary] event=playback_hold resume=true',
      '[SystemDictionary] event=playback_resume',
    ]);
  });

  it('releasing one hold twice counts once', () => {
    const a = host.hold();
    const b = host.hold();
    a.release();
    // Without the released flag this call would take the count from 1 to 0 and resume while b
    // still holds.
    a.release();
    expect(host.resumes).toBe(0);
    b.release();
    expect(host.resumes).toBe(1);
  });

  it('one holder forbidding the resume cancels it for all', () => {
    const a = host.hold();
    const b = host.hold();
    a.release(false);
    // Allowing the resume does not clear the cancellation that a already set on the shared
    // session.
    b.release(true);
    expect(host.resumes).toBe(0);
    expect(lines.at(-1)).toBe('[SystemDictionary] event=resume_skipped was_playing=true cancelled=true');
  });

  it('a playback that is no longer current is not resumed', () => {
    const hold = host.hold();
    // Whether the playback is current is asked at release time, so a change after the pause still
    // counts.
    host.current = false;
    hold.release();
    expect(host.resumes).toBe(0);
    expect(lines.at(-1)).toBe('[SystemDictionary] event=resume_skipped was_playing=true cancelled=false');
  });

  it('a stale session is replaced: the new hold pauses again, the old release leaves the new session alone', () => {
    const old = host.hold();
    host.current = false;
    const other = new Host((ms) => delay(test.clock, ms));
    // The same owner, a new playback: the stale session does not count.
    const fresh = DictionaryPlaybackHold.acquire(host, other.pause, other.resume, other.isCurrent);
    expect(other.pauses).toBe(1);
    // The old session drops to zero holders, but the map now has the fresh one under this owner,
    // so the entry must stay.
    old.release();
    expect(host.resumes).toBe(0);
    // The fresh session is still registered: a third hold joins it without pausing.
    const joined = DictionaryPlaybackHold.acquire(host, other.pause, other.resume, other.isCurrent);
    // Had the old release removed the entry, this third hold would have paused again and the count
    // would be 2.
    expect(other.pauses).toBe(1);
    fresh.release();
    joined.release();
    expect(other.resumes).toBe(1);
  });

  it('a failing pause writes pause_failed and never resumes', () => {
    // The throw does not reach the caller: acquire still returns a hold, with its session marked
    // cancelled and wasPlaying left false.
    host.failPause = true;
    const hold = host.hold();
    hold.release();
    expect(host.resumes).toBe(0);
    expect(lines).toEqual([
      '[SystemDictionary] event=pause_failed error="Error: player gone"',
      '[SystemDictionary] event=playback_hold resume=false',
      '[SystemDictionary] event=resume_skipped was_playing=false cancelled=true',
    ]);
  });

  it('owners are held apart', () => {
    const other = new Host((ms) => delay(test.clock, ms));
    const a = host.hold();
    const b = other.hold();
    expect([host.pauses, other.pauses]).toEqual([1, 1]);
    a.release();
    expect([host.resumes, other.resumes]).toEqual([1, 0]);
    b.release();
    expect(other.resumes).toBe(1);
  });

  it('after the last release a new hold pauses again', () => {
    // Letting go of the last hold removes the session, so the next hold starts a new one instead
    // of joining it.
    host.hold().release();
    host.hold();
    expect(host.pauses).toBe(2);
  });
});

describe('WordDefinitionPopup.trackPause', () => {
  const test = useTestPlatform();
  let lines: string[];
  beforeEach(() => {
    lines = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  });
  afterEach(() => {
    WordDefinitionPopup.pendingPause = null;
    vi.restoreAllMocks();
  });

  it.each([
    ['completes', false, true, []],
    ['fails', true, false, ['[SystemDictionary] event=pause_failed error="Error: pause refused"']],
  ])('a pause request that %s answers %s once it ends on the clock', async (_, fail, answer, logged) => {
    const host = new Host((ms) => delay(test.clock, ms));
    WordDefinitionPopup.trackPause(host.pauseRequest(fail));
    const pending = WordDefinitionPopup.pendingPause!;
    // Stays undefined while the promise is pending, which keeps "not settled yet" apart from an
    // answer of false.
    let settled: boolean | undefined;
    void pending.then((v) => (settled = v));
    // The request takes 30 ms, so at 29 nothing may have settled; one more millisecond ends it. A
    // refused pause then answers false and is logged instead of rejecting.
    await test.clock.advance(29);
    expect(settled).toBeUndefined();
    await test.clock.advance(1);
    expect(settled).toBe(answer);
    expect(lines).toEqual(logged);
  });
});
