import type { Locator, Page } from 'playwright-core';

interface Pixels {
  readonly width: number;
  readonly height: number;
  /** RGBA, four entries a pixel, row by row. */
  readonly data: readonly number[];
}

/** The PNG's pixels, decoded in a blank page of the same browser. */
async function decode(page: Page, png: Buffer): Promise<Pixels> {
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
      return { width: image.width, height: image.height, data: Array.from(px) };
    }, png.toString('base64'));
  } finally {
    await blank.close();
  }
}

const rgbAt = (p: Pixels, x: number, y: number): number => {
  const i = (y * p.width + x) * 4;
  return (p.data[i] << 16) | (p.data[i + 1] << 8) | p.data[i + 2];
};

/** The relative luminance of a 0xRRGGBB colour. */
function luminance(rgb: number): number {
  const [r, g, b] = [(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255].map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two 0xRRGGBB colours. */
export function contrastRatio(a: number, b: number): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The most frequent colour among the pixels. */
function mostFrequent(colours: Iterable<number>): number {
  const counts = new Map<number, number>();
  for (const c of colours) counts.set(c, (counts.get(c) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0][0];
}

/** The highest contrast of any of the colours against the background. */
function strongest(background: number, colours: Iterable<number>): number {
  let best = 1;
  for (const c of colours) best = Math.max(best, contrastRatio(c, background));
  return best;
}

function* every(p: Pixels): Generator<number> {
  for (let y = 0; y < p.height; y++) for (let x = 0; x < p.width; x++) yield rgbAt(p, x, y);
}

/**
 * The contrast of drawn text in a screenshot: its most frequent colour (the background) against the pixel that
 * differs most from it (the core of a glyph).
 */
export async function drawnContrast(page: Page, png: Buffer): Promise<number> {
  const pixels = await decode(page, png);
  return strongest(mostFrequent(every(pixels)), every(pixels));
}

/**
 * The contrast of a control's drawn edge against what lies around it: the most frequent colour of a ring `margin`
 * px wide outside the element's box, against the pixel that differs most from it in a band `band` px wide just
 * inside the box, along the middle half of each side (clear of rounded corners and of a centred label).
 */
export async function drawnEdgeContrast(locator: Locator, margin = 4, band = 3): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not drawn');
  const page = locator.page();
  const clip = { x: box.x - margin, y: box.y - margin, width: box.width + 2 * margin, height: box.height + 2 * margin };
  const pixels = await decode(page, await page.screenshot({ clip }));
  const scale = pixels.width / clip.width;
  const [m, w, h, k] = [margin, box.width, box.height, band].map((v) => Math.round(v * scale));
  const ring: number[] = [];
  const edge: number[] = [];
  for (let y = 0; y < pixels.height; y++)
    for (let x = 0; x < pixels.width; x++) {
      const [ix, iy] = [x - m, y - m];
      const inside = ix >= 0 && iy >= 0 && ix < w && iy < h;
      if (!inside) {
        ring.push(rgbAt(pixels, x, y));
        continue;
      }
      const midX = ix >= w / 4 && ix < (3 * w) / 4;
      const midY = iy >= h / 4 && iy < (3 * h) / 4;
      const nearX = ix < k || ix >= w - k;
      const nearY = iy < k || iy >= h - k;
      if ((nearX && midY) || (nearY && midX)) edge.push(rgbAt(pixels, x, y));
    }
  return strongest(mostFrequent(ring), edge);
}
