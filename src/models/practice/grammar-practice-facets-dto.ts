import { objectsOf, type JsonObject } from './dtos/practice-json';
import { GrammarPracticeFilterOption } from './grammar-practice-args';

const optionsOf = (value: unknown): readonly GrammarPracticeFilterOption[] =>
  Object.freeze(
    objectsOf(value)
      .map((o) => GrammarPracticeFilterOption.fromJson(o))
      .filter((o) => o.value !== ''),
  );

/** The filters the server offers, by list; each option's kind comes from its own item. Immutable. */
export class GrammarPracticeFacetsDto {
  static readonly empty = new GrammarPracticeFacetsDto([], [], []);

  readonly difficultyItems: readonly GrammarPracticeFilterOption[];
  readonly semanticItems: readonly GrammarPracticeFilterOption[];
  readonly registerItems: readonly GrammarPracticeFilterOption[];

  constructor(
    difficultyItems: readonly GrammarPracticeFilterOption[],
    semanticItems: readonly GrammarPracticeFilterOption[],
    registerItems: readonly GrammarPracticeFilterOption[],
  ) {
    this.difficultyItems = Object.freeze([...difficultyItems]);
    this.semanticItems = Object.freeze([...semanticItems]);
    this.registerItems = Object.freeze([...registerItems]);
  }

  /** A key that holds no array gives an empty list; options with a blank value are dropped. */
  static fromJson(json: JsonObject): GrammarPracticeFacetsDto {
    return new GrammarPracticeFacetsDto(
      optionsOf(json.difficulty_items),
      optionsOf(json.semantic_items),
      optionsOf(json.register_items),
    );
  }
}
