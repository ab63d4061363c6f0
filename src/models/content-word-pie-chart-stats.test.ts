/*
 * Checks how loosely typed values in statistics rows become numbers and maps. The two static
 * readers are run on tables of values first, then the row classes built on them get whole rows.
 * Together the cases fix the rule that an unreadable value becomes 0 or an empty map and does not
 * throw.
 */
import { describe, expect, it } from 'vitest';
import {
  ContentJlptOverviewStats,
  ContentWordDistributionStats,
  ContentWordPieChartStats as Readers,
} from './content-word-pie-chart-stats';

describe('statistics value readers', () => {
  // 12.9 loses its fraction, while the text '7.5' is refused whole and gives 0, not 7.
  it.each<[unknown, number]>([
    [12, 12],
    [12.9, 12],
    [-3.7, -3],
    ['7', 7],
    [' 42 ', 42],
    ['-5', -5],
    ['7.5', 0],
    ['seven', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
  ])('_asInt(%j) is %d', (value, expected) => {
    expect(Readers._asInt(value)).toBe(expected);
  });

  it.each<[string, unknown, [string, number][]]>([
    [
      'an object',
      { N5: 12, N4: '7' },
      [
        ['N5', 12],
        ['N4', 7],
      ],
    ],
    [
      'JSON text of an object',
      '{"N5": 12, "N4": "7"}',
      [
        ['N5', 12],
        ['N4', 7],
      ],
    ],
    ['JSON text inside JSON text', JSON.stringify('{"noun": 2}'), [['noun', 2]]],
    [
      'counts truncated, unparsable texts 0',
      { a: 2.9, b: 'x', c: '3.5' },
      [
        ['a', 2],
        ['b', 0],
        ['c', 0],
      ],
    ],
    ['other values skipped', { a: null, b: true, c: [1], d: { e: 1 }, f: 1 }, [['f', 1]]],
    ['undecodable text', '{"N5": ', []],
    ['a list', [1, 2], []],
    ['JSON text of a list', '[1, 2]', []],
    ['a number', 5, []],
    ['null', null, []],
  ])('_parseCountMap of %s', (_name, value, entries) => {
    // Spreading the map into pairs makes the comparison cover entry order as well as labels and
    // counts.
    expect([...Readers._parseCountMap(value)]).toEqual(entries);
  });

  // The keys go in as JLPT, part of speech, topic, total, while the constructor takes the total
  // first and part of speech before JLPT, so a mix-up would show here as swapped maps.
  it('a distribution row reads its named members, objects and texts alike', () => {
    const stats = ContentWordDistributionStats.fromRpcRow(
      { j: '{"N5": 12, "N4": "7"}', p: { noun: 3 }, t: 'not json', n: '19' },
      'j',
      'p',
      't',
      'n',
    );
    expect(stats.total).toBe(19);
    expect([...stats.jlptDistribution]).toEqual([
      ['N5', 12],
      ['N4', 7],
    ]);
    expect([...stats.posDistribution]).toEqual([['noun', 3]]);
    expect(stats.topicDistribution.size).toBe(0);
    // With an empty row all four lookups give undefined, which must end as total 0 and three empty
    // maps.
    const none = ContentWordDistributionStats.fromRpcRow({}, 'j', 'p', 't', 'n');
    expect(none).toEqual(ContentWordDistributionStats.empty);
  });

  it('the overview row reads its four totals, unreadable ones as 0', () => {
    expect(
      ContentJlptOverviewStats.fromRpcRow({
        total_mastered: 4,
        total_learned: '5',
        total_learning: 'x',
        total_jlpt: 6.5,
      }),
    ).toEqual(new ContentJlptOverviewStats(4, 5, 0, 6));
    expect(ContentJlptOverviewStats.fromRpcRow({})).toEqual(ContentJlptOverviewStats.empty);
  });
});
