/** Provided once by the root composition to the review pages; it carries no data. */
export class ReviewCache {}
