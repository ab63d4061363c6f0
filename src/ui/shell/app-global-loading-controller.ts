import { ChangeNotifier } from '../../utils/change-notifier';

/** What a full-screen loading layer would show; nothing in the app sets one yet. */
export type AppGlobalLoadingState = { readonly message?: string };

/** The process-wide holder of the global loading state; it starts empty. */
export class AppGlobalLoadingController extends ChangeNotifier {
  private static _instance: AppGlobalLoadingController | undefined;
  private _value: AppGlobalLoadingState | undefined;

  static get instance(): AppGlobalLoadingController {
    return (AppGlobalLoadingController._instance ??= new AppGlobalLoadingController());
  }

  get value(): AppGlobalLoadingState | undefined {
    return this._value;
  }

  set value(next: AppGlobalLoadingState | undefined) {
    if (next === this._value) return;
    this._value = next;
    this.notifyListeners();
  }
}
