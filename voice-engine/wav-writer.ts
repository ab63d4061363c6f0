/** How a written WAV is laid out: the chunks a reader must walk past, and the "fmt " size. */
export interface WavLayout {
  /** A "LIST" chunk (an INFO name) before "data". */
  readonly list?: boolean;
  /** A chunk of odd size ("note", padded to even) before "data". */
  readonly oddChunk?: boolean;
  /** 16, or 18 with a zero extension size. */
  readonly fmtSize?: 16 | 18;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function chunk(id: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length + (body.length % 2));
  out.set(ascii(id), 0);
  new DataView(out.buffer).setUint32(4, body.length, true);
  out.set(body, 8);
  return out;
}

/** A 16-bit mono RIFF WAVE image of the samples. */
export function writeWav(samples: Int16Array, sampleRate: number, layout: WavLayout = {}): Uint8Array {
  const fmtSize = layout.fmtSize ?? 16;
  const fmt = new Uint8Array(fmtSize);
  const f = new DataView(fmt.buffer);
  f.setUint16(0, 1, true);
  f.setUint16(2, 1, true);
  f.setUint32(4, sampleRate, true);
  f.setUint32(8, sampleRate * 2, true);
  f.setUint16(12, 2, true);
  f.setUint16(14, 16, true);
  const data = new Uint8Array(samples.length * 2);
  const d = new DataView(data.buffer);
  for (let i = 0; i < samples.length; i++) d.setInt16(i * 2, samples[i], true);
  const parts = [chunk('fmt ', fmt)];
  if (layout.list)
    parts.push(
      chunk('LIST', Uint8Array.from([...ascii('INFO'), ...chunk('INAM', ascii('Quillary voice\0'))])),
    );
  if (layout.oddChunk) parts.push(chunk('note', ascii('odd')));
  parts.push(chunk('data', data));
  const size = 4 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(8 + size);
  out.set(ascii('RIFF'), 0);
  new DataView(out.buffer).setUint32(4, size, true);
  out.set(ascii('WAVE'), 8);
  let at = 12;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
