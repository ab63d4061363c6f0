import { BackHandlers } from '../back-button';

/** A back button the test presses by hand; it keeps every depth the navigator mirrored. */
export class ScriptedBackButton extends BackHandlers {
  readonly depths: number[] = [];

  /** Plays the host's back; answers whether a handler took it. */
  press(): boolean {
    return this.back();
  }

  override mirrorDepth(depth: number): void {
    this.depths.push(depth);
  }

  /** The depth mirrored last; undefined before the first. */
  get depth(): number | undefined {
    return this.depths.at(-1);
  }
}
