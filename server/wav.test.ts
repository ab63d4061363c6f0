import { describe, expect, it } from 'vitest';
import { silentWav, toneWav } from './wav';

const samples = (wav: Buffer) =>
  Array.from({ length: (wav.length - 44) / 2 }, (_, i) => wav.readInt16LE(44 + i * 2));

describe('generated WAV files', () => {
  it('holds tone only inside the bursts, at the given times', () => {
    // 8000 samples a second: 8 samples a millisecond.
    const wav = toneWav(100, [
      { startMs: 10, durationMs: 20 },
      { startMs: 90, durationMs: 50 },
    ]);
    expect(wav.readUInt32LE(40)).toBe(1600);
    const s = samples(wav);
    const loud = (from: number, to: number) => s.slice(from, to).some((v) => Math.abs(v) > 1000);
    expect(loud(0, 80)).toBe(false);
    expect(loud(80, 240)).toBe(true);
    expect(loud(240, 720)).toBe(false);
    expect(loud(720, 800)).toBe(true);
    expect(s.slice(80, 240).filter((v) => v !== 0).length).toBeGreaterThan(140);
  });

  it('is silence without bursts', () => {
    const wav = silentWav(50, 16000);
    expect([wav.readUInt32LE(24), wav.length]).toEqual([16000, 44 + 1600]);
    expect(samples(wav).every((v) => v === 0)).toBe(true);
  });
});
