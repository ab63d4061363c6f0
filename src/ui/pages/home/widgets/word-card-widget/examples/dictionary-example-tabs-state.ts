import { dedupDictionaryExamples } from '../../../../../../domain/words/word-example-lists';
import type { WordExample } from '../../../../../../models/word-model';
import type { WordCardViewModel } from '../../../../../../viewmodels/word-card-view-model';

/** What the dictionary example tabs read and call on the card's view model. */
export type DictionaryExamplesModel = Pick<
  WordCardViewModel,
  | 'wordId'
  | 'dictionaryExamples'
  | 'isDictionaryLoading'
  | 'isDetailLoading'
  | 'detailLoaded'
  | 'errorMessage'
  | 'playExampleAudio'
  | 'isDictExamplePlaying'
>;

/** Drag speed, in px/s, a horizontal swipe must pass to turn the page. */
export const DICTIONARY_SWIPE_VELOCITY = 200;

const NEXT_KEYS = new Set(['ArrowRight', 'l', 'L']);
const PREVIOUS_KEYS = new Set(['ArrowLeft', 'h', 'H']);

/** The dictionary example tabs without their view: one de-duplicated example on screen at a time. */
export class DictionaryExampleTabsState {
  page = 0;
  private mounted = true;

  constructor(
    private readonly model: DictionaryExamplesModel,
    private readonly rebuild: () => void,
  ) {}

  mount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  list(): WordExample[] {
    return dedupDictionaryExamples(this.model.dictionaryExamples);
  }

  /** The page on screen, clamped to the list after it shrank (and kept so). */
  current(count: number): number {
    if (count === 0) return 0;
    const current = Math.min(Math.max(this.page, 0), count - 1);
    if (current !== this.page) this.page = current;
    return current;
  }

  /** Whether the loading skeleton stands for examples not known yet. */
  get showsLoading(): boolean {
    const model = this.model;
    return (
      model.isDictionaryLoading ||
      model.isDetailLoading ||
      (!model.detailLoaded && model.errorMessage === undefined)
    );
  }

  /** Turns to an example and plays it. */
  setPage(index: number): void {
    if (index === this.page) return;
    const list = this.list();
    if (index < 0 || index >= list.length) return;
    this.page = index;
    if (this.mounted) this.rebuild();
    void this.model.playExampleAudio(list[index], { forcePlay: false });
  }

  swipe(velocity: number): void {
    const n = this.list().length;
    const current = this.current(n);
    if (velocity < -DICTIONARY_SWIPE_VELOCITY && current < n - 1) this.setPage(current + 1);
    else if (velocity > DICTIONARY_SWIPE_VELOCITY && current > 0) this.setPage(current - 1);
  }

  /** A tap on the section that no inner control took: plays the example on screen. */
  playCurrent(): void {
    const list = this.list();
    const example = list[this.current(list.length)];
    if (example) void this.model.playExampleAudio(example, { forcePlay: true });
  }

  /** A key-down or repeat: Right or L forward, Left or H back, on the current route only. */
  onKey(key: string, routeCurrent: boolean): boolean {
    if (!this.mounted || !routeCurrent) return false;
    const n = this.list().length;
    if (n === 0) return false;
    if (NEXT_KEYS.has(key) && this.page < n - 1) {
      this.setPage(this.page + 1);
      return true;
    }
    if (PREVIOUS_KEYS.has(key) && this.page >= 1) {
      this.setPage(this.page - 1);
      return true;
    }
    return false;
  }
}
