/*
 * Exercises the picture-in-picture bridge against a fake host whose answers a test changes through
 * two variables. Traffic runs both ways: the channels record what the bridge sends, which the
 * helpers read back as calls or log lines, and the tests also play the host calling in. One bridge
 * is made lazily and shared within a test, because its memory of the last configuration and its
 * active flag are what most cases build on. Failures are expected in the log, not as rejected
 * promises.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { WebHostChannels } from '../../../platform/web/web-host-channels';
import { REZ2_LOGGER_CHANNEL } from '../../../utils/rez2-logger';
import {
  AndroidSentenceSubtitlePipController,
  SENTENCE_SUBTITLE_PIP_CHANNEL,
} from './android-sentence-subtitle-pip-controller';

describe('AndroidSentenceSubtitlePipController', () => {
  const env = useTestPlatform();
  /** What the host answers "isActive"; a failing host throws from every call. */
  let hostActive: unknown;
  // Read at call time by the handler below, so a test can let the host fail and recover between
  // two calls.
  let hostFails: boolean;

  /** The bridge of the test, made on first use as the root makes it. */
  let made: AndroidSentenceSubtitlePipController | undefined;

  beforeEach(() => {
    hostActive = false;
    hostFails = false;
    // Log lines travel over a host channel as well; their own handler keeps them working while the
    // subtitle channel is failing.
    env.platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
    env.platform.hostChannels.setHandler(SENTENCE_SUBTITLE_PIP_CHANNEL, (method) => {
      if (hostFails) throw new Error('host down');
      return method === 'isActive' ? hostActive : null;
    });
  });
  afterEach(() => {
    // A test that made no bridge, or disposed it itself, leaves nothing to do here. Resetting the
    // variable makes the next test build a fresh bridge on its own channels.
    made?.dispose();
    made = undefined;
  });

  // Repeated calls within a test return the same instance; a new one each time would have
  // forgotten the last configuration, and the deduplication cases would fail.
  const pip = () => (made ??= new AndroidSentenceSubtitlePipController(env.platform.hostChannels));
  // A call without arguments becomes a one-element list, so it can be compared with ['isActive']
  // or ['clear'].
  const sent = () =>
    env.platform.hostChannels.calls
      .filter((c) => c.channel === SENTENCE_SUBTITLE_PIP_CHANNEL)
      .map((c) => (c.args === undefined ? [c.method] : [c.method, c.args]));
  // Everything up to and including the tag is cut off, so the expectations do not depend on what
  // the logger writes in front of it.
  const logLines = () =>
    env.platform.hostChannels.calls
      .filter((c) => c.channel === REZ2_LOGGER_CHANNEL)
      .map((c) => String(c.args?.message))
      .filter((m) => m.includes('[SentenceSubtitlePip]'))
      .map((m) => m.replace(/^.*\[SentenceSubtitlePip\] /, ''));
  /** The host reports the mode; the bridge exists by then, as it does once a page has used it. */
  const fromHost = (args?: unknown) => {
    // The handler for host calls is installed by the constructor, so a test that opens with a host
    // call needs the bridge made first.
    pip();
    return env.platform.hostChannels.callFromHost(SENTENCE_SUBTITLE_PIP_CHANNEL, 'modeChanged', args);
  };

  it('installs its host handler when made and removes it when disposed', () => {
    expect(env.platform.hostChannels.hasAppHandler(SENTENCE_SUBTITLE_PIP_CHANNEL)).toBe(false);
    expect(pip().value).toBe(false);
    expect(env.platform.hostChannels.hasAppHandler(SENTENCE_SUBTITLE_PIP_CHANNEL)).toBe(true);
    pip().dispose();
    // Already disposed by hand above; clearing the variable keeps the cleanup from disposing it a
    // second time.
    made = undefined;
    expect(env.platform.hostChannels.hasAppHandler(SENTENCE_SUBTITLE_PIP_CHANNEL)).toBe(false);
  });

  // Each row gives the configure calls in order and the messages that should reach the host. For
  // example ' a ' trims to 'a' and equals the call before it, so one message goes out; '' and ' '
  // both become disabled with empty text, so the differing enabled flags no longer matter.
  it.each<[string, [boolean, boolean, string][], unknown[][]]>([
    [
      'a blank subtitle disables',
      [[true, true, '  ']],
      [['configure', { enabled: false, playing: true, subtitle: '' }]],
    ],
    [
      'the subtitle is trimmed',
      [[true, false, ' 猫です\n']],
      [['configure', { enabled: true, playing: false, subtitle: '猫です' }]],
    ],
    [
      'the same arguments are sent once',
      [
        [true, true, 'a'],
        [true, true, ' a '],
      ],
      [['configure', { enabled: true, playing: true, subtitle: 'a' }]],
    ],
    [
      'blank subtitles under different flags are one configuration',
      [
        [true, true, ''],
        [false, true, ' '],
      ],
      [['configure', { enabled: false, playing: true, subtitle: '' }]],
    ],
    [
      'a change of any field is sent',
      [
        [true, true, 'a'],
        [true, false, 'a'],
        [false, false, 'a'],
        [false, false, 'b'],
      ],
      [
        ['configure', { enabled: true, playing: true, subtitle: 'a' }],
        ['configure', { enabled: true, playing: false, subtitle: 'a' }],
        ['configure', { enabled: false, playing: false, subtitle: 'a' }],
        ['configure', { enabled: false, playing: false, subtitle: 'b' }],
      ],
    ],
  ])('configure: %s', async (_name, calls, expected) => {
    for (const [enabled, playing, subtitle] of calls) await pip().configure(enabled, playing, subtitle);
    expect(sent()).toEqual(expected);
  });

  it('sends the same configuration again after a failed one, and logs the failure', async () => {
    hostFails = true;
    await pip().configure(true, true, 'a');
    hostFails = false;
    // The failure reset the remembered configuration, so this identical call is sent. The third
    // one matches a successful send and is dropped, which leaves two recorded calls, the failed
    // one included.
    await pip().configure(true, true, 'a');
    await pip().configure(true, true, 'a');
    expect(sent()).toHaveLength(2);
    expect(logLines()).toEqual(['event=configure_failed error=Error: host down']);
  });

  it('sends again after clear', async () => {
    await pip().configure(true, true, 'a');
    await pip().clear();
    // The same arguments go out again because clear dropped the remembered configuration.
    await pip().configure(true, true, 'a');
    expect(sent().map(([method]) => method)).toEqual(['configure', 'clear', 'configure']);
  });

  // Only a non-array object whose active field is the boolean true counts as active; text, numbers
  // and lists read as false.
  it.each<[string, unknown, boolean]>([
    ['active true', { active: true }, true],
    ['active as text', { active: 'true' }, false],
    ['active as 1', { active: 1 }, false],
    ['no arguments', undefined, false],
    ['a list', [true], false],
    ['active false', { active: false }, false],
  ])('modeChanged with %s', async (_name, args, expected) => {
    const seen: boolean[] = [];
    pip().addListener(() => seen.push(pip().value));
    // Starting from active makes the second report visible: a row read as false adds a
    // notification, while one read as true leaves the value unchanged and adds none.
    await fromHost({ active: true });
    await fromHost(args);
    expect(pip().value).toBe(expected);
    expect(seen).toEqual(expected ? [true] : [true, false]);
    // The log line is written for each report, even when the value stays the same.
    expect(logLines()).toEqual(['event=mode_changed active=true', `event=mode_changed active=${expected}`]);
  });

  it('answers other host calls with nothing and changes nothing', async () => {
    await fromHost({ active: true });
    const before = logLines().length;
    const channels = env.platform.hostChannels;
    // The arguments would switch the mode off if the method name were not checked first.
    expect(
      await channels.callFromHost(SENTENCE_SUBTITLE_PIP_CHANNEL, 'somethingElse', { active: false }),
    ).toBeNull();
    expect(pip().value).toBe(true);
    expect(logLines()).toHaveLength(before);
  });

  // The reply must be the boolean true itself; the text 'true' is read as inactive.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['null', null, false],
    ['text', 'true', false],
  ])('refreshActiveState takes a reply of %s', async (_name, reply, expected) => {
    hostActive = reply;
    await pip().refreshActiveState();
    expect(pip().value).toBe(expected);
    expect(sent()).toEqual([['isActive']]);
  });

  it('keeps the value when asking fails, and logs it', async () => {
    await fromHost({ active: true });
    hostFails = true;
    await pip().refreshActiveState();
    // The value is assigned after the reply arrives, so a rejected call skips the assignment and
    // the earlier true stays.
    expect(pip().value).toBe(true);
    expect(logLines().at(-1)).toBe('event=active_state_failed error=Error: host down');
  });

  it('clear while active notifies false before the host call completes', async () => {
    await fromHost({ active: true });
    let release!: () => void;
    // This handler answers with a promise that stays pending until release is called, which lets
    // the test look at the bridge halfway through clear.
    env.platform.hostChannels.setHandler(
      SENTENCE_SUBTITLE_PIP_CHANNEL,
      () => new Promise<null>((resolve) => (release = () => resolve(null))),
    );
    const seen: boolean[] = [];
    pip().addListener(() => seen.push(pip().value));
    const clearing = pip().clear();
    // The value changes before the first await inside clear, so the listener has already run when
    // the call returns its promise.
    expect(seen).toEqual([false]);
    expect(sent().at(-1)).toEqual(['clear']);
    release();
    await clearing;
  });

  it('logs a failed clear and still ends inactive', async () => {
    await fromHost({ active: true });
    hostFails = true;
    await pip().clear();
    // The value was set to false before the host was asked, so the failure cannot bring it back.
    expect(pip().value).toBe(false);
    expect(logLines().at(-1)).toBe('event=clear_failed error=Error: host down');
  });

  it('in a browser every call fails as a missing plugin and is logged, nothing throws', async () => {
    const web = new AndroidSentenceSubtitlePipController(new WebHostChannels(() => undefined));
    await web.configure(true, true, 'a');
    // The same arguments are tried again because the first failure reset the remembered
    // configuration; hence two configure_failed lines below.
    await web.configure(true, true, 'a');
    await web.refreshActiveState();
    await web.clear();
    expect(web.value).toBe(false);
    const missing = `No implementation found for method %s on channel ${SENTENCE_SUBTITLE_PIP_CHANNEL}`;
    expect(logLines()).toEqual([
      `event=configure_failed error=MissingPluginException: ${missing.replace('%s', 'configure')}`,
      `event=configure_failed error=MissingPluginException: ${missing.replace('%s', 'configure')}`,
      `event=active_state_failed error=MissingPluginException: ${missing.replace('%s', 'isActive')}`,
      `event=clear_failed error=MissingPluginException: ${missing.replace('%s', 'clear')}`,
    ]);
  });
});
