// A fetch for Node tests that reaches an HTTPS server whose self-signed certificate the test holds (the podcast
// file listener's `podcastFiles.certificate`), trusting that certificate only.
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { Readable } from 'node:stream';

const responseHeaders = (headers: IncomingHttpHeaders): Headers => {
  const out = new Headers();
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) out.append(name, item);
  }
  return out;
};

/**
 * `fetch` over node:https with `certificate` as the only trusted root; https addresses, bodiless methods only. A
 * stand-in serving its podcast files beside the app has no certificate: asking for one is a mistake of the test.
 */
export function trustingFetch(certificate: string | undefined): typeof fetch {
  if (certificate === undefined)
    throw new TypeError('trustingFetch: no certificate (the podcast files are served beside the app)');
  return (input, init = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.protocol !== 'https:')
      return Promise.reject(new TypeError(`trustingFetch: not https: ${url.href}`));
    if (init.body !== undefined && init.body !== null)
      return Promise.reject(new TypeError('trustingFetch: request bodies are not sent'));
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const method = (init.method ?? 'GET').toUpperCase();
    return new Promise<Response>((resolve, reject) => {
      const req = request(
        url,
        { method, headers, ca: certificate, agent: false, signal: init.signal ?? undefined },
        (res) => {
          const status = res.statusCode ?? 0;
          const empty = method === 'HEAD' || status === 204 || status === 304;
          if (empty) res.resume();
          const body = empty ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
          resolve(
            new Response(body, {
              status,
              statusText: res.statusMessage,
              headers: responseHeaders(res.headers),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  };
}
