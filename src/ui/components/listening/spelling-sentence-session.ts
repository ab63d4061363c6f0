import { REZ2Logger } from '../../../utils/rez2-logger';
import { quoteLogText } from './listening-log-text';

/** What the spelling card reads of a ruby token. */
export interface SpellingToken {
  readonly surface: string;
  readonly ruby: string | null;
  readonly wordId: number | null;
  readonly grammarPointId: number | null;
}

export interface SpellingAnswerCheck {
  readonly isCorrect: boolean;
  /** The normalised input. */
  readonly normalized: string;
  /** The normalised accepted answers, in order. */
  readonly candidates: readonly string[];
}

export type SpellingBlankState = 'correct' | 'wrong' | 'neutral';

export interface SpellingFocusRequest {
  readonly blank: number;
  readonly reason: string;
}

// U+0009..U+000D, U+0020, U+0085, U+00A0, U+1680, U+2000..U+200A, U+2028, U+2029, U+202F, U+205F, U+3000.
const WHITESPACE = /[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]/g;
// Ideographic space, long-vowel mark, wave dash, full-width tilde.
const IGNORED_MARKS = /[\u3000\u30FC\u301C\uFF5E]/g;

/** Trimmed, without whitespace, long-vowel marks and waves, katakana folded to hiragana. */
export function normalizeSpellingAnswer(input: string): string {
  const stripped = input.trim().replace(WHITESPACE, '').replace(IGNORED_MARKS, '');
  if (stripped === '') return '';
  let out = '';
  for (const ch of stripped) {
    const code = ch.codePointAt(0)!;
    out += code >= 0x30a1 && code <= 0x30f6 ? String.fromCodePoint(code - 0x60) : ch;
  }
  return out;
}

/** Right when the normalised input equals the normalised written form or the normalised reading. */
export function evaluateSpellingAnswer(token: SpellingToken, input: string): SpellingAnswerCheck {
  const normalized = normalizeSpellingAnswer(input);
  if (normalized === '') return { isCorrect: false, normalized: '', candidates: [] };
  const candidates: string[] = [];
  const add = (text: string) => {
    const n = normalizeSpellingAnswer(text);
    if (n !== '' && !candidates.includes(n)) candidates.push(n);
  };
  add(token.surface);
  if (token.ruby !== null) add(token.ruby);
  return { isCorrect: candidates.includes(normalized), normalized, candidates };
}

/** The sentence id and every token's surface, ruby, word id and grammar point id; equal inputs, equal signature. */
export function spellingTokenSignature(sentenceId: number, tokens: readonly SpellingToken[]): string {
  const parts = tokens.map((t) => `${t.surface}/${t.ruby ?? ''}/${t.wordId ?? -1}/${t.grammarPointId ?? -1}`);
  return [String(sentenceId), ...parts].join('|');
}

/** A token with a word id and a visible surface is typed in. */
export function isSpellingBlankToken(token: SpellingToken): boolean {
  return token.wordId !== null && token.surface.trim() !== '';
}

/** The expected answer shown under a wrong blank: the surface, and the reading below it when it differs. */
export function spellingAnswerLabel(token: SpellingToken): string {
  const ruby = token.ruby?.trim() ?? '';
  return ruby !== '' && ruby !== token.surface ? `${token.surface}\n${ruby}` : token.surface;
}

/** The wider of the surface and the reading plus 20, kept within 40..220. */
export function spellingBlankWidth(surfaceWidth: number, rubyWidth: number): number {
  return Math.min(Math.max(Math.max(surfaceWidth, rubyWidth) + 20, 40), 220);
}

interface Blank {
  readonly tokenIndex: number;
  readonly token: SpellingToken;
  text: string;
}

/**
 * The answers of one sentence's spelling exercise: its blanks, which are right, tried and revealed, and the focus
 * each answer asks for. Every step writes its "[SentenceFocusSpelling]" line.
 */
export class SpellingSentenceSession {
  private readonly blanks: Blank[] = [];
  private readonly blankIndexByToken = new Map<number, number>();
  private readonly correctBlanks = new Set<number>();
  private readonly revealedBlanks = new Set<number>();
  private readonly attemptedBlanks = new Set<number>();

  constructor(
    readonly sentenceId: number,
    readonly tokens: readonly SpellingToken[],
    private readonly log: (line: string) => void = (line) => REZ2Logger.log(line),
  ) {
    this.tokens.forEach((token, tokenIndex) => {
      if (!isSpellingBlankToken(token)) return;
      this.blankIndexByToken.set(tokenIndex, this.blanks.length);
      this.blanks.push({ tokenIndex, token, text: '' });
    });
  }

  /** Writes the set-up line; answers blank 0's focus when asked to take it and there is a blank. */
  start(reason: string, autofocus: boolean): SpellingFocusRequest | null {
    this.log(
      `[SentenceFocusSpelling] event=card_init reason=${reason} sentenceId=${this.sentenceId} blanks=${this.blanks.length} tokens=${this.tokens.length} summary=${quoteLogText(this.summary())}`,
    );
    return autofocus && this.blanks.length > 0 ? { blank: 0, reason: `${reason}.autofocus` } : null;
  }

  get blankCount(): number {
    return this.blanks.length;
  }

  blankIndexOf(tokenIndex: number): number | undefined {
    return this.blankIndexByToken.get(tokenIndex);
  }

  textOf(blank: number): string {
    return this.blanks[blank]?.text ?? '';
  }

  tokenOf(blank: number): SpellingToken {
    return this.blanks[blank].token;
  }

  stateOf(blank: number): SpellingBlankState {
    if (this.correctBlanks.has(blank)) return 'correct';
    return this.revealedBlanks.has(blank) || this.attemptedBlanks.has(blank) ? 'wrong' : 'neutral';
  }

  isRevealed(blank: number): boolean {
    return this.revealedBlanks.has(blank);
  }

  /** A change of a blank's text; answers the focus move a right answer asks for. */
  handleChanged(blank: number, text: string): SpellingFocusRequest | null {
    const entry = this.blanks[blank];
    if (!entry) return null;
    entry.text = text;
    const check = evaluateSpellingAnswer(entry.token, text);
    this.log(this.checkLine('input_check', blank, text, check));
    if (check.isCorrect) {
      this.attemptedBlanks.add(blank);
      if (!this.correctBlanks.has(blank)) {
        this.correctBlanks.add(blank);
        this.revealedBlanks.delete(blank);
        this.log(this.blankLine('input_correct', blank));
      }
      return this.next(blank, 'input_correct');
    }
    if (check.normalized !== '') {
      this.attemptedBlanks.add(blank);
    } else {
      this.attemptedBlanks.delete(blank);
      this.revealedBlanks.delete(blank);
    }
    if (this.correctBlanks.delete(blank)) this.log(this.blankLine('correct_cleared', blank));
    return null;
  }

  /** The keyboard's action key on a blank; a wrong or empty answer reveals the expected one and keeps the focus. */
  handleSubmit(blank: number): SpellingFocusRequest | null {
    const entry = this.blanks[blank];
    if (!entry) return null;
    const check = evaluateSpellingAnswer(entry.token, entry.text);
    this.log(this.checkLine('submit', blank, entry.text, check));
    if (check.isCorrect) {
      this.correctBlanks.add(blank);
      this.revealedBlanks.delete(blank);
      return this.next(blank, 'submit_correct');
    }
    this.revealedBlanks.add(blank);
    this.attemptedBlanks.add(blank);
    this.correctBlanks.delete(blank);
    return { blank, reason: 'submit_wrong' };
  }

  /** Whether a focus request names a blank; writes its line when it does. */
  focusTaken(request: SpellingFocusRequest): boolean {
    const entry = this.blanks[request.blank];
    if (!entry) return false;
    this.log(
      `[SentenceFocusSpelling] event=focus_blank reason=${request.reason} sentenceId=${this.sentenceId} blank=${request.blank} wordId=${entry.token.wordId ?? -1}`,
    );
    return true;
  }

  dispose(): void {
    this.log(
      `[SentenceFocusSpelling] event=card_dispose sentenceId=${this.sentenceId} blanks=${this.blanks.length}`,
    );
  }

  private next(blank: number, reason: string): SpellingFocusRequest {
    return blank + 1 < this.blanks.length
      ? { blank: blank + 1, reason }
      : { blank, reason: `${reason}.last` };
  }

  private summary(): string {
    return this.blanks
      .map(
        (b, i) => `${i}:word=${b.token.wordId ?? -1},surface=${b.token.surface},ruby=${b.token.ruby ?? ''}`,
      )
      .join(';');
  }

  private blankLine(event: string, blank: number): string {
    return `[SentenceFocusSpelling] event=${event} sentenceId=${this.sentenceId} blank=${blank} wordId=${this.blanks[blank].token.wordId ?? -1}`;
  }

  private checkLine(event: string, blank: number, raw: string, check: SpellingAnswerCheck): string {
    const token = this.blanks[blank].token;
    return (
      `${this.blankLine(event, blank)} correct=${check.isCorrect}` +
      ` raw=${quoteLogText(raw)} normalized=${quoteLogText(check.normalized)}` +
      ` candidates=${quoteLogText(check.candidates.join('|'))} surface=${quoteLogText(token.surface)}` +
      ` ruby=${quoteLogText(token.ruby ?? '')}`
    );
  }
}
