import type { ApiClient } from '../../core/api/api-client';
import type { RequestConfig } from '../../core/network/request-config';
import {
  firstPresent,
  isJsonObject,
  optionalList,
  optionalText,
  optionalTruncatedInt,
  textForm,
  type JsonObject,
} from '../../models/json-fields';

export const TTS_PATH = '/api/v1/tts/qwen';
const TTS_VOICE = 'alloy';
const AUDIO_URL_KEYS = ['download_url', 'downloadUrl', 'audio_url', 'audioUrl'] as const;

/** What the speech synthesis answered: where the audio is ("" when it names none), and what it knows of it. */
export interface TTSResult {
  readonly audioUrl: string;
  readonly ttsId?: string;
  readonly durationMs?: number;
  readonly sentences?: readonly string[];
}

/** Reads an answer, or its "data" object; a wrongly typed field throws a `TypeError`. */
export function readTTSResult(answer: unknown): TTSResult {
  if (!isJsonObject(answer)) throw new TypeError('The speech synthesis answer is not an object');
  const data = answer.data;
  let json: JsonObject = answer;
  if (data !== undefined && data !== null) {
    if (!isJsonObject(data)) throw new TypeError('"data" must be an object');
    json = data;
  }
  const url = firstPresent(json, AUDIO_URL_KEYS);
  const sentences = optionalList(json, 'sentences');
  if (sentences?.some((s) => typeof s !== 'string'))
    throw new TypeError('"sentences" must be a list of texts');
  return {
    audioUrl: url === undefined ? '' : textForm(url.value),
    ttsId: optionalText(json, 'tts_id'),
    durationMs: optionalTruncatedInt(json, 'duration_ms'),
    sentences: sentences as string[] | undefined,
  };
}

/** Cloud speech synthesis of short texts over the own API; failures reach the caller. */
export class TTSRepository {
  constructor(private readonly apiClient: ApiClient) {}

  private requestConfig(): RequestConfig {
    return this.apiClient.buildConfig({ receiveTimeout: 120_000, sendTimeout: 60_000 });
  }

  async generateAudio(text: string, languageCode?: string | null): Promise<TTSResult> {
    const language = languageCode?.trim() ?? '';
    const answer = await this.apiClient.post<unknown>(TTS_PATH, {
      body: { text, voice: TTS_VOICE, ...(language !== '' ? { language_code: language } : {}) },
      config: this.requestConfig(),
    });
    return readTTSResult(answer);
  }
}
