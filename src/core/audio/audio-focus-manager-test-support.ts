import { AppEventBus } from '../app-event/app-event-bus';
import { AudioFocusManager } from './audio-focus-manager';
import { AudioPlaybackCoordinator } from './audio-playback-coordinator';

/** A focus manager as the root makes it: over the process-wide coordinator and event bus. */
export function testAudioFocusManager(): AudioFocusManager {
  return new AudioFocusManager({ coordinator: AudioPlaybackCoordinator.instance, eventBus: () => AppEventBus.instance });
}
