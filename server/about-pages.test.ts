import { describe, expect, it } from 'vitest';
import { useStandIn } from './testing/stand-in-fixture';

const standIn = useStandIn();

describe('the /about/ pages', () => {
  // The query string of the second path plays no part in the lookup, which uses the path alone.
  it.each(['/about/author', '/about/store/apps/details?id=com.zolt.kotoloom', '/about/privacy'])(
    '%s is plain text without an API key',
    async (path) => {
      const res = await fetch(`${standIn.url}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await res.text()).toContain('Quillary');
    },
  );

  it.each(['/about/', '/about/secret', '/about/author/x'])('%s is not found', async (path) => {
    expect((await fetch(`${standIn.url}${path}`)).status).toBe(404);
  });
});
