/*
 * Runs returnToFirstRoute on a real StackNavigator and compares the route names that remain, from
 * the bottom up.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorRoute } from '../../../utils/root-navigation';
import { StackNavigator } from '../../../utils/stack-navigator';
import { returnToFirstRoute } from './episode-missing-audio-dialog';

const page = (settings: { name?: string; arguments?: unknown }) => new NavigatorRoute('page', settings);

describe('going back after Clear', () => {
  it.each([
    { name: 'pops down to the shell and keeps it', first: '/home', above: ['/listening', '/episode'], at: 2, stack: ['/home'] },
    { name: 'pops a page above the episode too', first: '/home', above: ['/episode', '/stats'], at: 1, stack: ['/home'] },
    { name: 'replaces the episode with "/" when it was the first route', first: '/episode', above: [], at: 0, stack: ['/'] },
    { name: 'keeps a first route that is "/"', first: '/', above: [], at: 0, stack: ['/'] },
  ])('$name', ({ first, above, at, stack }) => {
    const navigator = new StackNavigator(first, [], page);
    for (const name of above) void navigator.pushNamed(name);
    // The index counts from the bottom, with the first route at 0. In the '/stats' case, 1 is
    // therefore the episode with another page on top of it.
    const pageRoute = navigator.routes[at];
    returnToFirstRoute(navigator, pageRoute);
    expect(navigator.routes.map((r) => r.name)).toEqual(stack);
    // Compares the route object, since a replacement would also be named "/" and pass the name
    // check.
    if (first === '/') expect(navigator.routes[0]).toBe(pageRoute);
  });
});
