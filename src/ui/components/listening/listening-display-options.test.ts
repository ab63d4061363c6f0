/*
 * Runs the display options against real preferences kept in a temporary folder, where a second
 * start on the same folder plays the part of an app restart. Listener calls are counted from
 * before init, so the expected totals include the notification init itself sends. The failing
 * write uses an in-memory backend instead, whose put can be made to reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../../platform/node/node-platform';
import { MemoryPreferencesBackend, MirroredPreferences } from '../../../platform/preferences';
import {
  LISTENING_BLIND_LISTENING_ENABLED_KEY,
  LISTENING_TRANSLATION_ENABLED_KEY,
  ListeningDisplayOptions,
} from './listening-display-options';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let baseDir: string;

/** A start of the app on the same device folder. */
function start() {
  const platform = createNodePlatform({ baseDir, persistPreferences: true });
  const options = new ListeningDisplayOptions(platform);
  let notified = 0;
  options.addListener(() => notified++);
  // The count is handed out as a function, because a plain number would stay at the value it had
  // on return.
  return { platform, options, notified: () => notified };
}

beforeEach(() => {
  // A new folder for each test, so that stored switches don't carry over; starts within one test
  // share it.
  baseDir = mkdtempSync(join(tmpdir(), 'display-options-'));
});

describe('ListeningDisplayOptions', () => {
  it('with nothing stored both switches read false after init, which notifies once', async () => {
    const { options, notified } = start();
    await options.init();
    expect([options.showTranslation, options.blindListeningEnabled, notified()]).toEqual([false, false, 1]);
  });

  it.each([
    [
      'translations',
      (o: ListeningDisplayOptions, v: boolean) => o.setShowTranslation(v),
      LISTENING_TRANSLATION_ENABLED_KEY,
    ],
    [
      'blind listening',
      (o: ListeningDisplayOptions, v: boolean) => o.setBlindListeningEnabled(v),
      LISTENING_BLIND_LISTENING_ENABLED_KEY,
    ],
  ])('%s: a change notifies, is written and survives a restart', async (_name, set, key) => {
    const first = start();
    await first.options.init();
    await set(first.options, true);
    // One notification from init and one from the change.
    expect(first.notified()).toBe(2);
    expect((await first.platform.preferences()).getBool(key)).toBe(true);

    const second = start();
    await second.options.init();
    const read = [second.options.showTranslation, second.options.blindListeningEnabled];
    // The other switch must still read false, which shows that the two keys are not mixed up.
    expect(read).toEqual(key === LISTENING_TRANSLATION_ENABLED_KEY ? [true, false] : [false, true]);
  });

  it('setting a switch to its current value notifies nobody and writes nothing', async () => {
    const { platform, options, notified } = start();
    await options.init();
    await options.setShowTranslation(false);
    await options.setBlindListeningEnabled(false);
    expect(notified()).toBe(1);
    // Having no keys also shows that init does not write its defaults back.
    expect((await platform.preferences()).keys()).toEqual([]);
  });

  it('a second init neither reloads nor notifies, also one made while the first waits', async () => {
    const { platform, options, notified } = start();
    const first = options.init();
    // Made before the first call has its preferences; the flag is set ahead of that wait, so this
    // call returns without loading.
    const second = options.init();
    await Promise.all([first, second]);
    expect(notified()).toBe(1);
    // Stored behind the options' back: a third init that reloaded would turn showTranslation true.
    await (await platform.preferences()).setBool(LISTENING_TRANSLATION_ENABLED_KEY, true);
    await options.init();
    expect([options.showTranslation, notified()]).toEqual([false, 1]);
  });

  it('a value of another type reads as false', async () => {
    const first = start();
    await (await first.platform.preferences()).setString(LISTENING_BLIND_LISTENING_ENABLED_KEY, 'yes');
    const { options } = start();
    await options.init();
    expect(options.blindListeningEnabled).toBe(false);
  });

  it('a failed write keeps the new value and reaches the caller', async () => {
    const backend = new MemoryPreferencesBackend();
    // Makes each write fail while reads keep working.
    backend.put = () => Promise.reject(new Error('disk full'));
    const prefs = MirroredPreferences.open(backend);
    const options = new ListeningDisplayOptions({ preferences: () => prefs });
    let notified = 0;
    options.addListener(() => notified++);
    await expect(options.setBlindListeningEnabled(true)).rejects.toThrow('disk full');
    // The value is set and the listener told before the write starts, so the rejection undoes
    // neither.
    expect([options.blindListeningEnabled, notified]).toEqual([true, 1]);
  });
});
