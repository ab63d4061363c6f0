/*
 * Checks how CapacitorAppLinks turns the App plugin's launch query and open events into plain
 * addresses, with a fake plugin in place of the native shell. The value given to the fake's
 * constructor decides how the launch query ends, and its listener set shows whether a subscription
 * is still held.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorAppLinks, isCapacitorAppLinksPlugin, type CapacitorAppLinksPlugin } from './capacitor-app-links';

/** The App plugin as the native shell runs it: one launch address, listeners until removed. */
class FakeAppPlugin implements CapacitorAppLinksPlugin {
  readonly listeners = new Set<(event: { url: string }) => void>();
  constructor(private readonly launch: { url: string } | undefined | Error) {}

  addListener(_event: 'appUrlOpen', listener: (event: { url: string }) => void) {
    this.listeners.add(listener);
    return Promise.resolve({ remove: async () => void this.listeners.delete(listener) });
  }

  getLaunchUrl() {
    // An Error given as the launch value comes back as a rejection, which launchUrl catches and
    // answers as null.
    return this.launch instanceof Error ? Promise.reject(this.launch) : Promise.resolve(this.launch);
  }
}

describe('CapacitorAppLinks', () => {
  it.each([
    { what: 'the launch address', launch: { url: 'com.zolt.kotoloom://reset-password/?code=x' }, answer: 'com.zolt.kotoloom://reset-password/?code=x' },
    { what: 'none for a normal start', launch: undefined, answer: null },
    { what: 'none for an empty address', launch: { url: '' }, answer: null },
    { what: 'none when the plugin fails', launch: new Error('not implemented'), answer: null },
  ])('answers $what', async ({ launch, answer }) => {
    expect(await new CapacitorAppLinks(new FakeAppPlugin(launch)).launchUrl()).toBe(answer);
  });

  it('passes each opened address on until stopped', async () => {
    const plugin = new FakeAppPlugin(undefined);
    const heard: string[] = [];
    const stop = new CapacitorAppLinks(plugin).onOpen((url) => heard.push(url));
    for (const l of plugin.listeners) l({ url: 'a://1' });
    stop();
    // Removal is chained on the handle's promise, so the listener is still in the set when stop()
    // returns. Yielding to the microtask queue lets the remove call run before the size is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(plugin.listeners.size).toBe(0);
    expect(heard).toEqual(['a://1']);
  });

  it('is used only over a plugin that reports addresses', () => {
    expect(isCapacitorAppLinksPlugin(new FakeAppPlugin(undefined))).toBe(true);
    // addListener alone is not enough; getLaunchUrl must be a function too.
    expect(isCapacitorAppLinksPlugin({ addListener: () => undefined })).toBe(false);
    expect(isCapacitorAppLinksPlugin(undefined)).toBe(false);
  });
});
