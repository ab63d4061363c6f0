/*
 * Checks how playback tokens compare and how the coordinator passes the audio output from one
 * holder to the next. Token equality decides whether a claim stops the current holder and whether
 * a release has any effect. The later tests hold a stop open or let it fail, because a claim
 * clears the holder before the stop runs while a force stop clears it afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AudioPlaybackCoordinator } from './audio-playback-coordinator';
import { PlaybackToken } from './playback-token';

/**
 * Builds a new object on every call, so tests that match two of these rely on equal fields and not
 * on identity.
 */
const listening = () => new PlaybackToken('listening', 'listening', 'track-1');

describe('PlaybackToken', () => {
  it.each([
    ['all fields equal', new PlaybackToken('listening', 'listening', 'track-1'), true],
    ['another scope', new PlaybackToken('learn', 'listening', 'track-1'), false],
    ['another source type', new PlaybackToken('listening', 'word', 'track-1'), false],
    ['another track', new PlaybackToken('listening', 'listening', 'track-2'), false],
    [
      'a plain object with the same fields',
      { scope: 'listening', sourceType: 'listening', trackUuid: 'track-1' },
      false,
    ],
    ['nothing', undefined, false],
  ])('%s → equal %s', (_name, other, equal) => {
    expect(listening().equals(other)).toBe(equal);
  });
});

describe('AudioPlaybackCoordinator', () => {
  let coordinator: AudioPlaybackCoordinator;
  let stops: string[];
  // Gives a stop action that records its name and succeeds at once; `stops` then shows which stops
  // ran, how often and in which order.
  const stopper = (name: string) => () => {
    stops.push(name);
    return Promise.resolve();
  };
  beforeEach(() => {
    coordinator = new AudioPlaybackCoordinator();
    stops = [];
  });

  it('a different claimant stops the holder once, before it is stored', async () => {
    await coordinator.requestPlay(listening(), stopper('listening'));
    const word = new PlaybackToken('learn', 'word', '7');
    await coordinator.requestPlay(word, stopper('word'));
    // Only the old holder's stop has run; the new one is stored with its token and waits for the
    // force stop below.
    expect(stops).toEqual(['listening']);
    expect(coordinator.token).toBe(word);
    await coordinator.forceStop();
    expect(stops).toEqual(['listening', 'word']);
    expect(coordinator.token).toBeUndefined();
    expect(coordinator.stopAction).toBeUndefined();
  });

  it('an equal claimant stops nothing and replaces the stop action', async () => {
    await coordinator.requestPlay(listening(), stopper('first'));
    // An equal token means the same owner, so its playback goes on and only the stop action is
    // exchanged. Keeping the first action would make a later force stop act on an outdated one.
    await coordinator.requestPlay(listening(), stopper('second'));
    expect(stops).toEqual([]);
    await coordinator.forceStop();
    expect(stops).toEqual(['second']);
  });

  it.each([
    ['scope', new PlaybackToken('other', 'listening', 'track-1'), true],
    ['source type', new PlaybackToken('listening', 'review', 'track-1'), true],
    ['track', new PlaybackToken('listening', 'listening', 'track-9'), true],
    ['nothing (equal token)', listening(), false],
  ])('release with a token differing in %s keeps the holder: %s', async (_field, token, kept) => {
    await coordinator.requestPlay(listening(), stopper('listening'));
    // A release must match all three fields, so a late release from an earlier owner cannot clear
    // the present holder.
    coordinator.release(token);
    expect(coordinator.token !== undefined).toBe(kept);
    expect(coordinator.stopAction !== undefined).toBe(kept);
  });

  it('force stop without a holder completes without effect', async () => {
    await coordinator.forceStop();
    expect(coordinator.token).toBeUndefined();
  });

  it('the holder is cleared before its stop is awaited, so a stop arriving meanwhile finds nothing', async () => {
    let finish!: () => void;
    await coordinator.requestPlay(listening(), () => {
      stops.push('listening');
      return new Promise<void>((r) => (finish = r));
    });
    // Left without await on purpose: the claim runs up to the pending stop, which sets `finish`,
    // and then waits.
    const claim = coordinator.requestPlay(new PlaybackToken('learn', 'word', '7'), stopper('word'));
    expect(coordinator.token).toBeUndefined();
    // Finds neither token nor stop action and returns at once; otherwise the pending stop would
    // run a second time.
    await coordinator.forceStop();
    expect(stops).toEqual(['listening']);
    finish();
    await claim;
    expect(coordinator.token?.trackUuid).toBe('7');
  });

  it('a failing stop during a claim propagates after the holder was cleared; the new token is not stored', async () => {
    await coordinator.requestPlay(listening(), () => Promise.reject(new Error('stop failed')));
    await expect(
      coordinator.requestPlay(new PlaybackToken('learn', 'word', '7'), stopper('word')),
    ).rejects.toThrow('stop failed');
    // The output ends up without an owner: the old holder was cleared before its stop failed, and
    // the error left the claim before the new token was stored.
    expect(coordinator.token).toBeUndefined();
    expect(coordinator.stopAction).toBeUndefined();
  });

  it('a failing force stop propagates and leaves the holder in place', async () => {
    const token = listening();
    await coordinator.requestPlay(token, () => Promise.reject(new Error('stop failed')));
    await expect(coordinator.forceStop()).rejects.toThrow('stop failed');
    // Unlike a claim, a force stop clears only after success, so a failed one can be tried again
    // with the same stop action.
    expect(coordinator.token).toBe(token);
    expect(coordinator.stopAction).toBeDefined();
  });

  it('a holder that claims while a force stop runs is kept', async () => {
    let finish!: () => void;
    const stopped = new Promise<void>((r) => (finish = r));
    const held = listening();
    await coordinator.requestPlay(held, () => stopped);
    const forced = coordinator.forceStop();
    // The stopping owner gives the output back and another claims it before the stop has finished.
    coordinator.release(held);
    const word = new PlaybackToken('learn', 'word', '7');
    // The release has emptied the holder, so this claim stops nothing and is stored at once, while
    // the force stop is still waiting.
    await coordinator.requestPlay(word, stopper('word'));
    finish();
    await forced;
    // After its wait the force stop compares the holder with the one it began with, finds another
    // and does not clear it.
    expect(coordinator.token).toBe(word);
    expect(stops).toEqual([]);
  });
});
