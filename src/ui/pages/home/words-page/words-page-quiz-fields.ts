import { ChangeNotifier } from '../../../../utils/change-notifier';

/**
 * The text of one dictation field, free of the view: the view writes what is typed and reads it back. Listeners are
 * told when the text changes, so that a keystroke redraws only its field.
 */
export class QuizTextInput extends ChangeNotifier {
  text = '';
  /** Cursor position, in UTF-16 code units. */
  cursor = 0;

  setText(text: string, cursor = text.length): void {
    const changed = text !== this.text;
    this.text = text;
    this.cursor = cursor;
    if (changed) this.notifyListeners();
  }

  clear(): void {
    this.setText('', 0);
  }
}

/** What the view attaches to a focus handle: its text field. */
export interface QuizFocusTarget {
  focus(): void;
  blur(): void;
}

/**
 * The focus of one dictation field. The view attaches its field and reports focus changes; the deck asks for focus
 * and takes it away. A handle without a field cannot take focus.
 */
export class QuizFocusHandle {
  private target: QuizFocusTarget | undefined;
  private focused = false;

  attach(target: QuizFocusTarget): void {
    this.target = target;
  }

  detach(target: QuizFocusTarget): void {
    if (this.target !== target) return;
    this.target = undefined;
    this.focused = false;
  }

  get canFocus(): boolean {
    return this.target !== undefined;
  }

  get hasFocus(): boolean {
    return this.focused;
  }

  /** The view tells the handle that its field gained or lost focus. */
  setFocused(focused: boolean): void {
    this.focused = focused;
  }

  requestFocus(): void {
    if (!this.target || this.focused) return;
    this.target.focus();
    this.focused = true;
  }

  unfocus(): void {
    if (!this.focused) return;
    this.focused = false;
    this.target?.blur();
  }

  dispose(): void {
    this.target = undefined;
    this.focused = false;
  }
}
