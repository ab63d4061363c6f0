/*
 * Checks, as tables of inputs and expected results, the pure decisions behind the listening list
 * and the section tiles: which state to show, how progress is clamped, when a swipe deletes, and
 * which icon, letter or badge a section gets. Nothing is rendered, so a failure here points at a
 * rule and not at the drawing.
 */
import { describe, expect, it } from 'vitest';
import { ListeningContentViewMode } from '../../../../models/listening/listening-home-read-model';
import { clampProgress, showsProgressBlock } from '../../../widgets/listening/listening-progress-rules';
import { listeningContentItem, ListeningContentType } from './listening-content-item';
import { gridRows, listeningContentListShape, swipeDeletes } from './listening-content-list-rules';
import {
  resolveSectionIcon,
  sectionBadgeText,
  sectionSymbol,
  SectionIconKind,
} from './official-section-list-rules';

const item = listeningContentItem({ id: 'a', type: ListeningContentType.officialTrack, title: 'A' });

describe('list shape', () => {
  it.each([
    [[], ListeningContentViewMode.list, true, { kind: 'skeleton', grid: false, count: 5 }],
    [[], ListeningContentViewMode.grid, true, { kind: 'skeleton', grid: true, count: 4 }],
    [[], ListeningContentViewMode.list, false, { kind: 'empty' }],
    [[], ListeningContentViewMode.grid, false, { kind: 'empty' }],
    [[item], ListeningContentViewMode.list, true, { kind: 'list' }],
    [[item], ListeningContentViewMode.grid, true, { kind: 'grid' }],
    [[item], ListeningContentViewMode.grid, false, { kind: 'grid' }],
  ])('%j items, %s, loading %s', (items, mode, loading, shape) => {
    // Loading changes the outcome only while there are no items. With one item the view mode alone
    // decides, so a reload does not replace shown content with a skeleton.
    expect(listeningContentListShape(items, mode, loading)).toEqual(shape);
  });

  it('pairs the grid cells, the last alone when odd', () => {
    expect(gridRows([1, 2, 3, 4, 5])).toEqual([[1, 2], [3, 4], [5]]);
    expect(gridRows([])).toEqual([]);
  });
});

describe('progress', () => {
  it.each([
    [undefined, true, false, 0],
    [undefined, false, false, 0],
    [0, false, false, 0],
    [0, true, true, 0],
    [0.3, false, true, 0.3],
    [1.7, false, true, 1],
    [-0.5, false, false, 0],
    [-0.5, true, true, 0],
    [Number.NaN, false, false, 0],
  ])('progress %s completed %s: block %s, bar %s', (progress, completed, block, bar) => {
    // Block and bar are separate rules: at -0.5 a completed item still gets its block, with the
    // bar held at 0, while completion with unknown progress gives no block.
    expect(showsProgressBlock(progress, completed)).toBe(block);
    expect(clampProgress(progress)).toBe(bar);
  });
});

describe('swipe', () => {
  it.each([
    [-160, 400, true],
    [-159, 400, false],
    [-400, 400, true],
    [200, 400, false],
    [-10, 0, false],
  ])('a swipe of %d on a %d px row deletes: %s', (dx, width, deletes) => {
    // On a 400 px row the threshold is 400 * 0.4 = 160, inclusive, so -160 deletes and -159 does
    // not. Width 0 needs its own check, since its threshold of 0 would accept the -10 swipe.
    expect(swipeDeletes(dx, width)).toBe(deletes);
  });
});

describe('section tiles', () => {
  it.each([
    ['Podcast exam prep', SectionIconKind.school],
    ['ポッドキャスト', SectionIconKind.headphones],
    ['Saturday radio', SectionIconKind.school],
    ['Radio', SectionIconKind.mic],
    ['播客', SectionIconKind.mic],
    ['MUSIC', SectionIconKind.music],
    ['Song stories', SectionIconKind.music],
    ['Film', SectionIconKind.film],
    ['电影', SectionIconKind.film],
    ['Daily news', SectionIconKind.article],
    ['Audiobook', SectionIconKind.book],
    ['小说', SectionIconKind.book],
    ['雅思', SectionIconKind.school],
    ['Greetings', SectionIconKind.school],
    ['', SectionIconKind.headphones],
    ['Anime', SectionIconKind.headphones],
  ])('%j resolves to %s', (label, icon) => {
    // Some labels fit two kinds, so precedence is covered too: "Radio" gives mic, but "Saturday
    // radio" gives school.
    expect(resolveSectionIcon(label)).toBe(icon);
  });

  it.each([
    ['', '?'],
    ['   ', '?'],
    [' news', 'N'],
    ['日本語', '日'],
    ['😀 fun', '😀'],
  ])('letter block of %j is %j', (label, symbol) => {
    // The emoji takes two UTF-16 units, so taking the first unit alone would return half of it.
    expect(sectionSymbol(label)).toBe(symbol);
  });

  it.each([
    [undefined, undefined],
    ['  ', undefined],
    ['RSS', 'RSS'],
  ])('badge %j draws %j', (badge, text) => {
    expect(sectionBadgeText(badge)).toBe(text);
  });
});
