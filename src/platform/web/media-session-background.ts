/*
 * Passes the current item's title, artist, album and artwork to the browser's Media Session,
 * looking the session up on every call.
 */
import { AudioPlayerError, type AudioMediaItem } from '../audio-player';
import type { BackgroundAudioPort, BackgroundAudioSettings } from '../media';

function mediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

/** The system's now-playing controls of a browser: the Media Session. */
export const mediaSessionBackgroundAudio: BackgroundAudioPort = {
  async init(_settings: BackgroundAudioSettings) {
    // Thrown inside an async method, so callers see a rejected promise.
    if (!mediaSession()) throw new Error('Media Session is not available in this browser');
  },
  async setMediaItem(item: AudioMediaItem) {
    const session = mediaSession();
    if (!session) throw new AudioPlayerError('backgroundNotReady');
    // An empty `displayTitle` is kept, as only null or undefined falls back; an empty `artUri`
    // gives no artwork.
    session.metadata = new MediaMetadata({
      title: item.displayTitle ?? item.title,
      artist: item.artist ?? item.displaySubtitle ?? '',
      album: item.album ?? '',
      artwork: item.artUri ? [{ src: item.artUri }] : [],
    });
  },
};
