import { BookSentenceDto } from '../../models/book/book-import-preview-dto';
import { trimText } from '../../models/tts/local-tts-model-dto';

const SENTENCE_BREAK = /(?<=[。！？!?])/u;
const CLAUSE_BREAK = /(?<=[、，,；;：:])/u;
const SPACE = /[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]/gu;
const WORD_CHARACTER = /[0-9A-Za-z\u3040-\u30FF\u3400-\u9FFF]/u;

/** A piece longer than this many code points is cut at its clauses. */
const CUT_ABOVE = 80;
/** Clauses are regrouped, and unbroken text chunked, towards this many code points. */
const GROUP_TO = 70;

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Nothing but white space, punctuation, symbols or scripts other than Latin letters, digits, kana and kanji. */
function isSeparatorOnly(piece: string): boolean {
  const rest = piece.replace(SPACE, '');
  return rest === '' || !WORD_CHARACTER.test(rest);
}

function chunkByLength(piece: string): string[] {
  const points = Array.from(piece);
  const runs: string[] = [];
  for (let at = 0; at < points.length; at += GROUP_TO) {
    const run = trimText(points.slice(at, at + GROUP_TO).join(''));
    if (run !== '') runs.push(run);
  }
  return runs;
}

function splitLongSegment(piece: string): string[] {
  const trimmed = trimText(piece);
  if (codePoints(trimmed) <= CUT_ABOVE) return [trimmed];
  const parts = trimmed.split(CLAUSE_BREAK).filter((p) => p !== '');
  if (parts.length <= 1) return chunkByLength(trimmed);
  const out: string[] = [];
  let buffer = '';
  for (const part of parts) {
    if (buffer !== '' && codePoints(trimText(buffer + part)) > GROUP_TO) {
      out.push(trimText(buffer));
      buffer = '';
    }
    if (part !== '') buffer += part;
  }
  if (buffer !== '') out.push(trimText(buffer));
  return out.filter((t) => t !== '');
}

/**
 * Splits a book's text into sentences: by line, after each sentence-ending mark, dropping pieces of separators
 * only, with long pieces cut at their clauses or, lacking any, by length. Lengths count code points.
 */
export class SplitBookTextUseCase {
  execute(text: string): BookSentenceDto[] {
    const sentences: BookSentenceDto[] = [];
    const lines = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
    for (const rawLine of lines) {
      const line = trimText(rawLine);
      if (line === '') continue;
      for (const rawPiece of line.split(SENTENCE_BREAK)) {
        const piece = trimText(rawPiece);
        if (piece === '' || isSeparatorOnly(piece)) continue;
        for (const sentence of splitLongSegment(piece)) sentences.push(new BookSentenceDto(sentences.length, sentence));
      }
    }
    return sentences;
  }
}

/** The one splitter; it keeps no state. */
export const splitBookText = new SplitBookTextUseCase();
