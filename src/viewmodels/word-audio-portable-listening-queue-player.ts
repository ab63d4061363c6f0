import type { BroadcastListenable } from '../core/audio/broadcast-stream';
import type { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import type { WordAudioQueueItem } from '../core/audio/word-audio-queue-item';
import type { AudioPlayerState } from '../platform/audio-player';
import type { PortableListeningQueuePlayer } from './portable-listening-playback-controller';

/** The hands-free queue played on the word audio player service: every operation is the service's own. */
export class WordAudioPortableListeningQueuePlayer implements PortableListeningQueuePlayer {
  constructor(private readonly service: WordAudioPlayerService) {}

  playQueue(items: readonly WordAudioQueueItem[]): Promise<void> {
    return this.service.playQueue(items);
  }

  appendQueueItems(items: readonly WordAudioQueueItem[]): Promise<boolean> {
    return this.service.appendQueueItems(items);
  }

  stop(): Promise<void> {
    return this.service.stop();
  }

  /** The queue index the service has set, else its player's index. */
  get currentIndex(): number | null {
    return this.service.currentIndex;
  }

  get isPlaying(): boolean {
    return this.service.isPlaying;
  }

  get playerStateStream(): BroadcastListenable<AudioPlayerState> {
    return this.service.playerStateStream;
  }

  get currentIndexStream(): BroadcastListenable<number | null> {
    return this.service.currentIndexStream;
  }
}
