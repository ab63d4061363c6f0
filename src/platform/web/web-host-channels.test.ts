import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginError } from '../host-channels';
import type { PreferencesStore } from '../preferences';
import { createNodePlatform } from '../node/node-platform';
import { useTestPlatform } from '../testing/test-platform';
import {
  ACCOUNT_DEVICE_CHANNEL,
  LOGGER_CHANNEL,
  SYSTEM_DICTIONARY_CHANNEL,
  WEB_DEVICE_ID_KEY,
  WebHostChannels,
} from './web-host-channels';

/** A scheduler whose tasks run only when the test says so. */
function manualTasks() {
  const tasks: (() => void)[] = [];
  return {
    schedule: (task: () => void) => {
      tasks.push(task);
    },
    // A getter, so each read gives the current count; `runAll` removes the tasks it runs.
    get queued() {
      return tasks.length;
    },
    runAll() {
      // Rechecks the length on each round, so a task queued by a running task is run too.
      while (tasks.length > 0) tasks.shift()!();
    },
  };
}

function logDebug(host: WebHostChannels, message: unknown): Promise<unknown> {
  return host.channel(LOGGER_CHANNEL).invokeMethod('logDebug', { tag: 'REZ2', message });
}

describe('WebHostChannels', () => {
  // Undoes the fake timers of the console test even when that test fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the lines of one task with one console write in a later task, every line in order', async () => {
    const writes: string[] = [];
    const tasks = manualTasks();
    const host = new WebHostChannels((m) => writes.push(m), tasks.schedule);
    const lines = Array.from({ length: 300 }, (_, i) => `[REZ2] Cursor - position ms=${i}`);
    // `invokeMethod` runs synchronously up to its first await, so the 300 lines are buffered in
    // array order before any answer resolves.
    const answers = await Promise.all(lines.map((l) => logDebug(host, l)));

    expect(answers.every((a) => a === null)).toBe(true);
    expect(writes).toEqual([]);
    // Only the line that finds the buffer empty schedules a write, hence one task for 300 lines.
    expect(tasks.queued).toBe(1);
    tasks.runAll();
    expect(writes).toEqual([lines.join('\n')]);
  });

  it('starts a new write for lines logged after a write, keeping the order across writes', async () => {
    const writes: string[] = [];
    const tasks = manualTasks();
    const host = new WebHostChannels((m) => writes.push(m), tasks.schedule);
    await logDebug(host, 'a');
    await logDebug(host, 'b');
    tasks.runAll();
    await logDebug(host, 'c');
    await logDebug(host, 42);
    await logDebug(host, undefined);
    // The first flush emptied the buffer, so "c" schedules a new task, while 42 and the undefined
    // message join it.
    expect(tasks.queued).toBe(1);
    tasks.runAll();
    // The number is turned into text and undefined into an empty line: "c", "42" and "" joined by
    // newlines end in a trailing newline.
    expect(writes).toEqual(['a\nb', 'c\n42\n']);
    tasks.runAll();
    expect(writes).toHaveLength(2);
  });

  it('writes to the console by default in a timer task', async () => {
    // Must come before the first log call, which schedules the write with `setTimeout`; otherwise
    // `runAllTimers` would not control it.
    vi.useFakeTimers();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const host = new WebHostChannels();
      await logDebug(host, 'first');
      await logDebug(host, 'second');
      expect(debug).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(debug.mock.calls).toEqual([['first\nsecond']]);
    } finally {
      debug.mockRestore();
    }
  });

  it.each([
    ['another logger method', LOGGER_CHANNEL, 'flush'],
    ['another channel', 'com.zolt.kotoloom/account_device', 'getDeviceId'],
  ])('fails %s like a missing plugin and logs nothing', async (_label, channel, method) => {
    const writes: string[] = [];
    const tasks = manualTasks();
    const host = new WebHostChannels((m) => writes.push(m), tasks.schedule);
    await expect(host.channel(channel).invokeMethod(method)).rejects.toBeInstanceOf(MissingPluginError);
    tasks.runAll();
    expect(writes).toEqual([]);
  });

  it('answers the system dictionary with false', async () => {
    const host = new WebHostChannels(() => undefined, manualTasks().schedule);
    expect(await host.channel(SYSTEM_DICTIONARY_CHANNEL).invokeMethod('lookup', { text: '猫', id: 1 })).toBe(
      false,
    );
  });
});

describe('WebHostChannels account device identity', () => {
  // Preferences must reach storage here, because the restart test opens a second platform on the
  // same base directory.
  const env = useTestPlatform({ persistPreferences: true });

  /** The browser's channels over a platform's preferences, with numbered random ids. */
  function hostOver(platform: { preferences: () => Promise<PreferencesStore> }) {
    // Counts the ids generated, which shows whether an answer was newly made or reused.
    let made = 0;
    const host = new WebHostChannels(() => undefined, manualTasks().schedule, {
      preferences: () => platform.preferences(),
      randomId: () => `random-${++made}`,
    });
    return { host, made: () => made };
  }

  const identity = (host: WebHostChannels) => host.channel(ACCOUNT_DEVICE_CHANNEL).invokeMethod('identity');

  it('makes a random id once, of kind "web", and answers it again after a restart', async () => {
    const first = hostOver(env.platform);
    expect(await identity(first.host)).toEqual({ id: 'random-1', kind: 'web' });
    expect(await identity(first.host)).toEqual({ id: 'random-1', kind: 'web' });
    expect((await env.platform.preferences()).getString(WEB_DEVICE_ID_KEY)).toBe('random-1');

    // A new process on the same storage: the preferences file is read afresh.
    const restarted = createNodePlatform({ baseDir: env.platform.baseDir, persistPreferences: true });
    // This host has no cached promise, so it can only get "random-1" from storage; a count of zero
    // confirms that no id was generated.
    const second = hostOver(restarted);
    expect(await identity(second.host)).toEqual({ id: 'random-1', kind: 'web' });
    expect(second.made()).toBe(0);
  });

  it('answers calls made at the same time with one id', async () => {
    const { host, made } = hostOver(env.platform);
    // All three calls start before the first preferences read finishes, so they have to share the
    // pending promise; separate reads could each find no id and make their own.
    const answers = await Promise.all([identity(host), identity(host), identity(host)]);
    expect(answers.map((a) => (a as { id: string }).id)).toEqual(['random-1', 'random-1', 'random-1']);
    expect(made()).toBe(1);
  });

  it('tries the preferences again after a failed read', async () => {
    let opens = 0;
    const host = new WebHostChannels(() => undefined, manualTasks().schedule, {
      // Only the first open fails. The host must drop its cached rejected promise, or the second
      // call would repeat the same error.
      preferences: () => (++opens === 1 ? Promise.reject(new Error('storage locked')) : env.platform.preferences()),
      randomId: () => 'random-1',
    });
    await expect(identity(host)).rejects.toThrow('storage locked');
    expect(await identity(host)).toEqual({ id: 'random-1', kind: 'web' });
  });

  it('without preferences, and for other methods, fails like a missing plugin', async () => {
    // This host is built without an identity source, so even the known method "identity" is
    // refused.
    await expect(identity(new WebHostChannels(() => undefined))).rejects.toBeInstanceOf(MissingPluginError);
    const { host } = hostOver(env.platform);
    await expect(host.channel(ACCOUNT_DEVICE_CHANNEL).invokeMethod('getDeviceId')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it('makes a version-4 id by default', async () => {
    const host = new WebHostChannels(() => undefined, manualTasks().schedule, {
      preferences: () => env.platform.preferences(),
    });
    const { id } = (await identity(host)) as { id: string };
    // The third group starts with the version digit 4, and the fourth with a variant digit of 8,
    // 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
