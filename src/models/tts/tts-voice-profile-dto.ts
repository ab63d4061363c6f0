import type { JsonObject } from '../json-fields';
import { firstPresent } from '../json-fields';

/** The first present key's value as text; "" when every key is absent or null. */
function text(json: JsonObject, ...keys: string[]): string {
  const hit = firstPresent(json, keys);
  if (hit === undefined) return '';
  return typeof hit.value === 'string'
    ? hit.value
    : typeof hit.value === 'object'
      ? JSON.stringify(hit.value)
      : String(hit.value);
}

/** A number as an integer; anything else parsed from its text as a decimal integer; undefined when that fails. */
function integer(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const digits = String(value).trim();
  if (!/^[+-]?\d+$/.test(digits)) return undefined;
  const parsed = Number.parseInt(digits, 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

export interface TtsVoiceProfileFields {
  readonly id: string;
  readonly voiceKey: string;
  readonly displayName: string;
  readonly languageCode: string;
  readonly speakerId?: number | undefined;
}

/** A selectable voice of the local model: one style, id "local::<model key>::<style id>" (immutable). */
export class TtsVoiceProfileDto implements TtsVoiceProfileFields {
  readonly id: string;
  readonly voiceKey: string;
  readonly displayName: string;
  readonly languageCode: string;
  readonly speakerId: number | undefined;

  constructor(fields: TtsVoiceProfileFields) {
    this.id = fields.id;
    this.voiceKey = fields.voiceKey;
    this.displayName = fields.displayName;
    this.languageCode = fields.languageCode;
    this.speakerId = fields.speakerId;
  }

  /** The display name, or the voice key when it is empty. */
  get label(): string {
    return this.displayName !== '' ? this.displayName : this.voiceKey;
  }

  /** Reads snake-case keys, falling back to the camel-case ones; the speaker id also from "style_id". */
  static fromJson(json: JsonObject): TtsVoiceProfileDto {
    const speaker = firstPresent(json, ['speaker_id', 'speakerId', 'style_id']);
    return new TtsVoiceProfileDto({
      id: text(json, 'id'),
      voiceKey: text(json, 'voice_key', 'voiceKey'),
      displayName: text(json, 'display_name', 'displayName'),
      languageCode: text(json, 'language_code', 'languageCode'),
      speakerId: speaker === undefined ? undefined : integer(speaker.value),
    });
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
  return new TtsVoiceProfileDto({
    id: `local::${model.modelKey}::${speakerId}`,
    voiceKey: String(speakerId),
    displayName: model.displayName,
    languageCode: model.languageCode,
    speakerId,
  });
}
