/*
 * Checks how history items are grouped under day headings when the local time zone varies. One
 * block repeats the same local dates in three zones; the other fixes Tokyo and places UTC instants
 * close to its midnight.
 */
import { describe, expect, it } from 'vitest';
import { ListeningHistoryItem } from '../models/listening-history-item';
import { useTimeZone } from '../platform/testing/time-zone';
import { groupHistoryByDate } from './listening-history-view-model';

const item = (title: string, at: string) =>
  new ListeningHistoryItem({
    trackId: 1,
    trackUuid: 'u',
    title,
    durationMs: 0,
    languageCode: 'ja',
    lastPositionMs: 0,
    progressPercent: 0,
    isCompleted: false,
    totalListenTimeMs: 0,
    listenCount: 1,
    lastListenedAt: new Date(at),
  });

const labels = { today: '今日', yesterday: '昨日' };
/**
 * Turns the map into an array of label and titles, so the order of the groups is compared along
 * with their content.
 */
const grouped = (items: ListeningHistoryItem[], now: string, l = labels) =>
  [...groupHistoryByDate(items, Date.parse(now), l)].map(([label, group]) => [label, group.map((i) => i.title)]);

describe.each(['Asia/Tokyo', 'America/New_York', 'UTC'])('history days in %s', (zone) => {
  useTimeZone(zone);

  it('files items under today, yesterday and dates, groups in the order of their first items', () => {
    // Noon local time on 2024-03-07, whatever the zone.
    const noon = new Date(2024, 2, 7, 12, 0).toISOString();
    // Month 2 is March, and this constructor reads its parts as local time, so day and hour hold
    // in each zone although the instants differ.
    const local = (d: number, h: number) => new Date(2024, 2, d, h, 30).toISOString();
    expect(
      grouped(
        [item('a', local(7, 11)), item('b', local(6, 23)), item('c', local(5, 8)), item('d', local(7, 0)), item('e', local(5, 22))],
        noon,
      ),
    ).toEqual([
      ['今日', ['a', 'd']],
      ['昨日', ['b']],
      ['2024-03-05', ['c', 'e']],
    ]);
  });
});

describe('history days by the local calendar', () => {
  useTimeZone('Asia/Tokyo');

  // Tokyo is nine hours ahead of UTC, so now is noon on the 16th and local midnight falls at
  // 15:00Z on the 15th. An item at 15:00Z is therefore today, and one at 14:59Z is 23:59
  // yesterday. The later item, 14:00Z on the 16th, is 23:00 that same local day and still counts
  // as today.
  it.each([
    // 07:30 in Tokyo is 22:30 UTC of the day before: still today.
    ['a Japanese morning', '2026-01-15T22:30:00Z', '2026-01-16T03:00:00Z', 'Today'],
    ['just after local midnight', '2026-01-15T15:00:00Z', '2026-01-16T03:00:00Z', 'Today'],
    ['just before local midnight', '2026-01-15T14:59:00Z', '2026-01-16T03:00:00Z', 'Yesterday'],
    ['two local days back', '2026-01-14T14:59:00Z', '2026-01-16T03:00:00Z', '2026-01-14'],
    ['listened later than now', '2026-01-16T14:00:00Z', '2026-01-16T03:00:00Z', 'Today'],
  ])('%s', (_name, at, now, label) => {
    expect(grouped([item('x', at)], now, { today: 'Today', yesterday: 'Yesterday' })).toEqual([[label, ['x']]]);
  });
});
