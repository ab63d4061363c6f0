import { Hono } from 'hono';

// The default addresses the settings page opens outside the app: plain-text pages standing for the author's
// page, the store's page of the app and the privacy policy.
const PAGES: Readonly<Record<string, string>> = {
  '/author': 'Quillary: the author\'s page (stand-in).\n',
  '/store/apps/details': 'Quillary on the app store (stand-in).\n',
  '/privacy': 'Quillary privacy policy (stand-in).\n',
};

/** GET `/about/<page>`: a short plain text; any other page is 404. */
export function aboutPageRoutes(): Hono {
  const routes = new Hono();
  routes.get('/*', (c) => {
    const page = c.req.path.replace(/^\/about/, '');
    const text = Object.hasOwn(PAGES, page) ? PAGES[page] : undefined;
    if (text === undefined) return c.text('Not found\n', 404);
    return c.text(text, 200, { 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' });
  });
  return routes;
}
