import type { ClipboardPort } from '../clipboard';
import type { ExternalLinksPort } from '../external-links';

const OPENED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** http(s) and mailto addresses open in a new tab; any other scheme (such as "market:") answers false. */
export function webExternalLinks(win: Pick<Window, 'open'> | undefined = globalThis.window): ExternalLinksPort {
  return {
    openExternal(url) {
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        return Promise.resolve(false);
      }
      if (!win || !OPENED_SCHEMES.has(scheme)) return Promise.resolve(false);
      const opened = win.open(url, '_blank');
      // The new tab gets no handle back to this page.
      if (opened) opened.opener = null;
      return Promise.resolve(opened !== null);
    },
  };
}

/** The asynchronous clipboard of the page. */
export function webClipboard(nav: Navigator | undefined = globalThis.navigator): ClipboardPort {
  return {
    async copyText(text) {
      if (!nav?.clipboard) throw new Error('The clipboard is not available here');
      await nav.clipboard.writeText(text);
    },
  };
}
