/*
 * Tests the visible share of a list item and the jump button that depends on it. The helper
 * collects each state the controller reports, and the later cases compare the whole sequence, so
 * an extra, missing or reordered report fails. Positions are set directly on itemPositions, as the
 * page's list would do.
 */
import { describe, expect, it } from 'vitest';
import { AudioTrackDetail } from '../../models/audio-track-detail';
import { AudioTrackSummary } from '../../models/audio-track-summary';
import { AudioUserProgress } from '../../models/audio-user-progress';
import {
  EpisodeContext,
  EpisodeController,
  type EpisodeState,
  type ItemPosition,
  visibleFraction,
} from './episode-controller';

/**
 * The sentences can stay empty: the controller only checks that a context is attached and takes
 * indexes from the reported positions.
 */
const context = new EpisodeContext(
  new AudioTrackDetail({
    track: new AudioTrackSummary({
      id: 1,
      uuid: 'u',
      title: 't',
      filePath: 'a.mp3',
      subtitleStatus: 'ready',
    }),
    sentences: [],
    progress: AudioUserProgress.fromJson({}),
  }),
);

const at = (index: number, itemLeadingEdge: number, itemTrailingEdge: number): ItemPosition => ({
  index,
  itemLeadingEdge,
  itemTrailingEdge,
});

function controller() {
  const reports: EpisodeState[] = [];
  const c = new EpisodeController(
    () => undefined,
    (s) => void reports.push(s),
  );
  // Shortens each report to index and button, such as '1:jump'; a dash stands for no active
  // sentence.
  const shown = () =>
    reports.map((s) => `${s.activeSentenceIndex ?? '-'}:${s.showJumpToCurrentSentence ? 'jump' : 'no'}`);
  return { c, reports, shown };
}

describe('visibleFraction', () => {
  // The share is the visible part divided by the extent: from -0.4 to 0.1 that is 0.1 / 0.5 = 0.2,
  // and from -0.5 to 1.5 it is 1 / 2 = 0.5.
  it.each([
    ['wholly inside', at(0, 0.2, 0.4), 1],
    ['half above the top', at(0, -0.1, 0.1), 0.5],
    ['bottom fifth visible', at(0, -0.4, 0.1), 0.2],
    ['half below the bottom', at(0, 0.9, 1.1), 0.5],
    ['taller than the viewport', at(0, -0.5, 1.5), 0.5],
    ['no extent', at(0, 0.5, 0.5), 0],
    ['wholly above', at(0, -0.3, -0.1), 0],
    ['wholly below', at(0, 1.2, 1.4), 0],
  ])('%s', (_name, position, fraction) => {
    // Edges such as 0.9 and 1.1 are not exact in floating point, so the result is compared with a
    // tolerance.
    expect(visibleFraction(position)).toBeCloseTo(fraction, 10);
  });
});

describe('EpisodeController jump button', () => {
  // The threshold itself counts as visible enough: from -0.7 to 0.3 gives 0.3, which is not below
  // 0.3. An empty list hides the button, whereas a list without the active item shows it.
  it.each<[string, ItemPosition[], boolean]>([
    ['active item half visible', [at(2, 0.9, 1.1), at(1, 0.7, 0.9)], false],
    ['only its bottom fifth visible', [at(2, -0.4, 0.1), at(3, 0.1, 0.3)], true],
    ['exactly 0.3 visible', [at(2, -0.7, 0.3)], false],
    ['active item outside the reported positions', [at(7, 0.1, 0.2), at(8, 0.2, 0.3)], true],
    ['no positions reported', [], false],
  ])('%s', (_name, positions, jump) => {
    const { c } = controller();
    c.attach(context);
    c.updateActiveIndex(2);
    c.itemPositions.value = positions;
    expect(c.state.showJumpToCurrentSentence).toBe(jump);
  });

  it('updateActiveIndex before attach changes and reports nothing', () => {
    const { c, reports } = controller();
    c.updateActiveIndex(3);
    expect([c.state.activeSentenceIndex, reports]).toEqual([undefined, []]);
  });

  it('the same index twice reports once; scrolling away and back shows and hides the button', () => {
    const { c, shown } = controller();
    // The controller listens from construction on, but without an active sentence this changes
    // nothing and adds no report.
    c.itemPositions.value = [at(0, 0, 0.2), at(1, 0.2, 0.4)];
    c.attach(context);
    c.updateActiveIndex(1);
    c.updateActiveIndex(1);
    c.itemPositions.value = [at(5, 0, 0.2)];
    c.itemPositions.value = [at(1, 0.2, 0.4)];
    expect(shown()).toEqual(['-:no', '1:no', '1:jump', '1:no']);
  });

  it('clearing the active sentence hides the button', () => {
    const { c, shown } = controller();
    c.attach(context);
    c.itemPositions.value = [at(9, 0, 0.2)];
    c.updateActiveIndex(1);
    c.updateActiveIndex(undefined);
    // Index and button are reported one after the other, so clearing passes through '-:jump'
    // before the button goes.
    expect(shown()).toEqual(['-:no', '1:no', '1:jump', '-:jump', '-:no']);
  });

  it('detach while the button shows reports it hidden and stops following the positions', () => {
    const { c, shown } = controller();
    c.attach(context);
    c.updateActiveIndex(4);
    c.itemPositions.value = [at(0, 0, 0.2)];
    c.detach();
    // Index 4 is absent here, so a controller still listening would report '4:jump' again.
    c.itemPositions.value = [at(1, 0, 0.2)];
    // Detaching hides the button but keeps the active index, hence '4:no' at the end rather than
    // '-:no'.
    expect(shown()).toEqual(['-:no', '4:no', '4:jump', '4:no']);
    expect(c.context).toBeUndefined();
  });
});
