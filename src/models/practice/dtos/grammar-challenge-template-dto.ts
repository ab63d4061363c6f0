import { firstValue, objectsOf, parseLooseInt, parseNullableString, textOf, type JsonObject } from './practice-json';

/** One grammar point a challenge task exercises. Immutable. */
export class GrammarChallengeTemplatePointDto {
  constructor(
    readonly grammarId: number,
    readonly grammarKey: string | undefined,
    readonly canonicalLabel: string | undefined,
    readonly sortOrder: number,
  ) {}

  static fromJson(json: JsonObject): GrammarChallengeTemplatePointDto {
    return new GrammarChallengeTemplatePointDto(
      parseLooseInt(firstValue(json, 'grammar_id', 'id')) ?? 0,
      parseNullableString(json.grammar_key),
      parseNullableString(firstValue(json, 'canonical_label', 'pattern')),
      parseLooseInt(json.sort_order) ?? 0,
    );
  }

  /** The canonical label, else the grammar key, else empty. */
  get pattern(): string {
    return this.canonicalLabel?.trim() || this.grammarKey?.trim() || '';
  }
}

/** The learner-language text of a template: Chinese first for a "zh" language, else the primary text first. */
function localizedText(language: string, primary: unknown, chinese: unknown): string {
  const main = textOf(primary);
  const zh = textOf(chinese);
  return language.trim().toLowerCase().startsWith('zh') ? zh || main : main || zh;
}

export interface GrammarChallengeTemplateDtoFields {
  id: string;
  grammarPoints: readonly GrammarChallengeTemplatePointDto[];
  promptText: string;
  referenceJa: string;
  hintText?: string;
  explanationText?: string;
}

/** One grammar challenge task. Immutable. */
export class GrammarChallengeTemplateDto implements GrammarChallengeTemplateDtoFields {
  readonly id: string;
  readonly grammarPoints: readonly GrammarChallengeTemplatePointDto[];
  readonly promptText: string;
  readonly referenceJa: string;
  readonly hintText?: string;
  readonly explanationText?: string;

  constructor(init: GrammarChallengeTemplateDtoFields) {
    this.id = init.id;
    this.grammarPoints = Object.freeze([...init.grammarPoints]);
    this.promptText = init.promptText;
    this.referenceJa = init.referenceJa;
    this.hintText = init.hintText;
    this.explanationText = init.explanationText;
  }

  /** Points without an id or a pattern are dropped; the rest ordered by sort order, then grammar id. */
  static fromJson(json: JsonObject): GrammarChallengeTemplateDto {
    const language = textOf(firstValue(json, 'ui_language_code', 'language_code'));
    const points = objectsOf(json.grammar_points)
      .map((o) => GrammarChallengeTemplatePointDto.fromJson(o))
      .filter((p) => p.grammarId > 0 && p.pattern !== '')
      .sort((a, b) => a.sortOrder - b.sortOrder || a.grammarId - b.grammarId);
    return new GrammarChallengeTemplateDto({
      id: textOf(json.id),
      grammarPoints: points,
      promptText: localizedText(language, json.prompt_text, json.prompt_zh),
      referenceJa: textOf(json.reference_ja),
      hintText: localizedText(language, json.hint_text, json.hint_zh) || undefined,
      explanationText: localizedText(language, json.explanation_text, json.explanation_zh) || undefined,
    });
  }
}
