/** Where a run of the listening example section's autoplay starts: a category, an example of it, and why. */
export class ListeningSectionAutoPlayCursor {
  constructor(
    /** Category key; "" for the untabbed list. */
    readonly sectionKey: string,
    readonly itemIndex: number,
    /** The previous run had completed, so this one starts over at the first example of the first category. */
    readonly restartedFromBeginning: boolean,
  ) {
    Object.freeze(this);
  }
}
