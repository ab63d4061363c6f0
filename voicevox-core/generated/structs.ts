// Values that pass through the speech library binding.

/** A handle the library made; 0 is the null handle. */
export type VoicevoxOnnxruntime = number;
export type OpenJtalkRc = number;
export type VoicevoxSynthesizer = number;
export type VoicevoxVoiceModelFile = number;

/** JSON text the library owns until `voicevoxJsonFree`. */
export interface VoicevoxJsonText {
  readonly address: number;
  readonly text: string;
}

/** WAV bytes the library owns until `voicevoxWavFree`. */
export interface VoicevoxWavBytes {
  readonly address: number;
  readonly bytes: Uint8Array;
}

/** An out-argument: a cell the caller makes zero-filled (0, 0n or null) and the library fills. */
export interface OutCell<T> {
  value: T;
}

/** Option records: taken from the make-default functions and passed back unchanged. */
export interface VoicevoxLoadOnnxruntimeOptions {
  readonly filename: string;
}
export interface VoicevoxInitializeOptions {
  readonly acceleration_mode: number;
  readonly cpu_num_threads: number;
}
export interface VoicevoxSynthesisOptions {
  readonly enable_interrogative_upspeak: boolean;
}

/** A signed 32-bit result code; 0 is success. */
export type VoicevoxResultCode = number;

export const VOICEVOX_RESULT_OK = 0;

export const nullCell = (): OutCell<number> => ({ value: 0 });
export const nullBufferCell = <T>(): OutCell<T | null> => ({ value: null });
export const zeroLengthCell = (): OutCell<bigint> => ({ value: 0n });
