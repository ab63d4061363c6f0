/*
 * Checks how AiIssue joins its stage, type and message into one display line, and how fromJson
 * turns loosely typed JSON values into text.
 */
import { describe, expect, it } from 'vitest';
import { AiIssue } from './ai-stream-event';

describe('AiIssue', () => {
  // The type only heads a message: 'timeout' with 'slow' shows 'timeout: slow', while 'timeout'
  // alone falls back to the generic text.
  it.each<[string, [string, string, string], string]>([
    ['nothing', ['', '', ''], 'AI analysis error'],
    ['only an error type', ['', 'timeout', ''], 'AI analysis error'],
    ['a stage and a message', [' parse ', 'x', ' bad json '], 'parse: bad json'],
    ['only a message', ['', '', 'model down'], 'model down'],
    ['a type and a message', ['', 'timeout', 'slow'], 'timeout: slow'],
    ['a stage and a type', ['translate', 'timeout', '  '], 'translate'],
  ])('shows %s', (_case, [stage, type, message], shown) => {
    expect(new AiIssue(stage, type, message).toDisplayMessage()).toBe(shown);
  });

  it('reads the text form of each key, absent or null as empty', () => {
    expect(
      AiIssue.fromJson({ failed_stage: 3, error_type: null, error_message: { a: 1 }, fallback_used: true }),
    ).toEqual(new AiIssue('3', '', '{"a":1}'));
  });
});
