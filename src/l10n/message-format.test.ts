/*
 * Checks the joining of texts and indexed arguments, including arguments out of order, a null, and
 * decimals.
 */
import { describe, expect, it } from 'vitest';
import { message } from './message-format';

describe('message', () => {
  // With decimals [0], argument 0 turns 3 into "3.0", while the unlisted argument 1 stays "7".
  it.each([
    [['Hello'], [], [], 'Hello'],
    [['Progress ', 0, ' / ', 1], [], [3, 10], 'Progress 3 / 10'],
    [[1, ' before ', 0], [], ['a', 'b'], 'b before a'],
    [[0, '× speed'], [0], [2], '2.0× speed'],
    [[0, '× speed'], [0], [1.25], '1.25× speed'],
    [['score ', 0, ' of ', 1], [0], [3, 7], 'score 3.0 of 7'],
    [['any: ', 0], [], [null], 'any: null'],
  ] as const)('joins %j (decimals %j) with %j as %j', (pieces, decimals, args, text) => {
    expect(message(pieces, decimals)(...args)).toBe(text);
  });
});
