import type { Clock } from '../../platform/clock';
import { TimeoutError, withTimeout } from '../../platform/clock';
import type { HostChannels } from '../../platform/host-channels';
import type { Platform } from '../../platform/platform';
import { REZ2Logger } from '../../utils/rez2-logger';
import { errorText } from '../error/error-text';

export const SYSTEM_DICTIONARY_CHANNEL = 'com.zolt.kotoloom/system_dictionary';
/** How long the host may take to answer "lookup", and then "cancel". */
export const SYSTEM_DICTIONARY_WAIT_MS = 3_000;

/** How a lookup ended: the host showed its dictionary, showed none, or another lookup is still open. */
export type SystemDictionaryResult = 'opened' | 'unavailable' | 'busy';

const log = (line: string) => REZ2Logger.log(`[SystemDictionary] ${line}`);

/**
 * Opens the device's own dictionary on a text through the host channel. Process-wide: at most one lookup is open at
 * a time, and only a close naming the open lookup's id ends it.
 */
export class SystemDictionary {
  private static inFlight = false;
  private static counter = 0;
  private static activeId: number | undefined;
  private static onClose: (() => void) | undefined;

  private constructor() {}

  /**
   * Looks the trimmed text up. `onClose` runs once, when the lookup ends: at once when nothing was shown, else when
   * the host reports that its dictionary closed.
   */
  static async lookup(
    text: string,
    onClose: (() => void) | undefined,
    platform: Pick<Platform, 'hostChannels' | 'clock'>,
  ): Promise<SystemDictionaryResult> {
    const trimmed = text.trim();
    if (SystemDictionary.inFlight) {
      log('event=blocked reason=in_flight');
      return 'busy';
    }
    if (trimmed === '') {
      log('event=blocked reason=empty_selection');
      return 'unavailable';
    }
    SystemDictionary.inFlight = true;
    const id = ++SystemDictionary.counter;
    SystemDictionary.activeId = id;
    SystemDictionary.onClose = onClose;
    const channel = SystemDictionary.installHandler(platform.hostChannels);
    const clock: Clock = platform.clock;
    const started = clock.monotonic();
    const elapsed = () => Math.round(clock.monotonic() - started);
    log(`event=lookup_start length=${trimmed.length}`);
    try {
      const answer = await withTimeout(
        clock,
        channel.invokeMethod('lookup', { text: trimmed, id }),
        SYSTEM_DICTIONARY_WAIT_MS,
      );
      const opened = answer === true;
      log(`event=${opened ? 'opened' : 'unavailable'} elapsed_ms=${elapsed()}`);
      if (!opened) SystemDictionary._finish(id, 'unavailable');
      return opened ? 'opened' : 'unavailable';
    } catch (e) {
      log(`event=failed elapsed_ms=${elapsed()} error=${errorText(e)}`);
      if (e instanceof TimeoutError) {
        try {
          await withTimeout(clock, channel.invokeMethod('cancel', { id }), SYSTEM_DICTIONARY_WAIT_MS);
        } catch (cancelError) {
          log(`event=cancel_failed error=${errorText(cancelError)}`);
        }
      }
      SystemDictionary._finish(id, 'failed');
      return 'unavailable';
    }
  }

  /** Ends the lookup `id` when it is the open one; a stale id changes nothing. */
  static _finish(id: number, reason: string): void {
    if (id !== SystemDictionary.activeId) return;
    SystemDictionary.activeId = undefined;
    SystemDictionary.inFlight = false;
    const callback = SystemDictionary.onClose;
    SystemDictionary.onClose = undefined;
    log(`event=closed id=${id} reason=${reason}`);
    callback?.();
  }

  /** Back to idle with the counter at 0, for tests. */
  static resetForTests(): void {
    SystemDictionary.inFlight = false;
    SystemDictionary.counter = 0;
    SystemDictionary.activeId = undefined;
    SystemDictionary.onClose = undefined;
  }

  private static installHandler(host: HostChannels) {
    const channel = host.channel(SYSTEM_DICTIONARY_CHANNEL);
    channel.setMethodCallHandler((method, args) => {
      if (method !== 'dismissed' || typeof args !== 'object' || args === null || Array.isArray(args)) return;
      const id = (args as Record<string, unknown>).id;
      if (typeof id === 'number' && Number.isInteger(id)) SystemDictionary._finish(id, 'native_dismissed');
    });
    return channel;
  }
}
