/*
 * Table tests for subtitle matching, clock formatting and definition joining, where most rows pin
 * one edge case.
 */
import { describe, expect, it } from 'vitest';
import { compactDefinition } from './compact-definition';
import { FileMatching } from './file-matching';
import { TimeFormatter } from './time-formatter';

describe('FileMatching.bestSubtitle', () => {
  // When two names match equally after case and punctuation are ignored, the earlier candidate
  // wins. Two missing letters out of ten are still accepted, while names made only of punctuation
  // never match, even identical ones.
  it.each([
    ['/a/My Song (Live).mp3', ['x.srt', 'my-song-live.SRT', 'MY SONG LIVE.vtt'], 'my-song-live.SRT'],
    ['episode01.m4a', ['episode02.srt', 'episode01.lrc'], 'episode01.lrc'],
    ['abcdefghij.mp3', ['abcdefgh.srt'], 'abcdefgh.srt'],
    ['abcdefghijklmnopqrstu.mp3', ['abcdefghijklmnopqXXXXX.srt'], undefined],
    ['episode.mp3', [], undefined],
    ['---.mp3', ['---.srt', '.srt'], undefined],
  ])('%s among %j gives %s', (media, candidates, expected) => {
    expect(FileMatching.bestSubtitle(media, candidates)).toBe(expected);
  });

  it('does not take a candidate just under 0.8', () => {
    // 100 characters with 21 changed: similarity 0.79.
    const media = 'a'.repeat(100);
    const candidate = 'a'.repeat(79) + 'b'.repeat(21);
    expect(FileMatching._similarity(media, candidate)).toBeCloseTo(0.79);
    expect(FileMatching.bestSubtitle(`${media}.mp3`, [`${candidate}.srt`])).toBeUndefined();
  });
});

describe('TimeFormatter.msToClock', () => {
  // 59_999 shows that fractions are cut, not rounded; hours appear at exactly 3_600_000 and may
  // outgrow two digits.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_500, '01:01'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [360_000_000, '100:00:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(TimeFormatter.msToClock(ms)).toBe(text);
  });
});

describe('compactDefinition', () => {
  // Pieces equal after white space is collapsed appear once. A full-width semicolon in the input
  // makes it the joiner; punctuation alone counts as empty and yields the fallback.
  it.each([
    [['to eat.', 'to eat; to consume'], '', 'to eat.; to consume'],
    [['  a   b ;；\n a b, '], '', 'a b'],
    [['食べる；食事する', 'eat'], '', '食べる；食事する；eat'],
    [['たべる', 'eat'], '', 'たべる; eat'],
    [['...', ' ; '], 'fallback text', 'fallback text'],
    [['。。'], '', ''],
  ])('%j with fallback %j gives %j', (parts, fallback, expected) => {
    expect(compactDefinition(parts, { fallback })).toBe(expected);
  });
});
