import type { JsonObject } from './practice-json';
import { strictString } from './strict-json';

/** What a correction changed; on the wire each member is its name. */
export enum CorrectionType {
  grammar = 'grammar',
  vocabulary = 'vocabulary',
  expression = 'expression',
  punctuation = 'punctuation',
}

const TYPES: readonly string[] = Object.values(CorrectionType);

export function correctionTypeFromString(text: string): CorrectionType {
  const name = text.toLowerCase();
  return TYPES.includes(name) ? (name as CorrectionType) : CorrectionType.grammar;
}

/** One correction of a piece of an answer. Immutable. */
export class CorrectionItemDto {
  constructor(
    readonly type: CorrectionType,
    readonly original: string,
    readonly suggested: string,
    readonly reason: string,
  ) {}

  /** Strict: a key of another kind than a string fails. */
  static fromJson(json: JsonObject): CorrectionItemDto {
    return new CorrectionItemDto(
      correctionTypeFromString(strictString(json, 'type') ?? 'grammar'),
      strictString(json, 'original') ?? '',
      strictString(json, 'suggested') ?? '',
      strictString(json, 'reason') ?? '',
    );
  }

  toJson(): JsonObject {
    return { type: this.type, original: this.original, suggested: this.suggested, reason: this.reason };
  }
}
