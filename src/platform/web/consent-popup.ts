import type { Clock } from '../clock';

/** What the consent popups need of the page's window. */
export interface PopupHost {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): Window | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The provider's consent pages: their origin and the popup's window features. */
export interface ConsentProvider {
  /** Origin of the provider's pages (the stand-in's). */
  readonly origin: string;
  readonly clock: Clock;
  readonly host?: PopupHost;
}

const CLOSED_POLL_MS = 250;
/** A message posted just before the popup closed may arrive after the close is seen. */
const CLOSED_GRACE_MS = 500;
const POPUP_FEATURES = 'popup,width=480,height=720';

export class ConsentPopupBlockedError extends Error {
  constructor() {
    super('The sign-in window could not be opened');
    this.name = 'ConsentPopupBlockedError';
  }
}

/** The origin part of an address; empty when it is not an http(s) address. */
export function originOf(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

/**
 * Opens the consent page `path` (with `query`, and the opener's origin added) in a popup and waits for its one
 * message. Only a message from the provider's origin, from that popup, whose `source` is `source` counts; anything
 * else is ignored. Answers the message's data, or null when the popup closed without one.
 */
export function openConsentPopup(
  provider: ConsentProvider,
  path: string,
  query: Record<string, string>,
  source: string,
): { readonly answer: Promise<Record<string, unknown> | null> } {
  const host: PopupHost = provider.host ?? window;
  const clock = provider.clock;
  const origin = originOf(provider.origin);
  if (!origin) throw new Error('The sign-in provider address is not set');
  const url = new URL(path, `${origin}/`);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  url.searchParams.set('origin', host.location.origin);
  const popup = host.open(url.toString(), '_blank', POPUP_FEATURES);
  if (!popup) throw new ConsentPopupBlockedError();
  const answer = new Promise<Record<string, unknown> | null>((resolve) => {
    let done = false;
    let grace: ReturnType<Clock['setTimeout']> | undefined;
    const finish = (value: Record<string, unknown> | null) => {
      if (done) return;
      done = true;
      host.removeEventListener('message', onMessage);
      clock.clearInterval(poll);
      clock.clearTimeout(grace);
      resolve(value);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin || event.source !== popup) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
      if ((data as Record<string, unknown>).source !== source) return;
      finish(data as Record<string, unknown>);
    };
    host.addEventListener('message', onMessage);
    const poll = clock.setInterval(() => {
      if (grace === undefined && popup.closed) grace = clock.setTimeout(() => finish(null), CLOSED_GRACE_MS);
    }, CLOSED_POLL_MS);
  });
  return { answer };
}

export const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
