/*
 * Drives the built app through the listening home page in a browser and takes screenshots along
 * the way. Before each test the backend goes back to the same fixture and a demo user signs in, so
 * the tests share only the page helpers. The first test walks one phone-sized page through its
 * tabs in a fixed order, each step starting where the last one left the page. The second widens
 * the window after the app has opened and checks which parts move into the sidebar.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import {
  LIBRARY_CATEGORY_LABELS,
  LISTENING_LIBRARY_FIXTURE,
} from '../server/testing/listening-library-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser, findChromium } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The built app on the listening library world at 390x844: the listening tab's home with its official directory
// as list and grid, the custom tab, the video tab and the difficulty sheet.

describeBrowser('the listening home page in the built app', (b) => {
  const built = useBuiltApp(b);

  beforeEach(async () => {
    // Without a Chromium the hook returns before it touches the page or the backend.
    if (!findChromium()) return;
    await mkdir(shots, { recursive: true });
    built.backend.controls.reset(LISTENING_LIBRARY_FIXTURE);
    await b.page.setViewportSize({ width: 390, height: 844 });
    await built.openSignedIn(await built.signInDemo());
  });

  const home = () => b.page.getByTestId('listening-home-page');
  const tab = (key: string) => home().locator(`[data-tab-key="${key}"]`);

  it('official list and grid, custom, video and the difficulty sheet', { timeout: 120_000 }, async () => {
    await home().waitFor({ timeout: 20_000 });
    await expect.poll(() => home().getAttribute('data-active-tab')).toBe('official');
    const categories = home().getByTestId('listening-category-bar');
    await categories.waitFor({ timeout: 15_000 });
    await expect.poll(() => categories.innerText()).toContain(LIBRARY_CATEGORY_LABELS.jlpt);
    await home().getByTestId('listening-collection-title-row').waitFor();
    // The list must have finished loading before the screenshot, or the picture could catch it
    // half filled.
    await expect.poll(() => home().getAttribute('data-busy'), { timeout: 15_000 }).toBe('false');
    await b.page.screenshot({ path: `${shots}listening-home-official-list.png` });

    await home().locator('[data-toggle="grid"]').click();
    await expect.poll(() => home().locator('[data-toggle="grid"]').getAttribute('aria-pressed')).toBe('true');
    await b.page.screenshot({ path: `${shots}listening-home-official-grid.png` });
    // Puts the list view back, because the steps below go on with this same page.
    await home().locator('[data-toggle="list"]').click();

    await home().getByTestId('listening-difficulty-button').locator('button').click();
    const sheet = b.page.getByTestId('listening-difficulty-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('[data-difficulty-key="ALL"]').getAttribute('data-selected')).toBe('true');
    await b.page.screenshot({ path: `${shots}listening-home-difficulty-sheet.png` });
    await expectAccessible(b.page, { label: 'the difficulty sheet' });
    await b.page.keyboard.press('Escape');
    await b.page.mouse.click(195, 60);
    // Passes only when the sheet has left the DOM; a sheet that is merely hidden would still count
    // as 1.
    await expect.poll(() => sheet.count()).toBe(0);

    await tab('custom').click();
    await expect.poll(() => home().getAttribute('data-active-tab')).toBe('custom');
    // Comparing the whole list pins the labels and their order, and fails if a category of the
    // official tab is still drawn.
    expect(await home().locator('[data-category-key]').allInnerTexts()).toEqual(['Article', 'Audio']);
    await b.page.screenshot({ path: `${shots}listening-home-custom.png` });

    await tab('video').click();
    await home().getByTestId('video-listening-panel').waitFor();
    expect(
      await home()
        .locator('[data-video-page]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-video-page'))),
    ).toEqual(['youtube', 'podcast', 'local']);
    // Read once without polling, which works because the wait above has already seen the video
    // panel.
    expect(await home().getByTestId('listening-toolbar').count()).toBe(0);
    await b.page.screenshot({ path: `${shots}listening-home-video.png` });
  });

  it('a wide window puts the header and the side list in the sidebar', { timeout: 120_000 }, async () => {
    // The hook has already opened the app at 390 wide, so this resizes a running page and the
    // layout has to follow.
    await b.page.setViewportSize({ width: 1366, height: 1024 });
    await home().waitFor({ timeout: 20_000 });
    const sidebar = home().getByTestId('listening-home-sidebar');
    await sidebar.waitFor();
    await sidebar.getByTestId('listening-category-bar').waitFor({ timeout: 15_000 });
    expect(await sidebar.getByTestId('listening-tab-bar').count()).toBe(1);
    expect(await home().getByTestId('listening_home_directory_content_surface').count()).toBe(1);
    const box = await sidebar.boundingBox();
    // The box is null for an element that isn't visible; the optional access then yields
    // undefined, which fails the comparison instead of throwing.
    expect(box?.width).toBe(340);
    await b.page.screenshot({ path: `${shots}listening-home-wide.png` });
  });
});
