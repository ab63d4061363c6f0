/** A named service of the root tree; it holds no state and offers no operations yet. */
export class WordNotesRepository {}
