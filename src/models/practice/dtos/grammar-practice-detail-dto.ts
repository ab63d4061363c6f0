/*
 * Turns the JSON of one grammar point into a practice detail with its prompt, reference answer,
 * analysis and two kinds of examples. The detail's static reader delegates each nested object to
 * the reader of its own class, collects the listening examples through a helper that accepts
 * several layouts, and hands the result to the constructor. The constructor fills defaults and
 * freezes its own copies of the lists. Missing data therefore ends up as 0, empty text, an empty
 * list or undefined, depending on the field, and callers need no checks for a missing prompt or
 * answer.
 */
import { ListeningExampleDto } from '../../learn/listening-example-dto';
import {
  firstValue,
  isJsonObject,
  objectsOf,
  parseIntValue,
  parseNullableString,
  textOf,
  type JsonObject,
} from './practice-json';

/** The task shown to the learner. Immutable. */
export class GrammarPracticePromptDto {
  /**
   * Shared by details that have no prompt, so reading prompt.text gives an empty string and needs
   * no undefined check.
   */
  static readonly empty = new GrammarPracticePromptDto('', '');

  constructor(
    readonly text: string,
    /** The language the prompt is written in; "" when unknown. */
    readonly languageCode: string,
    readonly hint?: string,
  ) {}

  static fromJson(json: JsonObject): GrammarPracticePromptDto {
    return new GrammarPracticePromptDto(
      textOf(json.text),
      textOf(firstValue(json, 'language_code', 'languageCode')),
      parseNullableString(json.hint),
    );
  }
}

/** The Japanese reference answer. Immutable. */
export class GrammarPracticeAnswerDto {
  static readonly empty = new GrammarPracticeAnswerDto('');

  constructor(readonly ja: string) {}

  static fromJson(json: JsonObject): GrammarPracticeAnswerDto {
    return new GrammarPracticeAnswerDto(textOf(json.ja));
  }
}

/** One example sentence of a grammar point. Immutable. */
export class GrammarPracticeExampleDto {
  constructor(
    readonly id: number,
    readonly text: string,
    readonly translation?: string,
    readonly audioUrl?: string,
  ) {}

  static fromJson(json: JsonObject): GrammarPracticeExampleDto {
    // A missing or unreadable id becomes 0 and does not cause the example to be dropped, so
    // several examples of one detail can carry id 0. Do not use the id as a unique key.
    return new GrammarPracticeExampleDto(
      parseIntValue(firstValue(json, 'id', 'example_id', 'exampleId')) ?? 0,
      textOf(firstValue(json, 'text', 'sentence')),
      parseNullableString(firstValue(json, 'translation', 'translated_text')),
      parseNullableString(firstValue(json, 'audio_url', 'audioUrl')),
    );
  }
}

export interface GrammarPracticeDetailDtoFields {
  grammarId: number;
  pattern: string;
  level: string;
  prompt: GrammarPracticePromptDto;
  answer: GrammarPracticeAnswerDto;
  examples: readonly GrammarPracticeExampleDto[];
  translation?: string;
  analysisTitle?: string;
  analysisExplanation?: string;
  listeningExamples: readonly ListeningExampleDto[];
}

/**
 * Tried in this order, so listening examples win over content examples. The same names are also
 * tried inside a wrapper object.
 */
const LISTENING_KEYS = ['listening_examples', 'listeningExamples', 'content_examples', 'contentExamples'];

/** The listening examples: an array, or the first array held by one of the wrapper keys of an object. */
function listeningExamplesOf(json: JsonObject): ListeningExampleDto[] {
  // The key is chosen before the shape is examined: if the chosen value turns out to be a string,
  // the result is an empty list and the remaining keys are not tried.
  const raw = firstValue(json, ...LISTENING_KEYS);
  let list: unknown[] = [];
  if (Array.isArray(raw)) list = raw;
  else if (isJsonObject(raw)) {
    // A value that is not an array is skipped, so { items: 'x', data: [{ text: 'b' }] } yields the
    // entry under data. An empty array does count as found: { items: [], data: [...] } gives no
    // examples.
    for (const key of ['items', 'data', ...LISTENING_KEYS]) {
      const value = raw[key];
      if (Array.isArray(value)) {
        list = value;
        break;
      }
    }
  }
  return objectsOf(list)
    .map((o) => ListeningExampleDto.fromJson(o))
    .filter((e) => e.text !== '');
}

/** One grammar point for practice. Immutable. */
export class GrammarPracticeDetailDto implements GrammarPracticeDetailDtoFields {
  readonly grammarId: number;
  readonly pattern: string;
  readonly level: string;
  readonly prompt: GrammarPracticePromptDto;
  readonly answer: GrammarPracticeAnswerDto;
  readonly examples: readonly GrammarPracticeExampleDto[];
  readonly translation?: string;
  readonly analysisTitle?: string;
  readonly analysisExplanation?: string;
  readonly listeningExamples: readonly ListeningExampleDto[];

  constructor(init: Partial<GrammarPracticeDetailDtoFields> = {}) {
    this.grammarId = init.grammarId ?? 0;
    this.pattern = init.pattern ?? '';
    this.level = init.level ?? '';
    this.prompt = init.prompt ?? GrammarPracticePromptDto.empty;
    this.answer = init.answer ?? GrammarPracticeAnswerDto.empty;
    // The copy is made before freezing, so the caller's own array stays changeable and later
    // changes to it do not reach this detail.
    this.examples = Object.freeze([...(init.examples ?? [])]);
    this.translation = init.translation;
    this.analysisTitle = init.analysisTitle;
    this.analysisExplanation = init.analysisExplanation;
    this.listeningExamples = Object.freeze([...(init.listeningExamples ?? [])]);
  }

  /** Never fails on missing keys; examples and listening examples without text are dropped. */
  static fromJson(json: JsonObject): GrammarPracticeDetailDto {
    // A prompt or answer of any shape other than an object is treated like a missing one and
    // replaced by the shared empty instance.
    const prompt = json.prompt;
    const answer = json.answer;
    return new GrammarPracticeDetailDto({
      grammarId: parseIntValue(firstValue(json, 'grammar_id', 'grammarId')) ?? 0,
      pattern: textOf(json.pattern),
      level: textOf(json.level),
      prompt: isJsonObject(prompt) ? GrammarPracticePromptDto.fromJson(prompt) : GrammarPracticePromptDto.empty,
      answer: isJsonObject(answer) ? GrammarPracticeAnswerDto.fromJson(answer) : GrammarPracticeAnswerDto.empty,
      examples: objectsOf(json.examples)
        .map((o) => GrammarPracticeExampleDto.fromJson(o))
        .filter((e) => e.text !== ''),
      translation: parseNullableString(json.translation),
      analysisTitle: parseNullableString(firstValue(json, 'analysis_title', 'analysisTitle')),
      analysisExplanation: parseNullableString(firstValue(json, 'analysis_explanation', 'analysisExplanation')),
      listeningExamples: listeningExamplesOf(json),
    });
  }

  /** The same detail with another list of listening examples. */
  copyWith(changes: { listeningExamples?: readonly ListeningExampleDto[] }): GrammarPracticeDetailDto {
    // Leaving listeningExamples out keeps the current list, while passing an empty array clears
    // it, because ?? falls back only on null or undefined.
    return new GrammarPracticeDetailDto({ ...this, listeningExamples: changes.listeningExamples ?? this.listeningExamples });
  }
}
