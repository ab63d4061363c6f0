import type { AudioMediaItem, ClipPlayerPort } from './audio-player';

/** Background media notification settings for the shared audio player. */
export interface BackgroundAudioSettings {
  channelId: string;
  channelName: string;
  smallIcon: string;
  resumeOnClick: boolean;
  ongoing: boolean;
  stopForegroundOnPause: boolean;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
  preloadArtwork: boolean;
  showBadge: boolean;
}

export interface BackgroundAudioPort {
  init(settings: BackgroundAudioSettings): Promise<void>;
  /** Shows `item` in the system's now-playing controls. */
  setMediaItem(item: AudioMediaItem): Promise<void>;
}

export interface AudioSessionConfig {
  category: 'playback';
  mode: 'default';
  contentType: 'music';
  usage: 'media';
  flags: number;
  focusGain: 'gain';
}

export interface AudioSessionPort {
  configure(config: AudioSessionConfig): Promise<void>;
}

/** Native media back end used for video and short clips. */
export interface MediaBackendPort {
  ensureInitialized(): Promise<void>;
  /** A new player for short clips, owned by the caller. */
  createClipPlayer(): ClipPlayerPort;
}

/** A background-audio service for tests: succeeds, fails, or never answers. */
export class ScriptedBackgroundAudio implements BackgroundAudioPort {
  readonly calls: BackgroundAudioSettings[] = [];
  /** Items handed to the now-playing controls, in order. */
  readonly mediaItems: AudioMediaItem[] = [];
  /** When set, `setMediaItem` fails with it. */
  mediaItemFailure: Error | undefined;
  constructor(public behaviour: 'succeed' | 'fail' | 'hang' = 'succeed') {}
  setMediaItem(item: AudioMediaItem): Promise<void> {
    if (this.mediaItemFailure) return Promise.reject(this.mediaItemFailure);
    this.mediaItems.push(item);
    return Promise.resolve();
  }
  init(settings: BackgroundAudioSettings): Promise<void> {
    this.calls.push(settings);
    if (this.behaviour === 'succeed') return Promise.resolve();
    if (this.behaviour === 'fail') return Promise.reject(new Error('audio service unavailable'));
    return new Promise<void>(() => undefined);
  }
}
