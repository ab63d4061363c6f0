import { KeyboardInsetsListeners } from '../keyboard-insets';

/** The height a scripted keyboard opens to when nothing else is given. */
export const SCRIPTED_KEYBOARD_HEIGHT = 300;

/**
 * Keyboard insets a test moves by hand: `show` plays the keyboard opening with its height, `hide` closing. Every
 * call is recorded in `calls`, so a test sees what the app asked for.
 */
export class ScriptedKeyboardInsets extends KeyboardInsetsListeners {
  readonly calls: ('show' | 'hide')[] = [];

  show(bottom = SCRIPTED_KEYBOARD_HEIGHT): void {
    this.calls.push('show');
    this.set(bottom);
  }

  hide(): Promise<void> {
    this.calls.push('hide');
    this.set(0);
    return Promise.resolve();
  }
}
