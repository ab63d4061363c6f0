/*
 * Drives the saved-words and saved-sentences pages in a real browser and compares what they draw
 * with the fixture's constants, the backend's database rows and its request log. Each test begins
 * with `open`, which resets the backend to the fixture, so neither test sees what the other
 * removed. Inside a test the steps build on each other: the word or sentence removed early on
 * decides the ids, totals and start index expected later. Navigation is read through the
 * `window.__quillaryTest` hook, which gives both the route names and the arguments handed to them.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import {
  SAVED_ITEMS_FIXTURE,
  SAVED_ITEMS_TRACKS,
  SAVED_ITEMS_WORDS,
} from '../server/testing/saved-items-world';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

/**
 * Resolved against this module, not the working directory. The trailing slash matters because file
 * names are appended directly.
 */
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The demo account's saved words and saved sentences in the built app: definitions hidden and shown, a heart
// removing a word; the sentence panels, sections, a swipe removing a sentence and a tap opening the collection.

describeBrowser(
  'saved words and saved sentences in the built app',
  (b) => {
    const built = useBuiltApp(b);
    // Scopes lookups to one route's page layer, so matching elements in other layers of the stack
    // are not picked up.
    const route = (name: string) => b.page.locator(`[data-route-kind="page"][data-route="${name}"]`);
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const open = async (name: string) => {
      // The reset comes before the app opens, so the page's first load already reads the fixture's
      // rows.
      built.backend.controls.reset(SAVED_ITEMS_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      // `void` makes the callback return undefined, so evaluate neither waits for nor serialises
      // what `pushNamed` returns.
      await b.page.evaluate((n) => void window.__quillaryTest!.pushNamed(n), name);
    };
    // Reads the table directly, and `pluck` yields bare ids in place of row objects. There is no
    // user filter, so length checks count the rows of every account.
    const savedWordIds = () =>
      built.backend.store.db.prepare('SELECT word_id FROM user_favorite_words').pluck().all() as number[];
    const savedSentenceIds = () =>
      built.backend.store.db
        .prepare('SELECT sentence_id FROM si_listening_favorite_sentences')
        .pluck()
        .all() as number[];

    it('hides and shows definitions, one chip or all, and a heart removes the word', async () => {
      await open('/favorite-words');
      const page = route('/favorite-words');
      const tile = (id: number) => page.locator(`[data-testid="favorite-word-tile"][data-word-id="${id}"]`);
      const chip = (id: number) => tile(id).getByTestId('definition-chip');
      // The third word is skipped here but returns below as `SAVED_ITEMS_WORDS[2]`, once the
      // second one is gone.
      const [first, second, , fourth] = SAVED_ITEMS_WORDS;
      await tile(first.id).waitFor({ timeout: 20_000 });
      expect(await chip(first.id).textContent()).toBe(first.definition);
      // A word without senses shows the inert label.
      expect(await chip(fourth.id).textContent()).toBe('Definition');
      await b.page.screenshot({ path: `${shots}saved-words-shown.png` });

      await page.getByRole('button', { name: 'Hide definitions' }).click();
      await expect.poll(() => chip(first.id).textContent()).toBe('Definition');
      expect(await chip(second.id).textContent()).toBe('Definition');
      // One chip shown again keeps its own state through a global switch.
      await chip(first.id).click();
      await expect.poll(() => chip(first.id).textContent()).toBe(first.definition);
      await b.page.screenshot({ path: `${shots}saved-words-hidden.png` });
      // Showing and hiding again moves the second chip from label to definition and back, while
      // the first, tapped on its own, keeps its definition. The second chip is polled first
      // because it proves the switch has been applied; the first would look right even before
      // that.
      await page.getByRole('button', { name: 'Show definitions' }).click();
      await page.getByRole('button', { name: 'Hide definitions' }).click();
      await expect.poll(() => chip(second.id).textContent()).toBe('Definition');
      expect(await chip(first.id).textContent()).toBe(first.definition);

      await tile(second.id).getByRole('button', { name: 'Remove favorite' }).click();
      await tile(second.id).waitFor({ state: 'detached' });
      // The tile may vanish before the delete reaches the database, so the row is polled for. The
      // count then proves that only one row went.
      await expect.poll(() => savedWordIds().includes(second.id), { timeout: 10_000 }).toBe(false);
      expect(savedWordIds()).toHaveLength(SAVED_ITEMS_WORDS.length - 1);
      await b.page.screenshot({ path: `${shots}saved-words-removed.png` });

      // The headphones open the listening route with the listed ids.
      await page.getByRole('button', { name: 'Portable listening' }).click();
      await expect.poll(stack).toEqual(['/home', '/favorite-words', '/favorite-words/listening']);
      const ids = (await b.page.evaluate(() => window.__quillaryTest!.stackArguments().at(-1))) as number[];
      expect(ids).toHaveLength(99);
      // With the second word removed, the third directly follows the first: the route receives the
      // list as it now stands.
      expect(ids.slice(0, 2)).toEqual([first.id, SAVED_ITEMS_WORDS[2].id]);
      expect(built.errors).toEqual([]);
    });

    it('groups saved sentences by track, swipes one away and opens the collection', async () => {
      await open('/favorite-sentences');
      const page = route('/favorite-sentences');
      const sections = page.getByTestId('favorite-track-section');
      await sections.first().waitFor({ timeout: 20_000 });
      const [long, second] = SAVED_ITEMS_TRACKS;
      expect(await sections.first().getByTestId('favorite-track-title').textContent()).toBe(long.title);
      // The total adds the sentence lengths, not the span they cover: 30:00 + 30:00 + 00:05 =
      // 01:00:05, leaving out the gap before 01:02:05.
      expect(await sections.first().getByTestId('favorite-track-summary').textContent()).toBe(
        '3 sentences · 01:00:05',
      );
      expect(await sections.first().getAttribute('data-expanded')).toBe('true');
      // Collected over the whole page, so exactly three ranges also means that collapsed sections
      // draw no sentences.
      const ranges = await page.getByTestId('favorite-sentence-range').allTextContents();
      expect(ranges).toEqual(['00:00-30:00', '30:00-01:00:00', '01:02:05-01:02:10']);
      await b.page.screenshot({ path: `${shots}saved-sentences-public.png` });

      // Opening the second section leaves only it open.
      await sections.nth(1).getByRole('button').first().click();
      await expect.poll(() => sections.first().getAttribute('data-expanded')).toBe('false');
      expect(await sections.nth(1).getAttribute('data-expanded')).toBe('true');
      const tiles = page.getByTestId('favorite-sentence-tile');
      await expect.poll(() => tiles.count()).toBe(3);
      await b.page.screenshot({ path: `${shots}saved-sentences-second-open.png` });

      // A swipe to the left removes the first sentence of the open section.
      const victim = tiles.first();
      // The key is read before the swipe because `victim` is a lazy locator: after the removal it
      // would resolve to the next sentence.
      const key = await victim.getAttribute('data-key');
      const box = (await victim.boundingBox())!;
      const y = box.y + box.height / 2;
      await b.page.mouse.move(box.x + box.width - 20, y);
      await b.page.mouse.down();
      // Eight moves of 40 px drag the pointer 320 px to the left. The button is still down for the
      // screenshot, which catches the tile mid-swipe.
      for (let step = 1; step <= 8; step++) await b.page.mouse.move(box.x + box.width - 20 - step * 40, y);
      await b.page.screenshot({ path: `${shots}saved-sentences-swiping.png` });
      await b.page.mouse.up();
      await page.locator(`[data-key="${key}"]`).waitFor({ state: 'detached' });
      const removedId = Number(key!.split('-')[1]);
      await expect.poll(() => savedSentenceIds().includes(removedId), { timeout: 10_000 }).toBe(false);
      expect(await sections.nth(1).getByTestId('favorite-track-summary').textContent()).toBe(
        '2 sentences · 00:08',
      );

      // A tap on a sentence opens the track's saved sentences as a collection, in track order.
      await tiles.last().getByTestId('favorite-sentence-text').click();
      await expect.poll(stack).toEqual(['/home', '/favorite-sentences', '/audio/sentence-collection']);
      const args = (await b.page.evaluate(() => window.__quillaryTest!.stackArguments().at(-1))) as {
        source: string;
        startIndex: number;
        items: { sentenceId: number; trackUuid: string }[];
      };
      // The saved sentences of this track are those at indexes 0, 1 and 3; filtering out the
      // swiped one keeps track order.
      const left = second.sentences.filter((s) => s.id !== removedId && [0, 1, 3].includes(s.index));
      expect(args.source).toBe('public');
      expect(args.items.map((i) => [i.sentenceId, i.trackUuid])).toEqual(
        left.map((s) => [s.id, second.uuid]),
      );
      // The last tile was tapped, so with two sentences left the collection starts at index 1.
      expect(args.startIndex).toBe(left.length - 1);
      await b.page
        .locator('[data-route="/audio/sentence-collection"] [data-testid="sentence-focus-page"]')
        .waitFor();
      await b.page.screenshot({ path: `${shots}saved-sentences-collection.png` });
      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await expect.poll(stack).toEqual(['/home', '/favorite-sentences']);

      // The custom panel has no local saved sentences.
      await page.getByTestId('favorite-sentences-custom-tab').click();
      await page.getByTestId('favorite-sentences-empty').waitFor();
      expect(await page.getByTestId('favorite-sentences-empty').textContent()).toBe(
        'No local saved sentences yet',
      );
      await b.page.screenshot({ path: `${shots}saved-sentences-custom.png` });

      // Back on the public panel, scrolling to the end asks for the next 20 tracks by their offset.
      await page.getByTestId('favorite-sentences-public-tab').click();
      const list = page.getByTestId('favorite-sentences-list');
      const last = SAVED_ITEMS_TRACKS[SAVED_ITEMS_TRACKS.length - 1].title;
      await expect
        .poll(
          async () => {
            // Scrolls again on every poll, since the list's end moves down as more tracks arrive.
            // Expecting a count of 1 also rules out a track listed twice.
            await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
            return page.getByText(last, { exact: true }).count();
          },
          { timeout: 15_000 },
        )
        .toBe(1);
      const offsets = built.backend.controls
        .requests({ path: '/api/v1/listening/favorite-sentences' })
        .filter((r) => r.method === 'GET')
        .map((r) => new URLSearchParams(r.query).get('offset'));
      // Exactly two loads: the swipe, the visit to the collection, the tab changes and the
      // repeated scrolling must not request a page again.
      expect(offsets).toEqual(['0', '20']);
      await b.page.screenshot({ path: `${shots}saved-sentences-end.png` });
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
