/**
 * Walks the chunks of a RIFF/WAVE image, with `ascii` matching their four-character tags, and
 * divides the data size by the byte rate to get the playing time.
 */
const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/** The duration of a WAV image in milliseconds, from its "fmt " and "data" chunks; 0 when they cannot be read. */
export function estimateWavDurationMs(bytes: Uint8Array): number {
  if (bytes.length < 44 || ascii(bytes, 0) !== 'RIFF' || ascii(bytes, 8) !== 'WAVE') return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let channels: number | undefined;
  let sampleRate: number | undefined;
  let bits: number | undefined;
  let dataSize: number | undefined;
  for (let offset = 12; offset + 8 <= bytes.length;) {
    const id = ascii(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    // A chunk running past the end stops the walk, so a cut-off data chunk gives 0.
    if (offset + 8 + size > bytes.length) break;
    if (id === 'fmt ' && size >= 16) {
      channels = view.getUint16(offset + 10, true);
      sampleRate = view.getUint32(offset + 12, true);
      bits = view.getUint16(offset + 22, true);
    } else if (id === 'data') {
      dataSize = size;
      break;
    }
    // Odd-sized chunks are followed by one pad byte: size 5 advances by 14.
    offset += 8 + size + (size % 2);
  }
  if (sampleRate === undefined || channels === undefined || bits === undefined || dataSize === undefined)
    return 0;
  // 24000 Hz, mono, 16 bits gives 48000 bytes per second, so 72000 data bytes last 1500 ms.
  const byteRate = Math.floor((sampleRate * channels * bits) / 8);
  if (byteRate <= 0) return 0;
  const ms = (dataSize * 1000) / byteRate;
  return Math.sign(ms) * Math.round(Math.abs(ms));
}
