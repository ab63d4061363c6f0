/** Whether fill-blank mode turns ruby tokens into blanks. */
export enum FillBlankMode {
  off = 'off',
  rubyOnly = 'rubyOnly',
}

/** The fields of a drawable subtitle token that fill-blank display reads and writes. */
export interface SubtitleDisplayToken {
  readonly type: 'text' | 'blank' | 'ruby';
  readonly surface: string;
  readonly ruby: string | null;
  readonly roman: string | null;
  readonly blankLength: number | null;
  readonly wordId: number | null;
  readonly wordSurface: string | null;
  readonly wordReading: string | null;
  readonly grammarPointId: number | null;
}

/** Fill-blank display: with `rubyOnly` each ruby token becomes a blank as long as its surface. */
export const SubtitleDisplayPolicy = Object.freeze({
  apply<T extends SubtitleDisplayToken>(
    tokens: readonly T[],
    mode: FillBlankMode,
  ): readonly (T | SubtitleDisplayToken)[] {
    if (mode !== FillBlankMode.rubyOnly) return tokens;
    return tokens.map((token): T | SubtitleDisplayToken =>
      token.type !== 'ruby'
        ? token
        : Object.freeze({
            type: 'blank',
            surface: token.surface,
            ruby: token.ruby,
            roman: token.roman,
            blankLength: token.surface.length,
            wordId: token.wordId,
            wordSurface: null,
            wordReading: null,
            grammarPointId: token.grammarPointId,
          }),
    );
  },
});
