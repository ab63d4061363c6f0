/*
 * Runs `webExternalLinks` against a stub `open` that records its addresses, so a refused scheme
 * must both answer false and leave the record empty.
 */
import { describe, expect, it } from 'vitest';
import { webExternalLinks } from './web-external-links';

describe('webExternalLinks', () => {
  it.each([
    ['https://example.test/a', true],
    ['http://example.test/a', true],
    ['mailto:feedback@quillary.app?subject=Hi', true],
    ['market://details?id=com.zolt.kotoloom', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s opens: %s', async (url, opens) => {
    const opened: string[] = [];
    // Starts with a non-null `opener`, so the later null check proves that it was cleared.
    const tab = { opener: 'page' as unknown };
    const links = webExternalLinks({
      open: (u?: string | URL) => {
        opened.push(String(u));
        return tab as Window;
      },
    });
    expect(await links.openExternal(url)).toBe(opens);
    expect(opened).toEqual(opens ? [url] : []);
    if (opens) expect(tab.opener).toBeNull();
  });

  // `window.open` returns null when the browser blocks the pop-up.
  it('a blocked pop-up answers false', async () => {
    expect(await webExternalLinks({ open: () => null }).openExternal('https://example.test/')).toBe(false);
  });
});
