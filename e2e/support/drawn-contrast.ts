import type { Page } from 'playwright-core';

/**
 * The contrast of drawn text in a screenshot: its most frequent colour (the background) against the pixel that
 * differs most from it (the core of a glyph). Decoded in a blank page of the same browser.
 */
export async function drawnContrast(page: Page, png: Buffer): Promise<number> {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const px = g.getImageData(0, 0, image.width, image.height).data;
      const luminance = (i: number) => {
        const c = [px[i], px[i + 1], px[i + 2]].map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
      };
      const counts = new Map<number, number>();
      for (let i = 0; i < px.length; i += 4) {
        const key = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2];
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      const background = [...counts].sort((a, b) => b[1] - a[1])[0][0];
      const bgIndex = (() => {
        for (let i = 0; i < px.length; i += 4) if (((px[i] << 16) | (px[i + 1] << 8) | px[i + 2]) === background) return i;
        return 0;
      })();
      const lb = luminance(bgIndex);
      let best = 1;
      for (let i = 0; i < px.length; i += 4) {
        const l = luminance(i);
        best = Math.max(best, (Math.max(l, lb) + 0.05) / (Math.min(l, lb) + 0.05));
      }
      return best;
    }, png.toString('base64'));
  } finally {
    await blank.close();
  }
}
