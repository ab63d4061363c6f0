/*
 * Checks the consent popup from opening to answer, with a fake host window and a virtual clock, so
 * no real window opens and time moves only through advance. Messages are posted by hand with a
 * chosen origin and source, and the answer promise shows which one was accepted. Listener and
 * timer counts then show that a finished request leaves nothing running.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../testing/virtual-clock';
import { ConsentPopupBlockedError, openConsentPopup, type PopupHost } from './consent-popup';

const PROVIDER = 'http://127.0.0.1:4001';
const APP = 'http://127.0.0.1:5173';

/** A page that can open one popup and receives messages as a window does; `opened` is what it was asked to open. */
class FakeHost implements PopupHost {
  readonly location = { origin: APP };
  readonly popup = { closed: false } as Window;
  opened: string | undefined;
  blocked = false;
  private listeners = new Set<(event: MessageEvent) => void>();

  open(url: string): Window | null {
    this.opened = url;
    return this.blocked ? null : this.popup;
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }
  /**
   * The defaults describe a genuine message from the popup, so a test overrides just the part it
   * wants to be wrong.
   */
  post(data: unknown, origin = PROVIDER, source: unknown = this.popup): void {
    const event = { data, origin, source } as MessageEvent;
    // Loops over a copy, so a listener may remove itself while it handles the message.
    for (const l of [...this.listeners]) l(event);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

describe('openConsentPopup', () => {
  const start = (host: FakeHost, clock: VirtualClock, origin = PROVIDER) =>
    openConsentPopup({ origin, clock, host }, '/fake-qq/consent', { app_id: '42' }, 'quillary-fake-qq');

  it('opens the page at the provider with the opener origin, and takes only the popup’s own message', async () => {
    const host = new FakeHost();
    const clock = new VirtualClock();
    // The provider address ends in a slash here, yet the opened address must have a single one
    // before the path.
    const { answer } = start(host, clock, `${PROVIDER}/`);
    expect(host.opened).toBe(`${PROVIDER}/fake-qq/consent?app_id=42&origin=${encodeURIComponent(APP)}`);
    // Each of the first four messages is wrong in one respect: the origin, the sending window, the
    // source name in the data, or data that is no object. Only the fifth fits, so the answer
    // carries ret -2 and not 0.
    host.post({ source: 'quillary-fake-qq', ret: 0 }, APP);
    host.post({ source: 'quillary-fake-qq', ret: 0 }, PROVIDER, {});
    host.post({ source: 'quillary-fake-google', ret: 0 });
    host.post('quillary-fake-qq');
    host.post({ source: 'quillary-fake-qq', ret: -2 });
    expect(await answer).toEqual({ source: 'quillary-fake-qq', ret: -2 });
    expect(host.listenerCount).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a popup closed without a message answers null, after a grace in which a late message still counts', async () => {
    const clock = new VirtualClock();
    const late = new FakeHost();
    const lateAnswer = start(late, clock).answer;
    const silent = new FakeHost();
    const silentAnswer = start(silent, clock).answer;
    (late.popup as { closed: boolean }).closed = true;
    (silent.popup as { closed: boolean }).closed = true;
    // Both popups are closed at time 0 on the same clock. At 300 ms a message must still be
    // accepted; by 900 ms the silent popup must have answered null.
    await clock.advance(300);
    late.post({ source: 'quillary-fake-qq', ret: 0, openid: 'o' });
    await clock.advance(600);
    expect(await lateAnswer).toEqual({ source: 'quillary-fake-qq', ret: 0, openid: 'o' });
    expect(await silentAnswer).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('a blocked popup and a provider address that is not http(s) fail at once', () => {
    const host = new FakeHost();
    host.blocked = true;
    // The failure is thrown by the call itself and not through the answer promise, hence the
    // wrapping function and no await.
    expect(() => start(host, new VirtualClock())).toThrow(ConsentPopupBlockedError);
    expect(() => start(new FakeHost(), new VirtualClock(), '')).toThrow('The sign-in provider address is not set');
    expect(() => start(new FakeHost(), new VirtualClock(), 'javascript:alert(1)')).toThrow('The sign-in provider address is not set');
  });
});
