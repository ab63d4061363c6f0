import type { HostChannels, MethodChannel } from '../../../platform/host-channels';
import { SerialQueue } from '../../../platform/serial-queue';
import { REZ2Logger } from '../../../utils/rez2-logger';

export const VIDEO_BACKGROUND_PLAYBACK_CHANNEL = 'com.zolt.kotoloom/video_background_playback';

const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** The host's background playback of a video: "start" with a title, "stop". */
export class MethodChannelVideoBackgroundPlaybackPlatform {
  private readonly channel: MethodChannel;

  constructor(hostChannels: HostChannels) {
    this.channel = hostChannels.channel(VIDEO_BACKGROUND_PLAYBACK_CHANNEL);
  }

  async start(title: string): Promise<void> {
    await this.channel.invokeMethod('start', { title });
  }

  async stop(): Promise<void> {
    await this.channel.invokeMethod('stop');
  }
}

/**
 * Keeps a playing video going in the background: at most one host start per title and one stop per start. Calls
 * run one at a time, so reports that overlap still start once. Never fails towards the caller.
 */
export class VideoBackgroundPlaybackCoordinator {
  private active = false;
  private lastTitle: string | undefined;
  private readonly queue = new SerialQueue();

  constructor(
    private readonly platform: MethodChannelVideoBackgroundPlaybackPlatform,
    private readonly log: (line: string) => void = (line) => REZ2Logger.log(line),
  ) {}

  start(reason: string, title: string): Promise<void> {
    const shown = title.trim() === '' ? 'Video' : title.trim();
    return this.queue.run(async () => {
      if (this.active && this.lastTitle === shown) return;
      try {
        await this.platform.start(shown);
        this.active = true;
        this.lastTitle = shown;
        this.log(`[VideoListening] event=background_playback_start reason=${reason} title="${shown}"`);
      } catch (error) {
        this.log(
          `[VideoListening] event=background_playback_start_failed reason=${reason} error=${errorText(error)}`,
        );
      }
    });
  }

  stop(reason: string): Promise<void> {
    return this.queue.run(async () => {
      if (!this.active) return;
      try {
        await this.platform.stop();
        this.log(`[VideoListening] event=background_playback_stop reason=${reason}`);
      } catch (error) {
        this.log(
          `[VideoListening] event=background_playback_stop_failed reason=${reason} error=${errorText(error)}`,
        );
      }
      this.active = false;
      this.lastTitle = undefined;
    });
  }

  syncPlaying(playing: boolean, title: string): Promise<void> {
    return playing ? this.start('playing_stream', title) : this.stop('playing_stream');
  }
}
