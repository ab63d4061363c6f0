import { queryMorae, type AudioQuery } from './audio-query';
import type { StyleVoice } from './voice-model';

const RAMP = 64;
const NOISE_AMPLITUDE = 1200;

/** Samples of a length in seconds at a speed, the same count wherever it runs. */
export function sampleCount(seconds: number, speedScale: number, sampleRate: number): number {
  return Math.round((seconds * sampleRate) / speedScale);
}

/** A triangle wave from the top 16 bits of a 32-bit phase: -32768..32766. */
function triangle(phase: number): number {
  const t = phase >>> 16;
  return t < 0x8000 ? t * 2 - 0x8000 : (0xffff - t) * 2 - 0x8000;
}

/**
 * 16-bit mono PCM for a query: silence before and after, each mora a voiced segment (its consonant a quiet noise
 * burst), each lasting its length over speedScale. Integer phase accumulators and an integer noise generator keep
 * the bytes identical on every engine.
 */
export function synthesise(query: AudioQuery, voice: StyleVoice, sampleRate: number): Int16Array {
  const speed = query.speedScale;
  const segments: { samples: number; hz: number; noise: boolean }[] = [];
  segments.push({ samples: sampleCount(query.prePhonemeLength, speed, sampleRate), hz: 0, noise: false });
  for (const mora of queryMorae(query)) {
    if (mora.consonant_length)
      segments.push({ samples: sampleCount(mora.consonant_length, speed, sampleRate), hz: 0, noise: true });
    segments.push({
      samples: sampleCount(mora.vowel_length, speed, sampleRate),
      hz: mora.pitch,
      noise: false,
    });
  }
  segments.push({ samples: sampleCount(query.postPhonemeLength, speed, sampleRate), hz: 0, noise: false });

  const total = segments.reduce((n, s) => n + s.samples, 0);
  const out = new Int16Array(total);
  const volume = Math.round(voice.volumePercent * Math.min(query.volumeScale, 2));
  const [w1, w2] = voice.partials;
  let phase1 = 0;
  let phase2 = 0;
  let noise = 0x1234567;
  let at = 0;
  for (const segment of segments) {
    const step = segment.hz > 0 ? Math.round((segment.hz * 0x100000000) / sampleRate) >>> 0 : 0;
    for (let i = 0; i < segment.samples; i++, at++) {
      const ramp = Math.min(RAMP, i + 1, segment.samples - i);
      let value = 0;
      if (step) {
        phase1 = (phase1 + step) >>> 0;
        phase2 = (phase2 + step * 2) >>> 0;
        value = ((triangle(phase1) * w1 + triangle(phase2) * w2) >> 4) * volume;
        value = Math.trunc(value / 100);
      } else if (segment.noise) {
        noise = (Math.imul(noise, 1103515245) + 12345) >>> 0;
        value = ((noise >>> 16) % (2 * NOISE_AMPLITUDE)) - NOISE_AMPLITUDE;
      }
      out[at] = Math.max(-32768, Math.min(32767, Math.trunc((value * ramp) / RAMP)));
    }
  }
  return out;
}
