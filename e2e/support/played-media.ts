import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __played?: Set<HTMLMediaElement>;
  }
}

/** Before the app starts on each load, keeps every media element that is asked to play (`window.__played`). */
export async function recordPlayedMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called on each element below
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window.__played ??= new Set()).add(this);
      return play.call(this);
    };
  });
}

/** The position of a recorded element that is playing now; -1 when none plays. */
export function playingPosition(page: Page): Promise<number> {
  return page.evaluate(() => {
    const audio = [...(window.__played ?? [])].find((a) => !a.paused && !a.ended);
    return audio ? audio.currentTime : -1;
  });
}
