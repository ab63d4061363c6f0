import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __attributeTrails?: Record<string, string[]>;
  }
}

/**
 * Records in the page every value the attribute `attribute` of the first element matching `selector` takes from
 * now on, in order, each change once. A state shorter than a round trip to a loaded browser is seen here, where
 * polling from the test can miss it. Returns the reader of the values seen so far.
 */
export async function recordAttributeTrail(
  page: Page,
  selector: string,
  attribute: string,
): Promise<() => Promise<string[]>> {
  const key = `${selector}|${attribute}`;
  await page.evaluate(
    ({ key, selector, attribute }) => {
      const trail: string[] = ((window.__attributeTrails ??= {})[key] = []);
      const note = () => {
        const value = document.querySelector(selector)?.getAttribute(attribute);
        if (value != null && trail.at(-1) !== value) trail.push(value);
      };
      note();
      new MutationObserver(note).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: [attribute],
      });
    },
    { key, selector, attribute },
  );
  return () => page.evaluate((key) => [...(window.__attributeTrails?.[key] ?? [])], key);
}
