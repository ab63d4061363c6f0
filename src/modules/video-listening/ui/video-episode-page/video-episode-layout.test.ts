/*
 * Pins down the wide layout's overlay caption and the layout control by tables of inputs and
 * expected results. The pure functions (width estimate, translation cleaning, choice of lines) are
 * called directly. The control runs against a fake host that records log lines, scroll requests
 * and translation requests, so a test can check what was asked as well as the state left behind.
 * Each test that needs a control builds its own, which starts narrow with the default split and
 * scale.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../../models/audio-sentence';
import {
  cleanOverlayTranslation,
  estimateVideoOverlayWidth,
  isWideVideoLayout,
  longestOverlayLineLength,
  normalizeOverlayText,
  VideoEpisodeLayoutControl,
  videoOverlayCaption,
} from './video-episode-layout';

/**
 * Only the two texts vary; index and times are fixed because the caption code does not read them.
 */
const sentence = (text: string, translation?: string) =>
  new AudioSentence({ id: 1, index: 0, startTimeMs: 0, endTimeMs: 1000, text, translation });

/**
 * The translation switch lives in the fake host's closure, as it does in the real host, so the
 * control's getter reads back what its setter stored.
 */
function control(attached = true, following = true) {
  const log: string[] = [];
  const scrolls: string[] = [];
  const ensured: string[] = [];
  let overlay = false;
  let notified = 0;
  const layout = new VideoEpisodeLayoutControl({
    isAttached: () => attached,
    isFollowing: () => following,
    notify: () => void notified++,
    scrollToActiveAfterFrame: (reason) => void scrolls.push(reason),
    overlayTranslation: () => overlay,
    setOverlayTranslation: (on) => void (overlay = on),
    ensureTranslations: async (reason) => void ensured.push(reason),
    log: (event) => void log.push(event),
  });
  // The count is handed out as a function because a plain number would stay at the value it had on
  // return.
  return { layout, log, scrolls, ensured, notified: () => notified };
}

describe('caption width estimate', () => {
  // Ten characters give 24 × 10 + 56 = 296, raised to the minimum of 420; forty at scale 1.8 give
  // 1828.8, cut to 920; twenty give 536, inside the range. The English line counts 26 without its
  // spaces. Empty or blank texts give 0, not 420, since the minimum applies only when there is
  // something to show.
  it.each([
    ['0123456789', undefined, 1, 420],
    ['あ'.repeat(40), undefined, 1.8, 920],
    ['あ'.repeat(20), undefined, 1, 536],
    ['短い', 'a much longer translation line', 1, 24 * 26 + 56],
    ['a b\r\n\r\nlonger  line', undefined, 1, 420],
    ['', undefined, 1, 0],
    ['   \n ', '', 1.8, 0],
  ])('%j / %j at %d is %d', (text, translation, scale, width) => {
    expect(estimateVideoOverlayWidth(text, translation, scale)).toBe(width);
  });

  it('counts the longest line without white space, in UTF-16 units', () => {
    // The lines count 3, 5 and 1 once spaces are gone; the emoji below is one surrogate pair and
    // so counts 2.
    expect(longestOverlayLineLength('ab c\n  defg h \r\nx')).toBe(5);
    expect(longestOverlayLineLength('😀')).toBe(2);
    expect(longestOverlayLineLength('')).toBe(0);
  });
});

describe('cleaning the caption translation', () => {
  // A line is dropped when either normalized text contains the other, so "OK then, let us go" goes
  // because it contains "ok". Kana drops a line even when it differs from the sentence, and "..."
  // goes because nothing is left after normalizing. An empty sentence skips the comparison;
  // without that, every line would contain the empty source and be dropped.
  it.each<[string, string | undefined, string | undefined]>([
    ['今日は晴れです。', '今日は晴れです。\nIt is sunny today.', 'It is sunny today.'],
    ['Hello, World!', ' hello world ', undefined],
    ['Hello World', '「Hello　World」', undefined],
    ['東京タワー', 'とうきょう\nTokyo Tower', 'Tokyo Tower'],
    ['Good morning everyone', 'good morning', undefined],
    ['OK', 'OK then, let us go', undefined],
    ['今日', '\n\n  Today  \r\n\r\n...  \nA nice day', 'Today\nA nice day'],
    ['', 'Anything', 'Anything'],
    ['文', '   ', undefined],
    ['文', undefined, undefined],
  ])('%j with %j gives %j', (text, translation, cleaned) => {
    expect(cleanOverlayTranslation(text, translation)).toBe(cleaned);
  });

  it('compares without case, white space and punctuation', () => {
    expect(normalizeOverlayText(' 「A b」、C…D—e_f？ ')).toBe('abcdef');
  });
});

describe('the caption', () => {
  // The fourth row has its translation switch on but shows nothing, because a translation equal to
  // the sentence is cleaned away first. The blank sentence shows nothing because its only usable
  // line is switched off.
  it.each<[string, string | undefined, boolean, boolean, string]>([
    ['文です', 'It is a sentence', true, false, 'text'],
    ['文です', 'It is a sentence', true, true, 'text+translation'],
    ['文です', 'It is a sentence', false, true, 'translation'],
    ['文です', '文です', false, true, 'none'],
    ['文です', undefined, false, true, 'none'],
    ['  ', 'Only this', true, false, 'none'],
    ['文です', 'It is a sentence', false, false, 'none'],
  ])('%j / %j with text %s and translation %s shows %s', (text, translation, showText, showTr, shows) => {
    const caption = videoOverlayCaption(sentence(text, translation), showText, showTr, 1);
    // Reduces the caption to one word per visible line, so a missing caption and a wrong mix of
    // lines both fail with a readable value.
    const got = !caption
      ? 'none'
      : [caption.showText ? 'text' : '', caption.showTranslation ? 'translation' : ''].filter(Boolean).join('+');
    expect(got).toBe(shows);
  });

  it('is sized from the lines it shows only', () => {
    // Counts 49 characters without spaces, so it asks for 1232 and is cut to 920 once shown; the
    // three-character sentence alone asks for 128 and gets 420.
    const long = 'a translation that is long enough to pass the minimum width';
    expect(videoOverlayCaption(sentence('短い文', long), true, false, 1)?.maxWidth).toBe(420);
    expect(videoOverlayCaption(sentence('短い文', long), true, true, 1)?.maxWidth).toBe(920);
  });

  // The first check runs before any size is set, while the control is still narrow. Indexes 1 and
  // -1 lie outside the one-item list, so the array read gives undefined and no caption results.
  it('exists only wide, with the video ready and an active sentence in the list', () => {
    const { layout } = control();
    const list = [sentence('文です')];
    expect(layout.caption(list, 0, true)).toBeUndefined();
    layout.setScreenSize(1366, 1024);
    expect(layout.caption(list, 0, true)?.text).toBe('文です');
    expect(layout.caption(list, 0, false)).toBeUndefined();
    expect(layout.caption(list, undefined, true)).toBeUndefined();
    expect(layout.caption(list, 1, true)).toBeUndefined();
    expect(layout.caption(list, -1, true)).toBeUndefined();
  });
});

describe('layout', () => {
  // Both limits are inclusive and both must hold: 900 × 480 is wide, one less on either side is
  // not.
  it.each([
    [900, 480, true],
    [899, 1024, false],
    [1366, 479, false],
    [390, 844, false],
  ])('%d×%d is wide: %s', (w, h, wide) => expect(isWideVideoLayout(w, h)).toBe(wide));

  // Four sizes give three scrolls, because going from 1366 × 1024 to 1200 × 800 stays wide. The
  // split moves by -100/1000 to 0.52 and the scale by 44/220 to 1.2, and both survive the narrow
  // spell.
  it('a change of layout asks for the scroll while following, and keeps the split, scale and switches', () => {
    const { layout, scrolls } = control();
    layout.setScreenSize(1366, 1024);
    layout.resizeWidePane(-100, 1000);
    layout.resizeCaption(44, 0);
    layout.setCaptionTextVisible(false);
    layout.setScreenSize(1200, 800);
    layout.setScreenSize(390, 844);
    layout.setScreenSize(1366, 1024);
    expect(scrolls).toEqual(['layout_changed', 'layout_changed', 'layout_changed']);
    expect([layout.paneFraction, layout.captionScale, layout.captionTextVisible]).toEqual([0.52, 1.2, false]);
    const still = control(true, false);
    still.layout.setScreenSize(1366, 1024);
    expect(still.scrolls).toEqual([]);
  });

  // The drag is added as a share of the total: 0.62 + 0.5 stops at 0.78 and 0.62 - 0.5 at 0.38. A
  // total of zero or less leaves the split alone, which keeps a division by zero out of it.
  it.each([
    [0, 1000, 0.62],
    [100, 1000, 0.72],
    [500, 1000, 0.78],
    [-500, 1000, 0.38],
    [300, 0, 0.62],
    [300, -5, 0.62],
  ])('a divider drag of %d over %d gives %d', (dx, total, fraction) => {
    const { layout } = control();
    layout.resizeWidePane(dx, total);
    expect(layout.paneFraction).toBeCloseTo(fraction, 10);
  });

  it('logs the split when a divider drag ends', () => {
    const { layout, log } = control();
    layout.resizeWidePane(50, 1000);
    layout.resizeWidePane(50, 1000);
    layout.endWidePaneResize();
    expect(log).toEqual(['wide_video_pane_resize fraction=0.72']);
  });

  // Scale moves by (dx - dy) / 220, so dragging up by 110 enlarges as much as dragging right by
  // 110, and equal moves right and down cancel out.
  it.each([
    [220, 0, 1.8],
    [110, 0, 1.5],
    [0, -110, 1.5],
    [0, 220, 0.72],
    [-55, 0, 0.75],
    [110, 110, 1],
  ])('a handle drag of (%d, %d) gives scale %d', (dx, dy, scale) => {
    const { layout, log } = control();
    layout.resizeCaption(dx, dy);
    layout.endCaptionResize();
    expect(layout.captionScale).toBeCloseTo(scale, 10);
    expect(log).toEqual([`video_overlay_resize scale=${scale.toFixed(2)}`]);
  });

  it('the text switch is logged; the translation switch asks for translations only when turned on', () => {
    const { layout, log, ensured } = control();
    layout.setCaptionTextVisible(false);
    layout.setCaptionTranslationVisible(true);
    expect(layout.captionTranslationVisible).toBe(true);
    layout.setCaptionTranslationVisible(false);
    expect(layout.captionTranslationVisible).toBe(false);
    expect(log).toEqual([
      'video_overlay_subtitle_toggle visible=0',
      'video_overlay_translation_toggle visible=1',
      'video_overlay_translation_toggle visible=0',
    ]);
    // One entry although the switch was set twice: turning it off asks for nothing.
    expect(ensured).toEqual(['video_overlay_toggle']);
  });

  // With a detached host the setter returns before its first effect, so the stored switch, the log
  // and the notify count are all untouched.
  it('the translation switch does nothing once the page is gone', () => {
    const { layout, log, ensured, notified } = control(false);
    layout.setCaptionTranslationVisible(true);
    expect([layout.captionTranslationVisible, log, ensured, notified()]).toEqual([false, [], [], 0]);
  });
});
