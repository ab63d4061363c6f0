import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the scripted server received it. */
export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  /** Lower-case header names. */
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text(): string;
  json(): unknown;
}

export type ScriptedHandler = (req: RecordedRequest, res: http.ServerResponse) => void | Promise<void>;

/** Answers with a status and a JSON body (none when `body` is undefined). */
export function reply(status: number, body?: unknown, headers: Record<string, string> = {}): ScriptedHandler {
  return (_req, res) => {
    if (body === undefined) {
      res.writeHead(status, headers).end();
      return;
    }
    res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
  };
}

/** Never answers. */
export function hang(): ScriptedHandler {
  return () => undefined;
}

/**
 * A loopback HTTP server on an ephemeral port whose answers each test scripts: queued handlers serve the next
 * requests in order, the fallback handler serves the rest. Every request is recorded.
 */
export class ScriptedHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: ScriptedHandler[] = [];
  private fallback: ScriptedHandler = reply(200, { ok: true });
  private waiters: { count: number; resolve: () => void }[] = [];

  private readonly server: http.Server;
  private baseUrl = '';

  private constructor() {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => void this.dispatch(req, Buffer.concat(chunks), res));
    });
  }

  /** "http://127.0.0.1:<port>". */
  get url(): string {
    return this.baseUrl;
  }

  static async start(): Promise<ScriptedHttpServer> {
    const self = new ScriptedHttpServer();
    await new Promise<void>((resolve) => self.server.listen(0, '127.0.0.1', resolve));
    const { port } = self.server.address() as AddressInfo;
    self.baseUrl = `http://127.0.0.1:${port}`;
    return self;
  }

  /** The handler of requests with nothing queued. */
  handle(handler: ScriptedHandler): this {
    this.fallback = handler;
    return this;
  }

  /** Handlers for the next requests, in order. */
  enqueue(...handlers: ScriptedHandler[]): this {
    this.queue.push(...handlers);
    return this;
  }

  /** Resolves once `count` requests have arrived in total. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async dispatch(req: http.IncomingMessage, body: Buffer, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      text: () => body.toString('utf8'),
      json: () => JSON.parse(body.toString('utf8')) as unknown,
    };
    this.requests.push(recorded);
    const ready = this.waiters.filter((w) => this.requests.length >= w.count);
    this.waiters = this.waiters.filter((w) => this.requests.length < w.count);
    for (const w of ready) w.resolve();
    const handler = this.queue.shift() ?? this.fallback;
    try {
      await handler(recorded, res);
    } catch {
      if (!res.headersSent) res.writeHead(500).end();
    }
  }
}

/** A loopback URL on which nothing listens: connections are refused. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
