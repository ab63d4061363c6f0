import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginError } from '../host-channels';
import { LOGGER_CHANNEL, SYSTEM_DICTIONARY_CHANNEL, WebHostChannels } from './web-host-channels';

/** A scheduler whose tasks run only when the test says so. */
function manualTasks() {
  const tasks: (() => void)[] = [];
  return {
    schedule: (task: () => void) => {
      tasks.push(task);
    },
    get queued() {
      return tasks.length;
    },
    runAll() {
      while (tasks.length > 0) tasks.shift()!();
    },
  };
}

function logDebug(host: WebHostChannels, message: unknown): Promise<unknown> {
  return host.channel(LOGGER_CHANNEL).invokeMethod('logDebug', { tag: 'REZ2', message });
}

describe('WebHostChannels', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the lines of one task with one console write in a later task, every line in order', async () => {
    const writes: string[] = [];
    const tasks = manualTasks();
    const host = new WebHostChannels((m) => writes.push(m), tasks.schedule);
    const lines = Array.from({ length: 300 }, (_, i) => `[REZ2] Cursor - position ms=${i}`);
    const answers = await Promise.all(lines.map((l) => logDebug(host, l)));

    expect(answers.every((a) => a === null)).toBe(true);
    expect(writes).toEqual([]);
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
    expect(tasks.queued).toBe(1);
    tasks.runAll();
    expect(writes).toEqual(['a\nb', 'c\n42\n']);
    tasks.runAll();
    expect(writes).toHaveLength(2);
  });

  it('writes to the console by default in a timer task', async () => {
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
