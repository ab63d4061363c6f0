// Generated audio files for the seed and for tests.

/** A tone inside a generated WAV: from `startMs`, for `durationMs`, a sine of `frequencyHz` (440 by default). */
export interface ToneBurst {
  startMs: number;
  durationMs: number;
  frequencyHz?: number;
}

/**
 * A mono PCM WAV file of the given length: silence with the given tone bursts (clipped to the length). 16-bit by
 * default; 8-bit (unsigned) takes half the bytes, for long files.
 */
export function toneWav(
  durationMs: number,
  bursts: readonly ToneBurst[],
  sampleRate = 8000,
  bitsPerSample: 8 | 16 = 16,
): Buffer {
  const samples = Math.max(1, Math.round((durationMs * sampleRate) / 1000));
  const bytesPerSample = bitsPerSample / 8;
  const dataBytes = samples * bytesPerSample;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // format chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * bytesPerSample, 28); // bytes per second
  wav.writeUInt16LE(bytesPerSample, 32); // bytes per frame
  wav.writeUInt16LE(bitsPerSample, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  // 8-bit samples are unsigned: silence is their midpoint.
  if (bitsPerSample === 8) wav.fill(128, 44);
  for (const burst of bursts) {
    const from = Math.max(0, Math.round((burst.startMs * sampleRate) / 1000));
    const to = Math.min(samples, Math.round(((burst.startMs + burst.durationMs) * sampleRate) / 1000));
    const step = (2 * Math.PI * (burst.frequencyHz ?? 440)) / sampleRate;
    for (let i = from; i < to; i++) {
      const level = Math.sin((i - from) * step);
      if (bitsPerSample === 8) wav.writeUInt8(128 + Math.round(level * 47), 44 + i);
      else wav.writeInt16LE(Math.round(level * 12_000), 44 + i * 2);
    }
  }
  return wav;
}

/** A silent mono 16-bit PCM WAV file of the given length. */
export function silentWav(durationMs: number, sampleRate = 8000): Buffer {
  return toneWav(durationMs, [], sampleRate);
}
