/** A laid-out item of a transcript list; edges are fractions of the viewport height (0 its top, 1 its bottom). */
export class VisibleListItem {
  constructor(
    readonly index: number,
    readonly leadingEdge: number,
    readonly trailingEdge: number,
  ) {}

  /** From a list's reported item position, as the class it is called on. */
  static fromPosition<T extends VisibleListItem>(
    this: new (index: number, leadingEdge: number, trailingEdge: number) => T,
    position: { readonly index: number; readonly itemLeadingEdge: number; readonly itemTrailingEdge: number },
  ): T {
    return new this(position.index, position.itemLeadingEdge, position.itemTrailingEdge);
  }

  get extent(): number {
    return Math.abs(this.trailingEdge - this.leadingEdge);
  }
}
