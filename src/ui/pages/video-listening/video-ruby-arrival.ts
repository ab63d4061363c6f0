import { useEffect, useState } from 'react';
import type { AudioSentence } from '../../../models/audio-sentence';
import type { SubtitleRenderToken } from '../../../models/listening/subtitle-ruby-read-model';
import type { AnimationFrames } from '../../../platform/animation-frames';
import type { ItemPosition } from '../../components/indexed-list/item-positions-listener';

type Tokens = ReadonlyMap<number, readonly SubtitleRenderToken[]>;

/** What the transcript's rows are drawn from: the sentences and their token lists by sentence id. */
export interface TranscriptRows {
  readonly sentences: readonly AudioSentence[];
  readonly tokens: Tokens;
}

/** How many laid-out rows take their new look in one frame. */
export const ROWS_PER_FRAME = 1;

/**
 * The laid-out rows in the order they take new readings: the visible ones from the top, then the others nearest the
 * viewport first.
 */
export function arrivalOrder(positions: readonly ItemPosition[]): number[] {
  const distance = (p: ItemPosition) =>
    p.itemTrailingEdge > 0 && p.itemLeadingEdge < 1
      ? 0
      : p.itemLeadingEdge >= 1
        ? p.itemLeadingEdge - 1
        : -p.itemTrailingEdge;
  return [...positions].sort((a, b) => distance(a) - distance(b) || a.index - b.index).map((p) => p.index);
}

/**
 * Readings (or translations) arriving for many rows at once, drawn a few laid-out rows a frame, in `arrivalOrder`:
 * each row is drawn again once, and no frame lays out every row's new readings. Rows not laid out take the new
 * values at once; so does any change that is not such an arrival (a list of other sentences, a switch).
 */
export class RubyArrivalInTurn {
  private target: TranscriptRows;
  private shown: TranscriptRows;
  /** Rows still drawn from what they showed before, in the order they take the new values. */
  private pending: number[] = [];
  /** Those rows' earlier sentence and tokens, by row index. */
  private held = new Map<number, { sentence: AudioSentence; tokens: readonly SubtitleRenderToken[] | undefined }>();

  constructor(
    initial: TranscriptRows,
    private readonly perFrame = ROWS_PER_FRAME,
  ) {
    this.target = initial;
    this.shown = initial;
  }

  get inProgress(): boolean {
    return this.pending.length > 0;
  }

  /**
   * What to draw now for `target`; `order` gives the laid-out rows in the order they take it. New sentences are an
   * arrival, drawn a few rows a frame; a new token map alone (cloze switched) is drawn at once.
   */
  take(target: TranscriptRows, order: () => readonly number[]): TranscriptRows {
    const inTurn = target.sentences !== this.target.sentences;
    if (!inTurn && target.tokens === this.target.tokens) return this.shown;
    const drawn = this.shown;
    this.target = target;
    this.pending = [];
    this.held = new Map();
    if (!inTurn || drawn.sentences.length !== target.sentences.length) return (this.shown = target);
    const changed: number[] = [];
    for (const i of order()) {
      const before = drawn.sentences[i];
      const after = target.sentences[i];
      if (before === undefined || after === undefined) continue;
      // Other sentences in a row: not an arrival.
      if (before.id !== after.id) return (this.shown = target);
      if (before !== after || drawn.tokens.get(before.id) !== target.tokens.get(after.id)) changed.push(i);
    }
    if (changed.length <= this.perFrame) return (this.shown = target);
    for (const i of changed.slice(this.perFrame)) {
      const sentence = drawn.sentences[i];
      this.held.set(i, { sentence, tokens: drawn.tokens.get(sentence.id) });
      this.pending.push(i);
    }
    return (this.shown = this.compose());
  }

  /** The next rows take the new values; what to draw then, or undefined when nothing was held. */
  step(): TranscriptRows | undefined {
    if (this.pending.length === 0) return undefined;
    for (const i of this.pending.splice(0, this.perFrame)) this.held.delete(i);
    return (this.shown = this.pending.length === 0 ? this.target : this.compose());
  }

  private compose(): TranscriptRows {
    const sentences = this.target.sentences.slice();
    const tokens = new Map(this.target.tokens);
    for (const [i, { sentence, tokens: list }] of this.held) {
      sentences[i] = sentence;
      if (list === undefined) tokens.delete(sentence.id);
      else tokens.set(sentence.id, list);
    }
    return { sentences, tokens };
  }
}

/**
 * `rows` as the transcript list draws them: when new sentences arrive (readings, translations), the laid-out rows
 * take them `ROWS_PER_FRAME` a frame, the visible ones first; a change of the token map alone (cloze) is drawn at once.
 */
export function useRubyArrivingInTurn(
  rows: TranscriptRows,
  positions: { readonly value: readonly ItemPosition[] },
  frames: AnimationFrames,
): TranscriptRows {
  const [stages] = useState(() => new RubyArrivalInTurn(rows));
  const [, redraw] = useState(0);
  const shown = stages.take(rows, () => arrivalOrder(positions.value));
  useEffect(() => {
    if (!stages.inProgress) return;
    const request = frames.request(() => {
      if (stages.step()) redraw((n) => n + 1);
    });
    return () => frames.cancel(request);
  }, [stages, shown, frames]);
  return shown;
}
