/*
 * Runs the engine through its public index, from text to query to WAV bytes, with dictionary and
 * model files built in memory. The helpers open those files and throw on a failure code, so a
 * broken setup shows up as itself and not as a puzzling assertion. The cases cover mora counts,
 * result codes, exact lengths and bytes, the chunk layout of the WAV, and the refusal of damaged
 * input.
 */
import { createHash } from 'node:crypto';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  buildDictionaryFiles,
  createAudioQuery,
  DEFAULT_MODEL,
  DEFAULT_STYLE_ID,
  encodeVoiceModel,
  openDictionary,
  openVoiceModel,
  parseAudioQuery,
  queryMorae,
  RESULT_CODE,
  resultCodeMessage,
  sampleCount,
  synthesis,
  type ModelBehaviour,
  type VoiceModel,
} from './index';

/**
 * The value needs its "!" because the failure type's code is any number, so comparing with 0
 * doesn't rule out undefined.
 */
const dictionary = () => {
  const opened = openDictionary(buildDictionaryFiles());
  if (opened.code !== 0) throw new Error(`dictionary ${opened.code}`);
  return opened.value!;
};
/**
 * Passes through encode and open, so each behaviour is tested as read back from the model file's
 * bytes.
 */
const model = (behaviour: ModelBehaviour = {}): VoiceModel => {
  const opened = openVoiceModel(encodeVoiceModel({ ...DEFAULT_MODEL, behaviour }));
  if (opened.code !== 0) throw new Error(`model ${opened.code}`);
  return opened.value!;
};
const query = (text: string, style = DEFAULT_STYLE_ID) =>
  createAudioQuery(dictionary(), [model()], text, style);
/**
 * The query always comes from a default model; m is used for synthesis alone, so a variant can't
 * alter the query it is given. The query is a JSON string, hence the parse and stringify to
 * replace speedScale.
 */
const wav = (text: string, style = DEFAULT_STYLE_ID, m = model(), speedScale?: number) => {
  let json = query(text, style).value!;
  if (speedScale !== undefined) json = JSON.stringify({ ...JSON.parse(json), speedScale });
  const out = synthesis([m], json, style);
  if (out.code !== 0) throw new Error(`synthesis ${out.code}`);
  return out.value!;
};

/** The chunks of a RIFF image: id, declared size, offset of the body. */
function chunks(bytes: Uint8Array): { id: string; size: number; at: number }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = [];
  // Starts at 12, after "RIFF", the size and "WAVE". Bodies are padded to an even length that the
  // declared size leaves out: a chunk of size 3 moves on by 8 + 3 + 1 = 12 bytes.
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = view.getUint32(at + 4, true);
    out.push({ id: strFromU8(bytes.subarray(at, at + 4)), size, at: at + 8 });
    at += 8 + size + (size % 2);
  }
  return out;
}

describe('text analysis', () => {
  // The numbers are morae and pauses. Readings explain the less obvious ones: 'Ab' is エー and ビー,
  // so 4; '1２' is イチ and ニ, so 3; the sentence is キョー, ハ, イイ and テンキ, so 9.
  it.each([
    ['hiragana, one mora each', 'あいう', 3, 0],
    ['katakana with the long mark', 'カタカナー', 5, 0],
    ['kanji by the longest dictionary reading', '日本語', 4, 0],
    ['kanji outside the dictionary, two morae each', '猫犬', 4, 0],
    ['letters by the table, either case', 'Ab', 4, 0],
    ['digits, full-width too', '1２', 3, 0],
    ['pauses alone', '、。', 0, 2],
    ['a mixed sentence', '今日は、いい天気。', 9, 2],
    ['unreadable characters around readable ones', '«あ»', 1, 0],
  ])('%s: %s', (_, text, voiced, pauses) => {
    const morae = queryMorae(parseAudioQuery(query(text).value!)!);
    expect(morae.filter((m) => m.vowel !== 'pau')).toHaveLength(voiced);
    expect(morae.filter((m) => m.vowel === 'pau')).toHaveLength(pauses);
  });

  // None of these characters falls in a dictionary range, and the empty string never enters the
  // loop, so analyse returns undefined for each.
  it.each(['!?', '😀', '   ', 'Ωλ', ''])('gives code 11 for %j, which reads nothing', (text) => {
    expect(query(text).code).toBe(RESULT_CODE.analyzeText);
    expect(resultCodeMessage(11)).toContain('入力テキストの解析に失敗しました');
  });

  it('answers a query like the library: speedScale 1.0, 24000 Hz, mono, a pause ending its phrase', () => {
    const q = parseAudioQuery(query('今日は、いい天気。').value!)!;
    // は comes out as ハ, since kana are converted one by one without regard to grammar.
    expect(q).toMatchObject({
      speedScale: 1.0,
      outputSamplingRate: 24000,
      outputStereo: false,
      kana: 'キョーハ、イイテンキ。',
    });
    expect(q.accent_phrases.map((p) => p.pause_mora?.text ?? null)).toEqual(['、', '。']);
  });

  it('refuses a style no loaded model has', () => {
    expect(query('あ', 42).code).toBe(RESULT_CODE.styleNotFound);
    // The query itself is valid here, so the style is the only reason left to refuse.
    expect(synthesis([model()], query('あ').value!, 42).code).toBe(RESULT_CODE.styleNotFound);
  });
});

describe('synthesis', () => {
  it('gives the same bytes for the same input, pinned so every engine can compare', () => {
    const first = wav('今日は、いい天気。');
    expect(wav('今日は、いい天気。')).toEqual(first);
    // The hash covers the whole file, so a change to the readings, lengths, contour, waveform or
    // header alters it. Update it only when such a change is intended.
    expect(createHash('sha256').update(first).digest('hex')).toMatchInlineSnapshot(
      `"8da9f66625f5b80eac83e714e3c3dbdf4a8cd8cb4f65033fe73a5d9c374a951a"`,
    );
  });

  it('gives different bytes per style', () => {
    expect(wav('こんにちは', 10001)).not.toEqual(wav('こんにちは', DEFAULT_STYLE_ID));
  });

  it.each([1.0, 0.82, 2.0])('lasts each length over speedScale %s', (speed) => {
    const json = query('日本語の本、A。').value!;
    const q = parseAudioQuery(json)!;
    const seconds = [
      q.prePhonemeLength,
      ...queryMorae(q).flatMap((m) => [m.consonant_length ?? 0, m.vowel_length]),
      q.postPhonemeLength,
    ];
    // Rounds each length by itself and then adds, as synthesise does; rounding the sum once could
    // differ by some samples. At speed 0.82 a vowel of 0.1 s is 2400 / 0.82, so 2927 samples.
    const expected = seconds.reduce((n, s) => n + (s ? sampleCount(s, speed, 24000) : 0), 0);
    const data = chunks(wav('日本語の本、A。', DEFAULT_STYLE_ID, model(), speed)).find(
      (c) => c.id === 'data',
    )!;
    // Two bytes per 16-bit mono sample.
    expect(data.size).toBe(expected * 2);
    // Checks the duration without sampleCount, so an error in that function can't hide on both
    // sides. The margin of 0.01 s is 240 samples, far more than the rounding adds up to.
    expect(Math.abs(data.size / 2 / 24000 - seconds.reduce((a, b) => a + b, 0) / speed)).toBeLessThan(0.01);
  });

  it('writes 16-bit mono PCM at 24 kHz behind a 16-byte "fmt "', () => {
    const bytes = wav('あ');
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    expect(chunks(bytes).map((c) => [c.id, c.size])).toEqual([
      ['fmt ', 16],
      ['data', expect.any(Number)],
    ]);
    // Fixed offsets work because "fmt " comes first, with its body at 20: channels at 22, sample
    // rate at 24, bits per sample at 34.
    expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([
      1, 24000, 16,
    ]);
    // The RIFF size leaves out its own eight bytes of id and size.
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
  });

  // Each row has a name, the behaviour, the expected chunks in order and the sample rate. A size
  // of -1 stands for the data chunk, whose size is checked separately below.
  it.each<[string, ModelBehaviour, (string | number)[][], number]>([
    [
      'a LIST chunk',
      { wav: { list: true } },
      [
        ['fmt ', 16],
        ['LIST', 28],
        ['data', -1],
      ],
      24000,
    ],
    [
      'an odd-sized chunk, padded',
      { wav: { oddChunk: true } },
      [
        ['fmt ', 16],
        ['note', 3],
        ['data', -1],
      ],
      24000,
    ],
    [
      'an 18-byte "fmt "',
      { wav: { fmtSize: 18 } },
      [
        ['fmt ', 18],
        ['data', -1],
      ],
      24000,
    ],
    [
      '48 kHz',
      { sampleRate: 48000 },
      [
        ['fmt ', 16],
        ['data', -1],
      ],
      48000,
    ],
  ])('a model variant writes %s', (_, behaviour, layout, rate) => {
    const bytes = wav('あい', DEFAULT_STYLE_ID, model(behaviour));
    const found = chunks(bytes);
    expect(found.map((c) => [c.id, c.id === 'data' ? -1 : c.size])).toEqual(layout);
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // The layout check above has shown that "fmt " is first; its rate lies 4 bytes into the body.
    expect(view.getUint32(found[0].at + 4, true)).toBe(rate);
    const data = found.at(-1)!;
    // The samples must run to the very end of the file, with no chunk or padding after them.
    expect(data.at + data.size).toBe(bytes.length);
    // Exact doubling at 48 kHz holds because these lengths are whole sample counts at 24 kHz: 0.1
    // s is 2400 and 0.05 s is 1200. A text or speed that needs rounding could miss it by a sample.
    expect(data.size).toBe(chunks(wav('あい')).at(-1)!.size * (rate / 24000));
  });

  it('refuses a query that is not one', () => {
    // In turn: an array, broken JSON, a speed of zero, and an otherwise valid query whose mora
    // lacks vowel_length and pitch.
    for (const json of [
      '[]',
      '{',
      '{"accent_phrases":[],"speedScale":0}',
      JSON.stringify({ ...JSON.parse(query('あ').value!), accent_phrases: [{ moras: [{ text: 'ア' }] }] }),
    ]) {
      expect(synthesis([model()], json, DEFAULT_STYLE_ID).code).toBe(RESULT_CODE.invalidAudioQuery);
    }
  });
});

describe('the model and dictionary files', () => {
  it('packs metas.json with style 10000 and one voice per style', () => {
    const files = unzipSync(encodeVoiceModel());
    expect(Object.keys(files).sort()).toEqual([
      'behaviour.json',
      'metas.json',
      'voices/10000.json',
      'voices/10001.json',
    ]);
    const metas = JSON.parse(strFromU8(files['metas.json'])) as { styles: { id: number }[] }[];
    expect(metas[0].styles.map((s) => s.id)).toContain(10000);
    // Two packings must match byte for byte, which would fail if the entry times in the ZIP
    // followed the clock.
    expect(encodeVoiceModel()).toEqual(encodeVoiceModel());
  });

  it.each([
    ['not a ZIP', new Uint8Array([1, 2, 3]), RESULT_CODE.openZipFile],
    [
      'a voice missing',
      encodeVoiceModel({ ...DEFAULT_MODEL, voices: new Map([...DEFAULT_MODEL.voices].slice(0, 1)) }),
      RESULT_CODE.invalidModelData,
    ],
  ])('refuses a model that is %s', (_, bytes, code) => {
    expect(openVoiceModel(bytes).code).toBe(code);
  });

  // Cutting sys.dic to 20 bytes ends it inside the first word: header and count take 10, the
  // length 2, and 日本語 needs 9 more, up to 21. The swapped file fails on its magic.
  it.each([
    ['a file missing', (f: ReturnType<typeof buildDictionaryFiles>) => ({ ...f, 'unk.dic': undefined })],
    [
      'a file truncated',
      (f: ReturnType<typeof buildDictionaryFiles>) => ({ ...f, 'sys.dic': f['sys.dic'].subarray(0, 20) }),
    ],
    [
      'files swapped',
      (f: ReturnType<typeof buildDictionaryFiles>) => ({ ...f, 'char.bin': f['matrix.bin'] }),
    ],
  ])('refuses a dictionary with %s', (_, spoil) => {
    expect(openDictionary(spoil(buildDictionaryFiles())).code).toBe(RESULT_CODE.openDictionary);
  });
});
