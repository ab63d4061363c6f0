import { WordbookProgressSegment } from './wordbook-progress-segment';
import { WordsDeckMode } from './words-deck-mode';
import { WordsQuizPresentationMode } from './words-quiz-presentation-mode';

/** What opens a words deck (route "/words/deck"). Immutable. */
export class WordsDeckArgs {
  constructor(
    readonly mode: WordsDeckMode = WordsDeckMode.learning,
    /** The deck size; none lets the deck choose. */
    readonly limit?: number,
    readonly quizPresentationMode: WordsQuizPresentationMode = WordsQuizPresentationMode.wordOnly,
  ) {}
}

/** What opens hands-free listening over a wordbook (route "/words/portable-listening"). Immutable. */
export class PortableListeningPageArgs {
  constructor(
    readonly wordbookId: number,
    readonly wordbookName: string,
    readonly languageCode: string,
    readonly trackUuid?: string,
    readonly collectionUuid?: string,
    readonly batchSize = 20,
  ) {}
}

/** What opens a wordbook's word list by progress (route "/words/progress-list"). Immutable. */
export class WordsProgressWordListArgs {
  constructor(
    readonly wordbookId: number,
    readonly wordbookName: string,
    readonly languageCode: string,
    /** The segment shown first. */
    readonly initialSegment: WordbookProgressSegment = WordbookProgressSegment.all,
  ) {}
}
