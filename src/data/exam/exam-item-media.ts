/*
 * Decodes an untyped media record into an immutable-looking object with parsed URLs and timed
 * sentences. The factory checks the parts one after another, and the first fault throws, so no
 * partly read record is returned. Absent or null audio, length and cues have defaults, while the
 * image object is required.
 */
import { AudioSentence } from '../../models/audio-sentence';
import { ExamRecordError } from './exam-enums';
import { isJsonObject } from './exam-wire';

/**
 * TypeScript doesn't narrow types after a call to an arrow function like this one, so callers
 * write "return fail(...)" where later lines rely on the checked type.
 */
const fail = (why: string): never => {
  throw new ExamRecordError(`Invalid exam media: ${why}`);
};

function addressOf(value: unknown, what: string): URL {
  if (typeof value !== 'string') return fail(`${what} is not a text`);
  try {
    // The constructor throws on text without a scheme, such as "not a url"; the catch turns that
    // into the record error that callers expect.
    return new URL(value);
  } catch {
    return fail(`${what} is not an address`);
  }
}

/** The media record of one question: the clip's audio, its length, image addresses by key, timed sentences. */
export class ExamItemMedia {
  private constructor(
    readonly audioUrl: URL | undefined,
    /** Milliseconds. */
    readonly duration: number,
    readonly images: ReadonlyMap<string, URL>,
    readonly cues: readonly AudioSentence[],
  ) {}

  static fromJson(json: unknown): ExamItemMedia {
    if (!isJsonObject(json)) return fail('not an object');
    const audio = json.audio_url;
    const audioUrl = audio === undefined || audio === null ? undefined : addressOf(audio, '"audio_url"');
    const d = json.duration_ms;
    // A length of 9000 passes and 1.5 throws. Null passes too and becomes 0 in the constructor
    // call below.
    if (d !== undefined && d !== null && !(typeof d === 'number' && Number.isInteger(d)))
      fail('"duration_ms" is not an integer');
    const images = json.images;
    if (!isJsonObject(images)) return fail('"images" is not an object');
    const imageMap = new Map<string, URL>();
    // One bad address rejects the whole record; the key goes into the message to show which image
    // failed.
    for (const [key, value] of Object.entries(images)) imageMap.set(key, addressOf(value, `image "${key}"`));
    const cues = json.cues === undefined || json.cues === null ? [] : ExamItemMedia._decodeCues(json.cues);
    return new ExamItemMedia(audioUrl, typeof d === 'number' ? d : 0, imageMap, cues);
  }

  /** [start ms, end ms, text, ruby object] per cue, in order. */
  static _decodeCues(list: unknown): AudioSentence[] {
    if (!Array.isArray(list)) return fail('"cues" is not a list');
    return list.map((cue: unknown, i) => {
      if (!Array.isArray(cue) || cue.length !== 4) return fail(`cue ${i} is not four values`);
      const [start, end, text, ruby] = cue as unknown[];
      if (!Number.isInteger(start) || !Number.isInteger(end)) return fail(`cue ${i} has no integer times`);
      if (typeof text !== 'string') return fail(`cue ${i} has no text`);
      if (!isJsonObject(ruby)) return fail(`cue ${i} has no ruby object`);
      // The list position serves as both id and index, so the first cue gets 0 for each. The ruby
      // is cloned to keep the sentence independent of the source JSON.
      return new AudioSentence({
        id: i,
        index: i,
        startTimeMs: start as number,
        endTimeMs: end as number,
        text,
        ruby: structuredClone(ruby),
      });
    });
  }
}
