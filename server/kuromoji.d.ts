// The part of kuromoji 0.1.2 the stand-in uses (the package ships no types).
declare module 'kuromoji' {
  export interface IpadicFeatures {
    word_id: number;
    word_type: 'KNOWN' | 'UNKNOWN';
    word_position: number;
    surface_form: string;
    pos: string;
    pos_detail_1: string;
    pos_detail_2: string;
    pos_detail_3: string;
    conjugated_type: string;
    conjugated_form: string;
    /**
     * `readPiece` takes the surface instead when this is empty or `*`.
     */
    basic_form: string;
    /**
     * Optional, so the reader has to turn a missing value into null, as it does for `*`.
     */
    reading?: string;
    pronunciation?: string;
  }

  export interface Tokenizer {
    tokenize(text: string): IpadicFeatures[];
  }

  export interface TokenizerBuilder {
    /**
     * Reports failure through `error`, which must be checked before the tokenizer is used.
     */
    build(callback: (error: Error | null, tokenizer: Tokenizer) => void): void;
  }

  export function builder(options: { dicPath: string }): TokenizerBuilder;

  const kuromoji: { builder: typeof builder };
  export default kuromoji;
}
