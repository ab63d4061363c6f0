// The drawable pieces of subtitle sentences built from their ruby token JSON, and the tokens of a whole track by
// sentence id.

export enum SubtitleTokenType {
  text = 'text',
  blank = 'blank',
  ruby = 'ruby',
}

/** The optional fields every kind of render token may carry. */
export interface SubtitleRenderTokenExtras {
  readonly roman?: string | null;
  readonly wordId?: number | null;
  readonly wordSurface?: string | null;
  readonly wordReading?: string | null;
  readonly grammarPointId?: number | null;
}

/** One drawable piece of a subtitle sentence. Immutable. */
export class SubtitleRenderToken {
  private constructor(
    readonly type: SubtitleTokenType,
    readonly surface: string,
    /** The reading drawn above the surface, or the hidden reading of a blank. */
    readonly ruby: string | null,
    readonly roman: string | null,
    /** Characters of a blank. */
    readonly blankLength: number | null,
    readonly wordId: number | null,
    /** The surface to look up in the dictionary. */
    readonly wordSurface: string | null,
    /** The reading to look up. */
    readonly wordReading: string | null,
    readonly grammarPointId: number | null,
  ) {
    Object.freeze(this);
  }

  static text(surface: string, extras: SubtitleRenderTokenExtras = {}): SubtitleRenderToken {
    return SubtitleRenderToken.of(SubtitleTokenType.text, surface, null, null, extras);
  }

  static ruby(surface: string, reading: string, extras: SubtitleRenderTokenExtras = {}): SubtitleRenderToken {
    return SubtitleRenderToken.of(SubtitleTokenType.ruby, surface, reading, null, extras);
  }

  static blank(surface: string, reading: string | null = null, extras: SubtitleRenderTokenExtras = {}): SubtitleRenderToken {
    return SubtitleRenderToken.of(SubtitleTokenType.blank, surface, reading, surface.length, extras);
  }

  private static of(
    type: SubtitleTokenType,
    surface: string,
    ruby: string | null,
    blankLength: number | null,
    e: SubtitleRenderTokenExtras,
  ): SubtitleRenderToken {
    return new SubtitleRenderToken(
      type,
      surface,
      ruby,
      e.roman ?? null,
      blankLength,
      e.wordId ?? null,
      e.wordSurface ?? null,
      e.wordReading ?? null,
      e.grammarPointId ?? null,
    );
  }

  /** A copy of the same type with the word id set (a reading token without word reading takes its reading). */
  withWordId(wordId: number): SubtitleRenderToken {
    const wordReading = this.wordReading ?? (this.type === SubtitleTokenType.text ? null : this.ruby);
    return new SubtitleRenderToken(
      this.type,
      this.surface,
      this.ruby,
      this.roman,
      this.blankLength,
      wordId,
      this.wordSurface,
      wordReading,
      this.grammarPointId,
    );
  }
}

/** The render tokens of a track: a non-empty token list by sentence id. */
export class SubtitleRubyReadModel {
  static readonly empty = new SubtitleRubyReadModel(new Map());

  constructor(readonly tokensBySentenceId: ReadonlyMap<number, readonly SubtitleRenderToken[]>) {
    Object.freeze(this);
  }

  tokensFor(sentenceId: number): readonly SubtitleRenderToken[] | undefined {
    return this.tokensBySentenceId.get(sentenceId);
  }

  get isEmpty(): boolean {
    return this.tokensBySentenceId.size === 0;
  }
}
