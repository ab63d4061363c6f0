/** How the dictation deck shows a word; each member's value is its name, the text saved in the learning settings. */
export enum WordsQuizPresentationMode {
  wordOnly = 'wordOnly',
  wordWithExamples = 'wordWithExamples',
}

/** The scope text sent to the backend and stored on answers: "word_only" or "word_with_examples". */
export function wordsQuizScope(mode: WordsQuizPresentationMode): string {
  return mode === WordsQuizPresentationMode.wordWithExamples ? 'word_with_examples' : 'word_only';
}
