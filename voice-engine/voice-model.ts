import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import type { WavLayout } from './wav-writer';

// A ".vvm" model is a ZIP of "metas.json" (the speakers and their styles, in the speech library's shape),
// "voices/<style id>.json" (one voice per style) and "behaviour.json" (how its WAVs are laid out and how the
// binding over it behaves: delays and injected result codes, for tests).

export interface StyleMeta {
  readonly name: string;
  readonly id: number;
  readonly type: 'talk';
}

export interface SpeakerMeta {
  readonly name: string;
  readonly speaker_uuid: string;
  readonly styles: readonly StyleMeta[];
  readonly version: string;
}

/** One style's voice: base pitch, the weights of its two partials (out of 16) and its loudness in percent. */
export interface StyleVoice {
  readonly baseHz: number;
  readonly partials: readonly [number, number];
  readonly volumePercent: number;
}

export interface ModelBehaviour {
  /** 24000 (the query's rate) or 48000. */
  readonly sampleRate?: number;
  readonly wav?: WavLayout;
  /** Milliseconds the binding waits before answering each call. */
  readonly delayMs?: number;
  /** A result code the binding returns instead of calling the engine, by camel-case function name. */
  readonly resultCodes?: Readonly<Record<string, number>>;
}

export interface VoiceModelContent {
  readonly metas: readonly SpeakerMeta[];
  readonly voices: ReadonlyMap<number, StyleVoice>;
  readonly behaviour: ModelBehaviour;
}

/** The style of the built-in model's default speaker. */
export const DEFAULT_STYLE_ID = 10000;

export const DEFAULT_MODEL: VoiceModelContent = {
  metas: [
    {
      name: 'Nemo',
      speaker_uuid: '6b3a2e4c-5d1f-4a8e-9c7b-2f0e1d3c4b5a',
      styles: [
        { name: 'ノーマル', id: DEFAULT_STYLE_ID, type: 'talk' },
        { name: 'ささやき', id: 10001, type: 'talk' },
      ],
      version: '0.1.0',
    },
  ],
  voices: new Map<number, StyleVoice>([
    [DEFAULT_STYLE_ID, { baseHz: 220, partials: [12, 4], volumePercent: 60 }],
    [10001, { baseHz: 185, partials: [8, 8], volumePercent: 40 }],
  ]),
  behaviour: {},
};

export function encodeVoiceModel(content: VoiceModelContent = DEFAULT_MODEL): Uint8Array {
  const files: Record<string, Uint8Array> = {
    'metas.json': strToU8(JSON.stringify(content.metas)),
    'behaviour.json': strToU8(JSON.stringify(content.behaviour)),
  };
  for (const [id, voice] of content.voices) files[`voices/${id}.json`] = strToU8(JSON.stringify(voice));
  // A fixed time keeps the archive's bytes the same on every build.
  return zipSync(files, { level: 6, mtime: new Date(Date.UTC(2020, 0, 1)) });
}

export class VoiceModelFormatError extends Error {}

const isVoice = (v: unknown): v is StyleVoice => {
  if (typeof v !== 'object' || v === null) return false;
  const voice = v as Record<string, unknown>;
  const partials = voice.partials;
  return (
    typeof voice.baseHz === 'number' &&
    voice.baseHz >= 40 &&
    voice.baseHz <= 1000 &&
    Array.isArray(partials) &&
    partials.length === 2 &&
    partials.every((w) => Number.isInteger(w) && w >= 0 && w <= 16) &&
    Number.isInteger(voice.volumePercent) &&
    (voice.volumePercent as number) >= 0 &&
    (voice.volumePercent as number) <= 100
  );
};

/** Reads a model; a broken archive raises `VoiceModelFormatError` with `zip` telling whether the ZIP itself failed. */
export function decodeVoiceModel(bytes: Uint8Array): VoiceModelContent {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    throw Object.assign(new VoiceModelFormatError('The voice model is not a ZIP archive.'), { zip: true });
  }
  const json = (name: string): unknown => {
    const entry = files[name];
    if (!entry) throw new VoiceModelFormatError(`The voice model has no ${name}.`);
    try {
      return JSON.parse(strFromU8(entry));
    } catch {
      throw new VoiceModelFormatError(`The voice model's ${name} is not JSON.`);
    }
  };
  const metas = json('metas.json');
  if (!Array.isArray(metas)) throw new VoiceModelFormatError('metas.json is not a list.');
  const voices = new Map<number, StyleVoice>();
  for (const speaker of metas as SpeakerMeta[]) {
    const styles: unknown = speaker?.styles;
    if (!Array.isArray(styles)) throw new VoiceModelFormatError('A speaker has no styles.');
    for (const style of styles as StyleMeta[]) {
      if (!Number.isInteger(style?.id) || style.id < 0 || style.id > 0xffffffff)
        throw new VoiceModelFormatError('A style id is not a 32-bit integer.');
      const voice = json(`voices/${style.id}.json`);
      if (!isVoice(voice)) throw new VoiceModelFormatError(`The voice of style ${style.id} is malformed.`);
      voices.set(style.id, voice);
    }
  }
  const behaviour = files['behaviour.json'] ? (json('behaviour.json') as ModelBehaviour) : {};
  return { metas: metas as SpeakerMeta[], voices, behaviour };
}
