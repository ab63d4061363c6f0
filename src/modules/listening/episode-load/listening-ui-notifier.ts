import { ChangeNotifier } from '../../../utils/change-notifier';
import { postFrame } from '../../../utils/post-frame';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { neverBuildingFramePhase, type UiFramePhase } from './ui-frame-phase';

/**
 * Change notifier of the listening playback view model. A notification raised while a frame is being built waits
 * for the end of that frame; all raised until then become one; after disposal every notification is dropped.
 */
export class ListeningUiNotifier extends ChangeNotifier {
  private scheduled = false;

  constructor(private readonly framePhase: UiFramePhase = neverBuildingFramePhase) {
    super();
  }

  /** A deferred notification is waiting for the end of the current frame. */
  get notifyScheduled(): boolean {
    return this.scheduled;
  }

  override notifyListeners(): void {
    if (this.disposed || this.scheduled) return;
    if (this.framePhase.isBuildingFrame) {
      this.scheduled = true;
      REZ2Logger.log('[ListeningPlayback] event=ui_notify_deferred reason=build');
      postFrame(() => this.flush());
      return;
    }
    super.notifyListeners();
  }

  private flush(): void {
    this.scheduled = false;
    if (this.disposed) {
      REZ2Logger.log('[ListeningPlayback] event=ui_notify_dropped reason=disposed');
      return;
    }
    REZ2Logger.log('[ListeningPlayback] event=ui_notify_flushed');
    super.notifyListeners();
  }
}
