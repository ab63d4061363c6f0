/*
 * Checks how progress is read from JSON and how copies of it are made, against the real class with
 * no mocks. The reading cases cover defaults, a full set of keys, ignored key spellings and
 * wrongly typed values, which must throw. The copying cases start from one shared instance and
 * look at the A-B points, where clearing and replacing meet.
 */
import { describe, expect, it } from 'vitest';
import { AudioUserProgress } from './audio-user-progress';

type Json = Record<string, unknown>;

describe('AudioUserProgress.fromJson', () => {
  it('reads an empty object as the default progress', () => {
    // Spreading copies the instance's own fields into a plain object, so the whole state is
    // compared at once.
    expect({ ...AudioUserProgress.fromJson({}) }).toEqual({
      playbackSpeed: 1.0,
      playMode: 'sequential',
      readingMode: 'none',
      lastPositionMs: 0,
      abPointA: undefined,
      abPointB: undefined,
      lastSentenceIndex: undefined,
      sentenceFocusSpeed: 1.0,
      sentenceFocusLoopCount: 3,
      sentenceFocusGapSeconds: 1,
      sentenceFocusPreMs: 0,
      sentenceFocusPostMs: 0,
    });
  });

  it('reads every camel-case key', () => {
    const json = {
      playbackSpeed: 1,
      playMode: 'single_loop',
      readingMode: 'ruby',
      lastPositionMs: 45_000,
      abPointA: 1000,
      abPointB: 2000,
      lastSentenceIndex: 7,
      sentenceFocusSpeed: 0.75,
      sentenceFocusLoopCount: 5,
      sentenceFocusGapSeconds: 2,
      sentenceFocusPreMs: 300,
      sentenceFocusPostMs: 400,
    };
    expect({ ...AudioUserProgress.fromJson(json) }).toEqual(json);
  });

  it('reads no snake-case key and an integer written 3.0', () => {
    // Going through JSON.parse matters here: 3.0 becomes the number 3, which passes the integer
    // check.
    const p = AudioUserProgress.fromJson(
      JSON.parse('{"last_position_ms": 900, "play_mode": "x", "sentenceFocusLoopCount": 3.0}') as Json,
    );
    expect([p.lastPositionMs, p.playMode, p.sentenceFocusLoopCount]).toEqual([0, 'sequential', 3]);
  });

  it.each<[string, Json]>([
    ['a text speed', { playbackSpeed: '1.5' }],
    ['a text focus speed', { sentenceFocusSpeed: '1' }],
    ['a numeric play mode', { playMode: 1 }],
    ['a boolean reading mode', { readingMode: false }],
    ['a real position', { lastPositionMs: 12.5 }],
    ['a numeric-text position', { lastPositionMs: '1200' }],
    ['a real A point', { abPointA: 0.5 }],
    ['a text B point', { abPointB: '2' }],
    ['a text last sentence', { lastSentenceIndex: '3' }],
    ['a real loop count', { sentenceFocusLoopCount: 2.5 }],
    ['a text gap', { sentenceFocusGapSeconds: '1' }],
    ['a real lead-in', { sentenceFocusPreMs: 1.5 }],
    ['a list tail', { sentenceFocusPostMs: [] }],
  ])('fails on %s', (_name, json) => {
    // Each row holds a single bad key, so the error can only come from that key.
    expect(() => AudioUserProgress.fromJson(json)).toThrow(TypeError);
  });
});

describe('AudioUserProgress.copyWith', () => {
  // Both cases can share this instance because copyWith builds a new object and leaves this one
  // unchanged.
  const progress = AudioUserProgress.fromJson({ abPointA: 100, abPointB: 900, lastPositionMs: 50 });

  it('clears both A-B points with clearAbPoints, whatever points are given', () => {
    const copy = progress.copyWith({ clearAbPoints: true, abPointA: 300 });
    expect([copy.abPointA, copy.abPointB]).toEqual([undefined, undefined]);
    expect(copy.lastPositionMs).toBe(50);
  });

  it('replaces given fields and keeps the others', () => {
    // Point A goes from 100 to 300, while B stays 900 and the mode stays the default that fromJson
    // filled in.
    const copy = progress.copyWith({ abPointA: 300, playbackSpeed: 1.25 });
    expect([copy.abPointA, copy.abPointB, copy.playbackSpeed, copy.playMode]).toEqual([
      300,
      900,
      1.25,
      'sequential',
    ]);
  });
});
