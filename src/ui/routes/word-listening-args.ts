/** What opens the listening sentences of one word (route "/word-listening"). Immutable. */
export class WordListeningArgs {
  constructor(readonly wordId: number) {}
}
