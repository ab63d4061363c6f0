// The AI correction stream's line reader in Node: 10,000 event lines cut into random pieces, split into lines and
// read into events; the goal: over 50,000 events a second (median of the runs).
import { LineSplitter } from '../src/modules/ai/ai-stream-client';
import { handleLine } from '../src/modules/practice-correction/practice-correction-stream-client';
import { figure, goal } from './goals';

const EVENTS = 10_000;
const RUNS = 15;

/** A small deterministic generator, so every run cuts the same way. */
function random(seed: number): () => number {
  let s = seed;
  return () => ((s = (s * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648);
}

export function run(): void {
  const lines = Array.from({ length: EVENTS }, (_, i) =>
    i % 3 === 0
      ? `data: {"type":"section_delta","section":"corrected_text","text":"私は学生です${i}"}`
      : `data: {"type":"correction_append","item":{"type":"grammar","original":"は${i}","suggested":"が","reason":"topic"}}`,
  );
  const body = lines.join(EVENTS % 2 === 0 ? '\r\n' : '\n') + '\n';
  const next = random(7);
  const pieces: string[] = [];
  for (let at = 0; at < body.length; ) {
    const size = 1 + Math.floor(next() * 200);
    pieces.push(body.slice(at, at + size));
    at += size;
  }
  const rates: number[] = [];
  const debug = console.debug;
  console.debug = () => undefined;
  try {
    for (let r = 0; r < RUNS; r++) {
      let count = 0;
      const splitter = new LineSplitter();
      const t0 = performance.now();
      for (const piece of pieces) for (const line of splitter.push(piece)) handleLine(line, () => count++);
      const seconds = (performance.now() - t0) / 1000;
      if (count !== EVENTS) throw new Error(`read ${count} events of ${EVENTS}`);
      rates.push(EVENTS / seconds);
    }
  } finally {
    console.debug = debug;
  }
  const median = [...rates].sort((a, b) => a - b)[Math.floor(rates.length / 2)];
  goal(`events read from ${pieces.length} random pieces`, figure(Math.round(median), undefined, 'median events/s'), '>', 50_000);
}
