import { firstPresent, textForm, type JsonObject } from '../json-fields';

function textOf(json: JsonObject, ...keys: string[]): string {
  const hit = firstPresent(json, keys);
  return hit === undefined ? '' : textForm(hit.value);
}

/** A number truncated to an integer; any other value by its text form as a decimal integer; else undefined. */
function speakerIdOf(json: JsonObject): number | undefined {
  const hit = firstPresent(json, ['speaker_id', 'speakerId', 'style_id']);
  if (hit === undefined) return undefined;
  if (typeof hit.value === 'number') return Number.isFinite(hit.value) ? Math.trunc(hit.value) : undefined;
  const text = textForm(hit.value).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A selectable voice of the local model: one speaking style. */
export class TtsVoiceProfileDto {
  constructor(
    /** "local::" + model key + "::" + style id. */
    readonly id: string,
    /** The style id as decimal text. */
    readonly voiceKey: string,
    /** Speaker name and style name. */
    readonly displayName: string,
    readonly languageCode: string,
    /** The style id used for synthesis. */
    readonly speakerId: number | undefined,
  ) {
    Object.freeze(this);
  }

  get label(): string {
    return this.displayName !== '' ? this.displayName : this.voiceKey;
  }

  static fromJson(json: JsonObject): TtsVoiceProfileDto {
    return new TtsVoiceProfileDto(
      textOf(json, 'id'),
      textOf(json, 'voice_key', 'voiceKey'),
      textOf(json, 'display_name', 'displayName'),
      textOf(json, 'language_code', 'languageCode'),
      speakerIdOf(json),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      voice_key: this.voiceKey,
      display_name: this.displayName,
      language_code: this.languageCode,
      speaker_id: this.speakerId ?? null,
    };
  }
}

/** The profile used when the model's styles cannot be listed: the model's default speaker, else 0. */
export function defaultTtsVoiceProfile(model: {
  readonly modelKey: string;
  readonly displayName: string;
  readonly languageCode: string;
  readonly speakerId?: number | undefined;
}): TtsVoiceProfileDto {
  const speakerId = model.speakerId ?? 0;
  return new TtsVoiceProfileDto(
    `local::${model.modelKey}::${speakerId}`,
    String(speakerId),
    model.displayName,
    model.languageCode,
    speakerId,
  );
}
