import { errorText } from '../../../core/error/error-text';
import type { HostChannels, MethodChannel } from '../../../platform/host-channels';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { ValueNotifier } from '../../../utils/value-notifier';

export const SENTENCE_SUBTITLE_PIP_CHANNEL = 'com.zolt.kotoloom/sentence_subtitle_pip';

const log = (line: string): void => REZ2Logger.log(`[SentenceSubtitlePip] ${line}`);

/** What the floating window shows; equal when all fields are equal. */
class SentenceSubtitlePipConfiguration {
  constructor(
    readonly enabled: boolean,
    readonly playing: boolean,
    readonly subtitle: string,
  ) {}

  equals(other: SentenceSubtitlePipConfiguration | null): boolean {
    return (
      other !== null &&
      other.enabled === this.enabled &&
      other.playing === this.playing &&
      other.subtitle === this.subtitle
    );
  }

  toArgs(): Record<string, unknown> {
    return { enabled: this.enabled, playing: this.playing, subtitle: this.subtitle };
  }
}

/**
 * The bridge to the host's picture-in-picture subtitle window. Its value: picture-in-picture mode is active.
 * A configuration is sent only when it differs from the last one; channel failures are logged, never thrown.
 */
export class AndroidSentenceSubtitlePipController extends ValueNotifier<boolean> {
  private readonly channel: MethodChannel;
  /** What was last sent successfully or is being sent. */
  private lastConfiguration: SentenceSubtitlePipConfiguration | null = null;

  /** The root makes one over the host's channels; it answers the host's calls until disposed. */
  constructor(hostChannels: HostChannels) {
    super(false);
    this.channel = hostChannels.channel(SENTENCE_SUBTITLE_PIP_CHANNEL);
    this.channel.setMethodCallHandler((method, args) => this.onHostCall(method, args));
  }

  override dispose(): void {
    this.channel.setMethodCallHandler(null);
    super.dispose();
  }

  /** Tells the window what to show; a blank subtitle disables it. */
  async configure(enabled: boolean, playing: boolean, subtitle: string): Promise<void> {
    const text = subtitle.trim();
    const next = new SentenceSubtitlePipConfiguration(enabled && text !== '', playing, text);
    if (next.equals(this.lastConfiguration)) return;
    this.lastConfiguration = next;
    try {
      await this.channel.invokeMethod('configure', next.toArgs());
    } catch (e) {
      this.lastConfiguration = null;
      log(`event=configure_failed error=${errorText(e)}`);
    }
  }

  /** Asks the host whether picture-in-picture mode is active. */
  async refreshActiveState(): Promise<void> {
    try {
      const reply = await this.channel.invokeMethod('isActive');
      this.value = reply === true;
    } catch (e) {
      log(`event=active_state_failed error=${errorText(e)}`);
    }
  }

  /** Forgets the configuration, marks the mode inactive and tells the host to drop its content. */
  async clear(): Promise<void> {
    this.lastConfiguration = null;
    this.value = false;
    try {
      await this.channel.invokeMethod('clear');
    } catch (e) {
      log(`event=clear_failed error=${errorText(e)}`);
    }
  }

  private onHostCall(method: string, args: unknown): null {
    if (method !== 'modeChanged') return null;
    const active =
      typeof args === 'object' && args !== null && !Array.isArray(args)
        ? (args as Record<string, unknown>).active === true
        : false;
    this.value = active;
    log(`event=mode_changed active=${active}`);
    return null;
  }
}
