import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { GRAMMAR_PRACTICE_FIXTURE } from '../server/testing/grammar-practice-world';
import { expectAccessible } from './support/accessibility';
import { recordAttributeTrail } from './support/attribute-trail';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const LIST = '/api/v1/practice/grammar/list';
const PROGRESS = '/api/v1/practice/grammar/progress';

// The grammar library in the built app on "grammar_practice", opened from the words home's grammar tab: the books
// with their progress, a book opened to its points (prefetched), a mark and its toast, the meaning tab, and a
// meaning filter chosen as the tab's new filter.

describeBrowser(
  'the grammar library in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const grammar = () => b.page.getByTestId('grammar-home');
    const library = () => b.page.getByTestId('grammar-library-page');
    const cards = () => library().getByTestId('grammar-library-level');
    const n5 = () => library().locator('[data-level="N5"]');
    const gets = (path: string, method = 'GET') =>
      built.backend.controls.requests({ path }).filter((r) => r.method === method);

    it('opens a book to its points, marks one, and chooses a meaning filter', async () => {
      built.backend.controls.reset(GRAMMAR_PRACTICE_FIXTURE);
      const session = await built.signInDemo();
      await built.openSignedIn(session);
      await b.page.getByRole('button', { name: 'Words' }).first().click();
      await b.page.getByTestId('words-home-page').getByRole('button', { name: 'Grammar' }).click();
      await grammar().waitFor({ timeout: 20_000 });
      await grammar().getByTestId('grammar-home-header').locator('[data-kit="glass-pressable"]').click();
      await library().waitFor({ timeout: 20_000 });
      await expect.poll(() => library().getAttribute('data-warm'), { timeout: 20_000 }).toBe('done');
      expect(await cards().evaluateAll((all) => all.map((c) => c.getAttribute('data-level')))).toEqual(['N3', 'N5']);
      expect(await library().locator('[aria-current="true"]').getAttribute('data-level')).toBe('N5');
      expect(await n5().getByTestId('grammar-library-percent').textContent()).toBe('67%');
      // Under the bar, a dot for the known points and one for those being learnt, each with its count.
      expect(await n5().getByTestId('grammar-library-progress-dot').allTextContents()).toEqual(['2', '1']);
      // Both books' points were fetched in the background, one after the other.
      expect(gets(LIST).map((r) => new URLSearchParams(r.query).get('difficulty'))).toEqual(['N3', 'N5']);
      await b.page.screenshot({ path: `${shots}grammar-library-books.png` });

      // Opening a book shows its prefetched points without a request.
      await n5().getByTestId('grammar-library-toggle').click();
      await expect.poll(() => n5().getByTestId('grammar-library-item').count(), { timeout: 10_000 }).toBe(3);
      expect(gets(LIST)).toHaveLength(2);
      const first = n5().getByTestId('grammar-library-recognize').first();
      const states = await recordAttributeTrail(b.page, '[data-level="N5"] [data-testid="grammar-library-recognize"]', 'data-state');
      await first.click();
      await b.page.getByText('Marked as recognized').first().waitFor({ timeout: 10_000 });
      expect(await first.getAttribute('aria-pressed')).toBe('true');
      // The button waited on the server with a spinner, then showed the mark.
      await expect.poll(states, { timeout: 10_000 }).toEqual(['idle', 'pending', 'recognized']);
      expect(gets(PROGRESS, 'POST')).toHaveLength(1);
      await b.page.screenshot({ path: `${shots}grammar-library-open.png` });
      await expectAccessible(b.page);

      // The meaning tab, and one of its filters chosen: the grammar tab now practises it.
      await library().getByRole('tab', { name: 'Semantics' }).click();
      await expect.poll(() => library().getAttribute('data-tab')).toBe('semantic');
      const cause = library().locator('[data-key="semantic:cause"]');
      await cause.waitFor({ timeout: 10_000 });
      await b.page.screenshot({ path: `${shots}grammar-library-semantic.png` });
      await cause.getByTestId('grammar-library-select').click();
      await library().waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => grammar().getByTestId('grammar-home-title').textContent(), { timeout: 20_000 }).toBe('cause');
    });
  },
  { viewport: { width: 390, height: 844 } },
);
