import type { JsonObject } from '../../models/json-fields';

/** The request of one AI correction. Immutable. */
export class PracticeCorrectionStreamParams {
  constructor(
    readonly questionText: string,
    /** Trimmed by the caller. */
    readonly userAnswer: string,
    /** May be empty; sent as given unless blank. */
    readonly referenceAnswer: string,
    readonly languageCode: string,
    readonly outputLanguage: string,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = { question_text: this.questionText, user_answer: this.userAnswer };
    if (this.referenceAnswer.trim() !== '') json.reference_answer = this.referenceAnswer;
    json.language_code = 'ja';
    json.output_language = this.outputLanguage;
    return json;
  }
}
