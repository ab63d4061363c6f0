import { isJsonObject, optionalList, optionalObject, optionalText, type JsonObject } from './json-fields';

/** A matched word of the edit form; the form only counts them. */
export class CustomWordbookEditWord {
  static fromJson(_json: JsonObject): CustomWordbookEditWord {
    return new CustomWordbookEditWord();
  }
}

/**
 * The edit form of a custom wordbook. A missing "wordbook" object or "words" list reads as empty; a value of the
 * wrong JSON type throws a TypeError.
 */
export class CustomWordbookEditPayload {
  constructor(
    readonly name: string,
    readonly rawText: string,
    readonly words: readonly CustomWordbookEditWord[],
    readonly preferredCategory?: string,
  ) {}

  static fromJson(json: JsonObject): CustomWordbookEditPayload {
    const wordbook = optionalObject(json, 'wordbook') ?? {};
    return new CustomWordbookEditPayload(
      (optionalText(wordbook, 'name') ?? '').trim(),
      (optionalText(json, 'raw_text') ?? '').trim(),
      (optionalList(json, 'words') ?? [])
        .filter(isJsonObject)
        .map((word) => CustomWordbookEditWord.fromJson(word)),
      optionalText(wordbook, 'preferred_category')?.trim(),
    );
  }
}
