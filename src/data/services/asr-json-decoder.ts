import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

// Speech-recognition answers tell milliseconds from seconds by how a number is written (2 against 2.0), which
// JSON.parse forgets. This decoder keeps the written form of segment times and turns every other number into a
// plain number.

/** The keys of a segment's start and end, in the order they are looked for. */
export const ASR_START_KEYS = ['start_ms', 'start', 'start_time_ms', 'start_time'] as const;
export const ASR_END_KEYS = ['end_ms', 'end', 'end_time_ms', 'end_time'] as const;

const TIME_KEYS: ReadonlySet<string> = new Set([...ASR_START_KEYS, ...ASR_END_KEYS]);

/** Decodes an answer's JSON text; the values under a segment-time key stay literals, other numbers become numbers. */
export function decodeAsrJson(text: string): unknown {
  return settle(
    parse(text, null, (literal) => new LosslessNumber(literal)),
    undefined,
  );
}

function settle(value: unknown, key: string | undefined): unknown {
  if (isLosslessNumber(value)) return key !== undefined && TIME_KEYS.has(key) ? value : Number(value.value);
  if (Array.isArray(value)) return value.map((item) => settle(item, undefined));
  if (value !== null && typeof value === 'object') {
    const object = value as Record<string, unknown>;
    for (const name of Object.keys(object)) object[name] = settle(object[name], name);
  }
  return value;
}

const INTEGER_LITERAL = /^-?\d+$/;
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * Milliseconds of one segment time: an integer literal is milliseconds; any other number literal, or a text that
 * reads as a decimal number, is seconds (times 1000, halves rounded away from zero). A plain number counts as
 * written by `JSON.stringify`: an integer is milliseconds. Anything else is missing.
 */
export function readAsrTimeMs(value: unknown): number | undefined {
  if (isLosslessNumber(value)) {
    const literal = value.value;
    return INTEGER_LITERAL.test(literal) ? safe(Number(literal)) : secondsToMs(literal);
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    return Number.isInteger(value) ? safe(value) : secondsToMs(String(value));
  }
  if (typeof value === 'string') return secondsToMs(value.trim());
  return undefined;
}

/** Exact decimal shift by three places, so 2.0045 s is 2005 ms and not the 2004 of binary arithmetic. */
function secondsToMs(text: string): number | undefined {
  const match = DECIMAL_TEXT.exec(text);
  if (!match) return undefined;
  const [, sign, whole = '', fraction = '', exponentText] = match;
  if (whole === '' && fraction === '') return undefined;
  const exponent = (exponentText === undefined ? 0 : Number(exponentText)) + 3;
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > 400) return undefined;
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let integerPart: string;
  let rest: string;
  if (point <= 0) {
    integerPart = '0';
    rest = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    integerPart = digits + '0'.repeat(point - digits.length);
    rest = '';
  } else {
    integerPart = digits.slice(0, point);
    rest = digits.slice(point);
  }
  let ms = Number(integerPart);
  if (rest !== '' && rest[0] >= '5') ms += 1;
  const result = sign === '-' && ms !== 0 ? -ms : ms;
  return safe(result);
}

function safe(ms: number): number | undefined {
  return Number.isSafeInteger(ms) ? ms : undefined;
}
