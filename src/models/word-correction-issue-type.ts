/*
 * Gives each kind of word-data error its text for a report and its label for display, and formats
 * a report's details for logging. An enum member goes through a lookup table to its report text,
 * and the log formatter takes that finished text, not the enum member. Labels come from a messages
 * object handed in by the caller, so no language is chosen here.
 */
import type { WordCorrectionTarget } from './word-correction-target';

/** What is wrong with a word entry, in the order the dialog offers it. */
export enum WordCorrectionIssueType {
  definitionError = 'definitionError',
  pronunciationError = 'pronunciationError',
  dictExampleError = 'dictExampleError',
  listeningExampleError = 'listeningExampleError',
}

export type WordCorrectionIssueWire =
  'definition_error' | 'pronunciation_error' | 'dict_example_error' | 'listening_example_error';

/**
 * Written out by hand, not derived from the enum: a new member left out here still compiles but is
 * missing from the list.
 */
export const wordCorrectionIssueTypes: readonly WordCorrectionIssueType[] = Object.freeze([
  WordCorrectionIssueType.definitionError,
  WordCorrectionIssueType.pronunciationError,
  WordCorrectionIssueType.dictExampleError,
  WordCorrectionIssueType.listeningExampleError,
]);

/**
 * The keys are the enum's string values. The Record type makes a member without an entry a compile
 * error.
 */
const WIRE: Readonly<Record<WordCorrectionIssueType, WordCorrectionIssueWire>> = {
  definitionError: 'definition_error',
  pronunciationError: 'pronunciation_error',
  dictExampleError: 'dict_example_error',
  listeningExampleError: 'listening_example_error',
};

/** The issue type as the report's "issue_type" carries it. */
export function wordCorrectionIssueWire(type: WordCorrectionIssueType): WordCorrectionIssueWire {
  return WIRE[type];
}

export interface WordCorrectionIssueMessages {
  readonly wordCorrectionIssueDefinition: string;
  readonly wordCorrectionIssuePronunciation: string;
  readonly wordCorrectionIssueDictionaryExample: string;
  readonly wordCorrectionIssueListeningExample: string;
}

/** The issue type's label in the given messages. */
export function wordCorrectionIssueLabel(
  type: WordCorrectionIssueType,
  messages: WordCorrectionIssueMessages,
): string {
  // There is no default branch; with strict null checks, a new member without its own case fails
  // to compile instead of returning undefined.
  switch (type) {
    case WordCorrectionIssueType.definitionError:
      return messages.wordCorrectionIssueDefinition;
    case WordCorrectionIssueType.pronunciationError:
      return messages.wordCorrectionIssuePronunciation;
    case WordCorrectionIssueType.dictExampleError:
      return messages.wordCorrectionIssueDictionaryExample;
    case WordCorrectionIssueType.listeningExampleError:
      return messages.wordCorrectionIssueListeningExample;
  }
}

/** The details of a report as its log lines name them; a missing id prints as null. */
export function wordCorrectionDetails(target: WordCorrectionTarget, wire: WordCorrectionIssueWire): string {
  // Only undefined becomes null, so an id of 0 still prints as 0. With wordId 7 and no wordbookId
  // the text starts "wordId=7 wordbookId=null".
  const id = (value: number | undefined) => (value === undefined ? 'null' : String(value));
  return (
    `wordId=${target.wordId} wordbookId=${id(target.wordbookId)} issueType=${wire} ` +
    `wordSenseId=${id(target.wordSenseId)} wordExampleSentenceId=${id(target.wordExampleSentenceId)} ` +
    `contentExampleId=${id(target.contentExampleId)} listeningSentenceId=${id(target.listeningSentenceId)}`
  );
}
