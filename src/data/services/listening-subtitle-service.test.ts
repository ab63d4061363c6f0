/*
 * Follows recognition segments on their way to an SRT file: JSON text is decoded, parsed into
 * subtitles, formatted and written. The first group starts from JSON text and not from ready
 * objects, because 2.0 and 2 mean different times and JSON.parse would make them the same number.
 * The time format is checked as a pure function. The last group writes through the real storage
 * service into the test platform's folders and looks at the result with node:fs, so an error in
 * the service's own reading could not hide there.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppException } from '../../core/error/app-exception';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { decodeAsrJson, readAsrTimeMs } from './asr-json-decoder';
import { ListeningStorageService } from './listening-storage-service';
import { ListeningSubtitleService, srtTime, type AsrSubtitle } from './listening-subtitle-service';
import { getPlatform } from '../../platform/platform';

/** The segments of an answer's JSON text, decoded as the recognition client decodes it. */
const segmentsOf = (json: string) =>
  (decodeAsrJson(`{"segments":[${json}]}`) as { segments: unknown[] }).segments;

describe('segment times are read by their JSON literal', () => {
  useTestPlatform();
  // The platform is fetched at each call, so this runs inside a test and not while the group is
  // being declared.
  const parse = (json: string) =>
    new ListeningSubtitleService(getPlatform().files).parseAsrSubtitles(segmentsOf(json));

  // Key order comes from the decoder's key lists, not from the JSON: start_ms 10 beats start 5.0,
  // and end 9 beats end_time_ms 30. The first key present decides, even when its value does not
  // read, so "start_ms":"x" drops the segment although start is 1. Halves move away from zero:
  // -0.0015 s is -1.5 ms and gives -2, where Math.round would give -1.
  it.each<[string, string, [number, number] | undefined]>([
    ['seconds as decimal numbers', '{"start":1.5,"end":2.25,"text":"a"}', [1500, 2250]],
    ['an integer is milliseconds', '{"start_ms":1500,"end_ms":2250,"text":"a"}', [1500, 2250]],
    ['2.0 is seconds, 2 is milliseconds', '{"start":2.0,"end":2,"text":"a"}', [2000, 2]],
    ['an exponent makes seconds', '{"start":1e0,"end":2.5E1,"text":"a"}', [1000, 25000]],
    ['a decimal text is seconds', '{"start":"1.5","end":" 12 ","text":"a"}', [1500, 12000]],
    ['halves round away from zero, exactly', '{"start":0.0005,"end":2.0045,"text":"a"}', [1, 2005]],
    ['a negative half rounds away from zero', '{"start":-0.0015,"end":0,"text":"a"}', [-2, 0]],
    [
      'keys in order: start_ms before start',
      '{"start_ms":10,"start":5.0,"end_time_ms":30,"end":9,"text":"a"}',
      [10, 9],
    ],
    [
      'the later keys serve when the first are absent',
      '{"start_time_ms":7,"end_time":"0.5","text":"a"}',
      [7, 500],
    ],
    [
      'a present key that does not read is missing, not skipped',
      '{"start_ms":"x","start":1,"end":2,"text":"a"}',
      undefined,
    ],
    ['a boolean start drops the segment', '{"start":true,"end":2,"text":"a"}', undefined],
    ['a text that is not a number drops it', '{"start":"1.5s","end":2,"text":"a"}', undefined],
    ['a missing end drops it', '{"start":1,"text":"a"}', undefined],
    ['a blank text drops it', '{"start":1,"end":2,"text":"  "}', undefined],
    ['a missing text drops it', '{"start":1,"end":2}', undefined],
  ])('%s: %s', (_name, json, times) => {
    // A dropped segment leaves an empty list, so the destructured subtitle is undefined and
    // matches the undefined rows.
    const [subtitle] = parse(json);
    expect(subtitle === undefined ? undefined : [subtitle.startMs, subtitle.endMs]).toEqual(times);
  });

  it('keeps the order, trims texts, skips what is not an object and accepts an end before its start', () => {
    const subtitles = parse(
      '{"start":3,"end":1,"text":" c "}, 5, "x", [1], null, {"start":1,"end":2,"text":42}',
    );
    expect(subtitles).toEqual([
      { startMs: 3, endMs: 1, text: 'c' },
      { startMs: 1, endMs: 2, text: '42' },
    ]);
    expect(parse('1, "a", []')).toEqual([]);
  });

  it('other numbers of the answer become plain numbers', () => {
    // toMatchObject ignores data.start, whose decoded form is not fixed here; only the numbers
    // under other keys must be plain.
    expect(decodeAsrJson('{"progress":0.5,"data":{"n":2,"start":2}}')).toMatchObject({
      progress: 0.5,
      data: { n: 2 },
    });
  });

  // These values carry no literal, so a whole number counts as milliseconds and a fraction as
  // seconds: 12 stays 12, 1.5 becomes 1500.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    [1.5, 1500],
    [Number.NaN, undefined],
    ['Infinity', undefined],
    ['', undefined],
    [null, undefined],
  ])('a decoded value %j reads as %j', (value, ms) => {
    expect(readAsrTimeMs(value)).toBe(ms);
  });
});

describe('SRT times', () => {
  // 3,723,004 ms is 3,600,000 + 120,000 + 3,000 + 4. 59,999 stays below a minute because the
  // divisions truncate, and 100 hours shows that two digits are a minimum width, not a limit.
  it.each<[number, string]>([
    [0, '00:00:00,000'],
    [3_723_004, '01:02:03,004'],
    [59_999, '00:00:59,999'],
    [360_000_000, '100:00:00,000'],
  ])('%d ms is %s', (ms, text) => {
    expect(srtTime(ms)).toBe(text);
  });
});

describe('ListeningSubtitleService.writeAsrSubtitleFile on real files', () => {
  const test = useTestPlatform();
  const documents = () => test.platform.files.describeRoot('documents');
  const service = () =>
    new ListeningSubtitleService(test.platform.files, new ListeningStorageService(test.platform.files));
  const two: AsrSubtitle[] = [
    { startMs: 0, endMs: 1500, text: 'こんにちは' },
    { startMs: 3_723_004, endMs: 3_724_000, text: 'さようなら' },
  ];
  // The content is arbitrary: the writer asks whether the path is a file and does not read the
  // audio.
  const audio = async (relative: string) => {
    const path = join(documents(), relative);
    await fs.mkdir(join(path, '..'), { recursive: true });
    await fs.writeFile(path, 'RIFF');
    return path;
  };

  it('writes subtitles.srt beside the audio, replacing one there; two subtitles are eight lines', async () => {
    const path = await audio('listening/custom/t-1/audio.wav');
    await fs.writeFile(join(documents(), 'listening/custom/t-1/subtitles.srt'), 'old');
    const written = await service().writeAsrSubtitleFile(path, two);
    expect(written).toBe(join(documents(), 'listening/custom/t-1/subtitles.srt'));
    const text = await fs.readFile(written, 'utf8');
    expect(text).toBe(
      '1\n00:00:00,000 --> 00:00:01,500\nこんにちは\n\n2\n01:02:03,004 --> 01:02:04,000\nさようなら\n\n',
    );
    // Each subtitle ends in two line breaks, so the text holds eight breaks and splits into nine
    // parts; the slice leaves out the empty last one.
    expect(text.split('\n').slice(0, 8)).toHaveLength(8);
    expect([text.split('\n')[0], text.split('\n')[4]]).toEqual(['1', '2']);
  });

  it('a "local://" address of an audio file is accepted too', async () => {
    await audio('listening/custom/t-2/a.mp3');
    expect(await service().writeAsrSubtitleFile('local://listening/custom/t-2/a.mp3', two)).toBe(
      join(documents(), 'listening/custom/t-2/subtitles.srt'),
    );
  });

  // The paths are functions because the folders are known only once a test is running.
  it.each<[string, (tmp: string) => string]>([
    ['a path outside every application folder', () => '/etc/passwd'],
    ['a file of another application folder', (tmp) => join(tmp, 'a.wav')],
    ['a missing audio file', () => join(documents(), 'listening/custom/t-3/none.wav')],
    ['a folder in place of a file', () => join(documents(), 'listening')],
    ['a relative path', () => 'listening/custom/t-1/audio.wav'],
  ])('%s is refused with the invalid-path message and nothing is written', async (_name, pathOf) => {
    // The temp file and the "listening" folder really exist, so those two rows are refused for
    // their root and their kind, not for being absent.
    const tmp = test.platform.files.describeRoot('temp');
    await fs.mkdir(tmp, { recursive: true });
    await fs.writeFile(join(tmp, 'a.wav'), 'RIFF');
    await fs.mkdir(join(documents(), 'listening'), { recursive: true });
    // The rejection becomes a value here. Had the call succeeded, this would be a path string and
    // the instance check would fail.
    const failure = await service()
      .writeAsrSubtitleFile(pathOf(tmp), two)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as AppException).message).toBe('Audio path is invalid. Unable to generate subtitles.');
    await expect(fs.stat(join(tmp, 'subtitles.srt'))).rejects.toThrow();
    // For the "listening" folder the target would be this very file, since a path without a slash
    // puts the subtitles at the root.
    await expect(fs.stat(join(documents(), 'subtitles.srt'))).rejects.toThrow();
  });
});
