/*
 * Checks the kit's components in Chromium by their computed styles, their measured boxes and the
 * callbacks they fire on a harness page. Most tests open the harness in the shared page b.page;
 * those that need another viewport or pixel ratio get a context of their own from openIn and close
 * it themselves. Actions go in through the real mouse or through window.kitHarness, which changes
 * the theme, opens sheets and dialogs and simulates the keyboard. What comes back is read from its
 * taps and result and from kitStyle. Values that change over time are polled, the others are read
 * once.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { PROJECT_ROOT, useHarnessPage } from './support/dev-server';

/**
 * Used as the context of the whole suite and again as the base of the reduced-motion case. Sizes
 * in the tests are CSS pixels, so the ratio of 3 doesn't change them, but it does affect whether
 * glass blurs.
 */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
const SHOTS = join(PROJECT_ROOT, 'test-results', 'kit');

/**
 * Reads computed styles of the first match. The callback runs inside the page and can't see
 * variables from here, so the names travel as an argument, and the spread turns the readonly array
 * into a plain one.
 */
const kitStyle = (page: Page, selector: string, props: readonly string[]) =>
  page
    .locator(selector)
    .first()
    .evaluate(
      (el, names) => {
        const s = getComputedStyle(el);
        // getPropertyValue takes the hyphenated CSS names and returns resolved values, which is
        // why the expectations spell colours as rgb() or rgba() and lengths in px.
        return Object.fromEntries(names.map((n) => [n, s.getPropertyValue(n)]));
      },
      [...props],
    );

describeBrowser(
  'the kit in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/kit.html', 'kitHarness');

    // The pixel ratio is fixed when a context is created and can't be changed on an open page, so
    // these cases need a new context. The caller owns it and closes it through
    // page.context().close().
    async function openIn(browser: Browser, options: BrowserContextOptions): Promise<Page> {
      const context = await browser.newContext(options);
      const page = await context.newPage();
      await harness.open(page);
      return page;
    }

    it('draws the gallery with the kit sizes and colours', async () => {
      await harness.open();
      const page = b.page;
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'gallery-390x844.png'), fullPage: true });
      expect(
        await kitStyle(page, '[data-testid="primary"] [data-kit="primary-button"]', [
          'background-color',
          'height',
          'box-shadow',
          'border-radius',
        ]),
      ).toEqual({
        'background-color': 'rgb(42, 74, 245)',
        height: '48px',
        'box-shadow': 'rgba(0, 0, 0, 0.12) 0px 6px 10px 0px',
        'border-radius': '28px',
      });
      const disabled = await kitStyle(page, '[data-testid="primary-disabled"] [data-kit="primary-button"]', [
        'background-color',
        'color',
        'box-shadow',
      ]);
      // The disabled button has no drop shadow; its outline is an inset shadow of 1px in the same
      // grey as the text.
      expect(disabled).toEqual({
        'background-color': 'rgba(27, 27, 33, 0.08)',
        color: 'rgb(118, 118, 128)',
        'box-shadow': 'rgb(118, 118, 128) 0px 0px 0px 1px inset',
      });
      const icon = await page
        .locator('[data-testid="icon-compact"] [data-kit="icon-action-box"]')
        .boundingBox();
      // Two boxes are measured for one icon: the inner drawn one may be as small as 40, while the
      // element that takes the tap must reach 44 on both sides.
      const target = await page
        .locator('[data-testid="icon-compact"] [data-kit="icon-action-button"]')
        .boundingBox();
      expect(icon!.width).toBeGreaterThanOrEqual(40);
      expect(icon!.height).toBeGreaterThanOrEqual(40);
      expect([target!.width >= 44, target!.height >= 44]).toEqual([true, true]);
      const long = await page
        .locator('[data-testid="primary-long"] [data-kit="primary-button"]')
        .boundingBox();
      // 390 is the viewport width, so a label of any length here must not push the button past the
      // screen.
      expect(long!.width).toBeLessThanOrEqual(390);
      // Empty markup, not just an invisible button: this variant must put nothing into the DOM
      // that could take up space.
      expect(await page.locator('[data-testid="leading-back-none"]').innerHTML()).toBe('');
      expect(await kitStyle(page, '[data-kit="card"]', ['box-shadow', 'padding'])).toEqual({
        'box-shadow': 'rgba(0, 0, 0, 0.12) 0px 6px 18px 0px',
        padding: '12px',
      });
    });

    it('a long button label shrinks in half steps before it is cut, and is cut only at its minimum', async () => {
      await harness.open();
      // Compares three sources: the parent's font size as the size before shrinking, the size and
      // clipped flag the label reports in its data attributes, and the layout itself, where
      // scrollWidth above clientWidth means the text overflows.
      const label = (id: string) =>
        b.page.locator(`[data-testid="${id}"] [data-testid="app-adaptive-label"]`).evaluate((el) => {
          const parent = el.parentElement!;
          return {
            base: Number.parseFloat(getComputedStyle(parent).fontSize),
            size: Number(el.dataset.fontSize),
            clipped: el.dataset.clipped,
            fits: el.scrollWidth <= el.clientWidth,
          };
        });
      const snug = await label('primary-snug');
      expect(snug.size).toBeLessThan(snug.base);
      expect(snug.size).toBeGreaterThan(11);
      // The shrinkage must be a whole number of half pixels: a base of 16 and a size of 14.5, for
      // example, would give 3 steps. The distance to the nearest integer is compared with a tiny
      // tolerance because of floating-point division.
      const steps = (snug.base - snug.size) / 0.5;
      expect(Math.abs(steps - Math.round(steps))).toBeLessThan(1e-6);
      expect([snug.clipped, snug.fits]).toEqual(['false', true]);
      const long = await label('primary-long');
      // At the floor of 11 the text still doesn't fit, and only then may it be marked as clipped.
      // The snug label above stays over 11, fits and is not clipped.
      expect([long.size, long.clipped, long.fits]).toEqual([11, 'true', false]);
    });

    it('draws the gallery in every palette at every font size', async () => {
      await harness.open();
      const page = b.page;
      mkdirSync(SHOTS, { recursive: true });
      const palettes = ['dark', 'white', 'purple', 'blue', 'green', 'orange', 'pink'];
      const sizes = ['small', 'medium', 'large'];
      // Filled for all 21 combinations first and checked afterwards, because the comparison of
      // title sizes needs the three sizes of a palette side by side.
      const seen: Record<string, { panelAlpha: string; button: string; title: number }> = {};
      for (const palette of palettes) {
        for (const size of sizes) {
          await page.evaluate(([p, s]) => window.kitHarness.setTheme(p, s), [palette, size]);
          await page.screenshot({ path: join(SHOTS, `gallery-${palette}-${size}.png`), fullPage: true });
          const panel = await kitStyle(page, '[data-kit="glass-panel"] [data-kit="glass"] > div', [
            'background-color',
          ]);
          const button = await kitStyle(page, '[data-testid="primary"] [data-kit="primary-button"]', [
            'height',
            'background-color',
          ]);
          const title = await page
            .getByText('List item')
            .first()
            .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
          // The pattern captures the last component of an rgba() value, so rgba(255, 255, 255,
          // 0.82) gives 0.82. An opaque colour computes to rgb() without an alpha and doesn't
          // match, hence the fallback to 1.
          seen[`${palette}/${size}`] = {
            panelAlpha: /rgba\(.*, ([\d.]+)\)/.exec(panel['background-color'])?.[1] ?? '1',
            button: `${button.height} ${button['background-color']}`,
            title,
          };
        }
      }
      for (const palette of palettes) {
        for (const size of sizes) {
          // Button height and colour are the same in all combinations, so neither the palette nor
          // the font size may reach them; only the panel's alpha differs, and only for white.
          expect(seen[`${palette}/${size}`]).toMatchObject({
            panelAlpha: palette === 'white' ? '0.82' : '0.18',
            button: '48px rgb(42, 74, 245)',
          });
        }
        // The names follow the order of the sizes array, so reordering that array would break the
        // comparisons below.
        const [small, medium, large] = sizes.map((s) => seen[`${palette}/${s}`].title);
        expect(small).toBeLessThan(medium);
        expect(medium).toBeLessThan(large);
      }
    });

    it('taps reach their callbacks; disabled, loading and inert surfaces ignore them; muted fires', async () => {
      await harness.open();
      const page = b.page;
      // force skips Playwright's own wait for an enabled element, which would otherwise hang on
      // the disabled button until the timeout. The click is really delivered, and the component
      // has to ignore it.
      for (const id of ['primary', 'primary-disabled', 'primary-muted', 'primary-loading']) {
        await page.locator(`[data-testid="${id}"] [data-kit="primary-button"]`).click({ force: true });
      }
      await page.getByText('Entry card').click();
      await page.getByText('List item').click();
      await page.getByText('Apply now').click();
      // The full list in order is compared, so a missing tap, a double one or one from the
      // disabled or loading button would each fail.
      expect(await page.evaluate(() => window.kitHarness.taps)).toEqual([
        'primary',
        'muted',
        'entry',
        'list',
        'apply',
      ]);
      const chip = page.locator('[data-testid="choice-chip"] [data-kit="chip"]');
      const before = await kitStyle(page, '[data-testid="choice-chip"] [data-kit="chip"]', [
        'background-color',
        'border-color',
      ]);
      await chip.click();
      const after = await kitStyle(page, '[data-testid="choice-chip"] [data-kit="chip"]', [
        'background-color',
        'border-color',
      ]);
      // An unselected chip has a fully transparent border. Selecting it shows a border at alpha
      // 0.6, whose colour channels the pattern leaves open.
      expect(before['border-color']).toBe('rgba(0, 0, 0, 0)');
      expect(after).not.toEqual(before);
      expect(after['border-color']).toMatch(/^rgba\(\d+, \d+, \d+, 0\.6\)$/);
      await page.screenshot({ path: join(SHOTS, 'chip-selected.png') });
    });

    // Neither the pixel ratio nor the physical width decides alone: 360 at ratio 2 (720 physical
    // pixels) has no blur and 360 at ratio 3 (1080) has it, yet 320 at ratio 4 (1280) has none.
    // Reduced motion turns the blur off on a phone that would otherwise show it.
    it.each([
      { name: 'a 390 x 844 phone at ratio 3', options: PHONE, blur: 'blur(14px)' },
      {
        name: '360 x 640 at ratio 2',
        options: { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 },
        blur: 'none',
      },
      {
        name: '360 x 640 at ratio 3',
        options: { viewport: { width: 360, height: 640 }, deviceScaleFactor: 3 },
        blur: 'blur(14px)',
      },
      {
        name: '320 x 640 at ratio 4',
        options: { viewport: { width: 320, height: 640 }, deviceScaleFactor: 4 },
        blur: 'none',
      },
      { name: 'reduced motion', options: { ...PHONE, reducedMotion: 'reduce' as const }, blur: 'none' },
    ])('glass blur on $name: $blur', async ({ options, blur, name }) => {
      const page = await openIn(b.browser, options);
      const style = await kitStyle(page, '[data-testid="glass"] [data-kit="glass"]', [
        'backdrop-filter',
        'background-color',
      ]);
      // The white tint is the same with and without blur, so losing the blur must not change the
      // surface's own colour.
      expect(style).toEqual({ 'backdrop-filter': blur, 'background-color': 'rgba(255, 255, 255, 0.1)' });
      // Each run of non-word characters becomes one hyphen, so "360 x 640 at ratio 2" is saved as
      // glass-360-x-640-at-ratio-2.png.
      await page.screenshot({ path: join(SHOTS, `glass-${name.replace(/\W+/g, '-')}.png`) });
      await page.context().close();
    });

    it('the blur follows a change of the reduced-motion wish while the page is open', async () => {
      await harness.open();
      const blur = () => kitStyle(b.page, '[data-testid="glass"] [data-kit="glass"]', ['backdrop-filter']);
      expect(await blur()).toEqual({ 'backdrop-filter': 'blur(14px)' });
      // The preference changes without a reload, so the component has to listen for it; the poll
      // gives it time to render again.
      await b.page.emulateMedia({ reducedMotion: 'reduce' });
      await expect.poll(blur).toEqual({ 'backdrop-filter': 'none' });
    });

    it('the blur follows a resize of the viewport', async () => {
      await harness.open();
      const blur = () => kitStyle(b.page, '[data-testid="glass"] [data-kit="glass"]', ['backdrop-filter']);
      // The ratio stays at 3 throughout, so only the viewport size can switch the blur off here
      // and on again below.
      await b.page.setViewportSize({ width: 320, height: 640 });
      await expect.poll(blur).toEqual({ 'backdrop-filter': 'none' });
      await b.page.setViewportSize({ width: 390, height: 844 });
      await expect.poll(blur).toEqual({ 'backdrop-filter': 'blur(14px)' });
    });

    it('a pressed glass pressable scales down and fades its pressed layer in', async () => {
      await harness.open();
      const surface = b.page.locator('[data-testid="pressable"] [data-kit="glass-pressable"]');
      const box = (await surface.boundingBox())!;
      // The press is built from single mouse events because a click would release at once and
      // leave no time to look at the pressed state.
      await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await b.page.mouse.down();
      await expect.poll(() => surface.getAttribute('data-pressed')).toBe('true');
      const pressedLayer = () =>
        kitStyle(b.page, '[data-testid="pressable"] [data-layer="pressed"]', ['opacity']).then(
          (s) => s.opacity,
        );
      // Polled because the layer fades: a single read could catch an opacity between 0 and 1.
      await expect.poll(pressedLayer).toBe('1');
      // The pressed glass blurs only while it shows: an idle surface holds no backdrop layer of its own.
      const pressedBlur = () =>
        kitStyle(b.page, '[data-testid="pressable"] [data-layer="pressed"]', ['backdrop-filter']).then(
          (s) => s['backdrop-filter'],
        );
      expect(await pressedBlur()).toBe('blur(18px)');
      expect(await surface.locator('.MuiTouchRipple-root').count()).toBe(1);
      await b.page.mouse.up();
      await expect.poll(pressedLayer).toBe('0');
      await expect.poll(pressedBlur).toBe('none');
      // One press and release gives exactly one tap, even though the mouse was held down for a
      // while.
      expect(await b.page.evaluate(() => window.kitHarness.taps)).toEqual(['pressable']);
    });

    // The width follows the content between two bounds. Content of 100 is raised to 280, and 900
    // is held to the screen less 40 (390 - 40 = 350) or to 560 on a wide screen; 400 lies between
    // the bounds and is kept. On a screen of 320 both bounds meet at 280.
    it.each([
      { width: 320, content: 100, expected: 280 },
      { width: 390, content: 100, expected: 280 },
      { width: 390, content: 900, expected: 350 },
      { width: 1000, content: 900, expected: 560 },
      { width: 1000, content: 400, expected: 400 },
    ])(
      'a sheet on a $width wide screen with $content content is $expected wide',
      async ({ width, content, expected }) => {
        const page = await openIn(b.browser, { viewport: { width, height: 844 } });
        await page.evaluate((w) => window.kitHarness.openSheet(w), content);
        const sheet = (await page.locator('[data-kit="bottom-sheet"]').boundingBox())!;
        expect(Math.round(sheet.width)).toBe(expected);
        // The sheet's middle must be the screen's middle, for instance 195 on a screen of 390.
        expect(Math.round(sheet.x + sheet.width / 2)).toBe(width / 2);
        await page.context().close();
      },
    );

    it('the keyboard lifts the sheet and shrinks its maximum height; a barrier tap closes it', async () => {
      await harness.open();
      const page = b.page;
      await page.evaluate(() => window.kitHarness.openSheet(200));
      const sheet = page.locator('[data-kit="bottom-sheet"]');
      const centre = async () => {
        const r = (await sheet.boundingBox())!;
        return Math.round(r.y + r.height / 2);
      };
      // Measured before the keyboard shows, since the expected lift is relative to this position.
      const resting = await centre();
      await page.screenshot({ path: join(SHOTS, 'sheet.png') });
      await expectAccessible(page, { label: 'the open sheet' });
      expect(await kitStyle(page, '[data-kit="bottom-sheet-surface"]', ['border-radius'])).toEqual({
        'border-radius': '24px',
      });
      await page.evaluate(() => window.kitHarness.keyboard.show(300));
      // Centred in what the margins leave: the centre moves up by half the keyboard once the 160 ms move is done.
      await expect.poll(centre).toBe(resting - 150);
      const maxHeight = await kitStyle(page, '[data-kit="bottom-sheet"]', ['max-height']);
      // The keyboard's 300 and margins of 48 come off the height before the factor applies: (844 -
      // 48 - 300) * 0.9 = 446.4.
      expect(parseFloat(maxHeight['max-height'])).toBeCloseTo((844 - 48 - 300) * 0.9, 3);
      await page.screenshot({ path: join(SHOTS, 'sheet-keyboard.png') });
      // The top left corner lies outside the centred sheet, so this click lands on the barrier.
      await page.mouse.click(5, 5);
      expect(await page.evaluate(() => window.kitHarness.result)).toBe('none');
      // The result is there at once, but the sheet may stay in the DOM while it closes, so its
      // removal is polled.
      await expect.poll(() => sheet.count()).toBe(0);
    });

    it('dialog actions close it with their result; a barrier tap closes it only when dismissible', async () => {
      await harness.open();
      const page = b.page;
      const dialog = page.getByRole('alertdialog');
      await page.evaluate(() => window.kitHarness.openDialog(false));
      expect(await kitStyle(page, '[data-kit="dialog"]', ['border-radius'])).toEqual({
        'border-radius': '16px',
      });
      expect(await kitStyle(page, '[data-kit="dialog-content"]', ['padding'])).toEqual({
        padding: '12px 20px 20px',
      });
      await page.screenshot({ path: join(SHOTS, 'dialog.png') });
      await expectAccessible(page, { label: 'the open dialog' });
      // The same click in the corner is used twice: with openDialog(false) the dialog must survive
      // it, and with openDialog(true) further down it closes with the result none.
      await page.mouse.click(5, 5);
      expect(await dialog.count()).toBe(1);
      await page.getByText('Delete', { exact: true }).click();
      // An action hands over its own value, whereas closing through the barrier reports none.
      expect(await page.evaluate(() => window.kitHarness.result)).toBe('delete');
      expect(await dialog.count()).toBe(0);
      await page.evaluate(() => window.kitHarness.openDialog(true));
      await page.mouse.click(5, 5);
      expect(await page.evaluate(() => window.kitHarness.result)).toBe('none');
      expect(await dialog.count()).toBe(0);
    });
  },
  PHONE,
);
