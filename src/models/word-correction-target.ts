/** What the learner was looking at when reporting an error in a word's data: the ids and the texts on screen. */
export interface WordCorrectionTarget {
  readonly wordId: number;
  readonly wordbookId?: number;
  readonly wordSenseId?: number;
  readonly wordExampleSentenceId?: number;
  readonly contentExampleId?: number;
  readonly listeningSentenceId?: number;
  readonly snapshotWord: string;
  readonly snapshotKana: string;
  readonly snapshotDefinition: string;
  readonly snapshotDictExample: string;
  readonly snapshotListeningExample: string;
}

