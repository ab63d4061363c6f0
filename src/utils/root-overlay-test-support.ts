import { rootNavigation } from './root-navigation';
import { installTestNavigation } from './root-navigation-test-support';
import type { OverlayEntryHandle, RootOverlay, TopToast, TopToastEntry } from './root-overlay';

/**
 * A root overlay for tests outside the page tree: keeps its entries in order, tells `onChange` the toast on top
 * (without its position) after every insert and removal, null when none is left. `install` sets it on the
 * navigation port beside whatever navigator is installed there.
 */
export class TestRootOverlay implements RootOverlay {
  /** The status-bar inset this overlay reports. */
  inset = 0;
  readonly entries: TopToastEntry[] = [];

  constructor(private readonly onChange: (toast: TopToast | null) => void = () => undefined) {}

  topSafeAreaInset(): number {
    return this.inset;
  }

  insert(entry: TopToastEntry): OverlayEntryHandle {
    this.entries.push(entry);
    this.changed();
    return {
      remove: () => {
        const at = this.entries.indexOf(entry);
        if (at < 0) return;
        this.entries.splice(at, 1);
        this.changed();
      },
    };
  }

  install(): this {
    const { currentState, currentContext } = rootNavigation();
    installTestNavigation({ currentState, currentContext, currentOverlay: this });
    return this;
  }

  /** Takes the overlay off the port, keeping the navigator installed there. */
  static uninstall(): void {
    const { currentState, currentContext } = rootNavigation();
    installTestNavigation({ currentState, currentContext, currentOverlay: null });
  }

  private changed(): void {
    const top = this.entries.at(-1);
    if (!top) {
      this.onChange(null);
      return;
    }
    const { text, action } = top;
    this.onChange(action ? { text, action } : { text });
  }
}
