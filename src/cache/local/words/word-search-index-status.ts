/** Format version of the index rows; every meta write stores it. */
export const WORD_SEARCH_INDEX_ROW_FORMAT = 4;

export type WordSearchIndexState = 'empty' | 'building' | 'ready';

export interface WordSearchIndexStatusFields {
  /** "empty", "building" or "ready" as stored. */
  state: string;
  lastWordId: number;
  rowCount: number;
  updatedAtMs: number;
  completedAtMs: number;
  schemaVersion: number;
}

/** The meta row of one language pair. Immutable. */
export class WordSearchIndexStatus implements WordSearchIndexStatusFields {
  /** A pair without a meta row. */
  static readonly empty = new WordSearchIndexStatus({
    state: 'empty',
    lastWordId: 0,
    rowCount: 0,
    updatedAtMs: 0,
    completedAtMs: 0,
    schemaVersion: 0,
  });

  readonly state: string;
  readonly lastWordId: number;
  readonly rowCount: number;
  readonly updatedAtMs: number;
  readonly completedAtMs: number;
  readonly schemaVersion: number;

  constructor(fields: WordSearchIndexStatusFields) {
    this.state = fields.state;
    this.lastWordId = fields.lastWordId;
    this.rowCount = fields.rowCount;
    this.updatedAtMs = fields.updatedAtMs;
    this.completedAtMs = fields.completedAtMs;
    this.schemaVersion = fields.schemaVersion;
  }

  /** A finished build of the current row format that stored at least one word. */
  get isReady(): boolean {
    return this.state === 'ready' && this.rowCount > 0 && this.schemaVersion === WORD_SEARCH_INDEX_ROW_FORMAT;
  }
}
