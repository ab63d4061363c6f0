import type { RecordingHostChannels } from '../../platform/host-channels';
import { SYSTEM_DICTIONARY_CHANNEL } from './system-dictionary';

/** How the scripted host answers the next "lookup". */
export type ScriptedLookupAnswer = 'open' | 'decline' | 'silent' | 'fail';

/**
 * A host side of the system-dictionary channel that behaves like one: it shows at most one dictionary, answers
 * "lookup" as scripted ("silent" never answers), closes a shown or pending dictionary on "cancel" with its id, and
 * reports "dismissed" with the id of the dictionary it closes.
 */
export class ScriptedSystemDictionaryHost {
  /** The scripted answer of each coming "lookup", first first; then `defaultAnswer`. */
  readonly script: ScriptedLookupAnswer[] = [];
  defaultAnswer: ScriptedLookupAnswer = 'open';
  /** The id of the dictionary on screen (or waiting to be shown), if any. */
  shownId: number | undefined;
  /** Ids that "cancel" named. */
  readonly cancelled: number[] = [];

  constructor(private readonly channels: RecordingHostChannels) {
    channels.setHandler(SYSTEM_DICTIONARY_CHANNEL, (method, args) => this.answer(method, args));
  }

  /** The calls the application made on the channel. */
  get calls() {
    return this.channels.calls.filter((c) => c.channel === SYSTEM_DICTIONARY_CHANNEL);
  }

  /** The user closes the dictionary: "dismissed" with its id (or with `id` to play a stale report). */
  async dismiss(id = this.shownId): Promise<void> {
    if (id === this.shownId) this.shownId = undefined;
    await this.channels.callFromHost(SYSTEM_DICTIONARY_CHANNEL, 'dismissed', { id });
  }

  private answer(method: string, args: Record<string, unknown> | undefined): unknown {
    const id = args?.id as number;
    if (method === 'lookup') {
      const how = this.script.shift() ?? this.defaultAnswer;
      if (how === 'fail') throw new Error('PlatformException(lookup_failed)');
      if (how === 'decline') return false;
      this.shownId = id;
      return how === 'open' ? true : new Promise<never>(() => undefined);
    }
    if (method === 'cancel') {
      this.cancelled.push(id);
      if (this.shownId === id) this.shownId = undefined;
      return true;
    }
    throw new Error(`unknown method ${method}`);
  }
}
