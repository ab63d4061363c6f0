import { getPlatform, type Platform } from '../../../../platform/platform';
import { ListeningPlayerService } from '../../player/listening-player-service';
import { PlaybackEngine } from './playback-engine';

/** An engine over the test platform's shared player, background audio and clock (the one set by default). */
export function testPlaybackEngine(
  platform: Pick<Platform, 'audioPlayer' | 'backgroundAudio' | 'clock'> = getPlatform(),
): PlaybackEngine {
  return new PlaybackEngine({ clock: platform.clock, playerService: ListeningPlayerService.over(platform) });
}
