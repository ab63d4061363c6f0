import { KeyboardInsetsListeners } from '../keyboard-insets';

/** Keyboard insets a test moves by hand: `show` plays the keyboard opening with its height, `hide` closing. */
export class ScriptedKeyboardInsets extends KeyboardInsetsListeners {
  show(bottom: number): void {
    this.set(bottom);
  }

  hide(): void {
    this.set(0);
  }
}
