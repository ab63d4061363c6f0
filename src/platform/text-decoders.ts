/** Decodes whole byte buffers; a strict decoder throws on the first malformed sequence. */
export interface BytesDecoder {
  decode(bytes: Uint8Array): string;
}

/** Makes a decoder for an encoding label ("utf-8", "utf-16le", "shift_jis"…); throws for a label the host lacks. */
export type TextDecoders = (encoding: string, options: { fatal: boolean }) => BytesDecoder;

/** The host's own `TextDecoder`, in browsers and in Node alike. */
export const hostTextDecoders: TextDecoders = (encoding, options) => new TextDecoder(encoding, options);
