import { ChangeNotifier } from '../../utils/change-notifier';
import type { AudioPlayerViewModel } from './audio-player-view-model';

/** What the view model is built from: its seven collaborators and its options. */
export type AudioPlayerViewModelArguments = ConstructorParameters<typeof AudioPlayerViewModel>;

/**
 * The one playback view model, built from its module on the first `load` (the module is large: it loads only when
 * something plays). A failed load is tried again by the next call; disposing disposes the view model, also one
 * that finishes loading afterwards.
 */
export class LazyAudioPlayerViewModel extends ChangeNotifier {
  private made: AudioPlayerViewModel | undefined;
  private loading: Promise<AudioPlayerViewModel> | undefined;

  constructor(private readonly make: () => Promise<AudioPlayerViewModel>) {
    super();
  }

  /** The view model once loaded. */
  get value(): AudioPlayerViewModel | undefined {
    return this.made;
  }

  load(): Promise<AudioPlayerViewModel> {
    if (this.made) return Promise.resolve(this.made);
    if (this.disposed) return Promise.reject(new Error('The playback view model was disposed'));
    if (!this.loading) {
      const loading = this.make().then((vm) => {
        if (this.disposed) {
          vm.dispose();
          throw new Error('The playback view model was disposed while it loaded');
        }
        this.made = vm;
        this.notifyListeners();
        return vm;
      });
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  override dispose(): void {
    super.dispose();
    this.made?.dispose();
  }
}

/** The handle over the view model's own module, loaded on first use. */
export function lazyAudioPlayerViewModel(...args: AudioPlayerViewModelArguments): LazyAudioPlayerViewModel {
  return new LazyAudioPlayerViewModel(async () => {
    const { AudioPlayerViewModel } = await import('./audio-player-view-model');
    return new AudioPlayerViewModel(...args);
  });
}
