/*
 * Checks that a URL keeps its text up to the first question mark, loses query and fragment
 * together, and otherwise comes back unchanged, fragment included.
 */
import { describe, expect, it } from 'vitest';
import { redactUrlQuery } from './redact-url-query';

describe('redactUrlQuery', () => {
  it.each([
    ['https://h/storage/v1/object/sign/a.mp3?token=abc', 'https://h/storage/v1/object/sign/a.mp3?[REDACTED]'],
    ['https://h/a.mp3?x=1#t=5', 'https://h/a.mp3?[REDACTED]'],
    ['https://h/a.mp3', 'https://h/a.mp3'],
    ['https://h/a.mp3#frag', 'https://h/a.mp3#frag'],
    ['', ''],
  ])('%s → %s', (url, shown) => expect(redactUrlQuery(url)).toBe(shown));
});
