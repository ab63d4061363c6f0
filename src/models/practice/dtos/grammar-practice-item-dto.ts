import { firstValue, isJsonObject, parseIntValue, parseNullableString, textOf, type JsonObject } from './practice-json';

/** One example sentence shown with a grammar list item. Immutable. */
export class GrammarPracticeExamplePreviewDto {
  constructor(
    readonly exampleId?: number,
    readonly text?: string,
    readonly translation?: string,
  ) {}

  static fromJson(json: JsonObject): GrammarPracticeExamplePreviewDto {
    return new GrammarPracticeExamplePreviewDto(
      parseIntValue(firstValue(json, 'example_id', 'exampleId', 'id')),
      parseNullableString(firstValue(json, 'text', 'sentence')),
      parseNullableString(firstValue(json, 'translation', 'translated_text')),
    );
  }
}

export interface GrammarPracticeItemDtoFields {
  /** Grammar point id; 0 when missing. */
  grammarId: number;
  pattern: string;
  /** JLPT level text as the server gives it. */
  level: string;
  translation?: string;
  example?: GrammarPracticeExamplePreviewDto;
}

/** One row of the grammar list. Immutable. */
export class GrammarPracticeItemDto implements GrammarPracticeItemDtoFields {
  readonly grammarId: number;
  readonly pattern: string;
  readonly level: string;
  readonly translation?: string;
  readonly example?: GrammarPracticeExamplePreviewDto;

  constructor(init: Partial<GrammarPracticeItemDtoFields> = {}) {
    this.grammarId = init.grammarId ?? 0;
    this.pattern = init.pattern ?? '';
    this.level = init.level ?? '';
    this.translation = init.translation;
    this.example = init.example;
  }

  /** Never fails on missing keys; the example comes from "example", else the first object of "examples". */
  static fromJson(json: JsonObject): GrammarPracticeItemDto {
    let example: unknown = firstValue(json, 'example');
    if (example === undefined) {
      const list = json.examples;
      example = Array.isArray(list) ? list.find(isJsonObject) : undefined;
    }
    return new GrammarPracticeItemDto({
      grammarId: parseIntValue(firstValue(json, 'grammar_id', 'grammarId')) ?? 0,
      pattern: textOf(json.pattern),
      level: textOf(json.level),
      translation: parseNullableString(json.translation),
      example: isJsonObject(example) ? GrammarPracticeExamplePreviewDto.fromJson(example) : undefined,
    });
  }
}
