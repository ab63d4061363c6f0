import { ThemePalette } from '../config/theme-palette';
import { ChangeNotifier } from '../utils/change-notifier';

/** The current palette of the app. */
export class AppConfigViewModel extends ChangeNotifier {
  private current: ThemePalette;

  constructor(initial: ThemePalette = ThemePalette.dark) {
    super();
    this.current = initial;
  }

  get palette(): ThemePalette {
    return this.current;
  }

  /** Stores the palette; notifies only when it changes. */
  setPalette(palette: ThemePalette): void {
    if (palette === this.current) return;
    this.current = palette;
    this.notifyListeners();
  }
}
