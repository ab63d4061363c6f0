import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __played?: Set<HTMLMediaElement>;
    /** The source of every play call, in order (one element can play many clips). */
    __playedSources?: string[];
  }
}

/**
 * Before the app starts on each load, keeps every media element that is asked to play (`window.__played`) and
 * the source of each play call (`window.__playedSources`). Asked again on the same page, it records once.
 */
export async function recordPlayedMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.__playedSources) return;
    window.__playedSources = [];
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called on each element below
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window.__played ??= new Set()).add(this);
      window.__playedSources!.push(this.currentSrc || this.src);
      return play.call(this);
    };
  });
}

/** How many play calls the page has made since it loaded. */
export function playCallCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__playedSources?.length ?? 0);
}

/** The position of a recorded element that is playing now; -1 when none plays. */
export function playingPosition(page: Page): Promise<number> {
  return page.evaluate(() => {
    const audio = [...(window.__played ?? [])].find((a) => !a.paused && !a.ended);
    return audio ? audio.currentTime : -1;
  });
}
