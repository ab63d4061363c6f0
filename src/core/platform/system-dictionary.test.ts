/*
 * Drives `SystemDictionary.lookup` against a scripted host and checks its answer, the close
 * callback, the channel calls and the log lines together. A lookup holds a single slot from its
 * start until the host dismisses its id or the lookup fails, and the tests probe that slot with a
 * further lookup: "busy" means held, "opened" means free. The slot and the id counter outlive a
 * single test, so they are reset around each one. Time-outs run on the test platform's clock,
 * which moves when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { settle } from '../../platform/testing/virtual-clock';
import { WebHostChannels } from '../../platform/web/web-host-channels';
import { REZ2_LOGGER_CHANNEL } from '../../utils/rez2-logger';
import {
  SYSTEM_DICTIONARY_CHANNEL,
  SystemDictionary,
  type SystemDictionaryResult,
} from './system-dictionary';
import { ScriptedSystemDictionaryHost } from './system-dictionary-test-support';

describe('SystemDictionary', () => {
  const env = useTestPlatform();
  let host: ScriptedSystemDictionaryHost;

  beforeEach(() => {
    // Without this reset, a dictionary left open by one test would make the next lookup "busy",
    // and the ids would not start at 1 as the expectations assume.
    SystemDictionary.resetForTests();
    env.platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
    host = new ScriptedSystemDictionaryHost(env.platform.hostChannels);
  });
  afterEach(() => SystemDictionary.resetForTests());

  // Logger calls and dictionary calls land in the same recorded list, so each helper filters by
  // channel; the prefix is cut to keep the expected lines short.
  const logLines = () =>
    env.platform.hostChannels.calls
      .filter((c) => c.channel === REZ2_LOGGER_CHANNEL)
      .map((c) => String(c.args?.message).replace('[REZ2] [SystemDictionary] ', ''));
  const methods = () => host.calls.map((c) => [c.method, c.args]);

  // The log gives the trimmed length: three characters remain of the padded text. The busy lookup
  // in between reaches neither the host nor the id counter, so the next one that opens gets id 2.
  it('sends the trimmed text with the next id, and stays open until the host dismisses that id', async () => {
    const onClose = vi.fn();
    expect(await SystemDictionary.lookup('  食べる \n', onClose, env.platform)).toBe('opened');
    expect(methods()).toEqual([['lookup', { text: '食べる', id: 1 }]]);
    expect(onClose).not.toHaveBeenCalled();
    expect(await SystemDictionary.lookup('飲む', undefined, env.platform)).toBe('busy');

    await host.dismiss();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(await SystemDictionary.lookup('飲む', undefined, env.platform)).toBe('opened');
    expect(methods().at(-1)).toEqual(['lookup', { text: '飲む', id: 2 }]);
    expect(logLines()).toEqual([
      'event=lookup_start length=3',
      'event=opened elapsed_ms=0',
      'event=blocked reason=in_flight',
      'event=closed id=1 reason=native_dismissed',
      'event=lookup_start length=2',
      'event=opened elapsed_ms=0',
    ]);
  });

  // U+3000 is the ideographic space, which `trim` removes like ASCII white space. With nothing
  // left to look up, the close callback stays unused, unlike after a lookup the host declines.
  it.each<[string, string, SystemDictionaryResult]>([
    ['spaces only', ' \u3000\t ', 'unavailable'],
    ['nothing', '', 'unavailable'],
  ])('a text of %s answers unavailable and sends nothing to the host', async (_name, text, result) => {
    const onClose = vi.fn();
    expect(await SystemDictionary.lookup(text, onClose, env.platform)).toBe(result);
    expect(host.calls).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    expect(logLines()).toEqual(['event=blocked reason=empty_selection']);
  });

  // Pins the order of the checks: the open lookup is tested before the text, otherwise the blank
  // text would answer "unavailable".
  it('a lookup while another is open answers busy, even for an empty text', async () => {
    await SystemDictionary.lookup('猫', undefined, env.platform);
    expect(await SystemDictionary.lookup('   ', undefined, env.platform)).toBe('busy');
    expect(await SystemDictionary.lookup('犬', undefined, env.platform)).toBe('busy');
    expect(host.calls).toHaveLength(1);
  });

  it.each<[string, 'decline' | 'fail', string]>([
    ['declines', 'decline', 'event=unavailable elapsed_ms=0'],
    ['fails the call', 'fail', 'event=failed elapsed_ms=0 error=Error: PlatformException(lookup_failed)'],
  ])(
    'when the host %s: unavailable, the callback runs at once, the next lookup starts',
    async (_n, how, line) => {
      // One scripted answer covers the first lookup; the later one falls back to the host's
      // default, "open".
      host.script.push(how);
      const onClose = vi.fn();
      expect(await SystemDictionary.lookup('猫', onClose, env.platform)).toBe('unavailable');
      expect(onClose).toHaveBeenCalledTimes(1);
      // The host has already answered, so there is nothing pending to cancel.
      expect(host.cancelled).toEqual([]);
      expect(logLines().slice(1)).toEqual([
        line,
        `event=closed id=1 reason=${how === 'fail' ? 'failed' : 'unavailable'}`,
      ]);
      expect(await SystemDictionary.lookup('犬', undefined, env.platform)).toBe('opened');
    },
  );

  it('a host silent for 3 s gets "cancel" with the same id; then the callback runs and the answer is unavailable', async () => {
    host.script.push('silent');
    const onClose = vi.fn();
    let result: SystemDictionaryResult | undefined;
    // Not awaited here, because the promise settles only after the clock is advanced below.
    void SystemDictionary.lookup('猫', onClose, env.platform).then((r) => (result = r));
    await env.clock.advance(2_999);
    expect(result).toBeUndefined();
    expect(host.cancelled).toEqual([]);
    await env.clock.advance(1);
    expect(result).toBe('unavailable');
    expect(host.cancelled).toEqual([1]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(logLines().slice(1)).toEqual([
      'event=failed elapsed_ms=3000 error=TimeoutException: TimeoutException after 3000 ms: Future not completed',
      'event=closed id=1 reason=failed',
    ]);
    // The failed lookup used up id 1, so a late report about it can be told apart from this one.
    expect(await SystemDictionary.lookup('犬', undefined, env.platform)).toBe('opened');
    expect(methods().at(-1)).toEqual(['lookup', { text: '犬', id: 2 }]);
  });

  it('a "cancel" the host leaves unanswered is given up after 3 s more, and logged', async () => {
    // Replaces the scripted handler, so both "lookup" and "cancel" hang. The answer waits for the
    // cancel too: 3000 ms for the lookup plus 3000 ms for the cancel.
    env.platform.hostChannels.setHandler(SYSTEM_DICTIONARY_CHANNEL, () => new Promise(() => undefined));
    let result: SystemDictionaryResult | undefined;
    void SystemDictionary.lookup('猫', undefined, env.platform).then((r) => (result = r));
    await env.clock.advance(3_000);
    expect(result).toBeUndefined();
    await env.clock.advance(3_000);
    expect(result).toBe('unavailable');
    expect(methods()).toEqual([
      ['lookup', { text: '猫', id: 1 }],
      ['cancel', { id: 1 }],
    ]);
    expect(logLines()).toContain(
      'event=cancel_failed error=TimeoutException: TimeoutException after 3000 ms: Future not completed',
    );
  });

  // The open lookup has id 1, so each case misses it by value, type or shape; the text '1' must
  // not be coerced to a match.
  it.each<[string, unknown]>([
    ['an older id', { id: 0 }],
    ['a newer id', { id: 2 }],
    ['an id as text', { id: '1' }],
    ['a fractional id', { id: 1.5 }],
    ['no arguments', undefined],
    ['a list', [1]],
  ])('a "dismissed" with %s changes nothing', async (_name, args) => {
    const onClose = vi.fn();
    await SystemDictionary.lookup('猫', onClose, env.platform);
    await env.platform.hostChannels.callFromHost(SYSTEM_DICTIONARY_CHANNEL, 'dismissed', args);
    // The right id under another method name must not close the dictionary either.
    await env.platform.hostChannels.callFromHost(SYSTEM_DICTIONARY_CHANNEL, 'closed', { id: 1 });
    expect(onClose).not.toHaveBeenCalled();
    expect(await SystemDictionary.lookup('犬', undefined, env.platform)).toBe('busy');
    await host.dismiss();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a late "dismissed" of an earlier lookup does not end the open one', async () => {
    host.script.push('silent');
    const first = SystemDictionary.lookup('猫', undefined, env.platform);
    await env.clock.advance(3_000);
    expect(await first).toBe('unavailable');
    const onClose = vi.fn();
    expect(await SystemDictionary.lookup('犬', onClose, env.platform)).toBe('opened');
    // The host now shows id 2, so this stale report leaves its `shownId` alone and the next
    // dismissal still works.
    await host.dismiss(1);
    expect(onClose).not.toHaveBeenCalled();
    await host.dismiss(2);
    expect(onClose).toHaveBeenCalledTimes(1);
    await settle();
  });

  it('in a browser there is no system dictionary: the lookup answers unavailable', async () => {
    const onClose = vi.fn();
    const web = { hostChannels: new WebHostChannels(), clock: env.clock };
    expect(await SystemDictionary.lookup('猫', onClose, web)).toBe('unavailable');
    expect(onClose).toHaveBeenCalledTimes(1);
    // "unavailable" rather than "busy" shows that the first failure freed the slot.
    expect(await SystemDictionary.lookup('猫', undefined, web)).toBe('unavailable');
  });
});
