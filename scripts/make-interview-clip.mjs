// Writes public/assets/audio/interview.mp3: the fall-back listening clip, a few soft tones (about 3 s).
// Needs the `lame` encoder on PATH (Debian package "lame").
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const rate = 22050;
/**
 * Each pair is a frequency in hertz and a length in seconds; frequency 0 is a rest.
 */
const notes = [
  [523.25, 0.6],
  [659.25, 0.6],
  [783.99, 0.6],
  [0, 0.3],
  [659.25, 0.9],
];
/**
 * Rounded per note exactly as in the loop below, so the buffer fits: 66150 samples for 3 s, or
 * 132300 bytes after the 44-byte header.
 */
const total = notes.reduce((n, [, s]) => n + Math.round(s * rate), 0);
const wav = Buffer.alloc(44 + total * 2);
wav.write('RIFF', 0, 'ascii');
// The RIFF size leaves out the first 8 bytes of the file, hence 36 and not 44.
wav.writeUInt32LE(36 + total * 2, 4);
wav.write('WAVEfmt ', 8, 'ascii');
wav.writeUInt32LE(16, 16);
wav.writeUInt16LE(1, 20);
wav.writeUInt16LE(1, 22);
wav.writeUInt32LE(rate, 24);
wav.writeUInt32LE(rate * 2, 28);
wav.writeUInt16LE(2, 32);
wav.writeUInt16LE(16, 34);
wav.write('data', 36, 'ascii');
wav.writeUInt32LE(total * 2, 40);
let at = 0;
for (const [freq, seconds] of notes) {
  const n = Math.round(seconds * rate);
  for (let i = 0; i < n; i++) {
    // Ramps the volume over 400 samples (about 18 ms) at both ends of a note, so that tones do not
    // start or stop with a click.
    const fade = Math.min(1, i / 400, (n - i) / 400);
    const sample = freq === 0 ? 0 : Math.sin((2 * Math.PI * freq * i) / rate) * 0.3 * fade;
    wav.writeInt16LE(Math.round(sample * 32767), 44 + (at + i) * 2);
  }
  at += n;
}
const dir = mkdtempSync(join(tmpdir(), 'clip-'));
try {
  const input = join(dir, 'interview.wav');
  writeFileSync(input, wav);
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '48', input, 'public/assets/audio/interview.mp3']);
} finally {
  // Runs even when lame fails or is not installed, so the temporary folder does not stay behind.
  rmSync(dir, { recursive: true, force: true });
}
