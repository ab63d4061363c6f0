import {
  isJsonObject,
  optionalList,
  optionalObject,
  optionalText,
  optionalTruncatedInt,
  type JsonObject,
} from './json-fields';

// The answer to a custom wordbook import or update. Missing values read as 0, "" or empty; a value of the wrong
// JSON type throws a TypeError.

const count = (json: JsonObject, key: string) => optionalTruncatedInt(json, key) ?? 0;

export class CustomWordbookImportSummary {
  constructor(
    readonly inputCount: number,
    readonly uniqueCount: number,
    readonly matchedCount: number,
    readonly failedCount: number,
    readonly duplicateCount: number,
    readonly insertedWordCount: number,
  ) {}

  static fromJson(json: JsonObject): CustomWordbookImportSummary {
    return new CustomWordbookImportSummary(
      count(json, 'input_count'),
      count(json, 'unique_count'),
      count(json, 'matched_count'),
      count(json, 'failed_count'),
      count(json, 'duplicate_count'),
      count(json, 'inserted_word_count'),
    );
  }
}

/** A pasted entry that matched no word. */
export class CustomWordbookImportFailure {
  constructor(readonly input: string) {}

  static fromJson(json: JsonObject): CustomWordbookImportFailure {
    return new CustomWordbookImportFailure((optionalText(json, 'input') ?? '').trim());
  }
}

export class CustomWordbookImportResult {
  constructor(
    readonly wordbookId: number,
    readonly wordbookName: string,
    readonly summary: CustomWordbookImportSummary,
    readonly failures: readonly CustomWordbookImportFailure[],
  ) {}

  /** Entries of "failures" that are not objects are skipped. */
  static fromJson(json: JsonObject): CustomWordbookImportResult {
    return new CustomWordbookImportResult(
      optionalTruncatedInt(json, 'wordbook_id') ?? 0,
      (optionalText(json, 'wordbook_name') ?? '').trim(),
      CustomWordbookImportSummary.fromJson(optionalObject(json, 'summary') ?? {}),
      (optionalList(json, 'failures') ?? [])
        .filter(isJsonObject)
        .map((failure) => CustomWordbookImportFailure.fromJson(failure)),
    );
  }
}
