import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __trails?: Record<string, string[][]>;
  }
}

/** One value to watch: an attribute of the first element matching `selector`, or its text when `attribute` is null. */
export interface WatchedValue {
  readonly selector: string;
  readonly attribute: string | null;
}

/**
 * Records in the page, from now on, every combination the watched values take, in order, each change once (an
 * absent element reads as null). A state shorter than a round trip to a loaded browser is seen here, where polling
 * from the test can miss it. Returns the reader of the combinations seen so far.
 */
export async function recordTrail(
  page: Page,
  watched: readonly WatchedValue[],
): Promise<() => Promise<(string | null)[][]>> {
  const key = JSON.stringify(watched);
  await page.evaluate(
    ({ key, watched }) => {
      const trail: (string | null)[][] = ((window.__trails ??= {})[key] = []);
      let last = '';
      const note = () => {
        const values = watched.map(({ selector, attribute }) => {
          const element = document.querySelector(selector);
          return attribute === null ? (element?.textContent ?? null) : (element?.getAttribute(attribute) ?? null);
        });
        const text = JSON.stringify(values);
        if (text !== last) {
          last = text;
          trail.push(values);
        }
      };
      note();
      new MutationObserver(note).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    },
    { key, watched: [...watched] },
  );
  return () => page.evaluate((key) => window.__trails?.[key] ?? [], key);
}

/** The values one attribute of the first element matching `selector` takes from now on (see `recordTrail`). */
export async function recordAttributeTrail(
  page: Page,
  selector: string,
  attribute: string,
): Promise<() => Promise<string[]>> {
  const read = await recordTrail(page, [{ selector, attribute }]);
  return async () => (await read()).map(([value]) => value).filter((value): value is string => value !== null);
}
