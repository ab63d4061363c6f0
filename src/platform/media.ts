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
}

/** A background-audio service for tests: succeeds, fails, or never answers. */
export class ScriptedBackgroundAudio implements BackgroundAudioPort {
  readonly calls: BackgroundAudioSettings[] = [];
  constructor(public behaviour: 'succeed' | 'fail' | 'hang' = 'succeed') {}
  init(settings: BackgroundAudioSettings): Promise<void> {
    this.calls.push(settings);
    if (this.behaviour === 'succeed') return Promise.resolve();
    if (this.behaviour === 'fail') return Promise.reject(new Error('audio service unavailable'));
    return new Promise<void>(() => undefined);
  }
}
