/** How the dictation deck shows a word; each member's value is its name, the text saved in the learning settings. */
export enum WordsQuizPresentationMode {
  wordOnly = 'wordOnly',
  wordWithExamples = 'wordWithExamples',
}
