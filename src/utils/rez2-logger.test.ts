/*
 * Checks that one logger call both sends a line to the host channel and stores it in the log
 * files, with the same text apart from a "[REZ2] " prefix on the host's copy. The cases cover how
 * tags are cleaned and added, that lines keep their call order while the store is set up, flushes
 * or changes day, and that a failure of one output does not stop the other. The outer set-up
 * installs fresh logging for each test, and the nested groups decide whether the channel has a
 * handler and whether the store is initialised beforehand.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { installLogging, uninstallLogging } from './logging/install-logging';
import type { InternalLogServiceBackend } from './logging/internal-log-service';
import { useTestPlatform } from '../platform/testing/test-platform';
import { REZ2Logger, REZ2_LOGGER_CHANNEL } from './rez2-logger';
import { LoggerBackend } from './logger-backend';

describe('REZ2Logger', () => {
  const env = useTestPlatform();
  let store: InternalLogServiceBackend;
  // Read through a function because `store` is assigned anew before each test, and once more
  // within the ordering test.
  const svc = () => store;

  async function storedMessages(): Promise<string[]> {
    // Entries wait in memory until a flush, so reading the files without it would miss the latest
    // ones.
    await svc().flush();
    const paths = await svc().logFiles();
    const lines: string[] = [];
    for (const p of paths)
      lines.push(...(await env.platform.files.readText('appSupport', p)).split('\n').filter((l) => l !== ''));
    return lines.map((l) => (JSON.parse(l) as { msg: string }).msg);
  }

  function channelMessages(): unknown[] {
    // Other calls on the host channels are left out, so the counts below cover this logger's lines
    // only.
    return env.platform.hostChannels.calls
      .filter((c) => c.channel === REZ2_LOGGER_CHANNEL && c.method === 'logDebug')
      .map((c) => c.args);
  }

  beforeEach(() => (store = installLogging(env.platform)));
  afterEach(() => uninstallLogging());

  describe('REZ2Logger', () => {
    beforeEach(async () => {
      env.platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
      // The store is ready before each test in this group; the ordering test reinstalls logging to
      // get one that is not.
      await svc().init();
    });

    // A leading "[REZ2] " is dropped, even repeated, but only with its space:
    // "[REZ2][SubtitleHydration]" stays. Known starts then gain a page tag unless that tag and a
    // space are already there. Matching is case-sensitive, so "queue - lower" gets none. The outer
    // white space goes first, which is why "[REZ2] " alone ends as "[REZ2]".
    it.each([
      [
        '[REZ2] [REZ2]   Queue - setTrackQueue - size=3',
        '[ListeningPlayback] Queue - setTrackQueue - size=3',
      ],
      ['[REZ2][SubtitleHydration] hydrated=4', '[ListeningPlayback] [REZ2][SubtitleHydration] hydrated=4'],
      ['[ListeningPlayback]paused', '[ListeningPlayback] [ListeningPlayback]paused'],
      ['[ListeningPlayback] paused', '[ListeningPlayback] paused'],
      ['[ListeningHome] ready', '[ListeningHome] ready'],
      ['[ListeningHome]ready', '[ListeningHome] [ListeningHome]ready'],
      ['[ListeningCover] miss', '[ListeningHome] [ListeningCover] miss'],
      ['ListeningShell - tab=1', '[ListeningHome] ListeningShell - tab=1'],
      ['EpisodePhaseDebug - phase=ready', '[ListeningPlayback] EpisodePhaseDebug - phase=ready'],
      ['[DEBUG][SubtitleDrop] n=2', '[ListeningPlayback] [DEBUG][SubtitleDrop] n=2'],
      ['[listeninghome] lower', '[listeninghome] lower'],
      ['queue - lower', 'queue - lower'],
      [
        '\u00a0\u3000\ufeff [AudioSession] event=configure_success platform=android \u3000\n',
        '[AudioSession] event=configure_success platform=android',
      ],
      ['', ''],
      ['  \t ', ''],
      ['[REZ2] ', '[REZ2]'],
      ['[REZ2] \u3000[Api] event=x', '[Api] event=x'],
    ])('%j is stored as %j', async (input, line) => {
      REZ2Logger.log(input);
      expect(channelMessages()).toEqual([{ tag: 'REZ2', message: `[REZ2] ${line}` }]);
      expect(await storedMessages()).toEqual([line]);
    });

    // The tag is put in front whatever the text starts with, so an inner "[REZ2]" and leading
    // spaces survive. Trailing space is cut from the text, not from the finished line: an empty
    // text still leaves the space after the tag.
    it.each([
      ['seek pos=3  ', '[ListeningPlayback] seek pos=3'],
      ['', '[ListeningPlayback] '],
      ['[REZ2] inner', '[ListeningPlayback] [REZ2] inner'],
      ['  lead', '[ListeningPlayback]   lead'],
    ])('playback(%j) stores %j', async (input, line) => {
      REZ2Logger.playback(input);
      expect(channelMessages()).toEqual([{ tag: 'REZ2', message: `[REZ2] ${line}` }]);
      expect(await storedMessages()).toEqual([line]);
    });

    it('keeps every line in call order across the set-up, a batch flush, a new day and the other front ends', async () => {
      uninstallLogging();
      store = installLogging(env.platform);
      env.platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
      // One second before midnight, so that the later clock change crosses into a new day.
      env.clock.setWallClock(new Date(2026, 0, 15, 23, 59, 59).getTime());
      const expected: string[] = [];
      const line = (text: string) => {
        REZ2Logger.log(text);
        expected.push(text);
      };
      // Before the store is set up: these wait for it.
      line('early-1');
      void LoggerBackend.log('info-1');
      expected.push('info-1');
      line('early-2');
      // Lets the set-up started by the early lines run before the batch begins.
      await env.clock.advance(0);
      // Past the batch size, so a flush starts while lines keep coming.
      for (let i = 0; i < 55; i++) line(`batch-${i}`);
      // A new day: its first line runs the retention pass; the next ones must not overtake it.
      env.clock.setWallClock(new Date(2026, 0, 16, 0, 0, 1).getTime());
      line('day-2-first');
      line('day-2-second');
      REZ2Logger.playback('day-2-playback');
      expected.push('[ListeningPlayback] day-2-playback');
      await env.clock.advance(0);
      expect(await storedMessages()).toEqual(expected);
      // One fewer than the stored lines, because "info-1" came through the other front end and is
      // not sent on this channel.
      expect(channelMessages()).toHaveLength(expected.length - 1);
    });

    it('queues the entry within the call, in call order, and works as a plain callback', async () => {
      // Taken off the class on purpose: a method that relied on `this` would break when passed as
      // a callback.
      const log: (message: string) => void = REZ2Logger.log;
      log('one');
      log('two');
      // Checked before any await, so both entries must have been queued inside the calls
      // themselves.
      expect(svc().pendingCount).toBe(2);
      expect(await storedMessages()).toEqual(['one', 'two']);
    });
  });

  describe('REZ2Logger failure paths', () => {
    it('drops the line quietly before the app installed logging', async () => {
      env.platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
      await svc().init();
      // `svc()` still returns the uninstalled store, so its zero pending count shows that the line
      // did not reach it.
      uninstallLogging();
      expect(() => REZ2Logger.log('[Api] event=early')).not.toThrow();
      expect(channelMessages()).toEqual([]);
      expect(svc().pendingCount).toBe(0);
    });

    it('still writes the line when the host has no channel handler', async () => {
      await svc().init();
      REZ2Logger.log('[Api] event=no_handler');
      // The test platform records the call even though nothing answers it.
      expect(channelMessages()).toHaveLength(1);
      expect(await storedMessages()).toEqual(['[Api] event=no_handler']);
    });

    it('still mirrors the line when the log file cannot be written, and never throws', async () => {
      env.platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
      await env.platform.files.mkdirs('appSupport', '');
      // A file now has the name the log folder needs, so the folder cannot be created and the
      // set-up fails.
      await env.platform.files.writeText('appSupport', 'logs', 'blocks the folder');
      expect(() => REZ2Logger.log('[Api] event=disk_full')).not.toThrow();
      expect(channelMessages()).toEqual([{ tag: 'REZ2', message: '[REZ2] [Api] event=disk_full' }]);
      await env.clock.advance(0);
      // Confirms that the set-up really failed, so the mirrored line above did not depend on a
      // working store.
      expect(svc().isInitialized).toBe(false);
    });
  });
});
