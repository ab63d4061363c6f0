/*
 * Builds small WAV files and reads them back, taking header fields at fixed byte offsets and
 * samples from byte 44 on. Expected positions follow from sample rate times milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { recogniseSpeech } from './asr-speech';
import { silentWav, toneWav } from './wav';

/**
 * Reads 16-bit samples only; the 8-bit test takes its bytes straight from the buffer.
 */
const samples = (wav: Buffer) =>
  Array.from({ length: (wav.length - 44) / 2 }, (_, i) => wav.readInt16LE(44 + i * 2));

describe('generated WAV files', () => {
  it('holds tone only inside the bursts, at the given times', () => {
    // 8000 samples a second: 8 samples a millisecond.
    const wav = toneWav(100, [
      { startMs: 10, durationMs: 20 },
      { startMs: 90, durationMs: 50 },
    ]);
    // 100 ms × 8 samples × 2 bytes = 1600: the second burst would run to 140 ms but doesn't
    // lengthen the file.
    expect(wav.readUInt32LE(40)).toBe(1600);
    const s = samples(wav);
    const loud = (from: number, to: number) => s.slice(from, to).some((v) => Math.abs(v) > 1000);
    expect(loud(0, 80)).toBe(false);
    expect(loud(80, 240)).toBe(true);
    expect(loud(240, 720)).toBe(false);
    expect(loud(720, 800)).toBe(true);
    // Not all 160 samples can be non-zero, since the sine starts each burst at 0 and crosses zero
    // again.
    expect(s.slice(80, 240).filter((v) => v !== 0).length).toBeGreaterThan(140);
  });

  it('is silence without bursts', () => {
    const wav = silentWav(50, 16000);
    expect([wav.readUInt32LE(24), wav.length]).toEqual([16000, 44 + 1600]);
    expect(samples(wav).every((v) => v === 0)).toBe(true);
  });

  it('writes 8-bit files in half the bytes: unsigned samples, silence at the midpoint, tone in the bursts', () => {
    const wav = toneWav(1000, [{ startMs: 200, durationMs: 300 }], 4000, 8);
    expect([wav.readUInt32LE(24), wav.readUInt32LE(28), wav.readUInt16LE(32), wav.readUInt16LE(34)]).toEqual([
      4000, 4000, 1, 8,
    ]);
    expect(wav.length).toBe(44 + 4000);
    const s = [...wav.subarray(44)];
    // At 4 samples a millisecond, the burst from 200 to 500 ms covers samples 800 to 1999.
    expect(s.slice(0, 800).every((v) => v === 128)).toBe(true);
    expect(s.slice(800, 2000).some((v) => Math.abs(v - 128) > 30)).toBe(true);
    expect(s.slice(2000).every((v) => v === 128)).toBe(true);
    expect(recogniseSpeech(wav)).toEqual([{ startMs: 200, endMs: 500, text: '音声 1' }]);
  });
});
